/*
 * Renders small Markdown samples and compares the HTML with strings rebuilt from the theme and
 * rich style tables, so a restyle moves both sides together. A math converter is registered once
 * at load, before any test runs, and formulas then come out as SVG. Line-by-line checks go through
 * a helper that drops the wrapper lines of the render; other checks look at the parser, the front
 * matter reader or the formula drawer directly. The last group sends refused addresses and markup
 * through every theme and inspects the attributes that reach the HTML.
 */
import { describe, it, expect } from 'vitest';
import { mathjaxConverter } from '../src/shared/math-mathjax';
import { parse, render, THEMES } from '../src/shared/themes';
import { frontMatter } from '../src/shared/front-matter';
import { mathSvg, useMathConverter } from '../src/shared/math-svg';
import { richStyles } from '../src/shared/rich-styles';

// The converter is state shared through math-svg, so it has to be set before the first render.
// Without it formulas would stay as source text, the state that math-waiting.test.ts checks.
useMathConverter(mathjaxConverter());

const green = THEMES[0];
const gs = richStyles(green);
/**
 * The first and last lines of a render belong to the wrapper, so they are cut off. A block whose
 * own text holds a line feed spreads over several entries, which is why the mermaid and front
 * matter tests join them again.
 */
const inner = (md: string, references = true) => render(md, 'green', { references }).split('\n').slice(1, -1);
/**
 * The brackets are added here: '注1' stands for a note citation shown as [注1], '1' for a link
 * citation shown as [1].
 */
const sup = (text: string) => `<sup style="${gs.refMark}">[${text}]</sup>`;

describe('footnotes', () => {
  it('number by first citation, list under "注释" before the references, and cite links in notes after the body\'s', () => {
    // Note b is cited first and becomes 注1 although it is defined second; citing it again reuses
    // the number. Links count separately: the body's x.com takes 1, and y.com, found inside note
    // a, takes 2.
    const md = '甲[^b]，乙[^a]，再引[^b]，见[站](https://x.com)。\n\n[^a]: 注甲 [文](https://y.com)\n[^b]: 注乙';
    expect(inner(md)).toEqual([
      `<p style="${green.p}">甲${sup('注1')}，乙${sup('注2')}，再引${sup('注1')}，见站${sup('1')}。</p>`,
      `<section style="${gs.refHead}">注释</section>`,
      `<section style="${gs.refItem}"><span style="${gs.refNo}">[注1]</span>&nbsp;注乙</section>`,
      `<section style="${gs.refItem}"><span style="${gs.refNo}">[注2]</span>&nbsp;注甲 文${sup('2')}</section>`,
      `<section style="${gs.refHead}">参考链接</section>`,
      `<section style="${gs.refItem}"><span style="${gs.refNo}">[1]</span>&nbsp;<span style="${gs.refAddress}">https://x.com</span></section>`,
      `<section style="${gs.refItem}"><span style="${gs.refNo}">[2]</span>&nbsp;<span style="${gs.refAddress}">https://y.com</span></section>`,
    ]);
  });

  it('keeps a citation without a note as text', () => {
    expect(inner('正文[^没有]')).toEqual([`<p style="${green.p}">正文[^没有]</p>`]);
  });

  it('lists 5,000 notes, each once and in order', () => {
    const n = 5000;
    // Labels run from 0 and numbers from 1, so the last label, 4999, must carry number 5000 before
    // the text 注4999.
    const md = Array.from({ length: n }, (_, i) => `第${i}句[^${i}]。`).join('') + '\n\n' + Array.from({ length: n }, (_, i) => `[^${i}]: 注${i}`).join('\n');
    const html = render(md, 'ink');
    // The closing span and &nbsp; follow the number just in the list, not in a citation, so this
    // counts list entries and shows both lost and repeated notes.
    expect(html.match(/\[注\d+\]<\/span>&nbsp;注/g)).toHaveLength(n);
    expect(html).toContain(`[注${n}]</span>&nbsp;注${n - 1}</section>`);
  });
});

describe('task items', () => {
  // A box replaces the bullet or the number, yet the count goes on: the item after "1. [ ]" still
  // shows 2. Without a space after the brackets the item is an ordinary one.
  it.each([
    ['open and done tasks', '- [ ] 待办\n- [x] 已办\n- [X] 也办了\n- 普通', ['☐', '☑', '☑', '•']],
    ['tasks in a numbered list', '1. [ ] 甲\n2. 乙', ['☐', '2']],
    ['brackets with other text are no task', '- [链接] 文字\n- [ ]没有空格', ['•', '•']],
  ])('%s', (_, md, markers) => {
    // Takes the text of the span that ends right before &nbsp;, which is the marker. A line
    // without &nbsp; gives '' and so fails the comparison.
    expect(inner(md).map((l) => /&nbsp;/.test(l) ? />([^<]*)<\/span>&nbsp;/.exec(l)![1] : '')).toEqual(markers);
  });

  it('leaves the brackets out of the text', () => {
    expect(parse('- [x] 已办')).toEqual([{ type: 'li', mark: '·', text: '已办' }]);
  });
});

