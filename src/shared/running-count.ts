// The word count of a text that only grows at its end, kept up piece by piece: each piece costs
// in proportion to itself, and the total always equals `countChars` of the whole text so far.
import { countChars } from './themes';

export interface RunningCount {
  /** Appends a piece and answers the count of everything appended so far. */
  add(piece: string): number;
  readonly total: number;
}

/**
 * Where a text can be cut so that no picture "![alt](address)" straddles the cut: the count of the
 * part before it is then final, whatever follows. It follows the scan of `stripImages`.
 */
export function settledEnd(text: string): number {
  let start = text.indexOf('![');
  while (start >= 0) {
    const close = text.indexOf(']', start + 2);
    // Without its "]", or with the character after it still to come, the picture is open.
    if (close < 0 || close + 1 >= text.length) return start;
    if (text.charCodeAt(close + 1) === 0x28 /* ( */) {
      const end = text.indexOf(')', close + 2);
      if (end < 0) return start;
      if (end > close + 2) {
        start = text.indexOf('![', end + 1);
        continue;
      }
    }
    start = text.indexOf('![', close + 1);
  }
  // A last "!" may open a picture with the next piece.
  return text.endsWith('!') ? text.length - 1 : text.length;
}

export function runningCount(): RunningCount {
  let settled = 0;
  let open = '';
  let total = 0;
  return {
    add(piece: string): number {
      open += piece;
      const cut = settledEnd(open);
      if (cut > 0) {
        settled += countChars(open.slice(0, cut));
        open = open.slice(cut);
      }
      total = settled + countChars(open);
      return total;
    },
    get total() {
      return total;
    },
  };
}
