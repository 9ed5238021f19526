// The WeChat operations of the bridge and the draft push: the article's cover, its pictures (stored
// and outside ones) uploaded once per account and put in place, then one draft in the draft box,
// updated in place when the article was pushed before.
import { AppError, fail } from './errors';
import { decodeDataUrl } from './dataurl';
import { read, save, shrinkForUpload } from './media';
import { fetchOutsideImage } from './outside-image';
import { getArticle, getConfig, saveConfig } from './store';
import { withAccount } from './wx-accounts';
import { forgetUpload, lookUpload, rememberUpload, sha256, type UploadKind } from './upload-cache';
import {
  accountHealth, addDraft, check, deleteDraft, draftExists, getDraft, INVALID_MEDIA_ID, listDrafts, publicIp,
  TOKEN_STEP, updateDraft, uploadCover, uploadContentImage, WxApiError, type DraftArticle,
} from './wechat';
import type { CheckFailure, CheckReport, CoverChoice, DraftSummary, PushResult, WxStatus } from '../shared/wechat-records';
import { record as rec, text, type Json } from './args';

export interface ResolvedImages {
  html: string;
  /** Pictures sent to the platform by this push. */
  count: number;
  /** Pictures whose address the platform already gave for the same bytes. */
  reused: number;
  failed: string[];
  /** The platform's own words behind the failed pictures, one "name: words" per picture that had any. */
  words: string[];
  /** The refused address when an upload met the IP whitelist (40164), else empty. */
  ip: string;
}

const EMBEDDED_IMG = /<img\b[^>]*?\ssrc\s*=\s*"data:[^"]*"[^>]*>/gi;
const EMBEDDED_DATA = /data:image\/[\w.+-]+;base64,[A-Za-z0-9+/=]+/gi;
const IMAGE_TOKEN = /qiv:(img[0-9a-z]*)/g;
// The source of an image element that points to another site, as the typesetter writes it.
const OUTSIDE_SRC = /(<img\b[^>]*?\ssrc=")(https?:\/\/[^"]+)(")/gi;
// Pictures already on the platform's own image hosts go into the draft as they are.
const PLATFORM_IMAGE_HOST = /^https?:\/\/mmbiz\.(?:qpic|qlogo)\.cn\//i;
const COVER_NAME = 'cover.png';
const OUTSIDE_NAME = 'outside.jpg';
// Answers to a draft call that may mean a reused address or media id is no longer the platform's.
const STALE_UPLOAD_CODES: ReadonlySet<number> = new Set([INVALID_MEDIA_ID, 45166]);

const MISSING_COVER = '缺少封面：请先在右侧「封面」里做好这篇的封面，或改用已设好的「默认封面」';

function reasonOf(err: unknown): string {
  const e = err as Partial<AppError> | null;
  return text(e?.hint) || text(e?.message) || String(err);
}

function wordsOf(err: unknown): string {
  return text((err as Partial<AppError> | null)?.detail);
}

export function accountId(): string {
  return text(getConfig().wx.appId).trim();
}

const unescapeAttr = (value: string) =>
  value.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
const escapeAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

// ---- Uploads, once per account and content ----

/** The entries this push took from the upload map instead of uploading, to drop if the platform refuses them. */
export type Reused = { kind: UploadKind; hash: string }[];

async function uploadOnce(
  appId: string,
  kind: UploadKind,
  bytes: Buffer,
  send: () => Promise<string>,
  reused: Reused,
): Promise<{ answer: string; uploaded: boolean }> {
  const hash = sha256(bytes);
  const known = lookUpload(appId, kind, hash);
  if (known) {
    reused.push({ kind, hash });
    return { answer: known, uploaded: false };
  }
  const answer = await send();
  rememberUpload(appId, kind, hash, answer);
  return { answer, uploaded: true };
}

/** A permanent image material (a cover, or a picture of an image post): its media id, uploaded once per account and content. */
export function uploadCoverOnce(appId: string, bytes: Buffer, reused: Reused, name = COVER_NAME) {
  return uploadOnce(appId, 'cover', bytes, async () => (await uploadCover(bytes, name)).mediaId, reused);
}

async function uploadPictureOnce(appId: string, original: Buffer, name: string, reused: Reused) {
  const bytes = await shrinkForUpload(original);
  return uploadOnce(appId, 'image', bytes, async () => (await uploadContentImage(bytes, name)).url, reused);
}

// ---- Inline images ----

function stripEmbeddedImages(html: string): string {
  return html.replace(EMBEDDED_IMG, '').replace(EMBEDDED_DATA, '');
}

function tokenIds(html: string): string[] {
  const ids = new Set<string>();
  for (const m of html.matchAll(IMAGE_TOKEN)) ids.add(m[1]);
  return [...ids];
}

function outsideAddresses(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(OUTSIDE_SRC)) {
    const address = unescapeAttr(m[2]);
    if (!PLATFORM_IMAGE_HOST.test(address)) found.add(address);
  }
  return [...found];
}

interface Picture {
  /** How the failure list names it: the image id or the outside address. */
  name: string;
  fileName: string;
  bytes: () => Promise<Buffer | null>;
}

