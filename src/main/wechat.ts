// Client of the WeChat Official Account server API: stable access token (cached, single flight per
// AppID), permanent cover material, article images, drafts, the self-check and the public address.
// The access token and the AppSecret never leave this module in a message.
import { createHash } from 'node:crypto';
import { cutUnits } from '../shared/text-cut';
import { AppError, fail } from './errors';
import { transportError } from './model-http';
import { withAdvice } from './failure-causes';
import { cancelledError, waitStopped, withWaitSignal } from './waits';
import { getConfig, onWxCredentialsSaved } from './store';
import type { AccountHealth, CheckReport, CheckStep, DraftSummary } from '../shared/wechat-records';
import { record as rec, textOrNumber as text, type Json } from './args';
import { maskDeep, maskedExcerpt, rememberSecret } from './mask';

export interface DraftArticle {
  title: string;
  author: string;
  digest: string;
  content: string;
  sourceUrl: string;
  thumbMediaId: string;
  needOpenComment: boolean;
  onlyFansCanComment: boolean;
}

/** An image post (图片消息): a title, a short plain text and its pictures as permanent image materials. */
export interface ImagePostArticle {
  kind: 'newspic';
  title: string;
  content: string;
  imageMediaIds: string[];
  needOpenComment: boolean;
  onlyFansCanComment: boolean;
}

/** One article of a draft, either kind. */
export type DraftPiece = DraftArticle | ImagePostArticle;

/** The platform takes at most this many articles in one draft, and this many pictures in an image post. */
export const DRAFT_ARTICLE_MAX = 8;
export const IMAGE_POST_PICTURE_MAX = 20;

export class WxApiError extends AppError {
  errcode: number;
  errmsg: string;
  hint: string;
  ip: string;

  constructor(message: string, errcode: number, errmsg: string, hint: string, ip: string) {
    super(message, { errcode, hint, ip, detail: errmsg });
    this.name = 'WxApiError';
    this.errcode = errcode;
    this.errmsg = errmsg;
    this.hint = hint;
    this.ip = ip;
  }
}

export const CODE_HINT: Readonly<Record<number, string>> = Object.freeze({
  [-1]: '微信系统繁忙，请稍后重试',
  40001: '凭据无效：AppSecret 可能被重置，请重新粘贴',
  40013: 'AppID 无效，请核对公众号后台的开发者ID',
  40125: 'AppSecret 无效，请到「设置与开发-基本配置」重置后粘贴',
  40164: '调用接口的 IP 不在白名单：请把本机公网 IP 加进公众号后台的 IP 白名单',
  41002: '缺少 AppID：请在「公众号」页填好并保存',
  41004: '缺少 AppSecret：请在「公众号」页填好并保存',
  42001: '微信的调用凭证已过期，已尝试自动重取',
  48001: '没有草稿箱权限：推送到草稿箱需要已认证的公众号（订阅号/服务号认证后开放）',
  45009: '接口调用超过每日/每分钟限额，请稍后再试',
  40007: '公众号里已找不到这份素材或草稿：可能已过期或在后台被删，封面请重新上传',
  44002: '上传内容为空',
  44003: '素材类型不支持，封面请使用 JPG/PNG',
  40005: '图片格式不支持：正文配图请用 JPG/PNG',
  40009: '图片尺寸超限，封面建议 900×383',
});

const WX_API = 'https://api.weixin.qq.com';
const IP_SERVICES: readonly string[] = [
  'https://api.ipify.org/?format=json',
  'https://api.ip.sb/geoip',
  'https://ifconfig.me/all.json',
];

// Answers that mean "the token is no good": fetch a fresh one and try once more.
const TOKEN_RETRY_CODES: ReadonlySet<number> = new Set([40001, 42001, 40014]);
const TOKEN_LIFETIME_SEC = 7200;
const TOKEN_MARGIN_SEC = 300;
const TOKEN_MIN_REUSE_SEC = 300;

const COVER_LIMIT = 10 * 1024 * 1024;
const CONTENT_IMAGE_LIMIT = 1024 * 1024;
const DRAFT_PAGE_MAX = 20;
const IP_TEXT_MAX = 60;
// The address services are third parties asked one after another: one that accepts and stays silent
// must not hold up the self-check, so it counts as unreachable after this long.
const IP_SERVICE_TIMEOUT_MS = 5000;
/**
 * How long one call to the platform may take before it is given up: the JSON calls, and the picture
 * uploads, which carry up to 10 MB. An object so that tests can shorten them.
 */
