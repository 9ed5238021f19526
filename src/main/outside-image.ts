// Downloads a picture the article points to on another site, so that it can be carried into the
// draft: https only, public addresses only (each redirect checked again), a time and size limit,
// and only bytes the image library decodes as a picture.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { fail } from './errors';
import { imageLib } from './image-lib';
import { cancelledError, waitStopped, withWaitSignal } from './waits';

export const OUTSIDE_IMAGE_LIMIT = 10 * 1024 * 1024;
const TIME_LIMIT_MS = 15_000;
const MAX_REDIRECTS = 3;
const IMAGE_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp', 'gif']);
const USER_AGENT = 'Mozilla/5.0 (Qivora image fetch)';
// Addresses a test lets through although they are loopback or private; plain http is allowed to them.
const ALLOW_ENV = 'QIVORA_IMAGE_FETCH_ALLOW';

export const REASON = {
  notHttps: '只能下载 https 开头的图片地址',
  badAddress: '图片地址写得不对',
  privateAddress: '地址指向本机或内网，已拒绝',
  noHost: '域名解析失败',
  timeout: '下载超时',
  tooLarge: '图片超过 10MB',
  notImage: '不是能识别的图片（只收 JPG/PNG/GIF/WebP）',
  tooManyRedirects: `跳转超过 ${MAX_REDIRECTS} 次`,
  badRedirect: '跳转地址不对',
  status: '网站答复 HTTP ',
  network: '下载失败',
} as const;

class Refusal extends Error {}

function allowedByTest(): Set<string> {
  return new Set((process.env[ALLOW_ENV] ?? '').split(',').map((s) => s.trim()).filter(Boolean));
}

// IPv6 ranges (by the address library's names) whose addresses carry an IPv4 address inside:
// the embedded address decides. Its 32 bits are the last two groups, or groups 2 and 3 for 6to4.
const EMBEDDING: Readonly<Record<string, (parts: number[]) => [number, number]>> = {
  rfc6145: (parts) => [parts[6], parts[7]],
  rfc6052: (parts) => [parts[6], parts[7]],
  '6to4': (parts) => [parts[1], parts[2]],
};
const NAT64_WELL_KNOWN = ipaddr.parseCIDR('64:ff9b::/96');

function ipv4Of(high: number, low: number): ipaddr.IPv4 {
  return new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
}

// The IPv4 address an IPv6 address stands for, or null when it embeds none. The library has no
// name for the IPv4-compatible form (::a.b.c.d): it is every address whose first 96 bits are zero.
function embeddedIPv4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const parts = address.parts;
  const range = address.range();
  if (range === 'rfc6052' && !address.match(NAT64_WELL_KNOWN)) return null;
  const pick = EMBEDDING[range];
  if (pick) return ipv4Of(...pick(parts));
  if (range === 'unicast' && parts.slice(0, 6).every((part) => part === 0)) return ipv4Of(parts[6], parts[7]);
  return null;
}

// Public unicast only: loopback, private, link-local, carrier NAT, multicast and reserved ranges are
// refused, also inside an IPv6 address that carries an IPv4 one (mapped, compatible, NAT64, 6to4).
export function addressAllowed(address: string, allowed: ReadonlySet<string> = new Set()): boolean {
  if (allowed.has(address)) return true;
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.process(address);
  } catch {
    return false;
  }
  const inner = parsed.kind() === 'ipv6' ? embeddedIPv4(parsed as ipaddr.IPv6) : null;
  if (inner) return inner.range() === 'unicast';
  return parsed.range() === 'unicast';
}

// Checks every address the name resolves to before the connection is made to one of them, so that a
// name cannot point somewhere else between the check and the connection.
function checkedLookup(allowed: ReadonlySet<string>): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(new Refusal(REASON.noHost), '', 0);
      const refused = addresses.find((a) => !addressAllowed(a.address, allowed));
      if (refused || addresses.length === 0) return callback(new Refusal(REASON.privateAddress), '', 0);
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

function checkedUrl(address: string, allowed: Set<string>): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Refusal(REASON.badAddress);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol === 'http:' && !allowed.has(host)) throw new Refusal(REASON.notHttps);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Refusal(REASON.notHttps);
  if (isIP(host) && !addressAllowed(host, allowed)) throw new Refusal(REASON.privateAddress);
  return url;
}

function get(url: URL, allowed: Set<string>, signal: AbortSignal): Promise<IncomingMessage> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, { method: 'GET', headers: { 'User-Agent': USER_AGENT, Accept: 'image/*' }, lookup: checkedLookup(allowed), signal });
    req.on('response', resolve);
    req.on('error', reject);
    req.end();
  });
}

async function readBody(res: IncomingMessage): Promise<Buffer> {
  if (Number(res.headers['content-length']) > OUTSIDE_IMAGE_LIMIT) {
    res.destroy();
    throw new Refusal(REASON.tooLarge);
  }
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > OUTSIDE_IMAGE_LIMIT) {
      res.destroy();
      throw new Refusal(REASON.tooLarge);
    }
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

async function download(address: string, signal: AbortSignal): Promise<Buffer> {
  const allowed = allowedByTest();
  let url = checkedUrl(address, allowed);
  for (let redirects = 0; ; redirects++) {
    const res = await get(url, allowed, signal);
    const status = res.statusCode ?? 0;
    if (status >= 300 && status < 400 && res.headers.location) {
      res.resume();
      if (redirects >= MAX_REDIRECTS) throw new Refusal(REASON.tooManyRedirects);
      let next: string;
      try {
        next = new URL(res.headers.location, url).href;
      } catch {
        throw new Refusal(REASON.badRedirect);
      }
      url = checkedUrl(next, allowed);
      continue;
    }
    if (status < 200 || status >= 300) {
      res.resume();
      throw new Refusal(REASON.status + status);
    }
    return readBody(res);
  }
}

async function isPicture(bytes: Buffer): Promise<boolean> {
  try {
    const { format, width } = await (await imageLib())(bytes).metadata();
    return Boolean(format && IMAGE_FORMATS.has(format) && width);
  } catch {
    return false;
  }
}

/** The picture's bytes; any refusal fails with a short Chinese reason as the message. */
export async function fetchOutsideImage(address: string, timeLimitMs = TIME_LIMIT_MS): Promise<Buffer> {
  const limit = AbortSignal.timeout(timeLimitMs);
  let bytes: Buffer;
  try {
    // A push or an opening the author stops stops its download too.
    bytes = await download(address, withWaitSignal(limit));
  } catch (err) {
    if (waitStopped()) throw cancelledError();
    if (err instanceof Refusal) fail(err.message);
    if (limit.aborted) fail(REASON.timeout);
    fail(REASON.network);
  }
  if (!(await isPicture(bytes))) fail(REASON.notImage);
  return bytes;
}
