// The WeChat screen and the sync tab in chromium against the real core and the fake Official Account
// platform: credentials, self-check, the IP card, the push into the draft box and the draft list.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, FAKE_IP, SECRET, startFakeWechat, wxErr, type FakeWechat } from '../fakes/fake-wechat';
import { shot } from './audit-harness';
import { openWorkbench, showView, type Workbench } from './workbench-support';
import { secretWords, type SecretWords } from '../../src/renderer/app/core/secret-words';
import { settled } from './settled';

/** The secret texts for where this machine's core keeps the secrets (its credential store or a file). */
async function keyWords(page: Page): Promise<SecretWords> {
  // The wording depends on the machine the tests run on, so expected texts are built from what the
  // core reports instead of being written out.
  return secretWords(await page.evaluate(() => window.api.info().then((a) => a.data!.secretStore)));
}

/**
 * One fake platform serves all blocks of this file, and its drafts, uploads and requests pile up
 * from block to block. Tests therefore compare with a count taken beforehand or empty the list
 * first.
 */
let wx: FakeWechat;
beforeAll(async () => {
  wx = await startFakeWechat();
});
afterAll(() => wx?.close());

/**
 * A function, because wx is assigned only when the file's beforeAll has run; a constant would read
 * wx.url while it is still undefined.
 */
const wxEnv = () => ({ QIVORA_WX_API: wx.url, QIVORA_IP_SERVICES: wx.ipServices.join(',') });
const configured = () => ({ config: { wx: { appId: APP_ID, author: '老编辑' } }, secrets: { wx: { appSecret: SECRET } } });

/** A shared workbench for the tests of one describe block. */
function workbench(options: () => Parameters<typeof openWorkbench>[0]): { wb: Workbench } {
  // The holder is returned while still empty and filled in beforeAll. Tests must read ref.wb
  // inside their own bodies; taking wb out at describe level would give undefined.
  const ref = {} as { wb: Workbench };
  beforeAll(async () => {
    // options is called here and not when the block is declared. It is spread last, so a block
    // could also replace env.
    ref.wb = await openWorkbench({ env: wxEnv(), ...options() });
  });
  afterAll(() => ref.wb?.close());
  return ref;
}

/** Writes an article the way the user does: the title field, then the editor. */
async function writeArticle(page: Page, title: string, body: string): Promise<void> {
  await page.fill('#titleInput', title);
  await page.evaluate((text) => {
    const editor = document.getElementById('editor') as HTMLTextAreaElement;
    editor.value = text;
    // A value set by script fires no event of its own; this one tells the page that the body
    // changed.
    editor.dispatchEvent(new Event('input', { bubbles: true }));
  }, body);
}

async function openSyncTab(page: Page): Promise<void> {
  await page.click('#btnTopSync');
  // Waits until the pane is visible, so callers can read or fill its fields straight away.
  await page.locator('.tab-pane[data-tab="sync"]').waitFor();
}

const inputValue = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * 47 characters. Six copies make 282, clear of the length at which a push without a model is
 * refused; the test near the end of the push block shows 150 being turned away.
 */
const PROSE = '周末带孩子出门不一定要花钱，城市里有很多免费又好玩的地方，提前查好开放时间就能轻松安排一整天。';

