/*
 * Exercises the client for chat-completion services against a fake HTTP server: address clean-up,
 * request fields, event-stream and one-body answers, error wording, stopping and time-out. Most
 * tests first await serve with the reply to give, then call run, which gathers the deltas beside
 * the final result, or failure, which demands an AppError and hands it back for closer checks. The
 * expected texts come from one table of causes, so the direct tests of friendlyError and the calls
 * over HTTP are held to the same wording. Tests that must not reach the network also assert that
 * the fake recorded no request.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../src/main/errors';
import { chatStream, createDataReader, friendlyError, normalizeEndpoint, testConnection, type ChatOptions } from '../src/main/llm';
import { chatEvents, chatJson, splitBytes, USAGE } from './fakes/fake-model';
import { fakeModelPerTest } from './fakes/model-per-test';

// Lead sentence and advice per cause, as the user reads them.
const WORDS = {
  key: ['API Key 无效或已过期', '到平台控制台复制 Key，在设置里重新粘贴后保存'],
  quota: ['账户额度不足或已欠费', '到平台控制台充值，或换一个还有额度的 Key'],
  forbidden: ['模型服务拒绝访问：这个 Key 没有权限', '到平台控制台确认这个 Key 已开通所填的模型'],
  notFound: ['接口地址或模型名不对', '检查接口地址末尾是否少了 /v1，模型名是否填对（豆包要填推理接入点 ID，如 ep-xxxx）'],
  rate: ['调用太频繁或额度超限', '稍等一会再试，或检查账户余额'],
  server: ['模型服务暂时出错（HTTP {status}）', '换一个模型或稍后重试'],
  model: ['模型名不存在', '核对平台控制台里的模型或接入点名称'],
  tooLong: ['内容太长，超出了模型一次能处理的长度', '删减素材，或换一个上下文更长的模型'],
  refused: ['模型服务拒绝了这次请求（HTTP {status}）', '检查模型名和参数是否被该平台支持'],
  connRefused: ['连不上模型服务：对方拒绝了连接', '检查接口地址和端口是否写对、对方服务是否已启动（本地 Ollama 需先启动服务）'],
  noHost: ['找不到模型服务：地址里的域名解析不出来', '检查接口地址是否拼写正确，以及本机是否已联网'],
  connTimeout: ['连接模型服务超时', '检查本机网络和代理设置，或接口地址是否可以访问，稍后重试'],
  certificate: ['模型服务的安全证书验证不通过', '检查地址是否写对；公司网络或代理软件可能在拦截 HTTPS，可换个网络再试'],
  noTls: ['无法与模型服务建立 HTTPS 连接', '本地或内网服务通常不支持 HTTPS，地址请改用 http:// 开头'],
  reset: ['与模型服务的连接被中途断开', '网络不稳定或被代理切断，稍后重试'],
  offline: ['连不上模型服务', '检查本机网络和代理设置，以及接口地址是否可以访问（本地 Ollama 需先启动服务）'],
} as const;
type Cause = keyof typeof WORDS;
/**
 * Only the server and refused leads hold the {status} placeholder; for the other causes the
 * replacement changes nothing, so the default 0 never shows.
 */
const lead = (cause: Cause, status = 0) => WORDS[cause][0].replace('{status}', String(status));
const advice = (cause: Cause) => WORDS[cause][1];
/**
 * The message joins lead and advice with a blank line, while the advice is also expected alone in
 * the error's hint field.
 */
const worded = (cause: Cause, status = 0) => `${lead(cause, status)}\n\n建议：${advice(cause)}`;
const EMPTY = '模型返回为空：可能是内容被审核拦截，或模型名/参数不匹配，换一个模型试试';

const { serve, fake } = fakeModelPerTest();

const messages = [{ role: 'user', content: '写一篇文章' }];

/**
 * extra is spread last and can replace any default, the address and onDelta included. A test that
 * passes its own onDelta gets an empty deltas array back. The fake's address is read at call time,
 * so serve has to be awaited first.
 */
async function run(extra: Partial<ChatOptions> = {}) {
  const deltas: string[] = [];
  const result = await chatStream({ baseUrl: fake().url, model: 'm', messages, onDelta: (d) => deltas.push(d), ...extra });
  return { ...result, deltas };
}

