// How a single line break reads in article prose: it starts a new paragraph (the default, as in the
// WeChat editor), or with 'join' it is read as strict Markdown and only a blank line parts paragraphs.

export type LineBreaks = 'paragraph' | 'join';

const BLANK_LINE_RE = /\r?\n(?:[ \t]*\r?\n)+/;
const LINE_RE = /\r?\n/;

/** What parts two paragraphs of prose under this reading. */
export function paragraphBreak(lineBreaks: LineBreaks = 'paragraph'): RegExp {
  return lineBreaks === 'join' ? BLANK_LINE_RE : LINE_RE;
}
