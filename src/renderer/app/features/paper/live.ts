// A growing article on the paper: the streamed text in the editor as often as the run applies what
// arrived (once per frame), live typesetting in the preview at most every 100 ms, and the end of both.
import { esc } from '../../../../shared/themes';
import { articleHtml } from '../../core/article-html';
import { byId } from '../../ui/dom';
import { endLive, previewHead, startLive } from './paper';
import { state } from '../../core/state';
import { liveMd } from '../../article/typeset';
import { paintColumn } from './preview-column';

export const LIVE_LABEL = 'AI 正在写，边生成边排版…';
export const LIVE_GAP_MS = 100;
const TITLE_LINE = /^#\s/;

export function renderLive(text: string, label = LIVE_LABEL): void {
  let rest = text;
  let head = '';
  const lineEnd = text.indexOf('\n');
  const first = lineEnd < 0 ? text : text.slice(0, lineEnd);
  if (TITLE_LINE.test(first)) {
    head = first.slice(1).trim().replaceAll('**', '').trim();
    rest = lineEnd < 0 ? '' : text.slice(lineEnd + 1);
  }
  startLive();
  const preview = byId('preview');
  const live = `<div class="live"><span class="live-dot"></span><span>${esc(label)}</span></div>`;
  paintColumn(preview, head ? previewHead(head) : '', articleHtml(liveMd(rest), state.themeId), live);
  byId('emptyHint').hidden = true;
  preview.hidden = state.editing;
  if (!state.editing) preview.scrollTop = preview.scrollHeight;
}

/** The streamed body in the editor, scrolled to its end; growth is appended in place. The editor shows even before the first refresh. */
function showInEditor(): void {
  const editor = byId<HTMLTextAreaElement>('editor');
  const text = state.body;
  const shown = editor.value;
  if (text.length > shown.length && text.startsWith(shown)) editor.setRangeText(text.slice(shown.length), shown.length, shown.length, 'preserve');
  else if (text !== shown) editor.value = text;
  if (editor.hidden) {
    editor.hidden = false;
    byId('emptyHint').hidden = true;
  }
  editor.scrollTop = editor.scrollHeight;
}

let liveAt = -Infinity;
let liveTimer: ReturnType<typeof setTimeout> | undefined;

function paintLive(): void {
  clearTimeout(liveTimer);
  liveTimer = undefined;
  liveAt = performance.now();
  renderLive(state.body, LIVE_LABEL);
}

/**
 * The body grew by what streamed in since the last frame: the editor shows it at once; the live view
 * `LIVE_GAP_MS` after a run's first text, then at once after a pause, else when the gap has passed
 * since its last paint. It typesets the whole body (well under a millisecond for a long article)
 * and lays out only the blocks that changed; the gap keeps a fast model's burst from laying out a
 * view that is replaced a moment later.
 */
export function showStreamed(): void {
  if (state.editing) {
    showInEditor();
    return;
  }
  const now = performance.now();
  // A run's first text waits the gap too: a fast model's whole answer may arrive within it.
  if (liveAt === -Infinity) liveAt = now;
  const wait = liveAt + LIVE_GAP_MS - now;
  if (wait <= 0) paintLive();
  else liveTimer ??= setTimeout(paintLive, wait);
}

/** The stream is over: nothing of it paints any more, and the paper paints the article again. */
export function endStream(): void {
  clearTimeout(liveTimer);
  liveTimer = undefined;
  liveAt = -Infinity;
  endLive();
}
