// A history card says what its text scored when it was archived; an entry archived before scores
// were kept says nothing of them.
import { describe, expect, it } from 'vitest';
import { freshPage } from './page-support';

describe('history cards', () => {
  it('show the scores an entry was archived with, and none for an entry that has none', async () => {
    const page = await freshPage();
    await page.evaluate(async () => {
      await window.api.historySave({ title: '旧的存档', body: '旧正文', trackId: 'general', trackName: '通用万能', engine: 'AI' } as any);
      await window.api.historySave({ title: '有分数的存档', body: '新正文', trackId: 'general', trackName: '通用万能', engine: 'AI', scores: { taste: 23, audit: 86, risks: 2 } } as any);
    });
    await page.click('#nav .nav-item[data-view="history"]');
    const card = (title: string) => page.locator('#histList .hist-card', { hasText: title });
    await card('有分数的存档').waitFor();
    await expect.poll(() => card('有分数的存档').locator('.card-scores').innerText(), { timeout: 10_000 }).toBe('存档时 AI 味 23 分 · 体检 86 分 · 风险词 2 处');
    await card('旧的存档').waitFor();
    expect(await card('旧的存档').locator('.card-scores').count()).toBe(0);
  });
});