// These tests build on each other in one workbench: it starts without an account, the third test
// saves one, and the later ones check and break it.
describe('account form of an account not set up yet', () => {
  const ref = workbench(() => ({}));

  it('a push goes to the WeChat view without asking the platform', async () => {
    const { page } = ref.wb;
    const before = wx.requests.length;
    await writeArticle(page, '周末带娃去哪儿', PROSE.repeat(6));
    await openSyncTab(page);
    await page.click('#btnPush');
    await ref.wb.toast('先到「公众号」页填 AppID 和 AppSecret');
    await page.locator('section[data-view="wechat"]').waitFor({ state: 'visible' });
    expect(await page.locator('#nav .nav-item.active').getAttribute('data-view')).toBe('wechat');
    // The redirect must be decided locally, so the platform's request count stays where it was.
    expect(wx.requests.length).toBe(before);
  });

  it('shows the unsaved secret, the set-up note instead of drafts and "--" that cannot be copied', async () => {
    const { page } = ref.wb;
    await showView(page, 'wechat');
    await page.locator('#wxSecretTip', { hasText: '还没有保存密钥' }).waitFor();
    await page.locator('#draftList', { hasText: '还没有配置公众号。填好 AppID / AppSecret 并保存后，这里会列出草稿箱里的文章。' }).waitFor();
    // An account that is not set up differs from an empty draft box, so the empty-box note stays
    // hidden and the count is blank instead of zero.
    expect(await page.locator('#draftEmpty').isHidden()).toBe(true);
    expect(await text(page, '#draftCount')).toBe('');
    expect(await page.locator('#dot-wechat').getAttribute('class')).not.toContain('on');
    // "--" is only a filler. Copying must notice that and ask for a lookup first, not put the
    // dashes on the clipboard.
    expect(await inputValue(page, 'ipField')).toBe('--');
    await page.click('#btnIpCopy');
    await ref.wb.toast('先点「获取本机公网 IP」');
  });

  it('saves the credentials without the secret ever coming back to the page', async () => {
    const { page } = ref.wb;
    // All three values are typed with spaces around them; the checks below expect them trimmed in
    // the form, in the config file and in the sync tab's author field.
    await page.fill('#wxAppId', `  ${APP_ID} `);
    await page.fill('#wxSecret', ` ${SECRET} `);
    await page.fill('#wxAuthor', ' 小编 ');
    await page.click('#btnWxSave');
    await ref.wb.toast((await keyWords(page)).wxSaved);
    await page.locator('#wxSecretTip', { hasText: (await keyWords(page)).wxSecretSaved }).waitFor();
    expect(await inputValue(page, 'wxSecret')).toBe('');
    expect(await inputValue(page, 'wxAppId')).toBe(APP_ID);
    expect(await inputValue(page, 'syncAuthor')).toBe('小编');
    // Nobody clicks the self-check here. The dot can turn on because saving reloads the draft
    // list, which is a call to the account that succeeds.
    await page.locator('#dot-wechat.on').waitFor();
    // the list follows the saved account at once
    await page.locator('#draftCount', { hasText: '共 0 篇' }).waitFor();
    expect(await page.locator('#draftEmpty').isVisible()).toBe(true);
    // Looks through what the workbench recorded as received for the plain secret, which catches a
    // leak even if no field displays it.
    expect(ref.wb.received.some((frame) => frame.includes(SECRET))).toBe(false);
    expect(JSON.stringify(ref.wb.configFile())).not.toContain(SECRET);
    expect(ref.wb.configFile().wx).toMatchObject({ appId: APP_ID, author: '小编' });
  });

  it('saving again with an empty secret field keeps the secret: the self-check passes and fills the IP card', async () => {
    const { page } = ref.wb;
    await page.fill('#wxAuthor', '小编二号');
    // The previous test ended with the same toast text. Without the reset the wait below could be
    // met by that old toast before this save is done.
    await ref.wb.resetToast();
    await page.click('#btnWxSave');
    await ref.wb.toast((await keyWords(page)).wxSaved);
    await page.locator('#wxSecretTip', { hasText: (await keyWords(page)).wxSecretSaved }).waitFor();
    await page.click('#btnWxCheck');
    await ref.wb.toast('连通正常，可以同步草稿了');
    const steps = await page.locator('#wxSteps .step').evaluateAll((rows) =>
      rows.map((r) => ({ cls: r.className, mark: r.querySelector('.mark')?.textContent, text: r.textContent })),
    );
    // The whole list is compared, so an added or reordered step fails too. The draft count is 0
    // because no test before this one has pushed anything.
    expect(steps).toEqual([
      { cls: 'step pass', mark: '✓', text: '✓获取调用凭证 · 已获取，有效期约 2 小时' },
      { cls: 'step pass', mark: '✓', text: '✓草稿箱权限 · 可用，当前草稿 0 篇' },
    ]);
    // Nobody asked for the IP here; the self-check fills the card by itself.
    expect(await inputValue(page, 'ipField')).toBe(FAKE_IP);
    // The fake keeps a list of requests it objected to; an empty list means that the calls so far
    // were well formed in its eyes.
    expect(wx.problems).toEqual([]);
  });

  it('a wrong secret fails the self-check with the platform\'s reason', async () => {
    const { page } = ref.wb;
    await page.fill('#wxSecret', 'not-the-secret');
    await page.click('#btnWxSave');
    await page.locator('#wxSecretTip', { hasText: '已保存密钥' }).waitFor();
    await ref.wb.resetToast();
    await page.click('#btnWxCheck');
    await ref.wb.toast('自检未全部通过，按提示处理');
    // Reading from a locator that matches several elements throws, so the reads below also prove
    // that just one step failed.
    const step = page.locator('#wxSteps .step.fail');
    expect(await step.locator('.mark').textContent()).toBe('!');
    expect(await step.locator('b').textContent()).toBe('获取调用凭证');
    expect(await step.textContent()).toContain('AppSecret 无效');
    // Restores the right secret, because the next tests need a self-check that gets past the
    // credential step.
    await page.fill('#wxSecret', SECRET);
    await page.click('#btnWxSave');
  });

  it('a step the platform refuses for a reason without advice keeps the platform\'s words in small type', async () => {
    const { page } = ref.wb;
    // every draft call, since the draft list the last save reloads may ask too
    wx.always('/cgi-bin/draft/batchget', wxErr(61000, 'draft box busy'));
    // The refusal above is a standing one, unlike wx.reply, which serves a single call. It has to
    // be cleared in finally, or each later look at the draft list would fail even when this test
    // already has.
    try {
      await ref.wb.resetToast();
      await page.click('#btnWxCheck');
      await ref.wb.toast('自检未全部通过，按提示处理');
      // For a code with no advice of its own the step shows a general text with the number, and
      // the platform's own words follow in a separate small line.
      expect(await text(page, '#wxSteps .step.fail')).toContain('草稿箱权限 · 微信接口调用失败（错误码 61000）');
      expect(await text(page, '#wxSteps .failure-detail')).toBe('原文：draft box busy');
    } finally {
      wx.clear('/cgi-bin/draft/batchget');
    }
  });

  it('the IP card fetches, copies and says when no service answered', async () => {
    const { page } = ref.wb;
    await page.click('#btnIp');
    await ref.wb.toast(`当前出口 IP：${FAKE_IP}`);
    expect(await inputValue(page, 'ipField')).toBe(FAKE_IP);
    await page.click('#btnIpCopy');
    await ref.wb.toast(`已复制：${FAKE_IP}`);
    expect(await clipboard(page)).toBe(FAKE_IP);

    const down = { status: 503, body: 'busy' };
    // Each of the three kinds of IP service gets one failing answer. If one of them were left
    // working, the card would still find an address and not report failure.
    wx.ipReplies.json.push(down);
    wx.ipReplies.geoip.push(down);
    wx.ipReplies.all.push(down);
    await page.click('#btnIp');
    await page.waitForFunction(() => (document.getElementById('ipField') as HTMLInputElement).value === '获取失败，可到路由器后台查看');
    await ref.wb.resetToast();
    // The field now holds a sentence instead of an address, and copying must refuse it just as it
    // refused the dashes.
    await page.click('#btnIpCopy');
    await ref.wb.toast('先点「获取本机公网 IP」');
  });
});

