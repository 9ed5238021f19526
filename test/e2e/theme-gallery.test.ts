// One README-like article holding every Markdown construct, in chromium against the real core: its
// preview under each of the six themes at 1366×768 and 1920×1080, the phone pair (light and dark
// mode) at 375 px, the rich copy pasted back into an editable box under two themes, and the pushed
// draft. With GALLERY_SHOTS naming a folder, each view is saved there as a screenshot.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, SECRET, startFakeWechat, type FakeWechat } from '../fakes/fake-wechat';
import { THEMES } from '../../src/shared/themes';
import { CALLOUT_LABELS } from '../../src/shared/rich-styles';
import { darkContrastIssues } from '../../src/shared/dark-mode';
import { settled } from './settled';
import { openWorkbench, type Workbench } from './workbench-support';
import { pasteIntoBox } from './paste-box';

// Each case switches a theme, waits for the formulas and pictures and, with shots on, saves several.
const CASE_TIMEOUT = 120_000;

const LONG_LINE = 'const message = ' + JSON.stringify('这一行代码很长，'.repeat(14)) + '; // 手机上左右滑动才看得完';
/**
 * Pixels an item's text may stand off from where its wrapped lines start: the gap after a marker is
 * two no-break spaces, whose width is the font's, and the themes hang the lines by a fixed 1.7em.
 */
const HANG_SLACK = 2;
const COLUMNS = ['序号', '名称', '单价', '数量', '产地', '保质期', '备注'];

/** `PICTURE` stands for the token of a stored picture. */
const DOC = [
  '开篇一段，含 **加粗**、*斜体*、~~删除线~~ 和 `inline code`，还有行内公式 $E=mc^2$ 与 $\\frac{a}{b}$。',
  '',
  '# 一级标题',
  '',
  '## 二级标题',
  '### 三级标题',
  '#### 四级标题',
  '##### 五级标题',
  '###### 六级标题',
  '',
  '下划线式标题',
  '------',
  '',
  '正文紧跟在标题后面，看看层次是否分明。',
  '',
  '- 无序第一项',
  '- 无序第二项',
  '  - 第二层',
  '    - 第三层，文字比较长，一行放不下的时候要看看折行后是否与上一行对齐',
  '',
  '3. 从三开始',
  '4. 接着是四',
  '',
  '- 松散的一项',
  '',
  '  松散项的第二段。',
  '',
  '- 松散的另一项',
  '',
  '- [ ] 没做完的事',
  '- [x] 做完的事',
  '',
  '> 引用里有列表和代码：',
  '>',
  '> - 引用里的列表项',
  '>',
  '> ```js',
  '> const quoted = true;',
  '> ```',
  '',
  ...(['NOTE', 'TIP', 'IMPORTANT', 'WARNING', 'CAUTION'].flatMap((kind) => [`> [!${kind}]`, `> ${kind} 第一行。`, `> ${kind} 第二行。`, ''])),
  '| 左对齐 | 居中 | 右对齐 |',
  '|:--|:-:|--:|',
  '| 甲 | `a\\|b` | 12 |',
  '| 这一格的文字特别长，长到需要在格子里折行才放得下，看看它会不会把表格撑破 | 乙 | 3,400 |',
  '',
  '| ' + COLUMNS.join(' | ') + ' |',
  '|' + ' --- |'.repeat(COLUMNS.length),
  '| ' + COLUMNS.map((c) => `${c}的内容`).join(' | ') + ' |',
  '',
  '```python',
  'def total(items):',
  '    """价格合计"""',
  '    return sum(i["price"] for i in items)  # 合计',
  '```',
  '',
  '```js',
  LONG_LINE,
  '```',
  '',
  '脚注在这里[^1]，还有一个[^note]。',
  '',
  '[^1]: 第一条注释。',
  '[^note]: 第二条注释，带 **加粗**。',
  '',
  '站内链接：[上一篇](https://mp.weixin.qq.com/s/abc)；站外链接：[官方文档](https://example.com/docs) 和 https://github.com/example/project 。',
  '',
  '$$',
  '\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}',
  '$$',
  '',
  '写错的公式 $\\frac{1}{$ 要标红并说明原因。',
  '',
  '```mermaid',
  'graph LR',
  '  A[写稿] --> B[排版] --> C[推送]',
  '```',
  '',
  '```mermaid',
  'graph TD',
  '  A --> ',
  '```',
  '',
  '![配图 · 一张示例图](PICTURE)',
  '',
  '***',
  '',
  '全文完。',
].join('\n');

