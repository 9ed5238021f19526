/*
 * Checks the richer Markdown in two stages: the block list that parse returns, then the HTML that
 * render writes for code, tables, links, lists and callouts. Much of the expected HTML is put
 * together from the same style objects the themes supply, so a new colour there passes while a
 * changed structure fails. Tests that compare all of inner's lines also catch an extra or missing
 * line. Highlighted code is turned back into text and compared with its source, because colouring
 * cuts it into spans. The tests share constants only, so their order does not matter.
 */
import { describe, it, expect } from 'vitest';
import { parse, render, themeOf, THEMES } from '../src/shared/themes';
import type { Block } from '../src/shared/themes';
import { richStyles } from '../src/shared/rich-styles';
import { htmlToText } from '../src/renderer/app/article/rich-text';

/**
 * Long and unbroken on purpose: outside a fence such a line could be taken for image data, and the
 * parse test expects it back unchanged from inside one.
 */
const B64 = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaGlqa2xtbm9wcXJz';
const green = themeOf('green');
const gs = richStyles(green);
/**
 * Splitting at line breaks suits blocks whose text holds none; code of several lines would spread
 * over several entries, which is why codeText works on the whole HTML instead.
 */
const inner = (md: string, theme = 'green', references = true) => render(md, theme, { references }).split('\n').slice(1, -1);
/** The text of the first code block in the HTML, as a reader sees it. */
const codeText = (html: string) => htmlToText(/<pre[^>]*>([^]*?)<\/pre>/.exec(html)![1]);

