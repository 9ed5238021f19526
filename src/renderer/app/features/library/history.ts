// The history: every generation archived automatically, its screen of cards, reopening, delete,
// clear, and the rail's badge.
import { call } from '../../core/bridge';
import { imageData } from '../../core/image-data';
import { actionButton, byId, el } from '../../ui/dom';
import { fmtDate } from '../../ui/format';
import { exportArticle } from './export-dialog';
import { openIntoStudio } from '../../core/article-open';
import { mayReplacePaper, replacePaper } from '../../core/paper-replace';
import {
  badgeText, coverIds, ENGINE_AI, wordsText,
} from '../../article/records';
import { moreButton, pageRequest, pagedLoader } from './list-pages';
import { markedElement } from './search-marks';
import { confirmThen } from '../../ui/modal';
import { state } from '../../core/state';
import { toast } from '../../ui/toast';
import type { HistoryItem, HistorySummary } from '../../core/types';

/** The rail badge shows how many items the history holds: "99+" above 99, dimmed at none. */
export function updateHistoryBadge(): void {
  const badge = byId('badge-history');
  const n = state.histTotal;
  badge.textContent = badgeText(n);
  badge.classList.toggle('dim', n === 0);
}

/**
 * The loader keeps the list on show and supplies the offset: with 50 items shown, "more" asks from
 * offset 50. The search box and track filter are read when each request is built, so a load
 * follows what they hold at that moment.
 */
const pages = pagedLoader<HistorySummary>(
  (request) => call((api) => api.historyPage(request)),
  (offset) => pageRequest(offset, byId<HTMLInputElement>('histSearch').value, byId<HTMLSelectElement>('histTrack').value),
);

/** The number of items in the whole history, for the badge. */
export async function countHistory(): Promise<void> {
  // Only the total of this answer is used. A failed call or one without data counts as 0, which
  // also dims the badge.
  const answer = await call((api) => api.historyPage({ count: 0 }));
  state.histTotal = answer.ok && answer.data ? answer.data.total : 0;
  updateHistoryBadge();
}

/** Loads the first page under the current search and filter; with `more`, the next page below. */
export async function loadHistory(more = false): Promise<void> {
  const list = await pages.load(more);
  // Null means a newer load began while this one waited. That load updates the state and the
  // screen, so this one must leave both alone.
  if (!list) return;
  // After "more" these are the items of all pages loaded so far, not just the newest page.
  state.hist = list.items;
  // Only an unfiltered list counts the whole history; a filtered one asks for the count.
  if (!list.terms.length && !byId<HTMLSelectElement>('histTrack').value) state.histTotal = list.total;
  else void countHistory();
  // Under a search or filter this still paints the earlier total; countHistory paints the badge
  // again once its own answer arrives.
  updateHistoryBadge();
  renderHistory();
}

/** What the text scored when it was archived; '' for an entry archived before scores were kept. */
function scoresText(scores: HistorySummary['scores']): string {
  if (!scores || ![scores.taste, scores.audit, scores.risks].every((n) => typeof n === 'number' && Number.isFinite(n))) return '';
  return `存档时 AI 味 ${scores.taste} 分 · 体检 ${scores.audit} 分 · 风险词 ${scores.risks} 处`;
}

function historyCard(item: HistorySummary & { snippet?: string }, terms: readonly string[]): HTMLElement {
  const card = el('article', 'card hist-card');
  const thumb = el('div', 'thumb', item.coverId ? '配图封面' : '无配图');
  if (item.coverId) thumb.dataset.cover = item.coverId;
  const body = el('div', 'card-body');
  const meta = el('div', 'card-meta');
  meta.append(
    el('span', '', item.trackName || '未分类'),
    el('span', 'words', wordsText(item.words)),
    el('span', 'tag engine', item.engine || ENGINE_AI),
    el('span', 'when', fmtDate(item.createdAt)),
  );
  body.append(
    markedElement('h3', 'card-title', item.title, terms),
    markedElement('p', 'excerpt', item.snippet || item.excerpt || '（空）', terms),
    meta,
  );
  const scores = scoresText(item.scores);
  if (scores) body.append(el('div', 'card-scores', scores));
  const actions = el('div', 'card-actions');
  actions.append(
    actionButton('打开', '', () => void openHistory(item.id)),
    actionButton('导出', 'ghost', () => void exportHistory(item.id)),
    actionButton('删除', 'ghost danger', () => confirmDelete(item)),
  );
  card.append(thumb, body, actions);
  return card;
}

