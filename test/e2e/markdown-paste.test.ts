// Markdown written elsewhere, pasted into the editor in chromium against the real core: a README-style
// document and a note with front matter, math and a diagram. The preview, the rich copy read back
// from an editable box, and the draft the push sends.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, SECRET, startFakeWechat, type FakeWechat } from '../fakes/fake-wechat';
import { THEMES } from '../../src/shared/themes';
import { closedAfterEach } from './closed-after-each';
import { openStudio, pageState, shot } from './studio-support';
import { openWorkbench } from './workbench-support';
import { pasteIntoBox } from './paste-box';

/**
 * Details that matter here: the list starts at 3, its second item has an indented further
 * paragraph, and the line '第二行写完换行  ' ends in two spaces, which Markdown reads as a hard break.
 * Trimming those spaces would change the break count expected below.
 */
const README = [
  '# 快速上手',
  '',
  '这是 _一段_ 说明，含 __重点__ 和 `code`。',
  '第二行写完换行  ',
  '硬换行之后。',
  '',
  '## 安装',
  '',
  '3. 下载',
  '4. 解压',
  '',
  '   解压后的第二段。',
  '',
  '- [ ] 待办',
  '- [x] 已办',
  '',
  '> 引用第一行',
  '> 引用第二行',
  '',
  '> [!CAUTION]',
  '> 小心操作',
  '',
  '脚注在此[^1]。',
  '',
  '<div align="center">',
  '  <b>居中的说明</b>',
  '</div>',
  '',
  '<!-- 目录在这里 -->',
  '',
  '按 <kbd>Ctrl</kbd>+<kbd>V</kbd> 粘贴，<font color="red">红字</font>提醒。',
  '',
  '[^1]: 这是注释。',
].join('\n');

/**
 * The first six entries are the front matter and the blank line after it; the push test cuts them
 * off by that count, so adding a field here means changing its slice. The body holds one inline
 * and one display formula, hence the two SVGs expected later.
 */
const NOTE = [
  '---',
  'title: 公式与图示',
  'author: 小编',
  'description: 一篇带公式的笔记',
  '---',
  '',
  '质能方程 $E=mc^2$ 很有名。',
  '',
  '$$',
  '\\int_0^1 x\\,dx = \\frac{1}{2}',
  '$$',
  '',
  '```mermaid',
  'graph TD',
  '  A[开始] --> B[结束]',
  '```',
].join('\n');

const studio = closedAfterEach(openStudio);

/** Pastes this text as plain text over a draft that has no title yet. */
async function pasteText(page: Page, text: string): Promise<void> {
  // The title is empty so that the one found in the pasted text can take its place. The draft text
  // is there to be overwritten.
  await page.evaluate(() => (window as any).studio.setArticle('', '草稿'));
  await page.evaluate(() => (window as any).studio.switchMode('edit'));
  // writeText puts plain text alone on the clipboard, and the real key presses below send it
  // through the editor's paste event, which setting the value from script would not raise.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.click('#editor');
  // Selecting everything first makes the paste replace the draft instead of adding to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
}

/** The rich copy pasted into a fresh editable box: what a reader of the WeChat editor would see. */
async function copiedIntoEditable(page: Page): Promise<{ text: string; html: string; pictures: string[]; formulas: number }> {
  await page.click('#btnCopy');
  await page.locator('#toast.show').filter({ hasText: '已复制富文本' }).waitFor();
  await pasteIntoBox(page);
  await page.waitForFunction(() => document.getElementById('pasteBox')!.childElementCount > 0);
  return page.evaluate(() => {
    const box = document.getElementById('pasteBox')!;
    // Everything is read while the box is still in the page, because innerText depends on layout
    // and would lose its line breaks on a detached element.
    const result = {
      text: box.innerText,
      html: box.innerHTML,
      pictures: [...box.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''),
      formulas: box.querySelectorAll('svg').length,
    };
    box.remove();
    return result;
  });
}

