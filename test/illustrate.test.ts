// The text side of illustrations: section choice, captions, prompts, token insertion and the
// reading, stripping and removing of image tokens.
import { describe, expect, it } from 'vitest';
import {
  htmlImageIds, imageEntries, removeImage, stripImages, substituteImageIds,
} from '../src/renderer/app/article/image-tokens';
import {
  articleChanged, buildImagePrompt, captionOf, imageSlots, insertImages, picturesPerPass,
} from '../src/renderer/app/features/illustrations/illustrate';

/** A body of `n` qualifying sections, "## 第k节" each followed by a two-line paragraph. */
function sections(n: number): string {
  return Array.from({ length: n }, (_, k) => `## 第${k}节\n\n第${k}节的第一行\n第${k}节的第二行`).join('\n\n');
}

describe('imageSlots', () => {
  // Pictures are spread evenly over the sections, matching floor(k × count / n): five sections and
  // three pictures give 0, 1 and 3, seven give 0, 2 and 4. With fewer sections than pictures, each
  // section gets one.
  it.each([
    ['five sections, 3 pictures', 5, 3, ['第0节', '第1节', '第3节']],
    ['seven sections, 3 pictures', 7, 3, ['第0节', '第2节', '第4节']],
    ['two sections, 4 pictures', 2, 4, ['第0节', '第1节']],
    ['four sections, 4 pictures', 4, 4, ['第0节', '第1节', '第2节', '第3节']],
  ])('%s: %i sections, n = %i', (_what, count, n, headings) => {
    expect(imageSlots(sections(count), n)!.map((s) => s.heading)).toEqual(headings);
  });

  it('records the paragraph\'s last line, its first line and the trimmed paragraph', () => {
    const md = '开头一段\n\n##   先说结论  \n\n  第一行  \n第二行\n- 列表不算段落\n\n## 第二节\n正文';
    expect(imageSlots(md, 3)).toEqual([
      { line: 5, heading: '先说结论', lead: '第一行', paragraph: '第一行 第二行' },
      { line: 9, heading: '第二节', lead: '正文', paragraph: '正文' },
    ]);
  });

  it('a table\'s delimiter row is no part of the paragraph the picture is asked for', () => {
    const md = '## 三笔账\n\n| 项目 | 每月 |\n| :--- | ---: |\n| 房租 | 3000 |';
    const [slot] = imageSlots(md, 3)!;
    expect(slot.paragraph).toBe('| 项目 | 每月 | | 房租 | 3000 |');
    // The slot keeps the table's pipes; the prompt builder is what strips them, so the two steps
    // are checked separately.
    expect(buildImagePrompt(slot.heading, slot.lead, slot.paragraph, { title: '', topic: '', style: 'photo' })).toContain('这一段的原文：项目 每月 房租 3000\n');
  });

  it.each(['写在最后', '总结一下', '结尾的话', '收尾', '来互动吧', '最后说两句'])('a section headed %s gets no picture', (heading) => {
    // With no section left to illustrate the result is null, not an empty array, and callers have
    // to allow for that.
    expect(imageSlots(`## ${heading}\n\n一段正文`, 3)).toBeNull();
  });

  // The first line that is not blank decides alone: ordinary text after it does not make the
  // section qualify.
  it.each([
    ['a list item', '- 第一条'],
    ['a starred item', '* 第一条'],
    ['a numbered item', '1. 第一条'],
    ['a numbered item with 、', '2、第二条'],
    ['a numbered item with )', '3) 第三条'],
    ['a quote', '> 一句话'],
    ['a picture', '![配图 · 旧图](qiv:imgabc123)'],
    ['a rule', '---'],
    ['another heading', '### 小节'],
  ])('a section that opens with %s gets none', (_what, first) => {
    expect(imageSlots(`## 小标题\n\n${first}\n后面的正文`, 3)).toBeNull();
  });

  it('a heading at the end, or followed only by blank lines, gets none', () => {
    expect(imageSlots('正文\n\n## 孤零零\n\n   \n', 3)).toBeNull();
  });

  it('"###" is not a level-2 heading', () => {
    expect(imageSlots('### 三级\n\n正文', 3)).toBeNull();
  });
});

