/*
 * Checks how article Markdown is brought into one canonical form and how it becomes plain text for
 * copying. The full typesetting pass repairs headings, lists, quotes, spacing and image markers,
 * removes pasted image data and finally breaks up long paragraphs. The splitter and the lighter
 * clean-up are also tested on their own, as is the variant for text that is still being typed. The
 * last group goes from themed HTML to the text that lands on the clipboard. Expected values are
 * exact strings, so a change in a single blank line shows up.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanBody, cleanBodyReport, liveMd, normalizeImgMarkers, splitLongParas, typesetMd,
} from '../src/renderer/app/article/typeset';
import { htmlToText, richCopyText } from '../src/renderer/app/article/rich-text';

/**
 * Serves both as the payload of a data: image and, repeated, as a bare line of image data with no
 * Markdown around it.
 */
const B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg';
/** A sentence of n characters ending in "。", its first character telling it apart. */
const sentence = (n: number, i = 0) => `${i % 10}${'字'.repeat(n - 2)}。`;
/**
 * Measures a line as the splitter's limit does, by visible characters, so the cases can state
 * which side of 150 they are on.
 */
const nonSpace = (s: string) => s.replace(/\s/g, '').length;

describe('typesetMd', () => {
  // Several rows depend on rules acting together. "### 原因。" is a repeat of "## 原因" only once level
  // and closing punctuation are normalised, and a heading made of punctuation alone becomes empty
  // and then disappears. Nesting depends on the item above: the same indent gives a child under a
  // bullet but a top-level item after a paragraph or a heading.
  it.each([
    ['a title-level heading inside the body becomes a subheading', '# 开篇\n\n正文', '## 开篇\n\n正文'],
    ['a minor heading loses its closing full stop', '### 先说结论。\n正文', '## 先说结论\n正文'],
    ['a subheading loses a trailing run of punctuation and spaces', '##   为什么会这样：， \n正文', '## 为什么会这样\n正文'],
    ['lines of hash marks only are dropped', '正文\n###\n# \n结尾', '正文\n\n结尾'],
    ['a heading with nothing left after its punctuation is dropped', '## 。\n正文', '正文'],
    ['a repeated subheading with only blank lines between keeps the first', '## 原因\n\n\n## 原因\n正文', '## 原因\n\n正文'],
    ['a repeated subheading written at another level is still a repeat', '## 原因\n\n### 原因。\n正文', '## 原因\n\n正文'],
    ['the same subheading after a paragraph stays', '## 原因\n正文\n## 原因\n再说', '## 原因\n正文\n## 原因\n再说'],
    ['bullets written with • · * become "- "', '• 一\n·  二\n* 三', '- 一\n- 二\n- 三'],
    ['an item indented under another is nested, two spaces a level', '- 甲\n    * 乙\n\t• 丙\n      3、 丁\n- 戊', '- 甲\n  - 乙\n  - 丙\n    3. 丁\n- 戊'],
    ['an indented item after a paragraph or a heading is a top item', '正文\n  - 甲\n## 节\n  1) 乙', '正文\n- 甲\n## 节\n1. 乙'],
    ['items numbered with 、 or ) become "N. "', '1、先做\n2)  再做\n 10) 最后', '1. 先做\n2. 再做\n10. 最后'],
    ['quotes marked with several > become "> "', '>> 金句\n  >   第二句', '> 金句\n> 第二句'],
    ['carriage returns go and no-break spaces become spaces', '第一段\r\n\r\n第二\u00a0段', '第一段\n\n第二 段'],
    ['runs of blank lines shrink to one and the ends are trimmed', '\n\n甲\n\n\n\n乙\n\n', '甲\n\n乙'],
    ['trailing spaces and tabs are removed', '甲 \t\n乙', '甲\n\n乙'],
    ['two prose lines in a row become two paragraphs, a blank line apart', '第一段。\n第二段。\n- 条目\n  续行\n> 引用\n| a |', '第一段。\n\n第二段。\n- 条目\n  续行\n> 引用\n| a |'],
    ['a full-width image opener is repaired', '！ [图](qiv:img1a)', '![图](qiv:img1a)'],
    ['bold text at a line start is not a bullet', '**重点**在这里', '**重点**在这里'],
  ])('%s', (_name, input, expected) => {
    expect(typesetMd(input)).toBe(expected);
  });

  // The image's own line goes and the blank lines around it merge, so no double gap marks where it
  // stood.
  it('purges pasted image data', () => {
    expect(typesetMd(`开头\n\n![图](data:image/png;base64,${B64})\n\n结尾`)).toBe('开头\n\n结尾');
  });

  it('splits a long prose line as the last step', () => {
    const long = Array.from({ length: 8 }, (_, i) => sentence(40, i)).join('');
    // The heading and the first paragraph are joined by a single newline, so more than two pieces
    // means the prose itself was cut at least twice.
    const out = typesetMd(`## 小标题\n${long}`);
    expect(out.startsWith('## 小标题\n')).toBe(true);
    expect(out.split('\n\n').length).toBeGreaterThan(2);
  });

  // Canonical text must be a fixed point; otherwise each further run over the same article would
  // change it again.
  it('keeps an already canonical body as it is', () => {
    const body = '## 小标题\n\n第一段。\n\n- 条目一\n- 条目二\n\n1. 步骤\n\n> 金句\n\n![配图](qiv:img0k2x)';
    expect(typesetMd(body)).toBe(body);
  });
});

