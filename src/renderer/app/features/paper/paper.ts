// The paper: title field, editor, themed preview and their reactions, and loading an article into it.
import { countChars, digestOf, esc } from '../../../../shared/themes';
import { articleHtml } from '../../core/article-html';
import { runAudit } from '../audit/audit';
import { saveConfig } from '../../core/config';
import { drawCover } from '../cover/cover';
import { byId, markSeg } from '../../ui/dom';
import { pasteRichHtml } from './editor-paste';
import { track } from '../../core/lookups';
import { resolveImageTokens } from '../illustrations/media';
import { setWordCount } from '../../core/paper-labels';
import { showPreview } from './paper-phone';
import { state } from '../../core/state';
import { forgetPush } from '../wechat/sync-options';
import { renderThemeMini } from './theme-tab';
import { toast } from '../../ui/toast';
import { cleanBody, cleanBodyReport } from '../../article/typeset';

export { copyRich } from './rich-copy';
export { buildThemes, renderThemeMini, themeTipClick, updateThemeTip } from './theme-tab';

export const DIGEST_CHARS = 118;
const AUDIT_DELAY_MS = 900;
const COVER_DELAY_MS = 500;
const FALLBACK_TITLE = /^#\s/;

let previewSeq = 0;
let auditTimer: ReturnType<typeof setTimeout> | undefined;
let coverTimer: ReturnType<typeof setTimeout> | undefined;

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

/** Makes every paint still waiting for image data void; the caller paints now. */
export function voidPendingPaints(): void {
  previewSeq++;
}

export function isEmptyArticle(): boolean {
  return !state.title.trim() && !state.body.trim();
}

/** Puts text into the editor; the caret keeps its distance from the end, so typing goes on where it was. */
function replaceEditorText(el: HTMLTextAreaElement, text: string): void {
  const tail = el.value.length - el.selectionEnd;
  el.value = text;
  const caret = Math.max(0, text.length - tail);
  el.setSelectionRange(caret, caret);
}

export function setDigest(digest: string): void {
  state.digest = digest;
  byId<HTMLTextAreaElement>('digest').value = digest;
}

/** Title field, editor and digest field take the page state's title and body; the sample shows the title. */
export function fillFields(): void {
  byId<HTMLInputElement>('titleInput').value = state.title;
  editor().value = state.body;
  setDigest(digestOf(state.body, DIGEST_CHARS));
  renderThemeMini();
}

export function refreshPaper(): void {
  setWordCount(countChars(state.body));
  byId('trackChip').textContent = track().name;
  const empty = isEmptyArticle();
  byId('emptyHint').hidden = !empty;
  editor().hidden = empty || !state.editing;
  preview().hidden = empty || state.editing;
  if (!state.editing) void renderPreview();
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
  let html = articleHtml(body, state.themeId);
  const seq = ++previewSeq;
  const title = state.title.trim() || fallback;
  const author = state.cfg?.wx?.author?.trim() || '';
  const head = title ? previewHead(title, author) : '';
  try {
    html = await resolveImageTokens(html);
  } catch {
    // Pictures whose data cannot be had keep their tokens.
  }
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
  state.editing = mode === 'edit';
  markSeg(byId('modeSeg'), 'mode', state.editing ? 'edit' : 'preview');
  if (state.editing && editor().value !== state.body) editor().value = state.body;
  refreshPaper();
}

/** Loads an article into the paper; without `keepId` the next save makes a new library record. */
export function setArticle(title: string | null | undefined, body: string | null | undefined, keepId?: boolean): void {
  state.title = title ?? '';
  state.body = cleanBody(body ?? '');
  if (!keepId) state.articleId = null;
  forgetPush();
  fillFields();
  refreshPaper();
  runAudit();
  drawCover();
  saveConfig({ editor: { themeId: state.themeId } });
}

export function onEditorInput(): void {
  const el = editor();
  const { text, removed } = cleanBodyReport(el.value);
  if (text !== el.value) replaceEditorText(el, text);
  if (removed > 0) toast('正文里混进了图片的 base64 数据，已自动剔除', 'err');
  state.body = text;
  setDigest(digestOf(text, DIGEST_CHARS));
  setWordCount(countChars(text));
  byId('emptyHint').hidden = true;
  clearTimeout(auditTimer);
  auditTimer = setTimeout(() => runAudit(), AUDIT_DELAY_MS);
}

/** The pasted text lands after the event; handle the editor's text once it is there. */
export function onEditorPaste(event: ClipboardEvent): void {
  pasteRichHtml(event);
  setTimeout(onEditorInput, 0);
}

export function onTitleInput(): void {
  state.title = byId<HTMLInputElement>('titleInput').value;
  byId('emptyHint').hidden = true;
  // On a blank paper the editor comes up with the first title keystroke, so the body can be typed next.
  if (state.editing) editor().hidden = false;
  clearTimeout(coverTimer);
  coverTimer = setTimeout(() => {
    drawCover();
    renderThemeMini();
  }, COVER_DELAY_MS);
}

export function onDigestInput(): void {
  state.digest = byId<HTMLTextAreaElement>('digest').value;
}
