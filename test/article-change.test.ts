/*
 * Checks the smallest changed range between two texts, given as start, end in the old text and end
 * in the new one.
 */
import { describe, expect, it } from 'vitest';
import { changedRange } from '../src/renderer/app/core/article-change';

describe('changedRange', () => {
  it.each([
    ['a word replaced', '甲乙丙丁', '甲戊丙丁', [1, 2, 2]],
    ['text appended', '甲乙', '甲乙丙', [2, 2, 3]],
    ['text removed from the middle', '甲乙乙丙', '甲乙丙', [2, 3, 2]],
    ['a repeated run shrunk, prefix and tail never overlapping', 'aaaa', 'aa', [2, 4, 2]],
    ['everything replaced', '甲', '乙', [0, 1, 1]],
    ['two emoji sharing their first half', 'a😀b', 'a😁b', [1, 3, 3]],
  ])('%s', (_name, from, to, range) => {
    expect(changedRange(from, to)).toEqual(range);
    const [start, end, toEnd] = range as number[];
    // Splicing the new part into the old text must rebuild the new text.
    expect(from.slice(0, start) + to.slice(start, toEnd) + from.slice(end)).toBe(to);
  });
});