describe('splitLongParas', () => {
  it('cuts 300 characters of 40-character sentences into paragraphs of at most 150, only after sentence ends', () => {
    const sentences = Array.from({ length: 8 }, (_, i) => sentence(40, i));
    const line = sentences.join('');
    expect(nonSpace(line)).toBe(320);
    // Sentences are packed greedily: three make 120 characters and a fourth would make 160, over
    // the limit of 150. The eight sentences therefore fall into groups of 3, 3 and 2.
    const paras = splitLongParas(line).split('\n\n');
    expect(paras.length).toBe(3);
    for (const p of paras) {
      expect(p.length).toBeLessThanOrEqual(150);
      expect(p.endsWith('。')).toBe(true);
    }
    // Joining the pieces gives back the input, so splitting only inserts breaks and never loses or
    // alters a character.
    expect(paras.join('')).toBe(line);
  });

  // There are three reasons to leave a line whole: it has no sentence end to cut at, it is within
  // the limit (exactly 150 still counts as within), or it is a block such as a heading, list item,
  // quote, image or comment, where a blank line in the middle would break the Markdown.
  it.each([
    ['a line of 200 characters without sentence ends', '字'.repeat(200)],
    ['a single sentence longer than 150', `${'字'.repeat(180)}。`],
    ['a line of exactly 150 visible characters', `${sentence(75)}${sentence(75)}`],
    ['a heading', `## ${'标'.repeat(160)}。${'题'.repeat(10)}。`],
    ['a bullet', `- ${sentence(100)}${sentence(100)}`],
    ['a numbered item', `3. ${sentence(100)}${sentence(100)}`],
    ['a quote', `> ${sentence(100)}${sentence(100)}`],
    ['an image line', `![${'图'.repeat(200)}](qiv:img1)`],
    ['a comment', `<!-- ${sentence(100)}${sentence(100)} -->`],
  ])('leaves %s whole', (_name, line) => {
    expect(splitLongParas(line)).toBe(line);
  });

  it('counts only visible characters against the limit but packs with spaces counted', () => {
    // Each half has 70 visible characters and a full stop, 142 in all, so the line is left alone
    // although it is 282 characters long with its spaces.
    const spaced = `${'字 '.repeat(70)}。${'字 '.repeat(70)}。`;
    expect(nonSpace(spaced)).toBeLessThanOrEqual(150);
    expect(splitLongParas(spaced)).toBe(spaced);
    const a = sentence(60);
    const b = `${'字 '.repeat(45)}。`;
    const c = sentence(50, 1);
    // The line has 60 + 46 + 50 = 156 visible characters, so it must be split. Packing counts
    // spaces, which makes b 91 long: a + b is 151 and does not fit, while b + c is 141 and does.
    // Packing by visible characters would have given a + b and then c.
    expect(splitLongParas(a + b + c).split('\n\n')).toEqual([a, b + c]);
  });

  it('keeps a run of end marks and the closing quote with their sentence', () => {
    // The quoted part is 107 characters and the next sentence 61, together 168, so a cut is due.
    // It has to fall after the closing quote, not between the two end marks.
    const quoted = `他说：“${'好'.repeat(100)}！？”`;
    const next = `${'然'.repeat(60)}。`;
    expect(splitLongParas(quoted + next)).toBe(`${quoted}\n\n${next}`);
  });

  it('works line by line and leaves short lines alone', () => {
    const long = `${sentence(100)}${sentence(100)}`;
    // Only the new break inside the long line is a blank line; the single newlines between the
    // original lines stay single.
    expect(splitLongParas(`短句。\n${long}\n尾巴`)).toBe(`短句。\n${sentence(100)}\n\n${sentence(100)}\n尾巴`);
  });
});

