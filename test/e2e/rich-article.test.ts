// An article with code, a table, links, a nested list and a callout in chromium against the real core:
// the preview under every theme, the rich copy pasted into an editable box, the pushed draft, the
// editor's paste of a web page, the theme tab's end-reference switch and a 375-px phone width.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, SECRET, startFakeWechat, type FakeWechat } from '../fakes/fake-wechat';
import { render, THEMES } from '../../src/shared/themes';
import { closedAfterEach } from './closed-after-each';
import { openStudio, pageState, shot, type Studio } from './studio-support';
import { openWorkbench } from './workbench-support';
import { pasteIntoBox } from './paste-box';

/**
 * Compares what the app shows, copies and pushes with what `render` returns for the same Markdown
 * and theme. One sample article runs through most of the tests, and its code block is compared
 * character for character, including quotes, a blank line and a tab. Each page test opens a studio
 * of its own, puts the article in and then acts through the page's controls. The phone-width test
 * renders straight into a blank page, and the draft test uses a workbench connected to a fake
 * WeChat server.
 */
const CODE = 'def total(items):\n    """Sum of the prices."""\n    return sum(i["price"] for i in items)  # 合计\n\n\tprint(total([]))';
/**
 * The pipe in the last table row is escaped, so that cell must come out as a|b and not split into
 * two.
 */
const BODY = [
  '## 代码、表格和链接',
  '',
  '先看[官方文档](https://example.com/docs)，再读[上一篇](https://mp.weixin.qq.com/s/abc)，旧价~~99 元~~。',
  '',
  '```python',
  CODE,
  '```',
  '',
  '| 方案 | 价格 | 说明 |',
  '|:--|--:|:-:|',
  '| 甲 | 12 | 适合入门 |',
  '| 乙 | 30 | `a\\|b` 都行 |',
  '',
  '- 第一步',
  '  - 先备份',
  '  - 再升级',
  '- 第二步',
  '',
  '> [!TIP]',
  '> 有问题看 https://example.com/faq 。',
].join('\n');

const studio = closedAfterEach(openStudio);
/**
 * Reads the file in the data directory, so a setting counts as saved only once it has reached the
 * disk.
 */
const savedConfig = (s: Studio) => JSON.parse(readFileSync(join(s.app.core.dataDir, 'config.json'), 'utf8'));
const setArticle = (page: Page, title: string, body: string) =>
  page.evaluate(([t, b]) => (window as any).studio.setArticle(t, b), [title, body]);

/** Pastes the clipboard into a fresh editable box on the page and reads what it holds. */
async function pasteIntoEditable(page: Page): Promise<{ code: string; rows: number; cells: string[]; coloured: number; classes: number }> {
  await pasteIntoBox(page);
  // Waits for the pasted code block, since the content may arrive after the key press returns. A
  // paste that loses its `pre` times out here.
  await page.locator('#pasteBox pre').waitFor();
  return page.evaluate(() => {
    const box = document.getElementById('pasteBox')!;
    const result = {
      code: box.querySelector('pre')!.innerText,
      rows: box.querySelectorAll('table tr').length,
      cells: [...box.querySelectorAll('td')].map((td) => td.innerText),
      coloured: box.querySelectorAll('pre span[style*="color"]').length,
      classes: box.querySelectorAll('[class]').length,
    };
    // The box is fixed above everything at the page's corner, so it would cover controls if it
    // stayed. The values are read before it goes.
    box.remove();
    return result;
  });
}