export const WX_TIME_LIMIT_MS = { call: 30_000, upload: 120_000 };
const TIMED_OUT_ADVICE = '微信服务器可能正忙，或本机网络不稳定：稍后重试';

// Answers that say the account itself cannot be used (credentials, whitelist, authorisation), as
// opposed to one refused picture or draft: they turn the account's status to failing.
const ACCOUNT_FAILURE_CODES: ReadonlySet<number> = new Set([40001, 40013, 40014, 40125, 40164, 41002, 41004, 42001, 48001]);
// The platform's answer for a media id it does not know (a deleted draft, an expired material).
export const INVALID_MEDIA_ID = 40007;

const WHITELIST_HINT = 'IP 白名单';
const UNKNOWN_CODE_ADVICE = '请稍后重试；一直失败时可按错误码查微信开放文档';
const NOT_JSON_ADVICE = '稍后重试；公司网络或代理软件可能拦截了请求，可换个网络再试';
const NOT_CONFIGURED = '还没有配置公众号：请先在「公众号」页填入 AppID 与 AppSecret';

interface UploadKind {
  boundaryPrefix: string;
  contentType: string;
  limit: number;
  emptyMessage: string;
  tooLargeMessage: string;
  defaultName: string;
}

const COVER_UPLOAD: UploadKind = {
  boundaryPrefix: '----QIVAIWriter',
  contentType: 'image/png',
  limit: COVER_LIMIT,
  emptyMessage: '封面图片为空',
  tooLargeMessage: '封面超过 10MB，请压缩后再传',
  defaultName: 'cover.png',
};

const CONTENT_UPLOAD: UploadKind = {
  boundaryPrefix: '----QIVContent',
  contentType: 'image/jpeg',
  limit: CONTENT_IMAGE_LIMIT,
  emptyMessage: '配图内容为空',
  tooLargeMessage: '配图超过 1MB，正文图需要压缩后再传',
  defaultName: 'image.jpg',
};

// The first `max` UTF-16 units, without a half character at the cut.
function cut(value: unknown, max: number): string {
  return cutUnits(text(value), max);
}

function apiBase(): string {
  return (process.env.QIVORA_WX_API || WX_API).replace(/\/+$/, '');
}

function ipServices(): string[] {
  const override = process.env.QIVORA_IP_SERVICES;
  if (!override) return [...IP_SERVICES];
  return override.split(',').map((s) => s.trim()).filter(Boolean);
}

// ---- Errors ----

export function wxError(answer: unknown): WxApiError {
  const a = rec(answer);
  const errcode = Number(a.errcode);
  const errmsg = text(a.errmsg);
  const hint = CODE_HINT[errcode] ?? '';
  if (errcode === 40164) {
    const ip = /invalid ip (\d{1,3}(?:\.\d{1,3}){3})/i.exec(errmsg)?.[1] ?? '';
    const message = ip
      ? `本机出口 IP ${ip} 不在公众号的 IP 白名单里（40164）。到公众号后台「设置与开发 - 基本配置 - IP白名单」把这条加上，保存时用管理员微信扫码验证，几分钟后重试。`
      : '调用接口的 IP 不在白名单（40164）。到公众号后台「设置与开发 - 基本配置 - IP白名单」加上本机出口 IP，可在「公众号」页点「获取本机公网 IP」查到。';
    return new WxApiError(message, errcode, errmsg, WHITELIST_HINT, ip);
  }
  // The platform's errmsg is English; the message leads with the table's Chinese and the code.
  const message = hint ? `${hint}（错误码 ${errcode}）` : `微信接口调用失败（错误码 ${errcode}），${UNKNOWN_CODE_ADVICE}`;
  return new WxApiError(message, errcode, errmsg, hint, '');
}

/** The platform could not be reached, or answered something that is not the API. */
class TransportError extends AppError {}

function errcodeOf(answer: Json): number {
  const code = Number(answer.errcode);
  return Number.isFinite(code) ? code : 0;
}

