/*
 * Runs the publishing functions against a fake account that records requests, uploads and drafts.
 * A push takes the cover, uploads it and the body pictures, puts the platform's addresses into the
 * HTML and then adds or updates a draft; the tests look at what arrived as well as at what the
 * call answered. Each test opens and closes its own account, but within one test the token, the
 * upload map and the settings carry over from call to call. Many tests therefore make a first push
 * only to fill that state, and the order of their calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  resolveInlineImages, wxCheck, wxDeleteDraft, wxDrafts, wxIp, wxPushDraft, wxStatus, wxUploadCover,
} from '../src/main/publish';
import { imgDir, read, save } from '../src/main/media';
import { resetTokenCache } from '../src/main/wechat';
import { getConfig, saveConfig } from '../src/main/store';
import { render } from '../src/shared/themes';
import { APP_ID, FAKE_IP, SECRET, wxErr, type FakeWechat } from './fakes/fake-wechat';
import { closeFakeAccount, openFakeAccount } from './fakes/wechat-account';

const MISSING_COVER = '缺少封面：请先在右侧「封面」里做好这篇的封面，或改用已设好的「默认封面」';
/**
 * The payload is plain text and no real picture. Covers go up with their bytes unchanged, so a
 * test can recognise one by reading the text back.
 */
const COVER = `data:image/png;base64,${Buffer.from('cover png bytes').toString('base64')}`;

let data: string;
let wx: FakeWechat;

beforeEach(async () => {
  // The parentheses make this an assignment to the two outer variables; without them the opening
  // brace would start a block.
  ({ data, wx } = await openFakeAccount('qivora-publish-'));
});
afterEach(() => closeFakeAccount(data, wx));

/**
 * Tests vary the size to get pictures with different content, because an upload is reused when the
 * content is the same.
 */
const png = (width: number, height = 40) =>
  sharp({ create: { width, height, channels: 3, background: '#4a8' } }).png().toBuffer();

/**
 * Builds the form in which a stored picture stands in article HTML: an image whose source is qiv:
 * and the picture's id.
 */
const token = (id: string, alt = '配图 · 图') => `<figure><img src="qiv:${id}" alt="${alt}"></figure>`;

/**
 * The defaults describe a complete first push with the article's own cover. Fields passed in are
 * spread last and win, so a test names only what it changes.
 */
const push = (fields: Record<string, unknown> = {}) =>
  wxPushDraft({
    title: '标题', author: '作者', digest: '摘要', html: '<p>正文</p>', coverDataUrl: COVER, cover: 'article',
    needOpenComment: false, sourceUrl: '', draftId: '', asNew: false, ...fields,
  });

/**
 * The newest draft comes first in the fake's list, so index 0 is the one just added.
 */
const draftContent = () => wx.drafts[0].article.content as string;
const uploadsOf = (kind: 'cover' | 'image') => wx.uploads.filter((u) => u.kind === kind);
/**
 * Another label gives other bytes, which makes it a different cover to the upload map.
 */
const otherCover = (label: string) => `data:image/png;base64,${Buffer.from(label).toString('base64')}`;

describe('wxStatus', () => {
  it('answers the account without its secret', () => {
    // saveConfig merges: the AppID and secret set up with the account remain, as the answer below
    // shows.
    saveConfig({ wx: { author: '小编', defaultThumbMediaId: 'T1', defaultThumbAppId: APP_ID, defaultThumbImageId: 'img1' } });
    const status = wxStatus();
    expect(status).toEqual({
      appId: APP_ID, hasSecret: true, author: '小编', configured: true, defaultThumbMediaId: 'T1', defaultCoverImageId: 'img1', health: 'unknown',
    });
    // Searches the whole answer as text, so the secret would be noticed under any key.
    expect(JSON.stringify(status)).not.toContain(SECRET);
  });

  it('names no default cover that was set for another AppID, or kept from before covers knew their account', () => {
    // The stored media id stays in the settings throughout. It is the owner beside it that decides
    // whether the status shows it, and an empty owner counts as no match.
    saveConfig({ wx: { defaultThumbMediaId: 'T1', defaultThumbAppId: 'wxanother0000000' } });
    expect(wxStatus().defaultThumbMediaId).toBe('');
    saveConfig({ wx: { defaultThumbAppId: '' } });
    expect(wxStatus().defaultThumbMediaId).toBe('');
  });

  it('the account turns working after a push and failing after a refused one', async () => {
    await push();
    expect(wxStatus().health).toBe('working');
    // Health follows the latest result: the refusal replaces the working state that the push above
    // left behind.
    wx.reply('/cgi-bin/draft/add', wxErr(40164, 'invalid ip 198.51.100.20, not in whitelist'));
    await expect(push({ title: '另一篇' })).rejects.toThrow();
    expect(wxStatus().health).toBe('failing');
  });

  it('is not configured without an AppSecret', () => {
    saveConfig({ wx: { appSecret: '' } });
    expect(wxStatus()).toMatchObject({ hasSecret: false, configured: false, defaultThumbMediaId: '' });
  });
});