/**
 * Uploads are kept in order of arrival, so index 0 is the oldest cover and at(-1) the latest.
 */
const covers = () => wx.uploads.filter((u) => u.kind === 'cover');
const GUIDE = '到公众号后台「内容管理-草稿箱」查看，确认排版后手动发表。';
/**
 * Accepts both outcomes, a new draft or an updated one, for tests that do not care which of them
 * happens.
 */
const PUSHED = /^已(同步到公众号草稿箱|更新草稿箱里的同一篇)$/;

/** The data URL of the cover the page holds now. */
const thumbSrc = (page: Page) => page.locator('#coverThumb').getAttribute('src');

// A chain of tests around one article: the draft made first is updated, doubled, deleted and
// refused by the ones after it, so they cannot run alone or in another order.
describe('push into the draft box', () => {
  const ref = workbench(configured);

  it('creates a draft with the current cover, the inline pictures and the original link', async () => {
    const { page } = ref.wb;
    // Draws a real picture in the page and stores it through the app, because the body can refer
    // only to an id that the media store knows.
    const picture = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 40;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3a6f8a';
      g.fillRect(0, 0, 64, 40);
      const saved = await window.api.mediaSave({ dataUrl: canvas.toDataURL('image/png') });
      return saved.data!.id as string;
    });
    const body = `## 先去公园\n\n${PROSE.repeat(3)}\n\n![公园](qiv:${picture})\n\n## 再去图书馆\n\n${PROSE.repeat(2)}`;
    await writeArticle(page, '周末带娃去哪儿：5 个不花钱的地方', body);
    await openSyncTab(page);
    await page.locator('#openComment').check();
    // A link with another scheme has to be stopped before a draft is made; the count of draft/add
    // calls below proves it.
    await page.fill('#sourceUrl', 'ftp://example.com/origin');
    await page.click('#btnPush');
    await ref.wb.toast('原文链接要以 http:// 或 https:// 开头');
    expect(wx.calls('/cgi-bin/draft/add')).toHaveLength(0);
    // Typed with spaces around it; the draft and the stored article must both carry the trimmed
    // link.
    await page.fill('#sourceUrl', ' https://example.com/origin ');
    await ref.wb.resetToast();
    await page.click('#btnPush');
    await ref.wb.toast('已同步到公众号草稿箱');

    // Index 0 holds because no earlier block has pushed, so this is the first cover the platform
    // received.
    const cover = covers()[0];
    const image = wx.uploads.find((u) => u.kind === 'image')!;
    expect(cover.contentType).toBe('image/png');
    // The picture was saved as a PNG, yet it goes out under its media id with the ending .jpg.
    expect(image.filename).toBe(`${picture}.jpg`);
    // New drafts stand at the front of the fake's box, so index 0 is the newest. Several tests
    // below depend on that.
    const draft = wx.drafts[0];
    expect(draft.article).toMatchObject({
      title: '周末带娃去哪儿：5 个不花钱的地方',
      author: '老编辑',
      thumb_media_id: cover.mediaId,
      need_open_comment: 1,
      content_source_url: 'https://example.com/origin',
    });
    // The digest field was left alone, so the digest has to come from the body: it contains the
    // opening words and stays within 120 characters.
    expect(String(draft.article.digest)).toContain('周末带孩子出门不一定要花钱');
    expect(String(draft.article.digest).length).toBeLessThanOrEqual(120);
    expect(draft.article.content).toContain(image.url);
    // The internal picture reference means nothing outside the app, so each one must have been
    // replaced by the address the platform returned.
    expect(draft.article.content).not.toContain('qiv:');
    expect(wx.problems).toEqual([]);

    expect(await page.locator('#syncLog .log-line').allTextContents()).toEqual([
      '已写入草稿箱',
      '封面：本篇封面',
      '正文配图：新上传 1 张，沿用已上传的 0 张。',
      GUIDE,
    ]);
    expect(await page.locator('#syncLog .log-line.ok').count()).toBe(4);
    expect(await text(page, '#coverState')).toBe('本篇封面 · 推送时上传，同一张图只传一次');
    // The thumbnail is a data URL; the part after the comma is decoded and compared byte by byte,
    // so what the author sees is what was uploaded.
    expect(Buffer.from((await thumbSrc(page))!.split(',')[1], 'base64').equals(cover.bytes)).toBe(true);
    expect(await page.locator('#btnPush').isEnabled()).toBe(true);

    // the article is stored as synced with the draft id and its sync choices
    await expect.poll(async () => {
      const listed = await page.evaluate(() => window.api.libraryList());
      // One row per stored article: status, draft id and sync choices. The stored draft id is what
      // lets the next push find the same draft again.
      return listed.data?.map((a) => [a.status, a.wxMediaId, a.wxOptions]);
    }).toEqual([['synced', draft.mediaId, { openComment: true, sourceUrl: 'https://example.com/origin', cover: 'article' }]]);

    await showView(page, 'wechat');
    await page.locator('#draftList .row-title', { hasText: '周末带娃去哪儿：5 个不花钱的地方' }).waitFor();
    expect(await text(page, '#draftCount')).toBe('共 1 篇');
  });

  it('pushing the same article again updates its draft and uploads no picture again', async () => {
    const { page } = ref.wb;
    // Counts covers and inline pictures together, so an unchanged number means that neither was
    // sent a second time.
    const uploads = wx.uploads.length;
    const draftId = wx.drafts[0].mediaId;
    await openSyncTab(page);
    // This author applies to the draft alone and differs from the account's author; like the
    // digest it is trimmed.
    await page.fill('#syncAuthor', '  临时署名 ');
    await page.fill('#digest', '  我自己写的摘要  ');
    await page.locator('#openComment').uncheck();
    await ref.wb.resetToast();
    await page.click('#btnPush');
    await ref.wb.toast('已更新草稿箱里的同一篇');
    expect(wx.uploads).toHaveLength(uploads);
    expect(wx.drafts).toHaveLength(1);
    // The same media id with new content shows that the draft was changed in place, not deleted
    // and made again.
    expect(wx.drafts[0]).toMatchObject({ mediaId: draftId, article: { author: '临时署名', digest: '我自己写的摘要', need_open_comment: 0 } });
    expect(await page.locator('#syncLog .log-line').allTextContents()).toEqual([
      '已更新草稿箱里的同一篇',
      '封面：本篇封面',
      '正文配图：新上传 0 张，沿用已上传的 1 张。',
      GUIDE,
    ]);
    expect(wx.problems).toEqual([]);
  });

  it('"推成新草稿" puts a second draft beside it, and a draft deleted in the back office is pushed anew', async () => {
    const { page } = ref.wb;
    await page.locator('#pushAsNew').check();
    await ref.wb.resetToast();
    await page.click('#btnPush');
    await ref.wb.toast('已同步到公众号草稿箱');
    expect(wx.drafts).toHaveLength(2);
    // The choice holds for one push. If it stayed ticked, each further push would leave another
    // copy in the box.
    expect(await page.locator('#pushAsNew').isChecked()).toBe(false);

    // Removes the newest draft, the one the article now points to, as if it had been deleted in
    // the back office. One draft remains, the next push has to create another, and the box is back
    // at two.
    wx.drafts.shift();
    await ref.wb.resetToast();
    await page.click('#btnPush');
    await ref.wb.toast('已同步到公众号草稿箱');
    expect(wx.drafts).toHaveLength(2);
    expect(await page.locator('#syncLog .log-line').first().textContent()).toBe('原来那篇草稿已不在草稿箱，已新建一篇');
  });

  it('a refusal for the IP whitelist fills the IP card and adds a copy row under the error', async () => {
    const { page } = ref.wb;
    const refused = '198.51.100.9';
    const drafts = JSON.stringify(wx.drafts);
    // The refusal answers draft/get, which a push of an article with a known draft asks first. The
    // message names the address twice, once in its IPv6 form, and the page must show the plain
    // one.
    wx.reply('/cgi-bin/draft/get', wxErr(40164, `invalid ip ${refused} ipv6 ::ffff:${refused}, not in whitelist rid: 1`));
    await ref.wb.resetToast();
    await page.click('#btnPush');
    await ref.wb.toast('同步失败：本机 IP 不在公众号白名单');
    // Compared as text, so a changed field in an existing draft would show as well as a changed
    // number of drafts.
    expect(JSON.stringify(wx.drafts)).toBe(drafts);
    const error = page.locator('#syncLog .log-line.err');
    // The dots are escaped because a bare dot in a pattern matches any character.
    expect(await error.textContent()).toMatch(new RegExp(`^同步失败：本机出口 IP ${refused.replaceAll('.', '\\.')} 不在公众号的 IP 白名单里`));
    const row = page.locator('#syncLog .ip-fix');
    expect(await row.locator('code').textContent()).toBe(refused);
    expect(await row.textContent()).toContain('公众号后台 → 设置与开发 → 基本配置 → IP白名单，加上这条并保存（保存时要用管理员微信扫码验证），几分钟后重试。');
    // The card takes the address the platform saw, which here differs from FAKE_IP, the one the
    // lookup services report.
    expect(await inputValue(page, 'ipField')).toBe(refused);
    expect(await page.locator('#btnPush').isEnabled()).toBe(true);
    await row.locator('button', { hasText: '复制这个 IP' }).click();
    await ref.wb.toast(`IP 已复制：${refused}`);
    expect(await clipboard(page)).toBe(refused);
  });

  it('any other failure points to the log', async () => {
    const { page } = ref.wb;
    // This time draft/get succeeds and the update itself is refused, so the failure comes one step
    // later in the push.
    wx.reply('/cgi-bin/draft/update', wxErr(45009, 'reach max api daily quota limit'));
    await ref.wb.resetToast();
    await page.click('#btnPush');
    await ref.wb.toast('同步失败，看右侧日志');
    expect(await page.locator('#syncLog .log-line.err').textContent()).toMatch(/^同步失败：.*限额/);
    // The whitelist row of the previous failure must be gone, since it gives no help with a quota
    // error.
    expect(await page.locator('#syncLog .ip-fix').count()).toBe(0);
  });

  it('a picture the platform refuses for a reason without advice keeps the platform\'s words in small type', async () => {
    const { page } = ref.wb;
    // A new picture is needed: one that has already been uploaded would be reused, and the refused
    // upload call would never be made.
    const picture = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 32;
      canvas.getContext('2d')!.fillRect(0, 0, 48, 32);
      return (await window.api.mediaSave({ dataUrl: canvas.toDataURL('image/png') })).data!.id as string;
    });
    await writeArticle(page, '周末带娃去哪儿：换一张图', `## 先去公园\n\n${PROSE.repeat(6)}\n\n![公园](qiv:${picture})`);
    wx.reply('/cgi-bin/media/uploadimg', wxErr(61000, 'media busy'));
    await openSyncTab(page);
    await ref.wb.resetToast();
    await page.click('#btnPush');
    await ref.wb.toast('同步失败，看右侧日志');
    const error = page.locator('#syncLog .log-line.err');
    // Only the first child node is read, because textContent of the whole line would run the
    // small-type detail into the message. The picture id tells the author which picture to change.
    expect(await error.evaluate((line) => line.firstChild?.textContent)).toMatch(new RegExp(`^同步失败：正文配图上传失败：${picture}\\(微信接口调用失败（错误码 61000）`));
    expect(await error.locator('.failure-detail').textContent()).toBe(`原文：${picture}: media busy`);
  });

  it('without a model a body of 150 characters is refused; with a model the same body is pushed', async () => {
    const { page } = ref.wb;
    const body = '短'.repeat(150);
    const before = wx.requests.length;
    await writeArticle(page, '很短的一篇', body);
    await openSyncTab(page);
    await ref.wb.resetToast();
    await page.click('#btnPush');
    await ref.wb.toast('内容太短，先补全正文');
    // The length rule is applied before anything is sent, so the platform hears nothing of the
    // short article.
    expect(wx.requests.length).toBe(before);

    await showView(page, 'settings');
    // Only settings are saved and this test starts no model. What lifts the length rule is that a
    // model is configured.
    await page.fill('#aiBaseUrl', 'http://127.0.0.1:9/v1');
    await page.fill('#aiModel', 'local-model');
    await page.click('#btnAiSave');
    await ref.wb.toast('AI 配置已保存');
    await openSyncTab(page);
    await page.click('#btnPush');
    // The text is the same 150 characters as before; the saved model settings are the only
    // difference between the refused push and this one.
    await ref.wb.toast(PUSHED);
    expect(wx.drafts[0].article).toMatchObject({ title: '很短的一篇' });
  });
});