describe('front matter', () => {
  // Two spellings can fill one field: description and digest both end in digest, source_url and
  // 原文链接 in sourceUrl. The tags key must vanish, since toEqual refuses an extra field, and YAML's
  // number 2025 has to come back as text.
  it.each([
    ['the article fields by their names', '---\ntitle: 标题\ndescription: 摘要文字\nauthor: 作者\ncover: qiv:img1\nsource_url: https://a.com/p\n---\n正文',
      { title: '标题', digest: '摘要文字', author: '作者', cover: 'qiv:img1', sourceUrl: 'https://a.com/p' }],
    ['Chinese names and a digest', '---\n标题: 题\ndigest: 要\n原文链接: https://b.com\ntags: [a, b]\n---\n', { title: '题', digest: '要', sourceUrl: 'https://b.com' }],
    ['a number as a title', '---\ntitle: 2025\n---\n', { title: '2025' }],
  ])('reads %s', (_, md, fields) => {
    expect(frontMatter(md).fields).toEqual(fields);
  });

  it('never shows in the body', () => {
    expect(inner('---\ntitle: 标题\n---\n\n正文')).toEqual([`<p style="${green.p}">正文</p>`]);
    expect(frontMatter('---\r\ntitle: 标题\r\n---\r\n正文').body).toBe('正文');
  });

  it.each([
    ['no closing line', '---\ntitle: 标题\n\n正文'],
    ['a block that is no mapping', '---\n正文一行\n---\n正文'],
    ['a rule further down', '正文\n\n---\ntitle: 不是\n---'],
  ])('is no front matter with %s', (_, md) => {
    // What is no front matter must come back whole, dashes included, because --- is also
    // Markdown's rule.
    expect(frontMatter(md)).toEqual({ body: md, fields: {} });
  });

  it('shows a block that does not read as written, under a Chinese hint naming its line, and keeps the body', () => {
    const md = '---\ntitle: 标题\nauthor: a: b\n---\n正文';
    const front = frontMatter(md);
    expect(front.problem).toContain('第 3 行');
    const html = inner(md).join('\n');
    expect(html).toContain('文首信息没有读出来');
    expect(html).toContain('author: a: b');
    expect(html).toContain(`<p style="${green.p}">正文</p>`);
  });
});

describe('math', () => {
  it('writes an inline formula as SVG in the line and a display formula as its own centred block', () => {
    const [line, block] = inner('质能 $E=mc^2$ 守恒\n\n$$\n\\frac{a}{b}\n$$');
    expect(line).toMatch(new RegExp(`^<p style="[^"]*">质能 <span style="${gs.mathInline}"><svg [^]*</svg></span> 守恒</p>$`));
    // Parentheses in the style would act as regex groups, so each gets a backslash first: (a)
    // becomes \(a\).
    expect(block).toMatch(new RegExp(`^<section style="${gs.mathBlock.replace(/[()]/g, '\\$&')}"><svg [^]*</svg></section>$`));
  });

  it('draws every glyph as a path in the text colour, with no font, style sheet or shared definition', () => {
    const m = mathSvg('\\sum_{i=1}^n x_i^2 + \\sqrt{y}', true);
    expect(m.ok).toBe(true);
    const svg = m.ok ? m.svg : '';
    // The right-hand set keeps those of the four tags that occur, so the two sets differ exactly
    // when the SVG holds some other tag.
    expect(new Set(svg.match(/<[a-z]+/g))).toEqual(new Set(['<svg', '<g', '<path', '<rect'].filter((t) => svg.includes(t))));
    expect(svg).toContain('fill="currentColor"');
    expect(svg).not.toMatch(/<style|<defs|<use|xlink:href|data-|class=/);
  });

  // \href and \style get the same answer as a made-up command, so neither a link nor a style from
  // a formula reaches the line.
  it.each([
    ['an unbalanced brace', '$\\frac{a}{$', '花括号 { } 没有配对'],
    ['an unknown command', '$\\foo x$', '不认识的命令 \\foo'],
    ['a link command', '$\\href{javascript:alert(1)}{x}$', '不认识的命令 \\href'],
    ['a style command', '$\\style{color:red}{x}$', '不认识的命令 \\style'],
  ])('shows a formula with %s as its source with a red mark and the reason', (_, md, reason) => {
    const [line] = inner(md);
    expect(line).toContain(`<span style="${gs.mathWrong}">`);
    expect(line).toContain(`（${reason}）`);
    expect(line).not.toContain('<svg');
  });

  it.each([
    ['prices in dollars', '价格 $5 和 $10', '价格 $5 和 $10'],
    ['an unclosed display formula', '$$\n\\frac{a}{b}\n\n正文', '$$'],
    ['dollars inside code', '`$x$`', `<span style="background:#f3f4f6;padding:1px 4px;border-radius:3px;font-size:14px;">$x$</span>`],
  ])('leaves %s as text', (_, md, first) => {
    // Just the first output line is compared. For the unclosed formula this means $$ stands alone
    // in its paragraph.
    expect(inner(md)[0]).toBe(`<p style="${green.p}">${first}</p>`);
  });
});

