/*
 * Turns clipboard HTML into Markdown and compares the exact string, then feeds one result to the
 * typesetter's parser to see that the structure survives. A second group checks isRichHtml, which
 * tells markup worth converting from plain text and coloured code.
 */
import { describe, it, expect } from 'vitest';
import { htmlToMarkdown, isRichHtml } from '../src/shared/paste-markdown';
import { parse } from '../src/shared/themes';

describe('htmlToMarkdown', () => {
  // The match is exact, so blank lines, the four-space list indent and the escapes count too. A
  // pipe inside a cell becomes \| because a bare one would start a new column, and \< keeps a tag
  // written as text from turning into a real one.
  it.each([
    ['headings fold to the two levels articles know', '<h1>题目</h1><h2>一节</h2><h4>小节</h4>', '## 题目\n\n## 一节\n\n### 小节'],
    ['bold, italic, strikethrough and links', '<p><b>重</b>、<em>斜</em>、<del>删</del>、<a href="https://a.com/x">链</a></p>', '**重**、*斜*、~~删~~、[链](https://a.com/x)'],
    ['text is taken as it reads, with no backslashes', '<p>1. 不是列表 *星号* a_b</p>', '1. 不是列表 *星号* a_b'],
    ['nested lists keep their levels', '<ul><li>甲<ul><li>乙</li></ul></li><li>丙</li></ul><ol><li>一</li></ol>', '- 甲\n    - 乙\n- 丙\n\n1. 一'],
    ['images keep their address and alt text', '<p><img src="https://a.com/p.png" alt="图"></p>', '![图](https://a.com/p.png)'],
    ['a code block keeps its language and indentation', '<pre><code class="language-python">def f():\n    return 1\n</code></pre>', '```python\ndef f():\n    return 1\n```'],
    ['a bare pre block becomes code', '<pre>  a\n\tb</pre>', '```\n  a\n\tb\n```'],
    ['a table with a header row', '<table><thead><tr><th>名</th><th align="right">价</th></tr></thead><tbody><tr><td>甲</td><td>1|2</td></tr></tbody></table>', '| 名 | 价 |\n| --- | --: |\n| 甲 | 1\\|2 |'],
    ['a table without a header row takes its first row as one', '<table><tr><td>名</td><td>价</td></tr><tr><td><p>甲</p><p>乙</p></td><td>1</td></tr></table>', '| 名 | 价 |\n| --- | --- |\n| 甲 乙 | 1 |'],
    ['a tag written as text stays text', '<p>用 &lt;div&gt; 包住，a&lt;b 不动</p>', '用 \\<div> 包住，a\\<b 不动'],
    ['scripts and styles go', '<style>p{}</style><p>正文</p><script>alert(1)</script>', '正文'],
  ])('%s', (_, html, md) => {
    expect(htmlToMarkdown(html)).toBe(md);
  });

  it('keeps the first h1 as "# " when asked to, for the title, and folds the later ones', () => {
    expect(htmlToMarkdown('<h1>题目</h1><p>正文</p><h1>又一节</h1>', true)).toBe('# 题目\n\n正文\n\n## 又一节');
  });

  it('gives Markdown the typesetter reads back as the same structure', () => {
    // The table has th cells but no thead, so its header has to be recognised from the cells
    // alone.
    const md = htmlToMarkdown('<h2>节</h2><ul><li>甲<ul><li>乙</li></ul></li></ul><table><tr><th>a</th></tr><tr><td>1</td></tr></table><pre><code class="language-js">x()</code></pre>');
    // A depth of 0 adds nothing to the name, so the outer item reads li and the one nested inside
    // it li1.
    expect(parse(md).map((b) => b.type + ('depth' in b && b.depth ? b.depth : ''))).toEqual(['h2', 'li', 'li1', 'table', 'code']);
  });
});

describe('isRichHtml', () => {
  // A p or b tag makes HTML rich, with or without a meta tag in front. Lines of div and span that
  // carry only a colour do not.
  it.each([
    ['<p>段</p>', true],
    ['<meta charset="utf-8"><b>粗</b>', true],
    ['<div><span style="color:#333">const a = 1;</span></div><div><span>b()</span></div>', false],
    ['纯文本', false],
  ])('%j → %s', (html, rich) => {
    expect(isRichHtml(html)).toBe(rich);
  });
});
