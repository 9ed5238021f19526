// The image store: one file per illustration in the images folder of the data directory, named by
// an image id that article Markdown refers to with a "qiv:<id>" token; the file's extension and the
// data URL's media type follow the bytes (a JPEG is `<id>.jpg`, read as `data:image/jpeg`).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomInt } from 'node:crypto';
import { fail } from './errors';
import { decodeDataUrl } from './dataurl';
import { imageLib } from './image-lib';
import { decodesAsPicture, NOT_A_PICTURE } from './picture-check';
import { IMAGE_EXTENSIONS, imageTypeOf } from './image-type';
import { needsOwnMark, withAiMark } from './ai-mark';
import { generateImage } from './llm';
import { dir, getConfig } from './store';
import type { MediaConfig } from '../shared/config-types';
import { field, text } from './args';

export interface SavedImage {
  id: string;
  path: string;
}

export interface StoredImage extends SavedImage {
  bytes: Buffer;
  dataUrl: string;
}

export interface GeneratedImage extends SavedImage {
  dataUrl: string;
  ms: number;
  source: 'ai';
  size: string;
}

export type MediaSection = Pick<MediaConfig, 'baseUrl' | 'apiKey' | 'model' | 'engine' | 'watermark' | 'size'>;

const IMAGES_FOLDER = 'images';
const ID_PREFIX = 'img';
const ID_SUFFIX_LENGTH = 5;
// Lowercase letters and digits only: no separator, dot or drive letter can reach the path.
const VALID_ID = /^img[0-9a-z]{6,}$/;
const CACHE_LIMIT = 40;
const UPLOAD_MAX_WIDTH = 1080;
const UPLOAD_JPEG_QUALITY = 82;
const GENERATE_TIMEOUT_SEC = 150;
const TEST_PROMPT = '一只白色纸飞机落在浅木色桌面上，纯色背景，极简，无文字';
const TEST_SIZE = '1024x1024';

// Insertion order of a Map is the eviction order: first in, first out.
const dataUrlCache = new Map<string, string>();

function newImageId(): string {
  let suffix = '';
  for (let i = 0; i < ID_SUFFIX_LENGTH; i++) suffix += randomInt(36).toString(36);
  return ID_PREFIX + Date.now().toString(36) + suffix;
}

export function isImageId(id: unknown): id is string {
  return typeof id === 'string' && VALID_ID.test(id);
}

function imagesFolder(): string {
  return join(dir(), IMAGES_FOLDER);
}

export function imgDir(): string {
  const path = imagesFolder();
  if (!existsSync(path)) {
    try {
      mkdirSync(path, { recursive: true });
    } catch {
      fail('无法创建图片文件夹', { hint: '请检查数据目录的写入权限' });
    }
  }
  return path;
}

