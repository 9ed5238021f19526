/*
 * Checks what goes into a humanizing request, namely the hit list and the article with its title,
 * and when another pass is due.
 */
import { describe, expect, it } from 'vitest';
import { analyze } from '../src/shared/ai-taste';
import { humanizeExtra, needsAnotherPass, refineMarkdown } from '../src/renderer/app/features/audit/refine-texts';

describe('humanizeExtra', () => {
  it('gives the score and one line per hit, in report order, with the first sample when there is one', () => {
    // The real analyzer runs here, so changing its rules or weights changes the expected score and
    // lines.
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
  // A score of 12 is enough for another pass and 11 is not. After three passes it stops, even at
  // 40.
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
