// The text engines read and edit prose only: fenced code, addresses and raw HTML tags are neither hits nor edited.
import { describe, it, expect } from 'vitest';
import { analyze, clean, stripBlobs } from '../src/shared/ai-taste';
import { audit, check } from '../src/shared/compliance';
import { applyPairs, riskySentences } from '../src/renderer/app/features/audit/audit-risk';
import { splitParasByLimit } from '../src/renderer/app/features/audit/audit-split';
import { liveMd, typesetMd } from '../src/renderer/app/article/typeset';
import { countChars, digestOf } from '../src/shared/themes';

/**
 * Every line tempts one of the engines: a comment that looks like a heading, a star that looks
 * like a list item, runs of spaces, a tab, doubled marks and risky words. Any edit inside the
 * fence therefore shows up as a changed byte.
 */
const CODE = '```bash\n# 全网最低价   办法：赋能！！\n* 稳赚  \n\tif true; then echo 包过; fi   \n\n```';
const words = (text: string) => check(text).hits.map((h) => h.word);

describe('the risk checker', () => {
  // The rows come in contrasts: the same word counts in a link's text but not in its address, and
  // between raw tags but not in an attribute or an HTML comment. A bare address ends where the
  // Chinese text begins, even with no space between them.
  it.each([
    ['a word in a code block', `前文。\n\n${CODE}\n\n后文。`, []],
    ['a word in an unclosed code block', '前文。\n~~~\n稳赚', []],
    ['a word in a link address', '看[这篇](https://a.com/全网最低价) 就懂。', []],
    ['a word in a bare address', '打开 https://a.com/save-100%-now 试试。', []],
    ['a word right after a bare address', '打开https://a.com/x稳赚不赔。', ['稳赚']],
    ['a word in the text of a link', '看[全网最低价的这篇](https://a.com)。', ['全网最低价']],
    ['a word in a raw tag', '<img src="https://a.com/x.png" alt="稳赚"><!-- 稳赚 -->正文。', []],
    ['a word inside a raw mark', '<font color="red">稳赚</font>。', ['稳赚']],
    ['a word after a code block', `${CODE}\n这是稳赚的。`, ['稳赚']],
  ])('finds no hit for %s unless it stands in the prose', (_, body, expected) => {
    expect(words(body)).toEqual(expected);
  });

  it('reports the offset and sentence of a hit after code as they stand in the body', () => {
    const body = `${CODE}\n这是稳赚的。`;
    const occ = check(body).hits[0].occ[0];
    // The search uses the longer phrase because the code block already contains the risky word, so
    // looking for the word alone would find the wrong place. The two characters before the word in
    // the sentence give the + 2.
    expect(occ).toEqual({ word: '稳赚', sentence: '这是稳赚的。', at: body.indexOf('这是稳赚') + 2 });
  });
});

describe('the audit', () => {
  it('counts no code as body text and sees no long paragraph in a long code block', () => {
    // Sixty lines with no blank line between them would make one very long paragraph if the fence
    // were read as prose.
    const code = '```\n' + 'x = 1 # 一段很长的代码行\n'.repeat(60) + '```';
    const report = audit(`## 一\n\n短文。\n\n${code}\n\n## 二\n\n有问题吗？`, '标题', '');
    const item = (name: string) => report.items.find((i) => i.name === name)!;
    // Headings and punctuation count: 1 for the first heading, 3 for the short sentence, 1 for the
    // second heading and 5 for the question make 10.
    expect(item('正文字数').detail).toMatch(/^当前 10 字/);
    expect(item('段落长度').ok).toBe(true);
  });

  it('counts the text of raw HTML and not its tags, and leaves them out of the digest', () => {
    const body = '<div align="center">\n<img src="https://a.com/logo.png">\n</div>\n\n<font color="red">重点</font>说明<br>下一行';
    // Both sides go through countChars, so the test holds whatever the counting rule is, as long
    // as tags add nothing.
    expect(countChars(body)).toBe(countChars('重点说明下一行'));
    expect(digestOf(body)).toBe('重点说明下一行');
  });
});

