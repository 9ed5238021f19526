// The paged lists of the library and history views: one page of summaries at a time from the
// core, searched and filtered there, with "加载更多" for the next page. A newer request wins over
// an older one still on its way.
import { TRACKS } from '../../../../shared/tracks';
import type { ListPage, OperationResult, PageRequest } from '../../core/types';
import { toast } from '../../ui/toast';

export const PAGE_SIZE = 50;
const SEARCH_PAUSE_MS = 200;

export interface PagedList<S> {
  items: (S & { snippet?: string })[];
  total: number;
  terms: string[];
}

export const emptyPage = <S>(): PagedList<S> => ({ items: [], total: 0, terms: [] });

/** The synced-state choice of a select: "synced", "draft" or all. */
export function syncedChoice(value: string): boolean | undefined {
  return value === 'synced' ? true : value === 'draft' ? false : undefined;
}

/** The request for the page at `offset` under the current search text and filters. */
export function pageRequest(offset: number, query: string, trackId: string, synced?: boolean): PageRequest {
  const request: PageRequest = { offset, count: PAGE_SIZE };
  if (query.trim()) request.query = query.trim();
  if (trackId) request.trackId = trackId;
  if (synced !== undefined) request.synced = synced;
  return request;
}

/** Fills a track filter with "全部赛道" and the catalogue's tracks. */
export function fillTrackFilter(select: HTMLSelectElement): void {
  const all = new Option('全部赛道', '');
  select.replaceChildren(all, ...TRACKS.map((t) => new Option(t.name, t.id)));
}

/**
 * Loads pages through `fetch`: `load(false)` the first page, `load(true)` the next one after the
 * items shown; answers the list to show, or null when a newer load overtook this one.
 */
export function pagedLoader<S>(fetch: (request: PageRequest) => Promise<OperationResult<ListPage<S>>>, requestAt: (offset: number) => PageRequest) {
  let shown: PagedList<S> = emptyPage();
  let latest = 0;
  return {
    get list(): PagedList<S> {
      return shown;
    },
    async load(more: boolean): Promise<PagedList<S> | null> {
      const ticket = ++latest;
      const answer = await fetch(requestAt(more ? shown.items.length : 0));
      if (ticket !== latest) return null;
      const page = answer.ok && answer.data && Array.isArray(answer.data.items) ? answer.data : null;
      if (!page) shown = more ? shown : emptyPage();
      else shown = { items: more ? [...shown.items, ...page.items] : page.items, total: page.total, terms: page.terms };
      if (page?.note && !more) toast(page.note);
      return shown;
    },
  };
}

/** Runs `fn` once typing has paused. */
export function afterTyping(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    clearTimeout(timer);
    timer = setTimeout(fn, SEARCH_PAUSE_MS);
  };
}

/** "加载更多" under a list while it shows fewer items than there are. */
export function moreButton(button: HTMLElement, list: PagedList<unknown>, unit: string): void {
  const left = list.total - list.items.length;
  button.hidden = left <= 0;
  button.textContent = `加载更多（还有 ${left} ${unit}）`;
}