describe('wxCheck', () => {
  it('passes the report of the check through', async () => {
    expect(await wxCheck()).toMatchObject({ ok: true, ip: FAKE_IP, steps: [{ ok: true }, { ok: true }] });
  });

  it('without a saved AppSecret answers one failed step', async () => {
    saveConfig({ wx: { appSecret: '' } });
    const message = '还没有配置公众号：请先在「公众号」页填入 AppID 与 AppSecret';
    // The missing secret is reported in the shape of a normal check, with the same message in the
    // step and in error, so a caller needs no separate path for it.
    expect(await wxCheck()).toEqual({
      ok: false,
      steps: [{ name: '获取调用凭证', ok: false, detail: message }],
      error: message,
      hint: '',
      ip: '',
    });
  });

  it('an address off the whitelist carries the refused address, the hint and the platform\'s words', async () => {
    // The platform's text names the address twice, once plain and once in its IPv6-mapped form.
    // The report carries the plain one.
    wx.reply('/cgi-bin/stable_token', wxErr(40164, 'invalid ip 198.51.100.9 ipv6 ::ffff:198.51.100.9, not in whitelist'));
    const report = await wxCheck();
    expect(report).toMatchObject({ ok: false, hint: 'IP 白名单', ip: '198.51.100.9', detail: 'invalid ip 198.51.100.9 ipv6 ::ffff:198.51.100.9, not in whitelist' });
    // The check stops at the token: with no token there is nothing to try a second step with, so
    // one step is listed where a passing check has two.
    expect(report.steps).toHaveLength(1);
    expect(report.steps[0].detail).toContain('本机出口 IP 198.51.100.9');
  });
});

describe('wxIp, wxDrafts, wxDeleteDraft', () => {
  it('pass through to the client', async () => {
    expect(await wxIp()).toBe(FAKE_IP);
    wx.drafts.push({ mediaId: 'D1', updateTime: 5, article: { title: '旧稿' } });
    // The stored article has only a title. Fields it lacks come back as empty strings and not as
    // undefined.
    expect(await wxDrafts({ offset: 0, count: 20 })).toEqual({ total: 1, items: [{ mediaId: 'D1', title: '旧稿', digest: '', author: '', updateTime: 5 }] });
    expect(await wxDeleteDraft('D1')).toBe(true);
    expect(wx.drafts).toEqual([]);
    // A null argument is accepted and read as a request for the first page.
    await expect(wxDrafts(null)).resolves.toEqual({ total: 0, items: [] });
  });
});

