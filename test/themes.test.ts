/*
 * Pins how article Markdown becomes themed HTML, and how the same text is reduced to plain blocks,
 * digests and character counts. Parsing cases compare block lists; rendering cases compare exact
 * markup, taking a style from the theme object where the theme owns it, so restyling a theme
 * leaves them passing while a changed structure does not. The math converter is registered as the
 * file loads, before the test bodies run, and is shared by them. The hostile-input cases give up
 * exact comparison and hold the output's tags and addresses to allow lists instead.
 */
import { describe, it, expect } from 'vitest';
import { useMathConverter } from '../src/shared/math-svg';
import { mathjaxConverter } from '../src/shared/math-mathjax';
import { parse, render, esc, digestOf, countChars, plainBlocks, stripImages, themeOf, THEMES } from '../src/shared/themes';
import type { Block } from '../src/shared/themes';
import { richStyles } from '../src/shared/rich-styles';

useMathConverter(mathjaxConverter());

const B64 = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaGlqa2xtbm9wcXJz'; // 60 characters
/**
 * Serves both as the source of expected styles and as the fallback for unknown ids, so it relies
 * on green staying first in the list, which the last test of the file checks.
 */
const green = THEMES[0];

/** The lines of a render between the outer section's opening and closing tags. */
const inner = (md: string, theme = 'green') => render(md, theme).split('\n').slice(1, -1);

