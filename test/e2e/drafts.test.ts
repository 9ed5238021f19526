// The 组稿 view, image posts and "打开编辑" in chromium against the real core and the fake platform:
// a three-article list pushed and re-pushed as one draft, an image post, and a draft another machine
// pushed opened back, edited in the paper and pushed into its own place in the same draft.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, SECRET, startFakeWechat, type FakeWechat } from '../fakes/fake-wechat';
import { shot } from './audit-harness';
import { openWorkbench, showView, type Workbench } from './workbench-support';

/**
 * A second account that the fake platform does not know until a test adds it, so the first test
 * runs with one account alone.
 */
const OTHER = { appId: 'wxother9876543210', secret: 'other-app-secret-fedcba9876543210' };

/**
 * One platform and one workbench serve the whole file, and drafts, uploads and library articles
 * add up from test to test. Later tests rely on that, for example on the three articles seeded by
 * the first one.
 */
let wx: FakeWechat;
let wb: Workbench;
beforeAll(async () => {
  wx = await startFakeWechat();
  // The core is pointed at the fake platform for its calls and its pictures alike, and starts with
  // the first account already configured, so no test has to go through the setup.
  wb = await openWorkbench({
    env: { QIVORA_WX_API: wx.url, QIVORA_IP_SERVICES: wx.ipServices.join(','), QIVORA_WX_IMAGE_ORIGIN: wx.url, QIVORA_IMAGE_FETCH_ALLOW: '127.0.0.1' },
    config: { wx: { appId: APP_ID, author: '老编辑' } },
    secrets: { wx: { appSecret: SECRET } },
  });
});
// The optional calls let the cleanup run even if the setup stopped halfway and left one of the two
// unset.
afterAll(async () => {
  await wb?.close();
  await wx?.close();
});

/**
 * The shade is the red channel, so different shades give different files. The upload counts depend
 * on this: identical pictures could be taken for one that is already on the platform.
 */
const png = (shade: number, width = 120, height = 80) =>
  sharp({ create: { width, height, channels: 3, background: { r: shade, g: 120, b: 160 } } }).png().toBuffer();

/** A library article with one stored picture, saved through the bridge as the paper saves. */
async function seedArticle(page: Page, title: string, shade: number): Promise<string> {
  const dataUrl = `data:image/png;base64,${(await png(shade)).toString('base64')}`;
  return page.evaluate(
    async ({ title, dataUrl }) => {
      // The picture is stored first because the article's body has to contain the id it receives.
      const picture = await window.api.mediaSave({ dataUrl });
      const saved = await window.api.librarySave({
        title, body: `## ${title}\n\n${title}的正文，写得很认真。\n\n![配图](qiv:${picture.data!.id})\n`, trackId: 'general', trackName: '通用',
        themeId: 'green', digest: `${title}的摘要`, words: 20, status: 'draft', wxMediaId: null,
      });
      return saved.data!.id;
    },
    { title, dataUrl },
  );
}

const rowTitles = (page: Page) => page.locator('#issueList .row-title').allInnerTexts();
/**
 * The newest result is read from the top line of the log; the line after it carries the upload
 * counts.
 */
const logHead = (page: Page, box: string) => page.locator(`#${box} .log-line`).first();

async function shots(page: Page, name: string): Promise<void> {
  for (const [width, height] of [[1366, 768], [1440, 900], [1920, 1080]]) {
    await page.setViewportSize({ width, height });
    await shot(page, `${name}-${width}x${height}`);
  }
  // Puts back one fixed size, so the steps after the screenshots do not depend on the last size
  // tried.
  await page.setViewportSize({ width: 1500, height: 940 });
}

