// The paper's phone preview in chromium against the real core: the article at a phone's width in
// light and dark, and the audit tab's warning for text that dark mode makes hard to read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bootApp } from './boot';
import type { App } from './harness';
import { shot } from './audit-harness';

// The page with a handle on its paper, and a way to plant a theme style the shipped themes do not have.
const PROBE_ENTRY = `
import './shell/index';
import { THEMES } from '../../shared/theme-table';
import { setArticle } from './core/article-open';
(window as any).desk = {
  setArticle,
  plant: (themeId: string, part: string, style: string) => { (THEMES.find((t) => t.id === themeId) as any)[part] = style; },
};
`;

const BODY = [
  '## 先去公园',
  '周末带孩子出门不一定要花钱，城市里有很多免费又好玩的地方，提前查好开放时间就能轻松安排一整天。',
  '> 最好的陪伴，是一起把普通的一天过得有意思。',
  '- 带上水和小零食',
  '- 记得防晒',
].join('\n\n');
const QUOTE = '最好的陪伴，是一起把普通的一天过得有意思。';
// A quote on a light gradient: the reader app keeps gradients as they are but lightens the text.
const GRADIENT_QUOTE = 'margin:4px 0 20px;padding:14px 16px;background:linear-gradient(180deg,#ffffff,#eef7f1);color:#3a3f45;font-size:15px;';

let app: App;
let page: Page;

beforeAll(async () => {
  app = await bootApp({ config: {}, probe: PROBE_ENTRY });
  page = app.page;
});
afterAll(() => app?.close());

const load = (title: string, body: string) => page.evaluate(([t, b]) => (window as any).desk.setArticle(t, b), [title, body]);

async function screens(): Promise<{ width: number; background: string; quoteColor: string }[]> {
  return page.$$eval('#preview .phone-screen', (els) =>
    els.map((el) => ({
      width: (el as HTMLElement).offsetWidth,
      background: getComputedStyle(el).backgroundColor,
      quoteColor: getComputedStyle([...el.querySelectorAll('section')].filter((s) => s.textContent?.includes('最好的陪伴')).at(-1)!).color,
    })),
  );
}

describe('phone preview', () => {
  it('shows the article at 375 px in light and in dark mode side by side, and back', async () => {
    await load('周末带娃去哪儿', BODY);
    await page.click('#deviceSeg [data-device="phone"]');
    await page.locator('#preview .phone.dark').waitFor();
    expect(await page.locator('#preview').isVisible()).toBe(true);
    expect(await page.locator('#preview figcaption').allTextContents()).toEqual(['手机 · 浅色', '手机 · 深色模式']);
    const [light, dark] = await screens();
    expect(light).toMatchObject({ width: 375, background: 'rgb(255, 255, 255)' });
    expect(dark).toMatchObject({ width: 375, background: 'rgb(25, 25, 25)' });
    // the theme's dark grey quote text is lightened on the darkened tint
    expect(light.quoteColor).toBe('rgb(74, 81, 87)');
    expect(dark.quoteColor).not.toBe(light.quoteColor);
    const boxes = await page.$$eval('#preview .phone', (els) => els.map((el) => el.getBoundingClientRect().top));
    expect(boxes[0]).toBe(boxes[1]);

    for (const [width, height] of [[1366, 768], [1440, 900], [1920, 1080]]) {
      await page.setViewportSize({ width, height });
      // the phones refit on the preview's next resize: wait for it instead of reading at once
      await expect.poll(() => page.$eval('#preview', (box) => box.scrollWidth <= box.clientWidth)).toBe(true);
      await shot(page, `phone-preview-${width}x${height}`);
    }

    await page.click('#deviceSeg [data-device="desk"]');
    await page.locator('#preview .preview-col').waitFor();
    expect(await page.locator('#preview .phone').count()).toBe(0);
  });
});

describe('dark-mode contrast in the audit tab', () => {
  it('is quiet for a shipped theme and warns about a planted style that dark mode makes unreadable', async () => {
    await load('周末带娃去哪儿', BODY);
    await page.click('#tabBar .tab[data-tab="audit"]');
    await page.locator('#darkList', { hasText: '深色模式下文字都看得清。' }).waitFor();
    expect(await page.locator('#darkCount').textContent()).toBe('0');

    await page.evaluate((style) => (window as any).desk.plant('green', 'quote', style), GRADIENT_QUOTE);
    await load('周末带娃去哪儿', BODY);
    const issue = page.locator('#darkList .dark-issue');
    await issue.first().waitFor();
    expect(await page.locator('#darkCount').textContent()).toBe('1');
    expect(await issue.textContent()).toMatch(new RegExp(`「${QUOTE.slice(0, 16)}…」深色模式下对比度 [0-9.]+:1，低于 3:1，读者可能看不清`));
    await page.click('#deviceSeg [data-device="phone"]');
    await page.locator('#preview .phone.dark').waitFor();
    await page.locator('#darkList').scrollIntoViewIfNeeded();
    await shot(page, 'dark-contrast-warning');
  });
});
