import { describe, expect, it } from 'vitest';
import { AppError } from '../src/main/errors';
import { chatStream, createDataReader, friendlyError, normalizeEndpoint, testConnection, type ChatOptions } from '../src/main/llm';
import { chatEvents, chatJson, splitBytes, USAGE } from './fakes/fake-model';
import { fakeModelPerTest } from './fakes/model-per-test';

const HINT = {
  key: 'API Key 无效或已过期，请到设置里重新粘贴',
  notFound: '接口地址或模型名不对：检查 baseUrl 是否缺少 /v1，模型名是否为接入点 ID（如 ep-xxxx）',
  rate: '调用频率或额度超限，稍等一会再试，或检查账户余额',
  server: '模型服务端暂时异常，换一个模型或稍后重试',
  model: '模型名不存在，请核对平台控制台里的模型/接入点名称',
  network: '网络请求失败：检查本机网络/代理，或接口地址是否可访问（本地 Ollama 需先启动服务）',
};
const EMPTY = '模型返回为空：可能是内容被审核拦截，或模型名/参数不匹配，换一个模型试试';

const { serve, fake } = fakeModelPerTest();

const messages = [{ role: 'user', content: '写一篇文章' }];

async function run(extra: Partial<ChatOptions> = {}) {
  const deltas: string[] = [];
  const result = await chatStream({ baseUrl: fake().url, model: 'm', messages, onDelta: (d) => deltas.push(d), ...extra });
  return { ...result, deltas };
}

async function failure(p: Promise<unknown>): Promise<AppError> {
  const err = await p.then(
    () => undefined,
    (e) => e,
  );
  expect(err).toBeInstanceOf(AppError);
  return err as AppError;
}

const timeouts = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;

