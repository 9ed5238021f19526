// A growing article on the paper: live typesetting in the preview or the streamed text in the
// editor, as often as the run applies what arrived (once per frame), and the end of both.
import { esc } from '../../../../shared/themes';
import { articleHtml } from '../../core/article-html';
import { byId } from '../../ui/dom';
import { endLive, previewHead, startLive } from './paper';
import { state } from '../../core/state';
import { liveMd } from '../../article/typeset';
import { paintColumn } from './preview-column';

export const LIVE_LABEL = 'AI 正在写，边生成边排版…';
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

/**
 * The body grew by what streamed in since the last frame: the editor or the live view shows it now.
 * The run applies its pieces once per frame; the live view typesets the whole body (well under a
 * millisecond for a long article) and lays out only the blocks that changed.
 */
export function showStreamed(): void {
  if (state.editing) showInEditor();
  else renderLive(state.body, LIVE_LABEL);
}

/** The stream is over: nothing of it paints any more, and the paper paints the article again. */
export function endStream(): void {
  endLive();
}