function picturesOf(html: string): { tokens: Picture[]; outside: Picture[] } {
  const tokens = tokenIds(html).map((id) => ({
    name: id,
    fileName: `${id}.jpg`,
    bytes: async () => read(id)?.bytes ?? null,
  }));
  const outside = outsideAddresses(html).map((address) => ({
    name: address,
    fileName: OUTSIDE_NAME,
    bytes: () => fetchOutsideImage(address),
  }));
  return { tokens, outside };
}

export async function resolveInlineImages(html: unknown, reusedOut: Reused = []): Promise<ResolvedImages> {
  const source = stripEmbeddedImages(text(html));
  const { tokens, outside } = picturesOf(source);
  const appId = accountId();
  const urls = new Map<string, string>();
  const failed: string[] = [];
  const words: string[] = [];
  const failedWith = (name: string, err: unknown) => {
    failed.push(`${name}(${reasonOf(err)})`);
    if (wordsOf(err)) words.push(`${name}: ${wordsOf(err)}`);
  };
  let count = 0;
  let reused = 0;
  let ip = '';
  for (const picture of [...tokens, ...outside]) {
    let bytes: Buffer | null;
    try {
      bytes = await picture.bytes();
    } catch (err) {
      failedWith(picture.name, err);
      continue;
    }
    if (!bytes) {
      failed.push(`${picture.name}(本地文件缺失)`);
      continue;
    }
    try {
      const { answer, uploaded } = await uploadPictureOnce(appId, bytes, picture.fileName, reusedOut);
      urls.set(picture.name, answer);
      if (uploaded) count++;
      else reused++;
    } catch (err) {
      failedWith(picture.name, err);
      ip ||= text((err as Partial<AppError>)?.ip);
    }
  }
  // One pass over the tokens, so that an id that begins another id never replaces part of it.
  const resolved = source
    .replace(IMAGE_TOKEN, (token, id: string) => urls.get(id) ?? token)
    .replace(OUTSIDE_SRC, (whole, open: string, address: string, close: string) => {
      const url = urls.get(unescapeAttr(address));
      return url ? open + escapeAttr(url) + close : whole;
    });
  return { html: resolved, count, reused, failed, words, ip };
}

// ---- Covers ----

interface DefaultCover {
  mediaId: string;
  imageId: string;
}

/** The default cover the author set for the account saved now, or null (none, or another account's). */
function defaultCover(): DefaultCover | null {
  const wx = getConfig().wx;
  const mediaId = text(wx.defaultThumbMediaId).trim();
  const appId = text(wx.appId).trim();
  if (!mediaId || !appId || text(wx.defaultThumbAppId) !== appId) return null;
  return { mediaId, imageId: text(wx.defaultThumbImageId) };
}

// The article's own cover, unless the author chose the default cover and one is set for this account.
// `coverBytes` (a stored picture) stands in for the drawn cover where the core picks the cover itself.
async function coverFor(req: Json, appId: string, reused: Reused): Promise<{ thumb: string; cover: CoverChoice; uploaded: number }> {
  const stored = req.cover === 'default' ? defaultCover() : null;
  if (stored) return { thumb: stored.mediaId, cover: 'default', uploaded: 0 };
  const given = req.coverBytes instanceof Uint8Array ? Buffer.from(req.coverBytes) : null;
  const dataUrl = text(req.coverDataUrl);
  if (!given && !dataUrl) fail(text(req.missingCover) || MISSING_COVER);
  const { answer, uploaded } = await uploadCoverOnce(appId, given ?? decodeDataUrl(dataUrl), reused);
  return { thumb: answer, cover: 'article', uploaded: uploaded ? 1 : 0 };
}

// ---- Drafts ----

export function checkedSourceUrl(value: unknown): string {
  const address = text(value).trim();
  if (!address) return '';
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) fail('原文链接要以 http:// 或 https:// 开头');
  return address;
}

export interface Prepared {
  article: DraftArticle;
  cover: CoverChoice;
  images: number;
  reused: number;
  coverUploaded: number;
}

export async function prepare(req: Json, sourceUrl: string, reused: Reused): Promise<Prepared> {
  const appId = accountId();
  const { thumb, cover, uploaded } = await coverFor(req, appId, reused);
  const inline = await resolveInlineImages(req.html, reused);
  if (inline.failed.length) {
    fail(`正文配图上传失败：${inline.failed.join('；')}（可先删掉配图或用纯文字同步）`, {
      ...(inline.ip ? { ip: inline.ip } : {}),
      ...(inline.words.length ? { detail: inline.words.join('\n') } : {}),
    });
  }
  const article: DraftArticle = {
    title: text(req.title),
    author: text(req.author),
    digest: text(req.digest),
    content: inline.html,
    sourceUrl,
    thumbMediaId: thumb,
    needOpenComment: req.needOpenComment === true,
    onlyFansCanComment: false,
  };
  return { article, cover, images: inline.count, reused: inline.reused, coverUploaded: uploaded };
}

