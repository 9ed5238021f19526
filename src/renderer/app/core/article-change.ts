// A proposed new body goes into the paper only when the author takes it: the review shows the
// change, 采用 writes it as one step of the editor's own undo history where the editor is on
// screen, and 撤销 (or Ctrl+Z in the editor) brings back the body exactly as it was.
import { byId } from '../ui/dom';
import { hideUndoStrip, showChangeReview, showUndoStrip } from '../ui/change-review';
import { toast } from '../ui/toast';
import { putArticle } from './article-open';
import { state, watch } from './state';

export interface ChangeOffer {
  /** The review's heading. */
  title: string;
  /** What the change is called in the undo strip and toasts: "本地清理". */
  label: string;
  /** The proposed body. */
  after: string;
  notes?: readonly string[];
  /** Why the change may be worse; 放弃 is then the default. */
  warning?: string;
  /** The change is in the paper: save, archive, report. */
  onAccept?(): void;
  onDiscard?(): void;
  /** The change was taken back. */
  onUndo?(): void;
}

interface Taken {
  before: string;
  after: string;
  label: string;
  /** Written through the editor's undo history, so the editor's own Ctrl+Z takes it back. */
  native: boolean;
  onUndo?(): void;
}

let taken: Taken | null = null;

const editor = () => byId<HTMLTextAreaElement>('editor');
const strip = () => byId('changeUndo');

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The range of `from` that differs from `to`, never cutting a surrogate pair: [start, end of from, end of to]. */
export function changedRange(from: string, to: string): [number, number, number] {
  let start = 0;
  const max = Math.min(from.length, to.length);
  while (start < max && from.charCodeAt(start) === to.charCodeAt(start)) start++;
  if (start > 0 && isHigh(from.charCodeAt(start - 1))) start--;
  let tail = 0;
  while (tail < max - start && from.charCodeAt(from.length - 1 - tail) === to.charCodeAt(to.length - 1 - tail)) tail++;
  if (tail > 0 && isLow(from.charCodeAt(from.length - tail))) tail--;
  return [start, from.length - tail, to.length - tail];
}

/**
 * Replaces `start`–`end` of the editor's text with `text` as one step of its undo history.
 * False when the editor is not on screen or the browser refused; nothing changed then.
 */
export function replaceInEditor(start: number, end: number, text: string): boolean {
  const ed = editor();
  if (ed.hidden || !ed.isConnected || ed.offsetParent === null) return false;
  const before = ed.value;
  ed.focus();
  ed.setSelectionRange(start, end);
  const done = text === '' ? document.execCommand('delete') : document.execCommand('insertText', false, text);
  const expected = before.slice(0, start) + text + before.slice(end);
  if (done && ed.value === expected) return true;
  if (ed.value !== before) ed.value = before;
  return false;
}

/** Writes a whole new body: through the editor's history when it shows the body, else straight into the paper. */
function writeBody(next: string): boolean {
  const current = state.body;
  let native = false;
  if (editor().value === current) {
    const [start, end, nextEnd] = changedRange(current, next);
    native = replaceInEditor(start, end, next.slice(start, nextEnd));
  }
  putArticle(state.title, next);
  return native;
}

function forget(): void {
  taken = null;
  hideUndoStrip(strip());
}

/** Takes the change back; false when there is nothing to take back or the body was changed since. */
export function undoChange(): boolean {
  const last = taken;
  if (!last || state.body !== last.after) return false;
  forget();
  writeBody(last.before);
  toast(`已撤销「${last.label}」，正文回到之前的样子`, 'ok');
  last.onUndo?.();
  return true;
}

/** The body moved on: away from the taken change (an edit, another article) or back to before it (the editor's Ctrl+Z). */
function followBody(body: string): void {
  if (!taken || body === taken.after) return;
  const last = taken;
  forget();
  if (body === last.before) {
    toast(`已撤销「${last.label}」，正文回到之前的样子`, 'ok');
    last.onUndo?.();
  }
}

/** Ctrl/⌘+Z in the editor takes back a change that did not go through the editor's own history. */
function onEditorKey(e: KeyboardEvent): void {
  if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey || e.key.toLowerCase() !== 'z') return;
  if (!taken || taken.native || editor().value !== taken.after) return;
  e.preventDefault();
  undoChange();
}

/** Shows the proposed body against the current one; the paper changes only on 采用. */
export function offerChange(offer: ChangeOffer): void {
  const before = state.body;
  if (offer.after === before) {
    toast(`${offer.label}没有改动正文`);
    offer.onDiscard?.();
    return;
  }
  showChangeReview({
    title: offer.title,
    before,
    after: offer.after,
    notes: offer.notes,
    warning: offer.warning,
    onAccept() {
      // The body as it is now is what 撤销 brings back, should it have moved while the review was open.
      const now = state.body;
      const native = writeBody(offer.after);
      taken = { before: now, after: offer.after, label: offer.label, native, onUndo: offer.onUndo };
      showUndoStrip(strip(), `已采用「${offer.label}」`, () => void undoChange());
      offer.onAccept?.();
    },
    onDiscard() {
      offer.onDiscard?.();
    },
  });
}

let hooked = false;

/** Listens to the editor and the body, once, so that the undo offer lasts exactly as long as it is true. */
export function hookChangeUndo(): void {
  if (hooked) return;
  hooked = true;
  const ed = editor();
  ed.addEventListener('keydown', onEditorKey);
  ed.addEventListener('input', () => followBody(ed.value));
  watch(['body'], () => followBody(state.body));
}
