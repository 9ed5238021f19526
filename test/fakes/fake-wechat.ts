/**
 * Loopback fake of the WeChat Official Account server API and of three what-is-my-address services.
 *
 *   const wx = await startFakeWechat({ appId, secret, ip });   every option has a default (APP_ID, SECRET, FAKE_IP)
 *   process.env.QIVORA_WX_API = wx.url;
 *   process.env.QIVORA_IP_SERVICES = wx.ipServices.join(',');
 *   await wx.close()                 also cuts connections that are still open
 *
 * It checks each request the way the platform does and answers like it:
 *   POST /cgi-bin/stable_token        JSON grant_type "client_credential", appid, secret, force_refresh (boolean);
 *                                     wrong appid → 40013, wrong secret → 40125; answers { access_token, expires_in }.
 *                                     Without force_refresh the current token is given again, with it a new one
 *                                     replaces it (the old one then answers 40001).
 *   POST /cgi-bin/material/add_material?access_token=…&type=image   multipart, part "media"  → { media_id, url }
 *   POST /cgi-bin/media/uploadimg?access_token=…                     multipart, part "media"  → { url }
 *   POST /cgi-bin/draft/add?access_token=…       JSON { articles: [1 to 8 articles, fields in the platform's order] }
 *                                                an image post (article_type "newspic") holds a plain text and
 *                                                image_info.image_list of 1 to 20 { image_media_id } of this account's
 *                                                permanent materials (add_material), else 40007
 *   POST /cgi-bin/draft/update?access_token=…    JSON { media_id, index (one of the draft's), articles: one article (an object) }
 *                                                → 40007 for a draft not in the box
 *   POST /cgi-bin/draft/get?access_token=…       JSON media_id → { news_item: [...] } with each article's thumb_url and,
 *                                                for image posts, the pictures' urls; 40007 for a draft not in the box
 *   GET  /fake/…                                 the bytes of the upload at that address on the image host (a test
 *                                                names the fake's origin for the platform's image host)
 *   POST /cgi-bin/draft/batchget?access_token=…  JSON offset, count (1..20), no_content
 *   POST /cgi-bin/draft/delete?access_token=…    JSON media_id
 *   GET  /ip/json?format=json → { ip }, GET /geoip → { ip, country }, GET /all.json → { ip_addr }  (`wx.ipServices`)
 * An unknown or expired token answers 40001 / 42001 (`wx.expireTokens()` expires the current one).
 * A draft (add or update) whose cover is not a material of this account answers 40007; one whose body
 * holds a platform image address this account never uploaded answers 45166; an image from any other
 * site is noted in `wx.problems` (the platform would silently drop it). `wx.forget(urlOrMediaId)`
 * makes the platform lose an upload, as when a material expires. `wx.switchAccount(appId)` makes it
 * another account: the old token stops working and the other account's uploads are not this one's.
 * `wx.addAccount(appId, secret)` adds an account beside it, with its own token, uploads and draft box
 * (`drafts` and `uploads` carry the `appId` they belong to).
 * A request the real platform would refuse (wrong method, path, JSON encoding with \u escapes, a multipart
 * body whose structure or declared length is wrong, missing fields) is noted in `wx.problems` and answered
 * with errcode 40035 "invalid parameter".
 *
 * Recorded state:
 *   wx.requests    every request in order: { method, path, pathname, query, headers, raw, text, json, part, dropped }
 *                  (`dropped` turns true when the client closed the connection before the answer ended)
 *                  (`part` for multipart uploads: { name, filename, contentType, bytes })
 *   wx.calls(p)    the recorded requests to pathname p
 *   wx.tokens      every token issued, in order
 *   wx.drafts      the draft box: { mediaId, article, updateTime }, newest first
 *   wx.uploads     the uploaded files: { kind: 'cover' | 'image', filename, contentType, bytes, url, mediaId? }
 *   wx.problems    what the platform would have refused (expect it to stay empty)
 *
 * Scripting (each queued reply answers one request to that pathname, before any check, in order):
 *   wx.reply(pathname, ...replies)   queue replies; FakeWxReply = { json?, body?, status?, delayMs?, hang? }
 *   wx.always(pathname, reply)       answer every request to pathname so until wx.clear(pathname)
 *   wxErr(code, msg)                 a platform error body, e.g. wx.reply('/cgi-bin/draft/add', wxErr(45009, 'reach max api daily quota limit'))
 *   wx.tokenDelayMs = n              delay every token answer (to hold requests in flight)
 *   wx.expiresIn = n                 the expires_in of the next tokens (7200; undefined leaves the field out)
 *   wx.ip = text                     the address the three services report; wx.ipReplies queues per service
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const APP_ID = 'wxfake0123456789';
export const SECRET = 'fake-app-secret-0123456789abcdef';
export const FAKE_IP = '203.0.113.7';

export interface FakeWxReply {
  json?: unknown;
  body?: string;
  status?: number;
  delayMs?: number;
  hang?: boolean;
  /** A binary answer (a picture on the image host). */
  bytes?: Buffer;
}