/**
 * Turns the rejection into a value so that several fields can be checked. A promise that resolves
 * yields undefined here and fails the instance check, so an unexpected success cannot slip
 * through.
 */
async function failure(p: Promise<unknown>): Promise<AppError> {
  const err = await p.then(
    () => undefined,
    (e) => e,
  );
  expect(err).toBeInstanceOf(AppError);
  return err as AppError;
}

/**
 * Counts the timers that currently keep the Node process alive; the timer test compares this
 * number before and after its calls.
 */
const timeouts = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;

describe('normalizeEndpoint', () => {
  // A last path part such as v1, v3 or v4 is kept as the version, while v1beta is not taken for
  // one and gets /v1 added. A complete endpoint only loses its trailing slashes. Without a scheme
  // https is put in front, and the case of a given scheme and host is left alone.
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

  // Slashes alone count as empty too, because nothing is left of the base once they are stripped.
  it.each(['', '   ', '///'])('fails on an empty base %j', (base) => {
    expect(() => normalizeEndpoint(base)).toThrow('接口地址为空');
  });

  // The two 20 MB inputs also guard the running time. A run of slashes that does not end the text
  // is the costly case for a backtracking pattern such as /\/+$/, which would retry from each
  // slash in turn.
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
  // The rows pin which clue wins. Status 401 means the key even when the body says that a model
  // was not found; 403 does so only when the body speaks of authorization; and a quota code beats
  // the rate wording of 429. The detail is taken from error.message, message, msg or a plain error
  // string, and otherwise from the raw text. JSON with a code but no message leaves it empty.
  it.each<[number, string, Cause, string]>([
    [401, '{"error":{"message":"Incorrect API key provided","type":"invalid_request_error","code":"invalid_api_key"}}', 'key', 'Incorrect API key provided'],
    [400, '{"error":{"code":"AuthenticationError","message":"the API key is invalid"}}', 'key', 'the API key is invalid'],
    [403, '{"message":"Unauthorized request"}', 'key', 'Unauthorized request'],
    [403, '{"error":{"message":"You do not have access to this model"}}', 'forbidden', 'You do not have access to this model'],
    [401, '{"message":"model not found"}', 'key', 'model not found'],
    [429, '{"error":{"code":"insufficient_quota","message":"You exceeded your current quota"}}', 'quota', 'You exceeded your current quota'],
    [400, '{"code":"Arrearage","message":"Access denied, please make sure your account is in good standing."}', 'quota', 'Access denied, please make sure your account is in good standing.'],
    [404, '', 'notFound', ''],
    [429, '{"error":{"msg":"Rate limit reached for requests"}}', 'rate', 'Rate limit reached for requests'],
    [503, '<html>Bad Gateway</html>', 'server', '<html>Bad Gateway</html>'],
    [400, '{"error":{"code":"InvalidEndpointOrModel.NotFound","message":"The model or endpoint foo does not exist"}}', 'model', 'The model or endpoint foo does not exist'],
    [400, '{"msg":"Invalid model name"}', 'model', 'Invalid model name'],
    [400, '{"error":{"code":"context_length_exceeded","message":"This model\'s maximum context length is 8192 tokens"}}', 'tooLong', "This model's maximum context length is 8192 tokens"],
    [400, '{"error":{"code":"bad_request"}}', 'refused', ''],
    [422, '{"error":"temperature must be below 2"}', 'refused', 'temperature must be below 2'],
    [0, 'fetch failed (connect ECONNREFUSED 127.0.0.1:11434)', 'connRefused', 'fetch failed (connect ECONNREFUSED 127.0.0.1:11434)'],
    [0, 'fetch failed (getaddrinfo ENOTFOUND nohost.invalid)', 'noHost', 'fetch failed (getaddrinfo ENOTFOUND nohost.invalid)'],
    [0, 'fetch failed (Connect Timeout Error, UND_ERR_CONNECT_TIMEOUT)', 'connTimeout', 'fetch failed (Connect Timeout Error, UND_ERR_CONNECT_TIMEOUT)'],
    [0, 'fetch failed (certificate has expired, CERT_HAS_EXPIRED)', 'certificate', 'fetch failed (certificate has expired, CERT_HAS_EXPIRED)'],
    [0, 'fetch failed (self-signed certificate, DEPTH_ZERO_SELF_SIGNED_CERT)', 'certificate', 'fetch failed (self-signed certificate, DEPTH_ZERO_SELF_SIGNED_CERT)'],
    [0, 'fetch failed (ssl3_get_record:wrong version number, ERR_SSL_WRONG_VERSION_NUMBER)', 'noTls', 'fetch failed (ssl3_get_record:wrong version number, ERR_SSL_WRONG_VERSION_NUMBER)'],
    [0, 'fetch failed (other side closed, UND_ERR_SOCKET)', 'reset', 'fetch failed (other side closed, UND_ERR_SOCKET)'],
    [0, 'fetch failed', 'offline', 'fetch failed'],
    [400, 'invalid\napi', 'refused', 'invalid\napi'],
  ])('status %i, body %s → %s', (status, body, cause, detail) => {
    const err = friendlyError(status, body);
    expect(err.message).toBe(worded(cause, status));
    expect(err).toMatchObject({ hint: advice(cause), status, detail });
  });

  it('names the image service in an image call\'s failure', () => {
    // The third argument swaps the service name inside the lead; cause and advice are still chosen
    // from the same transport text.
    expect(friendlyError(0, 'fetch failed (connect ECONNREFUSED 127.0.0.1:9)', 'image').message).toMatch(/^连不上图像服务：对方拒绝了连接\n\n建议：/);
  });

  it('reads only the first 600 characters of the answer', () => {
    // The telling phrase begins after character 600, so it must affect neither the detail nor the
    // choice of cause. If it were read, the hint would be the one for tooLong.
    const err = friendlyError(400, 'x'.repeat(600) + ' maximum context length');
    expect(err.detail).toBe('x'.repeat(600));
    expect(err.hint).toBe(advice('refused'));
  });
});