const EXPECTED_TEXTS = [
  '一级标题', '四级标题', '五级标题', '六级标题', '下划线式标题', '引用里的列表项', 'const quoted = true;',
  ...Object.values(CALLOUT_LABELS), '注释', '第一条注释。', '第二条注释，带', '参考链接', 'example.com/docs', 'github.com/example/project',
  '图示没有画出来', '全文完。',
];
const LITERALS = ['####', '[!NOTE]', '[^1]', '[ ]', '[x]', '~~', '$$', '**'];

let wb: Workbench;
let page: Page;
let wx: FakeWechat;
let body: string;

const shotsDir = process.env.GALLERY_SHOTS;

async function shoot(name: string, selector?: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  const path = join(shotsDir, `${name}.png`);
  if (selector) await page.locator(selector).screenshot({ path });
  else await page.screenshot({ path });
}

/** The whole length of the preview: the window is made tall enough to show it, then put back. */
async function shootWhole(name: string, selector: string): Promise<void> {
  if (!shotsDir) return;
  const size = page.viewportSize()!;
  const extra = await page.$eval('#preview', (box) => box.scrollHeight - box.clientHeight);
  await page.setViewportSize({ width: size.width, height: size.height + extra });
  await expect.poll(() => page.$eval('#preview', (box) => box.scrollHeight <= box.clientHeight + 1)).toBe(true);
  await shoot(name, selector);
  await page.setViewportSize(size);
}