describe('captionOf', () => {
  // Punctuation and spaces are dropped, except the enumeration comma 、, and the rest is cut to 15
  // characters. In the second row ten numerals, one 、 and four more characters make 15, so 戊 and
  // what follows are lost.
  it.each([
    ['先说结论：别急着辞职，先算这三笔账！', '配图 · 先说结论别急着辞职先算这三笔账'],
    ['一二三四五、六七八九十？甲乙丙丁戊 己庚辛壬癸', '配图 · 一二三四五、六七八九十甲乙丙丁'],
    ['猫、狗和鸟怎么一起养', '配图 · 猫、狗和鸟怎么一起养'],
    ['为什么?  真的!·好', '配图 · 为什么真的好'],
  ])('%s → %s', (heading, caption) => {
    expect(captionOf(heading)).toBe(caption);
  });
});

describe('picturesPerPass', () => {
  // Numbers are held between 1 and 4, and numeric strings are converted. What is not a number
  // gives 3, and so does null, which plain Number() would have turned into 0 and then 1.
  it.each([
    [3, 3], [2, 2], [4, 4], [9, 4], [0, 1], [-2, 1], ['2', 2], [undefined, 3], [null, 3], ['多', 3], [Number.NaN, 3],
  ])('max %j gives %i', (max, n) => {
    expect(picturesPerPass(max)).toBe(n);
  });
});

describe('buildImagePrompt', () => {
  const ctx = { title: '  三十岁裸辞  ', topic: '辞职', style: 'flat' };

  it('holds the title, the cleaned heading, the passage, the topic, the rules and the style, in that order', () => {
    // The passage comes from the paragraph, so the lead line given here must not appear. Bold
    // marks, backticks, the image token and the quote sign are all removed.
    const lines = buildImagePrompt('## 先算**三笔账** `钱`', '第一行', '月底对着 **账单** 发呆 ![x](qiv:imgabc123) > 引用', ctx).split('\n');
    expect(lines).toHaveLength(8);
    expect(lines[0]).toContain('公众号');
    expect(lines.slice(1, 5)).toEqual([
      '文章标题：三十岁裸辞',
      '这一段的小标题：先算三笔账 钱',
      '这一段的原文：月底对着 账单 发呆 引用',
      '所属主题：辞职',
    ]);
    expect(lines[5]).toMatch(/^画法：/);
    expect(lines[6]).toMatch(/^禁止：.*水印/);
    expect(lines[7]).toBe('风格：扁平矢量插画，纯色块与几何形状，留白充足；横版构图，主体清晰居中，画面干净。');
  });

  it('leaves out empty lines and takes the lead line when the paragraph is empty', () => {
    // '###' and a title of one space are empty once cleaned, and their lines are then omitted
    // whole, label included.
    const prompt = buildImagePrompt('###', '只有首行', '', { title: ' ', topic: '', style: undefined });
    expect(prompt).not.toMatch(/文章标题|小标题|所属主题/);
    expect(prompt).toContain('这一段的原文：只有首行');
  });

  // 'oil' is not a known style and gets the same phrase as photo.
  it.each([
    ['photo', '真实摄影质感，自然光，浅景深，色调克制高级'],
    ['line', '极简单色线条插画，大量留白，细节极少'],
    ['oil', '真实摄影质感，自然光，浅景深，色调克制高级'],
  ])('style %s uses its phrase (unknown: photo)', (style, phrase) => {
    expect(buildImagePrompt('标题', '行', '行', { ...ctx, style })).toContain(`风格：${phrase}；`);
  });

  it('cuts the heading to 30 and the passage to 200 characters', () => {
    const prompt = buildImagePrompt('题'.repeat(40), '', '文'.repeat(300), ctx);
    // The newline right after the repeated character proves that the cut falls at exactly 30, not
    // merely at 30 or more.
    expect(prompt).toContain(`这一段的小标题：${'题'.repeat(30)}\n`);
    expect(prompt).toContain(`这一段的原文：${'文'.repeat(200)}\n`);
  });
});

describe('insertImages', () => {
  it('puts an empty line and the token after each slot line, the later lines first so indices hold', () => {
    const md = sections(3);
    const slots = imageSlots(md, 3)!;
    const out = insertImages(md, slots.map((s, i) => ({ line: s.line, id: `img00000${i}`, alt: `配图 · 第${i}节` })));
    expect(out).toBe([
      '## 第0节', '', '第0节的第一行', '第0节的第二行', '', '![配图 · 第0节](qiv:img000000)', '',
      '## 第1节', '', '第1节的第一行', '第1节的第二行', '', '![配图 · 第1节](qiv:img000001)', '',
      '## 第2节', '', '第2节的第一行', '第2节的第二行', '', '![配图 · 第2节](qiv:img000002)',
    ].join('\n'));
    expect(imageEntries(out).map((e) => e.id)).toEqual(['img000000', 'img000001', 'img000002']);
  });
});

