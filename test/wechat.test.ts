/*
 * Drives the WeChat client over real local HTTP against a fake platform, checking both what a call
 * returns and the requests the fake recorded. The setup opens a configured account before a test
 * runs and closes it afterwards; in between, tests change credentials with saveConfig, queue
 * answers with wx.reply and redirect addresses through environment variables. API calls get their
 * access token through one shared cache, so the number of token requests is asserted along with
 * the results. Checks on input and credentials must fail with an empty request log, which shows
 * that nothing left the machine. Later groups cover the account state, time limits, the public
 * address look-up and the masking of secrets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  WX_TIME_LIMIT_MS, WxApiError, accountHealth, addDraft, check, deleteDraft, draftExists, getToken, listDrafts, publicIp,
  resetTokenCache, updateDraft, uploadContentImage, uploadCover, wxError,
} from '../src/main/wechat';
import { saveConfig } from '../src/main/store';
import { APP_ID, FAKE_IP, SECRET, startFakeWechat, wxErr, type FakeWechat } from './fakes/fake-wechat';
import { closeFakeAccount, openFakeAccount } from './fakes/wechat-account';

/**
 * toThrow accepts an error whose message contains this text, so it need not be the complete
 * message.
 */
const NOT_CONFIGURED = '还没有配置公众号：请先在「公众号」页填入 AppID 与 AppSecret';
/**
 * Binary megabyte: the 10 MB cover limit tested below is 10 * 1,048,576 = 10,485,760 bytes.
 */
const MB = 1024 * 1024;

/**
 * Both are reassigned before a test runs, and one test replaces wx itself, so helpers have to read
 * the variables when called instead of keeping a copy.
 */
let data: string;
let wx: FakeWechat;

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ data, wx } = await openFakeAccount('qivora-wechat-'));
});
afterEach(async () => {
  // Undoes the Date.now mock from clock(); otherwise a frozen time would carry over into the next
  // test.
  vi.restoreAllMocks();
  await closeFakeAccount(data, wx);
});

const tokenCalls = () => wx.calls('/cgi-bin/stable_token');

/**
 * Freezes Date.now at a value the test moves by hand. The mock reads the returned object on each
 * call, so adding to its now property takes effect at once. Real timers and performance.now keep
 * running.
 */
function clock(start = 1_800_000_000_000) {
  const time = { now: start };
  vi.spyOn(Date, 'now').mockImplementation(() => time.now);
  return time;
}

/**
 * Turns a rejection into a value so that several properties of one error can be examined. The cast
 * checks nothing at run time: whatever was thrown comes back.
 */
async function failure(promise: Promise<unknown>): Promise<WxApiError> {
  try {
    await promise;
  } catch (err) {
    return err as WxApiError;
  }
  // Placed after the try block, since inside it the catch would swallow this error and return it
  // as if the call had failed.
  throw new Error('expected a failure');
}

describe('wxError', () => {
  it.each([
    [
      'an address after "invalid ip "',
      { errcode: 40164, errmsg: 'invalid ip 1.2.3.4 ipv6 ::ffff:1.2.3.4, not in whitelist rid: 65a0' },
      '本机出口 IP 1.2.3.4 不在公众号的 IP 白名单里（40164）。到公众号后台「设置与开发 - 基本配置 - IP白名单」把这条加上，保存时用管理员微信扫码验证，几分钟后重试。',
      '1.2.3.4',
    ],
    [
      'the marker in another letter case',
      { errcode: 40164, errmsg: 'Invalid IP 10.20.30.40, not in whitelist' },
      '本机出口 IP 10.20.30.40 不在公众号的 IP 白名单里（40164）。到公众号后台「设置与开发 - 基本配置 - IP白名单」把这条加上，保存时用管理员微信扫码验证，几分钟后重试。',
      '10.20.30.40',
    ],
    [
      'no address',
      { errcode: 40164, errmsg: 'not in whitelist' },
      '调用接口的 IP 不在白名单（40164）。到公众号后台「设置与开发 - 基本配置 - IP白名单」加上本机出口 IP，可在「公众号」页点「获取本机公网 IP」查到。',
      '',
    ],
  ])('40164 with %s', (_what, answer, message, ip) => {
    // wxError returns the error instead of throwing it, so the caller decides when to throw.
    const err = wxError(answer);
    expect(err).toBeInstanceOf(WxApiError);
    expect(err).toMatchObject({ message, hint: 'IP 白名单', ip, errcode: 40164, errmsg: answer.errmsg });
  });

  // A known code gives its hint, and the message is that hint plus the code: -1 yields
  // 微信系统繁忙，请稍后重试 followed by （错误码 -1）. The unknown 99999 gets a general message and an empty hint.
  // The 45009 row leaves errmsg out, and its detail must then be an empty string, not undefined.
  it.each([
    [{ errcode: 99999, errmsg: 'some new failure' }, '微信接口调用失败（错误码 99999），请稍后重试；一直失败时可按错误码查微信开放文档', ''],
    [{ errcode: -1, errmsg: 'system error' }, '微信系统繁忙，请稍后重试（错误码 -1）', '微信系统繁忙，请稍后重试'],
    [{ errcode: 45009 }, '接口调用超过每日/每分钟限额，请稍后再试（错误码 45009）', '接口调用超过每日/每分钟限额，请稍后再试'],
    [
      { errcode: 48001, errmsg: 'api unauthorized' },
      '没有草稿箱权限：推送到草稿箱需要已认证的公众号（订阅号/服务号认证后开放）（错误码 48001）',
      '没有草稿箱权限：推送到草稿箱需要已认证的公众号（订阅号/服务号认证后开放）',
    ],
  ])('%j → %s', (answer, message, hint) => {
    // the platform's own words travel apart, for support
    expect(wxError(answer)).toMatchObject({ message, hint, errcode: answer.errcode, detail: 'errmsg' in answer ? answer.errmsg : '' });
  });
});

