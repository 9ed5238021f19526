// Text and colour helpers for the 2D drawing surface, shared by the cover and the section cards.
// No DOM access: anything that can measure text (a canvas context with its font set) will do.
import { isHighSurrogate } from '../../../shared/text-cut';
import { pad2 } from './format';

export interface TextMeasurer {
  measureText(text: string): { width: number };
}

const ELLIPSIS = '…';

export { cutUnits } from '../../../shared/text-cut';

/** The text as drawable pieces: single code units, except that a surrogate pair stays whole. */
function pieces(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    if (isHighSurrogate(text.charCodeAt(i)) && i + 1 < text.length) {
      out.push(text.slice(i, i + 2));
      i++;
    } else {
      out.push(text[i]);
    }
  }
  return out;
}

function dropLastPiece(line: string): string {
  const n = line.length;
  return n >= 2 && isHighSurrogate(line.charCodeAt(n - 2)) ? line.slice(0, n - 2) : line.slice(0, n - 1);
}

/**
 * The text broken into at most `maxLines` lines no wider than `maxWidth`; a text that does not
 * fit ends its last line with "…". Two lines whose second is a short tail are rebalanced.
 */
export function wrapLines(ctx: TextMeasurer, text: string, maxWidth: number, maxLines: number): string[] {
  const width = (s: string) => ctx.measureText(s).width;
  const lines: string[] = [];
  let current = '';
  for (const ch of pieces(text)) {
    if (current !== '' && width(current + ch) > maxWidth) {
      lines.push(current);
      current = ch;
      if (lines.length >= maxLines) {
        current = '';
        break;
      }
    } else {
      current += ch;
    }
  }
  if (current !== '' && lines.length < maxLines) lines.push(current);

  const held = lines.reduce((n, line) => n + line.length, 0);
  if (lines.length >= maxLines && lines.length > 0 && held < text.length) {
    let last = lines[lines.length - 1];
    while (width(last + ELLIPSIS) > maxWidth && last.length > 1) last = dropLastPiece(last);
    lines[lines.length - 1] = last + ELLIPSIS;
  }

  if (lines.length === 2 && lines[1].length <= Math.max(2, Math.floor(lines[0].length / 3))) {
    const joined = lines[0] + lines[1];
    let mid = Math.ceil(joined.length / 2);
    if (isHighSurrogate(joined.charCodeAt(mid - 1))) mid++;
    const first = joined.slice(0, mid);
    const second = joined.slice(mid);
    if (second !== '' && width(first) <= maxWidth && width(second) <= maxWidth) return [first, second];
  }
  return lines;
}

/** The colour darkened by `amount` (0–1), as "rgb(r,g,b)". Accepts "#rgb" and "#rrggbb". */
export function darken(hex: string, amount: number): string {
  let digits = hex.replace(/^#/, '');
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  const keep = 1 - amount;
  const channel = (at: number) => {
    const value = parseInt(digits.slice(at, at + 2), 16);
    return Number.isFinite(value) ? Math.max(0, Math.round(value * keep)) : 0;
  };
  return `rgb(${channel(0)},${channel(2)},${channel(4)})`;
}

/** Today as "YYYY.MM.DD". */
export function dotDate(now = new Date()): string {
  return `${now.getFullYear()}.${pad2(now.getMonth() + 1)}.${pad2(now.getDate())}`;
}