describe('rich article in the page', () => {
  it('the rich copy, pasted into an editable box, keeps the code exactly, the colours and the table', async () => {
    // The theme is fixed and automatic choice is off, so the copy can be compared with a render in
    // `tech`.
    const { page } = await studio({ config: { editor: { themeId: 'tech', themeAuto: false } } });
    await setArticle(page, '代码与表格', BODY);
    await page.click('#btnCopy');
    // The toast tells that the copy has been made; reading the clipboard earlier could find old
    // content.
    await page.locator('#toast.show').waitFor();
    const html = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      return (await item.getType('text/html')).text();
    });
    // The clipboard writes text quotes plainly; attributes here hold none.
    expect(html).toContain(render(BODY, 'tech').replaceAll('&quot;', '"'));
    const pasted = await pasteIntoEditable(page);
    expect(pasted.code).toBe(CODE);
    // One header row and two body rows. The cell list below has only the six body cells, because
    // it collects `td` elements.
    expect(pasted.rows).toBe(3);
    expect(pasted.cells).toEqual(['甲', '12', '适合入门', '乙', '30', 'a|b 都行']);
    expect(pasted.coloured).toBeGreaterThan(3);
    // Styling has to be inline, because a class would mean nothing in an editor without this app's
    // stylesheet.
    expect(pasted.classes).toBe(0);
  });

  it('pasting a web page into the editor inserts article Markdown at the cursor', async () => {
    const { page } = await studio();
    await setArticle(page, '粘贴', '开头');
    await page.click('#modeSeg [data-mode="edit"]');
    await page.evaluate(async () => {
      const html = '<h1>网页标题</h1><p>有<b>重点</b>和<a href="https://a.com/x">链接</a></p><ul><li>甲<ul><li>乙</li></ul></li></ul>'
        + '<table><tr><th>名</th><th>值</th></tr><tr><td>a</td><td>1</td></tr></table><pre><code class="language-js">if (a) {\n  b();\n}</code></pre>';
      // The plain-text form has no headings, list, table or code, so the Markdown expected below
      // can only come from the HTML form.
      await navigator.clipboard.write([new ClipboardItem({
        'text/html': new Blob([html], { type: 'text/html' }),
        'text/plain': new Blob(['网页标题 有重点和链接'], { type: 'text/plain' }),
      })]);
    });
    await page.click('#editor');
    // End and Enter put the cursor on a new second line, which is why the expected text starts
    // with 开头 and one newline.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+V');
    // The page's h1 becomes a second-level heading, the nested item is indented by four spaces,
    // and the class language-js gives the fence its js.
    const expected = '开头\n## 网页标题\n\n有**重点**和[链接](https://a.com/x)\n\n- 甲\n    - 乙\n\n| 名 | 值 |\n| --- | --- |\n| a | 1 |\n\n```js\nif (a) {\n  b();\n}\n```';
    await expect.poll(() => pageState(page, 'body')).toBe(expected);
    await page.keyboard.press('Control+Z');
    // One undo takes out the whole paste but leaves the newline typed before it.
    await expect.poll(() => page.locator('#editor').inputValue()).toBe('开头\n');
  });

  it('the theme tab switch takes the end list off the preview and is saved', async () => {
    const s = await studio();
    const { page } = s;
    await setArticle(page, '链接', BODY);
    await page.click('#modeSeg [data-mode="preview"]');
    await page.click('#tabBar [data-tab="theme"]');
    // No config was given, so this is the default: the list is on.
    expect(await page.locator('#endReferences').isChecked()).toBe(true);
    await expect.poll(() => page.locator('#preview').innerText()).toContain('参考链接');
    await page.locator('label:has(#endReferences)').click();
    await expect.poll(() => page.locator('#preview').innerText()).not.toContain('参考链接');
    // The raised reference marks in the text must go together with the list they point to.
    expect(await page.locator('#preview sup').count()).toBe(0);
    // Polled because the file is written after the click; the optional access covers a file that
    // has no editor section yet.
    await expect.poll(() => savedConfig(s).editor?.endReferences).toBe(false);
    await shot(page, 'rich-theme-tab-references-off');
  });

  it('a saved choice of no end list holds after a start', async () => {
    const { page } = await studio({ config: { editor: { endReferences: false } } });
    await setArticle(page, '链接', BODY);
    await page.click('#modeSeg [data-mode="preview"]');
    expect(await page.locator('#endReferences').isChecked()).toBe(false);
    // Waits until the article is in the preview. Without this the next check would also pass on an
    // empty preview.
    await expect.poll(() => page.locator('#preview').innerText()).toContain('官方文档');
    expect(await page.locator('#preview').innerText()).not.toContain('参考链接');
  });

  it('on a 375-px phone the page never scrolls sideways: wide tables and long code scroll in their boxes', async () => {
    const { page } = await studio({ viewport: { width: 375, height: 800 } });
    // Adds a table of nine columns and an unbroken 200-character code line, both wider than the
    // 343 px left by the padding.
    const wide = BODY + '\n\n| ' + Array.from({ length: 9 }, (_, i) => `第${i}列`).join(' | ') + ' |\n|' + '---|'.repeat(9)
      + '\n| ' + Array.from({ length: 9 }, () => '内容比较长的一格').join(' | ') + ' |\n\n```\n' + 'x'.repeat(200) + '\n```';
    for (const theme of THEMES) {
      // Replaces the app's page with the bare article, so only the theme's inline styles can keep
      // the width in bounds.
      await page.setContent(`<!doctype html><meta charset="utf-8"><body style="margin:0;padding:16px;">${render(wide, theme.id)}</body>`);
      const sizes = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        boxes: [...document.querySelectorAll('pre, table')].map((el) => {
          // A `pre` scrolls by itself, while a table scrolls inside its parent element, so that
          // parent is measured.
          const box = el.nodeName === 'PRE' ? el : el.parentElement!;
          return box.scrollWidth > box.clientWidth;
        }),
      }));
      // Four boxes are measured in document order: the sample's code, its short table, the wide
      // table and the long line. The first is left out of the comparison.
      expect(sizes.page).toBeLessThanOrEqual(375);
      // The short table fits; the wide table and the long code line scroll inside their boxes.
      expect(sizes.boxes.slice(1)).toEqual([false, true, true]);
      // The screenshot shows the ordinary article, without the oversized table and line.
      await page.setContent(`<!doctype html><meta charset="utf-8"><body style="margin:0;padding:16px;">${render(BODY, theme.id)}</body>`);
      await shot(page, `rich-phone-${theme.id}`, true);
    }
  });

  it.each([[1366, 768], [1440, 900], [1920, 1080]])('looks right in the preview under every theme at %i×%i', async (width, height) => {
    const { page } = await studio({ viewport: { width, height } });
    await setArticle(page, '代码、表格、链接、列表与提示框', BODY);
    await page.click('#modeSeg [data-mode="preview"]');
    await page.click('#tabBar [data-tab="theme"]');
    for (const theme of THEMES) {
      await page.click(`#themeList [data-theme="${theme.id}"]`);
      // The section's style equals the theme's own body style only after the switch has been
      // drawn, so the checks and the screenshot below see the right theme.
      await expect.poll(() => page.getAttribute('#preview .preview-col > section', 'style')).toBe(theme.body);
      expect(await page.locator('#preview pre').innerText()).toBe(CODE);
      await page.locator('#preview pre').scrollIntoViewIfNeeded();
      await shot(page, `rich-${width}-${theme.id}`);
    }
  });
});

