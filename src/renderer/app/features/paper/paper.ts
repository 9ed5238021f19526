// The paper: title field, editor, themed preview and their reactions to the article in the state.
import { countChars, esc } from '../../../../shared/themes';
import { articleDigest } from '../../article/digest';
import { cleanBodyReport } from '../../article/typeset';
import { hookChangeUndo } from '../../core/article-change';
import { articleHtml } from '../../core/article-html';
import { run } from '../../core/commands';
import type { PageContext } from '../../core/context';
import { drawDiagrams, hasDiagrams } from '../../core/diagrams';
import { resolveImageTokens } from '../../core/image-data';
import { mathFor, waitsForMath } from '../../core/math-loader';
import { track } from '../../core/lookups';
import { setWordCount } from '../../core/paper-labels';
import { state, touch, update } from '../../core/state';
import { holdPaint } from '../../ui/after-paint';
import { byId, markSeg, takesText } from '../../ui/dom';
import { toast } from '../../ui/toast';
import { insertAtCursor, pasteRichHtml, richMarkdown } from './editor-paste';
import { isModalOpen } from '../../ui/modal';
import { isWatching } from '../../core/working-owner';
import { takePastedFields } from './paste-fields';
import { insertPictures, takeDroppedPictures, takePastedPictures } from './picture-paste';
import { pictureFiles } from '../../article/picture-files';
import { localPictureLinks } from '../../article/picture-links';
import { showPreview } from './paper-phone';
import { notePlainHttpPictures } from '../../article/plain-http-pictures';
import { renderThemeMini } from './theme-tab';

const AUDIT_DELAY_MS = 900;
const COVER_DELAY_MS = 500;
const FALLBACK_TITLE = /^#\s/;

let previewSeq = 0;
let auditTimer: ReturnType<typeof setTimeout> | undefined;
let coverTimer: ReturnType<typeof setTimeout> | undefined;
// While a run or the offline reveal grows the article, the live view owns the preview.
let live = false;

const editor = () => byId<HTMLTextAreaElement>('editor');
const preview = () => byId('preview');

/** Today as the Chinese short date: year, month and day joined by "/", without padding. */
export function shortDate(now = new Date()): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
}

/** The heading above a preview with its grey line of track, author (when given) and date. */
export function previewHead(title: string, author = ''): string {
  const meta = [track().name, author, shortDate()].filter(Boolean).join(' · ');
  return `<div class="preview-head"><h1>${esc(title)}</h1><div class="preview-meta">${esc(meta)}</div></div>`;
}

/** The live view takes the preview over: paints still waiting for image data are void. */
export function startLive(): void {
  live = true;
  previewSeq++;
}

export function endLive(): void {
  live = false;
}

function isEmptyArticle(): boolean {
  return !state.title.trim() && !state.body.trim();
}

/** Puts text into the editor; the caret keeps its distance from the end, so typing goes on where it was. */
function replaceEditorText(el: HTMLTextAreaElement, text: string): void {
  const tail = el.value.length - el.selectionEnd;
  el.value = text;
  const caret = Math.max(0, text.length - tail);
  el.setSelectionRange(caret, caret);
}

/** Title field, editor and summary field show the state's title, body and summary. */
function fillFields(): void {
  const title = byId<HTMLInputElement>('titleInput');
  if (title.value !== state.title) title.value = state.title;
  if (editor().value !== state.body) editor().value = state.body;
  const digest = byId<HTMLTextAreaElement>('digest');
  if (digest.value !== state.digest) digest.value = state.digest;
}

function refreshPaper(): void {
  setWordCount(countChars(state.body));
  byId('trackChip').textContent = track().name;
  const empty = isEmptyArticle();
  // A blank paper in edit mode is a place to write: the editor shows, its placeholder says what to do.
  byId('emptyHint').hidden = !empty || state.editing;
  editor().hidden = !state.editing;
  preview().hidden = empty || state.editing;
  if (!state.editing && !live) holdPaint(renderPreview());
}

/** Paints the themed body with its head; only the newest paint reaches the screen. */
export async function renderPreview(): Promise<void> {
  let body = state.body;
  let fallback = '';
  const lines = body.split('\n');
  if (FALLBACK_TITLE.test(lines[0])) {
    fallback = lines[0].slice(1).replaceAll('**', '').trim();
    let next = 1;
    while (next < lines.length && !lines[next].trim()) next++;
    body = lines.slice(next).join('\n');
  }
  const seq = ++previewSeq;
  const title = state.title.trim() || fallback;
  const author = state.cfg?.wx?.author?.trim() || '';
  const head = title ? previewHead(title, author) : '';
  // Pictures whose data cannot be had keep their tokens; with every picture at hand the preview
  // paints in this very task.
  if (waitsForMath(body)) {
    await mathFor(body);
    if (seq !== previewSeq) return;
  }
  const themed = articleHtml(body, state.themeId);
  const html = notePlainHttpPictures(await resolveImageTokens(hasDiagrams(themed) ? await drawDiagrams(themed) : themed));
  if (seq !== previewSeq) return;
  showPreview(preview(), head, html);
}

