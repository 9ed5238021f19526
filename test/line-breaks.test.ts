/*
 * Pins what render does with a single line break inside a block: it either starts a new paragraph,
 * which is the default, or is joined into the running text. Each case renders one Markdown text in
 * both readings and compares the output with HTML built largely from the green theme's own style
 * strings, so most restyling of that theme leaves the expectations valid.
 */
import { describe, it, expect } from 'vitest';
import { render, THEMES } from '../src/shared/themes';
import type { LineBreaks } from '../src/shared/themes';

/**
 * This must be the theme that render finds under the id 'green', or each expected style would
 * differ.
 */
const green = THEMES[0];
const p = (html: string) => `<p style="${green.p}">${html}</p>`;
/**
 * Cuts off the first and last output line, which hold the wrapper, and leaves the blocks between
 * them, one array entry per line.
 */
const inner = (md: string, lineBreaks: LineBreaks) => render(md, 'green', { lineBreaks }).split('\n').slice(1, -1);
const item = (text: string) => `<section style="${green.li}"><span style="${green.liDot}">•</span>&nbsp;&nbsp;<span>${text}</span></section>`;
const strong = (text: string) => `<strong style="font-weight:700;">${text}</strong>`;

describe('a single line break', () => {
  // Joining puts no space between two Chinese characters but one where Latin text meets the break.
  // A null last column means both readings give the same result; the code block fills two entries
  // because its own line feed survives.
  it.each<[string, string, string[], string[]]>([
    ['Chinese lines', '第一段第一行。\n第二段的话。\n第三段，还有English混排。',
      [p('第一段第一行。'), p('第二段的话。'), p('第三段，还有English混排。')],
      [p('第一段第一行。第二段的话。第三段，还有English混排。')]],
    ['English hard-wrapped lines', 'A sentence\nwrapped here.', [p('A sentence'), p('wrapped here.')], [p('A sentence wrapped here.')]],
    ['Chinese before Latin', '中文结尾\nEnglish 开头', [p('中文结尾'), p('English 开头')], [p('中文结尾 English 开头')]],
    ['bold across the break', '**粗\n体**', [p(strong('粗')), p(strong('体'))], [p(strong('粗体'))]],
    ['a list item with its continuation line', '- 条目一\n  续行\n- 条目二', [item('条目一续行'), item('条目二')], [item('条目一续行'), item('条目二')]],
    ['a hard break by two spaces', '甲  \n乙', [p('甲<br/>乙')], [p('甲<br/>乙')]],
    ['code', '```\n甲\n乙\n```', [`<pre style="${'margin:4px 0 20px;padding:14px 16px;background:#f6f8f7;border:1px solid rgba(80,136,99,0.16);border-radius:6px;overflow-x:auto;white-space:pre;word-break:normal;text-align:left;letter-spacing:0;font-size:13px;line-height:1.65;tab-size:4;'}"><code style="font-family:Menlo,Consolas,'Courier New',monospace;font-size:13px;line-height:1.65;color:#24292f;white-space:pre;background:none;padding:0;">甲`, '乙</code></pre>'], null!],
  ])('%s', (_, md, paragraph, join) => {
    expect(inner(md, 'paragraph')).toEqual(paragraph);
    expect(inner(md, 'join')).toEqual(join ?? paragraph);
  });

  it('keeps a multi-line quote one box, its lines apart, or joined in the strict reading', () => {
    // Only the second line gets the 8px top margin, so the box has no extra gap above its first
    // line.
    expect(inner('> 甲\n> 乙', 'paragraph')).toEqual([`<section style="${green.quote}"><p style="margin:0;">甲</p><p style="margin:8px 0 0;">乙</p></section>`]);
    expect(inner('> 甲\n> 乙', 'join')).toEqual([`<section style="${green.quote}">甲乙</section>`]);
  });

  it('keeps table rows and blank-line paragraphs as they are in both readings', () => {
    const md = '| a | b |\n|---|---|\n| 1 | 2 |\n\n甲\n\n乙';
    expect(render(md, 'green', { lineBreaks: 'paragraph' })).toBe(render(md, 'green', { lineBreaks: 'join' }));
  });

  it('starts a new paragraph by default', () => {
    expect(render('甲\n乙', 'green')).toBe(render('甲\n乙', 'green', { lineBreaks: 'paragraph' }));
  });
});
