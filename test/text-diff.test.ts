/*
 * Pins the diff at two levels: words inside one text, and paragraphs of a whole document, where an
 * edited paragraph carries its own word pieces. Exact results fix where cuts fall, while the
 * round-trip cases accept any cut as long as both texts can be rebuilt from the pieces.
 */
import { describe, expect, it } from 'vitest';
import { changeCounts, paragraphDiff, wordDiff, type DiffPiece } from '../src/shared/text-diff';

/**
 * Leaving out 'ins' pieces rebuilds the old text and leaving out 'del' pieces rebuilds the new
 * one, because 'same' pieces belong to both.
 */
const joined = (pieces: DiffPiece[], drop: 'del' | 'ins') => pieces.filter((p) => p.kind !== drop).map((p) => p.text).join('');

describe('wordDiff', () => {
  it('marks the Chinese words that changed, not single characters or whole sentences', () => {
    expect(wordDiff('首先，很多人把周报当成了工作日志。', '很多人把周报当成工作日志。')).toEqual([
      { kind: 'del', text: '首先，' },
      { kind: 'same', text: '很多人把周报' },
      { kind: 'del', text: '当成了' },
      { kind: 'ins', text: '当成' },
      { kind: 'same', text: '工作日志。' },
    ]);
  });

  it.each([
    ['identical texts', '一页就够。', '一页就够。'],
    ['from nothing', '', '新写的一段。'],
    ['to nothing', '删掉的一段。', ''],
    ['mixed scripts and marks', '用 **AI** 写了 3 篇，效果 well。', '用 AI 改了 4 篇！效果 fine。'],
    ['a picture token moved', '![图](qiv:imgab12) 开头。', '开头。![图](qiv:imgab12)'],
  ])('gives back both texts exactly: %s', (_name, before, after) => {
    const pieces = wordDiff(before, after);
    expect(joined(pieces, 'ins')).toBe(before);
    expect(joined(pieces, 'del')).toBe(after);
    // Pieces must be non-empty and neighbours must differ in kind, so runs are fully merged. For
    // the last piece the neighbour is undefined, which differs from its kind and passes.
    expect(pieces.every((p, i) => p.text !== '' && p.kind !== pieces[i + 1]?.kind)).toBe(true);
  });
});

describe('paragraphDiff', () => {
  // A blank line is what separates paragraphs here; a single line break would not do.
  const text = (...paras: string[]) => paras.join('\n\n');

  it('keeps unchanged paragraphs together and shows an edited one with its word marks', () => {
    const changes = paragraphDiff(text('## 小标题', '第一段不动。', '第二段，首先我们说结论。', '尾段。'), text('## 小标题', '第一段不动。', '第二段，我们说结论。', '尾段。'));
    expect(changes).toEqual([
      { kind: 'same', paras: ['## 小标题', '第一段不动。'] },
      {
        kind: 'edit', before: '第二段，首先我们说结论。', after: '第二段，我们说结论。',
        pieces: [{ kind: 'same', text: '第二段，' }, { kind: 'del', text: '首先' }, { kind: 'same', text: '我们说结论。' }],
      },
      { kind: 'same', paras: ['尾段。'] },
    ]);
    expect(changeCounts(changes)).toEqual({ edited: 1, deleted: 0, inserted: 0 });
  });

  // The split case shows the pairing rule: the old paragraph becomes an edit of the first half,
  // and the second half counts as inserted, giving edited 1 and inserted 1.
  it.each([
    ['a paragraph added at the end', text('甲段。', '乙段。'), text('甲段。', '乙段。', '你们组的周报写几页？'), [['same', 2], ['ins']], { edited: 0, deleted: 0, inserted: 1 }],
    ['a paragraph removed', text('甲段。', '愿你一切顺利。', '乙段。'), text('甲段。', '乙段。'), [['same', 1], ['del'], ['same', 1]], { edited: 0, deleted: 1, inserted: 0 }],
    ['a paragraph replaced by an unrelated one', text('甲段。', '周三开会。'), text('甲段。', '天气很好，出去走走吧。'), [['same', 1], ['del'], ['ins']], { edited: 0, deleted: 1, inserted: 1 }],
    ['one paragraph split in two', text('第一句话在这里。第二句话在那里。'), text('第一句话在这里。', '第二句话在那里。'), [['edit'], ['ins']], { edited: 1, deleted: 0, inserted: 1 }],
    ['only the blank lines differ', '甲段。\n\n\n\n乙段。\n', '甲段。\n \n乙段。', [['same', 2]], { edited: 0, deleted: 0, inserted: 0 }],
  ])('%s', (_name, before, after, shape, counts) => {
    const changes = paragraphDiff(before, after);
    // Reduces a 'same' run to its kind and paragraph count, so two untouched paragraphs in a row
    // must give one ['same', 2], not two entries.
    expect(changes.map((c) => (c.kind === 'same' ? [c.kind, c.paras.length] : [c.kind]))).toEqual(shape);
    expect(changeCounts(changes)).toEqual(counts);
  });
});
