// One line break starts a new paragraph, as in the WeChat editor, in chromium against the real core:
// typed into the editor, seen in the preview and in the rich copy read back from an editable box;
// the theme tab's switch to the strict reading is kept with the settings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closedAfterEach } from './closed-after-each';
import { openStudio, shot, type Studio } from './studio-support';
import { pasteIntoBox } from './paste-box';

const studio = closedAfterEach(openStudio);
/**
 * Parses the file from disk on each call, so a poll on it sees a write that lands after the click
 * that caused it.
 */
const savedConfig = (s: Studio) => JSON.parse(readFileSync(join(s.app.core.dataDir, 'config.json'), 'utf8'));
/**
 * The child combinators take just the paragraphs directly under the article's section; one nested
 * deeper, as in a quote, would not be listed. allInnerTexts does not wait for anything, so the
 * callers poll it.
 */
const previewParagraphs = (page: Page) => page.locator('#preview .preview-col > section > p').allInnerTexts();

async function copiedParagraphs(page: Page): Promise<string[]> {
  await page.click('#btnCopy');
  // The toast marks the copy as done; pasting before it could read whatever the clipboard held
  // earlier.
  await page.locator('#toast.show').filter({ hasText: '已复制富文本' }).waitFor();
  await pasteIntoBox(page, 'width:360px;height:200px');
  await page.waitForFunction(() => document.querySelectorAll('#pasteBox p').length > 0);
  return page.evaluate(() => {
    const texts = [...document.querySelectorAll('#pasteBox p')].map((p) => (p as HTMLElement).innerText);
    // The box goes once its texts are read, so a later call can't pick up paragraphs from this
    // one.
    document.getElementById('pasteBox')!.remove();
    return texts;
  });
}

describe('a single line break in the page', () => {
  it('typed between two paragraphs shows two paragraphs in the preview and the copy; the strict reading joins them without a space and is kept', async () => {
    const s = await studio();
    const { page } = s;
    await page.evaluate(() => (window as any).studio.setArticle('换行', '开头'));
    await page.evaluate(() => (window as any).studio.switchMode('edit'));
    // Clears the text set through setArticle, so the editor holds just what the keyboard puts in.
    await page.fill('#editor', '');
    await page.click('#editor');
    await page.keyboard.type('第一段写完了。');
    // One Enter leaves a single newline and no blank line between the sentences, which is the case
    // where the two readings differ.
    await page.keyboard.press('Enter');
    await page.keyboard.type('第二段接着写。');
    await page.evaluate(() => (window as any).studio.switchMode('preview'));
    await expect.poll(() => previewParagraphs(page)).toEqual(['第一段写完了。', '第二段接着写。']);
    expect(await copiedParagraphs(page)).toEqual(['第一段写完了。', '第二段接着写。']);

    await page.click('#tabBar [data-tab="theme"]');
    await page.click('#lineBreaksSeg [data-breaks="join"]');
    // The same source now gives one paragraph, and the expected string has no space where the
    // newline was.
    await expect.poll(() => previewParagraphs(page)).toEqual(['第一段写完了。第二段接着写。']);
    await expect.poll(() => savedConfig(s).editor?.lineBreaks).toBe('join');
    await shot(page, 'line-breaks-join');
  });

  it('a saved strict reading holds after a start', async () => {
    // The setting is in place before the app starts and the switch is never clicked, so both the
    // joined '甲行乙行' and the active button must come from the saved config.
    const { page } = await studio({ config: { editor: { lineBreaks: 'join' } } });
    await page.evaluate(() => (window as any).studio.setArticle('换行', '甲行\n乙行'));
    await page.evaluate(() => (window as any).studio.switchMode('preview'));
    await expect.poll(() => previewParagraphs(page)).toEqual(['甲行乙行']);
    expect(await page.locator('#lineBreaksSeg [data-breaks="join"]').getAttribute('class')).toContain('active');
  });
});
