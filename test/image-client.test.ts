/*
 * Exercises the image client against a local fake model server: building the endpoint, checking
 * settings, the two request forms, reading answers and retrying with other sizes. Each test first
 * tells the server what to reply, then sends a request through a helper that fills in working
 * settings, and finally inspects the result together with the requests the server recorded.
 */
import { describe, expect, it } from 'vitest';
import { generateImage, imageEndpoint, type ImageRequest } from '../src/main/llm';
import type { FakeReply } from './fakes/fake-model';
import { fakeModelPerTest } from './fakes/model-per-test';

/**
 * Sixteen bytes are enough, since the tests compare bytes and never need a picture that can be
 * displayed.
 */
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const b64 = (json: unknown): FakeReply => ({ json });
const pictureAnswer = b64({ data: [{ b64_json: PICTURE.toString('base64') }] });
const badSize: FakeReply = { status: 400, json: { error: { message: 'image size is not supported' } } };
const TIMEOUT = '图像生成超时，可把超时调大或换小一点的尺寸';

const { serve, fake } = fakeModelPerTest();

/**
 * The overrides are spread last, so a test can replace a single setting, even with an empty value.
 * The server's address is read at call time, which is why serve comes first in each test.
 */
const ask = (o: Partial<ImageRequest> = {}) =>
  generateImage({ baseUrl: fake().url, apiKey: 'img-key', model: 'seedream-3', engine: 'seedream', prompt: '纸飞机', ...o });

/**
 * Picture downloads are GET requests, so this counts attempts at generation only.
 */
const posts = () => fake().requests.filter((r) => r.method === 'POST');

describe('imageEndpoint', () => {
  // A missing scheme becomes https. A base that ends in a version such as /v3 keeps it, a full
  // endpoint is not extended twice and loses its trailing slash, and a base without a version gets
  // /v1.
  it.each([
    ['ark.cn-beijing.volces.com/api/v3', 'https://ark.cn-beijing.volces.com/api/v3/images/generations'],
    ['https://api.siliconflow.cn/v1/images/generations/', 'https://api.siliconflow.cn/v1/images/generations'],
    ['https://img.example.com/openai', 'https://img.example.com/openai/v1/images/generations'],
  ])('%s → %s', (base, url) => {
    expect(imageEndpoint(base)).toBe(url);
  });

  it('fails on an empty address, and on one it cannot use with advice', () => {
    // Once spaces and slashes are trimmed nothing is left, so this counts as empty and not as
    // badly formed.
    expect(() => imageEndpoint(' / ')).toThrow('图像接口地址为空');
    expect(() => imageEndpoint('javascript:alert(1)')).toThrow(/^图像接口地址格式不对\n\n建议：请填写以 http:\/\//);
  });
});

describe('generateImage checks its settings first', () => {
  // The order of the checks matters when several settings are missing: address, then model, then
  // key. The rows with two gaps expect the message of the earlier one.
  it.each([
    [{ baseUrl: '' }, '图像接口地址为空'],
    [{ baseUrl: '', model: '' }, '图像接口地址为空'],
    [{ model: '' }, '图像模型名未填写'],
    [{ model: '', apiKey: '' }, '图像模型名未填写'],
    [{ apiKey: '  ' }, '图像模型的 Key 还没填'],
  ])('%j → %s', async (o, message) => {
    await serve(pictureAnswer);
    await expect(ask(o)).rejects.toThrow(message);
    // The server was ready with a good picture, so an empty request list shows that the check
    // happens before anything is sent.
    expect(fake().requests).toHaveLength(0);
  });
});

describe('request forms', () => {
  it('common form: fields in order, watermark false carried in the body, no watermark header', async () => {
    await serve(pictureAnswer);
    const r = await ask({ watermark: false, size: '1664x936' });
    const [req] = posts();
    expect(req.path).toBe('/v1/images/generations');
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(req.json)).toEqual(['model', 'prompt', 'size', 'n', 'response_format', 'watermark']);
    expect(req.json).toEqual({ model: 'seedream-3', prompt: '纸飞机', size: '1664x936', n: 1, response_format: 'b64_json', watermark: false });
    expect(req.headers.authorization).toBe('Bearer img-key');
    expect(req.headers['x-enable-watermark']).toBeUndefined();
    expect(r.bytes.equals(PICTURE)).toBe(true);
    expect(r.size).toBe('1664x936');
    expect(r.ms).toBeGreaterThanOrEqual(0);
  });

  it('common form: watermark true unless switched off, default size 1280x720', async () => {
    await serve(pictureAnswer);
    const r = await ask({ engine: 'custom' });
    expect(posts()[0].json).toMatchObject({ size: '1280x720', watermark: true });
    expect(r.size).toBe('1280x720');
  });

  // This form names its fields differently and has no watermark field. The choice travels in a
  // header, sent as '0' when the watermark is off and left out when it is on.
  it.each([
    ['engine zimage, watermark off', 'zimage', false, '', '0'],
    ['engine zimage, watermark on', 'zimage', true, '', undefined],
    // The address test is on the text: a path holding "SiliconFlow" is enough.
    ['a SiliconFlow address with another engine', 'custom', false, '/SiliconFlow/v1', '0'],
  ])('SiliconFlow form: %s', async (_n, engine, watermark, path, header) => {
    const f = await serve(pictureAnswer);
    await ask({ engine, watermark, baseUrl: f.url + path, model: 'Tongyi-MAI/Z-Image-Turbo', size: '1024x1024' });
    const [req] = posts();
    expect(req.json).toEqual({ model: 'Tongyi-MAI/Z-Image-Turbo', prompt: '纸飞机', image_size: '1024x1024', batch_size: 1 });
    expect(req.headers['x-enable-watermark']).toBe(header);
  });
});