describe('parse of the richer blocks', () => {
  // Fence indentation comes off as far as it is there: with a fence two spaces in, four spaces
  // before x become two, and the single space before y goes. A table row is fitted to the header's
  // cell count, so 甲 with two cells gains an empty third and 乙 with four loses its last. For
  // lists, one leading space is too little to nest, so 丁 is back at the top. With three spaces
  // after the dash, item text starts at column four, and eight spaces are that plus the four that
  // make indented code.
  it.each<[string, string, Block[]]>([
    ['a fenced block keeps indentation, tabs and blank lines', '```js\nif (a) {\n\t  b();\n\n}\n```', [{ type: 'code', lang: 'js', text: 'if (a) {\n\t  b();\n\n}' }]],
    ['a tilde fence with an info text keeps its first word, lower case', '~~~ Python title="x"\nprint(1)\n~~~', [{ type: 'code', lang: 'python', text: 'print(1)' }]],
    ['a shorter fence inside a longer one is code', '````\n```\n````', [{ type: 'code', lang: '', text: '```' }]],
    ['the fence indentation comes off the code lines, no more', '  ```\n    x\n y\n  ```', [{ type: 'code', lang: '', text: '  x\ny' }]],
    ['an unclosed fence runs to the end of the body', '前文\n```\n# 不是标题\n- 不是条目', [{ type: 'p', text: '前文' }, { type: 'code', lang: '', text: '# 不是标题\n- 不是条目' }]],
    ['code keeps lines that look like pasted image data', '```\n' + B64 + '\n```', [{ type: 'code', lang: '', text: B64 }]],
    ['a backtick fence whose info holds a backtick is text', '``` a`b', [{ type: 'p', text: '``` a`b' }]],
    ['a pipe table with its alignments, short rows padded, long rows cut', '| 名称 | 价格 | 备注 |\n|:--|--:|:-:|\n| 甲 | 1 |\n| 乙 | 2 | 好 | 多余 |', [
      { type: 'table', align: ['left', 'right', 'center'], head: ['名称', '价格', '备注'], rows: [['甲', '1', ''], ['乙', '2', '好']] },
    ]],
    ['escaped pipes stay in the cell, also inside inline code', '| a | b |\n|---|---|\n| `x\\|y` | 1\\|2 |', [
      { type: 'table', align: ['', ''], head: ['a', 'b'], rows: [['x|y', '1|2']] },
    ]],
    ['a table without outer pipes', '名称 | 价格\n--- | ---:\n甲 | 1', [
      { type: 'table', align: ['', 'right'], head: ['名称', '价格'], rows: [['甲', '1']] },
    ]],
    ['a table ends at a blank line', '| a |\n| --- |\n| 1 |\n\n正文', [
      { type: 'table', align: [''], head: ['a'], rows: [['1']] }, { type: 'p', text: '正文' },
    ]],
    ['a lone row is paragraph text', '| a | b |\n正文', [{ type: 'p', text: '| a | b | 正文' }]],
    ['a delimiter row with another cell count is no table', '| a | b |\n|---|', [{ type: 'p', text: '| a | b | |---|' }]],
    ['indented items nest under the item before them', '- 甲\n  - 乙\n    1. 丙\n - 丁\n- 戊', [
      { type: 'li', mark: '·', text: '甲' },
      { type: 'li', mark: '·', text: '乙', depth: 1 },
      { type: 'li', mark: '1', text: '丙', depth: 2 },
      { type: 'li', mark: '·', text: '丁' },
      { type: 'li', mark: '·', text: '戊' },
    ]],
    ['the gap after an item mark keeps its width beside full-width text', '顿号、\n\n-   甲\n\n        代码', [
      { type: 'p', text: '顿号、' }, { type: 'li', mark: '·', text: '甲' }, { type: 'code', lang: '', text: '代码' },
    ]],
    ['an indented item after a paragraph is a top item', '正文\n  - 甲', [{ type: 'p', text: '正文' }, { type: 'li', mark: '·', text: '甲' }]],
    ['a callout takes the quote lines after its mark, empty ones dropped', '> [!note]\n> 第一行\n>\n＞ 第二行\n\n正文', [
      { type: 'callout', kind: 'note', lines: ['第一行', '第二行'] }, { type: 'p', text: '正文' },
    ]],
    ['text after the callout mark is its first line', '> [!WARNING] 小心', [{ type: 'callout', kind: 'warning', lines: ['小心'] }]],
    ['two quote lines are one quote', '> 甲\n> 乙', [{ type: 'quote', text: '甲 乙' }]],
    ['another mark stays a quote', '> [!DANGER]\n> 正文', [{ type: 'quote', text: '[!DANGER] 正文' }]],
  ])('%s', (_, md, blocks) => {
    // toEqual ignores keys that are undefined, so a top item may leave depth out or set it to
    // undefined, but a depth of 0 would fail.
    expect(parse(md)).toEqual(blocks);
  });

  it('reads a table of 5,000 rows whole', () => {
    const md = '| n | 平方 |\n|---|---|\n' + Array.from({ length: 5000 }, (_, i) => `| ${i} | ${i * i} |`).join('\n');
    const [table] = parse(md);
    // The type test narrows the union for the compiler; for another block type the expression is
    // false, which is not 5000, so the test still fails.
    expect(table.type === 'table' && table.rows.length).toBe(5000);
    // One more than the data rows, for the header row. The pattern has no room for attributes, so
    // it also relies on rows being written without a style.
    expect(render(md, 'ink').match(/<tr>/g)).toHaveLength(5001);
  });
});