describe('a cover belongs to its article and account', () => {
  const ref = workbench(configured);
  const OTHER_APP = 'wxother000000000';
  // The next blocks are set up with APP_ID on the same platform, so its account has to be switched
  // back.
  afterAll(() => wx.switchAccount(APP_ID));

  async function writeAndSync(page: Page, title: string): Promise<void> {
    await writeArticle(page, title, PROSE.repeat(6));
    await openSyncTab(page);
  }

  /** Pushes and waits for the success toast; a failure names what the log said and the AppID the core had saved. */
  async function pushed(page: Page): Promise<void> {
    await page.click('#btnPush');
    // A bare timeout on the toast says little, so the error is raised again with the log and the
    // saved AppID. Reading the log falls back to an empty string, so that trouble there cannot
    // hide the first error.
    try {
      await ref.wb.toast(PUSHED);
    } catch (err) {
      const log = await page.locator('#syncLog').innerText().catch(() => '');
      throw new Error(`${(err as Error).message}\nsync log: ${log}\nsaved AppID: ${ref.wb.configFile().wx?.appId}; the platform's accounts changed to ${OTHER_APP} before this push`);
    }
  }

  it('a second article goes out with its own cover, named and shown in the sync tab', async () => {
    const { page } = ref.wb;
    // Drops the covers of the block before, so that covers()[0] below is the first article's.
    wx.uploads.length = 0;
    await writeAndSync(page, '第一篇：周末去公园');
    await pushed(page);
    const first = covers()[0];
    expect(wx.drafts[0].article.thumb_media_id).toBe(first.mediaId);

    await writeAndSync(page, '第二篇：雨天去图书馆');
    await ref.wb.resetToast();
    await pushed(page);
    expect(covers()).toHaveLength(2);
    const second = covers()[1];
    // Without this check the test could pass with one picture uploaded twice under two ids.
    expect(second.bytes.equals(first.bytes)).toBe(false);
    expect(wx.drafts[0].article.thumb_media_id).toBe(second.mediaId);
    expect(await text(page, '#coverState')).toBe('本篇封面 · 推送时上传，同一张图只传一次');
    expect(Buffer.from((await thumbSrc(page))!.split(',')[1], 'base64').equals(second.bytes)).toBe(true);
    expect(wx.problems).toEqual([]);
  });

  it('after the AppID changed, the cover is uploaded to the new account', async () => {
    const { page } = ref.wb;
    // The platform changes first, so that the calls following the save already meet the account
    // they name.
    wx.switchAccount(OTHER_APP);
    await showView(page, 'wechat');
    // Only the AppID is filled in. The secret field stays empty, and the push below has to work
    // with the secret saved before.
    await page.fill('#wxAppId', OTHER_APP);
    await page.click('#btnWxSave');
    await ref.wb.toast((await keyWords(page)).wxSaved);
    await openSyncTab(page);
    await ref.wb.resetToast();
    await pushed(page);
    const latest = covers().at(-1)!;
    // The open article is still the second one, whose cover the old account already has. Media ids
    // belong to one account, so the cover has to be uploaded again.
    expect(latest.appId).toBe(OTHER_APP);
    expect(wx.drafts[0].article.thumb_media_id).toBe(latest.mediaId);
  });

  it('a default cover is used only when the author sets and chooses it', async () => {
    const { page } = ref.wb;
    // There is nothing to choose until a cover has been made the default for this account.
    expect(await page.locator('#coverPickDefault').isDisabled()).toBe(true);
    await page.click('#btnSyncCover');
    await ref.wb.toast('已设为默认封面（只用于当前公众号）');
    // Read after the toast, when the cover is known to be on the platform; the checks below
    // compare with its bytes and its media id.
    const stored = covers().at(-1)!;
    await page.click('#coverPickDefault');
    expect(await text(page, '#coverState')).toBe('默认封面 · 已在公众号素材库里，推送时直接用');
    await expect.poll(async () => {
      const src = await thumbSrc(page);
      // While the thumbnail has no source the poll gets false and tries again, so a moment without
      // a picture is not an error.
      return src ? Buffer.from(src.split(',')[1], 'base64').equals(stored.bytes) : false;
    }).toBe(true);

    await writeAndSync(page, '第三篇：用默认封面');
    const count = covers().length;
    await ref.wb.resetToast();
    await pushed(page);
    // The draft points to the media id already stored, so a push with the default cover adds no
    // upload.
    expect(covers()).toHaveLength(count);
    expect(wx.drafts[0].article.thumb_media_id).toBe(stored.mediaId);
    expect(await page.locator('#syncLog .log-line').nth(1).textContent()).toBe('封面：默认封面');
    for (const [width, height] of [[1366, 768], [1440, 900], [1920, 1080]]) {
      await page.setViewportSize({ width, height });
      await shot(page, `sync-tab-${width}x${height}`);
    }
  });
});

