// The 组稿 list: up to eight library articles kept in order in the data directory and pushed as one
// multi-article draft (the first is the 头条), each with its own cover, digest, author, 原文链接 and
// comment switch; pushing the same list again updates that draft article by article.
import { fail } from './errors';
import { failureResult } from './bridge';
import { cancelledError, waitStopped } from './waits';
import { withAccount } from './wx-accounts';
import { wxAccountsWithSecrets } from './store';
import { read } from './media';
import { file, getArticle, getConfig, readJSON, writeJSON } from './store';
import { addDraft, deleteDraft, getDraft, updateDraft } from './wechat';
import { accountId, checkedSourceUrl, prepare, sendWithFreshUploads, type Prepared } from './publish';
import { digestOf, render } from '../shared/themes';
import { ISSUE_MAX, type IssueAccountPush, type IssueEntry, type IssueList, type IssuePushResult } from '../shared/issue-records';
import type { Article } from '../shared/records';
import { isRecord, record as rec, text } from './args';

const ISSUE_FILE = 'issue.json';
const DIGEST_CHARS = 120;
const FIRST_PICTURE = /!\[[^\]\n]*\]\(qiv:(img[a-z0-9]+)\)/;

/** A draft the list went into, and the articles it was made of. */
interface IssueDraft {
  mediaId: string;
  articleIds: string[];
}

/** The kept list: article ids in order, and the draft it went into per AppID. */
interface KeptIssue {
  articleIds: string[];
  drafts: Record<string, IssueDraft>;
}

const textIds = (value: unknown) => (Array.isArray(value) ? value.map((id) => text(id)).filter(Boolean) : []);

function loadIssue(): KeptIssue {
  const stored = rec(readJSON<unknown>(file(ISSUE_FILE), {}));
  const drafts: Record<string, IssueDraft> = {};
  if (isRecord(stored.drafts)) {
    for (const [appId, draft] of Object.entries(stored.drafts)) {
      const d = rec(draft);
      if (text(d.mediaId)) drafts[appId] = { mediaId: text(d.mediaId), articleIds: textIds(d.articleIds) };
    }
  }
  return { articleIds: [...new Set(textIds(stored.articleIds))].slice(0, ISSUE_MAX), drafts };
}

function keepIssue(issue: KeptIssue): void {
  writeJSON(file(ISSUE_FILE), issue);
}

/** The kept list as the backup carries it. */
export function issueForBackup(): KeptIssue {
  return loadIssue();
}

/**
 * A backup's list, taken where this data directory has none: its articles that the library holds,
 * and the drafts it went into. Returns how many articles it holds; 0 when nothing was taken.
 */
export function restoreIssue(value: unknown): number {
  if (loadIssue().articleIds.length > 0 || !isRecord(value)) return 0;
  const articleIds = [...new Set(textIds(value.articleIds))].filter((id) => getArticle(id)).slice(0, ISSUE_MAX);
  if (articleIds.length === 0) return 0;
  const drafts: Record<string, IssueDraft> = {};
  for (const [appId, draft] of Object.entries(isRecord(value.drafts) ? value.drafts : {})) {
    const d = rec(draft);
    if (text(d.mediaId)) drafts[appId] = { mediaId: text(d.mediaId), articleIds: textIds(d.articleIds) };
  }
  keepIssue({ articleIds, drafts });
  return articleIds.length;
}

const firstPicture = (body: string) => FIRST_PICTURE.exec(body)?.[1] ?? '';

function hasDefaultCover(): boolean {
  const wx = getConfig().wx;
  return text(wx.defaultThumbMediaId) !== '' && text(wx.defaultThumbAppId) === text(wx.appId).trim();
}

// The cover an article of the list goes out with: the default when its sync choice says so, else the
// cover kept from the draft box, else its first picture, else the account's default cover.
function coverOf(article: Article): { cover: IssueEntry['cover']; imageId: string } {
  const wantsDefault = article.wxOptions?.cover === 'default' && hasDefaultCover();
  if (!wantsDefault) {
    const kept = text(article.wxCoverImageId);
    if (kept && read(kept)) return { cover: 'kept', imageId: kept };
    const picture = firstPicture(text(article.body));
    if (picture && read(picture)) return { cover: 'picture', imageId: picture };
  }
  return { cover: hasDefaultCover() ? 'default' : 'none', imageId: '' };
}

function entryOf(id: string): IssueEntry {
  const article = getArticle(id);
  if (!article) return { id, title: '', words: 0, missing: true, cover: 'none' };
  return { id, title: text(article.title), words: Number(article.words) || 0, missing: false, cover: coverOf(article).cover };
}

/**
 * The draft of this account the list goes into again: the one it went into last, while the list still
 * holds one of the articles that draft was made of. A list of none of them is a new issue.
 */
function earlierDraft(issue: KeptIssue, appId: string): string {
  const draft = issue.drafts[appId];
  return draft && draft.articleIds.some((id) => issue.articleIds.includes(id)) ? draft.mediaId : '';
}

export function issueGet(): IssueList {
  const issue = loadIssue();
  return { entries: issue.articleIds.map(entryOf), draftId: earlierDraft(issue, accountId()) };
}