describe('render of code blocks', () => {
  // Holds what is easily lost on the way to HTML: a tab, trailing spaces, a blank line, uneven
  // indentation, and angle brackets inside a comment.
  const SOURCE = 'function f(a) {\n\t// 注释 <b>\n    return "x" + a;   \n}\n\n  end();';

  it.each(THEMES.map((t) => [t.id]))('keeps every space and line of the code under %s, coloured inline without classes', (id) => {
    const html = render('```javascript\n' + SOURCE + '\n```', id);
    // Compares what a reader would copy: spans are gone and entities are decoded, so each space
    // and line break has to survive the colouring.
    expect(codeText(html)).toBe(SOURCE);
    // The sample has no such text of its own, so a match could only come from the markup.
    expect(html).not.toMatch(/class=/);
    const tokens = richStyles(themeOf(id)).tokens;
    expect(html).toContain(`<span style="${tokens.keyword}">function</span>`);
    // The brackets must be escaped within the coloured piece, otherwise the b in the source
    // comment would become a real element.
    expect(html).toContain(`<span style="${tokens.comment}">// 注释 &lt;b&gt;</span>`);
  });

  it('writes the block as one pre element that scrolls sideways', () => {
    const lines = inner('```\nx\n```');
    expect(lines).toEqual([`<pre style="${gs.pre}"><code style="${gs.code}">x</code></pre>`]);
    expect(gs.pre).toContain('overflow-x:auto;');
    expect(gs.pre).toContain('white-space:pre;');
  });

  it.each([
    ['an unknown language', 'brainfuck'],
    ['no language', ''],
  ])('escapes the code of %s without colouring it', (_, lang) => {
    // An entity typed in code is escaped once more, so the reader sees it as typed. The expected
    // text starts right after the code tag and ends at its close, leaving no place for a colour
    // span.
    expect(inner('```' + lang + '\n<i>&amp;</i>\n```')[0]).toContain(`<code style="${gs.code}">&lt;i&gt;&amp;amp;&lt;/i&gt;</code>`);
  });

  it('leaves marks, links and headings inside code as written', () => {
    const md = '```\n## 不是标题\n**不粗** [链接](https://a.com) https://b.com\n```';
    expect(codeText(render(md, 'green'))).toBe('## 不是标题\n**不粗** [链接](https://a.com) https://b.com');
    // References are on by default here, so a missing list heading shows that neither address in
    // the code was counted as a link.
    expect(render(md, 'green')).not.toContain('参考链接');
  });
});

describe('render of tables', () => {
  // The doubled backslash is one in the Markdown: the pipe it escapes belongs to the cell and must
  // appear without the backslash, even in inline code.
  const md = '| 项 | 值 |\n|:-:|--:|\n| `a\\|b` | **1** |\n| 乙 | 2 |';

  it('writes a table in a sideways-scrolling box with a header row, bands and column alignment', () => {
    // Alignment is added after the cell's own style, in header and body alike. The second data row
    // takes the band style, the first the plain one.
    expect(inner(md)).toEqual([
      `<section style="${gs.tableBox}">`,
      `<table style="${gs.table}">`,
      '<thead>',
      `<tr><th style="${gs.th}text-align:center;">项</th><th style="${gs.th}text-align:right;">值</th></tr>`,
      '</thead>',
      '<tbody>',
      `<tr><td style="${gs.td}text-align:center;"><span style="background:#f3f4f6;padding:1px 4px;border-radius:3px;font-size:14px;">a|b</span></td><td style="${gs.td}text-align:right;"><strong style="font-weight:700;">1</strong></td></tr>`,
      `<tr><td style="${gs.tdBand}text-align:center;">乙</td><td style="${gs.tdBand}text-align:right;">2</td></tr>`,
      '</tbody>',
      '</table>',
      '</section>',
    ]);
    expect(gs.tableBox).toContain('overflow-x:auto;');
  });

  it('styles the header in every theme with its own colours', () => {
    // A set drops equal strings, so its size matches the theme count only when no two themes share
    // a header style.
    const heads = new Set(THEMES.map((t) => richStyles(t).th));
    expect(heads.size).toBe(THEMES.length);
  });
});

