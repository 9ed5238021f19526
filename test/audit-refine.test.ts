/*
 * Checks the texts and decisions around repeated AI rewriting: the hit list sent along, whether to
 * go on, which pass wins and what the user is told. Reports come from the real analyzer, so
 * changes to its weights or tips show up here.
 */
import { describe, expect, it } from 'vitest';
import { analyze } from '../src/shared/ai-taste';
import { bestPass, humanizeExtra, humanizeVerdict, needsAnotherPass, refineMarkdown } from '../src/renderer/app/features/audit/refine-texts';

describe('humanizeExtra', () => {
  // The score is 12 + 6 + 6 = 24. The dash hit has no samples, so its line has no "例：" part.
  it('gives the score and one line per hit, in report order, with the first sample when there is one', () => {
    const report = analyze('首先，我们要赋能团队。\n\n其次，要打通闭环。\n\n最后——真的——很重要——。');
    expect(humanizeExtra(report)).toBe(
      [
        '当前评分 24 / 100（越低越好）。命中清单：',
        '· 首先/其次式推进（3 处） 例：首先，我们要赋能团队。 → 用事情本身的先后、因果或转折来接，不必给段落编号。',
        '· 空心行话（2 处） 例：首先，我们要赋能团队。 → 换成你妈也能听懂的说法，把"做了什么"写清楚。',
        '· 破折号偏多（3 处） → 改成逗号或另起一句。',
      ].join('\n'),
    );
  });

  it('asks for rhythm when nothing was hit', () => {
    expect(humanizeExtra(analyze('今天下雨。'))).toBe('当前评分 0 / 100（越低越好）。命中清单：\n（没有明显词句命中，重点是句长和段落节奏做出起伏）');
  });
});

describe('needsAnotherPass', () => {
  // Both conditions must hold: a score of at least 12 and fewer than three passes.
  it.each([
    [11, 1, false],
    [12, 1, true],
    [40, 2, true],
    [40, 3, false],
  ])('score %i after %i passes: %s', (score, passes, expected) => {
    expect(needsAnotherPass(score, passes)).toBe(expected);
  });
});

it('sends the article with its title line', () => {
  expect(refineMarkdown('标题', '## 一\n\n正文')).toBe('# 标题\n\n## 一\n\n正文');
});

describe('the end of a humanize series', () => {
  // Without a pass there is no result, which the test reads as null.
  it.each([
    ['no pass', [], null],
    ['the lowest score', [{ text: 'a', score: 18 }, { text: 'b', score: 6 }, { text: 'c', score: 9 }], 'b'],
    ['the later of equal scores', [{ text: 'a', score: 6 }, { text: 'b', score: 6 }], 'b'],
  ])('takes %s', (_name, passes, text) => {
    expect(bestPass(passes)?.text ?? null).toBe(text);
  });

  // An equal score does not warn; only a higher one does.
  it.each([
    [7, 3, false],
    [4, 4, false],
    [4, 5, true],
    [0, 10, true],
  ])('from %i to %i warns: %s', (before, after, warns) => {
    const verdict = humanizeVerdict(before, after, 2);
    expect(verdict.note).toBe(`AI 味 ${before} → ${after} 分（2 轮改写，分数越低越像人写的）`);
    expect(verdict.warning !== undefined).toBe(warns);
  });
});