describe('wxUploadCover', () => {
  it('uploads the decoded cover under the name given; it becomes the default cover only when asked', async () => {
    const cover = await wxUploadCover({ dataUrl: COVER, filename: 'cover-900x383.png' });
    expect(cover).toEqual({ mediaId: wx.uploads[0].mediaId, reused: false });
    expect(wx.uploads[0]).toMatchObject({ filename: 'cover-900x383.png', kind: 'cover' });
    expect(wx.uploads[0].bytes.toString()).toBe('cover png bytes');
    expect(wxStatus().defaultThumbMediaId).toBe('');

    // The same bytes are found in the upload map, so this call only records the default. The file
    // name plays no part in the match, as it is left out here.
    expect(await wxUploadCover({ dataUrl: COVER, asDefault: true })).toMatchObject({ mediaId: cover.mediaId, reused: true });
    expect(uploadsOf('cover')).toHaveLength(1);
    const status = wxStatus();
    expect(status.defaultThumbMediaId).toBe(cover.mediaId);
    // The default is kept locally as well as on the platform: its image id leads to the same bytes
    // in the media store.
    expect(read(status.defaultCoverImageId)?.bytes.toString()).toBe('cover png bytes');
  });

  it.each([
    ['a malformed data URL', { dataUrl: 'data:image/png,xyz' }, '图片数据格式不正确'],
    ['no argument', undefined, '图片数据格式不正确'],
    ['an empty payload', { dataUrl: 'data:image/png;base64,' }, '封面图片为空'],
  ])('fails on %s before any request', async (_what, arg, message) => {
    await expect(wxUploadCover(arg)).rejects.toThrow(message);
    // The data URL is checked before a token is fetched, so bad input costs no call at all.
    expect(wx.requests).toHaveLength(0);
  });
});

describe('wxPushDraft: the cover', () => {
  it('each article sends its own cover, uploaded once per content; a push never sets the default', async () => {
    const first = await push({ title: '第一篇' });
    // Same title and same cover, but no draftId: a second draft is added while the cover is
    // reused.
    expect(await push({ title: '第一篇' })).toMatchObject({ thumbMediaId: first.thumbMediaId, cover: 'article' });
    const second = await push({ title: '第二篇', coverDataUrl: otherCover('second cover') });
    expect(second.thumbMediaId).not.toBe(first.thumbMediaId);
    expect(uploadsOf('cover').map((u) => u.bytes.toString())).toEqual(['cover png bytes', 'second cover']);
    // Three pushes make three drafts, newest first, and the two from the first article share one
    // cover id.
    expect(wx.drafts.map((d) => d.article.thumb_media_id)).toEqual([second.thumbMediaId, first.thumbMediaId, first.thumbMediaId]);
    expect(getConfig().wx.defaultThumbMediaId).toBe('');
  });

  it.each([
    ['the default, set for this account', 'default', APP_ID, 'default'],
    ['the default, set for another account', 'default', 'wxanother0000000', 'article'],
    ['the article cover although a default exists', 'article', APP_ID, 'article'],
  ])('choosing %s sends the %s cover', async (_what, choice, defaultAppId, sent) => {
    const { mediaId: stored } = await wxUploadCover({ dataUrl: otherCover('default cover'), asDefault: true });
    // Uploading as default records the current account as owner. Overwriting the owner afterwards
    // lets the second row have a default that belongs to someone else, in which case the article's
    // own cover is sent.
    saveConfig({ wx: { defaultThumbAppId: defaultAppId } });
    const result = await push({ cover: choice });
    expect(result.cover).toBe(sent);
    expect(result.thumbMediaId === stored).toBe(sent === 'default');
    // Setting the default took one upload. Only a push that sends the article's cover adds a
    // second.
    expect(uploadsOf('cover')).toHaveLength(sent === 'default' ? 1 : 2);
  });

  it('without cover data fails before any request', async () => {
    // The body holds a stored picture that could be uploaded. That no request is made shows the
    // missing cover is noticed before any picture is handled.
    const { id } = save(await png(100));
    await expect(push({ html: token(id), coverDataUrl: '' })).rejects.toThrow(MISSING_COVER);
    expect(wx.requests).toHaveLength(0);
  });

  it.each([
    ['a malformed cover data URL', 'not a data url', null, '图片数据格式不正确'],
    ['a cover refused by the platform', COVER, wxErr(44003, 'invalid media type'), '素材类型不支持，封面请使用 JPG/PNG（错误码 44003）'],
  ])('%s ends the push', async (_what, coverDataUrl, reply, message) => {
    // Only the second row needs a reply from the platform; the first fails while the data URL is
    // read. Either way the push ends before a draft is added.
    if (reply) wx.reply('/cgi-bin/material/add_material', reply);
    await expect(push({ coverDataUrl })).rejects.toThrow(message);
    expect(wx.calls('/cgi-bin/draft/add')).toHaveLength(0);
  });
});