export interface UploadedPart {
  name: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export interface WxRequest {
  method: string;
  path: string;
  pathname: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  text: string;
  json: any;
  part?: UploadedPart;
  dropped: boolean;
}

export interface StoredDraft {
  mediaId: string;
  /** The first article (the 头条) of `articles`. */
  article: Record<string, unknown>;
  /** Every article in order (a draft a test puts in holds its `article` alone). */
  articles?: Record<string, unknown>[];
  /** The account whose draft box holds it (a draft a test puts in belongs to the first account). */
  appId?: string;
  updateTime: number;
}

export interface Upload extends UploadedPart {
  kind: 'cover' | 'image';
  /** The account it was uploaded to. */
  appId: string;
  url: string;
  mediaId?: string;
}

export interface FakeWechat {
  url: string;
  ipServices: string[];
  requests: WxRequest[];
  tokens: string[];
  drafts: StoredDraft[];
  uploads: Upload[];
  problems: string[];
  tokenDelayMs: number;
  expiresIn: number | undefined;
  ip: string;
  ipReplies: Record<'json' | 'geoip' | 'all', FakeWxReply[]>;
  calls(pathname: string): WxRequest[];
  reply(pathname: string, ...replies: FakeWxReply[]): void;
  always(pathname: string, reply: FakeWxReply): void;
  clear(pathname: string): void;
  expireTokens(): void;
  forget(urlOrMediaId: string): void;
  switchAccount(appId: string): void;
  /** Another account on the same platform, with its own token, uploads and draft box. */
  addAccount(appId: string, secret: string): void;
  close(): Promise<void>;
}

export const wxErr = (errcode: number, errmsg: string): FakeWxReply => ({ json: { errcode, errmsg } });

const ARTICLE_FIELDS = [
  'title', 'author', 'digest', 'content', 'content_source_url', 'thumb_media_id', 'need_open_comment', 'only_fans_can_comment',
];
const IMAGE_POST_FIELDS = ['article_type', 'title', 'content', 'need_open_comment', 'only_fans_can_comment', 'image_info'];
const DRAFT_MAX = 8;
const IMAGE_POST_MAX = 20;
const TOKEN_PATHS = new Set([
  '/cgi-bin/material/add_material', '/cgi-bin/media/uploadimg', '/cgi-bin/draft/add', '/cgi-bin/draft/update',
  '/cgi-bin/draft/get', '/cgi-bin/draft/batchget', '/cgi-bin/draft/delete',
]);
const PLATFORM_IMAGE = /^https?:\/\/mmbiz\.qpic\.cn\//;
const IMG_SRC = /<img\b[^>]*?\ssrc="([^"]*)"/gi;
const INVALID = wxErr(40035, 'invalid parameter');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The one file part of a body built as the uploads build it, or what is out of place in it.
function parseMultipart(raw: Buffer, contentType: string, expectedType: string): UploadedPart | string {
  const m = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType);
  if (!m) return `content-type is not multipart with a boundary: ${contentType}`;
  const boundary = m[1];
  const headEnd = raw.indexOf('\r\n\r\n');
  if (headEnd < 0) return 'no blank line after the part header';
  const head = raw.subarray(0, headEnd).toString('utf8');
  const lines = head.split('\r\n');
  if (lines[0] !== `--${boundary}`) return `first line is not the boundary: ${lines[0]}`;
  const disposition = /^Content-Disposition: form-data; name="([^"]*)"; filename="([^"\r\n]*)"$/.exec(lines[1] ?? '');
  if (!disposition) return `bad part header: ${lines[1]}`;
  if (lines[2] !== `Content-Type: ${expectedType}`) return `bad part content type: ${lines[2]}`;
  if (lines.length !== 3) return 'unexpected part header lines';
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  if (!raw.subarray(raw.length - tail.length).equals(tail)) return 'body does not end with the closing boundary';
  const bytes = raw.subarray(headEnd + 4, raw.length - tail.length);
  return { name: disposition[1], filename: disposition[2], contentType: expectedType, bytes: Buffer.from(bytes) };
}

export async function startFakeWechat(options: { appId?: string; secret?: string; ip?: string } = {}): Promise<FakeWechat> {
  let primary = options.appId ?? APP_ID;
  const secret = options.secret ?? SECRET;
  const queued = new Map<string, FakeWxReply[]>();
  const standing = new Map<string, FakeWxReply>();
  // every account: its AppSecret, its current token; every token: the account it belongs to
  const secrets = new Map<string, string>([[primary, secret]]);
  const currentToken = new Map<string, string>();
  const tokenOwner = new Map<string, string>();
  const expired = new Set<string>();
  let serial = 0;
  let draftSerial = 0;
  let uploadSerial = 0;

  const wx: FakeWechat = {
    url: '',
    ipServices: [],
    requests: [],
    tokens: [],
    drafts: [],
    uploads: [],
    problems: [],
    tokenDelayMs: 0,
    expiresIn: 7200,
    ip: options.ip ?? FAKE_IP,
    ipReplies: { json: [], geoip: [], all: [] },
    calls: (pathname) => wx.requests.filter((r) => r.pathname === pathname),
    reply: (pathname, ...replies) => queued.set(pathname, [...(queued.get(pathname) ?? []), ...replies]),
    always: (pathname, reply) => standing.set(pathname, reply),
    clear: (pathname) => {
      standing.delete(pathname);
      queued.delete(pathname);
    },
    expireTokens: () => {
      for (const token of currentToken.values()) expired.add(token);
    },
    switchAccount: (next) => {
      const token = currentToken.get(primary);
      if (token) expired.add(token);
      secrets.delete(primary);
      currentToken.delete(primary);
      primary = next;
      secrets.set(primary, secret);
    },
    addAccount: (appId, accountSecret) => {
      secrets.set(appId, accountSecret);
    },
    forget: (urlOrMediaId) => {
      wx.uploads = wx.uploads.filter((u) => u.url !== urlOrMediaId && u.mediaId !== urlOrMediaId);
    },
    close: async () => {},
  };

  const problem = (text: string): FakeWxReply => {
    wx.problems.push(text);
    return INVALID;
  };

  function checkJson(req: WxRequest): string | null {
    if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) return 'JSON body without application/json';
    if (Buffer.from(req.text, 'utf8').compare(req.raw) !== 0) return 'JSON body is not valid UTF-8';
    if (/\\u[0-9a-fA-F]{4}/.test(req.text)) return 'JSON body escapes characters as \\u sequences';
    if (req.json === undefined) return 'body is not JSON';
    return null;
  }

  // The account a request with a token acts for.
  let appId = primary;
  const mine = () => wx.uploads.filter((u) => u.appId === appId);
  const myDrafts = () => wx.drafts.filter((d) => (d.appId ?? primary) === appId);
  const articlesOf = (d: StoredDraft) => d.articles ?? [d.article];

  // An image post: plain text, 1 to 20 pictures, each a permanent material of this account.
  function checkImagePost(article: Record<string, unknown>): FakeWxReply | null {
    if (Object.keys(article).join() !== IMAGE_POST_FIELDS.join()) return problem(`image post fields ${Object.keys(article).join()}`);
    if (/<[a-z]/i.test(String(article.content))) return problem('image post content holds HTML');
    const list = (article.image_info as { image_list?: unknown } | null)?.image_list;
    if (!Array.isArray(list) || list.length < 1 || list.length > IMAGE_POST_MAX) return problem(`image post pictures ${JSON.stringify(list)}`);
    for (const entry of list) {
      if (Object.keys(entry ?? {}).join() !== 'image_media_id') return problem(`image entry ${JSON.stringify(entry)}`);
      if (!mine().some((u) => u.kind === 'cover' && u.mediaId === entry.image_media_id)) return wxErr(40007, 'invalid media_id');
    }
    return null;
  }

  // The platform's checks of one article of a draft, or null when it takes it.
  function checkArticle(article: Record<string, unknown>): FakeWxReply | null {
    if (article.article_type === 'newspic') return checkImagePost(article);
    if (Object.keys(article).join() !== ARTICLE_FIELDS.join()) return problem(`article fields ${Object.keys(article).join()}`);
    if (!mine().some((u) => u.mediaId === article.thumb_media_id)) return wxErr(40007, 'invalid media_id');
    for (const [, src] of String(article.content).matchAll(IMG_SRC)) {
      if (!PLATFORM_IMAGE.test(src)) {
        wx.problems.push(`outside image the platform would drop: ${src}`);
      } else if (!mine().some((u) => u.url === src.replace(/&amp;/g, '&'))) {
        return wxErr(45166, 'invalid content');
      }
    }
    return null;
  }

  const materialUrl = (mediaId: unknown) => mine().find((u) => u.kind === 'cover' && u.mediaId === mediaId)?.url ?? '';
  // An article as draft/get gives it back: its cover's address beside its id, each picture's beside its id.
  function asKept(article: Record<string, unknown>): Record<string, unknown> {
    if (article.article_type !== 'newspic') return { ...article, thumb_url: materialUrl(article.thumb_media_id) };
    const list = ((article.image_info as { image_list: { image_media_id: string }[] }).image_list ?? []).map((e) => ({ ...e, image_url: materialUrl(e.image_media_id) }));
    return { ...article, image_info: { image_list: list } };
  }

  function issueToken(owner: string): string {
    const token = `FAKE-TOKEN-${++serial}-${Math.random().toString(36).slice(2, 10)}`;
    currentToken.set(owner, token);
    tokenOwner.set(token, owner);
    wx.tokens.push(token);
    return token;
  }

  function answer(req: WxRequest): FakeWxReply {
    if (req.pathname === '/ip/json' || req.pathname === '/geoip' || req.pathname === '/all.json') {
      const which = req.pathname === '/ip/json' ? 'json' : req.pathname === '/geoip' ? 'geoip' : 'all';
      const scripted = wx.ipReplies[which].shift();
      if (scripted) return scripted;
      if (req.method !== 'GET') return { status: 405, body: 'method not allowed' };
      if (which === 'json') return req.query.get('format') === 'json' ? { json: { ip: wx.ip } } : { body: wx.ip };
      if (which === 'geoip') return { json: { ip: wx.ip, country: 'China' } };
      return { json: { ip_addr: wx.ip, user_agent: req.headers['user-agent'] } };
    }

    if (req.method === 'GET' && req.pathname.startsWith('/fake/')) {
      const found = wx.uploads.find((u) => new URL(u.url).pathname === req.pathname);
      return found ? { bytes: found.bytes } : { status: 404, body: 'not found' };
    }

    if (req.method !== 'POST') return problem(`${req.method} ${req.pathname}`);

    if (req.pathname === '/cgi-bin/stable_token') {
      const why = checkJson(req);
      if (why) return problem(why);
      const j = req.json;
      if (j.grant_type !== 'client_credential' || typeof j.force_refresh !== 'boolean') return problem(`token request ${req.text}`);
      if (!j.appid) return wxErr(41002, 'appid missing');
      if (!j.secret) return wxErr(41004, 'appsecret missing');
      if (!secrets.has(j.appid)) return wxErr(40013, 'invalid appid');
      if (j.secret !== secrets.get(j.appid)) return wxErr(40125, 'invalid appsecret');
      const current = currentToken.get(j.appid);
      const token = j.force_refresh || !current || expired.has(current) ? issueToken(j.appid) : current;
      return { json: { access_token: token, expires_in: wx.expiresIn }, delayMs: wx.tokenDelayMs };
    }

    if (!TOKEN_PATHS.has(req.pathname)) return problem(`unknown path ${req.pathname}`);
    const token = req.query.get('access_token') ?? '';
    if (!token) return wxErr(41001, 'access_token missing');
    if (expired.has(token)) return wxErr(42001, 'access_token expired');
    const owner = tokenOwner.get(token);
    if (!owner || !secrets.has(owner) || currentToken.get(owner) !== token) return wxErr(40001, 'invalid credential, access_token is invalid or not latest');
    appId = owner;

    if (req.pathname === '/cgi-bin/material/add_material' || req.pathname === '/cgi-bin/media/uploadimg') {
      const cover = req.pathname === '/cgi-bin/material/add_material';
      if (cover && req.query.get('type') !== 'image') return problem(`material type ${req.query.get('type')}`);
      const declared = Number(req.headers['content-length']);
      if (declared !== req.raw.length) return problem(`declared length ${declared}, received ${req.raw.length}`);
      const part = parseMultipart(req.raw, String(req.headers['content-type'] ?? ''), cover ? 'image/png' : 'image/jpeg');
      if (typeof part === 'string') return problem(part);
      req.part = part;
      if (part.name !== 'media') return problem(`part name ${part.name}`);
      if (part.bytes.length === 0) return wxErr(44002, 'empty media data');
      const n = ++uploadSerial;
      if (cover) {
        const upload = { ...part, kind: 'cover' as const, appId, mediaId: `FAKE-THUMB-${n}`, url: `http://mmbiz.qpic.cn/fake/cover-${n}/0` };
        wx.uploads.push(upload);
        return { json: { media_id: upload.mediaId, url: upload.url } };
      }
      const upload = { ...part, kind: 'image' as const, appId, url: `http://mmbiz.qpic.cn/fake/img-${n}/0?wx_fmt=jpeg` };
      wx.uploads.push(upload);
      return { json: { url: upload.url } };
    }

    const why = checkJson(req);
    if (why) return problem(why);
    const j = req.json;

    if (req.pathname === '/cgi-bin/draft/add') {
      const articles = j.articles;
      if (!Array.isArray(articles) || articles.length < 1) return problem('draft without articles');
      if (articles.length > DRAFT_MAX) return problem(`draft of ${articles.length} articles`);
      for (const article of articles) {
        const refused = checkArticle(article);
        if (refused) return refused;
      }
      const draft = { mediaId: `FAKE-DRAFT-${++draftSerial}`, article: articles[0], articles: [...articles], appId, updateTime: 1_700_000_000 + draftSerial };
      wx.drafts.unshift(draft);
      return { json: { media_id: draft.mediaId } };
    }

    if (req.pathname === '/cgi-bin/draft/update') {
      if (typeof j.media_id !== 'string' || !Number.isInteger(j.index) || j.index < 0) return problem(`draft update ${req.text}`);
      if (j.articles === null || typeof j.articles !== 'object' || Array.isArray(j.articles)) return problem('draft update articles is not one article');
      const draft = myDrafts().find((d) => d.mediaId === j.media_id);
      if (!draft) return wxErr(40007, 'invalid media_id');
      if (j.index >= articlesOf(draft).length) return problem(`draft update index ${j.index} of ${articlesOf(draft).length}`);
      const refused = checkArticle(j.articles);
      if (refused) return refused;
      const articles = [...articlesOf(draft)];
      articles[j.index] = j.articles;
      draft.articles = articles;
      draft.article = articles[0];
      draft.updateTime += 1;
      return { json: { errcode: 0, errmsg: 'ok' } };
    }

    if (req.pathname === '/cgi-bin/draft/get') {
      const draft = myDrafts().find((d) => d.mediaId === j.media_id);
      if (!draft) return wxErr(40007, 'invalid media_id');
      return { json: { news_item: articlesOf(draft).map(asKept) } };
    }

    if (req.pathname === '/cgi-bin/draft/batchget') {
      if (!Number.isInteger(j.offset) || !Number.isInteger(j.count) || j.count < 1 || j.count > 20) {
        return problem(`batchget ${req.text}`);
      }
      const box = myDrafts();
      const item = box.slice(j.offset, j.offset + j.count).map((d) => ({
        media_id: d.mediaId,
        content: { news_item: articlesOf(d).map((a) => ({ ...a, ...(j.no_content === 1 ? { content: '' } : {}) })) },
        update_time: d.updateTime,
      }));
      return { json: { total_count: box.length, item_count: item.length, item } };
    }

    // /cgi-bin/draft/delete
    const index = wx.drafts.findIndex((d) => d.mediaId === j.media_id && (d.appId ?? primary) === appId);
    if (index < 0) return wxErr(40007, 'invalid media_id');
    wx.drafts.splice(index, 1);
    return { json: { errcode: 0, errmsg: 'ok' } };
  }

  async function send(res: ServerResponse, reply: FakeWxReply): Promise<void> {
    if (reply.hang) return;
    if (reply.delayMs) await sleep(reply.delayMs);
    if (reply.bytes) {
      res.writeHead(reply.status ?? 200, { 'content-type': 'image/png', 'content-length': String(reply.bytes.length) });
      res.end(reply.bytes);
      return;
    }
    const isJson = reply.json !== undefined;
    res.writeHead(reply.status ?? 200, { 'content-type': isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8' });
    res.end(isJson ? JSON.stringify(reply.json) : (reply.body ?? ''));
  }

  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', async () => {
      const raw = Buffer.concat(parts);
      const text = raw.toString('utf8');
      let json: unknown;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        json = undefined;
      }
      const address = new URL(req.url ?? '/', 'http://fake');
      const rec: WxRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        pathname: address.pathname,
        query: address.searchParams,
        headers: req.headers,
        raw,
        text,
        json,
        dropped: false,
      };
      res.on('close', () => {
        if (!res.writableEnded) rec.dropped = true;
      });
      wx.requests.push(rec);
      const scripted = queued.get(rec.pathname)?.shift() ?? standing.get(rec.pathname);
      try {
        await send(res, scripted ?? answer(rec));
      } catch {
        res.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  wx.url = `http://127.0.0.1:${port}`;
  wx.ipServices = [`${wx.url}/ip/json?format=json`, `${wx.url}/geoip`, `${wx.url}/all.json`];
  wx.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return wx;
}
