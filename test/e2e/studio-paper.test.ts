// The brief panel, the paper and the theme tab in chromium against the real core: track select and
// segments, automatic and manual themes with their tips, the editor's clean-up, the preview and rich copy.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { GROUPS, TRACKS, trackOf } from '../../src/shared/tracks';
import { render, THEMES } from '../../src/shared/themes';
import { closedAfterEach } from './closed-after-each';
import { openStudio, pageState, shot, type Studio } from './studio-support';
import { settled } from './settled';

/**
 * The non-null assertion means an id missing from THEMES yields undefined, so a wrong id fails at
 * the later read of .name or .body and not here.
 */
const themeOf = (id: string) => THEMES.find((t) => t.id === id)!;
const text = (page: Page, selector: string) => page.locator(selector).innerText();
const value = (page: Page, selector: string) => page.locator(selector).inputValue();
/**
 * Serves as the payload of the data URL in the paste clean-up test, which checks that this text
 * disappears from the body; the test never looks at it as a picture.
 */
const B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg';

const studio = closedAfterEach(openStudio);

/**
 * Reads the file from disk on each call, so wrapping it in expect.poll sees a save that lands
 * after the click that caused it. A value kept from one earlier call would never change.
 */
const savedConfig = (s: Studio) => JSON.parse(readFileSync(join(s.app.core.dataDir, 'config.json'), 'utf8'));

/**
 * Polls for the message first and reads data-kind once afterwards, so the kind checked belongs to
 * the awaited toast and not to an earlier one. Leaving out kind checks the wording alone.
 */
async function toastShows(page: Page, message: string, kind?: string): Promise<void> {
  await expect.poll(() => text(page, '#toast')).toBe(message);
  if (kind) expect(await page.getAttribute('#toast', 'data-kind')).toBe(kind);
}

/**
 * page.evaluate hands a single argument to the page, hence the array that is destructured on the
 * other side. Going through the page's own studio object sets title and body together, without
 * keystrokes or a particular mode.
 */
const setArticle = (page: Page, title: string, body: string) =>
  page.evaluate(([t, b]) => (window as any).studio.setArticle(t, b), [title, body]);

describe('brief panel', () => {
  it('groups the tracks in catalogue order and names each by its tagline', async () => {
    const { page } = await studio();
    const groups = await page.locator('#trackSelect optgroup').evaluateAll((els) =>
      els.map((g) => [(g as HTMLOptGroupElement).label, [...g.querySelectorAll('option')].map((o) => [o.value, o.textContent])]));
    // Groups without a track are dropped from the expectation, so an empty optgroup in the select
    // would fail the comparison. Each label keeps the part of the tagline before its first "·",
    // trimmed.
    const expected = GROUPS.filter((g) => TRACKS.some((t) => t.group === g.id)).map((g) => [
      g.name,
      TRACKS.filter((t) => t.group === g.id).map((t) => [t.id, `${t.name} · ${t.tagline.split('·')[0].trim()}`]),
    ]);
    expect(groups).toEqual(expected);
    // The list above is computed from the same tables as the page, so this literal pins one
    // finished label independently of that computation.
    expect(groups[0][1][0]).toEqual(['emotion', '情感 · 婚恋']);
    expect(await value(page, '#trackSelect')).toBe('general');
    expect(await page.locator('#personaSelect option').allInnerTexts()).toEqual(['第一人称', '观察者', '编辑口吻', '前辈带路', '朋友口吻']);
    expect(await page.locator('#lengthSeg button').allInnerTexts()).toEqual(['短稿', '标准', '长文', '深度长文']);
    expect(await page.getAttribute('#lengthSeg button[data-id="std"]', 'title')).toBe('约 1300 字，日常更新');
  });

  it('a track change shows its tip, its first 8 keywords, its nearest length and is remembered', async () => {
    const s = await studio();
    const { page } = s;
    await page.selectOption('#trackSelect', 'finance');
    const finance = trackOf('finance');
    expect(await text(page, '#trackTip')).toBe(`${finance.audience}｜${finance.tagline}`);
    expect(await text(page, '#trackChip')).toBe('财经投资');
    // Chips are compared in order against the head of the keyword list, which is why the click on
    // index 2 below must put finance.keywords[2], the third keyword, in the field.
    expect(await page.locator('#kwChips .chip').allInnerTexts()).toEqual(finance.keywords.slice(0, 8));
    expect(await page.getAttribute('#lengthSeg .active', 'data-id')).toBe('long');
    expect(await pageState(page, 'lengthId')).toBe('long');
    await page.locator('#kwChips .chip').nth(2).click();
    expect(await value(page, '#keyword')).toBe(finance.keywords[2]);

    await page.selectOption('#trackSelect', 'food');
    // Finance left the length at "long", so seeing "std" here proves the second track change moved
    // it again. The segment is read at once, whereas the saved track id is polled because the file
    // is written on its own schedule.
    expect(await page.getAttribute('#lengthSeg .active', 'data-id')).toBe('std');
    await expect.poll(() => savedConfig(s).editor?.lastTrackId).toBe('food');
  });

  it('length is picked for the brief only; style and persona are saved', async () => {
    const s = await studio();
    const { page } = s;
    await page.click('#lengthSeg [data-id="short"]');
    await page.click('#styleSeg [data-id="list"]');
    await page.selectOption('#personaSelect', 'friend');
    expect(await page.locator('#lengthSeg .active').allInnerTexts()).toEqual(['短稿']);
    expect(await page.locator('#styleSeg .active').allInnerTexts()).toEqual(['清单体']);
    expect(await pageState(page, 'lengthId')).toBe('short');
    // Waiting for style and persona to reach the file comes first: it shows that a save made after
    // the length click has happened. Checked before any save, the missing "short" below would
    // prove nothing.
    await expect.poll(() => savedConfig(s).editor).toMatchObject({ styleId: 'list', personaId: 'friend' });
    expect(savedConfig(s).editor.lengthId).not.toBe('short');
  });

  it('a saved track that no longer exists falls back to the catch-all track', async () => {
    // The id "gone" stands in the saved config before the page starts, so the fallback has to
    // happen while the page loads. Select, chip and page state are each checked, since they could
    // disagree about the track.
    const { page } = await studio({ config: { editor: { lastTrackId: 'gone' } } });
    expect(await value(page, '#trackSelect')).toBe('general');
    expect(await text(page, '#trackChip')).toBe('通用万能');
    expect(await pageState(page, 'trackId')).toBe('general');
  });
});

