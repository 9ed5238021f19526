// Streamed chat-completions client for any OpenAI-compatible service.
import { AppError, fail } from './errors';
import { completeEndpoint, friendlyError, transportError } from './model-http';
import { withAdvice } from './failure-causes';
import { createChatStreamReader } from './sse';
import { maskedExcerpt, rememberSecret } from './mask';
import { isRecord, record } from './args';

export { friendlyError } from './model-http';
export { imageEndpoint, generateImage } from './image-client';
export type { ImageRequest, ImageResult } from './image-client';
export { createDataReader, createChatStreamReader, handleChatPayload } from './sse';

export interface ChatMessage {
  role: string;
  content: string;
}

export type Usage = Record<string, unknown>;

export interface ChatOptions {
  baseUrl: string;
  apiKey?: string;
  model: string;
  messages: ChatMessage[];
  temperature?: number;
  maxTokens?: number;
  /**
   * Seconds for the whole call, body included: 90 when left out, and anything below 20 is raised
   * to 20.
   */
  timeoutSec?: number;
  signal?: AbortSignal;
  /**
   * Gets each piece as it arrives, or the whole text in one call when the service answers with
   * plain JSON.
   */
  onDelta?: (piece: string) => void;
}

export interface ChatResult {
  text: string;
  usage: Usage | null;
}

const EMPTY_ANSWER = '模型返回为空：可能是内容被审核拦截，或模型名/参数不匹配，换一个模型试试';
const STOPPED = '已停止生成';
const NOT_JSON_ADVICE = '检查接口地址是否指向模型服务的 OpenAI 兼容接口';
const TIMEOUT_ADVICE = '检查本机网络和接口地址；长文可在设置里把超时调大，或换一个更快的模型';
// setTimeout treats anything above this as 1 ms.
const MAX_TIMER_MS = 2_147_483_647;

export function normalizeEndpoint(baseUrl: string): string {
  return completeEndpoint(baseUrl, '/chat/completions', { empty: '接口地址为空', invalid: '接口地址格式不对' });
}

/**
 * NaN and non-numbers come out as undefined, so the defaults of the callers step in.
 */
const asNumber = (v: unknown): number | undefined => (typeof v === 'number' && !Number.isNaN(v) ? v : undefined);

/**
 * The two defaults differ on zero: `??` keeps a temperature of 0, while `||` turns a `maxTokens`
 * of 0 into 4096.
 */
function requestBody(o: ChatOptions): string {
  return JSON.stringify({
    model: o.model,
    messages: o.messages,
    stream: true,
    temperature: asNumber(o.temperature) ?? 0.75,
    max_tokens: asNumber(o.maxTokens) || 4096,
  });
}

function requestHeaders(apiKey: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (apiKey) headers.Authorization = `Bearer ${apiKey}`;
  return headers;
}

// Cuts the call when the caller stops it or when the whole-call time limit passes, and remembers which.
class CallGuard {
  readonly controller = new AbortController();
  stopped = false;
  timedOut = false;
  // A failure thrown by the caller's own `onDelta`; it ends the call and travels on unchanged.
  callerError: unknown = undefined;
  private timer: ReturnType<typeof setTimeout>;
  /**
   * An arrow function held in a field: `this` stays bound, and `release` can remove the very
   * listener the constructor added.
   */
  private readonly onStop = () => {
    this.stopped = true;
    this.controller.abort();
  };

  constructor(
    private readonly signal: AbortSignal | undefined,
    limitMs: number,
    private readonly timeoutMessage: string,
    private readonly apiKey: string | undefined,
  ) {
    // The cap matters for huge limits: 3,000,000 seconds would be 3,000,000,000 ms, which is cut
    // to 2,147,483,647 instead of firing almost at once.
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, Math.min(limitMs, MAX_TIMER_MS));
    // A signal that is already aborted fires no further event, so it is handled here directly.
    if (signal?.aborted) this.onStop();
    else signal?.addEventListener('abort', this.onStop);
  }

  /**
   * Also true after `release`, which aborts the controller as well; `stopped` and `timedOut` tell
   * the reasons apart.
   */
  get cut(): boolean {
    return this.controller.signal.aborted;
  }

  // The failure to raise for an error of the request or of reading its body.
  failure(err: unknown): unknown {
    // The order decides what is reported. An abort surfaces only as a generic error from `fetch`
    // or the body, so the recorded causes are looked at before `err` itself.
    if (this.callerError !== undefined) return this.callerError;
    if (this.stopped) return new AppError(STOPPED, { status: 0, hint: '', aborted: true });
    if (this.timedOut) return new AppError(withAdvice(this.timeoutMessage, TIMEOUT_ADVICE), { status: 0, hint: TIMEOUT_ADVICE });
    if (err instanceof AppError) return err;
    return transportError(err, 'model', this.apiKey ? [this.apiKey] : []);
  }

  /**
   * Runs more than once in a normal call, from the readers and again from `chatStream`; repeating
   * it does nothing.
   */
  release(): void {
    clearTimeout(this.timer);
    this.signal?.removeEventListener('abort', this.onStop);
    // Lets go of a response body that was not read to its end (no effect once it was).
    this.controller.abort();
  }
}