describe('esc', () => {
  // Escaping is not idempotent: '&lt;' becomes '&amp;lt;', so text must pass through once. The
  // apostrophe stays as it is, which means escaped values belong in double-quoted attributes. Zero
  // gives '0'; an empty result is kept for null and undefined.
  it.each([
    ['&lt;', '&amp;lt;'],
    ['<a href="x">T&C</a>', '&lt;a href=&quot;x&quot;&gt;T&amp;C&lt;/a&gt;'],
    ["it's", "it's"],
    [42, '42'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('esc(%j) is %j', (value, expected) => {
    expect(esc(value)).toBe(expected);
  });
});

describe('parse', () => {
  // White space decides many of these cases: '2、 条目' is a list item but '2、条目' is a paragraph, and
  // '##没有空格' is no heading. Full-width and no-break spaces count as white space too. Dashes depend
  // on what stands above them: under a text line they make it an h2, alone they are a rule, and
  // two are plain text. An image alone on its line becomes an img block, whereas one followed by
  // words is dropped from the paragraph's text.
  it.each<[string, Block[]]>([
    ['## 小标题', [{ type: 'h2', text: '小标题' }]],
    ['### 小节', [{ type: 'h3', text: '小节' }]],
    ['# 题目', [{ type: 'title', text: '题目' }]],
    ['## **加粗的小标题**', [{ type: 'h2', text: '加粗的小标题' }]],
    ['# **加粗的题目**', [{ type: 'title', text: '加粗的题目' }]],
    ['#### 四级标题', [{ type: 'h3', text: '四级标题' }]],
    ['###### 六级', [{ type: 'h3', text: '六级' }]],
    ['标题\n===', [{ type: 'title', text: '标题' }]],
    ['小标题\n---', [{ type: 'h2', text: '小标题' }]],
    ['***', [{ type: 'hr' }]],
    ['___', [{ type: 'hr' }]],
    ['##没有空格', [{ type: 'p', text: '##没有空格' }]],
    ['\u3000##\u3000全角空格\u00a0', [{ type: 'h2', text: '全角空格' }]],
    ['- 条目', [{ type: 'li', mark: '·', text: '条目' }]],
    ['*\u00a0 条目', [{ type: 'li', mark: '·', text: '条目' }]],
    ['12. 条目', [{ type: 'li', mark: '12', text: '条目' }]],
    ['2、 条目', [{ type: 'li', mark: '2', text: '条目' }]],
    ['3) 条目', [{ type: 'li', mark: '3', text: '条目' }]],
    ['2、条目', [{ type: 'p', text: '2、条目' }]],
    ['-条目', [{ type: 'p', text: '-条目' }]],
    ['> 引用', [{ type: 'quote', text: '引用' }]],
    ['>引用', [{ type: 'quote', text: '引用' }]],
    ['＞\u3000引用', [{ type: 'quote', text: '引用' }]],
    ['>', [{ type: 'quote', text: '' }]],
    ['---', [{ type: 'hr' }]],
    ['------', [{ type: 'hr' }]],
    ['--', [{ type: 'p', text: '--' }]],
    ['![配图 · 客厅](qiv:img1k2x9)', [{ type: 'img', alt: '配图 · 客厅', src: 'qiv:img1k2x9' }]],
    ['！ \t[配图](qiv:imgab)', [{ type: 'img', alt: '配图', src: 'qiv:imgab' }]],
    ['![](https://example.com/a.png)', [{ type: 'img', alt: '', src: 'https://example.com/a.png' }]],
    ['![图](a.png) 后面还有字', [{ type: 'p', text: '后面还有字' }]],
    ['| 列一 | 列二 |', [{ type: 'p', text: '| 列一 | 列二 |' }]],
    ['', []],
    ['\u3000 \u00a0', []],
  ])('%j', (md, blocks) => {
    expect(parse(md)).toEqual(blocks);
  });

  it('gives no blocks for an absent body', () => {
    expect(parse(undefined)).toEqual([]);
    expect(parse(null)).toEqual([]);
  });

  // The input mixes a CRLF break, indentation and trailing spaces, all folded into one space
  // between the joined lines. The line holding just a full-width space must end the paragraph as
  // an empty line does.
  it('joins consecutive lines into one paragraph and ends it at a blank or white-space line', () => {
    expect(parse('第一行\r\n  第二行  \n\u3000\n第三行')).toEqual([
      { type: 'p', text: '第一行 第二行' },
      { type: 'p', text: '第三行' },
    ]);
  });

  // The text after the item and after the quote is set off by a blank line, so this says nothing
  // about text that follows them directly. The heading and the fence need no blank line before
  // them.
  it('ends a paragraph at a heading, a list, a quote and a fence', () => {
    expect(parse('前文\n## 标题\n中段\n- 条\n\n段\n> 引\n\n段\n```\nx\n```').map((b) => b.type)).toEqual(['p', 'h2', 'p', 'li', 'p', 'quote', 'p', 'code']);
  });

  // The debris line sits between two text lines, so '开头 结尾' shows two things at once: the line
  // leaves no text, and it does not act as a paragraph break.
  it.each([
    ['a Base64 run of 60', B64],
    ['a Base64 run with padding', B64 + '=='],
    ['a data address in any case', '这里有 DATA:Image/png;base64,AAAA'],
    ['an image without address', '![只有说明]'],
    ['a full-width image without address', '！[只有说明]'],
  ])('drops %s without ending the paragraph', (_, debris) => {
    expect(parse(`开头\n${debris}\n结尾`)).toEqual([{ type: 'p', text: '开头 结尾' }]);
  });

  // These are the near misses of the cases above. Together they fix the limits: 60 characters are
  // dropped and 59 kept, two padding signs are dropped and three kept.
  it.each([
    ['59 Base64 characters', B64.slice(1)],
    ['three padding signs', B64 + '==='],
  ])('keeps a line of %s as text', (_, line) => {
    expect(parse(line)).toEqual([{ type: 'p', text: line }]);
  });
});

describe('plainBlocks', () => {
  // The title, list item, quote, third-level heading, rule and image are left out, so a caller
  // gets 3 blocks from this body and cannot rebuild the article from them.
  it('keeps the subheadings and paragraphs in order', () => {
    const body = '# 题目\n## 一\n正文一\n- 条目\n> 引用\n### 小节\n正文二\n\n---\n![图](qiv:imga)';
    expect(plainBlocks(body)).toEqual([
      { type: 'h2', text: '一' },
      { type: 'p', text: '正文一' },
      { type: 'p', text: '正文二' },
    ]);
  });
});

describe('render', () => {
  // The title borrows the h2 style but has no bar span, which sets it apart from a real
  // second-level heading. The image's alt text appears twice, as the attribute and as the visible
  // caption. Output is joined by line breaks, and the helper that strips the outer section depends
  // on that.
  it('writes every block kind with the theme styles, one element per line', () => {
    const md = '# 题目\n## 第一节\n### 小节\n正文有**重点**和*语气*，还有`代码`。\n- 条目\n> 引用\n\n---\n![配图 · 客厅](qiv:img1k2x9)';
    expect(render(md, 'green')).toBe([
      `<section style="${green.body}">`,
      `<section style="${green.h2}">题目</section>`,
      `<section style="${green.h2}"><span style="${green.h2bar}"></span>第一节</section>`,
      `<section style="${green.h3}">小节</section>`,
      `<p style="${green.p}">正文有<strong style="font-weight:700;">重点</strong>和<span style="font-style:italic;">语气</span>，还有<span style="background:#f3f4f6;padding:1px 4px;border-radius:3px;font-size:14px;">代码</span>。</p>`,
      `<section style="${green.li}"><span style="${green.liDot}">•</span>&nbsp;&nbsp;<span>条目</span></section>`,
      `<section style="${green.quote}">引用</section>`,
      `<section style="${green.hr}"></section>`,
      '<section style="margin:6px 0 20px;text-align:center;"><img src="qiv:img1k2x9" alt="配图 · 客厅" style="width:100%;max-width:100%;display:block;border-radius:6px;" /><span style="display:block;margin-top:6px;font-size:12px;color:#9aa3ad;line-height:1.6;">配图 · 客厅</span></section>',
      '</section>',
    ].join('\n'));
  });

  // parse gives type h3 for levels four and six alike, yet the rendered styles must differ, so the
  // type alone is not enough to choose a style. Index 0 of the minor styles belongs to level four
  // and index 2 to level six.
  it('steps headings four to six down from the third level, each apart from body text', () => {
    const minor = richStyles(green).minorHeading;
    expect(inner('#### 四\n\n##### 五\n\n###### 六')).toEqual([
      `<section style="${minor[0]}">四</section>`,
      `<section style="${minor[1]}">五</section>`,
      `<section style="${minor[2]}">六</section>`,
    ]);
    // A set drops duplicates, so size 4 proves that the third level and the three minor levels
    // have four different styles.
    expect(new Set([green.h3, ...minor]).size).toBe(4);
  });

  it('puts the magazine decoration after the heading text, without a bar', () => {
    const magazine = themeOf('magazine');
    expect(inner('## 标题', 'magazine')).toEqual([`<section style="${magazine.h2}">标题<span style="${magazine.h2deco}"></span></section>`]);
  });

  // The line break between the two tags stays even without content. Splitting on it gives two
  // lines, and the helper above then returns an empty list.
  it.each([[''], [undefined], ['\n\n  \n']])('renders an empty body %j as the outer section alone', (md) => {
    expect(render(md, 'ink')).toBe(`<section style="${themeOf('ink').body}">\n</section>`);
  });

  // '__proto__' and 'constructor' are names that plain objects inherit, so looking an id up as a
  // bare property would find something that is not a theme. The toBe check wants the same green
  // object, not an equal copy.
  it.each([['nope'], [''], [undefined], ['__proto__'], ['constructor']])('renders unknown theme %j exactly as green', (id) => {
    const md = '## 标题\n- 条目\n> 引用\n正文';
    expect(render(md, id)).toBe(render(md, 'green'));
    expect(themeOf(id)).toBe(green);
  });

  // Takes the text of a span that is directly followed by &nbsp;, which is how a list marker is
  // written. Lines without one give an empty array that flatMap removes, so paragraphs between
  // lists do not show up.
  const markers = (md: string) => inner(md).flatMap((l) => /<span style="[^"]*">([^<]*)<\/span>&nbsp;/.exec(l)?.[1] ?? []);

  // Just the first number of a list is read from the text: '3. 3. 3.' comes out as 3, 4, 5. Text
  // between lists ends the count, and bullets get no number.
  it.each([
    ['bullets of every kind are bullets', '- 甲\n\n中间一段\n\n* 乙\n+ 丙', ['•', '•', '•']],
    ['a numbered list counts from its own start', '3. 甲\n3. 乙\n3. 丙', ['3', '4', '5']],
    ['a later list starts its own count', '1. 甲\n2. 乙\n\n正文\n\n1) 丙\n- 丁', ['1', '2', '1', '•']],
    ['the dialect\'s "、" numbers an item', '2、 甲\n3、 乙', ['2', '3']],
  ])('%s', (_, md, expected) => {
    expect(markers(md)).toEqual(expected);
  });

  // The fallback alt text is for the attribute alone; repeating it under the picture would add a
  // caption the writer did not type.
  it('gives an image without alt text the alt "配图" and no caption', () => {
    expect(inner('![](qiv:imgabc)')).toEqual([
      '<section style="margin:6px 0 20px;text-align:center;"><img src="qiv:imgabc" alt="配图" style="width:100%;max-width:100%;display:block;border-radius:6px;" /></section>',
    ]);
  });

  // A refused address removes the image together with its block, so the neighbours become adjacent
  // and no empty paragraph or frame stays behind.
  it.each([
    ['a relative path', 'images/a.png'],
    ['a file address', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert`1`'],
    ['a script address in capitals', 'JAVASCRIPT:void0'],
    ['another qiv address', 'qiv:other'],
    ['a protocol-relative address', '//example.com/a.png'],
  ])('writes nothing for an image with %s', (_, src) => {
    expect(inner(`前文\n\n![图](${src})\n\n后文`)).toEqual([`<p style="${green.p}">前文</p>`, `<p style="${green.p}">后文</p>`]);
  });

  // The scheme is matched without regard to case, but the address is written out as typed and not
  // lowercased.
  it.each([['qiv:img9z'], ['QIV:IMG9z'], ['http://example.com/a.png'], ['HTTPS://example.com/a.png']])('writes an image for %j', (src) => {
    expect(inner(`![图](${src})`)[0]).toContain(`<img src="${src}" alt="图"`);
  });

  // A picture within a sentence gets neither the block frame nor a caption, which would break the
  // line in two.
  it('writes an image inside paragraph text as a picture in the line, its title left out', () => {
    expect(inner('看这张![图](qiv:imga "标题")就懂了')).toEqual([`<p style="${green.p}">看这张<img src="qiv:imga" alt="图" style="max-width:100%;vertical-align:middle;border-radius:4px;" />就懂了</p>`]);
  });

  // Marks without a partner stay as typed, as do asterisks with spaces around them, so sums
  // survive. Code content is still escaped: 'a<b' becomes 'a&lt;b' inside its span.
  it.each<[string, string]>([
    ['**粗**', '<strong style="font-weight:700;">粗</strong>'],
    ['**一**和**二**', '<strong style="font-weight:700;">一</strong>和<strong style="font-weight:700;">二</strong>'],
    ['*斜*', '<span style="font-style:italic;">斜</span>'],
    ['`a<b`', '<span style="background:#f3f4f6;padding:1px 4px;border-radius:3px;font-size:14px;">a&lt;b</span>'],
    ['没有闭合的**粗体', '没有闭合的**粗体'],
    ['5 * 3 = 15', '5 * 3 = 15'],
    ['``', '``'],
  ])('marks %j inline', (md, html) => {
    expect(inner(md)).toEqual([`<p style="${green.p}">${html}</p>`]);
  });
});

describe('render with hostile input', () => {
  const TAGS = 'section|p|span|strong|sup|sub|pre|code|table|thead|tbody|tr|th|td|a';
  // The pattern is anchored at both ends and spells out attributes in a fixed order, so an extra
  // or reordered attribute fails. Opening links are taken out of the general group because they
  // must carry an href and a style. That replace removes the first '|a' it meets, so a tag name
  // starting with "a" placed earlier in the list would be cut instead.
  const ALLOWED_TAG = new RegExp(
    `^<(?:\\/(?:${TAGS})|(?:${TAGS.replace('|a', '')})(?: style="[^"<>]*")?|a href="[^"<>]*" style="[^"<>]*"|img src="[^"<>]*" alt="[^"<>]*" style="[^"<>]*" \\/|section style="[^"<>]*" data-diagram="mermaid")>$`,
  );
  /** A formula's SVG: drawing elements with presentation attributes only. */
  const SVG_TAG = /^<(?:\/(?:svg|g|path|rect|text)|(?:svg|g|path|rect|text)(?: (?:style|xmlns|width|height|viewBox|stroke|fill|stroke-width|transform|d|x|y|font-size|font-family|font-style|font-weight)="[^"<>]*")*)>$/;
  // Escaped markup begins with '&lt;' and is not picked up, so what this returns is what a browser
  // would read as tags. The fallback covers match returning null when there are none.
  const tagsOf = (html: string) => html.match(/<[^>]*>/g) ?? [];

  // A case passes whether its markup is dropped or shown as escaped text, since the checks look at
  // tags and address attributes and not at wording.
  it.each([
    ['script in prose', '<script>alert(1)</script>'],
    ['an element with a handler', '<img src=x onerror=alert(1)>'],
    ['markup in a heading', '## <b onclick="x()">标题</b>'],
    ['markup in a list item', '- <iframe src="javascript:alert(1)">'],
    ['markup in a quote', '> </section><script>x()</script>'],
    ['markup inside bold', '**<svg onload=alert(1)>**'],
    ['markup inside code', '`<style>*{}</style>`'],
    ['a quote in an address', '![图](qiv:img1" onerror="alert(1))'],
    ['markup in alt text', '![<script>x()</script>"](qiv:img1)'],
    ['an address breaking out of the tag', '![图](https://a.com/"><script>alert`1`</script>)'],
    ['a script address', '![图](javascript:alert(1))'],
    ['a data address', '![图](data:text/html;base64,PHNjcmlwdD4=)'],
    ['markup in a table row', '|<script>x()</script>|'],
    ['markup in a numbered item', '1. <a href="javascript:x()">点</a>'],
    ['markup in code', '```html\n</code></pre><script>alert(1)</script>\n<img src=x onerror=alert(1)>\n```'],
    ['markup in an unclosed fence', '```js\nconst s = "</pre><iframe src=javascript:alert(1)>";'],
    ['a fence language made of markup', '```"><script>\nx\n```'],
    ['a script link', '[点我](javascript:alert(1))'],
    ['a script link to the article domain', '[点我](javascript://mp.weixin.qq.com/%0aalert(1))'],
    ['quotes in a link address', '[文](https://mp.weixin.qq.com/s/"onmouseover="alert(1))'],
    ['quotes in an outside address', '[文](https://a.com/"><script>x()</script>)'],
    ['markup in a link text', '[<img src=x onerror=alert(1)>](https://a.com)'],
    ['a bare address breaking out', 'https://a.com/"><script>x()</script>'],
    ['markup and pipes in table cells', '| <b>头</b> | `</td>|<script>` |\n|---|---|\n| <script>x()</script> | [a](javascript:x) |'],
    ['markup in a callout', '> [!NOTE]\n> </section><script>x()</script>'],
    ['markup in a nested item', '- 甲\n  - <svg onload=alert(1)>'],
    ['markup in struck text', '~~<script>x()</script>~~'],
    ['markup in a formula', '$\\text{<script>x()</script>}$ 与 $$<img src=x onerror=alert(1)>$$'],
    ['markup in a formula that does not typeset', '$\\frac{</span><script>x()</script>$'],
    ['markup in a diagram', '```mermaid\ngraph TD\nA["</pre><script>x()</script>"]\n```'],
    ['markup in a footnote', '文[^1]\n\n[^1]: <iframe src="javascript:x()"></iframe>'],
    ['markup in a task item', '- [x] <b onclick="x()">办</b>'],
    ['markup in front matter that does not read', '---\ntitle: <script>: x()\n---\n正文'],
    ['a handler on a kept mark', '<b onclick="x()">粗</b><sub onmouseover=x()>下</sub>'],
    ['a colour breaking out of its style', '<font color="red&quot; onclick=&quot;x()">字</font><span style="color:red;background:url(javascript:x)">字</span>'],
    ['a handler on a kept picture and link', '<img src="https://a.com/x.png" onerror="x()"><a href="https://mp.weixin.qq.com/s/a" onclick="x()">文</a>'],
    ['a script in an HTML block', '<div>\n<script>x()</script><img src="javascript:x()"><a href="javascript:x()">点</a>\n</div>'],
  ])('keeps %s inert', (_, md) => {
    for (const theme of THEMES) {
      // Themes differ in their decoration and the references option is tried both ways, so with
      // six themes each input is rendered 12 times.
      for (const references of [true, false]) {
        const html = render(md, theme.id, { references });
        for (const tag of tagsOf(html)) expect(tag).toMatch(/^<\/?(?:svg|g|path|rect|text)\b/.test(tag) ? SVG_TAG : ALLOWED_TAG);
        for (const [, src] of html.matchAll(/ src="([^"]*)"/g)) expect(src).toMatch(/^(?:qiv:img|https?:\/\/)/i);
        // The slash after the host matters: without it a longer host name that merely begins the
        // same way would pass as well.
        for (const [, href] of html.matchAll(/ href="([^"]*)"/g)) expect(href).toMatch(/^https:\/\/mp\.weixin\.qq\.com\//);
      }
    }
  });

  it('escapes a double quote in an address and in alt text', () => {
    // The two places need different escapes: the quote turns into %22 in the address and into
    // &quot; in the alt text. Either one left raw would end its attribute early.
    expect(inner('![说"明](<qiv:img1"x>)')[0]).toContain('<img src="qiv:img1%22x" alt="说&quot;明" ');
  });
});

describe('digestOf', () => {
  // Exactly as long as the default limit, so the calls without a second argument test that
  // default.
  const plain120 = '字'.repeat(120);

  // The ellipsis comes on top of the limit: five characters cut at 4 give four plus '…', five in
  // total. A caller with a hard maximum must pass one less than it.
  it('returns a body of exactly n characters unchanged and cuts one more with "…"', () => {
    expect(digestOf(plain120)).toBe(plain120);
    expect(digestOf(plain120 + '多')).toBe(plain120 + '…');
    expect(digestOf('一二三四', 4)).toBe('一二三四');
    expect(digestOf('一二三四五', 4)).toBe('一二三四…');
  });

  it('stays within 119 characters at the length every caller passes', () => {
    // The body has 1000 characters; 118 are kept and the ellipsis makes 119.
    const d = digestOf('正文'.repeat(500), 118);
    expect(d.length).toBe(119);
    expect(d.endsWith('…')).toBe(true);
  });

  // Blocks are joined by one space whatever stood between them, and the image line adds nothing,
  // not even a second space. Full-width and no-break spaces at the end are trimmed.
  it('strips marks, images and line structure', () => {
    const body = '## **第一节**\n![配图 · 客厅](qiv:img1)\n\n正文`代码`继续。\n\n- 条目一\n*\t条目二\n>引用\n### 小节\n\u3000结尾\u00a0 ';
    expect(digestOf(body)).toBe('第一节 正文代码继续。 条目一 条目二 引用 小节 结尾');
  });

  it('leaves out code blocks and link addresses', () => {
    expect(digestOf('先看[文档](https://a.com/x)。\n\n```js\nconst a = 1;\n```\n\n再看 https://b.com')).toBe('先看文档。 再看 https://b.com');
  });

  // The emoji takes two UTF-16 units. In the first text a cut at 4 would fall between them, so the
  // emoji goes and three characters remain; in the second it ends exactly at 4 and stays.
  it('never splits a surrogate pair at the cut', () => {
    expect(digestOf('一二三😀四', 4)).toBe('一二三…');
    expect(digestOf('一二😀四', 4)).toBe('一二😀…');
  });

  it.each([[''], [undefined], [null], ['![a](qiv:imgx)\n\n  ']])('gives an empty digest for %j', (body) => {
    expect(digestOf(body, 118)).toBe('');
  });
});

describe('countChars', () => {
  // White space and mark characters are not counted, wherever they stand: 'e-mail 与 well-known' is
  // 5 + 1 + 9 = 15 because the hyphens drop out. An emoji counts as 2, its length in UTF-16 units.
  it.each<[string, number]>([
    ['## 标题\n- 列表', 4],
    ['![配图 · 客厅](qiv:img1k2x9)正文', 2],
    ['**重点** `code` > 引', 7],
    ['e-mail 与 well-known', 15],
    ['\u3000全角\u00a0空格\t', 4],
    ['😀', 2],
    ['', 0],
  ])('counts %j as %i', (body, n) => {
    expect(countChars(body)).toBe(n);
  });

  it('counts an absent body as 0', () => {
    expect(countChars(undefined)).toBe(0);
  });
});

describe('stripImages', () => {
  // Serves as the reference that stripImages must agree with. The alt text may hold anything but
  // ']', line breaks and '![' included, and the address needs at least one character, so '![a]()'
  // stays.
  const IMAGE_RE = /!\[[^\]]*\]\([^)]+\)/g;

  it.each([
    ['前![a](b)后', '前后'],
    ['![a]()![b](c)', '![a]()'],
    ['![a] (b)![c](d)', '![a] (b)'],
    ['![![x](y)', ''],
    ['![a](b', '![a](b'],
    ['![a\n](b\nc)尾', '尾'],
  ])('strips %j to %j', (text, expected) => {
    expect(stripImages(text)).toBe(expected);
  });

  it('agrees with the image pattern on mixed fragments', () => {
    const parts = ['![', ']', '(', ')', 'a', '字', '\n', '!', '['];
    // A fixed seed gives the same texts on every run, so a failing round can be repeated. The
    // first step yields 1282168116, and its remainder by 14 makes the first text 12 fragments
    // long; lengths run from 0 to 13.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let round = 0; round < 2000; round++) {
      let text = '';
      const len = next() % 14;
      for (let i = 0; i < len; i++) text += parts[next() % parts.length];
      expect(stripImages(text)).toBe(text.replace(IMAGE_RE, ''));
    }
  });
});

describe('THEMES', () => {
  // Other tests lean on these facts: the order makes green the first entry, and the heading
  // decoration test needs magazine to be the theme that defines one.
  it('lists the six themes with green first and the accent as the strong swatch', () => {
    expect(THEMES.map((t) => t.id)).toEqual(['green', 'ink', 'warm', 'tech', 'magazine', 'business']);
    for (const t of THEMES) expect(t.swatch[0]).toBe(t.accent);
    expect(THEMES.filter((t) => t.h2deco !== undefined).map((t) => t.id)).toEqual(['magazine']);
  });
});
