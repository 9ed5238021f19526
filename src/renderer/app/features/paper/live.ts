// A growing article on the paper: live typesetting at most once per 120 ms while a run streams in
// the preview, the streamed text in the editor at most once per frame, and the end of both.
import { esc } from '../../../../shared/themes';
import { articleHtml } from '../../core/article-html';
import { byId } from '../../ui/dom';
import { endLive, previewHead, startLive } from './paper';
import { state } from '../../core/state';
import { liveMd } from '../../article/typeset';

export const LIVE_DELAY_MS = 120;
export const LIVE_LABEL = 'AI 正在写，边生成边排版…';
const TITLE_LINE = /^#\s/;

let liveTimer: ReturnType<typeof setTimeout> | undefined;

// What the live view shows now, so that the next render only rebuilds the blocks that changed:
// replacing the whole article on every re-typeset would lay all of it out again.
interface LiveView {
  col: Element;
  body: Element;
  frame: string;
  head: string;
  label: string;
  blocks: string[];
}
let view: LiveView | null = null;

function paint(head: string, html: string, label: string): void {
  const preview = byId('preview');
  // The typesetter writes one element per line inside the body's own section.
  const lines = html.split('\n');
  const frame = lines[0];
  const blocks = lines.slice(1, -1);
  const same = view && view.col.parentElement === preview && view.frame === frame && view.head === head && view.label === label
    && view.body.childElementCount === view.blocks.length;
  if (view && same) {
    const old = view.blocks;
    let keep = 0;
    while (keep < old.length && keep < blocks.length && old[keep] === blocks[keep]) keep++;
    const body = view.body;
    const last = keep > 0 ? body.children[keep - 1] : null;
    while (body.lastChild && body.lastChild !== last) body.lastChild.remove();
    if (keep < blocks.length) body.insertAdjacentHTML('beforeend', `\n${blocks.slice(keep).join('\n')}\n`);
    view.blocks = blocks;
    return;
  }
  const live = `<div class="live"><span class="live-dot"></span><span>${esc(label)}</span></div>`;
  preview.innerHTML = `<div class="preview-col">${head}${html}${live}</div>`;
  const col = preview.firstElementChild!;
  view = { col, body: col.querySelector(':scope > section')!, frame, head, label, blocks };
}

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
  paint(head ? previewHead(head) : '', articleHtml(liveMd(rest), state.themeId), label);
  const preview = byId('preview');
  byId('emptyHint').hidden = true;
  preview.hidden = state.editing;
  if (!state.editing) preview.scrollTop = preview.scrollHeight;
}

/** Re-typesets the current body once the 120 ms pause is over, unless a render is already waiting. */
function scheduleLive(): void {
  if (liveTimer !== undefined) return;
  liveTimer = setTimeout(() => {
    liveTimer = undefined;
    renderLive(state.body, LIVE_LABEL);
  }, LIVE_DELAY_MS);
}

let editorFrame = 0;

/**
 * The streamed body in the editor, scrolled to its end, at most once per frame: chunks often come
 * faster than frames, and each write lays the whole text out again. Growth is appended in place.
 * The editor shows even before the first refresh.
 */
function showInEditor(): void {
  if (editorFrame) return;
  editorFrame = requestAnimationFrame(() => {
    editorFrame = 0;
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
  });
}

/** The body grew by a streamed piece: the editor or the live view shows it. */
export function showStreamed(): void {
  if (state.editing) showInEditor();
  else scheduleLive();
}

/** The stream is over: nothing of it paints any more, and the paper paints the article again. */
export function endStream(): void {
  clearTimeout(liveTimer);
  liveTimer = undefined;
  cancelAnimationFrame(editorFrame);
  editorFrame = 0;
  endLive();
}