describe('wxPushDraft: the draft', () => {
  it('sends title, author, digest, the HTML, the source address and the flags', async () => {
    // The title is 70 characters long and arrives cut to 64, the spaces around the source address
    // are trimmed, and the comment flag travels as 1 instead of true.
    const { thumbMediaId } = await push({ title: '标'.repeat(70), needOpenComment: true, sourceUrl: ' https://example.com/a ' });
    expect(wx.drafts[0].article).toEqual({
      title: '标'.repeat(64),
      author: '作者',
      digest: '摘要',
      content: '<p>正文</p>',
      content_source_url: 'https://example.com/a',
      thumb_media_id: thumbMediaId,
      need_open_comment: 1,
      only_fans_can_comment: 0,
    });
    expect(wx.problems).toEqual([]);
  });

  it('leaves comments closed and the source empty when the request says nothing', async () => {
    // Calls wxPushDraft directly because the helper would fill in the very fields this test leaves
    // out.
    await wxPushDraft({ title: 't', html: '<p>x</p>', coverDataUrl: COVER });
    expect(wx.drafts[0].article).toMatchObject({ need_open_comment: 0, content_source_url: '', author: '', digest: '' });
  });

  it.each(['javascript:alert(1)', 'ftp://example.com/a', 'example.com/a'])('refuses the source address %s before any request', async (sourceUrl) => {
    // A scheme is required: an address without one is refused just like one with a scheme other
    // than http or https.
    await expect(push({ sourceUrl })).rejects.toThrow('原文链接要以 http:// 或 https:// 开头');
    expect(wx.requests).toHaveLength(0);
  });

  it('a second push of the same article updates its draft in place', async () => {
    const first = await push({ title: '初稿' });
    expect(first.updated).toBe(false);
    // Passing back the id of the first draft is what turns the second push into an update. The id
    // stays the same, and the add count stays at one.
    const second = await push({ title: '改稿', draftId: first.mediaId });
    expect(second).toMatchObject({ mediaId: first.mediaId, updated: true });
    expect(wx.calls('/cgi-bin/draft/add')).toHaveLength(1);
    expect(wx.calls('/cgi-bin/draft/update')).toHaveLength(1);
    expect(wx.drafts.map((d) => d.article.title)).toEqual(['改稿']);
    expect(wx.problems).toEqual([]);
  });

  it.each([
    ['the draft was deleted in the back office', { asNew: false }, true],
    ['the author asks for a new draft', { asNew: true }, false],
  ])('when %s, a new draft is created', async (_what, fields, deleted) => {
    const first = await push();
    // Setting the length empties the fake's own array in place, so the draft is gone on its side
    // too.
    if (deleted) wx.drafts.length = 0;
    const second = await push({ draftId: first.mediaId, ...fields });
    expect(second.updated).toBe(false);
    expect(second.mediaId).not.toBe(first.mediaId);
    // No update is attempted even for the deleted draft, so the push learns that it is gone before
    // choosing between update and add.
    expect(wx.calls('/cgi-bin/draft/update')).toHaveLength(0);
    // With the old draft deleted only the new one remains; with asNew the old one stays beside it,
    // which makes two.
    expect(wx.drafts).toHaveLength(deleted ? 1 : 2);
  });

  it('a draft refused for the address carries the refused address', async () => {
    wx.reply('/cgi-bin/draft/add', wxErr(40164, 'invalid ip 198.51.100.20, not in whitelist'));
    await expect(push()).rejects.toMatchObject({ errcode: 40164, hint: 'IP 白名单', ip: '198.51.100.20' });
  });

  it('two pushes started together fetch one token', async () => {
    // The delay keeps the first token request open while the second push asks for one, so both
    // have to wait for the same request.
    wx.tokenDelayMs = 60;
    const ids = [save(await png(50)).id, save(await png(60)).id];
    const results = await Promise.all(ids.map((id) => push({ html: token(id) })));
    expect(wx.calls('/cgi-bin/stable_token')).toHaveLength(1);
    expect(results.map((r) => r.images)).toEqual([1, 1]);
    expect(wx.drafts).toHaveLength(2);
  });
});

