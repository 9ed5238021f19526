// What the library and the history store of the current article, and how their lists are searched.
// Pure: no DOM, no bridge.
import type { ArticleContent, ArticleFields, HistoryFields, PushOptions } from '../../../shared/records';
import { countChars } from '../../../shared/themes';
import { analyze } from '../../../shared/ai-taste';
import { audit } from '../../../shared/compliance';
import type { LineBreaks } from '../../../shared/line-breaks';
import { articleDigest } from './digest';
import { UNTITLED } from './answer';
import { imageEntries } from './image-tokens';

export const BADGE_MAX = 99;

export const ENGINE_AI = 'AI';
export const ENGINE_LOCAL = '本地引擎';

/** The current article as the page state holds it; its word count is taken when it is stored. */
export interface CurrentArticle extends Omit<ArticleContent, 'words'> {
  articleId: string | null;
  historyId: string | null;
  syncedMediaId: string | null;
  syncedDrafts: Record<string, string>;
  pushOptions: PushOptions;
  /** The article's own cover picture, or null for none. */
  coverImageId: string | null;
}

/** A library save: without an id the store makes a new record. */
export interface ArticleRecord extends ArticleFields {
  id?: string;
  status: 'synced' | 'draft';
}

/** A history archive: without an id the store makes a new item. */
export interface HistoryRecord extends HistoryFields {
  id?: string;
}

/** The fields of a library row or history card that the lists read. */
export interface Listed {
  title?: string;
  trackName?: string;
  excerpt?: string;
  coverId?: string | null;
}

export function isBlankArticle(a: Pick<CurrentArticle, 'title' | 'body'>): boolean {
  return !a.title.trim() && !a.body.trim();
}

function titleOf(title: string): string {
  return title.trim() ? title : UNTITLED;
}

export function articleRecord(a: CurrentArticle): ArticleRecord {
  const record: ArticleRecord = {
    title: titleOf(a.title),
    body: a.body,
    trackId: a.trackId,
    trackName: a.trackName,
    themeId: a.themeId,
    digest: a.digest,
    words: countChars(a.body),
    status: a.syncedMediaId ? 'synced' : 'draft',
    wxMediaId: a.syncedMediaId || null,
    wxDrafts: { ...a.syncedDrafts },
    wxOptions: { ...a.pushOptions },
    // empty rather than absent, so that a cover given up is cleared on the stored record too
    wxCoverImageId: a.coverImageId ?? '',
  };
  if (a.articleId) record.id = a.articleId;
  return record;
}

/** Without a label, the archive is the model's when a model is usable, else the offline composer's. */
export function engineLabel(label: string | undefined, modelUsable: boolean): string {
  if (label) return label;
  return modelUsable ? ENGINE_AI : ENGINE_LOCAL;
}

/** A snapshot of the article for the history, with the scores its text has now. */
export function historyRecord(a: CurrentArticle, engine: string, lineBreaks?: LineBreaks): HistoryRecord {
  const digest = a.digest.trim() ? a.digest : articleDigest(a.body);
  const report = audit(a.body, a.title, digest, lineBreaks);
  const record: HistoryRecord = {
    title: titleOf(a.title),
    body: a.body,
    trackId: a.trackId,
    trackName: a.trackName,
    themeId: a.themeId,
    digest,
    words: countChars(a.body),
    engine,
    coverId: imageEntries(a.body)[0]?.id ?? null,
    scores: {
      taste: analyze(a.body, lineBreaks).score,
      audit: report.score,
      risks: report.compliance.hits.length + report.title.hits.length,
    },
  };
  if (a.historyId) record.id = a.historyId;
  return record;
}

/** Library search: the titles that contain the trimmed query, exactly as typed. */
export function filterLibrary<T extends Listed>(list: readonly T[], query: string): T[] {
  const q = query.trim();
  if (!q) return [...list];
  return list.filter((item) => (item.title ?? '').includes(q));
}

/** History search: title, track name and excerpt, joined by blanks, contain the trimmed query. */
export function filterHistory<T extends Listed>(list: readonly T[], query: string): T[] {
  const q = query.trim();
  if (!q) return [...list];
  return list.filter((item) => [item.title ?? '', item.trackName ?? '', item.excerpt ?? ''].join(' ').includes(q));
}

/** The distinct cover ids of the items, in list order. */
export function coverIds(list: readonly Listed[]): string[] {
  const ids = new Set<string>();
  for (const item of list) if (item.coverId) ids.add(item.coverId);
  return [...ids];
}

export function badgeText(count: number): string {
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

export function wordsText(words: unknown): string {
  return `${typeof words === 'number' && Number.isFinite(words) ? words : 0} 字`;
}
