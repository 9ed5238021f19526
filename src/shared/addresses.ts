// Links "[text](address)" and bare web addresses inside a line of article text: where they are,
// what they say, and whether an address may stay a link in a WeChat article.

export interface AddressToken {
  /** `link` for "[text](address)", `bare` for an address written as it is, `image` for "![alt](address)". */
  kind: 'link' | 'bare' | 'image';
  start: number;
  end: number;
  /** The bracketed text of a link or image; the address itself for a bare one. */
  label: string;
  href: string;
  /** Offset of the address in the text. */
  hrefStart: number;
}

/** Longest address looked at; a longer run is left as text, so a hostile line costs linear time. */
const MAX_ADDRESS = 2048;
const BARE_RE = /https?:\/\/[A-Za-z0-9\-._~:/?#@!$&()+,;=%]+/iy;
const TRAILING_PUNCT = /[.,;:!?]+$/;
const WEB_RE = /^https?:\/\/[^\s/?#]+/i;
const ARTICLE_HOST_RE = /^https?:\/\/mp\.weixin\.qq\.com(?:[/?#:]|$)/i;
const WORD_CHAR = /[A-Za-z0-9]/;

/** A quick test: only a text with "](" or "://" can hold a link or a bare address. */
export function mayHoldAddress(text: string): boolean {
  return text.includes('](') || text.includes('://');
}

/** Whether an address is a web address (http or https) with a host. */
export function isWebAddress(href: string): boolean {
  return WEB_RE.test(href);
}

/** Addresses on the WeChat article domain, the only ones a published article keeps as links. */
export function isArticleAddress(href: string): boolean {
  return ARTICLE_HOST_RE.test(href);
}

/** End of "(address)" or "(address "title")" opening at `open`, with the address; null when it does not close. */
function parenAddress(text: string, open: number): { end: number; href: string; hrefStart: number } | null {
  let i = open + 1;
  while (text[i] === ' ') i++;
  const hrefStart = i;
  let depth = 0;
  const limit = Math.min(text.length, hrefStart + MAX_ADDRESS);
  for (; i < limit; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') {
      if (depth === 0) break;
      depth--;
    } else if (c === ' ' || c === '\n' || c === '\t') break;
  }
  const href = text.slice(hrefStart, i);
  if (text[i] === ' ') {
    while (text[i] === ' ') i++;
    const q = text[i];
    if (q === '"' || q === "'") {
      const close = text.indexOf(q, i + 1);
      if (close < 0 || close > limit) return null;
      i = close + 1;
      while (text[i] === ' ') i++;
    }
  }
  if (text[i] !== ')' || href === '') return null;
  return { end: i + 1, href, hrefStart };
}

function bareAt(text: string, at: number, re = BARE_RE): AddressToken | null {
  if (at > 0 && WORD_CHAR.test(text[at - 1])) return null;
  re.lastIndex = at;
  const m = re.exec(text);
  if (!m) return null;
  let label = m[0].slice(0, MAX_ADDRESS).replace(TRAILING_PUNCT, '');
  // A closing parenthesis with no opening one inside the address belongs to the sentence.
  while (label.endsWith(')') && label.split('(').length < label.split(')').length) label = label.slice(0, -1).replace(TRAILING_PUNCT, '');
  const href = re === WWW_RE ? 'http://' + label : label;
  if (!isWebAddress(href) || (re === WWW_RE && !WWW_HOST_RE.test(label))) return null;
  return { kind: 'bare', start: at, end: at + label.length, label, href, hrefStart: at };
}

const BARE_START_RE = /https?:\/\/|www\./gi;
const WWW_RE = /www\.[A-Za-z0-9\-._~:/?#@!$&()+,;=%]+/iy;
const WWW_HOST_RE = /^www\.[A-Za-z0-9-]+\.[A-Za-z0-9]/i;

/** The web addresses written as they are in a plain text ("https://…", "http://…", "www.…"), in order. */
export function bareAddresses(text: string): AddressToken[] {
  const out: AddressToken[] = [];
  BARE_START_RE.lastIndex = 0;
  for (let m = BARE_START_RE.exec(text); m; m = BARE_START_RE.exec(text)) {
    const t = bareAt(text, m.index, m[0][0] === 'w' || m[0][0] === 'W' ? WWW_RE : BARE_RE);
    if (!t) continue;
    out.push(t);
    BARE_START_RE.lastIndex = t.end;
  }
  return out;
}

/**
 * The links, images and bare addresses of a text, in order, none overlapping. `skip` lists sorted
 * [start, end) ranges (inline code) where nothing is looked for.
 */
export function addressTokens(text: string, skip: readonly number[] = []): AddressToken[] {
  const out: AddressToken[] = [];
  let s = 0;
  let close = -1;
  let noClose = false;
  let i = 0;
  while (i < text.length) {
    while (s < skip.length && skip[s + 1] <= i) s += 2;
    if (s < skip.length && skip[s] <= i) {
      i = skip[s + 1];
      continue;
    }
    const c = text[i];
    if (c === '[' && !noClose) {
      if (close <= i) close = text.indexOf(']', i + 1);
      if (close < 0) {
        noClose = true;
        continue;
      }
      const nextOpen = text.indexOf('[', i + 1);
      if (nextOpen >= 0 && nextOpen < close) {
        i = nextOpen;
        continue;
      }
      const label = text.slice(i + 1, close);
      const clear = (to: number) => !(s < skip.length && skip[s] < to);
      if (text[close + 1] === '(' && !label.includes('\n') && clear(close)) {
        const addr = parenAddress(text, close + 1);
        if (addr && clear(addr.end)) {
          const image = i > 0 && text[i - 1] === '!';
          out.push({ kind: image ? 'image' : 'link', start: image ? i - 1 : i, end: addr.end, label, href: addr.href, hrefStart: addr.hrefStart });
          i = addr.end;
          continue;
        }
      }
      i++;
      continue;
    }
    if (c === 'h' || c === 'H') {
      const bare = bareAt(text, i);
      if (bare) {
        out.push(bare);
        i = bare.end;
        continue;
      }
    }
    i++;
  }
  return out;
}