// ---- Transport ----

interface WxCall {
  path: string;
  query?: Record<string, string>;
  headers: Record<string, string>;
  body: Buffer;
  /** Values that must not appear in any message made from this call (token, AppSecret). */
  secrets: string[];
  /** Milliseconds before the call is given up; the JSON calls' limit when absent. */
  timeLimitMs?: number;
}

async function post(call: WxCall): Promise<Json> {
  const query = new URLSearchParams(call.query ?? {}).toString();
  const url = `${apiBase()}${call.path}${query ? `?${query}` : ''}`;
  let raw: string;
  const limitMs = call.timeLimitMs ?? WX_TIME_LIMIT_MS.call;
  const limit = AbortSignal.timeout(limitMs);
  try {
    const res = await fetch(url, { method: 'POST', headers: call.headers, body: new Uint8Array(call.body), signal: withWaitSignal(limit) });
    raw = await res.text();
  } catch (err) {
    if (waitStopped()) throw cancelledError();
    if (limit.aborted) {
      const seconds = Math.ceil(limitMs / 1000);
      throw new TransportError(withAdvice(`微信服务器 ${seconds} 秒没有答复，已停止等待`, TIMED_OUT_ADVICE), { hint: TIMED_OUT_ADVICE, status: 0 });
    }
    const cause = transportError(err, 'wechat', call.secrets);
    throw new TransportError(cause.message, { hint: cause.hint, detail: cause.detail, status: 0 });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new TransportError(withAdvice('微信接口的答复无法识别', NOT_JSON_ADVICE), {
      hint: NOT_JSON_ADVICE,
      detail: maskedExcerpt(raw, 120, call.secrets),
    });
  }
  // Its structure and numbers (errcode) stay as the platform sent them.
  const answer = maskDeep(parsed, call.secrets) as Json;
  if (errcodeOf(answer) !== 0) throw wxError(answer);
  return answer;
}

function postJSON(path: string, body: unknown, secrets: string[], query?: Record<string, string>): Promise<Json> {
  return post({
    path,
    query,
    headers: { 'Content-Type': 'application/json' },
    body: Buffer.from(JSON.stringify(body), 'utf8'),
    secrets,
  });
}

// ---- Access token and the account's status ----

interface Credentials {
  appId: string;
  secret: string;
  /** Names this AppID and AppSecret pair without holding the secret. */
  key: string;
}

interface CachedToken {
  token: string;
  expiresAt: number;
}

// Per AppID and AppSecret pair (every account keeps its own): the token, the request for one under
// way, and the outcome of the last call made with them.
const cachedTokens = new Map<string, CachedToken>();
const tokenInFlight = new Map<string, Promise<string>>();
const outcomes = new Map<string, AccountHealth>();
// Credentials saved anew are unknown until a call is made with them, even ones that worked before.
onWxCredentialsSaved((appId, secret) => outcomes.delete(credentialKey(appId, secret)));

function credentialKey(appId: string, secret: string): string {
  return createHash('sha256').update(`${appId}\n${secret}`).digest('hex');
}

function credentials(): Credentials {
  const wx = getConfig().wx;
  const appId = text(wx.appId).trim();
  const secret = text(wx.appSecret).trim();
  if (!appId || !secret) fail(NOT_CONFIGURED);
  rememberSecret(secret);
  return { appId, secret, key: credentialKey(appId, secret) };
}

function isAccountFailure(err: unknown): boolean {
  return err instanceof TransportError || (err instanceof WxApiError && ACCOUNT_FAILURE_CODES.has(err.errcode));
}

function savedKey(): string | null {
  try {
    return credentials().key;
  } catch {
    return null;
  }
}

// Noted for the credentials the call was made with: a call still under way while others were saved
// says nothing about the saved ones.
function noteOutcome(key: string, err?: unknown): void {
  if (err === undefined) outcomes.set(key, 'working');
  else if (isAccountFailure(err)) outcomes.set(key, 'failing');
}

/** Whether the account in use worked at its last call: unknown until one was made with the credentials saved now. */
export function accountHealth(): AccountHealth {
  const key = savedKey();
  return (key !== null && outcomes.get(key)) || 'unknown';
}