describe('the account form while its status is on the way', () => {
  let holdStatus = 0;
  let gate: Promise<void> | null = null;
  // Delays only the account status and leaves other calls alone. Both ways end in undefined, so
  // the real answer still follows, just later. A gate is held until the test opens it and goes
  // before the timed delay.
  const held = (op: string) => {
    if (op !== 'wxStatus') return undefined;
    if (gate) return gate.then(() => undefined);
    return holdStatus > 0 ? new Promise<undefined>((r) => setTimeout(() => r(undefined), holdStatus)) : undefined;
  };
  const ref = workbench(() => ({ ...configured(), answer: held }));

  it('keeps the secret the author typed meanwhile, so that 保存 saves it', async () => {
    const { page } = ref.wb;
    // 400 ms is meant to outlast the typing below, so the status arrives when the secret field
    // already has text.
    holdStatus = 400;
    await showView(page, 'wechat');
    await page.fill('#wxSecret', 'typed-while-loading');
    await settled(page);
    holdStatus = 0;
    expect(await page.inputValue('#wxSecret')).toBe('typed-while-loading');
    // The AppID in its field shows that the status did arrive and fill the form, so the typed
    // secret survived a real update and not a call that never ended.
    expect(await page.inputValue('#wxAppId')).toBe(APP_ID);
  });

  it('leaves the author\'s selection alone when the status brings the value the field already shows', async () => {
    const { page } = ref.wb;
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is assigned before it is
    // called further down.
    gate = new Promise<void>((resolve) => (release = resolve));
    await showView(page, 'wechat');
    // the author selects the AppID to type a new one over it while the status is on its way
    await page.locator('#wxAppId').selectText();
    release();
    // The waiting call has already taken its gate; clearing the variable only lets later status
    // calls through undelayed.
    gate = null;
    await settled(page);
    // Typing replaces a selection. If the arriving status had written the field again, the
    // selection would be lost and the new characters would join the old AppID.
    await page.keyboard.type('wxnew000000000001');
    expect(await page.inputValue('#wxAppId')).toBe('wxnew000000000001');
  });
});

