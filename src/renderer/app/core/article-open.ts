// The current article: putting a text into the paper, and opening a saved article or an archived
// version back into the creation desk.
import { extractTitle } from '../article/answer';
import { articleDigest } from '../article/digest';
import { cleanBody, typesetMd } from '../article/typeset';
import type { PushOptions } from '../../../shared/records';
import { toast } from '../ui/toast';
import { run } from './commands';
import { saveConfig } from './config';
import { markKept } from './kept-mark';
import { state, touch, update } from './state';

export interface OpenedRecord {
  title?: string;
  body?: string;
  trackId?: string;
  themeId?: string;
  digest?: string;
  wxOptions?: Partial<PushOptions>;
  /** The article's own cover picture, as the library record keeps it. */
  wxCoverImageId?: string | null;
}

export interface OpenLinks {
  articleId: string | null;
  historyId: string | null;
  syncedMediaId: string | null;
  /** The draft each account holds of it, by AppID. */
  syncedDrafts?: Record<string, string>;
}

const BUSY = '正在生成中，先等它写完或点停止';

// Counts the covers given to the paper: a cover download started before a later one came is void.
let coverTurn = 0;

/** Gives the article on the paper its own cover picture; null leaves the cover to the first illustration. */
export function setArticleCover(id: string | null): void {
  coverTurn++;
  update({ coverImageId: id });
}

/** Changes with every cover given to the paper, also with each article put in. */
export function articleCoverTurn(): number {
  return coverTurn;
}

/**
 * Puts title and body into the paper, with the summary made from the body unless one is given.
 * Every screen that shows the article follows once the task is done, also when the text is unchanged.
 */
export function putArticle(title: string, body: string, digest = articleDigest(body)): void {
  update({ title, body, digest });
  touch('title', 'body');
}

/** Puts a model's finished answer into the paper: its title line apart, its body typeset. */
export function putAnswer(text: string): void {
  const parsed = extractTitle(text);
  putArticle(parsed.title, typesetMd(parsed.body));
}

/** Loads an article into the paper; without `keepId` the next save makes a new library record. */
export function setArticle(title: string | null | undefined, body: string | null | undefined, keepId?: boolean): void {
  if (!keepId) state.articleId = null;
  setArticleCover(null);
  run('sync.forget');
  putArticle(title ?? '', cleanBody(body ?? ''));
  saveConfig({ editor: { themeId: state.themeId } });
}

/**
 * While a run streams into the paper, its end would save and archive over the opened record,
 * so nothing is opened then.
 */
export function refuseWhileRunning(): boolean {
  if (!state.run.busy) return false;
  toast(BUSY);
  return true;
}

/** Puts the record into the paper with its own track and theme, linked as given, and shows the desk. */
export function openIntoStudio(record: OpenedRecord, links: OpenLinks): void {
  update({ trackId: record.trackId || 'general', themeId: record.themeId || 'green' });
  state.articleId = links.articleId;
  state.historyId = links.historyId;
  setArticle(record.title ?? '', record.body ?? '', true);
  setArticleCover(record.wxCoverImageId || null);
  // setArticle drops the synced draft id and the sync choices; a reopened pushed article keeps them.
  state.syncedMediaId = links.syncedMediaId;
  state.syncedDrafts = { ...(links.syncedDrafts ?? {}) };
  run('sync.takeOptions', record.wxOptions);
  if (record.digest) update({ digest: record.digest });
  markKept();
  run('theme.skipNextAuto');
  run('brief.syncTrack', true);
  run('view.show', 'studio');
}