describe('createDataReader', () => {
  // Payloads reach the callback trimmed, and empty ones and [DONE] are dropped before it. The
  // field name has to start the line once white space and a byte-order mark are gone, which is why
  // xdata: yields nothing.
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
    // The reader takes bytes, not text, so the tests encode the stream first. Each sample ends in
    // a line feed because a line is handed on only when it is complete.
    createDataReader((p) => got.push(p))(new TextEncoder().encode(stream));
    expect(got).toEqual(payloads);
  });
});

describe('chatStream over an event stream', () => {
  // The blanks around the last piece show that delta text is not trimmed, and the globe is a
  // four-byte character that can be torn apart by chunk limits.
  const pieces = ['你好', '，', '世界🌏', ' end '];

  it.each([
    ['usage in a last chunk with empty choices', {}],
    ['usage null on every chunk but the last', { usage: 'null-until-last' as const }],
    ['keep-alive comments and CRLF line ends', { keepAlive: 3, crlf: true }],
    ['"data:" without a space, with id and event lines', { noSpace: true, eventLines: true }],
  ])('%s', async (_name, framing) => {
    // All four framings must give the same deltas, text and usage, so usage has to be picked up
    // from whichever chunk carries it and not be wiped by a null.
    await serve({ chunks: [chatEvents(pieces, framing)] });
    const r = await run();
    expect(r.deltas).toEqual(pieces);
    expect(r.text).toBe(pieces.join(''));
    expect(r.usage).toEqual(USAGE);
  });

  it('parses every line once when the stream arrives one byte at a time', async () => {
    const stream = chatEvents(pieces, { crlf: true });
    const bytes = Buffer.byteLength(stream);
    // The cut positions cover each byte offset of the stream, so CR and LF are separated and the
    // multi-byte characters are torn as well. A line handled twice would show up as a repeated
    // delta.
    await serve({ chunks: splitBytes(stream, Array.from({ length: bytes }, (_, i) => i)) });
    const r = await run();
    expect(r.deltas).toEqual(pieces);
  });

  it('keeps a character whole when its bytes are split across chunks', async () => {
    const line = `data: ${JSON.stringify({ choices: [{ delta: { content: '中文' } }] })}\n\n`;
    // 中 takes three bytes in UTF-8. Cutting after its first and its second byte spreads it over
    // three chunks, and the delay helps them arrive as separate reads. Decoding each chunk by
    // itself would give replacement characters.
    const cut = Buffer.from(line).indexOf(Buffer.from('中')) + 1;
    await serve({ chunks: splitBytes(line, [cut, cut + 1]), delayMs: 20 });
    expect((await run()).deltas).toEqual(['中文']);
  });

  it('reads on after "[DONE]" and skips payloads that are not JSON or have no choice', async () => {
    const ev = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
    // The end marker does not end the reading: 二 and 三 both arrive after it. The lines between
    // them are a broken payload, a JSON null and an empty choices list, and none of them may
    // throw.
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
    // The second payload is complete JSON but lacks its line feed, so it is never handed on when
    // the stream closes.
    await serve({ chunks: ['data: {"choices":[{"delta":{"content":"有"}}]}\n', 'data: {"choices":[{"delta":{"content":"无"}}]}'] });
    expect((await run()).text).toBe('有');
  });

  // Text made only of white space counts as no answer, although its deltas were not empty strings.
  // The HTML page has status 200, so the status check cannot catch it; it fails because no data
  // line is found.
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
    // Zero is treated differently in the two fields: as a temperature it is a valid value and is
    // sent, as a token limit it is replaced by 4096. A plain truthiness test on the temperature
    // would lose the 0.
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
    // NaN is of type number, so a typeof check alone would let it through, and JSON would then
    // write it as null.
    await run({ temperature: Number.NaN, maxTokens: 300 });
    expect(f.requests[0].headers.authorization).toBeUndefined();
    expect(f.requests[0].json).toMatchObject({ temperature: 0.75, max_tokens: 300 });
  });

  it('fails before sending when the model name is empty', async () => {
    // The fake is started even though nothing may reach it: run reads its address, and its request
    // list proves that both checks come before sending.
    const f = await serve({});
    await expect(run({ model: '' })).rejects.toThrow('模型名未填写');
    await expect(run({ baseUrl: ' ' })).rejects.toThrow('接口地址为空');
    expect(f.requests).toHaveLength(0);
  });
});

