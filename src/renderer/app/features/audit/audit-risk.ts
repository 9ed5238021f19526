// The risky-sentence rewrite of the audit tab: which sentences go to the model, how its reply is
// read back, and how the rewrites land in the body. Pure text functions, no DOM.
import { check } from '../../../../shared/compliance';
import { segments } from '../../../../shared/fences';

/** At most this many sentences go to the model in one request. */
export const RISK_BATCH = 6;
/** A "sentence" with more than this many non-space characters is a run-on line the model should not get. */
const SENTENCE_MAX = 120;
const EMBEDDED_IMAGE = /qiv:img|data:image/i;
const WHITE_SPACE = /\s+/g;

/** A flagged sentence, as it stands in the body, and its rewrite. */
export interface RiskPair {
  old: string;
  new: string;
}

/** The distinct sentences holding risk words, in hit order, at most six. */
export function riskySentences(body: string): string[] {
  const out: string[] = [];
  for (const hit of check(body).hits) {
    for (const occ of hit.occ) {
      const sentence = occ.sentence;
      if (!sentence || EMBEDDED_IMAGE.test(sentence)) continue;
      if (sentence.replace(WHITE_SPACE, '').length > SENTENCE_MAX) continue;
      if (!out.includes(sentence)) out.push(sentence);
    }
  }
  return out.slice(0, RISK_BATCH);
}

const FENCE_OPEN = /```[a-z]*\s*/g;
const FENCE = /```/g;

/** The JSON array inside a model reply (fenced or wrapped in prose), or [] when there is none. */
export function parseJsonArray(reply: unknown): unknown[] {
  const text = String(reply ?? '').replace(FENCE_OPEN, '').replace(FENCE, '').trim();
  const from = text.indexOf('[');
  const to = text.lastIndexOf(']');
  if (from < 0 || to < from) return [];
  try {
    const parsed: unknown = JSON.parse(text.slice(from, to + 1));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Pairs of the reply's elements with the sentences that were sent; unchanged or unusable ones drop out. */
export function riskPairs(sent: readonly string[], reply: unknown): RiskPair[] {
  const pairs: RiskPair[] = [];
  for (const item of parseJsonArray(reply)) {
    if (!item || typeof item !== 'object') continue;
    const { i, new: rewrite } = item as { i?: unknown; new?: unknown };
    const index = Number(i);
    const old = Number.isInteger(index) && index >= 1 ? sent[index - 1] : undefined;
    const next = typeof rewrite === 'string' ? rewrite.trim() : '';
    if (old && next && old !== next) pairs.push({ old, new: next });
  }
  return pairs;
}

export interface AppliedPairs {
  text: string;
  replaced: number;
  missed: number;
}

/**
 * Replaces, pair by pair, the first occurrence of each old sentence outside fenced code. Text that an
 * earlier pair wrote is never searched again, so a rewrite that still quotes its original is not rewritten twice.
 */
export function applyPairs(body: string, pairs: readonly RiskPair[]): AppliedPairs {
  // The body as pieces; code blocks and the pieces written by a rewrite are final.
  const parts = segments(body);
  const pieces = parts.map((s, i) => ({ text: i < parts.length - 1 ? s.text + '\n' : s.text, fixed: s.code }));
  let replaced = 0;
  let missed = 0;
  for (const pair of pairs) {
    const k = pieces.findIndex((p) => !p.fixed && p.text.includes(pair.old));
    if (k < 0) {
      missed++;
      continue;
    }
    const piece = pieces[k].text;
    const at = piece.indexOf(pair.old);
    pieces.splice(
      k,
      1,
      { text: piece.slice(0, at), fixed: false },
      { text: pair.new, fixed: true },
      { text: piece.slice(at + pair.old.length), fixed: false },
    );
    replaced++;
  }
  return { text: pieces.map((p) => p.text).join(''), replaced, missed };
}

/** Number of risk words left in a body. */
export function riskWordCount(body: string): number {
  return check(body).hits.length;
}

export function riskStartMessage(sentences: number, round: number): string {
  return `AI 正在改 ${sentences} 句${round > 1 ? '（第 2 轮）' : ''}…`;
}

export function riskDoneMessage(replaced: number, missed: number, left: number): string {
  return `已替换 ${replaced} 句${missed ? `，${missed} 句没定位到` : ''}；剩余风险词 ${left}`;
}
