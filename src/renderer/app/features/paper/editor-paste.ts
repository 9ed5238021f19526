// The editor's paste of rich HTML: it goes in as article Markdown at the cursor, kept in the undo
// history; a page's first <h1> fills an empty title box instead. Plain text and HTML without
// structure paste as the browser pastes them.
import { htmlToMarkdown, isRichHtml } from '../../article/paste-markdown';
import { state, update } from '../../core/state';

const TITLE_LINE_RE = /^# (.+)(?:\n+|$)/;

export function pasteRichHtml(event: ClipboardEvent): void {
  const html = event.clipboardData?.getData('text/html') ?? '';
  if (!html || !isRichHtml(html)) return;
  let md = htmlToMarkdown(html, !state.title.trim());
  const title = TITLE_LINE_RE.exec(md);
  if (title) {
    update({ title: title[1].trim() });
    md = md.slice(title[0].length);
  }
  if (!md && !title) return;
  event.preventDefault();
  if (!md) return;
  const el = event.currentTarget as HTMLTextAreaElement;
  if (!document.execCommand('insertText', false, md)) el.setRangeText(md, el.selectionStart, el.selectionEnd, 'end');
}
