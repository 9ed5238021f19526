// Image-generation client for `/images/generations`, in the common form and in SiliconFlow's form.
import { AppError, fail } from './errors';
import { completeEndpoint, friendlyError, isWebAddress, transportError } from './model-http';
import { withAdvice } from './failure-causes';
import { cancelledError, waitStopped, withWaitSignal } from './waits';
import { maskedExcerpt, rememberSecret } from './mask';
import { record as rec, type Json } from './args';

export interface ImageRequest {
  baseUrl: string;
  apiKey: string;
  model: string;
  /**
   * The value `zimage` selects SiliconFlow's request form even when the address doesn't mention
   * it.
   */
  engine?: string;
  /**
   * Left out counts as on: only an explicit `false` turns the watermark off, in either form.
   */
  watermark?: boolean;
  prompt: string;
  size?: string;
  timeoutSec?: number;
}

export interface ImageResult {
  bytes: Buffer;
  /**
   * Time from just after the input checks to the finished picture, with failed attempts and the
   * download counted in.
   */
  ms: number;
  size: string;
}

const DEFAULT_SIZE = '1280x720';
/**
 * The word 尺寸 in this text matches `RETRY_WORDS`, so a time-out also moves on to the fallback
 * sizes. Rewording it without such a word would end that.
 */
const TIMEOUT_TEXT = '图像生成超时，可把超时调大或换小一点的尺寸';
const ODD_ANSWER_ADVICE = '检查图像接口地址和模型名，或换一个图像模型';
const DOWNLOAD_TIMEOUT_MS = 60_000;
const RETRY_WORDS = /400|size|尺寸|invalid|参数/i;
/**
 * Tried in this order, without the size already asked for. A common-form request for 1024x1024
 * therefore has no fallback, and its first error is what the caller gets.
 */
const FALLBACK_SIZES = { siliconflow: ['1024x1024', '1024x576', '512x512'], common: ['1024x1024'] };

export function imageEndpoint(baseUrl: string): string {
  return completeEndpoint(baseUrl, '/images/generations', { empty: '图像接口地址为空', invalid: '图像接口地址格式不对' });
}

interface RequestForm {
  siliconflow: boolean;
  apiKey: string;
  headers: Record<string, string>;
  /**
   * A function of the size, so one form serves the first attempt and each fallback.
   */
  body: (size: string) => Json;
}

function requestForm(o: ImageRequest): RequestForm {
  const siliconflow = o.engine === 'zimage' || /siliconflow/i.test(o.baseUrl);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (o.apiKey) headers.Authorization = `Bearer ${o.apiKey}`;
  if (siliconflow) {
    if (o.watermark === false) headers['X-Enable-Watermark'] = '0';
    return { siliconflow, apiKey: o.apiKey, headers, body: (size) => ({ model: o.model, prompt: o.prompt, image_size: size, batch_size: 1 }) };
  }
  return {
    siliconflow,
    apiKey: o.apiKey,
    headers,
    body: (size) => ({ model: o.model, prompt: o.prompt, size, n: 1, response_format: 'b64_json', watermark: o.watermark !== false }),
  };
}

async function download(url: string): Promise<Buffer> {
  if (!isWebAddress(url)) fail('图片下载失败：图像接口给出的图片地址不是网址', { hint: '换一个图像模型或稍后重试' });
  let res: Response;
  try {
    // Has its own 60 seconds, apart from the caller's time limit, and sends none of the API
    // request's headers, so the key doesn't go to the picture's host.
    res = await fetch(url, { signal: withWaitSignal(AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS)) });
    if (!res.ok) fail(`图片下载失败 HTTP ${res.status}`, { status: res.status });
    return Buffer.from(await res.arrayBuffer());
  } catch (err) {
    // The HTTP failure raised inside this `try` lands here too; passing it on unchanged keeps its
    // status.
    if (err instanceof AppError) throw err;
    if (waitStopped()) throw cancelledError();
    if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) fail('图片下载超时，稍后再试');
    const cause = transportError(err, 'image');
    throw new AppError(`图片下载失败：${cause.message}`, { hint: cause.hint, detail: cause.detail, status: 0 });
  }
}

// The first item of `data`, or of `images` when `data` is missing or empty.
function firstPicture(answer: unknown): Json {
  const data = rec(answer).data;
  const list = Array.isArray(data) && data.length ? data : rec(answer).images;
  return rec(Array.isArray(list) ? list[0] : undefined);
}