describe('chatStream with a one-body answer', () => {
  it('hands the whole text to onDelta once', async () => {
    // A one-body answer still passes through onDelta, so a caller that shows only deltas needs no
    // second path for services that do not stream.
    await serve(chatJson('一次性的回答'));
    const r = await run();
    expect(r.deltas).toEqual(['一次性的回答']);
    expect(r).toMatchObject({ text: '一次性的回答', usage: USAGE });
  });

  it('returns an empty answer without failing and without onDelta', async () => {
    // A JSON answer without choices resolves with empty text, unlike an empty event stream, which
    // rejects. Callers of chatStream therefore have to handle an empty text themselves.
    await serve({ json: { choices: [] } });
    const r = await run();
    expect(r).toMatchObject({ text: '', usage: null, deltas: [] });
  });

  it('fails when the JSON-typed body is not JSON', async () => {
    // The content type selects the JSON path, so this body gets the message about a bad format
    // instead of the empty-answer one, and its raw text is kept as detail.
    await serve({ body: 'oops', headers: { 'content-type': 'application/json' } });
    const err = await failure(run());
    expect(err.message).toMatch(/^模型服务的答复格式不对，读不出内容\n\n建议：/);
    expect(err.detail).toBe('oops');
  });
});

describe('chatStream failures', () => {
  it.each<[number, string | object, Cause, string]>([
    [401, { error: { message: 'Incorrect API key provided', code: 'invalid_api_key' } }, 'key', 'Incorrect API key provided'],
    [404, '', 'notFound', ''],
    [429, { message: 'Too many requests' }, 'rate', 'Too many requests'],
    [500, { msg: '服务繁忙' }, 'server', '服务繁忙'],
    [400, { error: { code: 'ModelNotFound', message: 'model xyz not found' } }, 'model', 'model xyz not found'],
  ])('HTTP %i', async (status, body, cause, detail) => {
    // A string is sent as the raw body, which lets the 404 row have no body at all; an object is
    // sent as JSON.
    await serve(typeof body === 'string' ? { status, body } : { status, json: body });
    const err = await failure(run());
    expect(err.message).toBe(worded(cause, status));
    expect(err).toMatchObject({ status, hint: advice(cause), detail });
  });

  it('words a refused connection in Chinese and keeps the transport text as detail', async () => {
    const f = await serve({});
    const url = f.url;
    // Closing the fake frees its port, so the connection is refused at once instead of timing out.
    await f.close();
    const err = await failure(chatStream({ baseUrl: url, model: 'm', messages }));
    expect(err.message).toBe(worded('connRefused'));
    expect(err.status).toBe(0);
    // The bare text of fetch says only that it failed. The cause's own text must be added in
    // brackets, because the wording is chosen from codes such as ECONNREFUSED.
    expect(err.detail).toMatch(/^fetch failed \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)$/);
  });

  it('words a certificate the transport refuses', async () => {
    const { createServer } = await import('node:https');
    const { SELF_SIGNED } = await import('./fixtures/self-signed');
    const server = createServer(SELF_SIGNED, (_req, res) => res.end('{}'));
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as { port: number }).port;
      const err = await failure(chatStream({ baseUrl: `https://127.0.0.1:${port}/v1`, model: 'm', messages }));
      expect(err.message).toBe(worded('certificate'));
      // The handshake fails on the certificate, so the handler's answer is never used; the code in
      // the detail shows that the failure came from there and not from the HTTP reply.
      expect(err.detail).toContain('SELF_SIGNED_CERT');
    } finally {
      // Open connections would hold up the close, so they are dropped first; the finally block
      // does this after a failed assertion too.
      server.closeAllConnections();
      server.close();
    }
  });

  // fetch quotes a header value it refuses in its own message.
  it.each([['a line feed', 'sk-live\nabcdef'], ['a NUL', 'sk-live\u0000abcdef'], ['a carriage return and padding', '  sk-live\rabcdef  ']])(
    'never quotes a key holding %s',
    async (_n, apiKey) => {
      // Control characters like these are not allowed inside a header value, so the call fails
      // with status 0 before anything is sent. The checked fragment is the key's tail, which would
      // show up if the refused value were copied into the message.
      const f = await serve({ chunks: [chatEvents(['x'])] });
      const err = await failure(run({ apiKey }));
      expect(err.message).not.toContain('abcdef');
      expect(err.status).toBe(0);
      expect(f.requests).toHaveLength(0);
    },
  );

  it('fails as a transport failure when the connection drops mid-stream', async () => {
    // The server sends one delta and then drops the connection. That delta stays delivered, and
    // the error must not be marked as aborted, since the user stopped nothing.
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
    // A plain catch is used because failure accepts only an AppError, while this error has to come
    // back as the very same object. Only 'a' is seen, so the first throw also ends the reading of
    // the remaining events.
    const err = await chatStream({ baseUrl: fake().url, model: 'm', messages, onDelta: (d) => { seen.push(d); throw mine; } }).catch((e) => e);
    expect(err).toBe(mine);
    expect(seen).toEqual(['a']);
  });

  it('releases its timer on success, failure and stop', async () => {
    const before = timeouts();
    // The three replies serve the three calls below in turn. With a limit of 600 seconds, a timer
    // left behind would still be pending at the final count.
    await serve([{ chunks: [chatEvents(['x'])] }, { status: 500, body: '' }, { chunks: [': wait\n\n'], hang: true }]);
    await run({ timeoutSec: 600 });
    await failure(run({ timeoutSec: 600 }));
    const stop = new AbortController();
    const p = run({ timeoutSec: 600, signal: stop.signal });
    setTimeout(() => stop.abort(), 50);
    await failure(p);
    // The upper bound is enough, because timers from elsewhere that were counted at the start may
    // have run out in the meantime.
    expect(timeouts()).toBeLessThanOrEqual(before);
  });
});