async function typeBody(text: string): Promise<void> {
  await page.evaluate((t) => {
    const editor = document.getElementById('editor') as HTMLTextAreaElement;
    editor.value = t;
    editor.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

/** Makes the theme current and waits until the preview (column or phones) shows it drawn. */
async function chooseTheme(id: string, body = '#preview .preview-col > section'): Promise<void> {
  await page.click(`#themeList [data-theme="${id}"]`);
  await expect.poll(() => page.getAttribute(body, 'style')).toBe(THEMES.find((t) => t.id === id)!.body);
  await previewDrawn();
  await wb.resetToast();
}

/** The formulas and the diagram are drawn and both pictures have loaded. */
async function previewDrawn(root = '#preview'): Promise<void> {
  for (const alt of ['图示', '配图 · 一张示例图']) {
    const img = page.locator(`${root} img[alt="${alt}"]`).first();
    await img.waitFor();
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  }
  await page.locator(`${root} svg`).first().waitFor();
}

/** What the preview shows of each construct, and whatever sticks out of its column. */
function structure(root: string) {
  return page.evaluate(([sel, slack]) => {
    const col = document.querySelector(sel)!;
    const scroller = col.closest('.phone-screen') ?? col;
    const edge = scroller.getBoundingClientRect();
    // Boxes that scroll sideways on their own may hold more than they show; nothing else may.
    const sticksOut = [...col.querySelectorAll<HTMLElement>('section, p, pre, table, img, svg, span')]
      .filter((el) => !el.parentElement?.closest('pre, table, section[style*="overflow-x:auto"]'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.right > edge.right + 1 || box.left < edge.left - 1);
      })
      .map((el) => `${el.tagName.toLowerCase()}: ${(el.textContent ?? '').slice(0, 20)}`);
    const sections = [...col.querySelectorAll<HTMLElement>('section')];
    const markers = sections.filter((s) => s.firstElementChild?.tagName === 'SPAN' && /^(?:[•◦▪☐☑]|\d+)$/.test(s.firstElementChild.textContent ?? ''))
      .map((s) => s.firstElementChild!.textContent);
    const items = sections.filter((s) => s.firstElementChild?.tagName === 'SPAN' && /^(?:[•◦▪☐☑]|\d+)$/.test(s.firstElementChild.textContent ?? ''));
    const textRects = (s: HTMLElement) => [...(s.lastElementChild as HTMLElement).getClientRects()];
    // where each top-level item's text starts, from the item's own left edge
    const textStarts = items.filter((s) => !s.getAttribute('style')!.includes('margin-left')).map((s) => Math.round(textRects(s)[0].left - s.getBoundingClientRect().left));
    // items whose wrapped lines do not start where their first line's text does
    const unhung = items.filter((s) => textRects(s).some((r, i, all) => i > 0 && Math.abs(r.left - all[0].left) > slack)).map((s) => s.textContent);
    // lines of tables and code boxes that stand out from the page like a drawn grid
    // the colour the article lies on: the nearest fill behind it
    let page = [255, 255, 255];
    for (let el: Element | null = scroller; el; el = el.parentElement) {
      const [r, g, b, a = 1] = getComputedStyle(el).backgroundColor.match(/[\d.]+/g)!.map(Number);
      if (a > 0) {
        page = [r, g, b];
        break;
      }
    }
    const lum = ([r, g, b]: number[]) => [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    /** Contrast against the page of a colour laid over it. */
    const onPage = (colour: string) => {
      const [r, g, b, a = 1] = colour.match(/[\d.]+/g)!.map(Number);
      const shown = [r, g, b].map((v, i) => a * v + (1 - a) * page[i]);
      const [hi, lo] = [lum(shown), lum(page)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const brightLines = [...col.querySelectorAll<HTMLElement>('td, th, pre')].filter((el) => onPage(getComputedStyle(el).borderTopColor) > 2)
      .map((el) => `${el.tagName.toLowerCase()}: ${(el.textContent ?? '').slice(0, 12)}`);
    // the thematic break: an empty line-thin section, drawn by its border or its fill
    const breaks = sections.filter((el) => !el.firstChild && el.getBoundingClientRect().height <= 2).map((el) => {
      const style = getComputedStyle(el);
      return Math.round(onPage(parseFloat(style.borderTopWidth) > 0 ? style.borderTopColor : style.backgroundColor) * 100) / 100;
    });
    return {
      text: (col as HTMLElement).innerText,
      markers,
      textStarts,
      unhung,
      brightLines,
      breaks,
      tables: [...col.querySelectorAll('table')].map((t) => t.querySelectorAll('th').length),
      cells: [...col.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText),
      coloured: col.querySelectorAll('pre span[style*="color"]').length,
      formulas: col.querySelectorAll('svg').length,
      // red in light mode and in dark mode alike
      wrongFormula: [...col.querySelectorAll<HTMLElement>('span')].filter((s) => {
        const [r, g, b] = (getComputedStyle(s).color.match(/\d+/g) ?? []).map(Number);
        return s.textContent === '$\\frac{1}{$' && r > g + 60 && r > b + 60;
      }).length,
      articleLinks: [...col.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      refMarks: [...col.querySelectorAll('sup')].map((s) => s.textContent),
      diagrams: col.querySelectorAll('img[alt="图示"]').length,
      scrollingBoxes: [...col.querySelectorAll<HTMLElement>('pre, table')].map((el) => {
        const box = el.tagName === 'PRE' ? el : el.parentElement!;
        return box.scrollWidth > box.clientWidth;
      }),
      sticksOut,
    };
  }, [root, HANG_SLACK] as const);
}

function expectEveryConstruct(seen: Awaited<ReturnType<typeof structure>>): void {
  for (const shown of EXPECTED_TEXTS) expect(seen.text).toContain(shown);
  for (const literal of LITERALS) expect(seen.text).not.toContain(literal);
  expect(seen.markers).toEqual(['•', '•', '◦', '▪', '3', '4', '•', '•', '☐', '☑', '•']);
  expect(seen.tables).toEqual([3, COLUMNS.length]);
  expect(seen.cells).toContain('a|b');
  expect(seen.coloured).toBeGreaterThan(3);
  // two inline formulas and one display formula; the broken one shows its source in red
  expect(seen.formulas).toBe(3);
  expect(seen.wrongFormula).toBe(1);
  expect(seen.articleLinks).toEqual(['https://mp.weixin.qq.com/s/abc']);
  expect(seen.refMarks).toEqual(['[注1]', '[注2]', '[1]', '[2]']);
  expect(seen.diagrams).toBe(1);
  expect(seen.sticksOut).toEqual([]);
  // bullets, numbers and boxes alike: every item's text starts at one place, and its wrapped lines under it
  expect(Math.max(...seen.textStarts) - Math.min(...seen.textStarts)).toBeLessThanOrEqual(HANG_SLACK);
  expect(seen.unhung).toEqual([]);
  expect(seen.brightLines).toEqual([]);
  // one thematic break, visible against the page in light and in dark mode
  expect(seen.breaks).toHaveLength(1);
  expect(seen.breaks[0]).toBeGreaterThan(1.1);
}

beforeAll(async () => {
  wx = await startFakeWechat();
  wb = await openWorkbench({
    viewport: { width: 1366, height: 768 },
    env: { QIVORA_WX_API: wx.url, QIVORA_IP_SERVICES: wx.ipServices.join(',') },
    config: { wx: { appId: APP_ID, author: '老编辑' }, editor: { themeId: 'green', themeAuto: false } },
    secrets: { wx: { appSecret: SECRET } },
  });
  page = wb.page;
  const saved = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const g = canvas.getContext('2d')!;
    const fill = g.createLinearGradient(0, 0, 640, 360);
    fill.addColorStop(0, '#7fb3d5');
    fill.addColorStop(1, '#f5cba7');
    g.fillStyle = fill;
    g.fillRect(0, 0, 640, 360);
    return window.api.mediaSave({ dataUrl: canvas.toDataURL('image/png') });
  });
  if (!saved.ok || !saved.data) throw new Error(`the picture was not stored: ${saved.error}`);
  body = DOC.replace('PICTURE', `qiv:${saved.data.id}`);
  await page.fill('#titleInput', '每种写法的样子');
  await typeBody(body);
  await page.click('#modeSeg [data-mode="preview"]');
  await page.click('#tabBar [data-tab="theme"]');
});
afterAll(async () => {
  await wb?.close();
  await wx?.close();
});

describe('every Markdown construct under every theme', () => {
  it.each(THEMES.map((t) => [t.id]))('%s: the preview shows each construct inside its column at 1366×768 and 1920×1080', async (id) => {
    await chooseTheme(id);
    for (const [width, height] of [[1366, 768], [1920, 1080]]) {
      await page.setViewportSize({ width, height });
      await settled(page);
      expectEveryConstruct(await structure('#preview .preview-col'));
      // the window with the paper scrolled to the callouts and tables
      await page.$eval('#preview', (box) => {
        box.scrollTop += box.querySelector('table')!.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientHeight / 3;
      });
      // a screenshot at once may catch the newly shown code box before its text is painted
      await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))));
      await shoot(`gallery-${id}-${width}x${height}-window`);
      await shootWhole(`gallery-${id}-${width}x${height}-preview`, '#preview .preview-col');
    }
    await page.setViewportSize({ width: 1366, height: 768 });
  }, CASE_TIMEOUT);

  it('a diagram that does not draw leaves no error picture of the drawing library on the page', async () => {
    await expect.poll(() => page.locator('#preview').innerText()).toContain('图示没有画出来');
    const strays = await page.evaluate(() => [...document.body.children].filter((el) => !el.contains(document.getElementById('preview')) && /Syntax error/.test(el.textContent ?? '')).length);
    expect(strays).toBe(0);
  });

  describe('on the phones', () => {
    beforeAll(async () => {
      await page.setViewportSize({ width: 1920, height: 1080 });
      await page.click('#deviceSeg [data-device="phone"]');
      await page.locator('#preview .phone.dark').waitFor();
    });
    afterAll(async () => {
      await page.click('#deviceSeg [data-device="desk"]');
      await page.locator('#preview .preview-col').waitFor();
      await page.setViewportSize({ width: 1366, height: 768 });
    });

  it.each(THEMES.map((t) => [t.id]))('%s: at 375 px, light and dark, nothing leaves the phone; wide tables and long code scroll in their boxes', async (id) => {
    await chooseTheme(id, '#preview .phone.light .phone-screen > section');
    await previewDrawn('#preview .phone.dark');
    for (const kind of ['light', 'dark']) {
      const seen = await structure(`#preview .phone.${kind} .phone-screen`);
      expectEveryConstruct(seen);
      // dark mode keeps the thematic break a line (a thin fill would sink into the page)
      if (kind === 'dark') expect(seen.breaks[0]).toBeGreaterThan(1.2);
      // the seven-column table, the Python and the long line scroll sideways; the rest fits
      expect(seen.scrollingBoxes).toEqual([false, false, true, true, true, false]);
    }
    // every text of every construct stays readable once the reader app turns dark
    expect(darkContrastIssues(await page.$eval('#preview .phone.light .phone-screen > section', (el) => el.outerHTML))).toEqual([]);
    await shootWhole(`gallery-${id}-375-phones`, '#preview .phone-pair');
  }, CASE_TIMEOUT);
  });
});

