// The editor's paste of rich HTML: it goes in as article Markdown at the cursor, kept in the undo
// history. Plain text and HTML without structure paste as the browser pastes them.
import { htmlToMarkdown, isRichHtml } from '../../article/paste-markdown';

/** The clipboard's rich HTML as article Markdown; empty when it holds none. */
export function richMarkdown(data: DataTransfer | null): string {
  const html = data?.getData('text/html') ?? '';
  return html && isRichHtml(html) ? htmlToMarkdown(html) : '';
}

/** Puts text in at the editor's cursor as typing would, so that Ctrl+Z takes it out again. */
export function insertAtCursor(el: HTMLTextAreaElement, text: string): void {
  if (!document.execCommand('insertText', false, text)) el.setRangeText(text, el.selectionStart, el.selectionEnd, 'end');
}

export function pasteRichHtml(event: ClipboardEvent): void {
  const md = richMarkdown(event.clipboardData);
  if (!md) return;
  event.preventDefault();
  insertAtCursor(event.currentTarget as HTMLTextAreaElement, md);
}