describe('render of links', () => {
  const sup = (n: number) => `<sup style="${gs.refMark}">[${n}]</sup>`;
  // The address is put in as given, so callers pass it already escaped, with the ampersand as an
  // entity.
  const refItem = (n: number, href: string) =>
    `<section style="${gs.refItem}"><span style="${gs.refNo}">[${n}]</span>&nbsp;<span style="${gs.refAddress}">${href}</span></section>`;

  it('numbers outside addresses, the same address under the same number, and lists them at the end', () => {
    // The second link to the first address adds a title, which must not make it a new entry. The
    // bare address at the end equals the second link's, so it gets 2 again and the list stays at
    // two.
    const md = '看[官网](https://a.com/x?y=1&z=2)和[文档](https://b.com)。\n\n再看[官网](https://a.com/x?y=1&z=2 "标题")，或直接打开 https://b.com。';
    expect(inner(md)).toEqual([
      `<p style="${green.p}">看官网${sup(1)}和文档${sup(2)}。</p>`,
      `<p style="${green.p}">再看官网${sup(1)}，或直接打开 <span style="word-break:break-all;">https://b.com</span>${sup(2)}。</p>`,
      `<section style="${gs.refHead}">参考链接</section>`,
      refItem(1, 'https://a.com/x?y=1&amp;z=2'),
      refItem(2, 'https://b.com'),
    ]);
  });

  it('keeps links to WeChat articles as links, without a number', () => {
    expect(inner('读[上一篇](https://mp.weixin.qq.com/s/abc)')).toEqual([
      `<p style="${green.p}">读<a href="https://mp.weixin.qq.com/s/abc" style="${gs.link}">上一篇</a></p>`,
    ]);
  });

  it('shows only the text, with no list, when references are off', () => {
    // The ASCII brackets are a pair within the address and stay; the full-width bracket after them
    // belongs to the sentence and stays outside the span.
    expect(inner('看[官网](https://a.com)和 https://b.com/(x)）', 'green', false)).toEqual([`<p style="${green.p}">看官网和 <span style="word-break:break-all;">https://b.com/(x)</span>）</p>`]);
  });

  it.each([
    ['a script address', '[点我](javascript:alert(1))', '点我'],
    ['a relative address', '[附件](files/a.pdf)', '附件'],
    ['a mail address', '[写信](mailto:a@b.c)', '写信'],
    ['a link inside inline code', '`[a](https://a.com)`', '<span style="background:#f3f4f6;padding:1px 4px;border-radius:3px;font-size:14px;">[a](https://a.com)</span>'],
    ['an address inside a word', 'xhttps://a.com', 'xhttps://a.com'],
    ['an address without a host', 'https:// 之后', 'https:// 之后'],
  ])('writes %s as text, with no reference', (_, md, html) => {
    // All lines are compared, so a reference list would show up as extra entries and fail the row.
    expect(inner(md)).toEqual([`<p style="${green.p}">${html}</p>`]);
  });

  it('leaves the sentence punctuation and marks around a bare address out of it', () => {
    // The closing asterisks end the address but are still read as bold, so the number lands inside
    // the strong element.
    expect(inner('见 **https://a.com/p_(1)**，以及（https://b.com/q）。')[0])
      .toBe(`<p style="${green.p}">见 <strong style="font-weight:700;"><span style="word-break:break-all;">https://a.com/p_(1)</span>${sup(1)}</strong>，以及（<span style="word-break:break-all;">https://b.com/q</span>${sup(2)}）。</p>`);
  });

  it('numbers links in reading order across headings, items, tables and callouts', () => {
    const md = '## [甲](https://1.com)\n- [乙](https://2.com)\n\n| 列 |\n|---|\n| [丙](https://3.com) |\n\n> [!TIP]\n> [丁](https://4.com)';
    const html = render(md, 'green');
    // Picks the one character between a tag and its reference mark, then the digit. This works
    // only while each link text is a single character that opens its element and the numbers stay
    // below ten.
    expect([...html.matchAll(/>(.)<sup[^>]*>\[(\d)\]/g)].map((m) => m[1] + m[2])).toEqual(['甲1', '乙2', '丙3', '丁4']);
  });
});

