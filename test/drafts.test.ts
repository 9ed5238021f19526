// The draft box beyond one article: the 组稿 list pushed as one multi-article draft and re-pushed,
// image posts, and a draft opened back into the library and pushed into the same draft again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { issueGet, issueSave, wxPushIssue } from '../src/main/issue';
import { wxPushImagePost } from '../src/main/image-post';
import { platformDownload, wxOpenDraft } from '../src/main/draft-open';
import { wxPushDraft } from '../src/main/publish';
import { save } from '../src/main/media';
import { closeLibrary, getArticle, saveArticle, saveConfig } from '../src/main/store';
import { resetTokenCache } from '../src/main/wechat';
import { wxAccountAdd, wxAccountSelect } from '../src/main/accounts';
import { safe } from '../src/main/bridge';
import { createOperations, type HostServices } from '../src/main/operations';
import { render } from '../src/shared/themes';
import type { Article } from '../src/shared/records';
import { wxErr, type FakeWechat } from './fakes/fake-wechat';
import { closeFakeAccount, openFakeAccount } from './fakes/wechat-account';

let data: string;
let wx: FakeWechat;
beforeEach(async () => {
  ({ data, wx } = await openFakeAccount('qivora-drafts-'));
  // With this set, platformDownload answers with wx.url in place of the platform's image host, so
  // downloads of platform pictures go to the fake.
  process.env.QIVORA_WX_IMAGE_ORIGIN = wx.url;
  process.env.QIVORA_IMAGE_FETCH_ALLOW = '127.0.0.1';
});
afterEach(async () => {
  // process.env outlives a single test, so both settings are taken back.
  delete process.env.QIVORA_WX_IMAGE_ORIGIN;
  delete process.env.QIVORA_IMAGE_FETCH_ALLOW;
  // the library database is open in the data directory the account's close removes
  closeLibrary();
  await closeFakeAccount(data, wx);
});

// A small picture of its own colour (the same colour gives the same bytes).
const picture = async (shade: number) =>
  save(await sharp({ create: { width: 60, height: 40, channels: 3, background: { r: shade % 256, g: 90, b: 140 } } }).png().toBuffer()).id;

/**
 * Stores an article whose body holds one picture. The picture's red value is title length × 40, so
 * titles of 2, 3 and 4 characters get different pictures (80, 120, 160), while titles of equal
 * length share the same bytes. Tests that count uploads depend on this. Entries in fields are
 * spread last and override the defaults.
 */
async function libraryArticle(title: string, fields: Partial<Article> = {}): Promise<Article> {
  const id = await picture(title.length * 40);
  return saveArticle({
    title, body: `## ${title}的小节\n\n${title}的正文。\n\n![图](qiv:${id})\n`, trackId: 'general', trackName: '通用',
    themeId: 'green', digest: `${title}的摘要`, words: 10, status: 'draft', wxMediaId: null, ...fields,
  });
}

const calls = (path: string) => wx.calls(`/cgi-bin/${path}`);

/** The list pushed into the account in use: what it did there, or its failure thrown. */
async function pushIssue() {
  const [result] = (await wxPushIssue()).results;
  // A refusal arrives as ok: false and not as an exception; throwing it lets the tests below use
  // rejects.toThrow.
  if (!result.ok) throw new Error(result.error);
  return result.data!;
}
/**
 * A function, because the count is taken before and after a push; covers and body pictures are
 * counted together.
 */
const uploads = () => wx.uploads.length;

