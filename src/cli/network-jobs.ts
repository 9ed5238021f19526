// The jobs that reach a service through the core: the draft push, the draft list and a model's article.
import { readFile } from 'node:fs/promises';
import type { Article as LibraryArticle } from '../shared/records';
import type { AccountPush, DraftSummary } from '../shared/wechat-records';
import type { WxAccountList, WxAccountSummary } from '../shared/wx-accounts';
import { countChars, digestOf, render } from '../shared/themes';
import { lengthWords, trackOf, DEFAULT_IDS, LENGTHS } from '../shared/tracks';
import { compose, titles } from '../shared/local-engine';
import { DIGEST_CHARS } from '../renderer/app/article/digest';
import { typesetMd } from '../renderer/app/article/typeset';
import { badInput, serviceFailure } from './errors';
import { dataOf, withCore, type CoreLink } from './core-client';
import { splitArticle, themeIdOf, trackIdOf } from './jobs';
import { articleIdOf, rememberArticle } from './pushed-files';
import { readLocalPictures, storeLocalPictures } from './local-pictures';

/**
 * The type is decided by the first bytes, not the file extension. GIF and WebP are absent, so they
 * are refused as a cover although readLocalPictures takes them in the text.
 */
const COVER_TYPES: readonly [string, number[]][] = [['image/png', [0x89, 0x50, 0x4e, 0x47]], ['image/jpeg', [0xff, 0xd8, 0xff]]];
const COVER_MAX_BYTES = 10 * 1024 * 1024;

