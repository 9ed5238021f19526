// What the text engines read as prose: a body without its fenced code and without the addresses of
// its links and bare web addresses; and a way to keep addresses out of reach of text edits.
import { addressTokens, mayHoldAddress } from './addresses';
import { hasCode, segments } from './fences';

/** Sorted [start, end) offset pairs of the code blocks and the link and bare addresses of a body. */
export function ignoredRanges(md: string): number[] {
  const code = hasCode(md);
  if (!code && !mayHoldAddress(md)) return [];
  const out: number[] = [];
  for (const seg of code ? segments(md) : [{ code: false, text: md, start: 0 }]) {
    if (seg.code) {
      out.push(seg.start, seg.start + seg.text.length);
      continue;
    }
    if (!mayHoldAddress(seg.text)) continue;
    for (const t of addressTokens(seg.text)) {
      // An image token is part of the article as it stands today: it is counted and kept.
      if (t.kind === 'image') continue;
      const from = seg.start + (t.kind === 'bare' ? t.start : t.hrefStart);
      out.push(from, from + t.href.length);
    }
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

/** The text with every address swapped for a short private-use mark, and the way back. */
export function shieldAddresses(text: string): Shielded {
  if (!mayHoldAddress(text)) return { text, restore: (edited) => edited };
  const tokens = addressTokens(text);
  if (tokens.length === 0) return { text, restore: (edited) => edited };
  const kept: string[] = [];
  let out = '';
  let from = 0;
  for (const t of tokens) {
    const at = t.kind === 'bare' ? t.start : t.hrefStart;
    out += text.slice(from, at) + `\uE002${kept.length}\uE003`;
    kept.push(t.href);
    from = at + t.href.length;
  }
  out += text.slice(from);
  return { text: out, restore: (edited) => edited.replace(SHIELD_RE, (m, n: string) => kept[Number(n)] ?? m) };
}