describe('theme tab', () => {
  /** The tip's badge and its text. */
  const tip = async (page: Page) => `${await text(page, '#themeTip .badge')}|${await text(page, '#themeTip > span:last-child')}`;
  // A Playwright locator refuses to read an attribute when several elements match, so this also
  // fails if two themes are marked as current at once.
  const marked = (page: Page) => page.locator('#themeList .theme-item.active').getAttribute('data-theme');

  it('lists the six themes with the current one checked and a sample preview', async () => {
    const { page } = await studio();
    const items = await page.locator('#themeList .theme-item').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-theme'), el.querySelector('.theme-name')!.textContent, el.querySelector('.check')!.textContent]));
    // The default track routes to "green", so that row carries the tick, and the other rows must
    // hold an empty string, not merely a hidden tick.
    expect(items).toEqual(THEMES.map((t) => [t.id, t.name, t.id === 'green' ? '✓' : '']));
    expect(await text(page, '#themeMini .theme-mini-title')).toBe('标题示例：把复杂的事写简单');
    expect(await page.locator('#themeMini section').first().getAttribute('style')).toBe(themeOf('green').body);
    expect(await page.locator('#themeMini').innerText()).toContain('第一点：行距 1.9 左右最舒服');
  });

  it('routes by track, turns manual on a click in the list and back to automatic on the tip', async () => {
    const s = await studio();
    const { page } = s;
    expect(await tip(page)).toBe(`自动|按「通用万能」自动匹配：${themeOf('green').name}　·　点这里改回自动`);

    await page.selectOption('#trackSelect', 'emotion');
    await toastShows(page, `已按赛道自动排版：${themeOf('warm').name}`, 'ok');
    expect(await marked(page)).toBe('warm');
    expect(await tip(page)).toBe(`自动|按「情感」自动匹配：${themeOf('warm').name}　·　点这里改回自动`);
    expect(await page.getAttribute('#themeTip', 'class')).not.toContain('manual');

    // From here the choice is manual. The current track "emotion" routes to "warm", so picking
    // "tech" makes the manual theme distinguishable from the automatic one.
    await page.click('#themeList [data-theme="tech"]');
    await toastShows(page, `已手动指定「${themeOf('tech').name}」`, 'ok');
    expect(await marked(page)).toBe('tech');
    expect(await page.locator('#themeList [data-theme="tech"] .check').innerText()).toBe('✓');
    expect(await tip(page)).toBe(`手动|手动指定：${themeOf('tech').name}　·　点这里恢复按赛道自动`);
    expect(await page.getAttribute('#themeTip', 'class')).toContain('manual');
    await expect.poll(() => savedConfig(s).editor).toMatchObject({ themeId: 'tech', themeAuto: false });

    // In automatic mode this track would route to "business", as the return to automatic below
    // shows. The mark staying on "tech" therefore proves that a manual choice outlives a track
    // change.
    await page.selectOption('#trackSelect', 'workplace');
    expect(await marked(page)).toBe('tech');
    expect(await pageState(page, 'themeId')).toBe('tech');

    // Going back to automatic routes by the track selected now, "workplace", so the result is
    // "business" and not the "warm" that was showing before the manual pick.
    await page.click('#themeTip');
    await toastShows(page, `已恢复自动排版：${themeOf('business').name}`, 'ok');
    expect(await marked(page)).toBe('business');
    expect(await tip(page)).toBe(`自动|按「职场」自动匹配：${themeOf('business').name}　·　点这里改回自动`);
    await expect.poll(() => savedConfig(s).editor).toMatchObject({ themeId: 'business', themeAuto: true });
  });

  // Both cases restore the same theme "tech" and the same track "emotion", whose own theme is
  // "warm". Only themeAuto differs, so the outcome shows which of the two saved values wins: the
  // track's route when true, the saved theme when false.
  it.each([
    ['automatic mode routes the restored track silently', { themeId: 'tech', themeAuto: true, lastTrackId: 'emotion' }, 'warm'],
    ['manual mode keeps the restored theme', { themeId: 'tech', themeAuto: false, lastTrackId: 'emotion' }, 'tech'],
  ])('at start-up %s', async (_name, editor, theme) => {
    const { page } = await studio({ config: { editor } });
    expect(await marked(page)).toBe(theme);
    expect(await pageState(page, 'themeId')).toBe(theme);
    // Routing on a track change announces itself with a toast; the same routing during start-up
    // must not, so no visible toast may exist here.
    expect(await page.locator('#toast.show').count()).toBe(0);
  });

  it('repaints the preview under the new theme', async () => {
    const { page } = await studio();
    await setArticle(page, '标题', '## 小标题\n\n正文');
    await page.click('#modeSeg [data-mode="preview"]');
    await page.click('#themeList [data-theme="magazine"]');
    // Compares the whole style attribute of the themed section with the theme's body string. It is
    // polled because the repaint after the click need not be finished when the click returns.
    await expect.poll(() => page.getAttribute('#preview .preview-col > section', 'style')).toBe(themeOf('magazine').body);
  });
});