describe('the WeChat dot follows the last call to the account', () => {
  const ref = workbench(configured);
  const dot = (page: Page) => page.locator('#dot-wechat').getAttribute('class');

  it('stays grey for a saved account until a call succeeded', async () => {
    const { page } = ref.wb;
    // Word boundaries make the pattern look for whole class names, so "on" inside a longer name
    // does not count.
    expect(await dot(page)).not.toMatch(/\b(on|bad)\b/);
    await showView(page, 'wechat');
    await page.click('#btnWxCheck');
    await ref.wb.toast('连通正常，可以同步草稿了');
    await page.locator('#dot-wechat.on').waitFor();
  });

  it('a wrong AppSecret is refused at once although a token is cached, and the dot turns red', async () => {
    const { page } = ref.wb;
    await page.fill('#wxSecret', 'not-the-secret');
    await page.click('#btnWxSave');
    await ref.wb.toast((await keyWords(page)).wxSaved);
    // Saving alone has to turn the dot red, before any push. The self-check in the previous test
    // succeeded with the old secret, so an access token could still be at hand and must not cover
    // up the wrong one.
    await page.locator('#dot-wechat.bad').waitFor();
    const drafts = wx.drafts.length;
    await openSyncTab(page);
    await writeArticle(page, '换了密钥以后', PROSE.repeat(6));
    await ref.wb.resetToast();
    await page.click('#btnPush');
    await ref.wb.toast('同步失败，看右侧日志');
    expect(await page.locator('#syncLog .log-line.err').textContent()).toContain('AppSecret 无效');
    // The push fails at the credentials, so the box keeps the number of drafts counted before it.
    expect(wx.drafts).toHaveLength(drafts);
    expect(await dot(page)).toMatch(/\bbad\b/);
  });

  it('the right AppSecret again turns it green with the next call', async () => {
    const { page } = ref.wb;
    await showView(page, 'wechat');
    await page.fill('#wxSecret', SECRET);
    await page.click('#btnWxSave');
    // No self-check is clicked; the call that follows the save is enough to bring the dot back.
    await page.locator('#dot-wechat.on').waitFor();
  });
});