describe('render of nested lists, strikethrough and callouts', () => {
  it('indents nested items with a bullet per depth; a numbered list counts from its own start', () => {
    // 丁 steps back from depth two to depth one and shows the 2 it was written with, although no
    // numbered item comes before it.
    const md = '- 甲\n  - 乙\n    - 丙\n  2. 丁\n- 戊';
    // Each depth adds 1.7em, so 丙 at depth two gets 3.4em, while top items carry no margin at all.
    expect(inner(md)).toEqual([
      `<section style="${green.li}"><span style="${green.liDot}">•</span>&nbsp;&nbsp;<span>甲</span></section>`,
      `<section style="${green.li}margin-left:1.7em;"><span style="${green.liDot}">◦</span>&nbsp;&nbsp;<span>乙</span></section>`,
      `<section style="${green.li}margin-left:3.4em;"><span style="${green.liDot}">▪</span>&nbsp;&nbsp;<span>丙</span></section>`,
      `<section style="${green.li}margin-left:1.7em;"><span style="${green.liDot}">2</span>&nbsp;&nbsp;<span>丁</span></section>`,
      `<section style="${green.li}"><span style="${green.liDot}">•</span>&nbsp;&nbsp;<span>戊</span></section>`,
    ]);
  });

  it('keeps an item\'s second paragraph, quote and code in the item, indented under it', () => {
    const md = '1. 甲\n\n   续段\n\n   > 引\n\n   ```\n   x\n   ```\n2. 乙';
    // The item's further blocks share one indented section on a single output line. They must not
    // end the list: the item after them still shows 2.
    expect(inner(md)).toEqual([
      `<section style="${green.li}"><span style="${green.liDot}">1</span>&nbsp;&nbsp;<span>甲</span></section>`,
      `<section style="margin-left:1.7em;"><p style="${green.p}">续段</p><section style="${green.quote}">引</section><pre style="${gs.pre}"><code style="${gs.code}">x</code></pre></section>`,
      `<section style="${green.li}"><span style="${green.liDot}">2</span>&nbsp;&nbsp;<span>乙</span></section>`,
    ]);
  });

  // A single tilde strikes only when the pair stands at the outer edges of the text, as in 不算
  // between spaces or 也删 between brackets. In 9:00~18:00 it has characters on both sides and
  // stays. A tilde followed by a space cannot open a strike, so the last one in that row has no
  // partner.
  it.each([
    ['two tildes', '原价~~99~~元', '原价<span style="text-decoration:line-through;">99</span>元'],
    ['one tilde at a word\'s edges', '单个 ~不算~ 了，（~也删~）', '单个 <span style="text-decoration:line-through;">不算</span> 了，（<span style="text-decoration:line-through;">也删</span>）'],
    ['one tilde inside words: a range or a tone, never a strike', '周一~周五 9:00~18:00，周六~周日休息~', '周一~周五 9:00~18:00，周六~周日休息~'],
    ['tildes inside code', '`~~x~~`', '<span style="background:#f3f4f6;padding:1px 4px;border-radius:3px;font-size:14px;">~~x~~</span>'],
    ['a tilde before a space', '约 ~ 10 个~', '约 ~ 10 个~'],
  ])('strikes text between %s, never inside code', (_, md, html) => {
    expect(inner(md)).toEqual([`<p style="${green.p}">${html}</p>`]);
  });

  // The const assertion keeps kind a literal type, so it can be used as a key of gs.callout in the
  // expected lines.
  it.each([
    ['NOTE', 'note', '注意'],
    ['TIP', 'tip', '提示'],
    ['IMPORTANT', 'important', '重要'],
    ['WARNING', 'warning', '警告'],
    ['CAUTION', 'caution', '当心'],
  ] as const)('boxes a [!%s] callout under its Chinese label', (mark, kind, label) => {
    expect(inner(`> [!${mark}]\n> 先**备份**`)).toEqual([
      `<section style="${gs.callout[kind].box}">`,
      `<section style="${gs.callout[kind].label}">${label}</section>`,
      `<p style="${gs.calloutLine}">先<strong style="font-weight:700;">备份</strong></p>`,
      '</section>',
    ]);
  });
});
