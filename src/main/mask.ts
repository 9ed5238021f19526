// Masking of secrets in every text that leaves the core (bridge answers and events, failures made
// from a service's answer, log lines). Masked are the secrets the core has seen (saved keys, keys
// typed into a test call, the WeChat AppSecret), whole or as any run of FRAGMENT of their
// characters, plus `Bearer …` values and secrets written as query parameters.

import { isDataUrl } from './dataurl';

export const MASK = '***';
/** Shortest run of a known secret's characters that is masked on its own. */
export const FRAGMENT = 8;
/** Shorter values are not taken for secrets: masking them would garble ordinary text. */
const SHORTEST_SECRET = 6;
/** How many secrets are remembered; the oldest is forgotten first. */
const REMEMBERED = 64;
// A service's text is masked over this much before it is cut for a message.
const EXCERPT_MARGIN = 4096;

const PATTERNS: readonly [RegExp, string][] = [
  [/\b(Bearer)\s+[^\s"'<>,;\\]+/gi, `$1 ${MASK}`],
  [/\b(access_token|api[_-]?key|app_?secret|secret)=[^&\s"'<>\\]+/gi, `$1=${MASK}`],
];

interface SecretIndex {
  secrets: string[];
  /** Secrets shorter than FRAGMENT: masked whole. */
  short: string[];
  /** Every FRAGMENT-long run of the longer secrets, and the low 16 bits of their rolling hashes. */
  windows: Set<string>;
  hashBits: Uint8Array;
  /** Runs of at least FRAGMENT characters that occur in secrets: only these are scanned. */
  candidates: RegExp;
}

type Range = [start: number, end: number];

const known = new Set<string>();
let index: SecretIndex | null = null;

const HASH_BASE = 31;
const HASH_SLOTS = 1 << 16;
const HASH_TOP = (() => {
  let p = 1;
  for (let i = 1; i < FRAGMENT; i++) p = Math.imul(p, HASH_BASE);
  return p;
})();

function hashOf(s: string, from: number): number {
  let h = 0;
  for (let i = from; i < from + FRAGMENT; i++) h = (Math.imul(h, HASH_BASE) + s.charCodeAt(i)) | 0;
  return h;
}

/** Remembers a value that must never leave the core; too short or non-text values are ignored. */
export function rememberSecret(value: unknown): void {
  const secret = typeof value === 'string' ? value.trim() : '';
  if (secret.length < SHORTEST_SECRET) return;
  // A secret in use again moves to the young end, so that keys typed into tests push out only old ones.
  if (known.delete(secret)) {
    known.add(secret);
    return;
  }
  known.add(secret);
  if (known.size > REMEMBERED) known.delete(known.values().next().value as string);
  index = null;
}

/** Forgets every remembered secret (a fresh start in tests). */
export function forgetSecrets(): void {
  known.clear();
  index = null;
}

function currentIndex(): SecretIndex {
  if (index) return index;
  const secrets = [...known];
  const windows = new Set<string>();
  const hashBits = new Uint8Array(HASH_SLOTS);
  for (const s of secrets) {
    for (let i = 0; i + FRAGMENT <= s.length; i++) {
      windows.add(s.slice(i, i + FRAGMENT));
      hashBits[hashOf(s, i) & (HASH_SLOTS - 1)] = 1;
    }
  }
  const chars = [...new Set(secrets.join('').split(''))].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
  const candidates = new RegExp(chars ? `[${chars}]{${FRAGMENT},}` : '(?!)', 'g');
  return (index = { secrets, short: secrets.filter((s) => s.length < FRAGMENT), windows, hashBits, candidates });
}

// The stretches of `text` covered by runs of a known secret, merged and in order.
function secretRanges(text: string, idx: SecretIndex): Range[] {
  const ranges: Range[] = [];
  if (idx.windows.size === 0 || text.length < FRAGMENT) return ranges;
  for (const run of text.matchAll(idx.candidates)) scanRun(text, run.index, run.index + run[0].length, idx, ranges);
  return ranges;
}

// Rolls a hash over every FRAGMENT-long window of text[from, to) and checks the likely ones.
function scanRun(text: string, from: number, to: number, idx: SecretIndex, ranges: Range[]): void {
  let h = hashOf(text, from);
  for (let i = from; ; i++) {
    if (idx.hashBits[h & (HASH_SLOTS - 1)] && idx.windows.has(text.slice(i, i + FRAGMENT))) {
      const last = ranges[ranges.length - 1];
      if (last && last[1] >= i) last[1] = i + FRAGMENT;
      else ranges.push([i, i + FRAGMENT]);
    }
    if (i + FRAGMENT >= to) break;
    h = (Math.imul((h - Math.imul(text.charCodeAt(i), HASH_TOP)) | 0, HASH_BASE) + text.charCodeAt(i + FRAGMENT)) | 0;
  }
}

function withRangesMasked(text: string, ranges: Range[]): string {
  if (!ranges.length) return text;
  let out = '';
  let at = 0;
  for (const [start, end] of ranges) {
    out += text.slice(at, start) + MASK;
    at = end;
  }
  return out + text.slice(at);
}

function maskedWhole(text: string, values: Iterable<string>): string {
  let out = text;
  for (const value of values) if (value && out.includes(value)) out = out.split(value).join(MASK);
  return out;
}

function withPatternsMasked(text: string): string {
  let out = text;
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

function cleaned(extra: readonly string[]): string[] {
  return extra.map((v) => (typeof v === 'string' ? v.trim() : '')).filter((v) => v.length >= SHORTEST_SECRET);
}

/**
 * The text with every known secret (and each of `extra`, masked whole: values of one call such as
 * an access token) replaced by "***".
 */
export function maskText(value: string, extra: readonly string[] = []): string {
  if (value.length < SHORTEST_SECRET) return value;
  // Base64 picture data: no secret can be read in it, and a chance match must not break the picture.
  if (value.startsWith('data:') && isDataUrl(value)) return value;
  const idx = currentIndex();
  const out = maskedWhole(value, cleaned(extra));
  return withPatternsMasked(maskedWhole(withRangesMasked(out, secretRanges(out, idx)), idx.short));
}

/** The first `max` characters of a service's text, masked before the cut. */
export function maskedExcerpt(value: string, max: number, extra: readonly string[] = []): string {
  return maskText(value.slice(0, max + EXCERPT_MARGIN), extra).slice(0, max);
}

/** A copy of a parsed value with every text in it masked; structure and numbers stay. */
export function maskDeep(value: unknown, extra: readonly string[] = []): unknown {
  if (typeof value === 'string') return maskText(value, extra);
  if (Array.isArray(value)) return value.map((v) => maskDeep(v, extra));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskDeep(v, extra)]));
  }
  return value;
}

/**
 * Only the known secrets, whole: for the page's own documents (config, library, history), in which
 * a chance run shared with a key, or a "Bearer" the author wrote, must come back as it was saved.
 */
export function maskWhole(value: string): string {
  if (value.length < SHORTEST_SECRET) return value;
  return maskedWhole(value, currentIndex().secrets);
}

/** JSON.stringify replacers that mask every text value, fully or only the whole secrets. */
export function maskingReplacer(_key: string, value: unknown): unknown {
  return typeof value === 'string' ? maskText(value) : value;
}

export function wholeMaskingReplacer(_key: string, value: unknown): unknown {
  return typeof value === 'string' ? maskWhole(value) : value;
}

// How many characters at the end of `text` could be the start of a secret still arriving.
function heldBack(text: string, idx: SecretIndex): number {
  for (let k = Math.min(FRAGMENT - 1, text.length); k > 0; k--) {
    const tail = text.slice(text.length - k);
    if (idx.secrets.some((s) => s.includes(tail))) return k;
  }
  return 0;
}

export interface StreamMask {
  /** The masked text that can be passed on now; the end may be held back for the next piece. */
  push(piece: string): string;
  /** Whatever was held back, masked. */
  end(): string;
}

/** Masks a text that arrives in pieces, so that a secret cut across pieces is masked too. */
export function createStreamMask(): StreamMask {
  let pending = '';
  return {
    push(piece) {
      const text = pending + piece;
      const idx = currentIndex();
      const ranges = secretRanges(text, idx);
      let cut = text.length - heldBack(text, idx);
      // A run of a secret that reaches the held end may go on in the next piece: hold all of it.
      for (const [start, end] of ranges) if (start < cut && end > cut) cut = start;
      pending = text.slice(cut);
      const ready = withRangesMasked(text.slice(0, cut), ranges.filter(([, end]) => end <= cut));
      return ready ? withPatternsMasked(maskedWhole(ready, idx.short)) : '';
    },
    end() {
      const rest = pending;
      pending = '';
      return rest ? maskText(rest) : '';
    },
  };
}
