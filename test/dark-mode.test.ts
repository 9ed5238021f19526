/*
 * Checks how article colours are converted for dark mode, from reading a colour token to reporting
 * text that stays hard to read. The helpers go from hex to channels and back, so that a converted
 * colour can be judged by its lightness instead of by an exact value. The same contrast report is
 * first tried on small hand-made snippets and then on a sample article rendered in every theme, so
 * an entry added to `THEMES` is tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, darkColor, darkContrastIssues, darkHtml, darkStyle, parseColor } from '../src/shared/dark-mode';
import { render, THEMES } from '../src/shared/themes';

const rgb = (hex: string) => parseColor(hex)!;
/**
 * This is HSL lightness, the mean of the largest and smallest channel on a scale of 0 to 1:
 * #1a1a1a gives 26 / 255, about 0.10.
 */
const lightness = (hex: string) => {
  const { r, g, b } = rgb(hex);
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2 / 255;
};
/**
 * Channels are rounded first, since a converted colour may hold fractions, and padded to two
 * digits; without the padding 7 would give "7" and a hex string of the wrong length.
 */
const hexOf = (c: { r: number; g: number; b: number }) =>
  `#${[c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

describe('parseColor', () => {
  // Eight hex digits carry the alpha in the last pair, so 80 is 128 / 255. Five digits and a CSS
  // variable have no readable colour and give null, not an exception.
  it.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#07C160', { r: 7, g: 193, b: 96, a: 1 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
    ['rgb(10, 20, 30)', { r: 10, g: 20, b: 30, a: 1 }],
    ['rgba(10,20,30,0.5)', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['white', { r: 255, g: 255, b: 255, a: 1 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
    ['#12345', null],
    ['var(--x)', null],
  ])('%s', (token, expected) => {
    expect(parseColor(token)).toEqual(expected);
  });
});

describe('darkColor', () => {
  // Light backgrounds drop to about 0.1 and dark text is mirrored: #333333 has lightness 0.2 and
  // becomes 0.8, while black stops at 0.92, short of pure white. Colours that already suit dark
  // mode keep their lightness.
  it.each([
    ['white background turns near-black', '#ffffff', 'background', 0.1],
    ['a light tint turns a dark tint', '#f4fbf6', 'background', 0.11],
    ['a dark background stays', '#1a1a1a', 'background', lightness('#1a1a1a')],
    ['black text turns light grey', '#000000', 'text', 0.92],
    ['dark grey text turns lighter', '#333333', 'text', 0.8],
    ['light text stays', '#eeeeee', 'text', lightness('#eeeeee')],
  ] as const)('%s', (_what, hex, role, expected) => {
    expect(lightness(hexOf(darkColor(rgb(hex), role)))).toBeCloseTo(expected, 2);
  });

  it('keeps the hue: a dark green text stays green', () => {
    const { r, g, b } = darkColor(rgb('#0a5c2e'), 'text');
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s', (a, b, ratio) => {
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 1);
  });
});

describe('darkStyle and darkHtml', () => {
  it('recolours text, borders and backgrounds, and leaves gradients, pictures and other declarations alone', () => {
    // Borders follow the text rule: black becomes 0.92 × 255 = 234.6, rounded to 235, which is eb.
    // The white background becomes 0.1 × 255 = 25.5, rounded to 26, which is 1a.
    expect(darkStyle('color:#000;background:#ffffff;border-left:3px solid #000000;font-size:15px')).toBe(
      'color:#ebebeb;background:#1a1a1a;border-left:3px solid #ebebeb;font-size:15px',
    );
    const kept = 'background:linear-gradient(#fff, #eee);background-image:url(a.png)';
    expect(darkStyle(kept)).toBe(kept);
  });

  it('rewrites every style attribute of the article and nothing else', () => {
    expect(darkHtml('<p style="color:#000">黑色 #000</p><img src="a.png" alt="#fff">')).toBe('<p style="color:#ebebeb">黑色 #000</p><img src="a.png" alt="#fff">');
  });
});

describe('darkContrastIssues', () => {
  // Gradients are not converted but text is, so dark text on a light gradient ends up light on
  // light and is reported. A text is named by its first sixteen characters, and a background
  // counts for the elements nested inside it.
  it.each([
    ['plain dark text on the page', '<p style="color:#333">正文</p>', []],
    ['a long text, named by its start', `<p style="color:#0000ff">${'蓝'.repeat(20)}</p>`, [`${'蓝'.repeat(16)}…`]],
    ['a light tint box with dark text', '<section style="background:#f4fbf6;color:#4a5157">引用</section>', []],
    ['dark text on a light gradient the reader app keeps', '<section style="background:linear-gradient(#ffffff,#f0f0f0);color:#333333">渐变底上的字</section>', ['渐变底上的字']],
    ['saturated blue text, whose lightening stays dark to the eye', '<section style="background:#ffffff"><span style="color:#0000ff">看不清</span></section>', ['看不清']],
    ['a mid grey box with mid grey text', '<section style="background:#777777;color:#666666">还行</section>', []],
    ['a background set on a parent counts for the child', '<div style="background-image:url(x.png), linear-gradient(#fff,#fff)"><p><b>加粗也算</b></p></div>', ['加粗也算']],
  ])('%s', (_what, html, texts) => {
    expect(darkContrastIssues(html).map((i) => i.text)).toEqual(texts);
  });

  it('names each colour pair once with its ratio', () => {
    // `#0000ff` and `blue` are the same colour, so the two paragraphs form one pair and give one
    // issue.
    const html = '<p style="color:#0000ff">一</p><p style="color:blue">二</p>';
    const issues = darkContrastIssues(html);
    expect(issues).toHaveLength(1);
    expect(issues[0].ratio).toBeLessThan(3);
  });

  it.each(THEMES.map((t) => [t.id]))('the %s theme reads well in dark mode', (id) => {
    // One sample of each construct a theme styles, joined by blank lines so that each is parsed as
    // its own block.
    const body = [
      '## 小标题', '正文一段，**加粗**，`代码`，见[官网](https://example.com)。', '> 一句引用', '- 列表一\n1. 列表二', '---', '### 三级标题',
      '![图](https://example.com/a.png)', '```js\nconst a = 1; // 注释\nfunction f() { return "s"; }\n```', '| 列一 | 列二 |\n| --- | --- |\n| 甲 | 乙 |',
    ].join('\n\n');
    expect(darkContrastIssues(render(body, id))).toEqual([]);
  });
});