/** Keeps the list in the given order; an article named twice is kept once. */
export function issueSave(arg: unknown): IssueList {
  const ids = rec(arg).articleIds;
  if (!Array.isArray(ids)) fail('组稿列表格式不对');
  const unique = [...new Set(ids.map((id) => text(id)).filter(Boolean))];
  if (unique.length > ISSUE_MAX) fail(`一篇草稿最多放 ${ISSUE_MAX} 篇文章`);
  const issue = loadIssue();
  keepIssue({ ...issue, articleIds: unique });
  return issueGet();
}

// The push request of one article of the list, as the sync tab would make it for the paper.
function requestOf(article: Article, place: number) {
  const body = text(article.body);
  const options = article.wxOptions;
  const name = `第 ${place} 篇「${text(article.title)}」`;
  const { cover, imageId } = coverOf(article);
  let sourceUrl: string;
  try {
    sourceUrl = checkedSourceUrl(options?.sourceUrl);
  } catch (err) {
    fail(`${name}的${(err as Error).message}`);
  }
  return {
    sourceUrl,
    req: {
      title: text(article.title),
      author: text(article.wxAuthor) || text(getConfig().wx.author),
      digest: text(article.digest) || digestOf(body, DIGEST_CHARS),
      html: render(body, text(article.themeId) || undefined, { references: true }),
      cover: cover === 'default' ? 'default' : 'article',
      coverBytes: imageId ? read(imageId)?.bytes : undefined,
      missingCover: `${name}没有配图可做封面，公众号也还没设默认封面：给它配一张图，或在同步页「设为默认封面」`,
      needOpenComment: options?.openComment === true,
    },
  };
}

function articlesOfIssue(issue: KeptIssue): Article[] {
  if (issue.articleIds.length === 0) fail('组稿里还没有文章：先从文章库加几篇');
  return issue.articleIds.map((id, i) => {
    const article = getArticle(id);
    if (!article) fail(`组稿里的第 ${i + 1} 篇已经从文章库删掉了：先把它移出组稿`);
    if (article.kind === 'newspic') fail(`第 ${i + 1} 篇「${text(article.title)}」是图片消息，不能和文章合成一篇草稿`);
    return article;
  });
}

/**
 * Pushes the kept list into each chosen account (the one in use when none is named), one after the
 * other; in each, the draft it went into before is updated in place. One account failing does not
 * stop the next; a stopped wait stops them all.
 */
export async function wxPushIssue(arg?: unknown): Promise<{ results: IssueAccountPush[] }> {
  const asked = rec(arg).accountIds;
  const { current, accounts } = wxAccountsWithSecrets();
  const ids = Array.isArray(asked) && asked.length ? [...new Set(asked.map((id) => text(id)))] : [current];
  const results: IssueAccountPush[] = [];
  for (const accountId of ids) {
    if (waitStopped()) throw cancelledError();
    const name = accounts.find((a) => a.id === accountId)?.name;
    if (name === undefined) {
      results.push({ accountId, name: accountId, ok: false, error: '没有这个公众号，可能已经删掉了' });
      continue;
    }
    try {
      results.push({ accountId, name, ok: true, data: await withAccount(accountId, pushIssueHere) });
    } catch (err) {
      if (waitStopped()) throw cancelledError();
      const failure = failureResult(err);
      results.push({ accountId, name, ok: false, error: failure.error, ...(failure.detail ? { detail: failure.detail } : {}), ...(failure.ip ? { ip: failure.ip } : {}) });
    }
  }
  return { results };
}

// The kept list into the account the call acts for.
async function pushIssueHere(): Promise<IssuePushResult> {
  const issue = loadIssue();
  const articles = articlesOfIssue(issue);
  const requests = articles.map((a, i) => requestOf(a, i + 1));
  const appId = accountId();
  const earlier = earlierDraft(issue, appId);
  const kept = earlier ? await getDraft(earlier) : null;
  const update = kept !== null && kept.length === articles.length;
  const { built, answer: mediaId } = await sendWithFreshUploads(
    async (reused) => {
      const prepared: Prepared[] = [];
      for (const { req, sourceUrl } of requests) prepared.push(await prepare(req, sourceUrl, reused));
      return prepared;
    },
    async (prepared: Prepared[]) => {
      if (!update) return addDraft(prepared.map((p) => p.article));
      for (const [index, p] of prepared.entries()) await updateDraft(earlier, p.article, index);
      return earlier;
    },
  );
  // A list that grew or shrank cannot be updated in place: the new draft replaces the earlier one.
  const stale = kept !== null && !update;
  const replaced = stale && (await deleteDraft(earlier).then(() => true, () => false));
  const now = loadIssue();
  keepIssue({ ...now, drafts: { ...now.drafts, [appId]: { mediaId, articleIds: issue.articleIds } } });
  return {
    mediaId,
    updated: update,
    replaced,
    leftOver: stale && !replaced ? earlier : '',
    articles: articles.length,
    images: built.reduce((n, p) => n + p.images, 0),
    reused: built.reduce((n, p) => n + p.reused, 0),
    covers: built.reduce((n, p) => n + p.coverUploaded, 0),
  };
}
