// What the page says while it waits on a slow service and when a call fails, in chromium against the
// real core, the fake model service and the fake Official Account platform: the Chinese lead with the
// service's own words in smaller type, the seconds waited with a way to stop, and a stalled stream.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatEvents, startFakeModel, type FakeModel, type FakeReply } from '../fakes/fake-model';
import { APP_ID, SECRET, startFakeWechat, wxErr, type FakeWechat } from '../fakes/fake-wechat';
import { openWorkbench, showView, type Workbench } from './workbench-support';

let model: FakeModel;
let wx: FakeWechat;
/**
 * The fake service reads these two at each request, so a test sets them just before it triggers
 * the call.
 */
let chatReply: FakeReply = {};
let imageReply: FakeReply = {};

beforeAll(async () => {
  // Image requests are told apart by their path; everything else gets the chat reply.
  model = await startFakeModel((req) => (req.path.includes('/images/generations') ? imageReply : chatReply));
  wx = await startFakeWechat();
});
afterAll(async () => {
  // The optional calls keep clean-up from failing when a start in beforeAll did not succeed.
  await model?.close();
  await wx?.close();
});

/**
 * One workbench serves all tests below, so a test that changes an address or a platform reply has
 * to put it back.
 */
let wb: Workbench;
beforeAll(async () => {
  // Needs the addresses of both fakes, so it has to run after the hook that starts them.
  wb = await openWorkbench({
    env: { QIVORA_WX_API: wx.url, QIVORA_IP_SERVICES: wx.ipServices.join(',') },
    config: {
      ai: { presetId: 'custom', baseUrl: `${model.url}/v1`, model: 'fake-model' },
      media: { engine: 'custom', enabled: false, baseUrl: `${model.url}/v1`, model: 'fake-image' },
      wx: { appId: APP_ID },
    },
    secrets: { media: { apiKey: 'sk-image-0123456789' }, wx: { appSecret: SECRET } },
  });
});
afterAll(() => wb?.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once the fake platform has had no new request for half a second (the screens' own loads are done). */
async function platformSettled(): Promise<void> {
  // The start value of -1 equals no length, so at least one pause takes place. With 3 requests at
  // first and 5 after the pause, seen goes from 3 to 5, and the loop ends when a further half
  // second leaves it at 5.
  for (let seen = -1; seen !== wx.requests.length; ) {
    seen = wx.requests.length;
    await sleep(500);
  }
}

/** Every WeChat path a push or a self-check may wait on. */
const PLATFORM_PATHS = ['/cgi-bin/stable_token', '/cgi-bin/material/add_material', '/cgi-bin/draft/add', '/cgi-bin/draft/batchget'];
/**
 * All the paths hang, so whichever call comes first stays open.
 */
const silentPlatform = () => PLATFORM_PATHS.forEach((path) => wx.always(path, { hang: true }));
/**
 * Leaves out requests to other paths, which would upset the counting below.
 */
const platformCalls = () => wx.requests.filter((r) => PLATFORM_PATHS.includes(r.pathname));
const fontSize = (where: Locator) => where.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

async function writeArticle(page: Page): Promise<void> {
  await page.fill('#titleInput', '周末带娃去哪儿');
  await page.evaluate(() => {
    const editor = document.getElementById('editor') as HTMLTextAreaElement;
    editor.value = '城市里有很多免费又好玩的地方，提前查好开放时间就能轻松安排一整天。'.repeat(4);
    // Setting value from a script fires no event, so the page would not notice the new text
    // without this one.
    editor.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function openSyncTab(page: Page): Promise<void> {
  await page.click('#btnTopSync');
  await page.locator('.tab-pane[data-tab="sync"]').waitFor();
}

/** The lead text of a failure box and its smaller detail line, which must be smaller than the lead. */
async function failureIn(box: Locator): Promise<{ lead: string; detail: string }> {
  const detail = box.locator('.failure-detail');
  await detail.waitFor();
  expect(await fontSize(detail)).toBeLessThan(await fontSize(box));
  const all = await box.innerText();
  const small = await detail.innerText();
  // The box's text includes the detail line, so that is cut out to leave the lead alone.
  return { lead: all.replace(small, '').trim(), detail: small };
}

describe('a failed call leads with Chinese and keeps the service\'s words apart', () => {
  it('the model test against an address where nothing listens', async () => {
    const { page } = wb;
    // A server that is started and closed again yields a port where nothing listens, so the
    // connection is refused at once and the test need not wait for a timeout.
    const closed = await startFakeModel();
    const address = `${closed.url}/v1`;
    await closed.close();
    await showView(page, 'settings');
    await page.fill('#aiBaseUrl', address);
    await page.click('#btnAiTest');
    const { lead, detail } = await failureIn(page.locator('#aiTestTip.err'));
    expect(lead).toMatch(/^连不上模型服务：对方拒绝了连接\s+建议：检查接口地址和端口/);
    expect(detail).toMatch(/ECONNREFUSED/);
    // The tests after this one use the same settings and need the working address.
    await page.fill('#aiBaseUrl', `${model.url}/v1`);
  });

  it('a run the service refuses for its key', async () => {
    const { page } = wb;
    chatReply = { status: 401, json: { error: { message: 'Incorrect API key provided: sk-xx***', code: 'invalid_api_key' } } };
    await showView(page, 'studio');
    await page.fill('#keyword', '周末去哪儿');
    await page.click('#btnGenerate');
    const { lead, detail } = await failureIn(page.locator('#aiTip'));
    expect(lead).toMatch(/^API Key 无效或已过期\s+建议：/);
    expect(detail).toContain('Incorrect API key provided');
  });

  it('a push the platform refuses for the AppSecret', async () => {
    const { page } = wb;
    // The push needs a token, so the refusal of this call is what ends it.
    wx.reply('/cgi-bin/stable_token', wxErr(40125, 'invalid appsecret, view more at http://t.cn/RAEkdVq rid: 1'));
    await writeArticle(page);
    await openSyncTab(page);
    await page.click('#btnPush');
    const { lead, detail } = await failureIn(page.locator('#syncLog'));
    expect(lead).toContain('AppSecret 无效，请到「设置与开发-基本配置」重置后粘贴（错误码 40125）');
    // The platform's own words may appear only in the small line.
    expect(lead).not.toContain('invalid appsecret');
    expect(detail).toContain('invalid appsecret, view more at');
  });
});

describe('a slow wait shows its seconds and can be stopped', () => {
  // In each row, prepare opens the screen and makes the service hang, begin clicks and returns the
  // box that shows the wait, and requests lists the calls that count for it.
  const waits = [
    {
      what: 'the model test',
      prepare: async (page: Page) => {
        chatReply = { hang: true };
        await showView(page, 'settings');
      },
      begin: async (page: Page) => {
        await page.click('#btnAiTest');
        return page.locator('#aiTestTip');
      },
      requests: () => model.requests.filter((r) => r.path.includes('/chat/completions')),
    },
    {
      what: 'the image test',
      prepare: async (page: Page) => {
        imageReply = { hang: true };
        await showView(page, 'settings');
      },
      begin: async (page: Page) => {
        await page.click('#btnMediaTest');
        return page.locator('#mediaTestTip');
      },
      requests: () => model.requests.filter((r) => r.path.includes('/images/generations')),
    },
    {
      what: 'the WeChat self-check',
      prepare: async (page: Page) => {
        await showView(page, 'wechat');
        // The screen's own loads must be over first, or they would hang as well and be counted as
        // the self-check's request.
        await platformSettled();
        silentPlatform();
      },
      begin: async (page: Page) => {
        await page.click('#btnWxCheck');
        return page.locator('#wxSteps');
      },
      requests: platformCalls,
    },
    {
      what: 'the push',
      prepare: async (page: Page) => {
        await showView(page, 'studio');
        await writeArticle(page);
        await openSyncTab(page);
        // Comes before the silencing, so that earlier requests are answered and stay out of the
        // count.
        await platformSettled();
        silentPlatform();
      },
      begin: async (page: Page) => {
        await page.click('#btnPush');
        return page.locator('#syncLog');
      },
      requests: platformCalls,
    },
  ];

  it.each(waits)('$what', async ({ prepare, begin, requests }) => {
    const { page } = wb;
    try {
      await prepare(page);
      // Also the index of the next request: with 2 calls so far, the one begun below is at index
      // 2.
      const before = requests().length;
      const box = await begin(page);
      await expect.poll(() => requests().length).toBe(before + 1);
      // A single digit from 3 to 9 has to appear within 8 seconds, so the display must be counting
      // and not just show its first value.
      await box.locator('.wait-elapsed', { hasText: /已等 [3-9] 秒/ }).waitFor({ timeout: 8000 });
      await box.locator('.wait-cancel', { hasText: '取消' }).click();
      await box.filter({ hasText: '已取消' }).waitFor();
      expect(await box.locator('.wait-cancel').count()).toBe(0);
      // Cancelling must reach the service: the open connection is dropped, and the page does not
      // merely stop showing the wait.
      await expect.poll(() => requests()[before].dropped).toBe(true);
    } finally {
      // Runs after a failure too, so that hanging paths do not spoil the rows that follow.
      PLATFORM_PATHS.forEach((path) => wx.clear(path));
    }
  }, 30_000);

  it('a stream that stalls says how long the model has been silent', async () => {
    const { page } = wb;
    // Replaces the page's timers so that 21 seconds can be skipped. It has to happen before the
    // run starts its own timers.
    await page.clock.install();
    // the first pieces, then nothing while the answer stays open
    chatReply = { chunks: chatEvents(['第一段，', '刚开头']).split(/(?<=\n\n)/).slice(0, 3), stall: true };
    await showView(page, 'studio');
    await page.fill('#keyword', '周末去哪儿');
    await page.click('#btnGenerate');
    await page.locator('#runStatus', { hasText: 'AI 正在写' }).waitFor();
    // Jumps past the point where silence is reported. The pattern below accepts 20 to 29 seconds,
    // because time also passes besides the jump.
    await page.clock.fastForward(21_000);
    await page.locator('#runStatus', { hasText: /模型 2\d 秒没有返回内容/ }).waitFor();
    // The answer is still open, so the run has to be ended by hand, which also shows that a
    // stalled one can be stopped.
    await page.click('#btnStop');
    await page.locator('#runStatus', { hasText: '已停止' }).waitFor();
  }, 30_000);
});
