// The studio's controls at the common screen sizes (and the narrow 1180 width): no label spills
// out of its segment, the paper's bar stays inside the paper, the sync tab's cover line is shown whole.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWorkbench, type Workbench } from './workbench-support';

/** The controls under the selector whose text is wider or taller than their box, or that stand outside their pane. */
const clipped = (page: Page, selector: string) => page.evaluate((sel) => [...document.querySelectorAll<HTMLElement>(sel)]
  .filter((e) => {
    const box = e.getBoundingClientRect();
    const pane = e.closest('.pane')?.getBoundingClientRect() ?? { left: 0, right: innerWidth };
    return e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight || box.right > pane.right || box.left < pane.left;
  })
  .map((e) => e.textContent), selector);

describe.each([
  [1180, 800],
  [1366, 768],
  [1440, 900],
  [1920, 1080],
])('at %i×%i', (width, height) => {
  let wb: Workbench;
  beforeAll(async () => {
    wb = await openWorkbench({ viewport: { width, height } });
  });
  afterAll(() => wb.close());

  it('every length label fits its segment button', async () => {
    expect(await wb.page.locator('#lengthSeg button').allInnerTexts()).toEqual(['短稿', '标准', '长文', '深度长文']);
    expect(await clipped(wb.page, '#lengthSeg button')).toEqual([]);
  });

  it("the paper's bar keeps 存稿 and 复制到公众号 inside the paper", async () => {
    expect(await clipped(wb.page, '.paper-bar > *')).toEqual([]);
  });

  it('the sync tab shows its cover line and thumbnail whole', async () => {
    await wb.page.fill('#titleInput', '三十岁裸辞，先算这三笔账');
    await wb.page.click('#tabBar .tab[data-tab=sync]');
    await wb.page.locator('#coverThumb').waitFor();
    expect(await clipped(wb.page, '#coverState, #coverThumb, #coverPick button')).toEqual([]);
  });
});