export function toDataUrl(bytes: Uint8Array): string {
  return `data:${imageTypeOf(bytes).mime};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}

export function save(bytes: Uint8Array | null | undefined): SavedImage {
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) fail('图片为空');
  for (;;) {
    const id = newImageId();
    const path = join(imgDir(), `${id}.${imageTypeOf(bytes).ext}`);
    try {
      // "wx": an id that already names a file is never overwritten; draw another one.
      writeFileSync(path, bytes, { flag: 'wx' });
      return { id, path };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') fail('图片保存失败', { hint: '请检查磁盘空间和数据目录的权限后重试' });
    }
  }
}

function cachedDataUrl(id: string, bytes: Buffer): string {
  const hit = dataUrlCache.get(id);
  if (hit !== undefined) return hit;
  const dataUrl = toDataUrl(bytes);
  dataUrlCache.set(id, dataUrl);
  if (dataUrlCache.size > CACHE_LIMIT) dataUrlCache.delete(dataUrlCache.keys().next().value as string);
  return dataUrl;
}

// Older stores (and restored backups) hold every picture as `<id>.png`, whatever its bytes.
function storedPath(id: string): string | null {
  for (const ext of IMAGE_EXTENSIONS) {
    const path = join(imagesFolder(), `${id}.${ext}`);
    if (existsSync(path)) return path;
  }
  return null;
}

/** Whether the store holds a picture of this id, under any extension. */
export function hasImage(id: unknown): boolean {
  return isImageId(id) && storedPath(id) !== null;
}

export function read(id: unknown): StoredImage | null {
  if (!isImageId(id)) return null;
  const path = storedPath(id);
  if (!path) return null;
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return null;
  }
  return { id, path, bytes, dataUrl: cachedDataUrl(id, bytes) };
}

export function batch(ids: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!Array.isArray(ids)) return out;
  for (const id of ids) {
    const image = read(id);
    if (image) out[image.id] = image.dataUrl;
  }
  return out;
}

// JPEG bytes at most 1080 pixels wide for the WeChat content-image upload, or the input unchanged
// when it cannot be decoded. JPEG has no transparency, so transparent areas become white.
export async function shrinkForUpload(bytes: Buffer): Promise<Buffer> {
  return (await shrink(bytes, false)).bytes;
}

export interface ShrunkImage {
  bytes: Buffer;
  mime: 'image/jpeg' | 'image/png';
}

/**
 * The picture at most 1080 pixels wide: JPEG, or PNG when `keepTransparency` and some pixel is
 * not opaque. Bytes that cannot be decoded come back unchanged, named PNG.
 */
export async function shrink(bytes: Buffer, keepTransparency: boolean): Promise<ShrunkImage> {
  const unchanged: ShrunkImage = { bytes, mime: 'image/png' };
  try {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return unchanged;
    const image = (await imageLib())(bytes);
    const { width, hasAlpha } = await image.metadata();
    if (!width || width <= 0) return unchanged;
    if (width > UPLOAD_MAX_WIDTH) image.resize({ width: UPLOAD_MAX_WIDTH });
    if (keepTransparency && hasAlpha && !(await image.clone().stats()).isOpaque) {
      return { bytes: await image.png({ compressionLevel: 9 }).toBuffer(), mime: 'image/png' };
    }
    return { bytes: await image.flatten({ background: '#ffffff' }).jpeg({ quality: UPLOAD_JPEG_QUALITY }).toBuffer(), mime: 'image/jpeg' };
  } catch {
    return unchanged;
  }
}

/** The pictures as the rich copy carries them: shrunk like an upload, PNG only where transparency needs it. */
export async function copyData(ids: unknown): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  if (!Array.isArray(ids)) return out;
  for (const id of new Set(ids)) {
    const image = read(id);
    if (!image) continue;
    const shrunk = await shrink(image.bytes, true);
    out[image.id] = `data:${shrunk.mime};base64,${shrunk.bytes.toString('base64')}`;
  }
  return out;
}

export function hasAI(mediaSection: Partial<MediaSection> | null | undefined): boolean {
  const m = mediaSection ?? {};
  return [m.baseUrl, m.model, m.apiKey].every((v) => text(v).trim() !== '');
}

export async function generate(mediaSection: MediaSection, prompt: unknown, size?: unknown): Promise<GeneratedImage> {
  const asked = text(size).trim() || text(mediaSection.size);
  const result = await generateImage({
    baseUrl: mediaSection.baseUrl,
    apiKey: mediaSection.apiKey,
    model: mediaSection.model,
    engine: mediaSection.engine,
    watermark: mediaSection.watermark,
    prompt: text(prompt),
    size: asked,
    timeoutSec: GENERATE_TIMEOUT_SEC,
  });
  const bytes = needsOwnMark(mediaSection) ? await marked(result.bytes) : result.bytes;
  const { id, path } = save(bytes);
  return { id, path, dataUrl: toDataUrl(bytes), ms: result.ms, source: 'ai', size: result.size };
}

// A picture the image library cannot read is kept as the service sent it: the page shows what it can.
async function marked(bytes: Buffer): Promise<Buffer> {
  try {
    return await withAiMark(bytes);
  } catch {
    return bytes;
  }
}

// ---- Operation bodies ----

export async function mediaGen(arg: unknown): Promise<GeneratedImage> {
  const media = getConfig().media;
  if (!hasAI(media)) fail('配图模型未配置，改用本地章节卡');
  return generate(media, field(arg, 'prompt'), field(arg, 'size'));
}

/** A picture the page or the command line hands in: kept only when its bytes decode as a picture. */
export async function mediaSave(arg: unknown): Promise<SavedImage & { dataUrl: string; source: 'local' }> {
  const bytes = decodeDataUrl(field(arg, 'dataUrl'));
  if (bytes.length > 0 && !(await decodesAsPicture(bytes))) fail(`图片没有保存：${NOT_A_PICTURE}`);
  const { id, path } = save(bytes);
  return { id, path, dataUrl: toDataUrl(bytes), source: 'local' };
}

export function mediaData(arg: unknown): Record<string, string> {
  return batch(arg);
}

export function mediaCopyData(arg: unknown): Promise<Record<string, string>> {
  return copyData(arg);
}

export function mediaStatus(): { hasKey: boolean; engine: string; model: string; baseUrl: string; ready: boolean } {
  const media = getConfig().media;
  return {
    hasKey: media.hasKey,
    engine: text(media.engine),
    model: text(media.model),
    baseUrl: text(media.baseUrl),
    ready: hasAI(media),
  };
}

export async function mediaTest(): Promise<GeneratedImage> {
  const media = getConfig().media;
  if (!hasAI(media)) fail('还没有填配图模型的 Key');
  return generate(media, TEST_PROMPT, TEST_SIZE);
}
