// What the text engines read as prose: a body without its fenced code, without the addresses of its
// links and bare web addresses and without its raw HTML tags; and a way to keep addresses and tags
// out of reach of text edits.
import { addressTokens, mayHoldAddress } from './addresses';
import { HTML_TAG_RE } from 'markdown-it/lib/common/html_re.mjs';
import { hasCode, segments } from './fences';

/** A raw HTML tag or comment anywhere in a text, by the parser's own grammar of one. */
const RAW_TAG_RE = new RegExp(HTML_TAG_RE.source.replace(/^\^/, ''), 'g');

/** The text without its raw HTML tags and comments. */
export function withoutTags(text: string): string {
  return text.includes('<') ? text.replace(RAW_TAG_RE, '') : text;
}

/** Sorted [start, end) pairs with those that overlap made one. */
function merged(pairs: number[][]): number[] {
  pairs.sort((a, b) => a[0] - b[0]);
  const out: number[] = [];
  for (const [from, to] of pairs) {
    if (out.length && from <= out[out.length - 1]) out[out.length - 1] = Math.max(out[out.length - 1], to);
    else out.push(from, to);
  }
  return out;
}

/** [start, end) pairs of the link and bare addresses and the raw HTML tags of a text without code, sorted. */
function textRanges(text: string): number[] {
  const pairs: number[][] = [];
  if (mayHoldAddress(text)) {
    for (const t of addressTokens(text)) {
      // An image token is part of the article as it stands today: it is counted and kept.
      if (t.kind === 'image') continue;
      const from = t.kind === 'bare' ? t.start : t.hrefStart;
      pairs.push([from, from + t.href.length]);
    }
  }
  if (text.includes('<')) for (const m of text.matchAll(RAW_TAG_RE)) pairs.push([m.index, m.index + m[0].length]);
  return merged(pairs);
}

/** Sorted [start, end) offset pairs of the code blocks, the link and bare addresses and the raw HTML tags of a body. */
export function ignoredRanges(md: string): number[] {
  const code = hasCode(md);
  if (!code && !mayHoldAddress(md) && !md.includes('<')) return [];
  const out: number[] = [];
  for (const seg of code ? segments(md) : [{ code: false, text: md, start: 0 }]) {
    if (seg.code) {
      out.push(seg.start, seg.start + seg.text.length);
      continue;
    }
    for (const at of textRanges(seg.text)) out.push(seg.start + at);
  }
  return out;
}

/** Whether offset `at` lies in one of the ranges; `cursor` (one cell) carries the search forward between calls with growing offsets. */
export function inRanges(ranges: readonly number[], at: number, cursor: Int32Array): boolean {
  let r = cursor[0];
  while (r < ranges.length && ranges[r + 1] <= at) r += 2;
  cursor[0] = r;
  return r < ranges.length && ranges[r] <= at;
}

/** The body with its code blocks (each leaving a blank line) and its addresses taken out. */
export function proseText(md: string): string {
  const ranges = ignoredRanges(md);
  if (ranges.length === 0) return md;
  let out = '';
  let from = 0;
  for (let r = 0; r < ranges.length; r += 2) {
    out += md.slice(from, ranges[r]);
    from = ranges[r + 1];
  }
  return out + md.slice(from);
}

/** The text with every "[text](address)" written as its text alone. */
export function linkTexts(text: string): string {
  if (!mayHoldAddress(text)) return text;
  let out = '';
  let from = 0;
  for (const t of addressTokens(text)) {
    if (t.kind !== 'link') continue;
    out += text.slice(from, t.start) + t.label;
    from = t.end;
  }
  return from === 0 ? text : out + text.slice(from);
}

export interface Shielded {
  text: string;
  restore: (edited: string) => string;
}

const SHIELD_RE = /\uE002(\d+)\uE003/g;

/** The text with every address and raw HTML tag swapped for a short private-use mark, and the way back. */
export function shieldAddresses(text: string): Shielded {
  if (!mayHoldAddress(text) && !text.includes('<')) return { text, restore: (edited) => edited };
  const ranges = textRanges(text);
  if (ranges.length === 0) return { text, restore: (edited) => edited };
  const kept: string[] = [];
  let out = '';
  let from = 0;
  for (let r = 0; r < ranges.length; r += 2) {
    out += text.slice(from, ranges[r]) + `\uE002${kept.length}\uE003`;
    kept.push(text.slice(ranges[r], ranges[r + 1]));
    from = ranges[r + 1];
  }
  out += text.slice(from);
  return { text: out, restore: (edited) => edited.replace(SHIELD_RE, (m, n: string) => kept[Number(n)] ?? m) };
}