describe('the 组稿 list', () => {
  // Only the first article has its own author, link and open comments, so the other two show the
  // defaults. The three title lengths differ, which gives three different pictures and covers.
  async function threeArticles(): Promise<Article[]> {
    return [
      await libraryArticle('头条', { wxOptions: { openComment: true, sourceUrl: 'https://example.com/a', cover: 'article' }, wxAuthor: '甲' }),
      await libraryArticle('次条二'),
      await libraryArticle('次条三号'),
    ];
  }

  it('goes out as one draft in order, each article with its own fields and cover; pushed again it updates that draft in place', async () => {
    saveConfig({ wx: { author: '默认作者' } });
    const list = await threeArticles();
    issueSave({ articleIds: list.map((a) => a.id) });
    expect(issueGet().entries.map((e) => [e.title, e.cover])).toEqual([['头条', 'picture'], ['次条二', 'picture'], ['次条三号', 'picture']]);

    const first = await pushIssue();
    expect(first).toMatchObject({ updated: false, replaced: false, articles: 3, images: 3, covers: 3 });
    expect(wx.drafts).toHaveLength(1);
    const sent = wx.drafts[0].articles!;
    expect(sent.map((a) => [a.title, a.author, a.digest, a.content_source_url, a.need_open_comment])).toEqual([
      ['头条', '甲', '头条的摘要', 'https://example.com/a', 1],
      ['次条二', '默认作者', '次条二的摘要', '', 0],
      ['次条三号', '默认作者', '次条三号的摘要', '', 0],
    ]);
    expect(new Set(sent.map((a) => a.thumb_media_id)).size).toBe(3);
    // The list remembers the draft it went into; that id is what turns the next push into an
    // update.
    expect(issueGet().draftId).toBe(first.mediaId);

    // Only the title changes, so pictures and covers sent before can be used again and the upload
    // count must stand still.
    saveArticle({ id: list[1].id, title: '次条二改' });
    const before = uploads();
    const again = await pushIssue();
    expect(again).toMatchObject({ mediaId: first.mediaId, updated: true, images: 0, covers: 0 });
    expect(uploads()).toBe(before);
    // draft/update takes one article at a time: three articles mean three calls, with index giving
    // the place in the draft.
    expect(calls('draft/update').map((r) => r.json.index)).toEqual([0, 1, 2]);
    expect(wx.drafts).toHaveLength(1);
    expect(wx.drafts[0].articles!.map((a) => a.title)).toEqual(['头条', '次条二改', '次条三号']);
    expect(wx.problems).toEqual([]);
  });

  it('a list that grew replaces its earlier draft, so the box holds no duplicate', async () => {
    const list = await threeArticles();
    issueSave({ articleIds: list.slice(0, 2).map((a) => a.id) });
    const first = await pushIssue();
    issueSave({ articleIds: list.map((a) => a.id) });
    // Going from two articles to three is not done as an update in place: a new draft is added and
    // the old one deleted, which the box proves by holding just the new id.
    const grown = await pushIssue();
    expect(grown).toMatchObject({ updated: false, replaced: true, articles: 3 });
    expect(wx.drafts.map((d) => d.mediaId)).toEqual([grown.mediaId]);
    expect(grown.mediaId).not.toBe(first.mediaId);
    // an earlier draft the platform would not delete is named, not passed over
    issueSave({ articleIds: list.slice(0, 2).map((a) => a.id) });
    // Going back to two articles calls for a replacement again, and this answer refuses the
    // delete. The push still succeeds; leftOver carries the id of the draft that stayed, and the
    // box holds two.
    wx.reply('/cgi-bin/draft/delete', wxErr(45009, 'reach max api daily quota limit'));
    expect(await pushIssue()).toMatchObject({ replaced: false, leftOver: grown.mediaId });
    expect(wx.drafts).toHaveLength(2);
  });

  it("the next day's list of other articles is a new draft, and yesterday's stays in the box", async () => {
    const list = await threeArticles();
    issueSave({ articleIds: [list[0].id] });
    const yesterday = await pushIssue();
    issueSave({ articleIds: [list[1].id] });
    const today = await pushIssue();
    // Both lists hold one article, so an equal count alone must not lead to an update: with no
    // article in common the earlier draft is neither updated nor deleted.
    expect(today).toMatchObject({ updated: false, replaced: false });
    expect(wx.drafts.map((d) => d.mediaId)).toEqual([today.mediaId, yesterday.mediaId]);
    expect(calls('draft/delete')).toEqual([]);
  });

  it('goes into several accounts at once, each its own draft, one refusing not stopping the other', async () => {
    const list = await threeArticles();
    issueSave({ articleIds: list.map((a) => a.id) });
    wx.addAccount('wxother9876543210', 'other-secret-0123456789abcdef');
    // The added account becomes the current one, so the saveConfig below writes the credentials
    // into it. Selecting main before that would overwrite main's own.
    const other = wxAccountAdd({ name: '客户号' }).current;
    saveConfig({ wx: { appId: 'wxother9876543210', appSecret: 'other-secret-0123456789abcdef' } });
    wxAccountSelect('main');
    resetTokenCache();
    const both = { accountIds: ['main', other] };
    const first = (await wxPushIssue(both)).results;
    expect(first.map((r) => [r.name, r.ok, r.data?.updated])).toEqual([['我的公众号', true, false], ['客户号', true, false]]);
    // Newest draft first: main was pushed first and therefore stands last.
    expect(wx.drafts.map((d) => d.appId)).toEqual(['wxother9876543210', 'wxfake0123456789']);
    // each account got its own covers and pictures
    expect(new Set(wx.uploads.map((u) => u.appId))).toEqual(new Set(['wxfake0123456789', 'wxother9876543210']));

    // The refusal serves a single call, and main is first in accountIds, so main's update uses it
    // up and the second account's updates go through.
    wx.reply('/cgi-bin/draft/update', wxErr(40164, 'invalid ip 203.0.113.9 ipv6 ::ffff, not in whitelist'));
    const again = (await wxPushIssue(both)).results;
    expect(again[0]).toMatchObject({ ok: false, ip: '203.0.113.9', detail: 'invalid ip 203.0.113.9 ipv6 ::ffff, not in whitelist' });
    expect(again[0].error).toContain('40164');
    expect(again[1]).toMatchObject({ ok: true, data: { mediaId: first[1].data!.mediaId, updated: true } });
    // A failed update leaves the old draft alone and adds no new one.
    expect(wx.drafts).toHaveLength(2);
  });

  // The ids come from functions because the table is built when the tests are collected, before
  // beforeEach has set up a data directory to store articles in.
  it.each([
    ['an empty list', async () => [], '组稿里还没有文章'],
    ['an article deleted from the library', async () => ['gone'], '组稿里的第 1 篇已经从文章库删掉了'],
    ['an article with no picture while no default cover is set', async () => [(await libraryArticle('无图', { body: '只有字' })).id], '第 1 篇「无图」没有配图可做封面'],
    ['a bad 原文链接', async () => [(await libraryArticle('链接', { wxOptions: { openComment: false, sourceUrl: 'ftp://x', cover: 'article' } })).id], '第 1 篇「链接」的原文链接要以 http:// 或 https:// 开头'],
  ])('refuses %s before any draft call', async (_, ids, message) => {
    issueSave({ articleIds: await ids() });
    await expect(pushIssue()).rejects.toThrow(message);
    expect(calls('draft/add')).toEqual([]);
  });

  it('keeps at most eight articles, each once', () => {
    expect(() => issueSave({ articleIds: Array.from({ length: 9 }, (_, i) => `a${i}`) })).toThrow('一篇草稿最多放 8 篇文章');
    // The second a is dropped and the first keeps its place. Ids with no article behind them stay
    // in the list marked missing, so that a push can name the position, as in the deleted-article
    // case above.
    expect(issueSave({ articleIds: ['a', 'b', 'a'] }).entries.map((e) => [e.id, e.missing])).toEqual([['a', true], ['b', true]]);
  });
});

