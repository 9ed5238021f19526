import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  resolveInlineImages, wxCheck, wxDeleteDraft, wxDrafts, wxIp, wxPushDraft, wxStatus, wxUploadCover,
} from '../src/main/publish';
import { imgDir, save } from '../src/main/media';
import { resetTokenCache, uploadCover } from '../src/main/wechat';
import { getConfig, saveConfig } from '../src/main/store';
import { APP_ID, FAKE_IP, SECRET, wxErr, type FakeWechat } from './fakes/fake-wechat';
import { closeFakeAccount, openFakeAccount } from './fakes/wechat-account';

const MISSING_COVER = '缺少封面素材：请先在右侧生成封面并上传，或填写已有 thumb_media_id';
const COVER = `data:image/png;base64,${Buffer.from('cover png bytes').toString('base64')}`;

let data: string;
let wx: FakeWechat;

beforeEach(async () => {
  ({ data, wx } = await openFakeAccount('qivora-publish-'));
});
afterEach(() => closeFakeAccount(data, wx));

const png = (width: number, height = 40) =>
  sharp({ create: { width, height, channels: 3, background: '#4a8' } }).png().toBuffer();

const token = (id: string, alt = '配图 · 图') => `<figure><img src="qiv:${id}" alt="${alt}"></figure>`;

const push = (fields: Record<string, unknown> = {}) =>
  wxPushDraft({ title: '标题', author: '作者', digest: '摘要', html: '<p>正文</p>', coverDataUrl: '', thumbMediaId: '', needOpenComment: false, ...fields });

const draftContent = () => wx.drafts[0].article.content as string;

async function withDefaultCover(): Promise<string> {
  const { mediaId } = await wxUploadCover({ dataUrl: COVER });
  wx.requests.length = 0;
  return mediaId;
}

describe('wxStatus', () => {
  it('answers the account without its secret', () => {
    saveConfig({ wx: { author: '小编', defaultThumbMediaId: 'T1' } });
    const status = wxStatus();
    expect(status).toEqual({ appId: APP_ID, hasSecret: true, author: '小编', configured: true, defaultThumbMediaId: 'T1' });
    expect(JSON.stringify(status)).not.toContain(SECRET);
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
    expect(await wxCheck()).toEqual({
      ok: false,
      steps: [{ name: '获取 access_token', ok: false, detail: message }],
      error: message,
      hint: '',
      ip: '',
    });
  });

  it('an address off the whitelist carries the refused address and the hint', async () => {
    wx.reply('/cgi-bin/stable_token', wxErr(40164, 'invalid ip 198.51.100.9 ipv6 ::ffff:198.51.100.9, not in whitelist'));
    const report = await wxCheck();
    expect(report).toMatchObject({ ok: false, hint: 'IP 白名单', ip: '198.51.100.9' });
    expect(report.steps).toHaveLength(1);
    expect(report.steps[0].detail).toContain('本机出口 IP 198.51.100.9');
  });
});

describe('wxIp, wxDrafts, wxDeleteDraft', () => {
  it('pass through to the client', async () => {
    expect(await wxIp()).toBe(FAKE_IP);
    wx.drafts.push({ mediaId: 'D1', updateTime: 5, article: { title: '旧稿' } });
    expect(await wxDrafts({ offset: 0, count: 20 })).toEqual({ total: 1, items: [{ mediaId: 'D1', title: '旧稿', digest: '', author: '', updateTime: 5 }] });
    expect(await wxDeleteDraft('D1')).toBe(true);
    expect(wx.drafts).toEqual([]);
    await expect(wxDrafts(null)).resolves.toEqual({ total: 0, items: [] });
  });
});

describe('wxUploadCover', () => {
  it('uploads the decoded cover and keeps its id as the default cover', async () => {
    const cover = await wxUploadCover({ dataUrl: COVER });
    expect(cover).toEqual({ mediaId: wx.uploads[0].mediaId, url: wx.uploads[0].url });
    expect(wx.uploads[0]).toMatchObject({ filename: 'cover.png', kind: 'cover' });
    expect(wx.uploads[0].bytes.toString()).toBe('cover png bytes');
    expect(getConfig().wx.defaultThumbMediaId).toBe(cover.mediaId);
  });

  it('uses the file name given', async () => {
    await wxUploadCover({ dataUrl: COVER, filename: 'cover-900x383.png' });
    expect(wx.uploads[0].filename).toBe('cover-900x383.png');
  });

  it.each([
    ['a malformed data URL', { dataUrl: 'data:image/png,xyz' }, '图片数据格式不正确'],
    ['no argument', undefined, '图片数据格式不正确'],
    ['an empty payload', { dataUrl: 'data:image/png;base64,' }, '封面图片为空'],
  ])('fails on %s before any request', async (_what, arg, message) => {
    await expect(wxUploadCover(arg)).rejects.toThrow(message);
    expect(wx.requests).toHaveLength(0);
  });
});