/** The same for any AppID and AppSecret pair. */
export function healthOf(appId: string, secret: string): AccountHealth {
  return appId.trim() && secret.trim() ? outcomes.get(credentialKey(appId.trim(), secret.trim())) ?? 'unknown' : 'unknown';
}

async function requestToken(c: Credentials, force: boolean): Promise<string> {
  const answer = await postJSON(
    '/cgi-bin/stable_token',
    { grant_type: 'client_credential', appid: c.appId, secret: c.secret, force_refresh: force },
    [c.secret],
  );
  const token = text(answer.access_token);
  if (!token) fail('微信没有给出调用凭证', { hint: '稍后重试；一直这样时请核对 AppID 和 AppSecret', detail: maskedExcerpt(JSON.stringify(answer), 160, [c.secret]) });
  const given = Number(answer.expires_in);
  const lifetime = answer.expires_in === undefined || !Number.isFinite(given) ? TOKEN_LIFETIME_SEC : given;
  const reuseSec = Math.max(TOKEN_MIN_REUSE_SEC, lifetime - TOKEN_MARGIN_SEC);
  cachedTokens.set(c.key, { token, expiresAt: Date.now() + reuseSec * 1000 });
  return token;
}

// A token is cached for one AppID and AppSecret pair: saving either one makes the next call ask anew,
// so a wrong secret shows at once instead of hiding behind the old token.
function tokenFor(c: Credentials, force: boolean): Promise<string> {
  const cached = cachedTokens.get(c.key);
  if (!force && cached && Date.now() < cached.expiresAt) {
    return Promise.resolve(cached.token);
  }
  const pending = tokenInFlight.get(c.key);
  // A request stopped with the wait that started it is asked anew for a caller that joined it.
  if (pending) return pending.catch((err) => (err instanceof AppError && err.aborted && !waitStopped() ? tokenFor(c, force) : Promise.reject(err)));
  const request = requestToken(c, force)
    .catch((err: unknown) => {
      noteOutcome(c.key, err);
      throw err;
    })
    .finally(() => {
      if (tokenInFlight.get(c.key) === request) tokenInFlight.delete(c.key);
    });
  tokenInFlight.set(c.key, request);
  return request;
}

