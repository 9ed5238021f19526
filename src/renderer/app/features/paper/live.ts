// Live typesetting of a growing article: at most one re-typeset per 120 ms while a run streams.
import { esc } from '../../../../shared/themes';
import { articleHtml } from '../../core/article-html';
import { byId } from '../../ui/dom';
import { previewHead, voidPendingPaints } from './paper';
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
  voidPendingPaints();
  paint(head ? previewHead(head) : '', articleHtml(liveMd(rest), state.themeId), label);
  const preview = byId('preview');
  byId('emptyHint').hidden = true;
  preview.hidden = state.editing;
  if (!state.editing) preview.scrollTop = preview.scrollHeight;
}

/** Re-typesets the current body once the 120 ms pause is over, unless a render is already waiting. */
export function scheduleLive(): void {
  if (liveTimer !== undefined) return;
  liveTimer = setTimeout(() => {
    liveTimer = undefined;
    renderLive(state.body, LIVE_LABEL);
  }, LIVE_DELAY_MS);
}

export function cancelLive(): void {
  clearTimeout(liveTimer);
  liveTimer = undefined;
}