describe('wxPushDraft: the cover', () => {
  it('a stored default cover is used, and no cover uploaded, even with cover data', async () => {
    const stored = await withDefaultCover();
    const result = await push({ coverDataUrl: COVER });
    expect(result).toEqual({ mediaId: wx.drafts[0].mediaId, thumbMediaId: stored, images: 0 });
    expect(wx.calls('/cgi-bin/material/add_material')).toHaveLength(0);
    expect(wx.drafts[0].article.thumb_media_id).toBe(stored);
  });

  it('the request names the cover ahead of the stored default', async () => {
    await withDefaultCover();
    const { mediaId: named } = await uploadCover(Buffer.from('another cover'));
    expect((await push({ thumbMediaId: named })).thumbMediaId).toBe(named);
    expect(wx.drafts[0].article.thumb_media_id).toBe(named);
  });

  it('without any id the cover data is uploaded as cover.png and becomes the default', async () => {
    const result = await push({ coverDataUrl: COVER });
    const [cover] = wx.uploads;
    expect(cover).toMatchObject({ kind: 'cover', filename: 'cover.png' });
    expect(result.thumbMediaId).toBe(cover.mediaId);
    expect(getConfig().wx.defaultThumbMediaId).toBe(cover.mediaId);
  });

  it('with neither ids nor cover data fails before any image is uploaded', async () => {
    const { id } = save(await png(100));
    await expect(push({ html: token(id) })).rejects.toThrow(MISSING_COVER);
    expect(wx.requests).toHaveLength(0);
  });

  it.each([
    ['a malformed cover data URL', 'not a data url', null, '图片数据格式不正确'],
    ['a cover refused by the platform', COVER, wxErr(44003, 'invalid media type'), 'invalid media type（素材类型不支持，封面请使用 JPG/PNG）'],
  ])('%s ends the push', async (_what, coverDataUrl, reply, message) => {
    if (reply) wx.reply('/cgi-bin/material/add_material', reply);
    await expect(push({ coverDataUrl })).rejects.toThrow(message);
    expect(wx.calls('/cgi-bin/draft/add')).toHaveLength(0);
    expect(getConfig().wx.defaultThumbMediaId).toBe('');
  });
});

describe('wxPushDraft: the draft', () => {
  it('sends title, author, digest, the HTML and the flags', async () => {
    const thumb = await withDefaultCover();
    await push({ title: '标'.repeat(70), author: '作者', digest: '摘要', needOpenComment: true, sourceUrl: 'https://example.com/a' });
    expect(wx.drafts[0].article).toEqual({
      title: '标'.repeat(64),
      author: '作者',
      digest: '摘要',
      content: '<p>正文</p>',
      content_source_url: 'https://example.com/a',
      thumb_media_id: thumb,
      need_open_comment: 1,
      only_fans_can_comment: 0,
    });
    expect(wx.problems).toEqual([]);
  });

  it('leaves comments closed and the source empty when the request says nothing', async () => {
    await withDefaultCover();
    await wxPushDraft({ title: 't', html: '<p>x</p>' });
    expect(wx.drafts[0].article).toMatchObject({ need_open_comment: 0, content_source_url: '', author: '', digest: '' });
  });

  it('a draft refused for the address carries the refused address', async () => {
    await withDefaultCover();
    wx.reply('/cgi-bin/draft/add', wxErr(40164, 'invalid ip 198.51.100.20, not in whitelist'));
    await expect(push()).rejects.toMatchObject({ errcode: 40164, hint: 'IP 白名单', ip: '198.51.100.20' });
  });

  it('two pushes started together fetch one token', async () => {
    const thumb = await withDefaultCover();
    resetTokenCache();
    wx.tokenDelayMs = 60;
    const ids = [save(await png(50)).id, save(await png(60)).id];
    const results = await Promise.all(ids.map((id) => push({ thumbMediaId: thumb, html: token(id) })));
    expect(wx.calls('/cgi-bin/stable_token')).toHaveLength(1);
    expect(results.map((r) => r.images)).toEqual([1, 1]);
    expect(wx.drafts).toHaveLength(2);
  });
});

