// Strikethrough with one tilde on each side ("~one~"), beside the parser's own "~~two~~". A single
// tilde inside a word is Chinese text's range and tone sign ("3~5天", "周一~周五", "好的~"), so one
// strikes only from a word's edge: after a space, a punctuation mark or the line's start, and up to
// a tilde followed by one of those or the line's end.
import type MarkdownIt from 'markdown-it';
import type StateInline from 'markdown-it/lib/rules_inline/state_inline.mjs';

const TILDE = 0x7e;

/** A space, a punctuation mark or symbol, or nothing: where a word ends. */
function isEdge(state: StateInline, code: number): boolean {
  if (Number.isNaN(code)) return true;
  const { isWhiteSpace, isPunctChar, isMdAsciiPunct } = state.md.utils;
  return isWhiteSpace(code) || isMdAsciiPunct(code) || isPunctChar(String.fromCharCode(code));
}

function singleTilde(state: StateInline, silent: boolean): boolean {
  const { src } = state;
  const start = state.pos;
  const max = state.posMax;
  if (silent || src.charCodeAt(start) !== TILDE || start + 2 >= max) return false;
  if (src.charCodeAt(start + 1) === TILDE || (start > 0 && src.charCodeAt(start - 1) === TILDE)) return false;
  if (state.md.utils.isWhiteSpace(src.charCodeAt(start + 1)) || !isEdge(state, start > 0 ? src.charCodeAt(start - 1) : NaN)) return false;
  state.pos = start + 1;
  let end = -1;
  while (state.pos < max) {
    const at = state.pos;
    if (src.charCodeAt(at) === TILDE) {
      const next = at + 1 < max ? src.charCodeAt(at + 1) : NaN;
      if (next !== TILDE && src.charCodeAt(at - 1) !== TILDE && !state.md.utils.isWhiteSpace(src.charCodeAt(at - 1)) && isEdge(state, next)) end = at;
      break;
    }
    state.md.inline.skipToken(state);
  }
  if (end < 0) {
    state.pos = start;
    return false;
  }
  state.posMax = end;
  state.pos = start + 1;
  state.push('s_open', 's', 1).markup = '~';
  state.md.inline.tokenize(state);
  state.push('s_close', 's', -1).markup = '~';
  state.pos = end + 1;
  state.posMax = max;
  return true;
}

export function singleTildeStrike(md: MarkdownIt): void {
  md.inline.ruler.before('strikethrough', 'single_tilde', singleTilde);
}
