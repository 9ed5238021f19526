// Cover and card text layout: wrapping with an ellipsis, darkening, title sizes and baselines,
// the short date and the export file name. Measured with fake measurers, no browser.
import { describe, expect, it } from 'vitest';
import { darken, dotDate, wrapLines, type TextMeasurer } from '../src/renderer/app/ui/canvas-text';
import { coverFileName, coverFit, planTitle, shortDate, titleSize } from '../src/renderer/app/features/cover/cover-layouts';
import { cardHeadingSize, planCardHeading } from '../src/renderer/app/features/illustrations/section-card';

/** Every character is `unit` wide, an emoji too; "W" is 30 wide (for unevenly wide lines). */
function fixedWidth(unit = 10): TextMeasurer {
  // Spreading the string walks code points, so an emoji adds one `unit`. Counting with `s.length`
  // would charge it twice, and the surrogate-pair test below would see its break in another place.
  return { measureText: (s) => ({ width: [...s].reduce((w, c) => w + (c === 'W' ? 30 : unit), 0) }) };
}

/** Measures like a real context: each code unit is `factor` × the font size of `font` wide. */
function fontMeasurer(factor = 1): TextMeasurer & { font: string } {
  // The object gets a name because `measureText` reads `m.font` at each call: a caller that
  // assigns a new font changes the widths measured after it, as on a real canvas context.
  const m = {
    font: '10px sans-serif',
    // The pattern takes the digits that stand directly before "px", so the weight in "700 62px …"
    // is skipped. With factor 1, eight characters at 62 px measure 8 × 62 = 496.
    measureText: (s: string) => ({ width: s.length * factor * Number(/(\d+)px/.exec(m.font)![1]) }),
  };
  return m;
}

describe('darken', () => {
  // Each channel is multiplied by 1 − amount and rounded: for #07c160 at 0.42, 7 × 0.58 = 4.06
  // gives 4, 193 × 0.58 = 111.94 gives 112, and 96 × 0.58 = 55.68 gives 56.
  it.each([
    ['#07c160', 0.42, 'rgb(4,112,56)'],
    ['07c160', 0.42, 'rgb(4,112,56)'],
    ['#fff', 0.5, 'rgb(128,128,128)'],
    ['#07C160', 0, 'rgb(7,193,96)'],
    ['#3d4a58', 1, 'rgb(0,0,0)'],
  ])('%s by %s gives %s', (hex, amount, rgb) => {
    expect(darken(hex, amount)).toBe(rgb);
  });
});

describe('wrapLines', () => {
  const m = fixedWidth();
  // With a width of 100 and 10 per character, ten characters fill a line. Twelve characters would
  // break as 10 + 2, and the short tail is evened out to 6 + 6; fifteen break as 10 + 5 and stay
  // so.
  it.each([
    ['a text that fits stays one line', '一二三四五', 3, ['一二三四五']],
    ['a long second line is left as it is', '一二三四五六七八九十甲乙丙丁戊', 3, ['一二三四五六七八九十', '甲乙丙丁戊']],
    ['a two-character tail is rebalanced into halves', '一二三四五六七八九十甲乙', 3, ['一二三四五六', '七八九十甲乙']],
    ['an odd count gives the first half the extra character', '一二三四五六七八九十甲', 3, ['一二三四五六', '七八九十甲']],
    ['text filling the lines exactly gets no ellipsis', '一'.repeat(30), 3, ['一'.repeat(10), '一'.repeat(10), '一'.repeat(10)]],
    ['text beyond the last line ends it with a shortened line and "…"', '一'.repeat(35), 3, ['一'.repeat(10), '一'.repeat(10), `${'一'.repeat(9)}…`]],
    ['one line allowed: cut with "…"', '一'.repeat(15), 1, [`${'一'.repeat(9)}…`]],
  ])('%s', (_what, text, maxLines, lines) => {
    expect(wrapLines(m, text, 100, maxLines)).toEqual(lines);
  });

  it('keeps the original pair when a balanced half would be too wide', () => {
    // "iiiiiiiiWW" is exactly 100 wide; halving "iiiiiiiiWWWW" gives "iiWWWW", 200 wide.
    expect(wrapLines(fixedWidth(5), 'iiiiiiiiWWWW', 100, 3)).toEqual(['iiiiiiiiWW', 'WW']);
  });

  it('never splits a surrogate pair across lines or before the ellipsis', () => {
    // Nine characters and the emoji are exactly 100 wide, so the emoji is the last thing that fits
    // on line one. The thirty characters after it overflow the second and last line, which forces
    // the ellipsis.
    const lines = wrapLines(fixedWidth(), `${'一'.repeat(9)}😀${'二'.repeat(30)}`, 100, 2);
    expect(lines[0]).toBe(`${'一'.repeat(9)}😀`);
    // The pattern works on code units and finds a high surrogate without its low half, or a low
    // one without its high half.
    for (const line of lines) expect(line).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    expect(lines[1].endsWith('…')).toBe(true);
  });
});

