// The library: saving the current article, the screen of saved articles, reopening, export, delete.
// The history side lives in ./history and is reached through here as well.
import { trackOf } from '../../shared/tracks';
import { call } from './bridge';
import { byId } from './dom';
import { fmtDate } from './format';
import { actionButton, confirmModal, el } from './library-dom';
import { exportArticle } from './library-export-dialog';
import { openIntoStudio, refuseWhileRunning } from './library-open';
import { articleRecord, filterLibrary, isBlankArticle, wordsText } from './library-records';
import { track } from './lookups';
import { closeModal } from './modal';
import { refreshPaper } from './paper';
import { state } from './state';
import { toast } from './toast';
import type { Article } from './types';
import { cleanBodyReport } from './typeset';

export { archiveHistory, clearHistory, loadHistory, openHistory, renderHistory, updateHistoryBadge } from './history';
export { exportArticle } from './library-export-dialog';

// Saves wait for one another, so that the second save of a new article updates the record the
// first one created instead of adding another.
let saveQueue: Promise<void> = Promise.resolve();

/** Saves the current article into the library; with a toast unless silent. */
export function saveArticle(silent = false): Promise<void> {
  const run = saveQueue.then(() => saveNow(silent));
  saveQueue = run.catch(() => undefined);
  return run;
}

/** Image data that slipped into the body as text goes before it is stored. */
function purgeBlobs(): void {
  const { text, removed } = cleanBodyReport(state.body);
  if (text === state.body) return;
  state.body = text;
  byId<HTMLTextAreaElement>('editor').value = text;
  refreshPaper();
  // A full-width image marker put right is no image data removed.
  if (removed > 0) toast('已剔除正文里误入的图片 base64 数据', 'err');
}

async function saveNow(silent: boolean): Promise<void> {
  if (isBlankArticle(state)) return;
  purgeBlobs();
  const sentId = state.articleId;
  const record = articleRecord({ ...state, trackName: track().name });
  const answer = await call((api) => api.librarySave(record));
  if (!answer.ok || !answer.data?.id) {
    if (!silent) toast(`存稿失败：${answer.error ?? ''}`, 'err');
    return;
  }
  // Another article opened meanwhile keeps its own link.
  if (state.articleId === sentId) state.articleId = answer.data.id;
  if (!silent) toast('已存稿', 'ok');
}

export async function loadLibrary(): Promise<void> {
  const answer = await call((api) => api.libraryList());
  state.lib = answer.ok && Array.isArray(answer.data) ? answer.data : [];
  renderLibrary();
}

function libraryRow(article: Article): HTMLElement {
  const row = el('div', 'row lib-row');
  const known = trackOf(article.trackId);
  const glyph = el('span', 'lib-glyph', known.glyph);
  glyph.style.background = known.accent;
  const main = el('div', 'row-main');
  const meta = el('div', 'row-meta');
  const synced = article.status === 'synced';
  meta.append(
    el('span', '', article.trackName || '未分类'),
    el('span', '', wordsText(article.words)),
    el('span', '', fmtDate(article.updatedAt)),
    el('span', synced ? 'badge ok' : 'badge', synced ? '已同步草稿箱' : '本地稿'),
  );
  main.append(el('div', 'row-title', article.title), meta);
  const actions = el('div', 'row-actions');
  actions.append(
    actionButton('打开', '', () => void openArticle(article.id)),
    actionButton('导出', 'ghost', () => exportArticle(article)),
    actionButton('删除', 'ghost danger', () => confirmDelete(article)),
  );
  row.append(glyph, main, actions);
  return row;
}

export function renderLibrary(): void {
  const shown = filterLibrary(state.lib, byId<HTMLInputElement>('libSearch').value);
  byId('libEmpty').hidden = shown.length > 0;
  byId('libList').replaceChildren(...shown.map(libraryRow));
}

function confirmDelete(article: Article): void {
  confirmModal('删除这篇稿子？', `「${article.title}」会从本机文章库移除，公众号里已同步的草稿不受影响。`, '删除', async () => {
    await call((api) => api.libraryDelete(article.id));
    closeModal();
    await loadLibrary();
    toast('已删除');
  });
}

export async function openArticle(id: string): Promise<void> {
  if (refuseWhileRunning()) return;
  const answer = await call((api) => api.libraryGet(id));
  const article = answer.ok ? answer.data : null;
  if (!article) {
    toast('打开失败');
    return;
  }
  if (refuseWhileRunning()) return;
  openIntoStudio(article, { articleId: article.id, historyId: null, syncedMediaId: article.wxMediaId || null });
  toast(`已打开：${article.title}`);
}
