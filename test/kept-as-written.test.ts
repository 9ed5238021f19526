// Text the workbench's own bodies hold that the typesetter must show as written: a range with a tilde
// between digits ("3~5天") and a pipe inside a table cell's code ("`a|b`"). Both came out changed when the
// typesetter moved onto a CommonMark parser: the range struck through, the cell cut at the pipe with its rest dropped.
import { describe, expect, it } from 'vitest';
import { render } from '../src/shared/themes';

const textOf = (html: string) => html.replace(/<[^>]+>/g, '').replaceAll('&nbsp;', ' ');
const cellsOf = (html: string) => [...html.matchAll(/<td[^>]*>([^]*?)<\/td>/g)].map((m) => textOf(m[1]));

describe('bodies the typesetter keeps as written', () => {
  it('a tilde between digits is a range, not a strike mark', () => {
    const html = render('快递3~5天到，偏远地区7~10天；营业 9:00~18:00。');
    expect(html).not.toContain('line-through');
    expect(textOf(html)).toContain('快递3~5天到，偏远地区7~10天；营业 9:00~18:00。');
  });

  it('a pipe inside a table cell\'s code stays in the cell, with the text after it', () => {
    const html = render('| 方案 | 价格 | 说明 |\n|:--|--:|:-:|\n| 乙 | 30 | `a|b` 都行 |');
    expect(cellsOf(html)).toEqual(['乙', '30', 'a|b 都行']);
    const head = render('| `x|y` | 值 |\n|---|---|\n| 1 | 2 |');
    expect([...head.matchAll(/<th\s[^>]*>([^]*?)<\/th>/g)].map((m) => textOf(m[1]))).toEqual(['x|y', '值']);
  });
});
