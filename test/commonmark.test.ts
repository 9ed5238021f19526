// The typesetter against the CommonMark 0.31.2 examples of the sections an article uses: the
// structure of our HTML, styling dropped, against the reference HTML's, in the strict reading of a
// line break. Every example that differs is listed below under the dialect rule that makes it differ;
// so are the examples the article's own reading of a line break (a new paragraph) changes.
import { describe, it, expect } from 'vitest';
import { tests } from 'commonmark-spec';
import { render } from '../src/shared/themes';
import { ourStructure, standardStructure } from './markdown-structure';

const SECTIONS = new Set([
  'Tabs', 'Backslash escapes', 'Entity and numeric character references', 'Precedence', 'Thematic breaks',
  'ATX headings', 'Setext headings', 'Indented code blocks', 'Fenced code blocks', 'Link reference definitions',
  'Paragraphs', 'Blank lines', 'Block quotes', 'List items', 'Lists', 'Inlines', 'Code spans',
  'Emphasis and strong emphasis', 'Links', 'Images', 'Autolinks', 'Hard line breaks', 'Soft line breaks', 'Textual content',
]);

/** The dialect rules that part an article from the standard, with the examples each one changes. */
const DIALECT: ReadonlyArray<[rule: string, examples: number[]]> = [
  // Raw HTML keeps only the harmless inline marks, pictures and links at web addresses (the rest of
  // its tags go, their text stays), so it differs only where it holds a picture a relative address names.
  // Only picture tokens and web addresses can be shown, uploaded and pushed; any other picture is left out.
  ['a picture with a relative address (or inside raw HTML) is left out', [
    475, 517, 520, 531, 572, 573, 574, 575, 576, 577, 578, 579, 580, 581, 582, 583, 584, 585, 586, 587, 588, 589, 591,
  ]],
  // Text pasted from Chinese editors puts a no-break or full-width space after "*", "-", "#" and ">".
  ['a non-ASCII space after a block mark counts as a space', [353]],
  ['a link without text shows its address', [484]],
];

/** The examples whose soft line breaks the default reading makes into new paragraphs (or lines of a quote). */
const LINE_BREAK_EXAMPLES = [
  14, 25, 28, 37, 46, 49, 70, 87, 88, 93, 104, 105, 106, 113, 138, 145, 213, 216, 217, 220, 222, 223,
  224, 228, 229, 230, 232, 233, 238, 243, 247, 250, 251, 253, 285, 292, 293, 304, 334, 367, 384, 394,
  405, 423, 432, 490, 494, 505, 543, 552, 556, 587, 648, 649,
];

const examples = tests
  .filter((e) => SECTIONS.has(e.section))
  // The examples write a tab as "→".
  .map((e) => ({ ...e, markdown: e.markdown.replaceAll('→', '\t'), html: e.html.replaceAll('→', '\t') }));
const documented = new Map(DIALECT.flatMap(([rule, numbers]) => numbers.map((n) => [n, rule] as const)));
const strict = (md: string) => JSON.stringify(ourStructure(render(md, 'green', { lineBreaks: 'join' })));
const differs = (e: (typeof examples)[number]) => strict(e.markdown) !== JSON.stringify(standardStructure(e.html));

describe('CommonMark 0.31.2 examples of the sections an article uses', () => {
  const failing = examples.filter(differs).map((e) => e.number);

  it('differ from the standard only where a dialect rule says so', () => {
    expect(failing.filter((n) => !documented.has(n))).toEqual([]);
  });

  it('name no example under a dialect rule that renders as the standard does', () => {
    expect([...documented.keys()].filter((n) => !failing.includes(n))).toEqual([]);
  });

  it('change under the default reading of a line break exactly where a paragraph or quote has several lines', () => {
    const changed = examples.filter((e) => JSON.stringify(ourStructure(render(e.markdown, 'green'))) !== strict(e.markdown)).map((e) => e.number);
    expect(changed).toEqual(LINE_BREAK_EXAMPLES);
  });

  it('pass at the measured figure or better', () => {
    // 563 of 588 (95.7 %): the rest are the picture-address rule and the two small rules above.
    expect(1 - failing.length / examples.length).toBeGreaterThanOrEqual(0.957);
  });
});