describe('the AI-flavour analyzer and cleaner', () => {
  it.each([
    ['inside code', `正文。\n\n${CODE}`, false],
    ['inside a link address', '看[这篇](https://a.com/赋能)。', false],
    ['in the prose', '正文赋能。', true],
  ])('finds a stock phrase %s only when it is prose', (_, body, found) => {
    expect(analyze(body).hits.map((h) => h.key).includes('jargon')).toBe(found);
  });

  it('cleans the prose around code blocks and keeps the code and the addresses byte for byte', () => {
    const body = `我们要赋能团队！！\n\n${CODE}\n\n再看 https://a.com/a!b 和[赋能](https://b.com/赋能)。`;
    const { text, changed } = clean(body);
    // The stock phrase is replaced in the prose and in the link's text, while the same phrase in
    // the link's address stays. The half-width mark in a!b stays as well, because changing it
    // would break the address.
    expect(text).toBe(`我们要帮上忙团队！\n\n${CODE}\n\n再看 https://a.com/a!b 和[帮上忙](https://b.com/赋能)。`);
    expect(changed.length).toBeGreaterThan(0);
  });

  it('keeps raw HTML tags byte for byte while it cleans the text between them', () => {
    // The attributes hold semicolons, a colon and a comma, marks that a punctuation pass could
    // change if it read tags as text.
    const body = '<span style="color:red;font-weight:bold">我们要赋能团队！！</span>, <a href="https://a.com/x?a=1,2">看！！</a>';
    expect(clean(body).text).toBe('<span style="color:red;font-weight:bold">我们要帮上忙团队！</span>, <a href="https://a.com/x?a=1,2">看！</a>');
  });
});

describe('the image-data purge and the live view', () => {
  it('purges pasted image data from the prose and keeps a long hash in code', () => {
    // 64 letters with no break look like encoded data, and only the fence around them tells the
    // purge to leave them.
    const hash = 'a'.repeat(32) + 'B'.repeat(32);
    const body = `前文\n![图](data:image/png;base64,iVBORw0KGgo=)\n\n\`\`\`\n${hash}\n\`\`\``;
    // The picture stood on a line of its own. Once it is gone, the blank lines left behind shrink
    // to one.
    expect(stripBlobs(body)).toEqual({ text: `前文\n\n\`\`\`\n${hash}\n\`\`\``, removed: 1 });
  });

  it('shows a streaming code block as it comes: no heading made of a comment, no bold closed inside it', () => {
    // The fence is still open, as it is while text streams in. Everything after it counts as code,
    // so the open ** gets no closing pair, while the heading before the fence is still lowered to
    // "## ".
    expect(liveMd('# 题目\n\n```bash\n# 注释 **x')).toBe('## 题目\n\n```bash\n# 注释 **x');
    // Once the fence has closed, prose rules apply again and the unfinished bold is closed for
    // display.
    expect(liveMd('```\nx\n```\n这是**重')).toBe('```\nx\n```\n这是**重**');
  });
});

describe('the body normaliser, the paragraph splitter and the risk rewrite', () => {
  // Each sentence is 40 characters long: a digit, 38 repeats and a full stop. Eight of them make
  // 320.
  const longSentences = Array.from({ length: 8 }, (_, i) => `${i}${'字'.repeat(38)}。`).join('');
  const table = `| 列 | 说明 |\n|---|---|\n| 一 | ${longSentences} |`;

  it('typesetMd keeps code lines, their spaces and marks, and long table rows as written', () => {
    expect(typesetMd(`# 题目\n\n${CODE}\n\n${table}`)).toBe(`## 题目\n\n${CODE}\n\n${table}`);
  });

  it('typesetMd puts a blank line between a code block and the prose around it', () => {
    expect(typesetMd('前文\n```\n  x\n```\n后文')).toBe('前文\n\n```\n  x\n```\n\n后文');
  });

  it('splitParasByLimit cuts prose but no code block or table', () => {
    const code = '```\n' + longSentences + '\n\n' + longSentences + '\n```';
    // Four sentences make 160 characters and fit under 170, a fifth would make 200, so the prose
    // has to be cut.
    const out = splitParasByLimit(`${longSentences}\n\n${code}\n\n${table}`, 170);
    expect(out.endsWith(`\n\n${code}\n\n${table}`)).toBe(true);
    // Uncut, the text would give four parts: the prose, two from the blank line inside the code,
    // and the table. More than four shows that the prose was split, since the line above already
    // fixes the code and the table.
    expect(out.split('\n\n').length).toBeGreaterThan(4);
  });

  it('riskySentences sends no code line and applyPairs rewrites only the prose', () => {
    // The same sentence stands in the code and in the prose, so a plain search and replace would
    // change both. One replacement and no miss show that only the prose copy was matched.
    const body = '```\n这是稳赚的。\n```\n\n这是稳赚的。';
    expect(riskySentences(body)).toEqual(['这是稳赚的。']);
    expect(applyPairs(body, [{ old: '这是稳赚的。', new: '这很可靠。' }])).toEqual({
      text: '```\n这是稳赚的。\n```\n\n这很可靠。', replaced: 1, missed: 0,
    });
  });
});