async function readJsonAnswer(res: Response, guard: CallGuard, onDelta?: (piece: string) => void): Promise<ChatResult> {
  const raw = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw new AppError(withAdvice('模型服务的答复格式不对，读不出内容', NOT_JSON_ADVICE), {
      status: res.status,
      hint: NOT_JSON_ADVICE,
      detail: maskedExcerpt(raw, 120),
    });
  }
  const choices = record(body).choices;
  const content = record(record(Array.isArray(choices) ? choices[0] : undefined).message).content;
  const text = typeof content === 'string' ? content : '';
  const usage = record(body).usage;
  // The answer is complete here, so the time limit ends before `onDelta` runs: a slow callback
  // cannot turn it into a timeout.
  guard.release();
  if (text && onDelta) {
    try {
      onDelta(text);
    } catch (err) {
      // Recorded so that `failure` hands this error back as it is instead of wrapping it as a
      // transport error.
      guard.callerError = err;
      throw err;
    }
  }
  return { text, usage: isRecord(usage) ? usage : null };
}

async function readEventStream(res: Response, guard: CallGuard, onDelta?: (piece: string) => void): Promise<ChatResult> {
  let text = '';
  let usage: Usage | null = null;
  const push = createChatStreamReader({
    onPiece(piece) {
      // Drops pieces still being parsed from a chunk that was read before the call was cut.
      if (guard.cut) return;
      text += piece;
      try {
        onDelta?.(piece);
      } catch (err) {
        // Not rethrown inside the parser's callback: the abort makes a read still under way
        // reject, and `failure` then answers with this error.
        guard.callerError = err;
        guard.controller.abort();
      }
    },
    onUsage(u) {
      usage = u;
    },
  });
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      push(value);
    }
  }
  guard.release();
  // Blanks alone count as empty, but a real answer is returned untrimmed.
  if (!text.trim()) fail(EMPTY_ANSWER, { status: 0, hint: '' });
  return { text, usage };
}

/**
 * Endpoint and model are checked before the guard exists, so bad input starts no timer and sends
 * nothing. From then on, errors of the request and of reading the answer pass through
 * `guard.failure`.
 */
export async function chatStream(options: ChatOptions): Promise<ChatResult> {
  const url = normalizeEndpoint(options.baseUrl);
  if (!options.model || !String(options.model).trim()) fail('模型名未填写');
  rememberSecret(options.apiKey);
  const timeoutSec = asNumber(options.timeoutSec) ?? 90;
  const guard = new CallGuard(options.signal, Math.max(20, timeoutSec) * 1000, `请求超时（${timeoutSec} 秒）`, options.apiKey);
  try {
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: requestHeaders(options.apiKey),
        body: requestBody(options),
        signal: guard.controller.signal,
      });
    } catch (err) {
      throw guard.failure(err);
    }
    if (res.status < 200 || res.status > 299) {
      // The catch also swallows an abort during this read, so the flags are checked next;
      // otherwise a stop would be reported as an HTTP error.
      const body = await res.text().catch(() => '');
      if (guard.stopped || guard.timedOut) throw guard.failure(null);
      throw friendlyError(res.status, body);
    }
    const type = (res.headers.get('content-type') ?? '').toLowerCase();
    try {
      // `await` is needed in both returns: without it the `finally` would abort the body while it
      // is being read, and the catch would miss the rejection. A missing content type is read as
      // an event stream.
      if (type.includes('application/json')) return await readJsonAnswer(res, guard, options.onDelta);
      return await readEventStream(res, guard, options.onDelta);
    } catch (err) {
      throw guard.failure(err);
    }
  } finally {
    guard.release();
  }
}

export interface ConnectionCheck {
  ok: true;
  reply: string;
  ms: number;
}

/**
 * Sends a tiny real request down the same path as a normal call. Failure shows as a throw, never
 * as a result with `ok` false; `ms` covers the whole answer, not just the first piece.
 */
export async function testConnection(o: { baseUrl: string; apiKey?: string; model: string; signal?: AbortSignal }): Promise<ConnectionCheck> {
  const start = Date.now();
  const { text } = await chatStream({
    baseUrl: o.baseUrl,
    apiKey: o.apiKey,
    model: o.model,
    messages: [{ role: 'user', content: '只回复两个字：正常' }],
    temperature: 0,
    maxTokens: 16,
    timeoutSec: 40,
    signal: o.signal,
  });
  return { ok: true, reply: maskedExcerpt(text.trim(), 40), ms: Date.now() - start };
}