export function getToken(force = false): Promise<string> {
  try {
    return tokenFor(credentials(), force);
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Forgets the cached token and the account's last outcome (for a fresh start in tests). */
export function resetTokenCache(): void {
  cachedTokens.clear();
  tokenInFlight.clear();
  outcomes.clear();
}

async function withToken<T>(call: (token: string) => Promise<T>): Promise<T> {
  const c = credentials();
  try {
    const token = await tokenFor(c, false);
    let result: T;
    try {
      result = await call(token);
    } catch (err) {
      if (!(err instanceof WxApiError) || !TOKEN_RETRY_CODES.has(err.errcode)) throw err;
      result = await call(await tokenFor(c, true));
    }
    noteOutcome(c.key);
    return result;
  } catch (err) {
    noteOutcome(c.key, err);
    throw err;
  }
}

const tokenQuery = (token: string, extra: Record<string, string> = {}) => ({ access_token: token, ...extra });

// ---- Uploads ----

// A quote or a line break in the name would end the part header early.
function safeFileName(name: unknown, fallback: string): string {
  const given = typeof name === 'string' ? name.replace(/["\r\n\\]/g, '_') : '';
  return given || fallback;
}

function multipart(kind: UploadKind, fileName: string, bytes: Uint8Array): { boundary: string; body: Buffer } {
  const boundary = kind.boundaryPrefix + Date.now().toString(36);
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="media"; filename="${fileName}"\r\n` +
    `Content-Type: ${kind.contentType}\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head, 'utf8'), bytes, Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8')]);
  return { boundary, body };
}

function upload(kind: UploadKind, bytes: Uint8Array, name: unknown, path: string, query: Record<string, string>): Promise<Json> {
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) fail(kind.emptyMessage);
  if (bytes.length > kind.limit) fail(kind.tooLargeMessage);
  const { boundary, body } = multipart(kind, safeFileName(name, kind.defaultName), bytes);
  const headers = { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(body.length) };
  return withToken((token) => post({ path, query: tokenQuery(token, query), headers, body, secrets: [token], timeLimitMs: WX_TIME_LIMIT_MS.upload }));
}

export async function uploadCover(bytes: Uint8Array, filename = COVER_UPLOAD.defaultName): Promise<{ mediaId: string; url: string }> {
  const answer = await upload(COVER_UPLOAD, bytes, filename, '/cgi-bin/material/add_material', { type: 'image' });
  const mediaId = text(answer.media_id);
  if (!mediaId) fail('封面上传后微信没有给出素材编号', { detail: JSON.stringify(answer).slice(0, 120) });
  return { mediaId, url: text(answer.url) };
}

export async function uploadContentImage(bytes: Uint8Array, filename = CONTENT_UPLOAD.defaultName): Promise<{ url: string }> {
  const answer = await upload(CONTENT_UPLOAD, bytes, filename, '/cgi-bin/media/uploadimg', {});
  const url = text(answer.url);
  if (!url) fail('正文图上传后微信没有给出图片地址', { detail: JSON.stringify(answer).slice(0, 120) });
  return { url };
}

// ---- Drafts ----

const MISSING_THUMB = '缺少封面：请先在右侧「封面」里做好这篇的封面';
const NO_PICTURES = `图片消息要有 1 到 ${IMAGE_POST_PICTURE_MAX} 张图片`;

const isImagePost = (piece: Partial<DraftPiece>): piece is ImagePostArticle => (piece as ImagePostArticle).kind === 'newspic';

// One article of a draft, its fields in the platform's order.
function draftArticle(piece: Partial<DraftPiece>) {
  if (isImagePost(piece)) {
    const ids = Array.isArray(piece.imageMediaIds) ? piece.imageMediaIds.map((id) => text(id)).filter(Boolean) : [];
    if (ids.length === 0 || ids.length > IMAGE_POST_PICTURE_MAX) fail(NO_PICTURES);
    return {
      article_type: 'newspic',
      title: cut(piece.title, 64),
      content: text(piece.content),
      need_open_comment: piece.needOpenComment ? 1 : 0,
      only_fans_can_comment: piece.onlyFansCanComment ? 1 : 0,
      image_info: { image_list: ids.map((image_media_id) => ({ image_media_id })) },
    };
  }
  const article = piece as Partial<DraftArticle>;
  const fields = {
    title: cut(article.title, 64),
    author: cut(article.author, 16),
    digest: cut(article.digest, 120),
    content: text(article.content),
    content_source_url: text(article.sourceUrl),
    thumb_media_id: text(article.thumbMediaId),
    need_open_comment: article.needOpenComment ? 1 : 0,
    only_fans_can_comment: article.onlyFansCanComment ? 1 : 0,
  };
  if (!fields.thumb_media_id) fail(MISSING_THUMB);
  return fields;
}

/** The body of `draft/add`: one article, or several in order (the first is the 头条). */
export function draftBody(pieces: Partial<DraftPiece> | readonly Partial<DraftPiece>[]) {
  const list = Array.isArray(pieces) ? pieces : [pieces];
  if (list.length === 0) fail('草稿里至少要有一篇文章');
  if (list.length > DRAFT_ARTICLE_MAX) fail(`一篇草稿最多 ${DRAFT_ARTICLE_MAX} 篇文章`);
  return { articles: list.map(draftArticle) };
}

export async function addDraft(pieces: Partial<DraftPiece> | readonly Partial<DraftPiece>[]): Promise<string> {
  const body = draftBody(pieces);
  const answer = await withToken((token) => postJSON('/cgi-bin/draft/add', body, [token], tokenQuery(token)));
  const mediaId = text(answer.media_id);
  if (!mediaId) fail('草稿写入后微信没有给出草稿编号', { detail: JSON.stringify(answer).slice(0, 120) });
  return mediaId;
}

function draftId(mediaId: unknown): string {
  const id = text(mediaId).trim();
  if (!id) fail('没有指明是哪一篇草稿');
  return id;
}

/** Replaces the article at `index` (0 is the 头条) of an existing draft. */
export async function updateDraft(mediaId: unknown, piece: Partial<DraftPiece>, index = 0): Promise<void> {
  const id = draftId(mediaId);
  const body = { media_id: id, index, articles: draftArticle(piece) };
  await withToken((token) => postJSON('/cgi-bin/draft/update', body, [token], tokenQuery(token)));
}

/** Every article of a draft as the platform keeps it (its HTML included), or null once it is gone from the box. */
export async function getDraft(mediaId: unknown): Promise<Json[] | null> {
  const id = draftId(mediaId);
  try {
    const answer = await withToken((token) => postJSON('/cgi-bin/draft/get', { media_id: id }, [token], tokenQuery(token)));
    return Array.isArray(answer.news_item) ? answer.news_item.map(rec) : [];
  } catch (err) {
    if (err instanceof WxApiError && err.errcode === INVALID_MEDIA_ID) return null;
    throw err;
  }
}

/** Whether the draft box still holds this draft (false once it was deleted in the back office). */
export async function draftExists(mediaId: unknown): Promise<boolean> {
  return (await getDraft(mediaId)) !== null;
}

function wholeNumber(value: unknown): number | null {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) ? Math.floor(n) : null;
}

function summaryOf(item: unknown): DraftSummary {
  const i = rec(item);
  const newsItems = rec(i.content).news_item;
  const news = rec(Array.isArray(newsItems) ? newsItems[0] : undefined);
  return {
    mediaId: text(i.media_id),
    title: text(news.title) || '(无标题)',
    digest: text(news.digest),
    author: text(news.author),
    updateTime: Number(i.update_time) || 0,
  };
}

export async function listDrafts(offset?: unknown, count?: unknown): Promise<{ total: number; items: DraftSummary[] }> {
  const from = Math.max(0, wholeNumber(offset) ?? 0);
  const asked = wholeNumber(count);
  const size = asked && asked > 0 ? Math.min(asked, DRAFT_PAGE_MAX) : DRAFT_PAGE_MAX;
  const answer = await withToken((token) =>
    postJSON('/cgi-bin/draft/batchget', { offset: from, count: size, no_content: 1 }, [token], tokenQuery(token)),
  );
  const items = Array.isArray(answer.item) ? answer.item.map(summaryOf) : [];
  return { total: Number(answer.total_count) || 0, items };
}

export async function deleteDraft(mediaId: unknown): Promise<true> {
  const id = text(mediaId).trim();
  if (!id) fail('没有指明是哪一篇草稿');
  await withToken((token) => postJSON('/cgi-bin/draft/delete', { media_id: id }, [token], tokenQuery(token)));
  return true;
}

// ---- Self-check and public address ----

export const TOKEN_STEP = '获取调用凭证';

export async function check(): Promise<CheckReport> {
  const start = Date.now();
  const ip = await publicIp().catch(() => '');
  await getToken(true);
  const steps: CheckStep[] = [{ name: TOKEN_STEP, ok: true, detail: '已获取，有效期约 2 小时' }];
  let words = '';
  try {
    const { total } = await listDrafts(0, 1);
    steps.push({ name: '草稿箱权限', ok: true, detail: `可用，当前草稿 ${total} 篇` });
  } catch (err) {
    const e = err as AppError;
    steps.push({ name: '草稿箱权限', ok: false, detail: e.hint || e.message || String(err) });
    words = text(e.detail);
  }
  return { ok: steps.every((s) => s.ok), steps, ms: Date.now() - start, ip, ...(words ? { detail: words } : {}) };
}

function addressIn(raw: string): string {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return raw.trim().slice(0, IP_TEXT_MAX);
  }
  if (typeof value === 'string') return value;
  const a = rec(value);
  // ifconfig.me's /all.json names the field ip_addr.
  return text(a.ip) || text(a.query) || text(a.address) || text(a.ip_addr);
}

const looksLikeAddress = (s: string) => /\d+\.\d+\.\d+\.\d+/.test(s) || s.includes(':');

export async function publicIp(): Promise<string> {
  for (const url of ipServices()) {
    try {
      if (waitStopped()) break;
      const res = await fetch(url, { headers: { 'User-Agent': 'curl/8' }, signal: withWaitSignal(AbortSignal.timeout(IP_SERVICE_TIMEOUT_MS)) });
      if (!res.ok) continue;
      const address = addressIn(await res.text()).trim();
      if (address && looksLikeAddress(address)) return address;
    } catch {
      // an unreachable or silent service: ask the next one
    }
  }
  return '';
}