/** The rich copy pasted into a fresh editable box: what the WeChat editor is given. */
async function pastedCopy(id: string) {
  await wb.resetToast();
  await page.click('#btnCopy');
  await wb.toast(/^已复制富文本/);
  await pasteIntoBox(page, 'width:375px;padding:0 16px');
  await page.locator('#pasteBox table').first().waitFor();
  const seen = await structure('#pasteBox');
  if (shotsDir) {
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.width, height: await page.$eval('#pasteBox', (box) => box.scrollHeight) });
    await shoot(`gallery-${id}-copy-pasted`, '#pasteBox');
    await page.setViewportSize(size);
  }
  const looks = await page.evaluate(() => {
    const box = document.getElementById('pasteBox')!;
    const styleOf = (el: Element | null | undefined) => (el ? getComputedStyle(el) : null);
    const label = [...box.querySelectorAll('section')].find((s) => s.textContent === '提示');
    const result = {
      classes: box.querySelectorAll('[class]').length,
      headerFill: styleOf(box.querySelector('th'))?.backgroundColor,
      labelColour: styleOf(label)?.color,
      alertEdge: styleOf(label?.parentElement)?.borderLeftColor,
      codeFill: styleOf(box.querySelector('pre'))?.backgroundColor,
      pictures: [...box.querySelectorAll('img')].map((img) => (img.getAttribute('src') ?? '').slice(0, 22)),
    };
    box.remove();
    return result;
  });
  return { seen, looks };
}

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('the rich copy and the push', () => {
  it.each([['tech'], ['magazine']])('%s: the copy pasted into an editable box keeps every construct and the theme\'s colours', async (id) => {
    await chooseTheme(id);
    const { seen, looks } = await pastedCopy(id);
    expectEveryConstruct(seen);
    const { rich } = THEMES.find((t) => t.id === id)!;
    expect(looks).toMatchObject({
      classes: 0,
      headerFill: rgb(rich.headBg),
      labelColour: rgb(rich.tip.label),
      alertEdge: rgb(rich.tip.edge),
      codeFill: rgb(rich.code.bg),
    });
    // the picture and the diagram travel inside the HTML
    expect(looks.pictures).toEqual(expect.arrayContaining(['data:image/png;base64,', expect.stringMatching(/^data:image\//)]));
    expect(looks.pictures).toHaveLength(2);
  }, CASE_TIMEOUT);

  it('the pushed draft carries the formulas as self-contained SVG and the diagram and picture as uploaded pictures', async () => {
    await chooseTheme('green');
    await page.click('#btnTopSync');
    await page.click('#btnPush');
    await wb.toast('已同步到公众号草稿箱');
    const content = String(wx.drafts.at(-1)!.article.content);
    const svgs = content.match(/<svg[^]*?<\/svg>/g) ?? [];
    expect(svgs).toHaveLength(3);
    // WeChat drops ids and style sheets: every glyph must be a path of its own
    for (const svg of svgs) expect(svg).not.toMatch(/<use|<style|\sid=|xlink:href|<foreignObject/);
    const pictures = [...content.matchAll(/<img src="([^"]*)" alt="([^"]*)"/g)].map((m) => [m[2], m[1]]);
    expect(pictures).toEqual([
      ['图示', expect.stringMatching(/^http:\/\/mmbiz\.qpic\.cn\/fake\//)],
      ['配图 · 一张示例图', expect.stringMatching(/^http:\/\/mmbiz\.qpic\.cn\/fake\//)],
    ]);
    expect(content).not.toMatch(/data-diagram|data:image|qiv:/);
    expect(content).toContain('图示没有画出来');
  }, CASE_TIMEOUT);
});
