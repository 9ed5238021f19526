// Texts the author reads that must say what is true, in chromium against the real core and the
// fake platform: the audit's passing word count, an http:// picture in the preview and at the push,
// and no developer word on the settings and WeChat screens.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, SECRET, startFakeWechat, type FakeWechat } from '../fakes/fake-wechat';
import { shot } from './audit-harness';
import { openWorkbench, showView, type Workbench } from './workbench-support';
import { PLAIN_HTTP_TEXT } from '../../src/renderer/app/article/plain-http-pictures';
import { countChars } from '../../src/shared/themes';

const text = (page: Page, selector: string) => page.locator(selector).innerText();

async function writeArticle(page: Page, title: string, body: string): Promise<void> {
  await page.fill('#titleInput', title);
  await page.evaluate((value) => {
    const editor = document.getElementById('editor') as HTMLTextAreaElement;
    editor.value = value;
    // Assigning value from a script raises no input event, so it is dispatched by hand; without it
    // the page would not learn of the new body.
    editor.dispatchEvent(new Event('input', { bubbles: true }));
  }, body);
}

/**
 * One copy is 47 characters, 44 without punctuation. Sixteen copies give 752 or 704, above the
 * audit's 700 either way; four give 188 or 176, well below. Shortening this sentence can push the
 * passing case under the limit.
 */
const PROSE = '周末带孩子出门不一定要花钱，城市里有很多免费又好玩的地方，提前查好开放时间就能轻松安排一整天。';
const OLD_PICTURE = 'http://old.example.com/photos/park.jpg';
const HTTP_ARTICLE = `## 城市公园\n\n${PROSE.repeat(4)}\n\n![公园](${OLD_PICTURE})\n\n## 博物馆\n\n${PROSE.repeat(4)}`;

let wx: FakeWechat;
let wb: Workbench;
// The platform starts first because its address goes into the workbench's environment. Both are
// shared by all tests in this file, so each test writes its own article where it needs one.
beforeAll(async () => {
  wx = await startFakeWechat();
  wb = await openWorkbench({
    env: { QIVORA_WX_API: wx.url, QIVORA_IP_SERVICES: wx.ipServices.join(',') },
    config: { wx: { appId: APP_ID, author: '老编辑' } },
    secrets: { wx: { appSecret: SECRET } },
  });
});
afterAll(async () => {
  await wb?.close();
  await wx?.close();
});

describe('the audit\'s word count', () => {
  // Used twice per case, once to fill the editor and once to compute the expected count, so both
  // come from the same text.
  const body = (repeats: number) => `## 第一站\n\n${PROSE.repeat(repeats)}`;
  it.each([
    ['a body over 700 characters passes and says it reached 700', 16, '✓', (n: number) => `当前 ${n} 字，已达到 700 字`],
    ['a shorter body says why it is too short', 4, '!', (n: number) => `当前 ${n} 字，少于 700 字容易被判为信息量偏低`],
  ])('%s', async (_what, repeats, mark, line) => {
    const { page } = wb;
    await writeArticle(page, '周末带娃去哪儿：5 个不花钱的地方', body(repeats));
    await page.click('#tabBar [data-tab="audit"]');
    const row = page.locator('#auditList li').filter({ hasText: '正文字数' });
    // The audit repaints some time after the input event, hence the poll. The mark is read
    // afterwards, when the row is known to belong to this body.
    await expect.poll(() => row.locator('.detail').textContent()).toBe(line(countChars(body(repeats))));
    expect(await row.locator('.mark').textContent()).toBe(mark);
  });
});

describe('a picture with an http:// address', () => {
  it('shows in the preview as a note saying it needs https, with its address, and no broken picture', async () => {
    const { page } = wb;
    await writeArticle(page, '周末带娃去哪儿', HTTP_ARTICLE);
    await page.click('#modeSeg [data-mode="preview"]');
    const note = page.locator('#preview .plain-http-picture');
    await note.waitFor();
    // The note and the address are two lines of one element, so the author can see which picture
    // is meant.
    expect(await note.innerText()).toBe(`${PLAIN_HTTP_TEXT.note}\n${OLD_PICTURE}`);
    expect(await page.locator('#preview img[src^="http:"]').count()).toBe(0);
    // The last size stays in force for the tests that follow. Resizing moves the note, so it is
    // scrolled into view again before each picture is taken.
    for (const [width, height] of [[1366, 768], [1440, 900], [1920, 1080]]) {
      await page.setViewportSize({ width, height });
      await note.scrollIntoViewIfNeeded();
      await shot(page, `http-picture-note-${width}x${height}`);
    }
    await page.click('#deviceSeg [data-device="phone"]');
    // The phone preview has to hold the note twice for this one picture. The count is polled
    // because the preview is redrawn after the switch.
    await expect.poll(() => page.locator('#preview .phone .plain-http-picture').count()).toBe(2);
    // Returns to the desk layout, since the page is shared with later tests.
    await page.click('#deviceSeg [data-device="desk"]');
  });

  it('stops the push before the platform is asked, naming the address', async () => {
    const { page } = wb;
    await writeArticle(page, '周末带娃去哪儿', HTTP_ARTICLE);
    // Remembers how many requests came before, so that only those made by this push are looked at.
    const asked = wx.requests.length;
    await page.click('#btnTopSync');
    await page.locator('.tab-pane[data-tab="sync"]').waitFor();
    await page.click('#btnPush');
    await wb.toast(PLAIN_HTTP_TEXT.toast);
    // Two error lines in this order: the refusal with the number of pictures, here 1, then the
    // address itself.
    expect(await page.locator('#syncLog .log-line.err').allInnerTexts()).toEqual([PLAIN_HTTP_TEXT.refused(1), OLD_PICTURE]);
    // Only draft and upload calls are forbidden; another request to the platform in the meantime
    // does not fail the test.
    expect(wx.requests.slice(asked).filter((r) => r.pathname.startsWith('/cgi-bin/draft') || r.pathname.includes('upload'))).toEqual([]);
    await shot(page, 'http-picture-refused');
  });
});

describe('screens without developer words', () => {
  // API field names and jargon that once stood in these screens' Chinese texts.
  const DEVELOPER_WORDS = /b64_json|images\[\]|\/images\/generations|baseUrl|tokens|draft\/add|access_token|media_id|thumb_media_id|JSON/;

  it.each([
    ['settings', '#btnAiSave'],
    ['wechat', '#btnWxSave'],
  ])('the %s screen', async (view, ready) => {
    const { page } = wb;
    await showView(page, view);
    await page.locator(ready).waitFor();
    // innerText gives the text as rendered, so element ids and attributes holding such words do
    // not count. The pattern is case-sensitive.
    expect(await text(page, `section[data-view="${view}"]`)).not.toMatch(DEVELOPER_WORDS);
    for (const [width, height] of [[1366, 768], [1440, 900], [1920, 1080]]) {
      await page.setViewportSize({ width, height });
      await shot(page, `${view}-${width}x${height}`);
    }
  });
});
