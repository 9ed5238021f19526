// What the chat client and the image client share: completing the endpoint address the user entered,
// and wording a failed call for the user (the service's own message plus, where the cause can be told,
// advice on what to fix).
import { AppError, fail } from './errors';
import { record, text } from './args';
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

const HINT_RULES: { test: (status: number, message: string) => boolean; hint: string }[] = [
  {
    test: (s, m) => s === 401 || /invalid.*(api|key|token)/i.test(m) || /unauthorized|incorrect api key/i.test(m),
    hint: 'API Key 无效或已过期，请到设置里重新粘贴',
  },
  { test: (s) => s === 404, hint: '接口地址或模型名不对：检查 baseUrl 是否缺少 /v1，模型名是否为接入点 ID（如 ep-xxxx）' },
  { test: (s) => s === 429, hint: '调用频率或额度超限，稍等一会再试，或检查账户余额' },
  { test: (s) => s >= 500, hint: '模型服务端暂时异常，换一个模型或稍后重试' },
  {
    test: (_s, m) => /model/i.test(m) && (/not.*(exist|found)/i.test(m) || /invalid/i.test(m)),
    hint: '模型名不存在，请核对平台控制台里的模型/接入点名称',
  },
  {
    test: (_s, m) => /timeout|ETIMEDOUT|ECONNREFUSED|ENOTFOUND|fetch failed/i.test(m),
    hint: '网络请求失败：检查本机网络/代理，或接口地址是否可访问（本地 Ollama 需先启动服务）',
  },
];

function serviceMessage(cut: string): string {
  let body: unknown;
  try {
    body = JSON.parse(cut);
  } catch {
    return cut;
  }
  const top = record(body);
  const error = record(top.error);
  return text(error.message) || text(error.msg) || text(top.message) || text(top.msg);
}

// The failure to raise for an HTTP status (0 when no response came) and the response or transport text.
// A service may quote the request back, key and all: its text is masked before and after it is read.
export function friendlyError(status: number, body: unknown): AppError {
  const cut = maskedExcerpt(typeof body === 'string' ? body : body == null ? '' : String(body), 600);
  const message = maskText(serviceMessage(cut));
  const code = Number.isFinite(status) ? status : 0;
  const hint = HINT_RULES.find((r) => r.test(code, message))?.hint ?? '';
  return new AppError((message || '请求失败') + (hint ? `\n\n建议：${hint}` : ''), { status: code, hint });
}

// The text of a transport failure, with the underlying cause that Node's fetch keeps apart
// ("fetch failed" → "fetch failed (connect ECONNREFUSED 127.0.0.1:11434)").
// A key that cannot go into a header (a line feed pasted inside it) comes back quoted in fetch's own
// message, so the text is masked.
export function transportText(err: unknown, apiKey?: string): string {
  return maskText(rawTransportText(err), apiKey ? [apiKey] : []);
}

function rawTransportText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as { cause?: unknown }).cause;
  const detail = cause instanceof Error ? cause.message || (cause as { code?: string }).code || '' : '';
  return detail && !err.message.includes(detail) ? `${err.message} (${detail})` : err.message;
}