describe('Markdown from elsewhere, pasted', () => {
  it('a README-style document: its first heading is the title, lists, tasks, quotes, alerts and notes read right in preview and copy', async () => {
    const { page } = await studio();
    await pasteText(page, README);
    await expect.poll(() => pageState(page, 'title')).toBe('快速上手');
    // The heading has moved out of the body: the editor now begins with the first paragraph.
    expect(await page.locator('#editor').inputValue()).toMatch(/^这是 _一段_/);
    await page.evaluate(() => (window as any).studio.switchMode('preview'));
    const quote = THEMES[0].quote;
    await page.locator('#preview .preview-col > section > section').first().waitFor();
    // The sections are told apart by their inline style, using the first theme's values, so this
    // relies on that theme being the one in use at the start. List items match by prefix, quotes
    // by the whole string. Each direct child section needs a style attribute, or startsWith would
    // fail on null.
    const seen = await page.evaluate(([quoteStyle, itemStyle]) => {
      const body = document.querySelector('#preview .preview-col > section')!;
      return {
        text: (body as HTMLElement).innerText,
        markers: [...body.querySelectorAll(':scope > section')].filter((s) => s.getAttribute('style')!.startsWith(itemStyle))
          .map((s) => s.firstElementChild!.textContent),
        quotes: [...body.querySelectorAll(':scope > section')].filter((s) => s.getAttribute('style') === quoteStyle).map((s) => (s as HTMLElement).innerText),
        breaks: body.querySelectorAll('p br').length,
      };
    }, [quote, THEMES[0].li]);
    // The ordered list keeps its source numbers, 3 and 4, and the two tasks show an empty and a
    // ticked box as their markers.
    expect(seen.markers).toEqual(['3', '4', '☐', '☑']);
    // The quote's two source lines are two paragraphs, which innerText separates with a blank
    // line. The alert is absent from this list, so its style must differ from a plain quote's.
    expect(seen.quotes).toEqual(['引用第一行\n\n引用第二行']);
    // Only the line ending in two spaces yields a br; the plain newline before it starts a new
    // paragraph instead.
    expect(seen.breaks).toBe(1);
    for (const shown of ['一段', '重点', '解压后的第二段。', '当心', '小心操作', '注释', '这是注释。', '居中的说明', '按 Ctrl+V 粘贴，红字提醒。']) expect(seen.text).toContain(shown);
    // Source marks that would remain if a construct were left unparsed. The '<' covers leftover
    // tags, and the last entry is the text of the HTML comment, which must not show.
    for (const literal of ['__', '_一段_', '[^1]', '[!CAUTION]', '[ ]', '[x]', '<', '目录在这里']) expect(seen.text).not.toContain(literal);
    await shot(page, 'markdown-readme-preview');

    const copied = await copiedIntoEditable(page);
    for (const shown of ['☐', '☑', '当心', '注释']) expect(copied.text).toContain(shown);
    expect(copied.text).not.toContain('__');
    expect(copied.text).not.toContain('<');
    expect(copied.html).toContain('font-style:italic');
    // The optional space allows for either way of writing out the style after the paste.
    expect(copied.html).toMatch(/color:\s*red/);
  });

  it('a note with front matter, math and a diagram: the fields fill, the formula shows as SVG and the diagram as a picture', async () => {
    const { page } = await studio({ viewport: { width: 1366, height: 768 } });
    await pasteText(page, NOTE);
    await expect.poll(() => pageState(page, 'title')).toBe('公式与图示');
    await expect.poll(() => page.locator('#syncAuthor').inputValue()).toBe('小编');
    expect(await pageState(page, 'digest')).toBe('一篇带公式的笔记');
    expect(await page.locator('#editor').inputValue()).not.toContain('title:');
    await page.evaluate(() => (window as any).studio.switchMode('preview'));
    const diagram = page.locator('#preview img[alt="图示"]');
    await diagram.waitFor();
    // complete is also true for an image that failed to load, so a natural width above zero is
    // needed to prove that the picture decoded.
    await expect.poll(() => diagram.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await diagram.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // One SVG for the inline formula and one for the display formula; the diagram is an img and
    // adds none.
    expect(await page.locator('#preview svg').count()).toBe(2);
    expect(await page.locator('#preview').innerText()).not.toContain('$');
    await page.click('#tabBar [data-tab="theme"]');
    for (const [w, h] of [[1366, 768], [1440, 900], [1920, 1080]]) {
      await page.setViewportSize({ width: w, height: h });
      for (const theme of THEMES) {
        await page.click(`#themeList [data-theme="${theme.id}"]`);
        // Waiting until the section carries the chosen theme's body style keeps the screenshot
        // from showing the theme before it.
        await expect.poll(() => page.getAttribute('#preview .preview-col > section', 'style')).toBe(theme.body);
        await diagram.waitFor();
        await shot(page, `markdown-note-${w}-${theme.id}`);
      }
    }
    await page.click('#deviceSeg [data-device="phone"]');
    await page.locator('#preview img[alt="图示"]').first().waitFor();
    await shot(page, 'markdown-note-phone');
    // Back to the desk view before copying, so the copy is taken from the same view as at the
    // start.
    await page.click('#deviceSeg [data-device="desk"]');

    const copied = await copiedIntoEditable(page);
    expect(copied.pictures.some((src) => src.startsWith('data:image/png'))).toBe(true);
    expect(copied.formulas).toBe(2);
  });

  it('a diagram that does not draw keeps its source and says why', async () => {
    const { page } = await studio();
    // The arrow after A has no target, so the graph is incomplete and can't be drawn.
    await page.evaluate(() => (window as any).studio.setArticle('图示', '```mermaid\ngraph TD\n  A --> \n```'));
    await page.evaluate(() => (window as any).studio.switchMode('preview'));
    await expect.poll(() => page.locator('#preview').innerText(), { timeout: 15_000 }).toContain('图示没有画出来：图没写完');
    // The source stays readable in a pre block beside the message, so the writer can see what to
    // finish.
    expect(await page.locator('#preview pre').innerText()).toContain('graph TD');
  });
});

describe('Markdown from elsewhere, pushed', () => {
  let wx: FakeWechat;
  beforeAll(async () => {
    wx = await startFakeWechat();
  });
  // The optional call covers a fake server that failed to start, where wx is still undefined and a
  // plain call would add a second error.
  afterAll(() => wx?.close());
  const workbench = closedAfterEach(openWorkbench);

  it('sends the formula as SVG and the diagram as an uploaded picture, nothing of the page\'s own', async () => {
    // The environment points the app at the fake server's addresses, and the app id and secret are
    // the fake's own constants, so the push runs without the real service.
    const wb = await workbench({
      env: { QIVORA_WX_API: wx.url, QIVORA_IP_SERVICES: wx.ipServices.join(',') },
      config: { wx: { appId: APP_ID, author: '老编辑' } },
      secrets: { wx: { appSecret: SECRET } },
    });
    const { page } = wb;
    // slice(6) drops the front matter and its blank line, so the body starts at the formula
    // sentence and the title has to be filled in by hand below. The repeated sentence lengthens
    // the text after the diagram.
    const body = NOTE.split('\n').slice(6).join('\n') + '\n\n' + '这一段把公式讲清楚，读者照着推一遍就能得到同样的结果。'.repeat(6);
    await page.fill('#titleInput', '公式与图示');
    // Assigning value from script fires no event, so the input event is dispatched by hand for the
    // page to notice the new text.
    await page.evaluate((text) => {
      const editor = document.getElementById('editor') as HTMLTextAreaElement;
      editor.value = text;
      editor.dispatchEvent(new Event('input', { bubbles: true }));
    }, body);
    await page.click('#btnTopSync');
    await page.click('#btnPush');
    await wb.toast('已同步到公众号草稿箱');
    // The last draft is read after the success toast, when the fake has received the article.
    const content = String(wx.drafts.at(-1)!.article.content);
    // With no SVG at all, match returns null and the length check fails too, so a missing formula
    // can't slip through.
    expect(content.match(/<svg /g)).toHaveLength(2);
    expect(content).toMatch(/<img src="http:\/\/mmbiz\.qpic\.cn\/fake\/img-\d+\/0\?wx_fmt=jpeg" alt="图示"/);
    // Neither the preview's inline picture data nor these internal markers may reach the draft;
    // the diagram must be there by its uploaded address alone.
    expect(content).not.toMatch(/data-diagram|data:image|qiv:/);
  });
});