describe('getToken', () => {
  it('asks for a stable token with the trimmed credentials and reuses it', async () => {
    // Blanks and a trailing newline are typical of pasted credentials; the request below must
    // carry them without this padding.
    saveConfig({ wx: { appId: `  ${APP_ID} `, appSecret: ` ${SECRET}\n` } });
    const token = await getToken();
    expect(await getToken()).toBe(token);
    expect(tokenCalls()).toHaveLength(1);
    expect(tokenCalls()[0].json).toEqual({ grant_type: 'client_credential', appid: APP_ID, secret: SECRET, force_refresh: false });
  });

  // The reuse time is the lifetime less 300 seconds, but at least 300: 7200 gives 6900, 400 would
  // give 100 and is raised to 300, and so is 100. A missing expires_in counts as 7200.
  it.each([
    ['7200', 7200, 6900],
    ['400', 400, 300],
    ['100', 100, 300],
    ['absent', undefined, 6900],
  ])('expires_in %s: reused for %s seconds', async (_what, expiresIn, reuseSec) => {
    wx.expiresIn = expiresIn;
    const time = clock();
    const first = await getToken();
    // One millisecond before the limit the cached token still serves. Adding the last millisecond
    // reaches the limit exactly, and that already causes a new request, so the limit itself is
    // outside the reuse time.
    time.now += reuseSec * 1000 - 1;
    expect(await getToken()).toBe(first);
    expect(tokenCalls()).toHaveLength(1);
    time.now += 1;
    await getToken();
    expect(tokenCalls()).toHaveLength(2);
  });

  it('forced: asks again with force_refresh true and replaces the cached token', async () => {
    const first = await getToken();
    const forced = await getToken(true);
    expect(forced).not.toBe(first);
    expect(tokenCalls()[1].json.force_refresh).toBe(true);
    // An unforced call afterwards gets the forced token, which shows that forcing overwrites the
    // cache instead of bypassing it.
    expect(await getToken()).toBe(forced);
  });

  it('single flight: concurrent callers, a forced one included, share one request', async () => {
    // The delay holds the first request open while the others arrive. The forced caller joins it
    // too, so force does not guarantee a request of its own while one is under way.
    wx.tokenDelayMs = 80;
    const tokens = await Promise.all([getToken(), getToken(), getToken(true)]);
    expect(new Set(tokens).size).toBe(1);
    expect(tokenCalls()).toHaveLength(1);
  });

  it('drops the request in flight when it fails, so that the next call asks anew', async () => {
    // One failure is queued and both callers share it. If the rejected promise stayed stored as
    // the request in flight, the later getToken would fail as well without sending anything.
    wx.reply('/cgi-bin/stable_token', wxErr(-1, 'system error'));
    const [a, b] = await Promise.allSettled([getToken(), getToken()]);
    expect(a).toMatchObject({ status: 'rejected', reason: { message: '微信系统繁忙，请稍后重试（错误码 -1）', errcode: -1 } });
    expect(b.status).toBe('rejected');
    expect(tokenCalls()).toHaveLength(1);
    expect(await getToken()).toBe(wx.tokens[0]);
    expect(tokenCalls()).toHaveLength(2);
  });

  it('fetches a new token when the cached one belongs to another AppID', async () => {
    await getToken();
    // The patch leaves the saved AppSecret in place; otherwise getToken would stop at the missing
    // configuration and the platform's 40013 would not appear.
    saveConfig({ wx: { appId: 'wxother000000000' } });
    await expect(getToken()).rejects.toThrow('AppID 无效，请核对公众号后台的开发者ID（错误码 40013）');
    expect(tokenCalls()).toHaveLength(2);
  });

  it('a changed AppSecret drops the cached token, so a wrong one is refused at once', async () => {
    await getToken();
    saveConfig({ wx: { appSecret: 'a-wrong-secret' } });
    await expect(getToken()).rejects.toMatchObject({ errcode: 40125 });
    // With the first secret back, the first token is served again without a request: the two
    // counted are the original fetch and the refused one.
    saveConfig({ wx: { appSecret: SECRET } });
    expect(await getToken()).toBe(wx.tokens[0]);
    expect(tokenCalls()).toHaveLength(2);
  });

  // Each patch spoils one field and leaves the other valid, so either one missing is enough to
  // fail. An AppID of blanks counts as missing because it is trimmed first.
  it.each([
    ['no AppID', { appId: '' }],
    ['no AppSecret', { appSecret: '' }],
    ['an AppID of blanks', { appId: '   ' }],
  ])('with %s fails before any request', async (_what, patch) => {
    saveConfig({ wx: patch });
    await expect(getToken()).rejects.toThrow(NOT_CONFIGURED);
    expect(wx.requests).toHaveLength(0);
  });

  const NOT_JSON = '微信接口的答复无法识别\n\n建议：稍后重试；公司网络或代理软件可能拦截了请求，可换个网络再试';
  // The JSON text null parses without error but is not an object, so it shares the message of the
  // HTML page. The detail holds errmsg where the platform gave one, otherwise the raw answer.
  it.each([
    ['a wrong AppSecret', { json: { errcode: 40125, errmsg: 'invalid appsecret' } }, 'AppSecret 无效，请到「设置与开发-基本配置」重置后粘贴（错误码 40125）', 'invalid appsecret'],
    ['an answer without a token', { json: { expires_in: 7200 } }, '微信没有给出调用凭证', '{"expires_in":7200}'],
    ['an answer that is not JSON', { status: 502, body: '<html>502 Bad Gateway</html>' }, NOT_JSON, '<html>502 Bad Gateway</html>'],
    ['a JSON answer that is no record', { json: null }, NOT_JSON, 'null'],
  ])('fails on %s', async (_what, reply, message, detail) => {
    wx.reply('/cgi-bin/stable_token', reply);
    await expect(getToken()).rejects.toMatchObject({ message, detail });
  });
});

