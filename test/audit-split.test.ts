/*
 * Feeds Chinese text to the paragraph splitter and compares what comes back by paragraph length or
 * exact text, then checks the message shown after a split. The inputs are built from sentences of
 * a known length, so each expected cut can be counted by hand. Two promises are held throughout:
 * no character is lost, and a paragraph with Markdown structure is not cut.
 */
import { describe, expect, it } from 'vitest';
import { paragraphsOf, splitDoneMessage, splitParasByLimit, SPLIT_LIMIT } from '../src/renderer/app/features/audit/audit-split';

/** A sentence of exactly n characters ending in "。". */
const sentence = (n: number, filler = '字') => filler.repeat(n - 1) + '。';
const stripBreaks = (s: string) => s.replace(/\s+/g, '');

describe('splitParasByLimit', () => {
  it('cuts 400 characters of eight 50-character sentences into four paragraphs of two', () => {
    const para = Array.from({ length: 8 }, () => sentence(50)).join('');
    const out = splitParasByLimit(para, SPLIT_LIMIT);
    expect(paragraphsOf(out).map((p) => p.length)).toEqual([100, 100, 100, 100]);
  });

  it('keeps every character and only moves line breaks', () => {
    // One sentence ends in 。 plus ！？, so a run of marks is part of the text that must survive
    // unchanged.
    const para = `${sentence(60, '甲')}${sentence(70, '乙')}！？${sentence(40, '丙')}${'丁'.repeat(30)}；${sentence(55, '戊')}…`;
    const md = `## 小标题\n\n${para}\n\n短段落。`;
    const out = splitParasByLimit(md, SPLIT_LIMIT);
    expect(stripBreaks(out)).toBe(stripBreaks(md));
    // Equal text alone would also hold for a splitter that did nothing; this demands at least one
    // cut.
    expect(paragraphsOf(out).length).toBeGreaterThan(paragraphsOf(md).length);
    for (const p of paragraphsOf(out)) expect(p.length).toBeLessThanOrEqual(SPLIT_LIMIT - 25);
  });

  it('keeps a run of end marks with the sentence before it and leading marks with the first one', () => {
    // The first piece is 2 + 100 + 2 = 104 characters. Cutting right after 。 would push ！！ to the
    // head of the second paragraph.
    const para = `……${sentence(100, '甲')}！！${sentence(100, '乙')}`;
    expect(paragraphsOf(splitParasByLimit(para, SPLIT_LIMIT))).toEqual([`……${sentence(100, '甲')}！！`, sentence(100, '乙')]);
  });

  it('leaves a sentence longer than the piece size whole', () => {
    const para = `${sentence(160, '甲')}${sentence(30, '乙')}`;
    expect(paragraphsOf(splitParasByLimit(para, SPLIT_LIMIT))).toEqual([sentence(160, '甲'), sentence(30, '乙')]);
  });

  // Apart from the first two cases the sentence marks would allow a cut; the Markdown prefix,
  // image token or link is what forbids it.
  it.each([
    ['within the limit', sentence(170)],
    ['without any sentence mark', '字'.repeat(200)],
    ['a heading', `## ${sentence(100)}${sentence(100)}`],
    ['a quote', `> ${sentence(100)}${sentence(100)}`],
    ['a bullet list', `- ${sentence(100)}\n- ${sentence(100)}`],
    ['a star list', `* ${sentence(100)}${sentence(100)}`],
    ['a numbered list', `1. ${sentence(60)}${sentence(60)}\n2. ${sentence(60)}${sentence(60)}`],
    ['an image', `![图](qiv:img1a) ${sentence(100)}${sentence(100)}`],
    ['an image token inside', `${sentence(100)}qiv:img1a${sentence(100)}`],
    ['a link', `${sentence(100)}[链接](https://example.com)${sentence(100)}`],
  ])('leaves a paragraph %s whole', (_, para) => {
    expect(splitParasByLimit(para, SPLIT_LIMIT)).toBe(para);
  });

  it('in the strict reading rejoins paragraphs with exactly one blank line and drops blank ones', () => {
    expect(splitParasByLimit('  甲。  \n \n\n\n乙。\n\n \n', SPLIT_LIMIT, 'join')).toBe('甲。\n\n乙。');
  });

  it('takes each line as a paragraph by default: a long line is cut, the lines around it stay as they are', () => {
    const long = sentence(100, '甲') + sentence(100, '乙');
    // The cut puts in a blank line, while the neighbouring lines keep their single line breaks.
    expect(splitParasByLimit(`短行。\n${long}\n- 条目\n- 条目`, SPLIT_LIMIT)).toBe(`短行。\n${sentence(100, '甲')}\n\n${sentence(100, '乙')}\n- 条目\n- 条目`);
  });
});

describe('splitDoneMessage', () => {
  it.each([
    [3, 6, 2, '按句号拆成 6 段（原 3 段），一个字没改；体检还有 2 项没过'],
    [3, 6, 0, '按句号拆成 6 段（原 3 段），一个字没改；体检全绿'],
  ])('from %i to %i paragraphs with %i failing', (before, after, failing, text) => {
    expect(splitDoneMessage(before, after, failing)).toBe(text);
  });
});
