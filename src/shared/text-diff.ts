// What a rewrite changes: the paragraphs that were deleted, inserted or edited, and inside an
// edited paragraph the words that changed (Chinese words found by the platform's word segmenter).
import { diffArrays, diffWords } from 'diff';

export type PieceKind = 'same' | 'del' | 'ins';

/** A run of text that both versions share, or that only the old (`del`) or the new one (`ins`) has. */
export interface DiffPiece {
  kind: PieceKind;
  text: string;
}

export type ParagraphChange =
  | { kind: 'same'; paras: string[] }
  | { kind: 'del'; text: string }
  | { kind: 'ins'; text: string }
  | { kind: 'edit'; before: string; after: string; pieces: DiffPiece[] };

export interface ChangeCounts {
  edited: number;
  deleted: number;
  inserted: number;
}

/** Below this share of shared text, a removed and an added paragraph are shown apart, not as one edit. */
const EDIT_MIN_SHARED = 0.3;
const PARA_BREAK = /\n[^\S\n]*\n/;

let segmenter: Intl.Segmenter | undefined;

/** The non-blank paragraphs of a Markdown text, trimmed. */
export function diffParagraphs(md: string): string[] {
  return md.split(PARA_BREAK).map((p) => p.trim()).filter(Boolean);
}

/** The word-level changes from `before` to `after`; joined, the `same` and `del` pieces give `before`, the `same` and `ins` pieces `after`. */
export function wordDiff(before: string, after: string): DiffPiece[] {
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'word' });
  const pieces: DiffPiece[] = [];
  for (const change of diffWords(before, after, { intlSegmenter: segmenter })) {
    const kind: PieceKind = change.added ? 'ins' : change.removed ? 'del' : 'same';
    const last = pieces[pieces.length - 1];
    if (last?.kind === kind) last.text += change.value;
    else pieces.push({ kind, text: change.value });
  }
  return pieces;
}

function sharedShare(pieces: readonly DiffPiece[], before: string, after: string): number {
  let shared = 0;
  for (const piece of pieces) if (piece.kind === 'same') shared += piece.text.length;
  return shared / Math.max(before.length, after.length, 1);
}

/** Removed paragraphs and the added ones that took their place: pairs that still share enough text are edits. */
function pairRuns(removed: readonly string[], added: readonly string[], out: ParagraphChange[]): void {
  const dels: ParagraphChange[] = [];
  const inss: ParagraphChange[] = [];
  const paired = Math.min(removed.length, added.length);
  for (let i = 0; i < paired; i++) {
    const pieces = wordDiff(removed[i], added[i]);
    if (sharedShare(pieces, removed[i], added[i]) >= EDIT_MIN_SHARED) {
      out.push(...dels.splice(0), ...inss.splice(0), { kind: 'edit', before: removed[i], after: added[i], pieces });
    } else {
      dels.push({ kind: 'del', text: removed[i] });
      inss.push({ kind: 'ins', text: added[i] });
    }
  }
  for (const text of removed.slice(paired)) dels.push({ kind: 'del', text });
  for (const text of added.slice(paired)) inss.push({ kind: 'ins', text });
  out.push(...dels, ...inss);
}

/** The paragraph-level changes from one Markdown text to another, in reading order. */
export function paragraphDiff(before: string, after: string): ParagraphChange[] {
  const out: ParagraphChange[] = [];
  let removed: string[] = [];
  let added: string[] = [];
  const flush = () => {
    if (removed.length || added.length) pairRuns(removed, added, out);
    removed = [];
    added = [];
  };
  for (const change of diffArrays(diffParagraphs(before), diffParagraphs(after))) {
    if (change.removed) removed.push(...change.value);
    else if (change.added) added.push(...change.value);
    else {
      flush();
      out.push({ kind: 'same', paras: change.value });
    }
  }
  flush();
  return out;
}

export function changeCounts(changes: readonly ParagraphChange[]): ChangeCounts {
  const counts: ChangeCounts = { edited: 0, deleted: 0, inserted: 0 };
  for (const change of changes) {
    if (change.kind === 'edit') counts.edited++;
    else if (change.kind === 'del') counts.deleted++;
    else if (change.kind === 'ins') counts.inserted++;
  }
  return counts;
}
