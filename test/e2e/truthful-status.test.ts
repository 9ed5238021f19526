// The paper's status texts after runs end, the cover tip per layout, and one word count for the
// paper and the audit: nothing left over from an earlier state.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel, type FakeReply } from '../fakes/fake-model';
import { freshPage } from './page-support';
import { modelConfig, streamed } from './studio-support';

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Twelve numbered titles, one per line. The numeral list holds ten signs, so i % 10 starts again
 * for the last two: i = 10 gives "11. 周报第一种写法让老板10秒看懂". The leading number and the seconds keep
 * every line different.
 */
const TITLES = Array.from({ length: 12 }, (_, i) => `${i + 1}. 周报第${'一二三四五六七八九十'[i % 10]}种写法让老板${i}秒看懂`).join('\n');
/**
 * Headings, bold marks and a picture link are mixed in on purpose, because the word count test
 * needs text where a count with marks and a count without them would differ.
 */
const ARTICLE = `## 第一节\n\n${'周报要写清楚结果。'.repeat(20)}\n\n![配图](qiv:img0a1b2c3)\n\n## 第二节\n\n${'**重点**先说。'.repeat(10)}`;

let fake: FakeModel | undefined;
// Some tests start no fake model, hence the optional call. Clearing the variable keeps the next
// clean-up from closing the same fake twice.
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

async function writeArticle(page: Page): Promise<void> {
  await page.fill('#titleInput', '周报怎么写');
  await page.fill('#editor', ARTICLE);
}

describe('after a run', () => {
  it.each([
    ['a title run', '#btnTitles', '正在生成标题…'],
    ['a closing-question run', '#auditList button:text-is("补一句互动")', '补结尾互动…'],
  ])('%s leaves no busy label and no stop hint', async (_what, button, label) => {
    // The delay gives the poll below time to see the busy label before the run is over.
    fake = await startFakeModel({ ...streamed([TITLES]), delayMs: 300 });
    const page = await freshPage(modelConfig(fake));
    await page.fill('#keyword', '周报');
    await writeArticle(page);
    await page.click('#tabBar [data-tab="audit"]');
    await page.click(button);
    await expect.poll(() => text(page, '#runStatus')).toBe(label);
    // The disabled stop button marks the end of the run. The two texts after it are read once,
    // without polling, so they must already be right at that moment.
    await expect.poll(() => page.isDisabled('#btnStop'), { timeout: 10_000 }).toBe(true);
    expect(await text(page, '#runStatus')).not.toBe(label);
    expect(await text(page, '#runMeta')).not.toContain('停止');
  });

  it('a successful run takes away the red error an earlier failure left under "一键成文"', async () => {
    // One reply for each click on the button: the first run fails with a 500, the second streams a
    // short article.
    const replies: FakeReply[] = [{ status: 500, json: { error: { message: 'boom' } } }, streamed(['# 好了\n\n', '正文。'])];
    fake = await startFakeModel(replies);
    const page = await freshPage(modelConfig(fake));
    await page.click('#btnGenerate');
    await expect.poll(() => text(page, '#runStatus')).toBe('生成失败');
    // The error has to be there first, or the empty tip at the end would prove nothing.
    expect(await text(page, '#aiTip')).not.toBe('');
    await page.click('#btnGenerate');
    await expect.poll(() => text(page, '#runStatus'), { timeout: 10_000 }).toMatch(/^完成 ·/);
    expect(await text(page, '#aiTip')).toBe('');
  });
});

describe('the cover tip and the word count', () => {
  it('a layout that uses no picture does not say the first picture is being used', async () => {
    const page = await freshPage();
    await writeArticle(page);
    await page.click('#tabBar [data-tab="cover"]');
    // The picture tip must show before any layout is picked. It proves that the article's picture
    // was noticed, so the loop tests a real change of text.
    await expect.poll(() => text(page, '#coverTip')).toContain('第一张配图');
    for (const layout of ['block', 'grad', 'dark', 'paper']) {
      await page.click(`#coverLayoutSeg [data-layout="${layout}"]`);
      await expect.poll(() => text(page, '#coverTip')).toContain('版式不用配图');
    }
  });

  it('the paper and the audit give the same count for an article with marks and a picture', async () => {
    const page = await freshPage();
    await writeArticle(page);
    await page.click('#tabBar [data-tab="audit"]');
    // Only the number is kept, since the audit puts it into a sentence of its own.
    const paper = (await text(page, '#wordCount')).replace(' 字', '');
    await expect.poll(() => text(page, '#auditList')).toContain(`当前 ${paper} 字`);
  });
});