describe('normalizeEndpoint', () => {
  it.each([
    ['api.deepseek.com/', 'https://api.deepseek.com/v1/chat/completions'],
    ['https://ark.cn-beijing.volces.com/api/v3', 'https://ark.cn-beijing.volces.com/api/v3/chat/completions'],
    ['https://open.bigmodel.cn/api/paas/v4/', 'https://open.bigmodel.cn/api/paas/v4/chat/completions'],
    ['https://dashscope.aliyuncs.com/compatible-mode/v1', 'https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1/chat/completions//', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['  HTTP://Host:8080  ', 'HTTP://Host:8080/v1/chat/completions'],
    ['https://x.test/v1beta', 'https://x.test/v1beta/v1/chat/completions'],
  ])('%s → %s', (base, url) => {
    expect(normalizeEndpoint(base)).toBe(url);
  });

  it.each(['', '   ', '///'])('fails on an empty base %j', (base) => {
    expect(() => normalizeEndpoint(base)).toThrow('接口地址为空');
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['another scheme', 'ftp://files.example.com/v1'],
    ['an address with a user and password', 'https://user:pw@api.example.com/v1'],
    ['a broken host', 'http://[bad'],
    ['blanks inside', 'api.deep seek.com'],
    ['a 20 MB text', 'a'.repeat(20 * 1024 * 1024)],
    ['a 20 MB run of slashes', `x${'/'.repeat(20 * 1024 * 1024)}y`],
  ])('refuses %s in Chinese with the advice to enter an http(s) address', (_what, base) => {
    expect(() => normalizeEndpoint(base)).toThrow(/^接口地址格式不对\n\n建议：请填写以 http:\/\/ 或 https:\/\/ 开头的完整地址/);
  });
});

describe('friendlyError', () => {
  it.each([
    [401, '{"error":{"message":"Incorrect API key provided","type":"invalid_request_error","code":"invalid_api_key"}}', 'Incorrect API key provided', HINT.key],
    [400, '{"error":{"code":"AuthenticationError","message":"the API key is invalid"}}', 'the API key is invalid', ''],
    [403, '{"message":"Unauthorized request"}', 'Unauthorized request', HINT.key],
    [404, '', '请求失败', HINT.notFound],
    [429, '{"error":{"msg":"账户额度不足"}}', '账户额度不足', HINT.rate],
    [503, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>', HINT.server],
    [400, '{"error":{"code":"InvalidEndpointOrModel.NotFound","message":"The model or endpoint foo does not exist"}}', 'The model or endpoint foo does not exist', HINT.model],
    [400, '{"msg":"Invalid model name"}', 'Invalid model name', HINT.model],
    [0, 'fetch failed (connect ECONNREFUSED 127.0.0.1:11434)', 'fetch failed (connect ECONNREFUSED 127.0.0.1:11434)', HINT.network],
    [0, 'getaddrinfo ENOTFOUND nohost.invalid', 'getaddrinfo ENOTFOUND nohost.invalid', HINT.network],
    [400, '{"error":{"code":"bad_request"}}', '请求失败', ''],
    [400, 'invalid\napi', 'invalid\napi', ''],
  ])('status %i, body %s', (status, body, message, hint) => {
    const err = friendlyError(status, body);
    expect(err.message).toBe(hint ? `${message}\n\n建议：${hint}` : message);
    expect(err.hint).toBe(hint);
    expect(err.status).toBe(status);
  });

  it('rule order: a 401 whose message names a missing model gets the key hint', () => {
    expect(friendlyError(401, '{"message":"model not found"}').hint).toBe(HINT.key);
  });

  it('looks only at the first 600 characters', () => {
    const long = 'x'.repeat(600) + ' fetch failed';
    const err = friendlyError(400, long);
    expect(err.message).toBe('x'.repeat(600));
    expect(err.hint).toBe('');
  });
});

describe('createDataReader', () => {
  it.each([
    ['spaces and CR around the line', '  data: x  \r\n', ['x']],
    ['an ideographic space before "data:"', '\u3000data:y\n', ['y']],
    ['a byte-order mark', '\ufeffdata: z\n', ['z']],
    ['a tab before [DONE]', 'data:\t[DONE]\n', []],
    ['an empty payload', 'data:\ndata:   \r\n', []],
    ['comment, event, id and retry lines', ': ping\nevent: delta\nid: 7\nretry: 10\n', []],
    ['a field that only ends in "data:"', 'xdata: q\n', []],
    ['two payloads in one chunk', 'data: 1\n\ndata: 2\n\n', ['1', '2']],
  ])('%s', (_n, stream, payloads) => {
    const got: string[] = [];
    createDataReader((p) => got.push(p))(new TextEncoder().encode(stream));
    expect(got).toEqual(payloads);
  });
});

describe('chatStream over an event stream', () => {
  const pieces = ['你好', '，', '世界🌏', ' end '];

  it.each([
    ['usage in a last chunk with empty choices', {}],
    ['usage null on every chunk but the last', { usage: 'null-until-last' as const }],
    ['keep-alive comments and CRLF line ends', { keepAlive: 3, crlf: true }],
    ['"data:" without a space, with id and event lines', { noSpace: true, eventLines: true }],
  ])('%s', async (_name, framing) => {
    await serve({ chunks: [chatEvents(pieces, framing)] });
    const r = await run();
    expect(r.deltas).toEqual(pieces);
    expect(r.text).toBe(pieces.join(''));
    expect(r.usage).toEqual(USAGE);
  });

  it('parses every line once when the stream arrives one byte at a time', async () => {
    const stream = chatEvents(pieces, { crlf: true });
    const bytes = Buffer.byteLength(stream);
    await serve({ chunks: splitBytes(stream, Array.from({ length: bytes }, (_, i) => i)) });
    const r = await run();
    expect(r.deltas).toEqual(pieces);
  });

  it('keeps a character whole when its bytes are split across chunks', async () => {
    const line = `data: ${JSON.stringify({ choices: [{ delta: { content: '中文' } }] })}\n\n`;
    const cut = Buffer.from(line).indexOf(Buffer.from('中')) + 1;
    await serve({ chunks: splitBytes(line, [cut, cut + 1]), delayMs: 20 });
    expect((await run()).deltas).toEqual(['中文']);
  });

  it('reads on after "[DONE]" and skips payloads that are not JSON or have no choice', async () => {
    const ev = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
    await serve({
      chunks: [ev('一'), 'data: [DONE]\n\n', 'data: not json\n\n', 'data: null\n\ndata: {"choices":[]}\n\n', ev('二'), 'retry: 100\n\n', ev('三')],
    });
    expect((await run()).text).toBe('一二三');
  });

  it('takes message.content when a chunk carries no delta text', async () => {
    await serve({ chunks: ['data: {"choices":[{"delta":{},"message":{"content":"整段"}}]}\n\n'] });
    expect((await run()).text).toBe('整段');
  });

  it('ignores text after the last line feed', async () => {
    await serve({ chunks: ['data: {"choices":[{"delta":{"content":"有"}}]}\n', 'data: {"choices":[{"delta":{"content":"无"}}]}'] });
    expect((await run()).text).toBe('有');
  });

  it.each([
    ['only keep-alive comments', { chunks: [': keep-alive\n\n', ': keep-alive\n\n'] }],
    ['only white space in the deltas', { chunks: [chatEvents([' ', '\n'])] }],
    ['HTTP 200 with an HTML page', { body: '<html><body>维护中</body></html>', headers: { 'content-type': 'text/html' } }],
  ])('fails with the empty-answer message on %s', async (_n, reply) => {
    await serve(reply);
    const err = await failure(run());
    expect(err.message).toBe(EMPTY);
  });
});

describe('chatStream request', () => {
  it('sends the fields in order with a bearer key, temperature 0 kept as 0', async () => {
    const f = await serve({ chunks: [chatEvents(['ok'])] });
    await run({ apiKey: 'sk-1', temperature: 0, maxTokens: 0 });
    const req = f.requests[0];
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer sk-1');
    expect(Object.keys(req.json)).toEqual(['model', 'messages', 'stream', 'temperature', 'max_tokens']);
    expect(req.json).toEqual({ model: 'm', messages, stream: true, temperature: 0, max_tokens: 4096 });
  });

  it('sends no authorization without a key and defaults a non-number temperature', async () => {
    const f = await serve({ chunks: [chatEvents(['ok'])] });
    await run({ temperature: Number.NaN, maxTokens: 300 });
    expect(f.requests[0].headers.authorization).toBeUndefined();
    expect(f.requests[0].json).toMatchObject({ temperature: 0.75, max_tokens: 300 });
  });

  it('fails before sending when the model name is empty', async () => {
    const f = await serve({});
    await expect(run({ model: '' })).rejects.toThrow('模型名未填写');
    await expect(run({ baseUrl: ' ' })).rejects.toThrow('接口地址为空');
    expect(f.requests).toHaveLength(0);
  });
});

describe('chatStream with a one-body answer', () => {
  it('hands the whole text to onDelta once', async () => {
    await serve(chatJson('一次性的回答'));
    const r = await run();
    expect(r.deltas).toEqual(['一次性的回答']);
    expect(r).toMatchObject({ text: '一次性的回答', usage: USAGE });
  });

  it('returns an empty answer without failing and without onDelta', async () => {
    await serve({ json: { choices: [] } });
    const r = await run();
    expect(r).toMatchObject({ text: '', usage: null, deltas: [] });
  });

  it('fails when the JSON-typed body is not JSON', async () => {
    await serve({ body: 'oops', headers: { 'content-type': 'application/json' } });
    const err = await failure(run());
    expect(err.message).toBe('模型接口返回的不是 JSON：oops');
  });
});

describe('chatStream failures', () => {
  it.each([
    [401, { error: { message: 'Incorrect API key provided', code: 'invalid_api_key' } }, 'Incorrect API key provided', HINT.key],
    [404, '', '请求失败', HINT.notFound],
    [429, { message: 'Too many requests' }, 'Too many requests', HINT.rate],
    [500, { msg: '服务繁忙' }, '服务繁忙', HINT.server],
    [400, { error: { code: 'ModelNotFound', message: 'model xyz not found' } }, 'model xyz not found', HINT.model],
  ])('HTTP %i', async (status, body, message, hint) => {
    await serve(typeof body === 'string' ? { status, body } : { status, json: body });
    const err = await failure(run());
    expect(err.message).toBe(`${message}\n\n建议：${hint}`);
    expect(err).toMatchObject({ status, hint });
  });

  it('words a refused connection with the network hint', async () => {
    const f = await serve({});
    const url = f.url;
    await f.close();
    const err = await failure(chatStream({ baseUrl: url, model: 'm', messages }));
    expect(err.hint).toBe(HINT.network);
    expect(err.status).toBe(0);
    expect(err.message).toContain('ECONNREFUSED');
  });

  // fetch quotes a header value it refuses in its own message.
  it.each([['a line feed', 'sk-live\nabcdef'], ['a NUL', 'sk-live\u0000abcdef'], ['a carriage return and padding', '  sk-live\rabcdef  ']])(
    'never quotes a key holding %s',
    async (_n, apiKey) => {
      const f = await serve({ chunks: [chatEvents(['x'])] });
      const err = await failure(run({ apiKey }));
      expect(err.message).not.toContain('abcdef');
      expect(err.status).toBe(0);
      expect(f.requests).toHaveLength(0);
    },
  );

  it('fails as a transport failure when the connection drops mid-stream', async () => {
    await serve({ chunks: ['data: {"choices":[{"delta":{"content":"半"}}]}\n\n'], cut: true, delayMs: 30 });
    const deltas: string[] = [];
    const err = await failure(chatStream({ baseUrl: fake().url, model: 'm', messages, onDelta: (d) => deltas.push(d) }));
    expect(deltas).toEqual(['半']);
    expect(err.status).toBe(0);
    expect(err.aborted).toBeFalsy();
  });

  it.each([
    ['an event stream', { chunks: [chatEvents(['a', 'b', 'c'])] }],
    ['a one-body answer', chatJson('a')],
  ])('lets a failure of onDelta travel unchanged and stops reading (%s)', async (_n, reply) => {
    await serve(reply);
    const mine = new Error('page gone');
    const seen: string[] = [];
    const err = await chatStream({ baseUrl: fake().url, model: 'm', messages, onDelta: (d) => { seen.push(d); throw mine; } }).catch((e) => e);
    expect(err).toBe(mine);
    expect(seen).toEqual(['a']);
  });

  it('releases its timer on success, failure and stop', async () => {
    const before = timeouts();
    await serve([{ chunks: [chatEvents(['x'])] }, { status: 500, body: '' }, { chunks: [': wait\n\n'], hang: true }]);
    await run({ timeoutSec: 600 });
    await failure(run({ timeoutSec: 600 }));
    const stop = new AbortController();
    const p = run({ timeoutSec: 600, signal: stop.signal });
    setTimeout(() => stop.abort(), 50);
    await failure(p);
    expect(timeouts()).toBeLessThanOrEqual(before);
  });
});

describe('stopping a call', () => {
  it('cuts the stream mid-body; no delta after the stop; stopping again changes nothing', async () => {
    await serve({ chunks: Array.from({ length: 50 }, (_, i) => `data: {"choices":[{"delta":{"content":"${i}"}}]}\n\n`), delayMs: 20 });
    const stop = new AbortController();
    const deltas: string[] = [];
    const p = chatStream({ baseUrl: fake().url, model: 'm', messages, signal: stop.signal, onDelta: (d) => { deltas.push(d); if (deltas.length === 3) stop.abort(); } });
    const err = await failure(p);
    expect(err).toMatchObject({ message: '已停止生成', aborted: true, status: 0, hint: '' });
    expect(deltas).toEqual(['0', '1', '2']);
    stop.abort();
    await new Promise((r) => setTimeout(r, 100));
    expect(deltas).toHaveLength(3);
  });

  it('stops at once, without a request, when the signal is already raised', async () => {
    const f = await serve({ chunks: [chatEvents(['x'])] });
    const err = await failure(run({ signal: AbortSignal.abort() }));
    expect(err).toMatchObject({ message: '已停止生成', aborted: true });
    expect(f.requests).toHaveLength(0);
  });

  it('stopping after the call ended has no effect', async () => {
    await serve({ chunks: [chatEvents(['完'])] });
    const stop = new AbortController();
    const r = await run({ signal: stop.signal });
    stop.abort();
    expect(r.text).toBe('完');
  });

  it('a stop while the error body is read still reports the stop', async () => {
    await serve({ status: 500, chunks: ['{"message":'], hang: false, delayMs: 200 });
    const stop = new AbortController();
    setTimeout(() => stop.abort(), 100);
    const err = await failure(run({ signal: stop.signal }));
    expect(err.aborted).toBe(true);
  });
});

describe('the whole-call time-out', () => {
  it(
    'has a floor of 20 s, names the asked seconds, and cuts a silent server and a slow stream alike',
    async () => {
      const slow = Array.from({ length: 40 }, (_, i) => `data: {"choices":[{"delta":{"content":"${i},"}}]}\n\n`);
      await serve((req) => (req.json?.model === 'silent' ? { hang: true } : { chunks: slow, delayMs: 1000 }));
      const start = Date.now();
      const deltas: string[] = [];
      const [silent, streaming] = await Promise.all([
        failure(chatStream({ baseUrl: fake().url, model: 'silent', messages, timeoutSec: 5 })),
        failure(chatStream({ baseUrl: fake().url, model: 'slow', messages, timeoutSec: 5, onDelta: (d) => deltas.push(d) })),
      ]);
      const elapsed = Date.now() - start;
      expect(elapsed).toBeGreaterThanOrEqual(19_900);
      expect(elapsed).toBeLessThan(25_000);
      for (const err of [silent, streaming]) expect(err).toMatchObject({ message: '请求超时（5s）', status: 0, hint: '', aborted: undefined });
      expect(deltas.length).toBeGreaterThan(10);
      expect(deltas.length).toBeLessThan(40);
    },
    40_000,
  );
});

describe('testConnection', () => {
  it('asks for two characters with temperature 0 and 16 tokens, and answers the trimmed reply', async () => {
    const f = await serve({ chunks: [chatEvents(['  正常', '。'.repeat(50)])] });
    const r = await testConnection({ baseUrl: f.url, apiKey: 'k', model: 'm' });
    expect(r.ok).toBe(true);
    expect(r.reply).toBe(('正常' + '。'.repeat(50)).slice(0, 40));
    expect(r.ms).toBeGreaterThanOrEqual(0);
    expect(f.requests[0].json).toMatchObject({ messages: [{ role: 'user', content: '只回复两个字：正常' }], temperature: 0, max_tokens: 16 });
  });

  it('masks a key quoted back in the reply before the reply is cut', async () => {
    const key = 'sk-typed-into-the-test-0123456789';
    // cut after masking, no head of the key is left at the 40th character
    const f = await serve((req) => chatJson(`${'回'.repeat(35)}${String(req.headers.authorization).slice(7)}`));
    const r = await testConnection({ baseUrl: f.url, apiKey: key, model: 'm' });
    expect(r.reply).toBe(`${'回'.repeat(35)}***`);
  });

  it('passes failures through', async () => {
    const f = await serve({ status: 401, json: { error: { message: 'bad key' } } });
    await expect(testConnection({ baseUrl: f.url, apiKey: 'k', model: 'm' })).rejects.toThrow(`bad key\n\n建议：${HINT.key}`);
  });
});