describe('cover title block', () => {
  // The lengths sit around the steps where the size drops: a block title goes from 62 to 54 px
  // between 10 and 11 characters, and from 46 to 40 between 24 and 25.
  it.each([
    ['block', 10, 62], ['block', 11, 54], ['block', 16, 54], ['block', 24, 46], ['block', 25, 40],
    ['grad', 10, 58], ['grad', 17, 44], ['grad', 30, 38],
    ['dark', 10, 56], ['dark', 16, 48], ['dark', 24, 42], ['dark', 25, 36],
    ['paper', 10, 52], ['paper', 16, 46], ['paper', 24, 40], ['paper', 25, 35],
    ['photo', 14, 42], ['photo', 15, 34], ['photo', 24, 34], ['photo', 25, 29],
  ] as const)('%s title of %i characters is %i px', (layout, length, size) => {
    expect(titleSize(layout, length)).toBe(size);
  });

  it.each([
    // layout, title length, per-unit width factor, lines expected, first baseline, x
    ['block', 8, 1, 1, 222, 94],
    ['block', 20, 1, 2, 188, 94],
    ['block', 40, 1, 3, 148, 94],
    ['grad', 8, 1, 1, 214, 62],
    ['grad', 30, 1, 2, 178, 62],
    ['dark', 8, 1, 1, 218, 68],
    ['dark', 60, 1, 3, 142, 68],
    ['paper', 8, 1, 1, 220, 58],
    ['paper', 30, 1, 2, 188, 58],
  ] as const)('%s: %i characters in %i line(s) start at baseline %i', (layout, length, factor, lines, first, x) => {
    const plan = planTitle(fontMeasurer(factor), layout, '字'.repeat(length));
    expect(plan.lines).toHaveLength(lines);
    expect(plan.baselines[0]).toBe(first);
    expect(plan.x).toBe(x);
    // A one-line plan has no second baseline, so `step` is NaN there; that is why the check below
    // is tied to `lines > 1`.
    const step = plan.baselines[1] - plan.baselines[0];
    if (lines > 1) expect(step).toBeCloseTo((layout === 'grad' || layout === 'paper' ? 1.24 : 1.26) * plan.size);
  });

  it('photo: at most two lines that end at baseline 331', () => {
    const one = planTitle(fontMeasurer(), 'photo', '字'.repeat(10));
    expect(one.baselines).toEqual([331]);
    // The block is anchored at its bottom: the last baseline stays at 331 and an extra line goes
    // above it. At 29 px the first of two lines sits at 331 − 1.26 × 29 = 294.46.
    const two = planTitle(fontMeasurer(), 'photo', '字'.repeat(60));
    expect(two.lines).toHaveLength(2);
    expect(two.lines[1].endsWith('…')).toBe(true);
    expect(two.baselines[0]).toBeCloseTo(331 - 1.26 * 29);
    expect(two.baselines[1]).toBeCloseTo(331);
  });

  it('paper uses the serif families, the others the sans family', () => {
    expect(planTitle(fontMeasurer(), 'paper', '标题').font).toBe('700 52px "Microsoft YaHei UI", "Songti SC", serif');
    expect(planTitle(fontMeasurer(), 'block', '标题').font).toBe('700 62px "Microsoft YaHei UI", sans-serif');
  });

  it('a title too long for three lines ends in "…" that fits the width', () => {
    const m = fontMeasurer();
    // Eighty characters at 40 px measure 3200, while three lines of 704 hold 2112 at most, so the
    // title has to be cut.
    const plan = planTitle(m, 'block', '字'.repeat(80));
    expect(plan.lines).toHaveLength(3);
    const last = plan.lines[2];
    expect(last.endsWith('…')).toBe(true);
    expect(m.measureText(last).width).toBeLessThanOrEqual(704);
  });
});

