/*
 * Checks the round trip that rewrites risky sentences with AI. Flagged sentences are picked from
 * the article and sent as a numbered list, the reply is read as JSON, its elements are paired with
 * the sentences by number, and the pairs are applied to the text. The reply may be malformed and
 * the article may have changed meanwhile, so each step drops or counts what does not fit and does
 * not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPairs, parseJsonArray, riskDoneMessage, riskPairs, riskStartMessage, riskySentences, riskWordCount,
} from '../src/renderer/app/features/audit/audit-risk';

describe('riskySentences', () => {
  // The list item repeats an earlier sentence and is sent once. "我们包过" stands before the tea
  // sentence in the text but comes last, since the order follows the hits.
  it('takes each distinct flagged sentence once, in hit order, without markers', () => {
    const body = [
      '## 这是全网最低价的好物',
      '',
      '这款面霜全城最好用。我们包过，不过退费。',
      '',
      '- 这款面霜全城最好用。',
      '',
      '> 这款茶能根治失眠。',
    ].join('\n');
    // Hits come in category order: the absolute terms, the medical claim, then the exam promises.
    expect(riskySentences(body)).toEqual(['这是全网最低价的好物', '这款面霜全城最好用。', '这款茶能根治失眠。', '我们包过，不过退费。']);
  });

  // The count of 2 proves that the unfit sentence was flagged too. It is left out of the request
  // but still counts as a risk.
  it.each([
    ['an image token', '![图](qiv:img1abc) 这款面霜全网最低价。'],
    ['image data in any letter case', '这款面霜全网最低价 DATA:IMAGE/png;base64,AAAA。'],
    ['more than 120 characters without white space', `这款面霜全网最低价${'很'.repeat(120)}。`],
  ])('never sends a sentence holding %s', (_, sentence) => {
    const body = `${sentence}\n\n考试包过。`;
    expect(riskWordCount(body)).toBe(2);
    expect(riskySentences(body)).toEqual(['考试包过。']);
  });

  // With the added spaces the sentence has 230 characters, so only a limit that ignores white
  // space lets it through.
  it('keeps a sentence of 120 visible characters padded with spaces', () => {
    const sentence = `这款面霜全网最低价${'很'.repeat(110)}。`;
    expect(sentence.length).toBe(120);
    expect(riskySentences(sentence.replace(/很/g, '很 '))).toHaveLength(1);
  });

  it('sends at most six sentences', () => {
    const body = Array.from({ length: 9 }, (_, i) => `第${i}款面霜全网最低价。`).join('');
    expect(riskySentences(body)).toHaveLength(6);
  });

  it('gives nothing when all flagged sentences are unfit, though hits remain', () => {
    const body = '![图](qiv:img1abc) 这款面霜全网最低价。';
    expect(riskWordCount(body)).toBe(1);
    expect(riskySentences(body)).toEqual([]);
  });
});

describe('parseJsonArray', () => {
  // Text around the outer brackets is cut away, which covers fences and prose alike. Whatever
  // cannot be read gives an empty list, so callers need no error handling.
  it.each([
    ['a bare array', '[{"i":1,"new":"甲"}]', [{ i: 1, new: '甲' }]],
    ['a fenced array with a language tag', '```json\n[{"i":1,"new":"甲"}]\n```', [{ i: 1, new: '甲' }]],
    ['a fence without a tag', '```\n[1,2]\n```', [1, 2]],
    ['prose around it', '好的，改写如下：\n[{"i":2,"new":"乙"}]\n希望有用', [{ i: 2, new: '乙' }]],
    ['no bracket at all', '改不了', []],
    ['a closing bracket before the opening one', '] 然后 [', []],
    ['broken JSON', '[{"i":1,"new":"甲"', []],
    ['a missing reply', undefined, []],
  ])('reads %s', (_, reply, expected) => {
    expect(parseJsonArray(reply)).toEqual(expected);
  });
});

describe('riskPairs', () => {
  const sent = ['这个办法绝对管用。', '我们保证三天见效。'];

  // The number may arrive as a string. Pairs keep the order of the reply, not that of the
  // sentences sent.
  it('pairs each element with the sentence at its 1-based position, new text trimmed', () => {
    const reply = '[{"i":"2","new":"  多数人三天能看到变化。 "},{"i":1,"new":"这个办法对很多人管用。"}]';
    expect(riskPairs(sent, reply)).toEqual([
      { old: '我们保证三天见效。', new: '多数人三天能看到变化。' },
      { old: '这个办法绝对管用。', new: '这个办法对很多人管用。' },
    ]);
  });

  // Positions start at 1, so 0 is as invalid as 3 in a list of two.
  it.each([
    ['an unchanged sentence', '[{"i":1,"new":"这个办法绝对管用。"}]'],
    ['a position outside the list', '[{"i":3,"new":"甲"},{"i":0,"new":"乙"}]'],
    ['a position that is no whole number', '[{"i":1.5,"new":"甲"},{"i":"x","new":"乙"}]'],
    ['an empty or missing rewrite', '[{"i":1,"new":"   "},{"i":2}]'],
    ['elements that are no records', '[1,"甲",null]'],
  ])('drops %s', (_, reply) => {
    expect(riskPairs(sent, reply)).toEqual([]);
  });
});

describe('applyPairs', () => {
  it('replaces the first occurrence of each old sentence', () => {
    const result = applyPairs('甲绝对。乙。甲绝对。', [{ old: '甲绝对。', new: '甲多半。' }]);
    expect(result).toEqual({ text: '甲多半。乙。甲绝对。', replaced: 1, missed: 0 });
  });

  // Each pair uses up the occurrence it replaced. With one occurrence left in the text, the second
  // pair finds nothing and is counted as missed.
  it('lets a second pair for the same sentence take its next occurrence, or miss it', () => {
    const pairs = [
      { old: '甲绝对。', new: '甲多半。' },
      { old: '甲绝对。', new: '甲通常。' },
    ];
    expect(applyPairs('甲绝对。乙。甲绝对。', pairs)).toEqual({ text: '甲多半。乙。甲通常。', replaced: 2, missed: 0 });
    expect(applyPairs('甲绝对。乙。', pairs)).toEqual({ text: '甲多半。乙。', replaced: 1, missed: 1 });
  });

  // The first rewrite contains the old sentence again. A plain search from the start would find it
  // there and turn "甲绝对。（自测）" into "甲多半。（自测）".
  it('never rewrites text that an earlier rewrite put in', () => {
    const pairs = [
      { old: '甲绝对。', new: '甲绝对。（自测）' },
      { old: '甲绝对。', new: '甲多半。' },
    ];
    expect(applyPairs('甲绝对。乙。', pairs)).toEqual({ text: '甲绝对。（自测）乙。', replaced: 1, missed: 1 });
  });

  it('counts sentences edited meanwhile as missed', () => {
    expect(applyPairs('改过了。', [{ old: '原句。', new: '新句。' }])).toEqual({ text: '改过了。', replaced: 0, missed: 1 });
  });
});

describe('messages', () => {
  // The round is named from the second one on.
  it.each([
    [3, 1, 'AI 正在改 3 句…'],
    [2, 2, 'AI 正在改 2 句（第 2 轮）…'],
  ])('start of %i sentences in round %i', (n, round, text) => {
    expect(riskStartMessage(n, round)).toBe(text);
  });

  // The part about missed sentences is left out when there are none.
  it.each([
    [2, 0, 0, '已替换 2 句；剩余风险词 0'],
    [1, 1, 3, '已替换 1 句，1 句没定位到；剩余风险词 3'],
  ])('end after %i replaced, %i missed, %i left', (replaced, missed, left, text) => {
    expect(riskDoneMessage(replaced, missed, left)).toBe(text);
  });
});
