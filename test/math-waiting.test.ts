/*
 * Pins what render gives while no math converter is registered: both formulas come out as their
 * source text in a styled span, without SVG, so nothing may register a converter here before the
 * test runs.
 */
import { describe, it, expect } from 'vitest';
import { render, THEMES } from '../src/shared/themes';
import { mathReady } from '../src/shared/math-svg';

describe('math before the converter is there', () => {
  it('shows each formula as its source, without a mark of fault', () => {
    expect(mathReady()).toBe(false);
    const html = render('质能 $E=mc^2$\n\n$$\n\\frac{a}{b}\n$$', 'green');
    expect(html).toContain('<span style="background:#f3f4f6;padding:1px 4px;border-radius:3px;font-size:14px;">$E=mc^2$</span>');
    expect(html).toContain(`<p style="${THEMES[0].p}"><span style="background:#f3f4f6;padding:1px 4px;border-radius:3px;font-size:14px;">$$\\frac{a}{b}$$</span></p>`);
    expect(html).not.toMatch(/<svg|c62a2f/);
  });
});
