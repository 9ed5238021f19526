// What the chat client and the image client share: completing the endpoint address the user entered,
// and wording a failed call for the user (the service's own message plus, where the cause can be told,
// advice on what to fix).
import { AppError, fail } from './errors';
import { record, text, textOrNumber } from './args';
import { explainFailure, withAdvice, type ServiceKind } from './failure-causes';
import { maskText, maskedExcerpt } from './mask';

const SCHEME = /^https?:\/\//i;
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
// Far longer than any service's address; a longer text is no address.
const MAX_ADDRESS_LENGTH = 2048;
export const ADDRESS_ADVICE = '请填写以 http:// 或 https:// 开头的完整地址，例如 https://api.deepseek.com/v1';

/** Whether `url` is an http(s) address that the HTTP client can use as it is. */
export function isWebAddress(url: string): boolean {
  if (url.length > MAX_ADDRESS_LENGTH || !SCHEME.test(url) || !URL.canParse(url)) return false;
  const parsed = new URL(url);
  return parsed.hostname !== '' && parsed.username === '' && parsed.password === '';
}

export interface EndpointTexts {
  empty: string;
  invalid: string;
}

// Trims, drops trailing "/", adds "https://" when no scheme is given and appends `path`
// unless the address already ends with it; a bare version segment ("/v1", "/v3") gets `path` directly.
// An address of another scheme, or one the HTTP client cannot read, is refused with advice.
export function completeEndpoint(baseUrl: unknown, path: string, texts: EndpointTexts): string {
  const given = text(baseUrl);
  const invalid = () => fail(`${texts.invalid}\n\n建议：${ADDRESS_ADVICE}`, { hint: ADDRESS_ADVICE });
  if (given.length > MAX_ADDRESS_LENGTH) invalid();
  let url = given.trim().replace(/\/+$/, '');
  if (!url) fail(texts.empty);
  if (!SCHEME.test(url)) {
    if (OTHER_SCHEME.test(url)) invalid();
    url = `https://${url}`;
  }
  if (!isWebAddress(url)) invalid();
  if (url.endsWith(path)) return url;
  if (/\/v\d+$/.test(url)) return url + path;
  return `${url}/v1${path}`;
}

// The message and error code of a service's answer: `error.message` / `error.msg` / `message` / `msg`
// and `error.code` / `error.type` / `code`; an answer that is not JSON is its own message.
function serviceWords(cut: string): { message: string; code: string } {
  let body: unknown;
  try {
    body = JSON.parse(cut);
  } catch {
    return { message: cut, code: '' };
  }
  const top = record(body);
  const error = record(top.error);
  const message = text(error.message) || text(error.msg) || text(top.message) || text(top.msg) || text(top.error);
  const code = [error.code, error.type, top.code].map(textOrNumber).filter(Boolean).join(' ');
  return { message, code };
}

// The failure to raise for an HTTP status (0 when no response came) and the response or transport text:
// a Chinese lead and advice as the message, the service's own words apart as `detail`.
// A service may quote the request back, key and all: its text is masked before and after it is read.
export function friendlyError(status: number, body: unknown, kind: ServiceKind = 'model'): AppError {
  const cut = maskedExcerpt(typeof body === 'string' ? body : body == null ? '' : String(body), 600);
  const { message, code } = serviceWords(cut);
  const detail = maskText(message);
  const httpStatus = Number.isFinite(status) ? status : 0;
  const { lead, advice } = explainFailure(kind, { status: httpStatus, message: detail, code });
  return new AppError(withAdvice(lead, advice), { status: httpStatus, hint: advice, detail });
}

/** The failure to raise when a call to a service of `kind` got no answer at all. */
export function transportError(err: unknown, kind: ServiceKind, secrets: readonly string[] = []): AppError {
  return friendlyError(0, maskText(transportText(err), secrets), kind);
}

// The text of a transport failure, with the underlying cause and its code that Node's fetch keeps
// apart ("fetch failed" → "fetch failed (connect ECONNREFUSED 127.0.0.1:11434)",
// "fetch failed (certificate has expired, CERT_HAS_EXPIRED)").
// A key that cannot go into a header (a line feed pasted inside it) comes back quoted in fetch's own
// message, so the text is masked.
export function transportText(err: unknown, apiKey?: string): string {
  return maskText(rawTransportText(err), apiKey ? [apiKey] : []);
}

function rawTransportText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as { cause?: unknown }).cause;
  if (!(cause instanceof Error)) return err.message;
  const code = text((cause as { code?: unknown }).code);
  const detail = code && !cause.message.includes(code) ? [cause.message, code].filter(Boolean).join(', ') : cause.message || code;
  return detail && !err.message.includes(detail) ? `${err.message} (${detail})` : err.message;
}