describe('image posts', () => {
  // Shades run i × 12 + 1, up to 241 for the 21st picture, and so stay below 256, where the red
  // value would wrap round. Each picture therefore has its own bytes, and the uploaded and reused
  // counts are exact.
  async function imagePost(count: number): Promise<Article> {
    const pictures = [];
    for (let i = 0; i < count; i++) pictures.push(await picture(i * 12 + 1));
    return saveArticle({ title: '周末的海', body: '海边走了一圈。', kind: 'newspic', pictures, trackId: 'general', trackName: '通用', themeId: 'green', digest: '', words: 7, status: 'draft', wxMediaId: null });
  }

  it('goes out as an image-post draft with its pictures as permanent materials, and again as the same draft without uploads', async () => {
    const post = await imagePost(3);
    const first = await wxPushImagePost({ articleId: post.id });
    expect(first).toMatchObject({ updated: false, uploaded: 3, reused: 0 });
    expect(calls('material/add_material')).toHaveLength(3);
    expect(calls('media/uploadimg')).toEqual([]);
    expect(wx.drafts[0].article).toMatchObject({ article_type: 'newspic', title: '周末的海', content: '海边走了一圈。' });
    // The id stored on the article is what the second push updates.
    expect(getArticle(post.id)).toMatchObject({ wxMediaId: first.mediaId, status: 'synced' });

    expect(await wxPushImagePost({ articleId: post.id })).toMatchObject({ mediaId: first.mediaId, updated: true, uploaded: 0, reused: 3 });
    expect(calls('material/add_material')).toHaveLength(3);
    expect(wx.drafts).toHaveLength(1);
    expect(wx.problems).toEqual([]);
  });

  it.each([
    ['no picture', 0, '图片消息要有 1 到 20 张图片，现在是 0 张'],
    ['21 pictures', 21, '图片消息要有 1 到 20 张图片，现在是 21 张'],
  ])('with %s is refused before any upload', async (_, count, message) => {
    // Saving an image post with 0 or 21 pictures works; the limit of 1 to 20 applies at the push.
    const post = await imagePost(count);
    await expect(wxPushImagePost({ articleId: post.id })).rejects.toThrow(message);
    expect(uploads()).toBe(0);
  });
});

