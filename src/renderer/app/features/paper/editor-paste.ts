// The editor's paste of rich HTML: it goes in as article Markdown at the cursor, kept in the undo
// history. Plain text and HTML without structure paste as the browser pastes them.
import { htmlToMarkdown, isRichHtml } from '../../../../shared/paste-markdown';

export function pasteRichHtml(event: ClipboardEvent): void {
  const html = event.clipboardData?.getData('text/html') ?? '';
  if (!html || !isRichHtml(html)) return;
  const md = htmlToMarkdown(html);
  if (!md) return;
  event.preventDefault();
  const el = event.currentTarget as HTMLTextAreaElement;
  if (!document.execCommand('insertText', false, md)) el.setRangeText(md, el.selectionStart, el.selectionEnd, 'end');
}