describe('token retry', () => {
  it.each([[40001], [42001], [40014]])('errcode %s: the call is made once more with a forced token', async (code) => {
    // Only one refusal is queued, so the repeated call gets the fake's normal answer.
    wx.reply('/cgi-bin/draft/batchget', wxErr(code, 'token problem'));
    const list = await listDrafts(0, 5);
    expect(list.total).toBe(0);
    const calls = wx.calls('/cgi-bin/draft/batchget');
    expect(calls).toHaveLength(2);
    expect(tokenCalls().map((r) => r.json.force_refresh)).toEqual([false, true]);
    // The retry has to carry the second token; repeating the request with the old address would
    // send the refused one again.
    expect(calls[1].query.get('access_token')).toBe(wx.tokens[1]);
  });

  it('a token the platform has expired is replaced without the caller noticing', async () => {
    await getToken();
    // The client's clock still regards its cached token as valid here, so recovery has to start
    // from the platform's refusal and not from the expiry time.
    wx.expireTokens();
    await expect(listDrafts()).resolves.toMatchObject({ total: 0 });
    expect(wx.tokens).toHaveLength(2);
  });

  it('a second 42001 fails with the mapped message', async () => {
    // Two refusals are queued because the call is repeated once. Exactly two requests show that
    // the retry does not loop on a token that keeps being refused.
    wx.reply('/cgi-bin/draft/batchget', wxErr(42001, 'access_token expired'), wxErr(42001, 'access_token expired'));
    const err = await failure(listDrafts());
    expect(err).toMatchObject({ message: '微信的调用凭证已过期，已尝试自动重取（错误码 42001）', errcode: 42001 });
    expect(wx.calls('/cgi-bin/draft/batchget')).toHaveLength(2);
  });

  it('any other code is passed on without a retry', async () => {
    wx.reply('/cgi-bin/draft/batchget', wxErr(45009, 'reach max api daily quota limit'));
    await expect(listDrafts()).rejects.toThrow('接口调用超过每日/每分钟限额，请稍后再试（错误码 45009）');
    // A quota error would not be cured by a new token, and repeating the call would use up more of
    // the quota.
    expect(wx.calls('/cgi-bin/draft/batchget')).toHaveLength(1);
    expect(tokenCalls()).toHaveLength(1);
  });
});