describe('the 组稿 view', () => {
  it('a three-article list, put in order, goes out as one draft and again as the same draft; the list stays after a reload', async () => {
    const { page } = wb;
    // The index gives the shades 40, 100 and 160, so each article has a picture of its own and the
    // first push really has three to upload.
    for (const [i, title] of ['秋天的第一杯奶茶', '城市周末去哪儿', '三分钟早餐'].entries()) await seedArticle(page, title, 40 + i * 60);
    await showView(page, 'issue');
    await page.locator('#issueEmpty', { hasText: '最多 8 篇' }).waitFor();
    // The articles are added in a different order from the one they were created in, with the last
    // two swapped, so that the move further down has something to correct.
    for (const title of ['秋天的第一杯奶茶', '三分钟早餐', '城市周末去哪儿']) {
      // The row count before the click is the baseline. Waiting for one more row keeps the next
      // round from choosing out of a list that is still being redrawn.
      const count = (await rowTitles(page)).length;
      // Options inside a closed select do not count as visible, so the wait asks only that the
      // option exists.
      await page.locator('#issuePick option', { hasText: title }).waitFor({ state: 'attached' });
      await page.selectOption('#issuePick', { label: title });
      await page.click('#btnIssueAdd');
      await expect.poll(async () => (await rowTitles(page)).length).toBe(count + 1);
    }
    // the third one moves up to be the 次条
    await page.locator('#issueList .row').nth(2).getByRole('button', { name: '↑' }).click();
    // Moving the row at index 2 up by one turns milk tea, breakfast, city into milk tea, city,
    // breakfast.
    await expect.poll(() => rowTitles(page)).toEqual(['秋天的第一杯奶茶', '城市周末去哪儿', '三分钟早餐']);
    expect(await page.locator('#issueList .issue-role').allInnerTexts()).toEqual(['头条', '次条 2', '次条 3']);

    await page.click('#btnIssuePush');
    await logHead(page, 'issueLog').filter({ hasText: '已写入草稿箱：3 篇合成一篇草稿' }).waitFor();
    expect(wx.drafts).toHaveLength(1);
    expect(wx.drafts[0].articles!.map((a) => [a.title, a.author, a.digest])).toEqual([
      ['秋天的第一杯奶茶', '老编辑', '秋天的第一杯奶茶的摘要'],
      ['城市周末去哪儿', '老编辑', '城市周末去哪儿的摘要'],
      ['三分钟早餐', '老编辑', '三分钟早餐的摘要'],
    ]);
    // Remembered so that the second push can be shown to upload nothing new.
    const uploads = wx.uploads.length;
    await shots(page, 'issue-list');

    // The reload throws away what the page held in memory, so both the list and its link to the
    // existing draft have to come back from what was stored.
    await page.reload();
    await showView(page, 'issue');
    await expect.poll(() => rowTitles(page)).toEqual(['秋天的第一杯奶茶', '城市周末去哪儿', '三分钟早餐']);
    await page.click('#btnIssuePush');
    await logHead(page, 'issueLog').filter({ hasText: '已更新草稿箱里的同一篇组稿（3 篇）' }).waitFor();
    expect(await page.locator('#issueLog .log-line').nth(1).innerText()).toBe('封面新上传 0 张；正文配图新上传 0 张，沿用已上传的 3 张。');
    expect(wx.drafts).toHaveLength(1);
    expect(wx.uploads.length).toBe(uploads);
    // A draft is updated one article at a time, so three articles mean three calls, in list order
    // and counted from zero.
    expect(wx.calls('/cgi-bin/draft/update').map((r) => r.json.index)).toEqual([0, 1, 2]);
    expect(wx.problems).toEqual([]);
  });

  it('with a second account ticked the list goes into both, one refusing (40164) and the other updated', async () => {
    const { page } = wb;
    wx.addAccount(OTHER.appId, OTHER.secret);
    await page.evaluate(async (other) => {
      // The order matters: the account is added, its credentials are saved while it is the current
      // one, and then the first account is selected again. Saving after the switch would overwrite
      // the first account's credentials.
      await window.api.wxAccountAdd({ name: '客户号' });
      await window.api.saveConfig({ wx: { appId: other.appId, appSecret: other.secret } });
      await window.api.wxAccountSelect('main');
    }, OTHER);
    // Leaving for another view and coming back makes the list of accounts load again, now with the
    // second one in it.
    await showView(page, 'history');
    await showView(page, 'issue');
    const ticks = page.locator('#issueAccounts input[type="checkbox"]');
    await expect.poll(() => ticks.count()).toBe(2);
    expect(await ticks.evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([true, false]);
    await ticks.nth(1).check();
    await shots(page, 'issue-accounts');

    const mine = wx.drafts.find((d) => d.appId === APP_ID && d.articles!.length === 3)!.mediaId;
    // Only the first account already has a draft of this list, so only its push goes through the
    // update call and meets this answer. The second account has none yet and gets a new draft.
    wx.reply('/cgi-bin/draft/update', { json: { errcode: 40164, errmsg: 'invalid ip 203.0.113.9 ipv6 ::ffff, not in whitelist' } });
    await page.click('#btnIssuePush');
    // Waits for the second account's heading, since the push must carry on after the first one has
    // been refused.
    await page.locator('#issueLog .log-account').nth(1).waitFor();
    expect(await page.locator('#issueLog .log-account').allInnerTexts()).toEqual(['我的公众号', '客户号']);
    expect(await page.locator('#issueLog .log-line.err').first().innerText()).toContain('203.0.113.9');
    expect(await page.locator('#issueLog').innerText()).toContain('已写入草稿箱：3 篇合成一篇草稿');
    await wb.toast('组稿推送失败：我的公众号');
    expect(wx.drafts.filter((d) => d.appId === OTHER.appId).map((d) => d.articles!.length)).toEqual([3]);
    expect(wx.uploads.filter((u) => u.appId === OTHER.appId).length).toBe(6); // its own three covers and three pictures
    // The refusal must leave the first account's earlier draft standing, neither removed nor
    // replaced.
    expect(wx.drafts.find((d) => d.mediaId === mine)).toBeDefined();
  });

  it('an image post with pictures from files and from a library article goes out as an image-post draft', async () => {
    const { page } = wb;
    await showView(page, 'issue');
    await page.fill('#postTitle', '周末的海');
    await page.fill('#postText', '海边走了一圈，风很大。');
    await page.setInputFiles('#postFiles', [
      { name: '海1.png', mimeType: 'image/png', buffer: await png(10, 300, 300) },
      { name: '海2.png', mimeType: 'image/png', buffer: await png(200, 300, 200) },
    ]);
    await expect.poll(() => page.locator('#postPictures .post-picture').count()).toBe(2);
    // the picture of a 组稿 article, which went up as that article's cover already
    await page.locator('#postFromArticle option', { hasText: '秋天的第一杯奶茶' }).waitFor({ state: 'attached' });
    await page.selectOption('#postFromArticle', { label: '秋天的第一杯奶茶' });
    await page.locator('#postCount', { hasText: '3 / 20' }).waitFor();
    await shots(page, 'image-post');
    // The count before pushing. Two of the three pictures are new files and the third is already
    // up as a cover, so exactly two more are expected, and still two after pushing again.
    const materials = wx.calls('/cgi-bin/material/add_material').length;
    await page.click('#btnPostPush');
    await logHead(page, 'postLog').filter({ hasText: '已写入草稿箱：图片消息' }).waitFor();
    expect(await page.locator('#postLog .log-line').nth(1).innerText()).toBe('图片新上传 2 张，沿用已上传的 1 张。');
    expect(wx.drafts[0].article).toMatchObject({ article_type: 'newspic', title: '周末的海', content: '海边走了一圈，风很大。' });
    expect((wx.drafts[0].article.image_info as { image_list: unknown[] }).image_list).toHaveLength(3);
    expect(wx.calls('/cgi-bin/material/add_material').length).toBe(materials + 2);
    await page.click('#btnPostPush');
    await logHead(page, 'postLog').filter({ hasText: '已更新草稿箱里的同一条图片消息' }).waitFor();
    expect(wx.calls('/cgi-bin/material/add_material').length).toBe(materials + 2);
    await expect.poll(() => page.locator('#postPick option', { hasText: '周末的海' }).count()).toBe(1);
    expect(wx.problems).toEqual([]);
  });

  it('an image post takes no file that is no picture: it is named with the reason, the real ones go in', async () => {
    const { page } = wb;
    await showView(page, 'issue');
    // The test before left a post with three pictures, so a new one is started and the count
    // begins at zero.
    await page.click('#btnPostNew');
    // The first file has a picture's name and type but holds HTML, so only its content can give it
    // away. The good file beside it shows that one refusal does not stop the others.
    await page.setInputFiles('#postFiles', [
      { name: '坏图.png', mimeType: 'image/png', buffer: Buffer.from('<html>not a picture</html>') },
      { name: '好图.png', mimeType: 'image/png', buffer: await png(90, 120, 80) },
    ]);
    await wb.toast('有图片没能读进来：坏图.png（不是能识别的图片）');
    await expect.poll(() => page.locator('#postPictures .post-picture').count(), { timeout: 10_000 }).toBe(1);
  });

  it('pictures dropped onto the image post or pasted in its view go in; other files are said to stay out', async () => {
    const { page } = wb;
    await showView(page, 'issue');
    await page.click('#btnPostNew');
    const send = (kind: 'drop' | 'paste', files: { name: string; type: string; base64: string }[]) =>
      page.evaluate(({ kind, files }) => {
        // A real drag or paste cannot be produced from here, so the files are rebuilt inside the
        // page. They travel as base64, and each decoded character gives one byte.
        const data = new DataTransfer();
        for (const f of files) data.items.add(new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
        // Bubbling lets a handler further up the page receive the event, and being cancelable lets
        // the page suppress the browser's own handling.
        const event = kind === 'drop'
          ? new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true })
          : new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
        // The drop is aimed at the picture area, while the paste goes to the body, as it would
        // with no field focused.
        (kind === 'drop' ? document.getElementById('postPictures')! : document.body).dispatchEvent(event);
      }, { kind, files });
    const picture = (name: string, buffer: Buffer) => ({ name, type: 'image/png', base64: buffer.toString('base64') });
    await send('drop', [picture('拖进来的.png', await png(30, 90, 60)), { name: '说明.txt', type: 'text/plain', base64: Buffer.from('文字').toString('base64') }]);
    await wb.toast('图片消息只收图片，其他文件没有加进来');
    await expect.poll(() => page.locator('#postPictures .post-picture').count(), { timeout: 10_000 }).toBe(1);
    await send('paste', [picture('image.png', await png(60, 40, 120))]);
    await expect.poll(() => page.locator('#postPictures .post-picture').count(), { timeout: 10_000 }).toBe(2);
  });
});

