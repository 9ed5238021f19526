// Live typesetting of a growing article: at most one re-typeset per 120 ms while a run streams.
import { esc, render } from '../../shared/themes';
import { byId } from './dom';
import { previewHead, voidPendingPaints } from './paper';
import { state } from './state';
import { liveMd } from './typeset';

export const LIVE_DELAY_MS = 120;
export const LIVE_LABEL = 'AI 正在写，边生成边排版…';
const TITLE_LINE = /^#\s/;

let liveTimer: ReturnType<typeof setTimeout> | undefined;

export function renderLive(text: string, label = LIVE_LABEL): void {
  let rest = text;
  let head = '';
  const lineEnd = text.indexOf('\n');
  const first = lineEnd < 0 ? text : text.slice(0, lineEnd);
  if (TITLE_LINE.test(first)) {
    head = first.slice(1).trim().replaceAll('**', '').trim();
    rest = lineEnd < 0 ? '' : text.slice(lineEnd + 1);
  }
  const html = render(liveMd(rest), state.themeId);
  const live = `<div class="live"><span class="live-dot"></span><span>${esc(label)}</span></div>`;
  const preview = byId('preview');
  voidPendingPaints();
  preview.innerHTML = `<div class="preview-col">${head ? previewHead(head) : ''}${html}${live}</div>`;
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