describe('rich article in the draft push', () => {
  let wx: FakeWechat;
  beforeAll(async () => {
    wx = await startFakeWechat();
  });
  afterAll(() => wx?.close());
  const workbench = closedAfterEach(openWorkbench);

  it('sends the same themed HTML as the preview and the copy', async () => {
    // The environment points the core at the fake's addresses, so the push goes to the fake and
    // its drafts can be read back.
    const wb = await workbench({
      env: { QIVORA_WX_API: wx.url, QIVORA_IP_SERVICES: wx.ipServices.join(',') },
      config: { wx: { appId: APP_ID, author: '老编辑' }, editor: { themeId: 'magazine', themeAuto: false } },
      secrets: { wx: { appSecret: SECRET } },
    });
    const { page } = wb;
    const body = `${BODY}\n\n${'这一段把前面的代码和表格讲清楚，读者照着做就能得到同样的结果。'.repeat(6)}`;
    await page.fill('#titleInput', '代码与表格');
    // Setting a textarea's value from script fires no event, so the input event is sent by hand to
    // let the app take in the text.
    await page.evaluate((text) => {
      const editor = document.getElementById('editor') as HTMLTextAreaElement;
      editor.value = text;
      editor.dispatchEvent(new Event('input', { bubbles: true }));
    }, body);
    await page.click('#btnTopSync');
    await page.click('#btnPush');
    // The toast comes after the push has finished, so the newest draft read next belongs to this
    // push.
    await wb.toast('已同步到公众号草稿箱');
    // Strict equality with a direct render: any change to the HTML on its way to the draft fails
    // the test.
    expect(wx.drafts.at(-1)!.article.content).toBe(render(body, 'magazine'));
  });
});