describe('wxPushDraft: each picture uploaded once', () => {
  it('a re-push uploads only the pictures the account has not had, and says how many it reused', async () => {
    const [a, b, c] = [save(await png(50)).id, save(await png(60)).id, save(await png(70)).id];
    const first = await push({ html: token(a) + token(b) });
    // images counts fresh uploads and reused counts pictures the account already had; together
    // they cover the pictures in the article.
    expect(first).toMatchObject({ images: 2, reused: 0 });
    const second = await push({ html: token(a) + token(b) + token(c), draftId: first.mediaId });
    expect(second).toMatchObject({ images: 1, reused: 2, updated: true });
    // Two uploads from the first push and one from the second make three. The cover went up once
    // and was reused.
    expect(wx.calls('/cgi-bin/media/uploadimg')).toHaveLength(3);
    expect(wx.calls('/cgi-bin/material/add_material')).toHaveLength(1);
    expect(draftContent().match(/mmbiz\.qpic\.cn\/fake\/img-/g)).toHaveLength(3);
    expect(wx.problems).toEqual([]);
  });

  // The second column holds functions because the address or media id to forget exists only after
  // the first push.
  it.each([
    ['a body picture', () => uploadsOf('image')[0].url, '/cgi-bin/media/uploadimg'],
    ['the cover', () => uploadsOf('cover')[0].mediaId!, '/cgi-bin/material/add_material'],
  ])('%s the platform no longer knows is dropped from the map and uploaded again, once', async (_what, lost, path) => {
    const id = save(await png(50)).id;
    await push({ html: token(id) });
    wx.forget(lost());
    const again = await push({ html: token(id), title: '再推一次' });
    // One upload from the first push and one to replace the lost entry. The push recovers by
    // itself and still ends with a draft.
    expect(wx.calls(path)).toHaveLength(2);
    // The sum fits both rows: the picture counts as fresh when it was the lost item and as reused
    // when the cover was.
    expect(again.images + again.reused).toBe(1);
    expect(wx.drafts[0].article.title).toBe('再推一次');
    // The map now holds the new upload, so a third push finds it and sends nothing to that path.
    expect(await push({ html: token(id) })).toMatchObject({ images: 0, reused: 1 });
    expect(wx.calls(path)).toHaveLength(2);
  });

  it('a draft still refused after the fresh uploads fails with the platform\'s message', async () => {
    await push();
    wx.always('/cgi-bin/draft/add', wxErr(40007, 'invalid media_id'));
    await expect(push()).rejects.toMatchObject({ errcode: 40007 });
    // One add from the first push, one refused, and one more after the fresh uploads. The retry
    // happens once, so a lasting refusal ends the push instead of looping.
    expect(wx.calls('/cgi-bin/draft/add')).toHaveLength(3);
    expect(uploadsOf('cover')).toHaveLength(2);
  });

  it('another AppID never reuses the first account\'s uploads', async () => {
    const id = save(await png(50)).id;
    await push({ html: token(id) });
    const other = 'wxsecond00000000';
    wx.switchAccount(other);
    saveConfig({ wx: { appId: other } });
    expect(await push({ html: token(id) })).toMatchObject({ images: 1, reused: 0 });
    // The upload map is kept per AppID, because media ids and addresses belong to the account they
    // were made for. The list also shows the order within a push: cover first, then body pictures.
    expect(wx.uploads.map((u) => [u.kind, u.appId])).toEqual([['cover', APP_ID], ['image', APP_ID], ['cover', other], ['image', other]]);
    expect(wx.problems).toEqual([]);
  });
});