async function requestOnce(url: string, form: RequestForm, size: string, limitMs: number): Promise<Buffer> {
  const controller = new AbortController();
  // Runs until the answer's body has been read, not just its headers; a picture download comes
  // after it and isn't counted.
  const timer = setTimeout(() => controller.abort(), limitMs);
  let text: string;
  try {
    const signal = withWaitSignal(controller.signal);
    const res = await fetch(url, { method: 'POST', headers: form.headers, body: JSON.stringify(form.body(size)), signal });
    text = await res.text();
    if (!res.ok) throw friendlyError(res.status, text, 'image');
  } catch (err) {
    // Asked before the time limit, so a stopped wait is reported as cancelled and not as a
    // time-out.
    if (waitStopped()) throw cancelledError();
    if (controller.signal.aborted) fail(TIMEOUT_TEXT, { status: 0, hint: '' });
    throw err instanceof AppError ? err : transportError(err, 'image', [form.apiKey]);
  } finally {
    clearTimeout(timer);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    fail(withAdvice('图像接口的答复格式不对，读不出图片', ODD_ANSWER_ADVICE), { hint: ODD_ANSWER_ADVICE, detail: maskedExcerpt(text, 120) });
  }
  const item = firstPicture(answer);
  const b64 = typeof item.b64_json === 'string' ? item.b64_json : undefined;
  if (b64) return Buffer.from(b64, 'base64');
  if (typeof item.url === 'string' && item.url) return download(item.url);
  // An empty `b64_json` is an empty picture, not a missing one.
  if (b64 !== undefined) return Buffer.alloc(0);
  fail(withAdvice('图像接口的答复里没有图片', ODD_ANSWER_ADVICE), { hint: ODD_ANSWER_ADVICE, detail: maskedExcerpt(text, 160) });
}

// Judged by the service's own words (and our time-out text), not by the advice we add to them.
const worthRetrying = (err: unknown) => {
  const e = err instanceof AppError ? err : new AppError(String(err));
  if (e.aborted) return false;
  // The status joins the tested text: detail "bad request" with status 400 becomes "bad request
  // 400" and matches, while "server busy 500" doesn't. When there is a detail, the message isn't
  // looked at.
  return RETRY_WORDS.test(`${e.detail ?? e.message}${e.status ? ` ${e.status}` : ''}`);
};

export async function generateImage(o: ImageRequest): Promise<ImageResult> {
  const url = imageEndpoint(o.baseUrl);
  if (!o.model || !String(o.model).trim()) fail('图像模型名未填写');
  if (!o.apiKey || !String(o.apiKey).trim()) fail('图像模型的 Key 还没填');
  rememberSecret(o.apiKey);
  const start = Date.now();
  const size = (typeof o.size === 'string' && o.size.trim()) || DEFAULT_SIZE;
  const form = requestForm(o);
  const limitSec = typeof o.timeoutSec === 'number' && !Number.isNaN(o.timeoutSec) ? o.timeoutSec : 120;
  // Applies to each attempt separately. 5 seconds becomes 30, a missing or NaN value 120. The
  // upper bound is the longest delay `setTimeout` takes; beyond it the timer would fire almost at
  // once.
  const limitMs = Math.min(Math.max(30, limitSec) * 1000, 2_147_483_647);

  let bytes: Buffer | undefined;
  try {
    bytes = await requestOnce(url, form, size, limitMs);
  } catch (first) {
    if (!worthRetrying(first)) throw first;
    let last = first;
    const sizes = (form.siliconflow ? FALLBACK_SIZES.siliconflow : FALLBACK_SIZES.common).filter((s) => s !== size);
    for (const alt of sizes) {
      try {
        bytes = await requestOnce(url, form, alt, limitMs);
        break;
      } catch (err) {
        // Any failure here leads to the next size, whatever its words; only a stopped wait ends
        // the loop early. The latest error is the one reported.
        last = err;
        if (waitStopped()) break;
      }
    }
    // An empty buffer is still truthy, so an empty picture passes here and is refused below,
    // without trying another size.
    if (!bytes) throw last;
  }
  if (!bytes.length) fail('图像接口返回了空图片');
  return { bytes, ms: Date.now() - start, size };
}