describe('paper', () => {
  it('a blank paper in edit mode is the editor itself; in preview mode the hint shows, and a click on it opens the editor', async () => {
    const { page } = await studio();
    expect(await page.isVisible('#editor')).toBe(true);
    expect(await page.isHidden('#emptyHint')).toBe(true);
    expect(await page.getAttribute('#editor', 'placeholder')).toContain('在这里写作');
    await page.click('#modeSeg [data-mode="preview"]');
    expect(await page.isVisible('#emptyHint')).toBe(true);
    expect(await page.isHidden('#editor')).toBe(true);
    expect(await page.isHidden('#preview')).toBe(true);
    await page.click('#emptyHint');
    // keyboard.type sends keys to whatever has focus, with no selector. The text reaching the body
    // proves that the click on the hint both switched to edit mode and focused the editor.
    await page.keyboard.type('点一下就能写');
    expect(await pageState(page, 'body')).toBe('点一下就能写');
    expect(await page.locator('#modeSeg .active').innerText()).toBe('编辑');
    expect(await text(page, '#runStatus')).toBe('就绪');
    expect(await page.getAttribute('#titleInput', 'maxlength')).toBe('64');
  });

  it('after 新建 the caret waits in the body: typing goes in without a title', async () => {
    const { page } = await studio();
    await setArticle(page, '旧的一篇', '旧的正文');
    await page.click('#btnNew');
    // The paper holds text, so starting a new one asks first; this button discards the old
    // article. text-is matches the whole label, so another button that merely contains these words
    // is not hit.
    await page.click('#modalFoot button:text-is("不存，直接新建")');
    // The empty title marks the point where the new paper is in place. Typing before that could
    // send the keys into the old article or the dialog.
    await expect.poll(() => value(page, '#titleInput')).toBe('');
    await page.keyboard.type('没有标题也能先写正文');
    expect(await value(page, '#editor')).toBe('没有标题也能先写正文');
    await expect.poll(() => text(page, '#wordCount')).toBe('10 字');
  });

  // The cases vary focus and opening line. A "# " line becomes the title and the blank line after
  // it is dropped, leaving "第一段。" as the start of the body; a "## " line is no title, so that text
  // stays whole and the title stays empty.
  it.each([
    ['into the editor', true, '# 别处写好的文章\n\n第一段。\n\n第二段。', '别处写好的文章', '第一段。\n\n第二段。'],
    ['with nothing focused', false, '# 别处写好的文章\n\n第一段。', '别处写好的文章', '第一段。'],
    ['with nothing focused, a text without a title line', false, '## 小节\n\n只有正文。', '', '## 小节\n\n只有正文。'],
  ])('Ctrl+V onto a blank paper %s: the pasted text is the body, an opening "# " line the title', async (_name, focused, pasted, title, body) => {
    const { page } = await studio();
    await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);
    // The second branch takes focus away from any element, so the paste must be picked up by the
    // page itself and not by the textarea's native handling.
    if (focused) await page.focus('#editor');
    else await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+V');
    await expect.poll(() => value(page, '#editor')).toBe(body);
    expect(await value(page, '#titleInput')).toBe(title);
    expect(await pageState(page, 'title')).toBe(title);
    expect(await pageState(page, 'body')).toBe(body);
  });

  it('a pasted "# " line stays in the body when the paper already has text', async () => {
    const { page } = await studio();
    await page.fill('#editor', '先写的一句。\n');
    await page.evaluate(() => navigator.clipboard.writeText('# 不是标题'));
    // The caret goes behind the trailing line break, so the pasted "# " starts a line of its own.
    // It looks just like a title line there, and the existing text is the reason it must remain in
    // the body.
    await page.locator('#editor').press('Control+End');
    await page.keyboard.press('Control+V');
    await expect.poll(() => value(page, '#editor')).toBe('先写的一句。\n# 不是标题');
    expect(await value(page, '#titleInput')).toBe('');
  });

  it('typing a title first hides the hint, and the body follows in the editor', async () => {
    const { page } = await studio();
    await page.click('#modeSeg [data-mode="preview"]');
    await page.click('#modeSeg [data-mode="edit"]');
    await page.fill('#titleInput', '先写标题');
    expect(await page.isHidden('#emptyHint')).toBe(true);
    expect(await page.isVisible('#editor')).toBe(true);
    await page.fill('#editor', '然后写正文');
    await expect.poll(() => text(page, '#wordCount')).toBe('5 字');
  });

  it('a title alone shows the preview head above an empty themed body, with the author and the date', async () => {
    const { page } = await studio({ config: { wx: { author: '小满' } } });
    await page.fill('#titleInput', '只有标题');
    expect(await page.isHidden('#emptyHint')).toBe(true);
    await page.click('#modeSeg [data-mode="preview"]');
    await expect.poll(() => page.locator('#preview .preview-head h1').count()).toBe(1);
    expect(await text(page, '#preview .preview-head h1')).toBe('只有标题');
    const today = new Date();
    // getMonth counts from zero, hence the + 1. Month and day are written without a leading zero,
    // and the three parts are track name, author and date.
    expect(await text(page, '#preview .preview-meta')).toBe(`通用万能 · 小满 · ${today.getFullYear()}/${today.getMonth() + 1}/${today.getDate()}`);
    // The section itself has to exist for innerHTML to resolve, so this checks for a themed but
    // empty body and not for a missing one.
    expect((await page.locator('#preview .preview-col > section').innerHTML()).trim()).toBe('');
  });

  it('a body that still opens with a title-level heading shows it as the preview title, not twice', async () => {
    const { page } = await studio();
    await setArticle(page, '', '# 正文里的标题\n\n\n第一段');
    await page.click('#modeSeg [data-mode="preview"]');
    await expect.poll(() => page.locator('#preview .preview-head h1').count()).toBe(1);
    expect(await text(page, '#preview .preview-head h1')).toBe('正文里的标题');
    // The title is empty and the heading appears in the preview head, so the section may hold just
    // the paragraph; the heading text here would mean it was painted twice.
    expect(await page.locator('#preview .preview-col > section').innerText()).toBe('第一段');
  });

  it('only the newest paint reaches the preview, whatever order the image data comes back in', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holdNext = false;
    const { page } = await studio({
      answer: async (op) => {
        // Holds a single mediaData request: the flag is cleared before the wait, so requests that
        // follow are not parked. For other operations the handler returns undefined and supplies
        // no answer of its own.
        if (op !== 'mediaData' || !holdNext) return undefined;
        holdNext = false;
        await held;
        return { ok: true, data: {} };
      },
    });
    await setArticle(page, '有图', '正文\n\n![配图](qiv:img0abc)');
    holdNext = true;
    await page.click('#modeSeg [data-mode="preview"]');
    // The flag turning false proves that the first paint's request has arrived and is parked.
    // Without this wait the second article could be set first and its own request would be the one
    // held.
    await expect.poll(() => holdNext).toBe(false);
    // Each picture crosses the bridge once, so the newer paint shows another picture that is not held.
    await setArticle(page, '有图', '正文\n\n![配图](qiv:img0abd)');
    await page.click('#themeList [data-theme="ink"]');
    await expect.poll(() => page.getAttribute('#preview .preview-col > section', 'style')).toBe(themeOf('ink').body);
    // Lets the older paint resume after the newer one is already visible. The style is then read
    // again, because a stale paint that still wrote to the preview would replace the "ink" section
    // only at this point.
    release();
    await settled(page);
    expect(await page.getAttribute('#preview .preview-col > section', 'style')).toBe(themeOf('ink').body);
  });

  it('the sample preview takes the title 500 ms after typing stops', async () => {
    const { page } = await studio();
    await page.fill('#titleInput', '新标题');
    // Read straight after the fill, while the delay is still running, so the sample title must
    // still be there; the poll below then waits for the change.
    expect(await text(page, '#themeMini .theme-mini-title')).toBe('标题示例：把复杂的事写简单');
    await expect.poll(() => text(page, '#themeMini .theme-mini-title')).toBe('新标题');
  });

  it('typing in the editor updates the body, the digest and the word count; "！[" becomes "![" in place', async () => {
    const { page } = await studio();
    await page.fill('#titleInput', '标题');
    await page.click('#modeSeg [data-mode="edit"]');
    await page.click('#editor');
    await page.keyboard.type('正文开头');
    // The full-width mark and the bracket turn into "![" while the rest is still being typed. The
    // caret has to keep its place, or "图](qiv:img1a)" and the later "尾" would land elsewhere in
    // the text.
    await page.keyboard.type('！[图](qiv:img1a)');
    expect(await value(page, '#editor')).toBe('正文开头![图](qiv:img1a)');
    expect(await pageState(page, 'body')).toBe('正文开头![图](qiv:img1a)');
    await page.keyboard.type('尾');
    expect(await value(page, '#editor')).toBe('正文开头![图](qiv:img1a)尾');
    // The picture contributes nothing to digest or count: "正文开头" and "尾" remain, five characters.
    // The digest can be read without opening its tab, since inputValue does not need a visible
    // field.
    expect(await value(page, '#digest')).toBe('正文开头尾');
    expect(await text(page, '#wordCount')).toBe('5 字');
    expect(await page.locator('#toast.show').count()).toBe(0);
  });

  it('image data pasted into the editor is purged with a warning', async () => {
    const { page } = await studio();
    await setArticle(page, '标题', '第一段');
    await page.click('#modeSeg [data-mode="edit"]');
    // The pasted text is a line break, the picture line, then "第二段". Cutting just the picture
    // would leave an empty line between the paragraphs; the expected body has a single break, so
    // the picture's line goes with it.
    await page.evaluate((b64) => navigator.clipboard.writeText(`\n![截图](data:image/png;base64,${b64})\n第二段`), B64);
    await page.click('#editor');
    await page.keyboard.press('End');
    await page.keyboard.press('Control+V');
    await toastShows(page, '正文里混进了一长串图片编码（不是图片本身），已自动删掉', 'err');
    expect(await value(page, '#editor')).toBe('第一段\n第二段');
    expect(await pageState(page, 'body')).toBe('第一段\n第二段');
  });

  it('typing in the digest field sets the digest', async () => {
    const { page } = await studio();
    await setArticle(page, '标题', '正文');
    // Playwright's fill waits for a visible field, so the tab holding the digest is opened first.
    await page.click('#tabBar [data-tab="sync"]');
    await page.fill('#digest', '手写的摘要');
    expect(await pageState(page, 'digest')).toBe('手写的摘要');
  });
});