describe('wxPushDraft: inline images', () => {
  it('uploads each image once, shrunk to a JPEG named <id>.jpg, and replaces every occurrence', async () => {
    const wide = save(await png(2160, 800)).id;
    const small = save(await png(300)).id;
    const html = `${token(wide)}<p>中间</p>${token(small)}${token(wide)}<p>qiv:${wide}</p>`;
    const result = await push({ html });
    expect(result.images).toBe(2);
    const images = uploadsOf('image');
    expect(images.map((u) => u.filename)).toEqual([`${wide}.jpg`, `${small}.jpg`]);
    // The 2160 by 800 picture is halved to a width of 1080, and the height follows in proportion
    // to 400.
    expect(await sharp(images[0].bytes).metadata()).toMatchObject({ format: 'jpeg', width: 1080, height: 400 });
    const content = draftContent();
    expect(content).not.toContain('qiv:');
    // Three occurrences cut the text into four parts: two image elements and the one written as
    // text in a paragraph.
    expect(content.split(images[0].url)).toHaveLength(4);
    expect(content).toContain(`<img src="${images[1].url}"`);
    expect(wx.problems).toEqual([]);
  });

  it('an id that begins a longer id replaces only its own tokens', async () => {
    const short = save(await png(40)).id;
    // One id is the beginning of the other. Replacing the shorter as a bare string would also hit
    // the longer and leave its address with a stray z. The file is written by hand to get exactly
    // this id.
    const long = `${short}z`;
    writeFileSync(join(imgDir(), `${long}.png`), await png(80));
    await push({ html: token(short) + token(long) });
    const [a, b] = uploadsOf('image');
    // An empty id gives the markup around a token, and each half must hold its own address with
    // nothing added.
    expect(draftContent()).toBe(token('').replace('qiv:', a.url) + token('').replace('qiv:', b.url));
  });

  it('every image is attempted; any failure stops the push before the draft, naming each', async () => {
    const good = save(await png(40)).id;
    const refused = save(await png(41)).id;
    // The replies are used up in order: the first picture is accepted and the second refused.
    wx.reply('/cgi-bin/media/uploadimg', { json: { url: 'http://mmbiz.qpic.cn/ok' } }, wxErr(40005, 'invalid file type'));
    const html = [good, refused, 'imgnotstored1', 'img123', 'img'].map((id) => token(id)).join('');
    await expect(push({ html })).rejects.toThrow(
      `正文配图上传失败：${refused}(图片格式不支持：正文配图请用 JPG/PNG)；imgnotstored1(本地文件缺失)；img123(本地文件缺失)；img(本地文件缺失)（可先删掉配图或用纯文字同步）`,
    );
    // Five pictures but two calls: the three ids with no stored file fail locally, and they still
    // appear in the message in document order.
    expect(wx.calls('/cgi-bin/media/uploadimg')).toHaveLength(2);
    expect(wx.calls('/cgi-bin/draft/add')).toHaveLength(0);
  });

  it('a failure without a hint is named by its message and keeps the platform\'s words as detail, picture by picture', async () => {
    const first = save(await png(40)).id;
    const second = save(await png(41)).id;
    // The first error has no hint and is named by its general message, the second has one. The
    // detail keeps the platform's own words for both, one line per picture.
    wx.reply('/cgi-bin/media/uploadimg', wxErr(61000, 'media busy'), wxErr(40005, 'invalid file type'));
    await expect(push({ html: token(first) + token(second) })).rejects.toMatchObject({
      message: expect.stringContaining(`正文配图上传失败：${first}(微信接口调用失败（错误码 61000），请稍后重试；一直失败时可按错误码查微信开放文档)；`),
      detail: `${first}: media busy\n${second}: invalid file type`,
    });
  });

  it('an image upload refused for the address carries the refused address', async () => {
    // This push puts the cover into the upload map. After the reset the next one needs a new token
    // first for its picture, so the refusal is reported as a picture failure and not as a cover
    // failure.
    await push();
    resetTokenCache();
    const id = save(await png(40)).id;
    wx.always('/cgi-bin/stable_token', wxErr(40164, 'invalid ip 198.51.100.30, not in whitelist'));
    await expect(push({ html: token(id) })).rejects.toMatchObject({
      message: `正文配图上传失败：${id}(IP 白名单)（可先删掉配图或用纯文字同步）`,
      ip: '198.51.100.30',
    });
  });

  it('a cover uploaded by a push that then fails is not uploaded again by the next push', async () => {
    // The cover goes up before the pictures are tried, and its entry is kept although the push
    // fails. The next push then finds it.
    await expect(push({ html: token('imgmissing01') })).rejects.toThrow('imgmissing01(本地文件缺失)');
    await push();
    expect(uploadsOf('cover')).toHaveLength(1);
  });
});