describe('normalizeImgMarkers and cleanBody', () => {
  // The full-width mark is replaced only when a square bracket follows, with or without spaces
  // between. No address is required after the bracket, so "！[笑]" changes too, while a plain
  // exclamation before text stays.
  it.each([
    ['！[图](qiv:img1)', '![图](qiv:img1)'],
    ['！ \t[图](qiv:img1)', '![图](qiv:img1)'],
    ['他说太好了！[笑] 真的', '他说太好了![笑] 真的'],
    ['太好了！ 真的', '太好了！ 真的'],
  ])('normalizeImgMarkers(%j)', (input, expected) => {
    expect(normalizeImgMarkers(input)).toBe(expected);
    expect(cleanBody(input)).toBe(expected);
  });

  it('reports how many lines of image data it removed', () => {
    // The two removed lines are the data: image and the bare run of encoded characters. The count
    // covers image data only, so the marker repair in the next check reports 0.
    expect(cleanBodyReport(`甲\n![a](data:image/png;base64,${B64})\n${B64}${B64}\n乙`)).toEqual({ text: '甲\n乙', removed: 2 });
    expect(cleanBodyReport('！[图](qiv:img1)')).toEqual({ text: '![图](qiv:img1)', removed: 0 });
  });
});

describe('liveMd', () => {
  // Text that arrives piece by piece can end in the middle of a marker. An unpaired "**" is closed
  // right after the last visible text, and trailing hash marks without words are held back so they
  // don't flash up as an empty heading.
  it.each([
    ['an odd bold marker is closed', '正文里有**一半', '正文里有**一半**'],
    ['the close goes before trailing blank lines', '**一半\n\n', '**一半**'],
    ['a balanced text is left alone', '**整**句', '**整**句'],
    ['a heading still being typed is dropped', '正文\n\n##', '正文\n'],
    ['several dangling hash lines are dropped', '正文\n#\n ### ', '正文'],
    ['a level-1 heading becomes level 2', '# 标题\n正文\n#  又一个', '## 标题\n正文\n## 又一个'],
    ['a deeper heading stays', '正文\n#### 四级', '正文\n#### 四级'],
  ])('%s', (_name, input, expected) => {
    expect(liveMd(input)).toBe(expected);
  });
});

describe('rich copy text', () => {
  it('removes tags and decodes character references once', () => {
    // Decoding must happen in one pass: "&amp;lt;" becomes the literal text "&lt;", and a second
    // pass would wrongly turn it into "<". Hexadecimal and decimal references are both covered.
    expect(htmlToText('<p style="a">A &amp;lt; B &amp; &quot;C&quot; &lt;b&gt;</p>\n<p>二&nbsp;&#x4e09;&#22235;</p>')).toBe('A &lt; B & "C" <b>\n二\u00a0三四');
  });

  it('gives the title, a blank line and the themed body, bullets as "•" and two no-break spaces', () => {
    // The "<" and "&" in the body pass through HTML and back, so they prove that escaping and
    // decoding cancel out. The image leaves just its alt text.
    const text = richCopyText(' 标题 ', '## 小标题\n\n正文 a<b & c\n\n- 第一\n- 第二\n\n![图](qiv:img1)', 'green');
    expect(text).toBe('标题\n\n小标题\n正文 a<b & c\n•\u00a0\u00a0第一\n•\u00a0\u00a0第二\n图');
  });

  it('leaves the title line out when there is no title', () => {
    expect(richCopyText('', '正文', 'tech')).toBe('正文');
  });

  it('keeps code lines as written, sets table cells a tab apart and ends with the references while they are on', () => {
    const body = '见[文档](https://a.com)。\n\n```js\nif (a) {\n  b("<x>");\n}\n```\n\n| 名 | 值 |\n|---|---|\n| 甲 | 1 |';
    // The references are on by default: the link gets the mark [1] and its address is listed at
    // the end. Code keeps its indentation and its angle brackets.
    expect(richCopyText('', body, 'ink')).toBe('见文档[1]。\nif (a) {\n  b("<x>");\n}\n\n名\t值\n\n甲\t1\n\n参考链接\n[1]\u00a0https://a.com');
    expect(richCopyText('', body, 'ink', { references: false })).not.toContain('参考链接');
  });
});