describe('answers', () => {
  it('uses the first item of images when data is empty', async () => {
    // An empty data list must not hide the images list, and of several pictures the first is
    // taken.
    await serve(b64({ data: [], images: [{ b64_json: PICTURE.toString('base64') }, { b64_json: 'AAAA' }] }));
    expect((await ask()).bytes.equals(PICTURE)).toBe(true);
  });

  it('downloads a url answer with a plain GET', async () => {
    // The reply is a function because one server plays both parts: it answers the POST with a link
    // to itself and the GET with the bytes.
    await serve((req) => (req.method === 'GET' ? { body: PICTURE, headers: { 'content-type': 'image/png' } } : b64({ images: [{ url: `${fake().url}/files/p.png` }] })));
    const r = await ask();
    expect(r.bytes.equals(PICTURE)).toBe(true);
    const get = fake().requests.find((q) => q.method === 'GET')!;
    expect(get.path).toBe('/files/p.png');
    // The API key belongs to the image interface and must not go along to whatever host serves the
    // picture.
    expect(get.headers.authorization).toBeUndefined();
  });

  it.each(['file:///etc/passwd', 'data:image/png;base64,AAAA', 'javascript:alert(1)'])('does not fetch a picture address %s that is not http(s)', async (url) => {
    await serve(b64({ data: [{ url }] }));
    await expect(ask()).rejects.toThrow('图片下载失败：图像接口给出的图片地址不是网址');
    expect(fake().requests.filter((q) => q.method === 'GET')).toHaveLength(0);
  });

  it('a failed download is reported at once', async () => {
    await serve((req) => (req.method === 'GET' ? { status: 404, body: 'gone' } : b64({ data: [{ url: `${fake().url}/files/p.png` }] })));
    await expect(ask()).rejects.toThrow(/^图片下载失败 HTTP 404$/);
    // The default size does have an alternative, so a single POST shows that a failed download
    // does not start a new generation.
    expect(posts()).toHaveLength(1);
  });

  const ODD = '\n\n建议：检查图像接口地址和模型名，或换一个图像模型';
  // The quoted detail is cut at different lengths: 120 characters for a body that is not JSON
  // ('<html>' plus 114), 160 for JSON without a picture. An empty first picture is an error and
  // does not fall through to the second, and '====' decodes to zero bytes. Those two cases carry
  // no detail.
  it.each([
    ['a body that is not JSON', { body: '<html>' + '维'.repeat(200) }, `图像接口的答复格式不对，读不出图片${ODD}`, `<html>${'维'.repeat(114)}`],
    ['no picture in the answer', b64({ data: [{ revised_prompt: 'x' }], pad: 'p'.repeat(300) }), `图像接口的答复里没有图片${ODD}`, JSON.stringify({ data: [{ revised_prompt: 'x' }], pad: 'p'.repeat(300) }).slice(0, 160)],
    ['an empty picture', b64({ data: [{ b64_json: '' }, { b64_json: 'AAAA' }] }), '图像接口返回了空图片', undefined],
    ['a picture of zero bytes', b64({ data: [{ b64_json: '====' }] }), '图像接口返回了空图片', undefined],
    ['a non-text b64_json', b64({ data: [{ b64_json: 12 }] }), `图像接口的答复里没有图片${ODD}`, '{"data":[{"b64_json":12}]}'],
  ])('fails on %s', async (_n, reply, message, detail) => {
    await serve(reply);
    // The catch turns the rejection into a value, so message and detail can be compared exactly.
    // 1024x1024 has no alternative in this form, which keeps it to one attempt.
    const err = await ask({ size: '1024x1024' }).catch((e) => e);
    expect(err.message).toBe(message);
    expect(err.detail).toBe(detail);
  });

  it('never quotes a key that fetch refuses as a header value', async () => {
    await serve(pictureAnswer);
    // A line break is not allowed in a header value, so fetch throws before sending. Its own error
    // text may quote the value, and that must not reach the message.
    const err = await ask({ apiKey: 'sk-img\nsecret' }).catch((e) => e);
    expect(err.message).not.toContain('secret');
    expect(posts()).toHaveLength(0);
  });

  it('words an HTTP failure like the chat client', async () => {
    await serve({ status: 401, json: { error: { message: 'Unauthorized' } } });
    const err = await ask().catch((e) => e);
    expect(err.message).toBe('API Key 无效或已过期\n\n建议：到平台控制台复制 Key，在设置里重新粘贴后保存');
    expect(err).toMatchObject({ status: 401, detail: 'Unauthorized' });
    expect(posts()).toHaveLength(1);
  });
});