describe('stopping a call', () => {
  it('cuts the stream mid-body; no delta after the stop; stopping again changes nothing', async () => {
    await serve({ chunks: Array.from({ length: 50 }, (_, i) => `data: {"choices":[{"delta":{"content":"${i}"}}]}\n\n`), delayMs: 20 });
    const stop = new AbortController();
    const deltas: string[] = [];
    // The stop is raised from inside the third onDelta, the tightest moment for it: events already
    // received must not be delivered once the callback returns.
    const p = chatStream({ baseUrl: fake().url, model: 'm', messages, signal: stop.signal, onDelta: (d) => { deltas.push(d); if (deltas.length === 3) stop.abort(); } });
    const err = await failure(p);
    expect(err).toMatchObject({ message: '已停止生成', aborted: true, status: 0, hint: '' });
    expect(deltas).toEqual(['0', '1', '2']);
    stop.abort();
    // At 20 ms per chunk, 100 ms leaves room for about five more deltas, so a stream still being
    // read would show up here.
    await new Promise((r) => setTimeout(r, 100));
    expect(deltas).toHaveLength(3);
  });

  it('stops at once, without a request, when the signal is already raised', async () => {
    const f = await serve({ chunks: [chatEvents(['x'])] });
    // This signal is aborted from the start and will not fire an abort event again, so its state
    // has to be checked and not just listened for.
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
    // The second half of the delay matters: the stop comes at 100 ms, while the reply is held for
    // 200 ms. Reporting the status 500 instead would show the user a service error for a stop they
    // asked for.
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
      // One fake plays both servers and tells them apart by the model name, so the two calls run
      // side by side and the test takes about 20 seconds instead of 40.
      await serve((req) => (req.json?.model === 'silent' ? { hang: true } : { chunks: slow, delayMs: 1000 }));
      const start = Date.now();
      const deltas: string[] = [];
      const [silent, streaming] = await Promise.all([
        failure(chatStream({ baseUrl: fake().url, model: 'silent', messages, timeoutSec: 5 })),
        failure(chatStream({ baseUrl: fake().url, model: 'slow', messages, timeoutSec: 5, onDelta: (d) => deltas.push(d) })),
      ]);
      const elapsed = Date.now() - start;
      // The 100 ms below the floor allow for timer rounding. The upper limit proves that the slow
      // stream was cut as well, since its 40 chunks would need about 40 seconds.
      expect(elapsed).toBeGreaterThanOrEqual(19_900);
      expect(elapsed).toBeLessThan(25_000);
      // The message names the 5 seconds asked for, although the call ran for 20. aborted stays
      // undefined, so callers can tell a time-out from a stop by the user.
      for (const err of [silent, streaming]) expect(err).toMatchObject({ message: expect.stringMatching(/^请求超时（5 秒）\n\n建议：/), status: 0, aborted: undefined });
      // About one delta arrives per second, so roughly 20 are expected. Getting this many shows
      // that data does not end the wait early, and fewer than 40 that it does not extend it.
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
    // The two leading blanks go first, then the 52 characters left are cut to 40: 正常 and 38 full
    // stops.
    expect(r.reply).toBe(('正常' + '。'.repeat(50)).slice(0, 40));
    expect(r.ms).toBeGreaterThanOrEqual(0);
    expect(f.requests[0].json).toMatchObject({ messages: [{ role: 'user', content: '只回复两个字：正常' }], temperature: 0, max_tokens: 16 });
  });

  it('masks a key quoted back in the reply before the reply is cut', async () => {
    // The fake sends back 35 characters and then the key, taken from the header after the 7
    // characters of "Bearer ". Cut first, the reply would end in sk-ty, which no longer matches
    // the whole key; masked first, it is 38 characters long and needs no cut.
    const key = 'sk-typed-into-the-test-0123456789';
    // cut after masking, no head of the key is left at the 40th character
    const f = await serve((req) => chatJson(`${'回'.repeat(35)}${String(req.headers.authorization).slice(7)}`));
    const r = await testConnection({ baseUrl: f.url, apiKey: key, model: 'm' });
    expect(r.reply).toBe(`${'回'.repeat(35)}***`);
  });

  it('passes failures through', async () => {
    const f = await serve({ status: 401, json: { error: { message: 'bad key' } } });
    // The failure is thrown on and not turned into a result with ok false, so a caller needs a
    // catch as well as a look at ok.
    await expect(testConnection({ baseUrl: f.url, apiKey: 'k', model: 'm' })).rejects.toMatchObject({ message: worded('key'), detail: 'bad key' });
  });
});
