// The track library and the growth guide in chromium against the real core: group chips, cards,
// search, the detail and writing in a chosen track.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRACKS } from '../../src/shared/tracks';
import { openWorkbench, showView, type Workbench } from './workbench-support';

/**
 * One workbench serves the whole file, and the tests run in order on its page. Filter, search text
 * and view carry over from one test to the next.
 */
let wb: Workbench;
beforeAll(async () => {
  wb = await openWorkbench();
  await showView(wb.page, 'tracks');
});
afterAll(() => wb?.close());

/**
 * Ids in the order the cards stand in the page, so comparing them checks the sorting as well as
 * the selection.
 */
const cardIds = (page: Page) => page.locator('#trackGrid .track-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.id));
/**
 * Returns a list rather than one text, so a comparison also fails when two chips are active at
 * once.
 */
const activeChip = (page: Page) => page.locator('#groupFilter .chip.active').allTextContents();

/**
 * Replaces whatever was in the box; an empty string clears the search.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.fill('#trackSearch', text);
}

describe('track library', () => {
  // The group counts add up to the total: 3+3+2+3+2+2+5+2+5+3+1 = 31. A track added to the
  // catalogue changes its group's chip, the total here and the counts in the tests below.
  it('starts on all 31 tracks in catalogue order, with every group chip', async () => {
    const { page } = wb;
    expect(await page.locator('#groupFilter .chip').allTextContents()).toEqual([
      '全部 31', '生活情感 3', '职场商业 3', '财经投资 2', '健康医疗 3', '教育育儿 2', '科技数码 2',
      '生活方式 5', '房产汽车 2', '文化娱乐 5', '法律民生 3', '通用 1',
    ]);
    expect(await activeChip(page)).toEqual(['全部 31']);
    expect(await cardIds(page)).toEqual(TRACKS.map((t) => t.id));
    expect(await page.locator('#count-tracks').textContent()).toBe('31');
  });

  it('a card shows glyph on the accent colour, name and group, tagline, four keywords and its foot', async () => {
    const card = wb.page.locator('#trackGrid .track-card[data-id="pet"]');
    const pet = TRACKS.find((t) => t.id === 'pet')!;
    expect(await card.locator('.track-glyph').textContent()).toBe('宠');
    // The computed style gives colours in rgb() form, whatever notation the style sheet or the
    // catalogue uses.
    expect(await card.locator('.track-glyph').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(138, 106, 58)');
    expect(await card.locator('.track-name').textContent()).toBe('宠物');
    expect(await card.locator('.track-group').textContent()).toBe('生活方式');
    expect(await card.locator('.tagline').textContent()).toBe(pet.tagline);
    expect(await card.locator('.tag').allTextContents()).toEqual(pet.keywords.slice(0, 4));
    // The gap is matched as any white space, because innerText follows the layout and may put a
    // line break between the two parts.
    expect(await card.locator('.track-foot').innerText()).toMatch(/^5 段骨架 · 约 1300 字\s+查看 →$/);
  });

  it('a group chip filters, and a search that only matches other groups leaves the no-match note', async () => {
    const { page } = wb;
    // The match is on the exact text, so the count belongs to the selector. The five ids expected
    // below agree with the 5 on the chip.
    await page.click('#groupFilter .chip:text-is("生活方式 5")');
    expect(await activeChip(page)).toEqual(['生活方式 5']);
    expect(await cardIds(page)).toEqual(['food', 'travel', 'beauty', 'home', 'pet']);
    // The chip stays active while searching, and a card must pass both. This word occurs only in
    // tracks of other groups, so the grid shows the note instead of cards.
    await search(page, '异地恋');
    expect(await page.locator('#trackGrid').innerText()).toBe('没有匹配的赛道，换个词试试。');
    // The leading space is ignored: the search still finds the pet track.
    await search(page, ' 猫');
    expect(await cardIds(page)).toEqual(['pet']);
  });

  // Starts from what the previous test left behind: the "生活方式 5" chip and the search for " 猫",
  // which together leave one card.
  it('the filter and the search survive leaving the view, and the grid is rebuilt on return', async () => {
    const { page } = wb;
    await showView(page, 'studio');
    // Empties the grid while the view is hidden. Without this, the old cards could still be
    // standing there on return and the check would not prove a rebuild.
    await page.evaluate(() => document.getElementById('trackGrid')!.replaceChildren());
    await showView(page, 'tracks');
    expect(await activeChip(page)).toEqual(['生活方式 5']);
    expect(await cardIds(page)).toEqual(['pet']);
    // Back to no search and all groups, because the tests that follow look for cards outside this
    // group.
    await search(page, '');
    await page.click('#groupFilter .chip:text-is("全部 31")');
    expect(await cardIds(page)).toHaveLength(31);
  });

  // The search respects case: "AI" finds the track and "ai" finds nothing. The second row also
  // shows that ids are not searched, since that track's id is "ai".
  it.each([
    ['a keyword only in the keyword list', '冷暴力', ['emotion']],
    ['Latin in the catalogue case', 'AI', ['ai']],
    ['Latin in the other case', 'ai', []],
  ])('search: %s', async (_, text, ids) => {
    await search(wb.page, text);
    expect(await cardIds(wb.page)).toEqual(ids);
    // Clears the box so that the next row, and the detail test after it, start from the full grid.
    await search(wb.page, '');
  });

  it('the detail lists what the track prescribes and closes on "关闭"', async () => {
    const { page } = wb;
    const emotion = TRACKS.find((t) => t.id === 'emotion')!;
    await page.click('#trackGrid .track-card[data-id="emotion"]');
    await page.locator('#modal').waitFor({ state: 'visible' });
    expect(await page.locator('#modalTitle').textContent()).toBe('情感 · 婚恋 · 亲密关系 · 情绪疗愈');
    const body = page.locator('#modalBody');
    expect(await body.locator('dt').allTextContents()).toEqual(['读者画像', '核心痛点', '语气', '建议字数']);
    // Same order as the labels above, so each value is checked against its own label. The pain
    // points are joined into one line with " / ".
    expect(await body.locator('dd').allTextContents()).toEqual([emotion.audience, emotion.pain.join(' / '), emotion.tone, '约 1500 字']);
    expect(await body.locator('h4').allTextContents()).toEqual(['内容骨架', '标题公式', '常用选题词', '赛道禁忌']);
    expect(await body.locator('.skeleton p').allTextContents()).toEqual(emotion.structure.map((s, i) => `${i + 1}. ${s.h} — ${s.g}`));
    expect(await body.locator('.formulas p').allTextContents()).toEqual(emotion.titles);
    // The comparison above takes both sides from the catalogue and would hold for any number of
    // formulas; this fixes the number at five.
    expect(emotion.titles).toHaveLength(5);
    expect(await body.locator('.tag').allTextContents()).toEqual(emotion.keywords);
    expect(await body.locator('.taboos p').allTextContents()).toEqual(emotion.taboo);
    expect(await page.locator('#modalFoot button').allTextContents()).toEqual(['关闭', '用这个赛道写']);
    await page.click('#modalFoot button:text-is("关闭")');
    expect(await page.locator('#modal').isHidden()).toBe(true);
    // Closing the detail must leave the library view in place; only the other button moves to the
    // desk.
    expect(await page.locator('#nav .nav-item.active').getAttribute('data-view')).toBe('tracks');
  });

  it('"用这个赛道写" on a track of another group routes the theme and ends on the creation desk', async () => {
    const { page } = wb;
    // Records the starting theme, so that "tech" at the end is a real change brought about by the
    // choice of track.
    expect(await page.locator('#themeList .theme-item.active').getAttribute('data-theme')).toBe('green');
    await page.click('#trackGrid .track-card[data-id="ai"]');
    await page.click('#modalFoot button:text-is("用这个赛道写")');
    await wb.toast('已切到「AI 与科技前沿」，填个关键词就能写');
    expect(await page.locator('#modal').isHidden()).toBe(true);
    expect(await page.locator('#nav .nav-item.active').getAttribute('data-view')).toBe('studio');
    expect(await page.locator('#trackChip').textContent()).toBe('AI 与科技前沿');
    expect(await page.locator('#trackSelect').inputValue()).toBe('ai');
    expect(await page.locator('#themeList .theme-item.active').getAttribute('data-theme')).toBe('tech');
    // Polled because the config file may be written after the page has already changed. Only the
    // two named fields are compared; other editor settings may be present.
    await expect.poll(() => wb.configFile().editor).toMatchObject({ lastTrackId: 'ai', themeId: 'tech' });
  });
});

describe('growth guide', () => {
  it('shows its panels in order, with their hints', async () => {
    const { page } = wb;
    await showView(page, 'guide');
    const heads = await page.locator('section[data-view="guide"] .panel-head').evaluateAll((rows) =>
      rows.map((r) => [r.querySelector('h2')?.textContent, r.querySelector('.hint')?.textContent ?? null]),
    );
    expect(heads).toEqual([
      ['前 7 天：先把号「立住」', '平台先认人，再给量'],
      ['日更节奏：把习惯跑起来', '稳定比爆发重要'],
      ['选题和标题', '打开率和完读率都在这'],
      ['涨粉的四个正经渠道', '冷启动就靠这几条'],
      ['发之前过一遍', '每天 1 分钟'],
      ['用这个软件走一遍', null],
    ]);
    expect(await page.locator('#pageTitle').textContent()).toBe('养号教程');
    expect(await page.locator('#pageSub').textContent()).toBe('新号前 7 天、日更节奏、选题标题、涨粉渠道与红线');
  });
});