/** A finished article is read from its start, wherever the stream left the view. */
export function scrollPaperTop(): void {
  preview().scrollTop = 0;
  editor().scrollTop = 0;
}

/** "edit" shows the editor, anything else the preview. */
export function switchMode(mode: string): void {
  const editing = mode === 'edit';
  markSeg(byId('modeSeg'), 'mode', editing ? 'edit' : 'preview');
  if (editing && editor().value !== state.body) editor().value = state.body;
  update({ editing });
  // Picking a mode always repaints the paper, as it may show the article another way (the phone view).
  touch('editing');
}

function onEditorInput(): void {
  const el = editor();
  const { text, removed } = cleanBodyReport(el.value);
  if (text !== el.value) replaceEditorText(el, text);
  if (removed > 0) toast('正文里混进了一长串图片编码（不是图片本身），已自动删掉', 'err');
  // Typing keeps the state in step without redrawing: the editor already shows the text.
  state.body = text;
  state.digest = articleDigest(text);
  byId<HTMLTextAreaElement>('digest').value = state.digest;
  setWordCount(countChars(text));
  byId('emptyHint').hidden = true;
  clearTimeout(auditTimer);
  auditTimer = setTimeout(() => run('audit.run'), AUDIT_DELAY_MS);
}

/** A click on the blank paper's hint opens the editor with the caret in it. */
function writeOnBlankPaper(): void {
  if (!state.editing) switchMode('edit');
  // The refresh that shows the editor comes after this task; the caret goes in now.
  editor().hidden = false;
  byId('emptyHint').hidden = true;
  editor().focus();
}


/**
 * Ctrl+V on the desk with nothing focused that takes text: on a blank paper the text goes into the
 * editor, as if it had been pasted there.
 */
function pasteOntoBlankPaper(event: ClipboardEvent): void {
  if (event.defaultPrevented || takesText(event.target) || state.view !== 'studio' || !isEmptyArticle() || isModalOpen() || isWatching()) return;
  const md = richMarkdown(event.clipboardData) || (event.clipboardData?.getData('text/plain') ?? '');
  const pictures = md ? [] : pictureFiles(event.clipboardData?.files);
  if (pictures.length) {
    event.preventDefault();
    writeOnBlankPaper();
    void insertPictures(editor(), pictures, onEditorInput);
    return;
  }
  if (!md) return;
  event.preventDefault();
  writeOnBlankPaper();
  insertAtCursor(editor(), md);
  onEditorInput();
  takePastedFields(editor(), localPictureLinks(md));
}

function onTitleInput(): void {
  state.title = byId<HTMLInputElement>('titleInput').value;
  byId('emptyHint').hidden = true;
  clearTimeout(coverTimer);
  coverTimer = setTimeout(() => {
    run('cover.refresh');
    renderThemeMini();
  }, COVER_DELAY_MS);
}

function onDigestInput(): void {
  state.digest = byId<HTMLTextAreaElement>('digest').value;
}

/** The paper's watchers and commands. */
export function registerPaper(ctx: PageContext): void {
  ctx.watch(['title', 'body', 'digest'], fillFields);
  ctx.watch(['title', 'body', 'editing', 'themeId', 'trackId'], refreshPaper);
  ctx.command('paper.mode', switchMode);
  ctx.command('paper.scrollTop', scrollPaperTop);
  ctx.command('paper.editorInput', onEditorInput);
  // The pasted text lands after the event; handle the editor's text once it is there.
  ctx.command('paper.editorPaste', (event) => {
    if (event instanceof ClipboardEvent && takePastedPictures(event, onEditorInput)) return;
    const rich = event instanceof ClipboardEvent ? pasteRichHtml(event) : '';
    const pasted = rich || (event instanceof ClipboardEvent ? event.clipboardData?.getData('text/plain') ?? '' : '');
    setTimeout(() => {
      onEditorInput();
      takePastedFields(editor(), localPictureLinks(pasted));
    }, 0);
  });
  ctx.command('paper.editorDrop', (event) => {
    if (event instanceof DragEvent) takeDroppedPictures(event, onEditorInput);
  });
  // A file dragged over the editor is taken here rather than opened in place of the page.
  ctx.command('paper.editorDragOver', (event) => {
    if (event instanceof DragEvent && event.dataTransfer?.types.includes('Files')) event.preventDefault();
  });
  ctx.command('paper.write', writeOnBlankPaper);
  document.addEventListener('paste', pasteOntoBlankPaper);
  ctx.command('paper.titleInput', onTitleInput);
  ctx.command('paper.digestInput', onDigestInput);
  hookChangeUndo();
}