describe('size retries', () => {
  it('common form: a refused 1280x720 is tried once more at 1024x1024; the asked size is answered', async () => {
    // The array gives one reply per request, in order: first the refusal, then the picture.
    await serve([badSize, pictureAnswer]);
    const r = await ask({ size: '1280x720' });
    expect(posts().map((q) => q.json.size)).toEqual(['1280x720', '1024x1024']);
    // The result names the size that was asked for, although the picture came from the second
    // attempt at 1024x1024.
    expect(r.size).toBe('1280x720');
  });

  it('common form: a refused 1024x1024 has no alternative', async () => {
    await serve(badSize);
    await expect(ask({ size: '1024x1024' })).rejects.toMatchObject({ detail: 'image size is not supported' });
    expect(posts()).toHaveLength(1);
  });

  it('SiliconFlow form: walks the alternatives, skipping the asked one, and reports the last failure', async () => {
    await serve([badSize, badSize, { status: 400, json: { message: '参数错误：尺寸' } }]);
    const err = await ask({ engine: 'zimage', size: '1024x576' }).catch((e) => e);
    // The asked size goes first and the alternatives follow in order. Three replies are queued for
    // three attempts, and the detail checked below comes from the third.
    expect(posts().map((q) => q.json.image_size)).toEqual(['1024x576', '1024x1024', '512x512']);
    expect(err.detail).toBe('参数错误：尺寸');
  });

  // The message says nothing about size, so the 400 alone is what allows the second attempt.
  it('the status counts: a 400 with an unrelated message is retried', async () => {
    await serve([{ status: 400, json: { message: 'nope' } }, pictureAnswer]);
    await ask();
    expect(posts()).toHaveLength(2);
  });

  it('a failure without retry words is not retried', async () => {
    await serve({ status: 503, json: { message: 'busy' } });
    // The zimage engine has alternatives to walk through, so one POST proves that the 503 itself
    // stops the retries.
    await expect(ask({ engine: 'zimage' })).rejects.toMatchObject({ message: expect.stringMatching(/^图像服务暂时出错（HTTP 503）/), detail: 'busy' });
    expect(posts()).toHaveLength(1);
  });

  it(
    'a time limit of 10 s, or of 0 s, becomes 30 s; a timed-out attempt goes on to the next size',
    async () => {
      let slowCalls = 0;
      await serve((req) => {
        // Requests with this prompt never get an answer. They return before the counter, so
        // slowCalls counts only the 'retry' requests: the first hangs, the next succeeds.
        if (req.json.prompt === 'timeout') return { hang: true };
        return slowCalls++ === 0 ? { hang: true } : pictureAnswer;
      });
      const start = Date.now();
      // The three run side by side so that their 30 s waits overlap; one after another they would
      // need about 90 s and exceed the test's limit of 50 s.
      const [timedOut, zeroTimedOut, retried] = await Promise.all([
        ask({ prompt: 'timeout', size: '1024x1024', timeoutSec: 10 }).catch((e) => e),
        ask({ prompt: 'timeout', size: '1024x1024', timeoutSec: 0 }).catch((e) => e),
        ask({ prompt: 'retry', size: '1280x720', timeoutSec: 10 }),
      ]);
      const elapsed = Date.now() - start;
      // The lower bound shows that 10 s and 0 s were both raised, with 100 ms allowed for timer
      // inaccuracy. The upper bound leaves no room for a second 30 s wait.
      expect(elapsed).toBeGreaterThanOrEqual(29_900);
      expect(elapsed).toBeLessThan(36_000);
      expect(timedOut.message).toBe(TIMEOUT);
      expect(zeroTimedOut.message).toBe(TIMEOUT);
      expect(retried.bytes.equals(PICTURE)).toBe(true);
      expect(posts().filter((q) => q.json.prompt === 'retry').map((q) => q.json.size)).toEqual(['1280x720', '1024x1024']);
    },
    50_000,
  );
});
