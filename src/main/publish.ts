// The WeChat operations of the bridge and the draft push: cover material, inline images uploaded
// and their tokens replaced by platform addresses, then one draft in the account's draft box.
import { AppError, fail } from './errors';
import { decodeDataUrl } from './dataurl';
import { read, shrinkForUpload } from './media';
import { getConfig, saveConfig } from './store';
import { addDraft, check, deleteDraft, listDrafts, publicIp, uploadCover, uploadContentImage } from './wechat';
import type { CheckFailure, CheckReport, DraftSummary, PushResult, WxStatus } from '../shared/wechat-records';
import { record as rec, text, type Json } from './args';

export interface ResolvedImages {
  html: string;
  count: number;
  failed: string[];
  /** The refused address when an upload met the IP whitelist (40164), else empty. */
  ip: string;
}

const EMBEDDED_IMG = /<img\b[^>]*?\ssrc\s*=\s*"data:[^"]*"[^>]*>/gi;
const EMBEDDED_DATA = /data:image\/[\w.+-]+;base64,[A-Za-z0-9+/=]+/gi;
const IMAGE_TOKEN = /qiv:(img[0-9a-z]*)/g;
const COVER_NAME = 'cover.png';

function reasonOf(err: unknown): string {
  const e = err as Partial<AppError> | null;
  return text(e?.hint) || text(e?.message) || String(err);
}

function rememberCover(mediaId: string): void {
  saveConfig({ wx: { defaultThumbMediaId: mediaId } });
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

export async function resolveInlineImages(html: unknown): Promise<ResolvedImages> {
  const source = stripEmbeddedImages(text(html));
  const ids = tokenIds(source);
  if (ids.length === 0) return { html: source, count: 0, failed: [], ip: '' };

  const urls = new Map<string, string>();
  const failed: string[] = [];
  let ip = '';
  for (const id of ids) {
    const image = read(id);
    if (!image) {
      failed.push(`${id}(本地文件缺失)`);
      continue;
    }
    try {
      const bytes = await shrinkForUpload(image.bytes);
      const { url } = await uploadContentImage(bytes, `${id}.jpg`);
      urls.set(id, url);
    } catch (err) {
      failed.push(`${id}(${reasonOf(err)})`);
      ip ||= text((err as Partial<AppError>)?.ip);
    }
  }
  // One pass over the tokens, so that an id that begins another id never replaces part of it.
  const resolved = source.replace(IMAGE_TOKEN, (token, id: string) => urls.get(id) ?? token);
  return { html: resolved, count: urls.size, failed, ip };
}

// ---- Operation bodies ----

export function wxStatus(): WxStatus {
  const wx = getConfig().wx;
  const appId = text(wx.appId);
  const secret = text(wx.appSecret);
  return {
    appId,
    hasSecret: secret !== '',
    author: text(wx.author),
    configured: appId.trim() !== '' && secret.trim() !== '',
    defaultThumbMediaId: text(wx.defaultThumbMediaId),
  };
}

export async function wxCheck(): Promise<CheckReport | CheckFailure> {
  try {
    return await check();
  } catch (err) {
    const e = (err ?? {}) as Partial<AppError>;
    const message = text(e.message) || String(err);
    return {
      ok: false,
      steps: [{ name: '获取 access_token', ok: false, detail: message }],
      error: message,
      hint: text(e.hint),
      ip: text(e.ip),
    };
  }
}

export function wxIp(): Promise<string> {
  return publicIp();
}

export async function wxUploadCover(arg: unknown): Promise<{ mediaId: string; url: string }> {
  const a = rec(arg);
  const bytes = decodeDataUrl(a.dataUrl);
  const cover = await uploadCover(bytes, text(a.filename) || COVER_NAME);
  rememberCover(cover.mediaId);
  return cover;
}

export async function wxPushDraft(arg: unknown): Promise<PushResult> {
  const req = rec(arg);
  let thumb = text(req.thumbMediaId).trim() || text(getConfig().wx.defaultThumbMediaId).trim();

  const coverDataUrl = text(req.coverDataUrl);
  if (!thumb && coverDataUrl) {
    const { mediaId } = await uploadCover(decodeDataUrl(coverDataUrl), COVER_NAME);
    thumb = mediaId;
    rememberCover(mediaId);
  }
  if (!thumb) fail('缺少封面素材：请先在右侧生成封面并上传，或填写已有 thumb_media_id');

  const inline = await resolveInlineImages(req.html);
  if (inline.failed.length) {
    fail(`正文配图上传失败：${inline.failed.join('；')}（可先删掉配图或用纯文字同步）`, inline.ip ? { ip: inline.ip } : {});
  }

  const mediaId = await addDraft({
    title: text(req.title),
    author: text(req.author),
    digest: text(req.digest),
    content: inline.html,
    sourceUrl: text(req.sourceUrl),
    thumbMediaId: thumb,
    needOpenComment: req.needOpenComment === true,
    onlyFansCanComment: false,
  });
  return { mediaId, thumbMediaId: thumb, images: inline.count };
}

export function wxDrafts(arg: unknown): Promise<{ total: number; items: DraftSummary[] }> {
  const a = rec(arg);
  return listDrafts(a.offset, a.count);
}

export function wxDeleteDraft(arg: unknown): Promise<true> {
  return deleteDraft(arg);
}