describe('wxPushDraft: inline images', () => {
  it('uploads each image once, shrunk to a JPEG named <id>.jpg, and replaces every occurrence', async () => {
    await withDefaultCover();
    const wide = save(await png(2160, 800)).id;
    const small = save(await png(300)).id;
    const html = `${token(wide)}<p>中间</p>${token(small)}${token(wide)}<p>qiv:${wide}</p>`;
    const result = await push({ html });
    expect(result.images).toBe(2);
    const images = wx.uploads.filter((u) => u.kind === 'image');
    expect(images.map((u) => u.filename)).toEqual([`${wide}.jpg`, `${small}.jpg`]);
    expect(await sharp(images[0].bytes).metadata()).toMatchObject({ format: 'jpeg', width: 1080, height: 400 });
    const content = draftContent();
    expect(content).not.toContain('qiv:');
    expect(content.split(images[0].url)).toHaveLength(4);
    expect(content).toContain(`<img src="${images[1].url}"`);
    expect(wx.problems).toEqual([]);
  });

  it('an id that begins a longer id replaces only its own tokens', async () => {
    await withDefaultCover();
    const short = save(await png(40)).id;
    const long = `${short}z`;
    writeFileSync(join(imgDir(), `${long}.png`), await png(80));
    await push({ html: token(short) + token(long) });
    const [a, b] = wx.uploads.filter((u) => u.kind === 'image');
    expect(draftContent()).toBe(token('').replace('qiv:', a.url) + token('').replace('qiv:', b.url));
  });

  it('every image is attempted; any failure stops the push before the draft, naming each', async () => {
    await withDefaultCover();
    const good = save(await png(40)).id;
    const refused = save(await png(40)).id;
    wx.reply('/cgi-bin/media/uploadimg', { json: { url: 'http://mmbiz.qpic.cn/ok' } }, wxErr(40005, 'invalid file type'));
    const html = [good, refused, 'imgnotstored1', 'img123', 'img'].map((id) => token(id)).join('');
    await expect(push({ html })).rejects.toThrow(
      `正文配图上传失败：${refused}(图片格式不支持：正文配图请用 JPG/PNG)；imgnotstored1(本地文件缺失)；img123(本地文件缺失)；img(本地文件缺失)（可先删掉配图或用纯文字同步）`,
    );
    expect(wx.calls('/cgi-bin/media/uploadimg')).toHaveLength(2);
    expect(wx.calls('/cgi-bin/draft/add')).toHaveLength(0);
  });

  it('a failure without a hint is named by its message', async () => {
    await withDefaultCover();
    const id = save(await png(40)).id;
    wx.reply('/cgi-bin/media/uploadimg', wxErr(61000, 'media busy'));
    await expect(push({ html: token(id) })).rejects.toThrow(`正文配图上传失败：${id}(media busy)（`);
  });

  it('an image upload refused for the address carries the refused address', async () => {
    await withDefaultCover();
    resetTokenCache();
    const id = save(await png(40)).id;
    wx.always('/cgi-bin/stable_token', wxErr(40164, 'invalid ip 198.51.100.30, not in whitelist'));
    await expect(push({ html: token(id) })).rejects.toMatchObject({
      message: `正文配图上传失败：${id}(IP 白名单)（可先删掉配图或用纯文字同步）`,
      ip: '198.51.100.30',
    });
  });

  it('a cover uploaded by a push that then fails stays the default cover', async () => {
    await expect(push({ coverDataUrl: COVER, html: token('imgmissing01') })).rejects.toThrow('imgmissing01(本地文件缺失)');
    expect(getConfig().wx.defaultThumbMediaId).toBe(wx.uploads[0].mediaId);
  });
});

describe('resolveInlineImages', () => {
  it('answers HTML without tokens unchanged, with no upload and no request', async () => {
    const html = '<section><p>只有文字</p></section>';
    expect(await resolveInlineImages(html)).toEqual({ html, count: 0, failed: [], ip: '' });
    expect(wx.requests).toHaveLength(0);
  });

  it.each([
    ['an image element with an embedded data URI', '<p>a</p><img alt="x" src="data:image/png;base64,iVBORw0KGgo=" style="width:100%"><p>b</p>', '<p>a</p><p>b</p>'],
    ['the same in upper case', '<IMG SRC="DATA:image/gif;base64,R0lGOD=="><p>b</p>', '<p>b</p>'],
    ['a data URI outside an image element', '<section style="background:url(data:image/jpeg;base64,/9j/4AAQ+/=)">x</section>', '<section style="background:url()">x</section>'],
    ['a data-src attribute, which is not the source', '<img data-src="data:x" src="https://a/b.png">', '<img data-src="data:x" src="https://a/b.png">'],
  ])('removes %s', async (_what, html, expected) => {
    expect((await resolveInlineImages(html)).html).toBe(expected);
  });

  it('never throws on a value that is not text', async () => {
    expect(await resolveInlineImages(undefined)).toEqual({ html: '', count: 0, failed: [], ip: '' });
  });
});