describe('diagrams', () => {
  it('writes a mermaid block as a box the page draws into, its source shown until then', () => {
    expect(inner('```mermaid\ngraph TD\nA-->B\n```').join('\n')).toBe(
      `<section style="${gs.diagram}" data-diagram="mermaid"><pre style="${gs.pre}"><code style="${gs.code}">graph TD\nA--&gt;B</code></pre></section>`,
    );
  });
});

describe('markdown from other editors', () => {
  it.each<[string, string, string[]]>([
    ['underscore emphasis and strong', '_斜_ 与 __粗__', [`<p style="${green.p}"><span style="font-style:italic;">斜</span> 与 <strong style="font-weight:700;">粗</strong></p>`]],
    ['hard breaks by two spaces and a backslash', '甲  \n乙\\\n丙', [`<p style="${green.p}">甲<br/>乙<br/>丙</p>`]],
    ['entities and escapes', '&copy; &nbsp;x \\*不斜\\*', [`<p style="${green.p}">© \u00a0x *不斜*</p>`]],
    ['an autolink without its brackets', '<https://a.com/x>', [`<p style="${green.p}"><span style="word-break:break-all;">https://a.com/x</span>${sup('1')}</p>`]],
    ['a reference link with a title', '[文][r]\n\n[r]: https://a.com "标题"', [`<p style="${green.p}">文${sup('1')}</p>`]],
    ['an image with a title', '![图](https://a.com/p.png "标题")', ['<section style="margin:6px 0 20px;text-align:center;"><img src="https://a.com/p.png" alt="图" style="width:100%;max-width:100%;display:block;border-radius:6px;" /><span style="display:block;margin-top:6px;font-size:12px;color:#9aa3ad;line-height:1.6;">图</span></section>']],
    ['a multi-line quote as one box', '> 甲\n> 乙\n>\n> 丙', [`<section style="${green.quote}"><p style="margin:0;">甲</p><p style="margin:8px 0 0;">乙</p><p style="margin:8px 0 0;">丙</p></section>`]],
  ])('%s', (_, md, lines) => {
    // Links add a reference list after the body; its heading and entries are filtered out so that
    // each row states the body lines alone.
    expect(inner(md).filter((l) => !l.includes(gs.refHead) && !l.includes(gs.refItem))).toEqual(lines);
  });
});

describe('hostile links', () => {
  it.each([
    ['an inline link', '[点](javascript:alert(1))'],
    ['an angle-bracket address', '[点](<javascript:alert(1)>)'],
    ['a reference link', '[点][r]\n\n[r]: javascript:alert(1)'],
    ['an autolink', '<javascript:alert(1)>'],
    ['an entity-encoded scheme', '[点](jav&#x61;script:alert(1))'],
    ['mixed case', '[点](JaVaScRiPt:alert(1))'],
    ['a bare address', 'javascript:alert(1)//https://a.com'],
    ['a footnote', '文[^1]\n\n[^1]: [点](javascript:alert(1))'],
    ['a picture', '![图](javascript:alert(1))'],
    ['markup in a title', '[点](https://a.com "<script>x()</script>")'],
    ['markup in alt text and title', '![<img src=x onerror=1>](https://a.com/a.png "\\" onerror=1")'],
  ])('refuses %s', (_, md) => {
    for (const theme of THEMES) {
      const html = render(md, theme.id);
      // An onerror counts when a quote follows its equals sign, as in a real attribute; the same
      // word escaped inside alt text may stay. The one href prefix let through is the
      // mp.weixin.qq.com address.
      expect(html).not.toMatch(/<(?:script|img src=x|a href="javascript)|onerror="|href="(?!https:\/\/mp\.weixin\.qq\.com\/)/i);
      for (const [, src] of html.matchAll(/ src="([^"]*)"/g)) expect(src).toMatch(/^(?:qiv:img|https?:\/\/)/i);
    }
  });
});
