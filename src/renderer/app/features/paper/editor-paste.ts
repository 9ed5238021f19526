// The editor's paste of rich HTML: it goes in as article Markdown at the cursor, kept in the undo
// history; a page's first <h1> fills an empty title box instead. Plain text and HTML without
// structure paste as the browser pastes them.
import { htmlToMarkdown, isRichHtml } from '../../../../shared/paste-markdown';
import { state, update } from '../../core/state';

const TITLE_LINE_RE = /^# (.+)(?:\n+|$)/;

/** The clipboard's rich HTML as article Markdown (its first <h1> as a "# " line when asked); empty when it holds none. */
export function richMarkdown(data: DataTransfer | null, titleLine = false): string {
  const html = data?.getData('text/html') ?? '';
  return html && isRichHtml(html) ? htmlToMarkdown(html, titleLine) : '';
}

/** Puts text in at the editor's cursor as typing would, so that Ctrl+Z takes it out again. */
export function insertAtCursor(el: HTMLTextAreaElement, text: string): void {
  if (!document.execCommand('insertText', false, text)) el.setRangeText(text, el.selectionStart, el.selectionEnd, 'end');
}

/** Pastes the clipboard's rich HTML as Markdown; the Markdown it put in, or '' when it left the paste to the browser. */
export function pasteRichHtml(event: ClipboardEvent): string {
  // with the title box empty, a page's first <h1> (or a first "# " line) becomes the title
  let md = richMarkdown(event.clipboardData, !state.title.trim());
  if (!md) return '';
  const title = TITLE_LINE_RE.exec(md);
  if (title) {
    update({ title: title[1].trim() });
    md = md.slice(title[0].length);
  }
  event.preventDefault();
  if (md) insertAtCursor(event.currentTarget as HTMLTextAreaElement, md);
  return md;
}