async function coverDataUrl(path: string): Promise<string> {
  const bytes = await readFile(path).catch(() => {
    throw badInput(`找不到封面图「${path}」，请检查路径`);
  });
  // A file of exactly 10,485,760 bytes still passes; one byte more is refused.
  if (bytes.length > COVER_MAX_BYTES) throw badInput(`封面图「${path}」超过 10 MB，公众号不收`);
  // In an empty or too short file the missing bytes read as undefined and match nothing, so it is
  // refused as neither type.
  const type = COVER_TYPES.find(([, magic]) => magic.every((b, i) => bytes[i] === b))?.[0];
  if (!type) throw badInput(`封面图「${path}」不是 PNG 或 JPEG 图片`);
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/** The account a command names (by its name, AppID or id), or the one in use when it names none. */
async function accountFor(core: CoreLink, wanted: string | undefined): Promise<{ account: WxAccountSummary; current: string }> {
  const { current, accounts } = dataOf(await core.call<WxAccountList>('wxAccounts'));
  if (!accounts.length) throw badInput('还没有配置公众号：先在工作台「公众号」页填好 AppID 和 AppSecret');
  // A blank name counts as none and selects the account in use. Otherwise the first account in
  // list order whose name, AppID or id matches exactly wins.
  const name = wanted?.trim();
  const account = name ? accounts.find((a) => a.name === name || a.appId === name || a.id === name) : accounts.find((a) => a.id === current);
  if (!account) throw badInput(`没有叫「${name}」的公众号，可选：${accounts.map((a) => a.name).join('、')}`);
  return { account, current };
}

/**
 * `text` is the file's content, already read by the caller. `path` is still needed: it locates
 * pictures beside the file and is the key under which the article is remembered.
 */
export interface PushAsk {
  path: string;
  account?: string;
  text: string;
  theme?: string;
  track?: string;
  title?: string;
  author?: string;
  digest?: string;
  cover?: string;
  asNew?: boolean;
  references?: boolean;
}

/** The workbench's push of one file; the file's library article keeps its draft, so a second push updates it. */
export async function pushFile(ask: PushAsk) {
  // All checks that need only the disk and the words given run before withCore, so a missing
  // title, an unusable cover or a bad picture stops the push before anything is stored or sent.
  const article = splitArticle(ask.text);
  // An explicit title replaces the article's own even when it is blank, and a blank one is then
  // refused.
  const title = (ask.title ?? article.title).trim();
  if (!title) throw badInput('这篇文章没有标题：第一行写「# 标题」，或用 --title 指定');
  if (!article.body.trim()) throw badInput('这篇文章只有标题，没有正文');
  const trackId = trackIdOf(ask.track);
  const themeId = themeIdOf(ask.theme, trackId);
  const cover = ask.cover ? await coverDataUrl(ask.cover) : '';
  const pictures = await readLocalPictures(article.body, ask.path);
  return withCore(async (core) => {
    // Resolved before the pictures are stored, so a wrong account name leaves no pictures behind
    // in the core.
    const { account, current } = await accountFor(core, ask.account);
    const body = await storeLocalPictures(core, article.body, pictures);
    const knownId = articleIdOf(ask.path);
    // Null when the file was never pushed or its library article is gone; the save below then
    // makes a new article.
    const known = knownId ? dataOf(await core.call<LibraryArticle | null>('libraryGet', knownId)) : null;
    // the draft this account holds of the file; the older single draft id belongs to the account in use
    const earlier = known?.wxDrafts?.[account.appId] ?? (account.id === current ? known?.wxMediaId ?? '' : '');
    // Taken from the text as written, not from `body`, whose picture links are already tokens. An
    // empty digest given by the caller is kept, since `??` replaces only a missing one.
    const digest = ask.digest ?? digestOf(article.body, DIGEST_CHARS);
    const { results } = dataOf(await core.call<{ results: AccountPush[] }>('wxPushDrafts', {
      title,
      author: ask.author ?? account.author,
      digest,
      html: render(body, themeId, { references: ask.references !== false }),
      coverDataUrl: cover,
      cover: cover ? 'article' : 'default',
      needOpenComment: known?.wxOptions?.openComment ?? false,
      sourceUrl: known?.wxOptions?.sourceUrl ?? '',
      asNew: ask.asNew === true,
      targets: [{ accountId: account.id, draftId: ask.asNew ? '' : earlier }],
    }));
    // One target was sent, so one result is expected. A failed push comes back as a result with
    // `ok` false rather than as a failed call, so dataOf does not catch it and it has to be
    // checked here.
    const pushed = results[0];
    if (!pushed?.ok || !pushed.data) throw serviceFailure([pushed?.error, pushed?.hint].filter(Boolean).join('；') || '推送失败', pushed?.detail);
    const result = pushed.data;
    // Saved only after the push succeeded. Drafts of other accounts are kept, and this account's
    // entry is replaced, so after an `asNew` push the next ordinary push updates the new draft.
    // The single wxMediaId changes only when the account is the one in use.
    const saved = dataOf(await core.call<LibraryArticle>('librarySave', {
      ...(known ? { id: known.id } : {}),
      title, body, trackId, trackName: trackOf(trackId).name, themeId, digest,
      words: countChars(body), status: 'pushed',
      wxMediaId: account.id === current ? result.mediaId : known?.wxMediaId ?? null,
      wxDrafts: { ...(known?.wxDrafts ?? {}), [account.appId]: result.mediaId },
    }));
    // Comes last because a new article gets its id from the save; without this the next push would
    // not find the earlier draft.
    rememberArticle(ask.path, saved.id);
    return {
      title, account: account.name, draftId: result.mediaId, updated: result.updated,
      images: result.images, reused: result.reused, cover: result.cover, articleId: saved.id,
    };
  });
}

export async function listDrafts(count = 20, wanted?: string): Promise<{ account: string; total: number; items: DraftSummary[] }> {
  return withCore(async (core) => {
    const { account } = await accountFor(core, wanted);
    const drafts = dataOf(await core.call<{ total: number; items: DraftSummary[] }>('wxDrafts', { offset: 0, count, accountId: account.id }));
    return { account: account.name, ...drafts };
  });
}

const LENGTH_IDS = new Set(LENGTHS.map((l) => l.id as string));

export interface WriteAsk {
  brief: string;
  track?: string;
  length?: string;
  offline?: boolean;
}

/**
 * Shared by both writers and run before any core is opened, so a blank brief or an unknown length
 * fails without a model call. A missing length takes the default, and the word target follows from
 * the length id.
 */
function briefOf(ask: WriteAsk) {
  if (!ask.brief.trim()) throw badInput('--brief 要写一句选题，比如 --brief "秋天第一杯奶茶"');
  if (ask.length !== undefined && !LENGTH_IDS.has(ask.length)) throw badInput(`没有「${ask.length}」这个篇幅，可选：${[...LENGTH_IDS].join('、')}`);
  const trackId = trackIdOf(ask.track);
  const lengthId = ask.length ?? DEFAULT_IDS.length;
  return { trackId, lengthId, words: lengthWords(lengthId), keyword: ask.brief.trim() };
}

/** An offline article: the composer's body under the first local title for the brief. */
export function writeOffline(ask: WriteAsk): string {
  const brief = briefOf(ask);
  const track = trackOf(brief.trackId);
  const body = typesetMd(compose({ track, kw: brief.keyword, words: brief.words }));
  const [title] = titles(track, brief.keyword, 1);
  // The title goes on the first line as `# …`, the form a push takes its title from.
  return `# ${title}\n\n${body}\n`;
}

/** A model's article, each piece handed to `onText` as it streams in; resolves with the whole answer. */
export async function writeWithModel(ask: WriteAsk, onText: (piece: string) => void, signal?: AbortSignal): Promise<string> {
  const brief = briefOf(ask);
  return withCore(async (core: CoreLink) => {
    let runId = '';
    const early: [string, any][] = [];
    let settle: (value: string) => void = () => {};
    let fail: (error: Error) => void = () => {};
    // The executor runs at once, so settle and fail are the real functions before any event can
    // arrive.
    const ended = new Promise<string>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    const handle = (event: string, payload: any) => {
      // Events of other runs are ignored; they must neither add text nor end this one.
      if (payload?.runId !== runId) return;
      if (event === 'chunk') onText(String(payload.delta ?? ''));
      else if (event === 'done') settle(String(payload.text ?? ''));
      else if (event === 'error') fail(serviceFailure([payload.message, payload.hint].filter(Boolean).join('；') || '模型没有写完', payload.detail));
    };
    // Subscribed before `write` is called, because pieces may arrive before the call returns the
    // run's id. Until then they wait in `early`: a chunk for run r1 that comes while runId is
    // still empty is queued, then replayed once runId is r1.
    const stop = core.onEvent((event, payload) => (runId ? handle(event, payload) : early.push([event, payload])));
    try {
      const started = dataOf(await core.call<{ runId: string }>('write', {
        trackId: brief.trackId, keyword: brief.keyword, materials: '', angle: '', extra: '', words: brief.words,
        styleId: DEFAULT_IDS.style, personaId: DEFAULT_IDS.persona, lengthId: brief.lengthId, audience: '',
      }));
      runId = started.runId;
      // runId has to be set first, as handle compares against it. The loop has no await, so no
      // live event can slip in between the queued ones and the pieces keep their order.
      for (const [event, payload] of early.splice(0)) handle(event, payload);
      // Aborting only asks the core to cancel; the promise itself still settles through a done or
      // error event.
      signal?.addEventListener('abort', () => void core.call('cancel', runId), { once: true });
      // The await holds back the finally block; without it the listener would be removed before
      // the article is finished.
      return await ended;
    } finally {
      stop();
    }
  });
}