describe('wxPushDraft: outside pictures', () => {
  let site: Server;
  let address: string;

  beforeEach(async () => {
    const picture = await png(1600, 900);
    site = createServer((req, res) => {
      // The query is cut off before comparing because the article asks for the picture with
      // parameters.
      if (req.url?.split('?')[0] === '/photo.png') res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free one, which is read back for the address below.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    // Pictures on the local machine are refused unless their host is allowed here, and this test
    // site runs on it.
    process.env.QIVORA_IMAGE_FETCH_ALLOW = '127.0.0.1';
  });
  afterEach(() => {
    // The environment belongs to the whole process, so the exception is taken back after each
    // test. Open connections are closed first because close would otherwise wait for them.
    delete process.env.QIVORA_IMAGE_FETCH_ALLOW;
    site.closeAllConnections();
    site.close();
  });

  it('are downloaded, shrunk, uploaded as body pictures and put in place', async () => {
    const html = render(`![外链图](${address}/photo.png?a=1&b=2)\n\n正文`, 'green');
    const result = await push({ html });
    expect(result.images).toBe(1);
    const [image] = uploadsOf('image');
    expect(await sharp(image.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 1080 });
    expect(draftContent()).toContain(`<img src="${image.url}"`);
    expect(draftContent()).not.toContain(address);
    expect(wx.problems).toEqual([]);
    // Outside pictures enter the upload map too, so pushing the same HTML again uploads nothing.
    expect(await push({ html })).toMatchObject({ images: 0, reused: 1 });
  });

  it('one that cannot be fetched fails the push with its address and reason', async () => {
    await expect(push({ html: render(`![丢失](${address}/gone.png)`, 'green') })).rejects.toThrow(
      `正文配图上传失败：${address}/gone.png(网站答复 HTTP 404)（可先删掉配图或用纯文字同步）`,
    );
    // With the exception removed, the same site is refused for where its address points, and that
    // reason replaces the HTTP status in the message.
    delete process.env.QIVORA_IMAGE_FETCH_ALLOW;
    await expect(push({ html: render(`![内网](${address.replace('http:', 'https:')}/photo.png)`, 'green') })).rejects.toThrow(
      '(地址指向本机或内网，已拒绝)',
    );
    expect(wx.calls('/cgi-bin/draft/add')).toHaveLength(0);
  });
});

describe('resolveInlineImages', () => {
  it('answers HTML without tokens unchanged, with no upload and no request', async () => {
    const html = '<section><p>只有文字</p></section>';
    expect(await resolveInlineImages(html)).toEqual({ html, count: 0, reused: 0, failed: [], words: [], ip: '' });
    expect(wx.requests).toHaveLength(0);
  });

  // An embedded picture loses its whole element, since an image without a source would be of no
  // use. Elsewhere only the data URI is cut and the rest of the style stays. The last row guards
  // against matching src inside data-src.
  it.each([
    ['an image element with an embedded data URI', '<p>a</p><img alt="x" src="data:image/png;base64,iVBORw0KGgo=" style="width:100%"><p>b</p>', '<p>a</p><p>b</p>'],
    ['the same in upper case', '<IMG SRC="DATA:image/gif;base64,R0lGOD=="><p>b</p>', '<p>b</p>'],
    ['a data URI outside an image element', '<section style="background:url(data:image/jpeg;base64,/9j/4AAQ+/=)">x</section>', '<section style="background:url()">x</section>'],
    ['a data-src attribute, which is not the source', '<img data-src="data:x" src="https://mmbiz.qpic.cn/b.png">', '<img data-src="data:x" src="https://mmbiz.qpic.cn/b.png">'],
  ])('removes %s', async (_what, html, expected) => {
    expect((await resolveInlineImages(html)).html).toBe(expected);
  });

  it('never throws on a value that is not text', async () => {
    // A missing value is treated as empty HTML and gives the same shape of answer, so callers can
    // read the fields without a check.
    expect(await resolveInlineImages(undefined)).toEqual({ html: '', count: 0, reused: 0, failed: [], words: [], ip: '' });
  });
});