/**
 * Draws from the loader's list rather than state.hist and rebuilds every card, so it can run again
 * without a new request.
 */
export function renderHistory(): void {
  const { items: shown, terms } = pages.list;
  const list = byId('histList');
  byId('histEmpty').hidden = shown.length > 0;
  list.replaceChildren(...shown.map((item) => historyCard(item, terms)));
  moreButton(byId('histMore'), pages.list, '条');
  // The cards are already in the list when the pictures are requested. Nothing waits for them, so
  // the text shows first and the covers follow.
  if (shown.length) void showThumbnails(list, coverIds(shown));
}

/** Each thumbnail whose picture the core can read shows it; the others keep their placeholder. */
async function showThumbnails(list: HTMLElement, ids: string[]): Promise<void> {
  if (!ids.length) return;
  const pictures = await imageData(ids);
  // The thumbnails are looked up after the wait, so these are the cards present now. If the list
  // was redrawn meanwhile, a cover that was not among the requested ids normally has no entry here
  // and is skipped.
  for (const thumb of list.querySelectorAll<HTMLElement>('.thumb[data-cover]')) {
    const src = pictures[thumb.dataset.cover ?? ''];
    if (typeof src !== 'string' || !src) continue;
    const img = el('img');
    // An empty alt marks the picture as decoration, so screen readers pass over it; the card's
    // title carries the meaning.
    img.alt = '';
    img.src = src;
    thumb.replaceChildren(img);
    thumb.classList.add('has-img');
  }
}

/**
 * A failed call and an answer without data both become null, so callers have a single case to
 * check.
 */
async function fetchItem(id: string): Promise<HistoryItem | null> {
  const answer = await call((api) => api.historyGet(id));
  return answer.ok && answer.data ? answer.data : null;
}

async function exportHistory(id: string): Promise<void> {
  const item = await fetchItem(id);
  if (item) exportArticle(item);
}

/**
 * Hands over the deletion and the reload as functions. The reload starts again at the first page
 * under the current search and filter, so pages added with "more" are dropped from view.
 */
function confirmDelete(item: HistorySummary): void {
  confirmThen('删除这条生成记录？', `「${item.title}」会从历史生成里移除，文章库里的存稿不受影响。`, '删除',
    () => call((api) => api.historyDelete(item.id)), () => loadHistory(), '已删除');
}

export async function openHistory(id: string): Promise<void> {
  if (!mayReplacePaper()) return;
  const item = await fetchItem(id);
  if (!item) {
    toast('打开失败');
    return;
  }
  replacePaper('打开', () => {
    openIntoStudio(item, { articleId: null, historyId: item.id, syncedMediaId: null });
    toast(`已载入历史：${item.title}`);
  });
}

/** "清空" of the history view. */
export function clearHistory(): void {
  // This is the total of the whole history, not of the filtered list. With 3 of 120 items showing
  // under a search, the question names 120, which matches a clear call that carries no filter.
  const n = state.histTotal;
  if (n === 0) {
    toast('历史生成是空的');
    return;
  }
  confirmThen('清空历史生成？', `共 ${n} 条生成记录会被清掉，文章库里的存稿和正文配图都不受影响。`, '清空',
    () => call((api) => api.historyClear()), () => loadHistory(), '历史生成已清空');
}
