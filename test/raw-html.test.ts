// Raw HTML in an article body: the harmless marks drawn, pictures and links taken as Markdown's,
// every other tag gone with its text kept, and the output well nested whatever order tags close in.
import { describe, it, expect } from 'vitest';
import { render, THEMES } from '../src/shared/themes';
import { richStyles } from '../src/shared/rich-styles';
import { IMAGE_STYLES, MARK_STYLES } from '../src/shared/theme-table';
import { ourStructure } from './markdown-structure';

/**
 * Has to be the theme whose id is 'green': inner renders by that id, while the expected styles
 * below are read from this entry.
 */
const green = THEMES[0];
const gs = richStyles(green);
/**
 * The outer wrapper sits on the first and last output lines, so cutting both leaves the article's
 * own lines. A reference list would come as further entries after the paragraph.
 */
const inner = (md: string) => render(md, 'green').split('\n').slice(1, -1);
const p = (html: string) => `<p style="${green.p}">${html}</p>`;
const span = (style: string, text: string) => `<span style="${style}">${text}</span>`;
const ref = (n: number) => `<sup style="${gs.refMark}">[${n}]</sup>`;

describe('raw HTML tags inside a line', () => {
  // Where marks cross, the outer end wins: in the row with 粗 and 斜 the closing asterisks end the
  // italic as well, and the closing i tag that follows finds nothing open and vanishes. In the
  // nested spans the inner one has no colour and draws nothing, yet its closing tag has to be
  // paired with it, or 仍红 would fall outside the red.
  it.each([
    ['bold', '<b>粗</b>和<strong>重</strong>', `<strong style="${MARK_STYLES.bold}">粗</strong>和<strong style="${MARK_STYLES.bold}">重</strong>`],
    ['italic', '<i>斜</i>', span(MARK_STYLES.italic, '斜')],
    ['underline', '<u>下划线</u>', span(MARK_STYLES.underline, '下划线')],
    ['struck', '<del>删</del>', span(gs.strike, '删')],
    ['keys', '按 <kbd>Ctrl</kbd>', `按 ${span(MARK_STYLES.code, 'Ctrl')}`],
    ['highlight', '<mark>要点</mark>', span(MARK_STYLES.highlight, '要点')],
    ['small', '<small>注</small>', span(MARK_STYLES.small, '注')],
    ['sub and sup', 'H<sub>2</sub>O 与 x<sup>2</sup>', 'H<sub>2</sub>O 与 x<sup>2</sup>'],
    ['a line break', '第一行<br>第二行<br/>第三行', '第一行<br/>第二行<br/>第三行'],
    ['a font colour', '<font color="red">重点</font>', span('color:red;', '重点')],
    ['a style keeps its colours only', '<span style="color:#c00; font-size:40px; background-color: rgb(255, 240, 0)">红</span>', span('color:#c00;background-color:rgb(255, 240, 0);', '红')],
    ['a colour that is no colour', '<span style="color:expression(alert(1))">字</span>', '字'],
    ['a picture at a web address', '图 <img src="https://a.com/x.png" alt="示意" width="40" onerror="x()">', `图 <img src="https://a.com/x.png" alt="示意" style="${IMAGE_STYLES.inline}" />`],
    ['a picture at a relative address', '图<img src="x.png">', '图'],
    ['a link to a web address', '见<a href="https://a.com/" onclick="x()">官网</a>。', `见官网${ref(1)}。`],
    ['a script link', '<a href="javascript:alert(1)">点</a>', '点'],
    ['a tag the article does not draw', '<span class="x">甲</span><div>乙</div><custom-tag a=1>丙</custom-tag>', '甲乙丙'],
    ['a comment', '前<!-- 注释 -->后', '前后'],
    ['a script with its content', '文<script>alert(1)</script>字', '文字'],
    ['a lone script tag, the text after it kept', '用 <script> 标签', '用  标签'],
    ['an unclosed mark, closed at the paragraph end', '<b>没闭合', `<strong style="${MARK_STYLES.bold}">没闭合</strong>`],
    ['a closing tag with nothing open', '多余</b>的', '多余的'],
    ['a raw mark crossing a Markdown one', '**粗<i>斜**</i>后', `<strong style="${MARK_STYLES.bold}">粗${span(MARK_STYLES.italic, '斜')}</strong>后`],
    ['nested raw marks of one name', '<span style="color:red">红<span>中</span>仍红</span>', span('color:red;', '红中仍红')],
  ])('%s', (_, md, html) => {
    // A reference number's list follows the paragraph; the paragraph is what is checked.
    expect(inner(md)[0]).toEqual(p(html));
  });

  // A pipe row ends with its source line, so a br tag is how a cell gets a second line.
  it('keeps marks in a table cell', () => {
    const html = render('| 项 | 说明 |\n|---|---|\n| a | 一<br>二 <b>粗</b> |', 'green');
    // The expected text runs up to the closing td, which proves that the bold ends inside its own
    // cell.
    expect(html).toContain(`一<br/>二 <strong style="${MARK_STYLES.bold}">粗</strong></td>`);
  });
});

describe('raw HTML blocks', () => {
  // Cells of one raw row run together, so 甲 and 乙 give the single paragraph 甲乙. The foldout has
  // blank lines between its tags, and the Markdown there must still be read as Markdown.
  it.each([
    ['a comment line', '<!-- 目录 -->\n\n正文', ['P: 正文']],
    ['a script block', '<script>\nalert(1)\n</script>\n\n正文', ['P: 正文']],
    ['a style block', '<style>\np { color: red }\n</style>\n正文', ['P: 正文']],
    ['a centred README head', '<div align="center">\n  <img src="https://a.com/logo.png" alt="logo">\n  <h1>项目名</h1>\n  <p>一句<b>介绍</b></p>\n</div>', ['P: [img:logo]', 'H1: 项目名', 'P: 一句**介绍**']],
    ['a foldout', '<details>\n<summary>展开看</summary>\n\n里面的**内容**\n\n</details>', ['P: 展开看', 'P: 里面的**内容**']],
    ['a raw table, its rows as lines', '<table>\n<tr><td>甲</td><td>乙</td></tr>\n<tr><td>丙</td></tr>\n</table>', ['P: 甲乙', 'P: 丙']],
    ['entities in the block', '<p>A&amp;B &copy; &lt;tag&gt;</p>', ['P: A&B © <tag>']],
  ])('%s', (_, md, structure) => {
    expect(ourStructure(render(md, 'green', { references: false }))).toEqual(structure);
  });
});

describe('raw HTML under every theme', () => {
  // Two marks are still open when the div closes, and the u tag opens inside the bold but closes
  // after it. The link points to a WeChat article, so it is drawn as a real element and takes part
  // in the nesting check.
  const md = '<div>\n<b>粗<i>斜\n</div>\n\n**甲<u>乙**丙</u>丁 <a href="https://mp.weixin.qq.com/s/x"><b>文</b></a>';
  it('leaves every element closed in the order it opened', () => {
    for (const theme of THEMES) {
      // A stack of the names still open: an opening tag pushes, a closing tag must match the name
      // on top.
      const open: string[] = [];
      for (const [, close, name] of render(md, theme.id).matchAll(/<(\/?)([a-z0-9]+)[^>]*>/g)) {
        // These two never get a closing tag, so pushing them would make the next close fail.
        if (name === 'img' || name === 'br') continue;
        if (!close) open.push(name);
        else expect(open.pop()).toBe(name);
      }
      // Catches elements left open. A surplus closing tag fails earlier, because pop on an empty
      // stack gives undefined.
      expect(open).toEqual([]);
    }
  });
});