describe('rich copy', () => {
  // getType rejects when the clipboard item has no text/html, so a copy that wrote plain text
  // alone fails here and not in a later comparison.
  async function readClipboard(page: Page): Promise<{ html: string; plain: string }> {
    return page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      return { html: await (await item.getType('text/html')).text(), plain: await navigator.clipboard.readText() };
    });
  }

  it('copies the themed HTML without the title and a text flavour with it', async () => {
    // The saved track "ai" routes to the "tech" theme at start-up, which is why the expected HTML
    // below is rendered with "tech" although no theme is picked.
    const { page } = await studio({ config: { editor: { lastTrackId: 'ai' } } });
    const body = '## 三个工具\n\n先说结论：A & B 都好用。\n\n- 第一个\n- 第二个';
    await setArticle(page, 'AI 工具怎么选', body);
    await page.click('#btnCopy');
    await toastShows(page, '已复制富文本，到公众号编辑器粘贴即可保留排版', 'ok');
    const { html, plain } = await readClipboard(page);
    // Checks containment and not equality, so markup around the rendered body is allowed. The
    // title is barred from the HTML, yet it opens the plain text, followed by a blank line.
    expect(html).toContain(render(body, 'tech'));
    expect(html).toContain(`style="${themeOf('tech').body}"`);
    expect(html).not.toContain('AI 工具怎么选');
    // Markdown marks are gone in this flavour: the heading is bare text, "&" stays unescaped,
    // blocks are one line break apart and each list item starts with a bullet and two non-breaking
    // spaces.
    expect(plain).toBe('AI 工具怎么选\n\n三个工具\n先说结论：A & B 都好用。\n•\u00a0\u00a0第一个\n•\u00a0\u00a0第二个');
    await shot(page, 'paper-copied');
  });

  it('says so when the body holds pictures', async () => {
    const { page } = await studio();
    await setArticle(page, '有图', '正文\n\n![配图](qiv:img0abc)');
    await page.click('#btnCopy');
    await toastShows(page, '已复制富文本（含配图），粘到公众号编辑器即可', 'ok');
    expect((await readClipboard(page)).html).toContain('<img');
  });

  it('carries the pictures inside the HTML as data, JPEG at most 1080 wide unless transparency needs PNG', async () => {
    const { page } = await studio();
    // Both pictures are PNG with an alpha channel and wider than 1080, but this one is fully
    // opaque. The choice of format must therefore follow the actual pixels, not the mere presence
    // of the channel.
    const opaque = await sharp({ create: { width: 2048, height: 1152, channels: 4, background: '#1f8a5b' } }).png().toBuffer();
    const seeThrough = await sharp({ create: { width: 1500, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.3 } } }).png().toBuffer();
    const ids: string[] = [];
    // Saved one after the other so that ids keeps the order of the two pictures; the article, the
    // matches in the HTML and the expected formats all rely on that order.
    for (const bytes of [opaque, seeThrough]) {
      const saved = await page.evaluate((dataUrl) => window.api.mediaSave({ dataUrl }), `data:image/png;base64,${bytes.toString('base64')}`);
      ids.push(saved.data!.id);
    }
    await setArticle(page, '有图', `正文\n\n![配图](qiv:${ids[0]})\n\n![透明](qiv:${ids[1]})`);
    await page.click('#btnCopy');
    await toastShows(page, '已复制富文本（含配图），粘到公众号编辑器即可', 'ok');
    const { html, plain } = await readClipboard(page);
    expect(html).not.toContain('qiv:');
    const pictures = [...html.matchAll(/<img src="data:image\/([a-z]+);base64,([^"]+)"/g)];
    // Decodes the embedded bytes to learn the real format and width. Comparing it with the type
    // named in the data URL catches a picture whose label and content disagree; widths 2048 and
    // 1500 both have to come out as 1080.
    const metas = await Promise.all(pictures.map(async ([, mime, b64]) => [mime, await sharp(Buffer.from(b64, 'base64')).metadata()] as const));
    expect(metas.map(([mime, m]) => [mime, m.format, m.width])).toEqual([['jpeg', 'jpeg', 1080], ['png', 'png', 1080]]);
    // In the text flavour each picture is represented by its alt text on its own line.
    expect(plain).toBe('有图\n\n正文\n配图\n透明');
  });

  it('with no body copies nothing', async () => {
    const { page } = await studio();
    // Puts known text on the clipboard first, so that the final read can tell an untouched
    // clipboard from one overwritten with an empty or title-only copy.
    await page.evaluate(() => navigator.clipboard.writeText('原来的内容'));
    await page.fill('#titleInput', '只有标题');
    await page.click('#btnCopy');
    await toastShows(page, '还没有内容可复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('原来的内容');
  });
});