describe('section card heading', () => {
  it.each([[8, 74], [9, 62], [14, 62], [15, 52], [20, 52], [21, 44]])('%i characters are drawn at %i px', (length, size) => {
    expect(cardHeadingSize(length)).toBe(size);
  });

  it('a nine-character heading, blanks not counted: 62 px, one line on baseline 300', () => {
    const plan = planCardHeading(fontMeasurer(), '先算 这三笔账 再说吧');
    expect(plan).toEqual({ size: 62, lines: ['先算这三笔账再说吧'], baselines: [300] });
  });

  it('a thirty-character heading is cut to 26, drawn at 44 px in at most three lines ending in "…"', () => {
    // A factor of 2.5 makes each character 110 wide at 44 px, so the shortened heading still needs
    // all three lines.
    const m = fontMeasurer(2.5);
    const plan = planCardHeading(m, '这是一个特别特别长的小标题用来看看章节卡会不会把它截断成三行并且加上省略号');
    expect(plan.size).toBe(44);
    expect(plan.lines).toHaveLength(3);
    expect(plan.lines.join('').replace('…', '').length).toBeLessThan(26);
    expect(plan.lines[2].endsWith('…')).toBe(true);
    // The three lines are centred on 300, where a single line would sit: the step is 58.96, which
    // puts the outer baselines at 241.04 and 358.96.
    const step = 1.34 * 44;
    expect(plan.baselines[0]).toBeCloseTo(300 - step);
    expect(plan.baselines[2]).toBeCloseTo(300 + step);
  });
});

describe('dates and names', () => {
  it('2024-05-01 is 2024.05.01, and NO. 240501 on paper', () => {
    // `Date` counts months from zero, so 4 is May. The parts are local time, and the expected text
    // is the local calendar day.
    const date = dotDate(new Date(2024, 4, 1, 9, 30));
    expect(date).toBe('2024.05.01');
    expect(shortDate(date)).toBe('240501');
  });

  // Characters that file names cannot hold become one underscore each. An empty title falls back
  // to 封面, and the suffix is added after the cut to twenty characters, so it survives a long
  // title.
  it.each([
    ['别急着辞职/先算账', '别急着辞职_先算账-封面'],
    ['a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i-封面'],
    ['', '封面-封面'],
    ['这是一个超过二十个字的标题需要被截断到二十个字为止', '这是一个超过二十个字的标题需要被截断到二-封面'],
  ])('cover file name of %j is %j', (title, name) => {
    expect(coverFileName(title)).toBe(name);
  });
});

describe('picture fit', () => {
  // The larger of the two ratios to the 900 × 383 canvas wins, so the picture covers it. For 1024
  // × 576 that is 900 / 1024; the height becomes 506.25 and y is (383 − 506.25) / 2 = −61.625.
  it.each([
    ['a wide picture is cropped left and right', { width: 1800, height: 383 }, { scale: 1, x: -450, y: 0 }],
    ['a 1024×576 card is scaled to the width and cropped top and bottom', { width: 1024, height: 576 }, { scale: 900 / 1024, x: 0, y: (383 - 576 * (900 / 1024)) / 2 }],
    ['missing sizes count as the canvas', {}, { scale: 1, x: 0, y: 0 }],
  ])('%s', (_what, size, fit) => {
    const got = coverFit(size);
    expect(got.scale).toBeCloseTo(fit.scale);
    expect(got.x).toBeCloseTo(fit.x);
    expect(got.y).toBeCloseTo(fit.y);
    // The small allowance absorbs floating-point error; a size below the canvas by more than that
    // would leave an uncovered edge.
    expect(got.w).toBeGreaterThanOrEqual(900 - 1e-9);
    expect(got.h).toBeGreaterThanOrEqual(383 - 1e-9);
  });
});
