// Body clean-up: every body that arrives (a finished run, the offline composer, a rewrite, the
// editor) is brought into canonical article Markdown here; fenced code is left exactly as written.
// Pure text functions, no DOM.
import { stripBlobs } from '../../../shared/ai-taste';
import { hasCode, mapProse, segments } from '../../../shared/fences';
import { indentOf, nestLevel } from '../../../shared/list-nesting';

export interface CleanedBody {
  text: string;
  /** Lines of image data that were removed. */
  removed: number;
}

const FULLWIDTH_IMAGE_OPENER = /！[ \t]*\[/g;

/** A full-width "！" before "[" (optionally spaced) becomes the image opener "![". */
export function normalizeImgMarkers(md: string): string {
  return md.includes('！') ? mapProse(md, (prose) => prose.replace(FULLWIDTH_IMAGE_OPENER, '![')) : md;
}

/** Marker repair, then the purge of image data pasted as text, with the count of removed lines. */
export function cleanBodyReport(md: unknown): CleanedBody {
  const text = typeof md === 'string' ? md : md == null ? '' : String(md);
  const stripped = stripBlobs(normalizeImgMarkers(text));
  return { text: stripped.text, removed: stripped.removed };
}

export function cleanBody(md: unknown): string {
  return cleanBodyReport(md).text;
}

const HASH_ONLY = /^[\s#]*#[\s#]*$/;
const TITLE_HEADING = /^#\s+/;
const SUBHEADING = /^##\s+/;
const MINOR_HEADING = /^###\s+/;
const HEADING_TAIL = /[\s。，、；：.]+$/;
const TRAILING_BLANKS = /[ \t]+$/;
const BLANK = /^\s*$/;
const BULLET = /^\s*[-*·•]\s+/;
const NUMBERED = /^\s*(\d+)[、)]\s*/;
const CANONICAL_NUMBERED = /^\s*\d+\.\s/;
const QUOTE = /^\s*>+\s*/;
const BREAK_RUN = /\n{3,}/g;

/** The heading text of a "## "/"### " line without its trailing punctuation, or "" when nothing is left. */
function headingText(line: string, marker: RegExp): string {
  return line.replace(marker, '').replace(HEADING_TAIL, '');
}

/** Canonical article Markdown for any incoming body. */
export function typesetMd(md: unknown): string {
  return mapProse(cleanBody(md), typesetProse, true);
}

function typesetProse(md: string): string {
  const lines = md.replaceAll('\r', '').replaceAll('\u00a0', ' ').split('\n');
  const out: string[] = [];
  let lastSub: string | null = null;
  // An item indented under the item before it is nested there and keeps two spaces per level.
  let afterItem = false;
  const levels: number[] = [];
  for (const raw of lines) {
    let line = raw.replace(TRAILING_BLANKS, '');
    if (HASH_ONLY.test(line)) continue;
    if (TITLE_HEADING.test(line)) line = '## ' + line.replace(TITLE_HEADING, '');
    const marker = SUBHEADING.test(line) ? SUBHEADING : MINOR_HEADING.test(line) ? MINOR_HEADING : null;
    if (marker) {
      const text = headingText(line, marker);
      if (!text) continue;
      const heading = '## ' + text;
      afterItem = false;
      if (heading === lastSub) continue;
      lastSub = heading;
      out.push(heading);
      continue;
    }
    if (BLANK.test(line)) {
      out.push(line);
      continue;
    }
    lastSub = null;
    const bullet = BULLET.test(line);
    const numbered = !bullet && NUMBERED.test(line);
    const item = bullet || numbered || CANONICAL_NUMBERED.test(line);
    const indent = item ? '  '.repeat(nestLevel(levels, indentOf(line), afterItem)) : '';
    afterItem = item;
    if (bullet) line = indent + '- ' + line.replace(BULLET, '');
    else if (numbered) line = line.replace(NUMBERED, indent + '$1. ');
    else if (item) line = indent + line.trimStart();
    else if (QUOTE.test(line)) line = '> ' + line.replace(QUOTE, '');
    out.push(line);
  }
  return splitLongParas(spacedParagraphs(out).join('\n').replace(BREAK_RUN, '\n\n').trim());
}

/** A prose line that stands alone: not a block mark, not indented under an item. */
const isPlainProse = (line: string) => line !== '' && !NOT_PROSE.test(line) && !/^\s/.test(line);

/**
 * Two prose lines in a row are two paragraphs: a blank line goes between them, so that the body reads
 * the same whether a single line break starts a paragraph or not.
 */
function spacedParagraphs(lines: string[]): string[] {
  const out: string[] = [];
  for (const line of lines) {
    const prev = out[out.length - 1];
    if (prev !== undefined && isPlainProse(prev) && isPlainProse(line)) out.push('');
    out.push(line);
  }
  return out;
}

export const PARA_LIMIT = 150;

const NOT_PROSE = /^(?:#|!\[|[-*]\s|>|<!--|\d+\.\s|\|)/;
const SENTENCE_END = new Set(['。', '！', '？']);
// Closing marks that belong to the sentence they close, so a cut never leaves them at a paragraph start.
const CLOSERS = new Set(['”', '’', '」', '』', '）', ')', '"']);

function nonSpaceCount(s: string): number {
  let n = 0;
  for (const c of s) if (c.trim() !== '') n += c.length;
  return n;
}

/** The line cut after every sentence end (a run of end marks and their closing quotes stays together). */
function sentences(line: string): string[] {
  const pieces: string[] = [];
  let from = 0;
  let i = 0;
  while (i < line.length) {
    if (SENTENCE_END.has(line[i])) {
      while (i + 1 < line.length && (SENTENCE_END.has(line[i + 1]) || CLOSERS.has(line[i + 1]))) i++;
      pieces.push(line.slice(from, i + 1));
      from = i + 1;
    }
    i++;
  }
  if (from < line.length) pieces.push(line.slice(from));
  return pieces;
}

/** Sentences joined in order into pieces of at most `max` code units; a longer sentence stays whole. */
export function packSentences(sentences: Iterable<string>, max: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const sentence of sentences) {
    if (piece !== '' && piece.length + sentence.length > max) {
      pieces.push(piece);
      piece = sentence;
    } else {
      piece += sentence;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

function splitLine(line: string, limit: number): string {
  return packSentences(sentences(line), limit).map((c) => c.trim()).filter(Boolean).join('\n\n');
}

/** Prose lines of more than 150 visible characters become paragraphs of at most 150, cut at sentence ends. */
export function splitLongParas(md: string, limit = PARA_LIMIT): string {
  return md
    .split('\n')
    .map((line) => {
      const trimmed = line.trim();
      if (NOT_PROSE.test(trimmed) || nonSpaceCount(trimmed) <= limit) return line;
      return splitLine(line, limit);
    })
    .join('\n');
}

const LIVE_OPEN_HEADING = /^[^\S\n]*#{1,3}[^\S\n]*$/;
const LIVE_TITLE = /^#[^\S\n]+/gm;

/** A half-written answer closed so that the live view does not flicker: no dangling heading, no open bold. Code stays as it streams. */
export function liveMd(md: string): string {
  const lines = md.split('\n');
  while (lines.length > 0 && LIVE_OPEN_HEADING.test(lines[lines.length - 1])) lines.pop();
  const text = lines.join('\n');
  if (!hasCode(text)) return closeBold(text.replace(LIVE_TITLE, '## '));
  const parts = segments(text);
  const tail = parts.length - 1;
  return parts.map((s, i) => (s.code ? s.text : i === tail ? closeBold(s.text.replace(LIVE_TITLE, '## ')) : s.text.replace(LIVE_TITLE, '## '))).join('\n');
}

function closeBold(text: string): string {
  return (text.split('**').length - 1) % 2 === 1 ? text.trimEnd() + '**' : text;
}