describe('a draft opened back', () => {
  // What an editor on another machine pushed: two articles whose pictures are on the platform.
  async function draftFromElsewhere(): Promise<string> {
    // The number grows with the drafts already present, which keeps the ids and addresses made
    // here apart from earlier ones.
    const n = 900 + wx.drafts.length;
    const cover = { kind: 'cover' as const, appId: APP_ID, name: 'media', filename: 'c.png', contentType: 'image/png', bytes: await png(90, 900, 383), mediaId: `FAKE-THUMB-${n}`, url: `http://mmbiz.qpic.cn/fake/cover-${n}/0` };
    const picture = { kind: 'image' as const, appId: APP_ID, name: 'media', filename: 'p.jpg', contentType: 'image/jpeg', bytes: await sharp(await png(150, 400, 300)).jpeg().toBuffer(), url: `http://mmbiz.qpic.cn/fake/img-${n}/0?wx_fmt=jpeg` };
    // Both pictures are entered as already uploaded, so the draft's references point to something
    // the fake platform holds.
    wx.uploads.push(cover, picture);
    const article = (title: string, body: string) => ({
      title, author: '审稿人', digest: `${title}的摘要`, content: body, content_source_url: 'https://example.com/origin',
      thumb_media_id: cover.mediaId, need_open_comment: 1, only_fans_can_comment: 0,
    });
    const articles = [
      article('交接的头条', '<section><h2>开头</h2><p>头条正文。</p></section>'),
      article('交接的次条', `<section><p>${'次条正文第一段，写的是街角那家开了二十年的面馆。'.repeat(10)}</p><p><img src="${picture.url}" alt="街景"></p></section>`),
    ];
    const mediaId = `FAKE-DRAFT-${n}`;
    wx.drafts.unshift({ mediaId, article: articles[0], articles, appId: APP_ID, updateTime: 1_800_000_000 });
    return mediaId;
  }

  it('comes into the library, and the 次条 edited in the paper updates its own place in the same draft with its picture kept', async () => {
    const { page } = wb;
    const mediaId = await draftFromElsewhere();
    await showView(page, 'wechat');
    const row = page.locator('#draftList .row', { hasText: '交接的头条' });
    await row.getByRole('button', { name: '打开编辑' }).click();
    await wb.toast(/已取回 2 篇到文章库/);
    await expect.poll(() => page.locator('#titleInput').inputValue()).toBe('交接的头条');

    await showView(page, 'library');
    await page.locator('#libList .row', { hasText: '交接的次条' }).getByRole('button', { name: '打开' }).click();
    await expect.poll(() => page.locator('#titleInput').inputValue()).toBe('交接的次条');
    const body = await page.locator('#editor').inputValue();
    // The platform's picture address has been replaced by a local reference, with the alt text
    // kept. The picture is thus stored in the library instead of being linked from outside.
    expect(body).toMatch(/!\[街景\]\(qiv:img[a-z0-9]+\)/);
    // Assigning the value from a script fires no event, so the input event is sent by hand;
    // without it the page would not notice the added paragraph.
    await page.evaluate(() => {
      const editor = document.getElementById('editor') as HTMLTextAreaElement;
      editor.value += '\n\n补上一段交接说明。';
      editor.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.click('#btnTopSync');
    await page.locator('.tab-pane[data-tab="sync"]').waitFor();
    // Neither setting was entered in this workbench. Both came with the draft, and losing them on
    // the way in would wipe them from the platform at the next push.
    expect(await page.locator('#sourceUrl').inputValue()).toBe('https://example.com/origin');
    expect(await page.locator('#openComment').isChecked()).toBe(true);
    // Both counts are taken just before the push. Slicing the calls from this point leaves only
    // the ones it caused, whatever earlier tests sent.
    const updates = wx.calls('/cgi-bin/draft/update').length;
    const pictures = wx.calls('/cgi-bin/media/uploadimg').length;
    await wb.resetToast();
    await page.click('#btnPush');
    await page.locator('#syncLog .log-line.ok').first().filter({ hasText: '已更新草稿箱里的同一篇' }).waitFor();
    const update = wx.calls('/cgi-bin/draft/update').slice(updates);
    // Exactly one call, to the original draft at index 1, which is the second article. A new
    // draft, or a rewrite of the lead article as well, would fail here.
    expect(update.map((r) => [r.json.media_id, r.json.index])).toEqual([[mediaId, 1]]);
    const draft = wx.drafts.find((d) => d.mediaId === mediaId)!;
    expect(draft.articles!.map((a) => a.title)).toEqual(['交接的头条', '交接的次条']);
    expect(String(draft.articles![1].content)).toContain('补上一段交接说明。');
    // The content carries the original platform address again instead of the local reference, and
    // the unchanged upload count below confirms that the picture was recognised and not sent a
    // second time.
    expect(String(draft.articles![1].content)).toContain('http://mmbiz.qpic.cn/fake/img-');
    expect(wx.calls('/cgi-bin/media/uploadimg').length).toBe(pictures);
    expect(wx.problems).toEqual([]);
  });
});
