/*
 * Checks that a count fed piece by piece agrees, after each piece, with countChars run over
 * everything received so far. Each sample text is cut by each size pattern, and the prefix is
 * rebuilt beside the counter as the reference.
 */
import { describe, expect, it } from 'vitest';
import { runningCount } from '../src/shared/running-count';
import { countChars } from '../src/shared/themes';

// Texts whose pictures, marks and surrogate pairs can be cut anywhere by the stream.
const TEXTS: Record<string, string> = {
  prose: '# 标题\n\n第一段，写给你。\n\n- 一条\n- 两条\n\n> 引用 **加粗** `代码`',
  pictures: '前文![图一](img:abc)中间![](img:x)后文![说明](data:image/png;base64,AAAA)结尾',
  'open picture that never closes': '开头![没有闭合的图 后面还有很多字，全都要算进去',
  'bracket without address': '看![这里]不是图片![那](img:y)',
  'empty address': '空![地址]()仍算字',
  'bang before a picture': '惊叹!!![图](img:z)!',
  'picture across lines': '第一行![跨\n行](img:q)\n第二行',
  'surrogate pairs': '表情😀与𠮷字![图](img:k)😀',
};

// Every cut of each text into pieces of these sizes, the sizes repeating.
const SIZES = [[1], [2], [3], [1, 4, 2], [7, 1], [1000]];

/**
 * Sizes are UTF-16 units, so size 1 splits 😀 into two halves. With [1, 4, 2] a ten-unit text is
 * cut as 1, 4, 2, 1, 2, slice shortening the last. A size of 0 throughout would never end.
 */
function pieces(text: string, sizes: number[]): string[] {
  const out: string[] = [];
  for (let at = 0, i = 0; at < text.length; i++) {
    const size = sizes[i % sizes.length];
    out.push(text.slice(at, at + size));
    at += size;
  }
  return out;
}

describe('running word count', () => {
  for (const [name, text] of Object.entries(TEXTS)) {
    it(`equals the count of the whole text after every piece: ${name}`, () => {
      for (const sizes of SIZES) {
        const count = runningCount();
        let sofar = '';
        for (const piece of pieces(text, sizes)) {
          sofar += piece;
          // add must return the running total, not the piece's share.
          expect(count.add(piece), JSON.stringify({ sizes, sofar })).toBe(countChars(sofar));
        }
        expect(count.total).toBe(countChars(text));
      }
    });
  }

  it('answers zero for empty pieces', () => {
    const count = runningCount();
    expect(count.add('')).toBe(0);
    expect(count.total).toBe(0);
  });
});