const isStaleUpload = (err: unknown) => err instanceof WxApiError && STALE_UPLOAD_CODES.has(err.errcode);

/**
 * Builds what a draft call sends (uploading what the account lacks) and sends it. When the platform
 * no longer knows something the build took from the upload map, what it took is dropped and the
 * build and the call are made again, once.
 */
export async function sendWithFreshUploads<T, R>(build: (reused: Reused) => Promise<T>, send: (built: T) => Promise<R>): Promise<{ built: T; answer: R }> {
  let reused: Reused = [];
  let built = await build(reused);
  try {
    return { built, answer: await send(built) };
  } catch (err) {
    if (!isStaleUpload(err) || reused.length === 0) throw err;
    const appId = accountId();
    for (const entry of reused) forgetUpload(appId, entry.kind, entry.hash);
    reused = [];
    built = await build(reused);
    return { built, answer: await send(built) };
  }
}

/** Where in a draft an article went: opened back from a multi-article draft it is not always the first. */
export interface DraftSlot {
  mediaId: string;
  index: number;
}

/** The article's place in the draft `mediaId` as its library record remembers it; 0 (the 头条) otherwise. */
export function slotIndex(articleId: unknown, mediaId: string): number {
  const id = text(articleId);
  const slot = id ? rec(getArticle(id)?.wxDraftSlot) : {};
  return text(slot.mediaId) === mediaId && Number.isInteger(slot.index) && Number(slot.index) >= 0 ? Number(slot.index) : 0;
}

/** Whether the draft box still holds `mediaId` with an article at `index`. */
export async function draftHolds(mediaId: string, index: number): Promise<boolean> {
  if (!mediaId) return false;
  const articles = await getDraft(mediaId);
  return articles !== null && articles.length > index;
}

export async function wxPushDraft(arg: unknown): Promise<PushResult> {
  const req = rec(arg);
  const sourceUrl = checkedSourceUrl(req.sourceUrl);
  const earlier = req.asNew === true ? '' : text(req.draftId).trim();
  const index = earlier ? slotIndex(req.articleId, earlier) : 0;
  const update = await draftHolds(earlier, index);
  const { built: prepared, answer: mediaId } = await sendWithFreshUploads(
    (reused) => prepare(req, sourceUrl, reused),
    async ({ article }: Prepared) => {
      if (!update) return addDraft(article);
      await updateDraft(earlier, article, index);
      return earlier;
    },
  );
  return {
    mediaId,
    thumbMediaId: prepared.article.thumbMediaId,
    images: prepared.images,
    reused: prepared.reused,
    updated: update,
    cover: prepared.cover,
  };
}

// ---- Operation bodies ----

export function wxStatus(): WxStatus {
  const wx = getConfig().wx;
  const appId = text(wx.appId);
  const secret = text(wx.appSecret);
  const cover = defaultCover();
  return {
    appId,
    hasSecret: secret !== '',
    author: text(wx.author),
    configured: appId.trim() !== '' && secret.trim() !== '',
    defaultThumbMediaId: cover?.mediaId ?? '',
    defaultCoverImageId: cover?.imageId ?? '',
    health: accountHealth(),
  };
}

export async function wxCheck(): Promise<CheckReport | CheckFailure> {
  try {
    return await check();
  } catch (err) {
    const e = (err ?? {}) as Partial<AppError>;
    const message = text(e.message) || String(err);
    const detail = text(e.detail);
    return {
      ok: false,
      steps: [{ name: TOKEN_STEP, ok: false, detail: message }],
      error: message,
      hint: text(e.hint),
      ip: text(e.ip),
      ...(detail ? { detail } : {}),
    };
  }
}

export function wxIp(): Promise<string> {
  return publicIp();
}

/** Uploads the current cover (once per account and content); with `asDefault` it becomes the account's default cover. */
export async function wxUploadCover(arg: unknown): Promise<{ mediaId: string; reused: boolean; imageId?: string }> {
  const a = rec(arg);
  const bytes = decodeDataUrl(a.dataUrl);
  const appId = accountId();
  const { answer, uploaded } = await uploadCoverOnce(appId, bytes, [], text(a.filename) || COVER_NAME);
  if (a.asDefault === true) {
    const { id } = save(bytes);
    saveConfig({ wx: { defaultThumbMediaId: answer, defaultThumbAppId: appId, defaultThumbImageId: id } });
    return { mediaId: answer, reused: !uploaded, imageId: id };
  }
  return { mediaId: answer, reused: !uploaded };
}

/** The draft box of the account in use, or of the account `accountId` names. */
export function wxDrafts(arg: unknown): Promise<{ total: number; items: DraftSummary[] }> {
  const a = rec(arg);
  const accountId = text(a.accountId);
  if (!accountId) return listDrafts(a.offset, a.count);
  if (!getConfig().wx.accounts.some((account) => account.id === accountId)) fail('没有这个公众号，可能已经删掉了');
  return withAccount(accountId, () => listDrafts(a.offset, a.count));
}

export function wxDeleteDraft(arg: unknown): Promise<true> {
  return deleteDraft(arg);
}