describe('image uploads', () => {
  // Each row pairs an upload function with its path, boundary prefix, and default type and file
  // name. The const assertion keeps rows as tuples, so the parameters below keep their own types.
  const kinds = [
    ['cover', uploadCover, '/cgi-bin/material/add_material', '----QIVAIWriter', 'image/png', 'cover.png'],
    ['inline image', uploadContentImage, '/cgi-bin/media/uploadimg', '----QIVContent', 'image/jpeg', 'image.jpg'],
  ] as const;

  it.each(kinds)('%s: the multipart body byte for byte, with its declared length', async (_kind, upload, path, prefix, type, name) => {
    const time = clock(1_800_000_123_456);
    // These bytes include CR LF, a zero and values that are not valid UTF-8, so a body that went
    // through a string on its way would not come out equal.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
    const token = await getToken();
    // Moves the clock after the token was fetched, so the boundary must come from the time of the
    // upload: the prefix plus 1,800,000,123,457 in base 36.
    time.now += 1;
    await upload(bytes);
    const [req] = wx.calls(path);
    const boundary = prefix + (1_800_000_123_457).toString(36);
    const expected = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(req.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
    // The length covers the whole body in bytes, part header and closing boundary included, not
    // just the picture.
    expect(req.headers['content-length']).toBe(String(expected.length));
    expect(req.raw.equals(expected)).toBe(true);
    expect(req.query.get('access_token')).toBe(token);
    expect(wx.problems).toEqual([]);
  });

  it('cover: answers media_id and url of the permanent material', async () => {
    const cover = await uploadCover(Buffer.from('png'), '封面.png');
    expect(cover).toEqual({ mediaId: wx.uploads[0].mediaId, url: wx.uploads[0].url });
    expect(wx.calls('/cgi-bin/material/add_material')[0].query.get('type')).toBe('image');
    expect(wx.uploads[0].filename).toBe('封面.png');
  });

  it('inline image: answers the url in the article image library', async () => {
    const answer = await uploadContentImage(Buffer.from('jpg'), 'img1.jpg');
    expect(answer).toEqual({ url: wx.uploads[0].url });
  });

  it('a file name cannot break out of its part header', async () => {
    // The quote, CR and LF are each replaced by one underscore: the quote and line break after a
    // become three, the two line breaks before x.jpg become four. Left as they are, they would end
    // the file name and start a header of their own.
    await uploadContentImage(Buffer.from('jpg'), 'a"\r\nContent-Type: text/html\r\n\r\nx.jpg');
    expect(wx.problems).toEqual([]);
    expect(wx.uploads[0].filename).toBe('a___Content-Type: text/html____x.jpg');
  });

  // Both limits are inclusive: the exact size passes and one more byte is refused. A null message
  // marks the rows that must succeed. The last row passes null through a cast to cover a caller
  // that ignores the types.
  it.each([
    ['a cover of exactly 10 MB is sent', () => uploadCover(Buffer.alloc(10 * MB, 1)), null],
    ['a cover one byte over 10 MB is refused', () => uploadCover(Buffer.alloc(10 * MB + 1, 1)), '封面超过 10MB，请压缩后再传'],
    ['an inline image of exactly 1 MB is sent', () => uploadContentImage(Buffer.alloc(MB, 1)), null],
    ['an inline image one byte over 1 MB is refused', () => uploadContentImage(Buffer.alloc(MB + 1, 1)), '配图超过 1MB，正文图需要压缩后再传'],
    ['an empty cover is refused', () => uploadCover(Buffer.alloc(0)), '封面图片为空'],
    ['an empty inline image is refused', () => uploadContentImage(Buffer.alloc(0)), '配图内容为空'],
    ['a cover that is not bytes is refused', () => uploadCover(null as unknown as Buffer), '封面图片为空'],
  ])('%s', async (_what, call, message) => {
    if (message === null) {
      await call();
      expect(wx.problems).toEqual([]);
      expect(wx.uploads).toHaveLength(1);
    } else {
      await expect(call()).rejects.toThrow(message);
      // Size and emptiness are checked before a token is fetched, so a refused picture costs no
      // request at all.
      expect(wx.requests).toHaveLength(0);
    }
  });

  // An answer without an error code still counts as a failure when the url or media_id the caller
  // needs is absent.
  it.each([
    ['inline image without url', uploadContentImage, '/cgi-bin/media/uploadimg', { json: { errcode: 0, errmsg: 'ok' } }, '正文图上传后微信没有给出图片地址'],
    ['cover without media_id', uploadCover, '/cgi-bin/material/add_material', { json: { url: 'http://x' } }, '封面上传后微信没有给出素材编号'],
    ['answer that is not JSON', uploadCover, '/cgi-bin/material/add_material', { status: 413, body: 'Request Entity Too Large' }, '微信接口的答复无法识别'],
    ['unsupported format', uploadContentImage, '/cgi-bin/media/uploadimg', wxErr(40005, 'invalid file type'), '图片格式不支持：正文配图请用 JPG/PNG（错误码 40005）'],
  ])('fails on an %s', async (_what, upload, path, reply, message) => {
    wx.reply(path, reply);
    await expect(upload(Buffer.from('x'))).rejects.toThrow(message);
  });
});

describe('addDraft', () => {
  // The three repeated texts exceed their limits of 64, 16 and 120 characters. The content mixes
  // markup, curly quotes, an ampersand and an emoji to show that it is passed through unchanged.
  const article = {
    title: '标'.repeat(70),
    author: '作'.repeat(20),
    digest: '摘'.repeat(130),
    content: '<section style="color:#333">正文 “引号” & 😀</section>',
    sourceUrl: 'https://example.com/source',
    needOpenComment: true,
    onlyFansCanComment: false,
  };

  it('sends one article, fields in order, cut to 64/16/120, Chinese written as it is', async () => {
    // A real upload comes first because the fake answers 40007 to a cover id it did not issue, as
    // the last test of this group relies on.
    const { mediaId: thumb } = await uploadCover(Buffer.from('png'));
    const id = await addDraft({ ...article, thumbMediaId: thumb });
    expect(id).toBe(wx.drafts[0].mediaId);
    const [req] = wx.calls('/cgi-bin/draft/add');
    expect(wx.problems).toEqual([]);
    expect(req.json.articles[0]).toEqual({
      title: '标'.repeat(64),
      author: '作'.repeat(16),
      digest: '摘'.repeat(120),
      content: article.content,
      content_source_url: 'https://example.com/source',
      thumb_media_id: thumb,
      need_open_comment: 1,
      only_fans_can_comment: 0,
    });
    expect(req.text).toContain('正文 “引号” & 😀');
  });

  it('never cuts a character in half', async () => {
    const { mediaId: thumb } = await uploadCover(Buffer.from('png'));
    // Length is counted in UTF-16 units. After 63 letters the emoji takes units 64 and 65, so a
    // plain cut at 64 would leave half of it; the title ends at 63 instead. Fields left out are
    // sent as empty strings and 0.
    await addDraft({ title: `${'a'.repeat(63)}😀tail`, thumbMediaId: thumb });
    expect(wx.calls('/cgi-bin/draft/add')[0].json.articles[0]).toMatchObject({ title: 'a'.repeat(63), author: '', content_source_url: '', need_open_comment: 0 });
    expect(wx.problems).toEqual([]);
  });

  it('without a cover id fails before any request', async () => {
    await expect(addDraft({ ...article, thumbMediaId: '' })).rejects.toThrow('缺少封面：请先在右侧「封面」里做好这篇的封面');
    expect(wx.requests).toHaveLength(0);
  });

  it('passes a platform error on with its hint', async () => {
    await expect(addDraft({ ...article, thumbMediaId: 'gone' })).rejects.toMatchObject({
      message: '公众号里已找不到这份素材或草稿：可能已过期或在后台被删，封面请重新上传（错误码 40007）',
      errcode: 40007,
    });
  });
});

describe('updateDraft and draftExists', () => {
  const article = { title: '改过的标题', author: '作者', content: '<p>新</p>', needOpenComment: true };

  it('updates the draft in place: its media id, index 0 and the one article as an object', async () => {
    const { mediaId: thumb } = await uploadCover(Buffer.from('png'));
    const id = await addDraft({ title: '旧', thumbMediaId: thumb });
    expect(await draftExists(id)).toBe(true);
    await updateDraft(id, { ...article, thumbMediaId: thumb });
    const [req] = wx.calls('/cgi-bin/draft/update');
    // Unlike draft/add, which takes a list, the update sends articles as a single object together
    // with its index.
    expect(req.json).toMatchObject({ media_id: id, index: 0, articles: { title: '改过的标题', thumb_media_id: thumb, need_open_comment: 1 } });
    expect(wx.drafts).toHaveLength(1);
    expect(wx.drafts[0].article).toMatchObject({ title: '改过的标题', content: '<p>新</p>' });
    expect(wx.problems).toEqual([]);
  });

  it('a deleted draft does not exist, and updating it fails with the platform\'s code', async () => {
    const { mediaId: thumb } = await uploadCover(Buffer.from('png'));
    const id = await addDraft({ title: '旧', thumbMediaId: thumb });
    await deleteDraft(id);
    expect(await draftExists(id)).toBe(false);
    await expect(updateDraft(id, { ...article, thumbMediaId: thumb })).rejects.toMatchObject({ errcode: 40007 });
  });

  it('any other failure of the look-up is passed on', async () => {
    // Only a missing draft may become false. If a quota error did too, a draft that still exists
    // would be reported as gone.
    wx.reply('/cgi-bin/draft/get', wxErr(45009, 'reach max api daily quota limit'));
    await expect(draftExists('D1')).rejects.toMatchObject({ errcode: 45009 });
  });
});

describe('accountHealth', () => {
  it('is unknown until a call, then follows the last call made with the saved credentials', async () => {
    expect(accountHealth()).toBe('unknown');
    await listDrafts();
    expect(accountHealth()).toBe('working');
    // A refused picture format concerns the file and not the account, so the state stays working.
    // The 48001 queued next concerns the account's rights and does change it.
    wx.reply('/cgi-bin/media/uploadimg', wxErr(40005, 'invalid file type'));
    await expect(uploadContentImage(Buffer.from('x'))).rejects.toThrow();
    expect(accountHealth()).toBe('working');
    wx.reply('/cgi-bin/draft/batchget', wxErr(48001, 'api unauthorized'));
    await expect(listDrafts()).rejects.toThrow();
    expect(accountHealth()).toBe('failing');
  });

  it('a changed AppSecret makes it unknown again; a refused token makes it failing', async () => {
    await listDrafts();
    saveConfig({ wx: { appSecret: 'a-wrong-secret' } });
    expect(accountHealth()).toBe('unknown');
    await expect(check()).rejects.toMatchObject({ errcode: 40125 });
    expect(accountHealth()).toBe('failing');
    saveConfig({ wx: { appSecret: SECRET } });
    // Returning to the earlier secret gives unknown, not the working state it had before: results
    // are not remembered per set of credentials.
    expect(accountHealth()).toBe('unknown');
  });

  it('a call still under way with the credentials saved before does not overwrite what the saved ones did', async () => {
    await listDrafts();
    wx.reply('/cgi-bin/draft/batchget', { ...wxErr(48001, 'api unauthorized'), delayMs: 150 });
    const stale = listDrafts();
    // Gives the call time to leave with the old secret. The 40 ms lie well within the 150 ms its
    // answer is held back, so the secret changes while it is still under way.
    await new Promise((r) => setTimeout(r, 40));
    saveConfig({ wx: { appSecret: 'a-wrong-secret' } });
    await expect(check()).rejects.toMatchObject({ errcode: 40125 });
    expect(accountHealth()).toBe('failing');
    await expect(stale).rejects.toMatchObject({ errcode: 48001 });
    expect(accountHealth()).toBe('failing');
  });

  it('an unreachable platform is failing', async () => {
    // Setting the variable at this point works because the client reads the base address when it
    // makes a call.
    process.env.QIVORA_WX_API = 'http://127.0.0.1:9';
    await expect(listDrafts()).rejects.toThrow('连不上微信服务器');
    expect(accountHealth()).toBe('failing');
  });
});

describe('time limits', () => {
  // A copy is needed because the tests change the exported object in place. It is assigned back
  // into that same object, the one the client reads; a limit left at 300 ms could make later tests
  // time out.
  const limits = { ...WX_TIME_LIMIT_MS };
  afterEach(() => Object.assign(WX_TIME_LIMIT_MS, limits));

  it.each([
    ['a JSON call', 'call', '/cgi-bin/draft/batchget', () => listDrafts()],
    ['a picture upload', 'upload', '/cgi-bin/media/uploadimg', () => uploadContentImage(Buffer.from([0xff, 0xd8, 0xff, 0x00]))],
  ] as const)('%s that the platform never answers is given up with a Chinese reason', async (_what, kind, path, callIt) => {
    // Fetches the token in advance, so the request that runs into the shortened limit is the one
    // under test.
    await getToken();
    WX_TIME_LIMIT_MS[kind] = 300;
    wx.reply(path, { hang: true });
    const err = await failure(callIt());
    // The 300 ms limit is reported as 1 second, so a short limit does not read as 0 seconds.
    expect(err.message).toMatch(/^微信服务器 1 秒没有答复，已停止等待/);
    expect(err.hint).toBe('微信服务器可能正忙，或本机网络不稳定：稍后重试');
    // A call that timed out is not repeated, unlike one refused because of its token.
    expect(wx.calls(path)).toHaveLength(1);
  });
});

describe('listDrafts and deleteDraft', () => {
  // Puts drafts straight into the fake without going through addDraft. Draft 0 has an empty title
  // and draft 1 alone has an author, so the first two summaries show both fallbacks.
  function fill(n: number) {
    for (let i = 0; i < n; i++) {
      wx.drafts.push({ mediaId: `D${i}`, updateTime: 1_700_000_000 + i, article: { title: i === 0 ? '' : `稿 ${i}`, digest: `摘要 ${i}`, ...(i === 1 ? { author: '小编' } : {}) } });
    }
  }

  // A count of 50 is cut to 20, while 0 falls back to the full 20 and not to 1. A negative offset
  // becomes 0.
  it.each([
    ['nothing given', undefined, undefined, { offset: 0, count: 20 }],
    ['a count of 50', 0, 50, { offset: 0, count: 20 }],
    ['offset 3, count 2', 3, 2, { offset: 3, count: 2 }],
    ['a negative offset and a count of 0', -4, 0, { offset: 0, count: 20 }],
  ])('%s: the right page is asked for', async (_what, offset, count, asked) => {
    await listDrafts(offset, count);
    expect(wx.calls('/cgi-bin/draft/batchget')[0].json).toEqual({ ...asked, no_content: 1 });
  });

  it('maps total_count and each item to a summary', async () => {
    fill(25);
    const list = await listDrafts(0, 50);
    // The total is the platform's own count, not the length of the page: 25 drafts exist, but the
    // requested 50 is limited to 20 items.
    expect(list.total).toBe(25);
    expect(list.items).toHaveLength(20);
    expect(list.items.slice(0, 2)).toEqual([
      { mediaId: 'D0', title: '(无标题)', digest: '摘要 0', author: '', updateTime: 1_700_000_000 },
      { mediaId: 'D1', title: '稿 1', digest: '摘要 1', author: '小编', updateTime: 1_700_000_001 },
    ]);
  });

  it('takes an answer without total_count or items as an empty list', async () => {
    // The total comes from total_count alone: this answer has one item and no count, giving total
    // 0 beside a listed item whose absent fields get defaults.
    wx.reply('/cgi-bin/draft/batchget', { json: { item: [{ media_id: 'X' }] } });
    expect(await listDrafts()).toEqual({ total: 0, items: [{ mediaId: 'X', title: '(无标题)', digest: '', author: '', updateTime: 0 }] });
  });

  it('deletes a draft by its media id', async () => {
    fill(2);
    await expect(deleteDraft('D1')).resolves.toBe(true);
    expect(wx.calls('/cgi-bin/draft/delete')[0].json).toEqual({ media_id: 'D1' });
    expect(wx.drafts.map((d) => d.mediaId)).toEqual(['D0']);
  });

  it.each([[''], [null], ['  ']])('deleteDraft(%j) fails before any request', async (id) => {
    await expect(deleteDraft(id)).rejects.toThrow('没有指明是哪一篇草稿');
    expect(wx.requests).toHaveLength(0);
  });
});

describe('check', () => {
  it('passes both steps and reports the public address', async () => {
    wx.drafts.push({ mediaId: 'D0', updateTime: 1, article: { title: 't' } });
    const report = await check();
    expect(report).toMatchObject({
      ok: true,
      ip: FAKE_IP,
      steps: [
        { name: '获取调用凭证', ok: true, detail: '已获取，有效期约 2 小时' },
        { name: '草稿箱权限', ok: true, detail: '可用，当前草稿 1 篇' },
      ],
    });
    expect(report.ms).toBeGreaterThanOrEqual(0);
    // The check forces a new token, so the saved credentials are really tried even when a cached
    // token would still serve.
    expect(tokenCalls()[0].json.force_refresh).toBe(true);
    expect(wx.calls('/cgi-bin/draft/batchget')[0].json).toMatchObject({ offset: 0, count: 1 });
  });

  it('a draft list refused with 48001 fails the second step with its hint', async () => {
    wx.always('/cgi-bin/draft/batchget', wxErr(48001, 'api unauthorized'));
    // A refused draft list still resolves to a report with ok false, whereas a refused token
    // rejects the whole check. The step shows the hint, and the platform's own words go to the
    // report's detail.
    const report = await check();
    expect(report.ok).toBe(false);
    expect(report.steps[1]).toEqual({ name: '草稿箱权限', ok: false, detail: '没有草稿箱权限：推送到草稿箱需要已认证的公众号（订阅号/服务号认证后开放）' });
    expect(report.detail).toBe('api unauthorized');
  });

  it('a draft failure without a hint shows its message and keeps the platform\'s words as detail', async () => {
    wx.reply('/cgi-bin/draft/batchget', wxErr(61000, 'some refusal'));
    const report = await check();
    expect(report.steps[1].detail).toBe('微信接口调用失败（错误码 61000），请稍后重试；一直失败时可按错误码查微信开放文档');
    expect(report.detail).toBe('some refusal');
  });

  it('a refused token fails the whole check', async () => {
    saveConfig({ wx: { appSecret: 'wrong' } });
    await expect(check()).rejects.toMatchObject({ errcode: 40125 });
  });

  it('goes on with an empty address when no service answers', async () => {
    // Nothing is expected to answer on this port. The address is extra information, so its absence
    // leaves ok true.
    process.env.QIVORA_IP_SERVICES = 'http://127.0.0.1:1/ip';
    const report = await check();
    expect(report).toMatchObject({ ok: true, ip: '' });
  });
});

describe('publicIp', () => {
  it('asks the first service with the curl User-Agent and the JSON format', async () => {
    expect(await publicIp()).toBe(FAKE_IP);
    const [req] = wx.requests;
    expect(req).toMatchObject({ method: 'GET', pathname: '/ip/json' });
    expect(req.query.get('format')).toBe('json');
    expect(req.headers['user-agent']).toBe('curl/8');
  });

  // The keys json, geoip and all stand for the first, second and third service; one without an
  // override answers with FAKE_IP. The last column counts the requests, so it also shows that
  // asking stops at the first usable address. The 500 row carries a valid address that must be
  // ignored because of its status.
  it.each([
    ['a JSON "ip"', { json: [{ json: { ip: ' 198.51.100.4 ' } }] }, '198.51.100.4', 1],
    ['a JSON "query"', { json: [{ json: { query: '198.51.100.5' } }] }, '198.51.100.5', 1],
    ['a JSON "address"', { json: [{ json: { address: '198.51.100.6' } }] }, '198.51.100.6', 1],
    ['plain text', { json: [{ body: '  198.51.100.7\n' }] }, '198.51.100.7', 1],
    ['an IPv6 address', { json: [{ json: { ip: '2001:db8::1' } }] }, '2001:db8::1', 1],
    ['a failed status, then the second service', { json: [{ status: 500, json: { ip: '1.1.1.1' } }] }, FAKE_IP, 2],
    ['no address, then the second service', { json: [{ json: { country: 'CN' } }] }, FAKE_IP, 2],
    ['a text that is no address, then the second', { json: [{ body: 'hello there' }] }, FAKE_IP, 2],
    ['two failures, then the third service', { json: [{ status: 503 }], geoip: [{ status: 429 }] }, FAKE_IP, 3],
    ['three failures', { json: [{ status: 503 }], geoip: [{ status: 503 }], all: [{ body: 'nope' }] }, '', 3],
  ])('%s', async (_what, replies, ip, asked) => {
    Object.assign(wx.ipReplies, replies);
    expect(await publicIp()).toBe(ip);
    expect(wx.requests).toHaveLength(asked);
  });

  // The second listener matters because its headers do arrive: a time limit that ended with the
  // headers would wait forever for the body.
  it.each<[string, RequestListener]>([
    ['accepts and never answers', () => {}],
    ['sends its headers and never finishes the body', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"ip":');
    }],
  ])('a service that %s is given up after about 5 s and the next one asked', async (_what, listener) => {
    // Port 0 lets the system pick a free port. The test has its own limit of 15 seconds, since the
    // wait of about 5 seconds alone would use up Vitest's default.
    const silent = createServer(listener);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      process.env.QIVORA_IP_SERVICES = `http://127.0.0.1:${port}/ip,${wx.ipServices[1]}`;
      const started = performance.now();
      expect(await publicIp()).toBe(FAKE_IP);
      const waited = performance.now() - started;
      // The lower bound shows that the silent service was really waited for and did not fail at
      // once. The upper one allows for a slow machine yet stays below two waits of 5 seconds.
      expect(waited).toBeGreaterThan(4000);
      expect(waited).toBeLessThan(9000);
    } finally {
      // Abandoned connections must be dropped first, because close() reports back only when no
      // connection is left open.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  }, 15_000);

  it('moves past a service that cannot be reached, and never fails', async () => {
    // Two different failures in a row, a refused connection and an entry that is no URL, must both
    // lead on to the next service in the comma-separated list.
    process.env.QIVORA_IP_SERVICES = `http://127.0.0.1:1/ip,not a url,${wx.ipServices[1]}`;
    expect(await publicIp()).toBe(FAKE_IP);
    process.env.QIVORA_IP_SERVICES = 'http://127.0.0.1:1/ip';
    expect(await publicIp()).toBe('');
  });
});

describe('secrets stay out of messages', () => {
  it('an answer echoing the request, the token or the AppSecret', async () => {
    const token = await getToken();
    wx.reply('/cgi-bin/draft/batchget', { status: 400, body: `bad request POST /cgi-bin/draft/batchget?access_token=${token}` });
    const echo = await failure(listDrafts());
    wx.reply('/cgi-bin/draft/delete', wxErr(61451, `invalid parameter ${token}`));
    const errmsg = await failure(deleteDraft('D1'));
    // Two answers for the two forced calls below: first plain text, then JSON with errcode 0 but
    // no token. Without force, the cached token would be returned and neither answer used.
    wx.reply('/cgi-bin/stable_token', { body: `refused secret=${SECRET}` }, { json: { errcode: 0, note: SECRET } });
    const tokenEcho = await failure(getToken(true));
    const noToken = await failure(getToken(true));
    for (const err of [echo, errmsg, tokenEcho, noToken]) {
      for (const words of [err.message, err.hint ?? '', err.detail ?? '']) {
        expect(words).not.toContain(token);
        expect(words).not.toContain(SECRET);
      }
    }
    // The value is masked but its surroundings stay, so the detail remains useful for support.
    expect(echo.detail).toContain('access_token=***');
    expect(noToken.message).toBe('微信没有给出调用凭证');
    expect(noToken.detail).toContain('"errcode":0');
  });

  it('a wrong AppSecret too short to be a secret is not masked into the answer\'s other texts', async () => {
    saveConfig({ wx: { appSecret: '1' } });
    // Replacing each 1 with the mask would turn 61a1 into 6***a*** and garble the request id, so
    // the text must arrive unchanged.
    wx.reply('/cgi-bin/stable_token', wxErr(40125, 'invalid appsecret 1 rid: 61a1'));
    await expect(getToken()).rejects.toMatchObject({
      errcode: 40125,
      detail: 'invalid appsecret 1 rid: 61a1',
      hint: 'AppSecret 无效，请到「设置与开发-基本配置」重置后粘贴',
    });
  });

  it('a transport failure after the token was fetched', async () => {
    // With a token already cached, the request that fails carries it in its address, which is what
    // could leak into the error.
    const token = await getToken();
    await wx.close();
    const err = await failure(listDrafts());
    expect(err.message).toMatch(/^连不上微信服务器：对方拒绝了连接\n\n建议：/);
    expect(err.detail).toMatch(/ECONNREFUSED/);
    expect(`${err.message}${err.detail}`).not.toContain(token);
    // keep afterEach's close harmless
    wx = await startFakeWechat();
  });

  it('a base address that cannot be parsed does not echo the token', async () => {
    const token = await getToken();
    // The unclosed bracket makes the address invalid. Errors about invalid URLs can quote the
    // whole text, here including the token in the query.
    process.env.QIVORA_WX_API = 'http://[bad';
    const err = await failure(listDrafts());
    expect(err.message).toMatch(/^连不上微信服务器\n\n建议：/);
    expect(`${err.message}${err.detail}`).not.toContain(token);
  });
});