describe('a draft opened back', () => {
  // A three-article draft as another machine pushed it: pictures on the platform, one picture elsewhere.
  async function sharedDraft(): Promise<{ mediaId: string; ids: string[] }> {
    // These titles are all four characters long, so the three articles share one picture.
    const list = [
      await libraryArticle('交接头条', { wxOptions: { openComment: true, sourceUrl: 'https://example.com/src', cover: 'article' }, wxAuthor: '编辑甲' }),
      await libraryArticle('交接次条'),
      await libraryArticle('交接三条'),
    ];
    issueSave({ articleIds: list.map((a) => a.id) });
    const { mediaId } = await pushIssue();
    // Changes the draft inside the fake itself, as an edit made elsewhere would, and gives only
    // the third article an outside picture.
    const elsewhere = wx.drafts[0].articles![2];
    elsewhere.content = `${String(elsewhere.content)}<p><img src="https://example.com/far.png" alt="外站"></p>`;
    return { mediaId, ids: list.map((a) => a.id) };
  }

  it('comes into the library article by article with its fields, its platform pictures stored here, and its place in the draft', async () => {
    const { mediaId } = await sharedDraft();
    const opened = await wxOpenDraft({ mediaId });
    expect(opened.articles.map((a) => [a.title, a.kind])).toEqual([['交接头条', 'article'], ['交接次条', 'article'], ['交接三条', 'article']]);
    const [head, second, third] = opened.articles.map((a) => getArticle(a.id)!);
    expect(head).toMatchObject({
      digest: '交接头条的摘要', wxAuthor: '编辑甲', wxMediaId: mediaId, wxDraftSlot: { mediaId, index: 0 },
      wxOptions: { openComment: true, sourceUrl: 'https://example.com/src', cover: 'article' },
    });
    expect(second.wxDraftSlot).toEqual({ mediaId, index: 1 });
    expect(head.wxCoverImageId).toMatch(/^img/);
    expect(head.body).toContain('交接头条的正文。');
    expect(head.body).toMatch(/!\[[^\]]*\]\(qiv:img[a-z0-9]+\)/);
    expect(head.body).not.toContain('mmbiz');
    // a picture on another site stays where it is: the push fetches it as any outside picture
    expect(third.body).toContain('https://example.com/far.png');
    expect(opened.failed).toEqual([]);

    // Opening the draft a second time must find the articles already made for it, not create
    // copies.
    const again = await wxOpenDraft({ mediaId });
    expect(again.articles.map((a) => a.id)).toEqual(opened.articles.map((a) => a.id));
  });

  it('pushed from the paper after an edit updates its own place in the same draft and uploads nothing', async () => {
    const { mediaId } = await sharedDraft();
    const opened = await wxOpenDraft({ mediaId });
    const second = getArticle(opened.articles[1].id)!;
    const before = uploads();
    const cover = (await sharp({ create: { width: 90, height: 38, channels: 3, background: '#333' } }).png().toBuffer()).toString('base64');
    // No index is passed: the article's stored slot supplies it, which is why the single update
    // call below carries 1 and the neighbours keep their titles.
    const result = await wxPushDraft({
      title: '交接次条（改过）', author: '', digest: second.digest, html: render(`${second.body}\n\n补了一段。`, 'green'),
      coverDataUrl: `data:image/png;base64,${cover}`, cover: 'article', needOpenComment: false, sourceUrl: '',
      draftId: mediaId, asNew: false, articleId: second.id,
    });
    expect(result).toMatchObject({ mediaId, updated: true, images: 0, reused: 1 });
    expect(uploads()).toBe(before + 1); // the cover drawn in the paper; the picture was the platform's already
    expect(calls('draft/update').map((r) => r.json.index)).toEqual([1]);
    expect(wx.drafts[0].articles!.map((a) => a.title)).toEqual(['交接头条', '交接次条（改过）', '交接三条']);
    expect(wx.problems).toEqual([]);
  });

  it('an image post comes back with its pictures and goes out again as the same draft', async () => {
    const pictures = [await picture(201), await picture(202)];
    const post = saveArticle({ title: '图文', body: '两张图。', kind: 'newspic', pictures, trackId: 'general', trackName: '通用', themeId: 'green', digest: '', words: 4, status: 'draft', wxMediaId: null });
    const { mediaId } = await wxPushImagePost({ articleId: post.id });
    const opened = await wxOpenDraft({ mediaId });
    const back = getArticle(opened.articles[0].id)!;
    expect(back).toMatchObject({ kind: 'newspic', title: '图文', body: '两张图。' });
    expect(back.pictures).toHaveLength(2);
    const before = uploads();
    // The pictures made a round trip through the platform; uploaded: 0 means they are still
    // recognised as materials already there.
    expect(await wxPushImagePost({ articleId: back.id })).toMatchObject({ mediaId, updated: true, uploaded: 0, reused: 2 });
    expect(uploads()).toBe(before);
  });

  it('a draft gone from the box, or a picture that cannot be downloaded, is said so', async () => {
    await expect(wxOpenDraft({ mediaId: 'FAKE-DRAFT-404' })).rejects.toThrow('这篇草稿已经不在草稿箱里了');
    const { mediaId } = await sharedDraft();
    // The cover's address now answers 404. Opening still resolves: the article is created without
    // a cover id, and failed carries the one reason.
    wx.always(new URL(wx.uploads.find((u) => u.kind === 'cover')!.url).pathname, { status: 404, body: 'gone' });
    const opened = await wxOpenDraft({ mediaId });
    expect(opened.failed).toHaveLength(1);
    expect(opened.failed[0]).toContain('网站答复 HTTP 404');
    expect(getArticle(opened.articles[0].id)!.wxCoverImageId).toBeUndefined();
  });

  it('stopped while a picture downloads, it stops at once and leaves the library as it was', async () => {
    const { mediaId } = await sharedDraft();
    // Goes through safe and the operations table, because cancelling works by name: cancelWait has
    // to find the call started with the same waitId. Empty host services are enough for the three
    // operations used here.
    const call = (op: string, arg?: unknown) => safe(createOperations({} as HostServices).get(op)!, arg, { send() {} });
    const cover = new URL(wx.uploads.find((u) => u.kind === 'cover')!.url).pathname;
    wx.always(cover, { hang: true });
    const before = (await call('libraryList')) as { data: unknown[] };
    // Not awaited yet: the download hangs, so awaiting here would never reach the cancel.
    const answer = call('wxOpenDraft', { mediaId, waitId: 'open' });
    // Waits until the request has arrived, so the cancel falls in the middle of the download and
    // not before it.
    await vi.waitFor(() => expect(wx.calls(cover)).toHaveLength(1));
    await call('cancelWait', 'open');
    expect(await answer).toMatchObject({ ok: false, error: '已取消' });
    // The closed connection may reach the fake a little later than the answer reaches the caller,
    // hence the polling.
    await vi.waitFor(() => expect(wx.calls(cover)[0].dropped).toBe(true));
    // Equal counts show that no half-opened article was left behind.
    expect(((await call('libraryList')) as { data: unknown[] }).data).toHaveLength(before.data.length);
  });

  // The host must match exactly, under http or https. The platform's name in a path, or as the
  // front part of a longer host name, gives null; path and query pass through unchanged.
  it.each([
    ['http://mmbiz.qpic.cn/mmbiz_png/abc/0?wx_fmt=png', '/mmbiz_png/abc/0?wx_fmt=png'],
    ['https://mmbiz.qlogo.cn/x/0', '/x/0'],
    ['https://example.com/mmbiz.qpic.cn/x', null],
    ['http://mmbiz.qpic.cn.evil.com/x', null],
  ])('%s is downloaded from the image host: %s', (address, path) => {
    expect(platformDownload(address)).toBe(path === null ? null : wx.url + path);
  });
});