describe('draft list', () => {
  const ref = workbench(configured);

  beforeAll(() => {
    // Empties what the earlier blocks left behind, so that the totals of 25 and then 24 are exact.
    wx.drafts.length = 0;
    for (let i = 0; i < 25; i++) {
      // Three entries carry an edge case: index 0 has a digest, index 1 no author and index 3 no
      // time. Each next draft is 60 seconds older, so the list runs from newest to oldest.
      wx.drafts.push({
        mediaId: `LISTED-DRAFT-${String(i).padStart(2, '0')}-abcdefghijklmnop`,
        article: { title: `草稿 ${i + 1}`, author: i === 1 ? '' : '作者甲', digest: i === 0 ? '第一篇的摘要' : '' },
        updateTime: i === 3 ? 0 : 1_700_000_000 - i * 60,
      });
    }
  });

  it('shows 20 rows of a box of 25 and the full total', async () => {
    const { page } = ref.wb;
    await showView(page, 'wechat');
    await page.locator('#draftCount', { hasText: '共 25 篇' }).waitFor();
    expect(await page.locator('#draftList .row').count()).toBe(20);
    expect(await page.locator('#draftEmpty').isHidden()).toBe(true);
    const first = page.locator('#draftList .row').nth(0);
    expect(await first.locator('.badge').textContent()).toBe('草稿');
    expect(await first.locator('.row-digest').textContent()).toBe('第一篇的摘要');
    // what an author recognises: the title, the author and when it was saved; never the draft's id
    expect(await page.locator('#draftList .row-meta').nth(1).textContent()).toMatch(/^无作者 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await page.locator('#draftList .row-meta').nth(3).textContent()).toBe('作者甲 · 未知时间');
    // Neither the id nor a "--" filler may appear; an unknown author or time is put into words
    // instead.
    expect(await text(page, '#draftList')).not.toMatch(/LISTED-DRAFT|--/);
    // A draft without a digest gets no digest element at all, not an empty one.
    expect(await page.locator('#draftList .row').nth(1).locator('.row-digest').count()).toBe(0);
  });

  it('deletes a draft at once and reloads the list', async () => {
    const { page } = ref.wb;
    // Row 2 counted from zero is the draft with index 2, titled 草稿 3 because titles count from
    // one. The deletion runs on this single click, and the total falls from 25 to 24.
    await page.locator('#draftList .row').nth(2).locator('button', { hasText: '删除' }).click();
    await ref.wb.toast('草稿已删除');
    await page.locator('#draftCount', { hasText: '共 24 篇' }).waitFor();
    expect(wx.drafts.map((d) => d.mediaId)).not.toContain('LISTED-DRAFT-02-abcdefghijklmnop');
    expect(await page.locator('#draftList .row-title').allTextContents()).not.toContain('草稿 3');
  });

  it('says why a delete or a reload failed', async () => {
    const { page } = ref.wb;
    // Refuses one call only, so the deletion fails while the draft stays in the box, which the
    // unchanged 24 below confirms.
    wx.reply('/cgi-bin/draft/delete', wxErr(40007, 'invalid media_id'));
    await page.locator('#draftList .row').nth(0).locator('button', { hasText: '删除' }).click();
    await ref.wb.toast(/^删除失败：公众号里已找不到这份素材或草稿/);
    // the platform's own words go along in small type
    expect(await page.locator('#toast .failure-detail').textContent()).toBe('原文：invalid media_id');
    expect(wx.drafts).toHaveLength(24);

    // The failure takes the place of the rows, and the empty-box note must stay hidden: a list
    // that could not be read says nothing about how many drafts there are.
    wx.reply('/cgi-bin/draft/batchget', wxErr(48001, 'api unauthorized'));
    await page.click('#btnDraftsRefresh');
    await page.locator('#draftList', { hasText: '读取草稿箱失败：' }).waitFor();
    // A failure reads as an error, not as the grey empty-state box.
    const failure = page.locator('#draftList [role=alert]');
    expect(await failure.innerText()).toMatch(/^读取草稿箱失败：/);
    expect(await page.locator('#draftList .empty').count()).toBe(0);
    expect(await failure.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(214, 66, 63)');
    expect(await text(page, '#draftList')).toContain('推送到草稿箱需要已认证的公众号');
    expect(await page.locator('#draftEmpty').isHidden()).toBe(true);
  });

  it('an empty box shows its note', async () => {
    const { page } = ref.wb;
    // Emptied on the platform's side, so the page learns of it only through the refresh. The
    // refresh must also replace the error left by the previous test.
    wx.drafts.length = 0;
    await page.click('#btnDraftsRefresh');
    await page.locator('#draftCount', { hasText: '共 0 篇' }).waitFor();
    expect(await page.locator('#draftEmpty').isVisible()).toBe(true);
    expect(await page.locator('#draftList .row').count()).toBe(0);
  });
});
