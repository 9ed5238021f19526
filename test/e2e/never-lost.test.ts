// Work is never lost: the working copy survives a closed page and a restart of the program, and a
// run streamed while the page was away is shown by the next page, as it goes on or as it ended.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from '../fakes/fake-model';
import { seedConfig, waitStarted } from './boot';
import { freshDataDir, launchBrowser, startCore, type CoreHandle } from './harness';
import { modelConfig, streamed } from './studio-support';

const opened: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function core(dataDir: string): Promise<CoreHandle> {
  const handle = await startCore({ dataDir });
  opened.push({ close: () => handle.kill() });
  return handle;
}

async function browser(): Promise<Browser> {
  const b = await launchBrowser();
  opened.push(b);
  return b;
}

/** A new page of its own browser context on the core: what a reopened window is. */
async function openPage(b: Browser, c: CoreHandle): Promise<Page> {
  const context = await b.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.goto(c.url);
  await waitStarted(page);
  return page;
}

function dataDir(config: Record<string, unknown> = {}): string {
  const dir = freshDataDir();
  seedConfig(dir, config);
  opened.push({ close: async () => rmSync(dirname(dir), { recursive: true, force: true }) });
  return dir;
}

const value = (page: Page, selector: string) => page.locator(selector).inputValue();
const text = (page: Page, selector: string) => page.locator(selector).innerText();
const KEEP_WAIT_MS = 1500;
/** The article on the paper, in whichever of the editor and the preview shows it. */
const paper = async (page: Page) => `${await value(page, '#editor')}\n${await text(page, '#preview')}`;

describe('the working copy', () => {
  it('a page opened after a restart of the program shows the article, the brief and the screen as they were', { timeout: 60_000 }, async () => {
    const dir = dataDir();
    const b = await browser();
    const first = await core(dir);
    const page = await openPage(b, first);
    await page.selectOption('#trackSelect', 'emotion');
    await page.fill('#keyword', '异地恋');
    await page.fill('#materials', '两个城市，一张车票');
    await page.click('#lengthSeg [data-id="deep"]');
    await page.fill('#titleInput', '车票上的两座城');
    await page.fill('#editor', '## 开头\n\n每个周五的晚上，我都在去车站的路上。');
    await page.click('#tabBar [data-tab="sync"]');
    await page.fill('#digest', '一段自己写的摘要');
    await page.click('#tabBar [data-tab="cover"]');
    await page.waitForTimeout(KEEP_WAIT_MS);
    await page.context().close();
    await first.kill();

    const again = await openPage(b, await core(dir));
    expect(await value(again, '#titleInput')).toBe('车票上的两座城');
    expect(await value(again, '#editor')).toBe('## 开头\n\n每个周五的晚上，我都在去车站的路上。');
    expect(await value(again, '#digest')).toBe('一段自己写的摘要');
    expect(await value(again, '#keyword')).toBe('异地恋');
    expect(await value(again, '#materials')).toBe('两个城市，一张车票');
    expect(await value(again, '#trackSelect')).toBe('emotion');
    expect(await again.getAttribute('#lengthSeg .active', 'data-id')).toBe('deep');
    expect(await again.getAttribute('#tabBar .tab.active', 'data-tab')).toBe('cover');
    expect(await again.isVisible('.tab-pane[data-tab="cover"]')).toBe(true);
  });

  it('a saved article keeps its library link across a reopen, so the next save updates it', async () => {
    const dir = dataDir();
    const b = await browser();
    const c = await core(dir);
    const page = await openPage(b, c);
    await page.fill('#titleInput', '只存一份的稿子');
    await page.fill('#editor', '正文第一版。');
    await page.click('#btnSave');
    await expect.poll(() => text(page, '#toast')).toBe('已存稿');
    await page.waitForTimeout(KEEP_WAIT_MS);
    await page.context().close();

    const again = await openPage(b, c);
    await again.fill('#editor', '正文第二版。');
    await again.click('#btnSave');
    await expect.poll(() => text(again, '#toast')).toBe('已存稿');
    const list = await again.evaluate(() => (window as any).api.libraryList());
    const items = list.data.items ?? list.data;
    expect(items.map((a: any) => a.title)).toEqual(['只存一份的稿子']);
  });
});

describe('a run while the page is away', () => {
  let fake: FakeModel;
  afterEach(async () => fake?.close());

  const PIECES = ['# 车站的夜\n\n', '第一段：周五的车站人很多。', '\n\n## 第二节\n\n', '第二段：', '车票越攒越厚。', '\n\n结尾：下周见。'];

  it('closing the page mid-stream: the next page shows the text so far, follows the rest and ends as one run', async () => {
    fake = await startFakeModel(streamed(PIECES, 450));
    const dir = dataDir(modelConfig(fake));
    const b = await browser();
    const c = await core(dir);
    const page = await openPage(b, c);
    await page.fill('#keyword', '车站');
    await page.click('#btnGenerate');
    await expect.poll(() => paper(page), { timeout: 10_000 }).toContain('第一段');
    await page.context().close();

    const again = await openPage(b, c);
    // the text so far is there at once, while the run goes on
    expect(await paper(again)).toContain('第一段：周五的车站人很多。');
    expect(await paper(again)).not.toContain('结尾');
    expect(await again.isEnabled('#btnStop')).toBe(true);
    await expect.poll(() => text(again, '#runStatus'), { timeout: 15_000 }).toMatch(/^完成 · \d+ 字$/);
    expect(await value(again, '#titleInput')).toBe('车站的夜');
    const preview = await paper(again);
    for (const part of ['第一段：周五的车站人很多。', '第二段：车票越攒越厚。', '结尾：下周见。']) expect(preview).toContain(part);
    expect(fake.requests.filter((r) => r.path.endsWith('/chat/completions'))).toHaveLength(1);
  });

  it('a run that ended while no page was open is shown with its end result by the next page', async () => {
    fake = await startFakeModel(streamed(PIECES, 150));
    const dir = dataDir(modelConfig(fake));
    const b = await browser();
    const c = await core(dir);
    const page = await openPage(b, c);
    await page.click('#btnGenerate');
    await expect.poll(() => paper(page), { timeout: 10_000 }).toContain('第一段');
    await page.context().close();
    await new Promise((r) => setTimeout(r, 2000));

    const again = await openPage(b, c);
    await expect.poll(() => text(again, '#runStatus')).toMatch(/^完成 · \d+ 字$/);
    expect(await value(again, '#titleInput')).toBe('车站的夜');
    expect(await paper(again)).toContain('结尾：下周见。');
  });
});
