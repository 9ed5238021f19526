// The library: the screen of saved articles, reopening, export, delete, and the lists' filters.
import { trackOf } from '../../../../shared/tracks';
import { call } from '../../core/bridge';
import { actionButton, byId, el } from '../../ui/dom';
import { fmtDate } from '../../ui/format';
import { exportArticle } from './export-dialog';
import { openIntoStudio } from '../../core/article-open';
import { mayReplacePaper, replacePaper } from '../../core/paper-replace';
import { wordsText } from '../../article/records';
import { watchImport } from './import-watch';
import { fillTrackFilter, moreButton, pageRequest, pagedLoader, syncedChoice } from './list-pages';
import { markedElement } from './search-marks';
import { confirmThen } from '../../ui/modal';
import { state } from '../../core/state';
import { toast } from '../../ui/toast';
import type { Article, ArticleSummary } from '../../core/types';

/**
 * Shows saved articles page by page, with buttons to open, export or delete each one. `pages`
 * keeps the list on screen and reads the search box and filters afresh for each request. A load
 * copies the items to `state.lib`, then the rows are drawn from `pages.list`. Rows carry only
 * summaries, so opening and exporting first fetch the whole article by id.
 */
const pages = pagedLoader<ArticleSummary>(
  (request) => call((api) => api.libraryPage(request)),
  (offset) => pageRequest(
    offset,
    byId<HTMLInputElement>('libSearch').value,
    byId<HTMLSelectElement>('libTrack').value,
    syncedChoice(byId<HTMLSelectElement>('libSynced').value),
  ),
);

/** Loads the first page under the current search and filters; with `more`, the next page below. */
export async function loadLibrary(more = false): Promise<void> {
  const list = await pages.load(more);
  // Null means a newer load began while this one waited; stopping here keeps the older answer off
  // the screen. A failed first page arrives as an empty list, a failed next page as the list
  // unchanged.
  if (!list) return;
  state.lib = list.items;
  renderLibrary();
}

function libraryRow(article: ArticleSummary & { snippet?: string }, terms: readonly string[]): HTMLElement {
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
  main.append(markedElement('div', 'row-title', article.title, terms));
  // The digest stands in for a missing or empty snippet only during a search; without terms or a
  // snippet the row has no such line.
  const found = article.snippet || (terms.length ? article.digest : '');
  if (found) main.append(markedElement('div', 'row-digest', found, terms));
  main.append(meta);
  const actions = el('div', 'row-actions');
  actions.append(
    actionButton('打开', '', () => void openArticle(article.id)),
    actionButton('导出', 'ghost', () => void exportSaved(article.id)),
    actionButton('删除', 'ghost danger', () => confirmDelete(article)),
  );
  row.append(glyph, main, actions);
  return row;
}

export function renderLibrary(): void {
  // The terms come from the answer, not the search box, so the marks fit the rows shown even while
  // the author types on.
  const { items, terms } = pages.list;
  byId('libEmpty').hidden = items.length > 0;
  byId('libList').replaceChildren(...items.map((a) => libraryRow(a, terms)));
  // With 50 of 120 articles shown the button offers the remaining 70; at 0 left it hides.
  moreButton(byId('libMore'), pages.list, '篇');
}

async function fetchArticle(id: string): Promise<Article | null> {
  const answer = await call((api) => api.libraryGet(id));
  return answer.ok && answer.data ? answer.data : null;
}

async function exportSaved(id: string): Promise<void> {
  const article = await fetchArticle(id);
  if (article) exportArticle(article);
}

function confirmDelete(article: ArticleSummary): void {
  // The reload starts at the first page, so further pages opened with `more` have to be loaded
  // again.
  confirmThen('删除这篇稿子？', `「${article.title}」会从本机文章库移除，公众号里已同步的草稿不受影响。`, '删除',
    () => call((api) => api.libraryDelete(article.id)), () => loadLibrary(), '已删除');
}

/** The track filters of the library and history views. */
export function buildListFilters(): void {
  fillTrackFilter(byId<HTMLSelectElement>('libTrack'));
  fillTrackFilter(byId<HTMLSelectElement>('histTrack'));
}

/**
 * What the core had to say when it opened the library (a rebuilt database, an old file's losses),
 * and, while it imports an old data directory, how far it got.
 */
export async function showLibraryNotes(): Promise<void> {
  const answer = await call((api) => api.libraryNotes());
  if (answer.ok && Array.isArray(answer.data) && answer.data.length) toast(answer.data.join(' '), 'err');
  // Runs whether or not there were notes to show.
  void watchImport();
}

export async function openArticle(id: string): Promise<void> {
  if (!mayReplacePaper()) return;
  const article = await fetchArticle(id);
  if (!article) {
    toast('打开失败');
    return;
  }
  // Reached only with the article in hand, so a failed fetch leaves the paper as it was.
  replacePaper('打开', () => {
    // An empty media id becomes null here, so both forms mean no synced draft.
    openIntoStudio(article, { articleId: article.id, historyId: null, syncedMediaId: article.wxMediaId || null, syncedDrafts: article.wxDrafts });
    toast(`已打开：${article.title}`);
  });
}