describe('articleChanged', () => {
  const mark = (articleId: string | null, historyId: string | null, title = '标题') => ({ articleId, historyId, title });
  // The links alone do not settle it. Going from null to an id with the same text is a first save,
  // while the last row makes the same move with another title and another text and counts as a
  // change. A link that moves to a different id or is cleared is a change; new text under the same
  // links and title is not.
  it.each([
    ['nothing moved', mark('a1', 'h1'), mark('a1', 'h1'), true, false],
    ['a new article got its first save and archive', mark(null, null), mark('a1', 'h1'), true, false],
    ['the title was retyped over the same text', mark(null, null, '旧'), mark(null, null, '新'), true, false],
    ['the text was typed in, same title', mark('a1', null), mark('a1', null), false, false],
    ['another library article was opened', mark('a1', null), mark('a2', null), false, true],
    ['a history item was opened over a saved article', mark('a1', null), mark(null, 'h2'), false, true],
    ['another history item was opened', mark(null, 'h1'), mark(null, 'h2'), false, true],
    ['a new generation cleared the links', mark('a1', 'h1'), mark(null, null, '新稿'), false, true],
    ['an unsaved article replaced by another one', mark(null, null, '旧'), mark('a9', null, '别的'), false, true],
  ])('%s', (_what, start, now, sameText, changed) => {
    expect(articleChanged(start, now, sameText)).toBe(changed);
  });
});

describe('image tokens', () => {
  // Covers a token on its own line, one with a full-width mark and a space before the bracket, one
  // inside a sentence, and an ordinary web picture that must be left alone.
  const body = '段落一\n\n![配图 · 甲](qiv:imgaaa111)\n\n段落二\n\n！ [配图 · 乙](qiv:imgbbb222)\n\n段落三 ![配图 · 丙](qiv:imgccc333) 行内\n![外链](https://x.test/a.png)';

  it('lists every token in body order, the full-width "！" one too, and no other pictures', () => {
    expect(imageEntries(body)).toEqual([
      { alt: '配图 · 甲', id: 'imgaaa111' },
      { alt: '配图 · 乙', id: 'imgbbb222' },
      { alt: '配图 · 丙', id: 'imgccc333' },
    ]);
  });

  it('strips tokens with up to two line breaks after each, keeping the blank line before', () => {
    expect(stripImages(body)).toBe('段落一\n\n段落二\n\n段落三  行内\n![外链](https://x.test/a.png)');
    // Three line breaks follow the token and only two go with it. The third stays next to the two
    // before it, which leaves three.
    expect(stripImages('甲\n\n![a](qiv:imgx1)\n\n\n乙')).toBe('甲\n\n\n乙');
  });

  it('removes only the lines of one picture and shrinks the blank run left behind', () => {
    const three = '甲\n\n![配图 · 1](qiv:img111aaa)\n\n乙\n\n！[配图 · 2](qiv:img222bbb)\n\n丙\n\n![配图 · 3](qiv:img333ccc)';
    expect(removeImage(three, 'img222bbb')).toBe('甲\n\n![配图 · 1](qiv:img111aaa)\n\n乙\n\n丙\n\n![配图 · 3](qiv:img333ccc)');
    // The id has to match in full: 'img222' is only the beginning of an id in the text, so nothing
    // is removed.
    expect(removeImage(three, 'img222')).toBe(three);
  });

  it('finds distinct ids in HTML in order of first appearance and substitutes known ones', () => {
    const html = '<img src="qiv:imgb2"><p>x</p><img src="qiv:imga1"><img src="qiv:imgb2">';
    expect(htmlImageIds(html)).toEqual(['imgb2', 'imga1']);
    expect(htmlImageIds('<p>没有图</p>')).toEqual([]);
    // Both occurrences of the known id are replaced. The one without an entry keeps its token
    // instead of becoming an empty address.
    expect(substituteImageIds(html, { imgb2: 'data:image/png;base64,AA==' })).toBe(
      '<img src="data:image/png;base64,AA=="><p>x</p><img src="qiv:imga1"><img src="data:image/png;base64,AA==">',
    );
  });
});
