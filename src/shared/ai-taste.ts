// AI-flavour analyzer and conservative local cleaner for article Markdown.
// Pure and synchronous: no state between calls, no files, no network.
// Lengths, offsets and cuts count UTF-16 code units; white space is JavaScript's `\s`
// (line breaks, tabs, U+00A0 and U+3000 included). Fenced code and addresses are never read or rewritten.
import {
  ADV_REPLACE, JARGON_REPLACE, GENERIC_REPLACE, SOFT_REPLACE, STOP, EMPTY_ADVERBS,
  paraStart, INLINE, TEMPLATE, TYPOGRAPHY, STRUCTURE,
  CAP_SOURCE, SUMMARY_LEADS, SUMMARY_PHRASES, MID_CONNECTORS, TREND_WORDS, ENDING_START_SOURCE,
  REPLACE_PASSES, LEFTOVER_REPAIRS, NO_SPLIT_AFTER, NO_SPLIT_BEFORE, CLEAN_MESSAGES,
  SPLIT_SUBJECT_START, DEPENDENT_CLAUSE_START, DEPENDENT_CLAUSE_END,
} from './ai-taste-rules';
import type { RuleInfo, RuleLevel, WordRule, PatternRule } from './ai-taste-rules';
import { hasCode, mapProse } from './fences';
import { paragraphBreak } from './line-breaks';
import type { LineBreaks } from './line-breaks';
import { proseText, shieldAddresses } from './prose';

export {
  ADV_REPLACE, JARGON_REPLACE, GENERIC_REPLACE, SOFT_REPLACE, STOP, EMPTY_ADVERBS,
  paraStart, INLINE, TEMPLATE, TYPOGRAPHY, STRUCTURE,
};
export type { RuleInfo, RuleLevel, ReplacePair, ParaStartRule, WordRule, PatternRule, InlineRule } from './ai-taste-rules';

export type TasteLevel = 'high' | 'mid' | 'slight' | 'clean';

export interface TasteHit {
  key: string;
  name: string;
  level: RuleLevel;
  count: number;
  weight: number;
  samples: string[];
  tip: string;
  fix: string;
}

export interface TasteMetrics {
  chars: number;
  paras: number;
  sentences: number;
  sentAvg: number;
  sentCv: number;
  paraCv: number;
}

export interface TasteReport {
  score: number;
  level: TasteLevel;
  label: string;
  aiRate: number;
  aiLabel: string;
  hits: TasteHit[];
  metrics: TasteMetrics;
}

export interface CleanResult {
  text: string;
  changed: string[];
}

export interface BlobStripResult {
  text: string;
  removed: number;
}

// ---- small helpers --------------------------------------------------------------

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value == null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Half-up rounding of a non-negative value; the tiny bias absorbs binary noise such as 14.499999…. */
const round = (x: number): number => Math.floor(x + 0.5 + 1e-9);
const round2 = (x: number): number => Math.floor(x * 100 + 0.5 + 1e-9) / 100;

function cv(values: readonly number[]): number {
  const n = values.length;
  if (n === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  const mean = sum / n;
  if (mean === 0) return 0;
  let sq = 0;
  for (const v of values) sq += (v - mean) * (v - mean);
  return Math.sqrt(sq / n) / mean;
}

function clamp01(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

const WS_RUN = /\s+/g;

function excerpt(text: string, n: number): string {
  const s = text.replace(WS_RUN, ' ');
  return s.length > n ? s.slice(0, n) + '…' : s;
}

function countOf(text: string, needle: string): number {
  let n = 0;
  for (let i = text.indexOf(needle); i !== -1; i = text.indexOf(needle, i + needle.length)) n++;
  return n;
}

/** Non-overlapping matches of a global pattern, with the first `keep` matched strings. */
function matchesOf(re: RegExp, text: string, keep: number): { count: number; samples: string[] } {
  const samples: string[] = [];
  let count = 0;
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    count++;
    if (samples.length < keep) samples.push(m[0]);
  }
  return { count, samples };
}

const fillTip = (tip: string, values: Record<string, string | number>): string =>
  tip.replace(/\{(\w+)\}/g, (_m, name: string) => String(values[name]));

// ---- blob stripping ---------------------------------------------------------------

const FULLWIDTH_OPENER = /！[ \t]*\[/g;
const DATA_IMAGE = /data:image\//i;
const OPENER_INTO_DATA = /!\[[^\]]*\]\s*\(\s*data:image\/[\s\S]*$/i;
const DATA_URI = /data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/=]*/gi;
const LONE_OPENER = /^\s*!\[[^\]]*\]\s*$/;
const BASE64_BODY = /^[A-Za-z0-9+/]+={0,2}$/;
const BREAKS_3 = /(?:\r?\n){3,}/g;

/**
 * One unbroken run of the Base64 alphabet, white space allowed only around it: a wrapped line of image data.
 * A line of words without punctuation ("Thank you for reading …") has inner spaces and is the author's text.
 */
function looksBase64(line: string): boolean {
  const s = line.trim();
  return s.length >= 60 && BASE64_BODY.test(s);
}

const looksImgOpen = (line: string): boolean => LONE_OPENER.test(line);

const isJunk = (c: string): boolean => c === '(' || c === ')' || c.trim() === '';

/** Strips leading and trailing runs of white space and parentheses. */
function trimJunk(line: string): string {
  let start = 0;
  let end = line.length;
  while (start < end && isJunk(line[start])) start++;
  while (end > start && isJunk(line[end - 1])) end--;
  return line.slice(start, end);
}

/** Purges image data that slipped into the text: data URIs, Base64 lines and the openers they belonged to. */
export function stripBlobs(markdown?: unknown): BlobStripResult {
  const source = asText(markdown);
  if (!hasCode(source)) return stripProseBlobs(source);
  // Code is kept as written: a long hash in it is no image data.
  let removed = 0;
  const text = mapProse(source, (prose) => {
    const part = stripProseBlobs(prose);
    removed += part.removed;
    return part.text;
  }, DATA_IMAGE.test(source));
  return { text, removed };
}

function stripProseBlobs(source: string): BlobStripResult {
  const text = source.replace(FULLWIDTH_OPENER, '![');
  if (!DATA_IMAGE.test(text)) return { text, removed: 0 };
  const out: string[] = [];
  let removed = 0;
  const withdrawOpener = () => {
    if (out.length > 0 && looksImgOpen(out[out.length - 1])) {
      out.pop();
      removed++;
    }
  };
  for (const line of text.split('\n')) {
    if (DATA_IMAGE.test(line)) {
      removed++;
      const kept = trimJunk(line.replace(OPENER_INTO_DATA, '').replace(DATA_URI, ''));
      withdrawOpener();
      if (kept) out.push(kept);
    } else if (looksBase64(line)) {
      removed++;
      withdrawOpener();
    } else {
      out.push(line);
    }
  }
  return { text: out.join('\n').replace(BREAKS_3, '\n\n').trim(), removed };
}

// ---- plain text, paragraphs, sentences ------------------------------------------

const HTML_COMMENT = /<!--[\s\S]*?-->/g;
const HEADING_MARK = /^#{1,6}\s*/gm;
const QUOTE_MARK = /^>\s?/gm;
const BULLET_MARK = /^[-*•]\s+/gm;
const NUMBER_MARK = /\d+[.)、]/g;
const EMPHASIS_MARK = /\*\*|__|`/g;
// The cleaner's paragraphs: what the application writes, one blank line apart.
const PARA_BREAK = /(?:\r?\n){2,}/;

const isSpace = (c: string): boolean => c.trim() === '' && c !== '';
const isLineEnd = (c: string): boolean => c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';

/**
 * Removes every `opener` + label without "]" + "](" + target without ")" + ")", keeping the label when asked:
 * what a `/!?\[[^\]]*\]\([^)]*\)/g` replacement does, without rescanning the text from each "[".
 */
function dropBracketed(text: string, opener: '![' | '[', keepLabel: boolean): string {
  let out = '';
  let from = 0;
  let close = -1; // first "]" at or after the current label start
  let paren = -1; // first ")" at or after close + 2
  for (let at = text.indexOf(opener); at !== -1; ) {
    const label = at + opener.length;
    if (close < label) close = text.indexOf(']', label);
    if (close === -1) break;
    if (text[close + 1] !== '(') {
      at = text.indexOf(opener, at + 1);
      continue;
    }
    if (paren < close + 2) paren = text.indexOf(')', close + 2);
    if (paren === -1) break;
    out += text.slice(from, at) + (keepLabel ? text.slice(label, close) : '');
    from = paren + 1;
    at = text.indexOf(opener, from);
  }
  return from === 0 ? text : out + text.slice(from);
}

/** `/<!--[\s\S]*?-->/g` removal; nothing after the last "-->" can close a comment, so it is not searched. */
function dropComments(text: string): string {
  const last = text.lastIndexOf('-->');
  if (last === -1) return text;
  return text.slice(0, last + 3).replace(HTML_COMMENT, '') + text.slice(last + 3);
}

/**
 * `/^\s*\d+[.)、]\s*\/gm` removal (the white space may span blank lines) in one pass: for each digits-and-mark,
 * the match starts at the first line start of the white space before it, if that run holds one.
 */
function dropNumberMarks(text: string): string {
  let out = '';
  let from = 0;
  NUMBER_MARK.lastIndex = 0;
  for (let m = NUMBER_MARK.exec(text); m; m = NUMBER_MARK.exec(text)) {
    const digits = m.index;
    let runStart = digits;
    while (runStart > from && isSpace(text[runStart - 1])) runStart--;
    let start = runStart;
    while (start <= digits && start > 0 && !isLineEnd(text[start - 1])) start++;
    if (start > digits) continue;
    let end = digits + m[0].length;
    while (end < text.length && isSpace(text[end])) end++;
    out += text.slice(from, start);
    from = end;
    NUMBER_MARK.lastIndex = end;
  }
  return from === 0 ? text : out + text.slice(from);
}

function plainOf(md: string): string {
  const text = dropComments(dropBracketed(dropBracketed(md, '![', false), '[', true))
    .replace(HEADING_MARK, '')
    .replace(QUOTE_MARK, '')
    .replace(BULLET_MARK, '');
  return dropNumberMarks(text).replace(EMPHASIS_MARK, '').trim();
}

/** The text a reader sees: no images, link targets, comments or block and emphasis marks. */
export function plain(markdown?: unknown): string {
  return plainOf(asText(markdown));
}

/** Paragraph texts of blob-stripped Markdown under a reading of line breaks; list markers, image tokens and links stay. */
function paragraphsOf(src: string, lineBreaks?: LineBreaks): string[] {
  const out: string[] = [];
  for (const piece of src.split(paragraphBreak(lineBreaks))) {
    const text = piece.replace(HEADING_MARK, '').replace(QUOTE_MARK, '').replace(EMPHASIS_MARK, '').trim();
    if (text) out.push(text);
  }
  return out;
}

const isSentenceEnd = (c: number): boolean => c === 0x3002 || c === 0xff01 || c === 0xff1f || c === 0x21 || c === 0x3f;

/** Sentences of plain text, each cut right after its closing mark; line breaks do not end one. */
function sentencesOf(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  const take = (end: number) => {
    const s = text.slice(start, end).trim();
    if (s.length >= 2) out.push(s);
    start = end;
  };
  for (let i = 0; i < text.length; i++) if (isSentenceEnd(text.charCodeAt(i))) take(i + 1);
  if (start < text.length) take(text.length);
  return out;
}

// ---- word pairs ------------------------------------------------------------------

const CJK_FIRST = 0x4e00;
const CJK_LAST = 0x9fa5;
const CJK_SPAN = CJK_LAST - CJK_FIRST + 1;
const pairKey = (a: number, b: number): number => (a - CJK_FIRST) * CJK_SPAN + (b - CJK_FIRST);
const STOP_KEYS = new Set(STOP.map((w) => pairKey(w.charCodeAt(0), w.charCodeAt(1))));
const isCjk = (c: number): boolean => c >= CJK_FIRST && c <= CJK_LAST;

/**
 * The most frequent pair of adjacent ideographs (overlapping pairs count); ties go to the pair seen first.
 * One open-addressing table per call: keys and counts in typed arrays, slots kept in order of first sight;
 * `STOP` words are counted like any pair and passed over when the top one is chosen.
 */
function topPair(dense: string): { pair: string; count: number } {
  let bits = 4;
  while (1 << bits < dense.length * 2) bits++;
  const mask = (1 << bits) - 1;
  const shift = 32 - bits;
  const keys = new Int32Array(mask + 1); // key + 1; 0 marks a free slot
  const counts = new Int32Array(mask + 1);
  const order = new Int32Array(Math.max(1, dense.length));
  let distinct = 0;
  for (let i = 1, prev = dense.charCodeAt(0); i < dense.length; i++) {
    const c = dense.charCodeAt(i);
    if (isCjk(prev) && isCjk(c)) {
      const key = pairKey(prev, c);
      let slot = Math.imul(key, 0x9e3779b1) >>> shift;
      while (keys[slot] !== 0 && keys[slot] !== key + 1) slot = (slot + 1) & mask;
      if (keys[slot] === 0) {
        keys[slot] = key + 1;
        order[distinct++] = slot;
      }
      counts[slot]++;
    }
    prev = c;
  }
  let best = -1;
  let count = 0;
  for (let k = 0; k < distinct; k++) {
    const slot = order[k];
    if (counts[slot] > count && !STOP_KEYS.has(keys[slot] - 1)) {
      best = keys[slot] - 1;
      count = counts[slot];
    }
  }
  if (best < 0) return { pair: '', count: 0 };
  const first = String.fromCharCode(Math.floor(best / CJK_SPAN) + CJK_FIRST);
  return { pair: first + String.fromCharCode((best % CJK_SPAN) + CJK_FIRST), count };
}

// ---- analysis --------------------------------------------------------------------

const LEVELS: readonly { min: number; level: TasteLevel; label: string }[] = [
  { min: 60, level: 'high', label: 'AI 味重' },
  { min: 35, level: 'mid', label: 'AI 味明显' },
  { min: 12, level: 'slight', label: '略有痕迹' },
  { min: 0, level: 'clean', label: '基本看不出' },
];

const RATE_LABELS: readonly { min: number; label: string }[] = [
  { min: 70, label: '高疑似' },
  { min: 40, label: '疑似' },
  { min: 18, label: '偏低' },
  { min: 0, label: '很低' },
];

const MIN_RATED_CHARS = 300;
const STRUCTURE_KEYS = new Set(Object.keys(STRUCTURE));

const DASH = /——|—/g;
const EXCLAIM = /[！!]/g;
const QUOTATION = /“[^”]{0,80}”/g;

function hitOf(rule: RuleInfo, count: number, samples: string[], tip = rule.tip): TasteHit {
  return {
    key: rule.key,
    name: rule.name,
    level: rule.level,
    count,
    weight: rule.w * Math.min(count, 3),
    samples,
    tip,
    fix: rule.fix,
  };
}

function paraStartHits(paras: readonly string[], hits: TasteHit[]): void {
  for (const rule of paraStart) {
    let count = 0;
    const samples: string[] = [];
    for (const p of paras) {
      if (!rule.re.test(p)) continue;
      count++;
      if (samples.length < 3) samples.push(excerpt(p, 30));
    }
    if (count > 0) hits.push(hitOf(rule, count, samples));
  }
}

const WORD_RULES = INLINE.filter((rule): rule is WordRule => 'words' in rule);
/** Every word of every word rule, in rule order and then list order; a word's id is its index here. */
const WORD_LIST = WORD_RULES.flatMap((rule, r) => rule.words.map((word) => ({ rule: r, word })));
const IS_WORD_START = new Uint8Array(0x10000);
const IDS_BY_FIRST = new Map<number, number[]>();
WORD_LIST.forEach(({ word }, id) => {
  const c = word.charCodeAt(0);
  IS_WORD_START[c] = 1;
  IDS_BY_FIRST.set(c, [...(IDS_BY_FIRST.get(c) ?? []), id]);
});

/** Count and samples of each word rule, paragraph by paragraph and, inside one, word by word in list order. */
function wordRuleHits(paras: readonly string[]): Map<WordRule, TasteHit> {
  const counts = WORD_RULES.map(() => 0);
  const samples: string[][] = WORD_RULES.map(() => []);
  const seenIn = new Int32Array(WORD_LIST.length).fill(-1);
  const firstAt = new Int32Array(WORD_LIST.length);
  paras.forEach((p, pi) => {
    const found: number[] = [];
    for (let i = 0; i < p.length; i++) {
      const c = p.charCodeAt(i);
      if (IS_WORD_START[c] === 0) continue;
      for (const id of IDS_BY_FIRST.get(c) as number[]) {
        if (seenIn[id] !== pi && p.startsWith(WORD_LIST[id].word, i)) {
          seenIn[id] = pi;
          firstAt[id] = i;
          found.push(id);
        }
      }
    }
    found.sort((a, b) => a - b);
    for (const id of found) {
      const { rule, word } = WORD_LIST[id];
      counts[rule] += countOf(p, word);
      const at = firstAt[id];
      if (samples[rule].length < 4) samples[rule].push(p.slice(Math.max(0, at - 8), at + word.length + 10));
    }
  });
  const hits = new Map<WordRule, TasteHit>();
  WORD_RULES.forEach((rule, r) => {
    if (counts[r] > 0) hits.set(rule, hitOf(rule, counts[r], samples[r]));
  });
  return hits;
}

function patternHit(rule: PatternRule, paras: readonly string[]): TasteHit | null {
  let count = 0;
  const samples: string[] = [];
  for (const p of paras) {
    const n = matchesOf(rule.re, p, 0).count;
    if (n === 0) continue;
    count += n;
    if (samples.length < 4) samples.push(excerpt(p, 30));
  }
  return count > 0 ? hitOf(rule, count, samples) : null;
}

function inlineHits(paras: readonly string[], hits: TasteHit[]): void {
  const byWords = wordRuleHits(paras);
  for (const rule of INLINE) {
    const hit = 'words' in rule ? byWords.get(rule) : patternHit(rule, paras);
    if (hit) hits.push(hit);
  }
}

function templateHits(text: string, hits: TasteHit[]): void {
  for (const rule of TEMPLATE) {
    const { count, samples } = matchesOf(rule.re, text, 3);
    if (count > 0) hits.push(hitOf(rule, count, samples));
  }
}

function typographyHits(src: string, text: string, chars: number, hits: TasteHit[]): void {
  const dashes = matchesOf(DASH, text, 0).count;
  if (dashes >= 3) hits.push(hitOf(TYPOGRAPHY.dash, dashes, []));
  const exclaims = matchesOf(EXCLAIM, text, 0).count;
  if (exclaims >= 3) hits.push(hitOf(TYPOGRAPHY.exclaim, exclaims, []));
  let quotes = 0;
  let quoteLen = 0;
  QUOTATION.lastIndex = 0;
  for (let m = QUOTATION.exec(text); m; m = QUOTATION.exec(text)) {
    quotes++;
    quoteLen += m[0].length;
  }
  if (chars > 300 && quotes > 0 && quoteLen / quotes < 5 && quotes / chars > 0.008) {
    hits.push(hitOf(TYPOGRAPHY.quote, quotes, []));
  }
  const spans = countOf(src, '**') / 2;
  if (spans >= 8) hits.push(hitOf(TYPOGRAPHY.bold, round(spans), []));
}

/** The flavour report; `lineBreaks` says what a paragraph is (a line, by default). */
export function analyze(markdown?: unknown, lineBreaks?: LineBreaks): TasteReport {
  const src = proseText(stripBlobs(markdown).text);
  const text = plainOf(src);
  const paras = paragraphsOf(src, lineBreaks);
  const sentences = sentencesOf(text);
  const dense = text.replace(WS_RUN, '');
  const chars = dense.length;

  const hits: TasteHit[] = [];
  paraStartHits(paras, hits);
  inlineHits(paras, hits);
  templateHits(text, hits);
  typographyHits(src, text, chars, hits);

  const sentLengths = sentences.map((s) => s.length);
  const sentCv = cv(sentLengths);
  const paraCv = cv(paras.map((p) => p.length));
  const sentAvg = sentLengths.length ? round(sentLengths.reduce((a, b) => a + b, 0) / sentLengths.length) : 0;
  if (sentences.length >= 10 && sentCv < 0.42) {
    hits.push(hitOf(STRUCTURE.sent_uniform, 1, [], fillTip(STRUCTURE.sent_uniform.tip, { avg: sentAvg })));
  }
  if (paras.length >= 5 && paraCv < 0.32) hits.push(hitOf(STRUCTURE.para_uniform, 1, []));

  const top = topPair(dense);
  const limit = Math.max(8, round(chars / 90));
  if (top.count >= limit) {
    hits.push(hitOf(STRUCTURE.repeat, top.count, [top.pair], fillTip(STRUCTURE.repeat.tip, { pair: top.pair, count: top.count })));
  }

  let asks = 0;
  for (const p of paras) {
    const at = p.indexOf('？');
    if (at >= 0 && at <= p.length / 2 && p.length < 60) asks++;
  }
  const askShare = paras.length ? asks / paras.length : 0;
  if (paras.length >= 4 && askShare > 0.3) hits.push(hitOf(STRUCTURE.ask, asks, []));

  let weights = 0;
  let clicheCount = 0;
  for (const h of hits) {
    weights += h.weight;
    if (!STRUCTURE_KEYS.has(h.key)) clicheCount += h.count;
  }
  const score = Math.min(100, round(weights));
  const band = LEVELS.find((b) => score >= b.min) ?? LEVELS[LEVELS.length - 1];

  const sentScore = sentences.length >= 10 ? clamp01((0.8 - Math.min(sentCv, 0.8)) / 0.8) : 0.3;
  const paraScore = paras.length >= 5 ? clamp01((0.6 - Math.min(paraCv, 0.6)) / 0.6) : 0.3;
  const clicheDensity = chars > 0 ? clamp01(((clicheCount / chars) * 1000) / 8) : 0;
  const repScore = clamp01(top.count / (2 * limit));
  const askScore = clamp01(askShare / 0.5);
  const rate = Math.min(100, Math.max(0, round(
    100 * (0.34 * sentScore + 0.16 * paraScore + 0.3 * clicheDensity + 0.1 * repScore + 0.1 * askScore),
  )));
  const rated = chars >= MIN_RATED_CHARS;
  const aiRate = rated ? rate : 0;
  const aiLabel = rated ? (RATE_LABELS.find((b) => aiRate >= b.min) ?? RATE_LABELS[RATE_LABELS.length - 1]).label : '待检测';

  hits.sort((a, b) => b.weight - a.weight);
  return {
    score,
    level: band.level,
    label: band.label,
    aiRate,
    aiLabel,
    hits,
    metrics: {
      chars,
      paras: paras.length,
      sentences: sentences.length,
      sentAvg,
      sentCv: round2(sentCv),
      paraCv: round2(paraCv),
    },
  };
}

// ---- clean-up --------------------------------------------------------------------

const CAP_AT_LINE_START = new RegExp(`^([^\\S\\r\\n]*)(${CAP_SOURCE})[，,]?\\s*`, 'gm');
const SUMMARY_AT_LINE_START = new RegExp(
  `^([^\\S\\r\\n]*)(?:${SUMMARY_LEADS.join('|')})[，,]?\\s*(?:${SUMMARY_PHRASES.join('|')})[，,]?\\s*`, 'gm');
const MID_CONNECTOR = new RegExp(`。(${MID_CONNECTORS.join('|')})[，,]`, 'g');
const MID_TREND = new RegExp(`。随着[^，。]{0,22}?(?:${TREND_WORDS.join('|')})[，,]`, 'g');
const HOLLOW_CLOSE = /(，?)这就是[^。\r\n]{0,14}(?:意义|答案|力量)。/g;
const EMPTY_ADVERB = new RegExp(EMPTY_ADVERBS.join('|'), 'g');
const NEEDS_EXCLAIM_FIX = /！{2,}|!(?![ \t]*\[)/;
const EXCLAIM_OR_OPENER = /![ \t]*\[|(?:！|!(?![ \t]*\[))+/g;
const ENDING_START = new RegExp(`^(?:${ENDING_START_SOURCE})`);
const SPLIT_EXEMPT_START = /^\s*(?:[#>\-*|]|!\[)/;
const LEADING_WS = /^\s+/;
const MAX_LINE = 58;
const MIN_HEAD = 16;

/** Strips stock caps ("在这个…时代", "首先", "综上所述"…) from line starts, at most three sweeps. */
function stripPrefix(text: string, changed: string[]): string {
  for (let sweep = 0; sweep < 3; sweep++) {
    let removed = false;
    text = text.replace(CAP_AT_LINE_START, (_m, lead: string, phrase: string) => {
      removed = true;
      changed.push(CLEAN_MESSAGES.cap + phrase.slice(0, 12));
      return lead;
    });
    if (!removed) break;
  }
  return text;
}

function replaceAll(text: string, pattern: RegExp, onMatch: (m: string, ...groups: string[]) => string): [string, boolean] {
  let hit = false;
  const out = text.replace(pattern, (m: string, ...rest: unknown[]) => {
    hit = true;
    return onMatch(m, ...(rest as string[]));
  });
  return [out, hit];
}

const CLAUSE_MARK = /[，,；;：:。！？!?]/;

/** The clause that ends at `at`: back to the mark before it, or the start of the text. */
function clauseBefore(s: string, at: number): string {
  let from = at;
  while (from > 0 && !CLAUSE_MARK.test(s[from - 1])) from--;
  return s.slice(from, at).replace(LEADING_WS, '');
}

/**
 * Whether the comma at `at` may become a full stop: both halves must read as whole sentences, the
 * clause before it standing on its own and the clause after it opening with its own subject.
 */
function acceptsSplit(s: string, at: number): boolean {
  if (at < MIN_HEAD) return false;
  SPLIT_SUBJECT_START.lastIndex = at + 1;
  if (!SPLIT_SUBJECT_START.test(s)) return false;
  for (const w of NO_SPLIT_AFTER) if (s.startsWith(w, at - w.length)) return false;
  for (const w of NO_SPLIT_BEFORE) if (s.startsWith(w, at + 1)) return false;
  const before = clauseBefore(s, at);
  if (DEPENDENT_CLAUSE_START.some((w) => before.startsWith(w))) return false;
  return !DEPENDENT_CLAUSE_END.some((w) => before.endsWith(w));
}

/** The comma nearest the middle, searched outwards, at which the line may be cut; -1 when none. */
function splitPoint(s: string): number {
  const mid = Math.floor(s.length / 2);
  // The search meets the same comma again and again; each is judged once.
  const judged = new Map<number, boolean>();
  const accepts = (at: number) => {
    let ok = judged.get(at);
    if (ok === undefined) judged.set(at, (ok = acceptsSplit(s, at)));
    return ok;
  };
  for (let d = 0; d < 20; d++) {
    const before = s.indexOf('，', mid - d);
    if (before >= 0 && accepts(before)) return before;
    const after = s.indexOf('，', mid + d);
    if (after >= 0 && accepts(after)) return after;
  }
  return -1;
}

function splitLine(line: string): string {
  if (SPLIT_EXEMPT_START.test(line) || line.includes('**') || line.includes('qiv:img')) return line;
  let done = '';
  let rest = line;
  while (rest.length > MAX_LINE) {
    const at = splitPoint(rest);
    if (at < 0) break;
    done += rest.slice(0, at) + '。';
    rest = rest.slice(at + 1).replace(LEADING_WS, '');
  }
  return done ? done + rest : line;
}

/** Turns a comma near the middle of each over-long prose line into a full stop; the line stays one line. */
function splitLongLines(text: string): string {
  return text.split('\n').map(splitLine).join('\n');
}

function dropStockEnding(text: string): string | null {
  // Blank lines before the first or after the last paragraph are not paragraphs of their own.
  const parts = text.trim().split(PARA_BREAK);
  if (parts.length < 3) return null;
  const last = parts[parts.length - 1].trim();
  if (last.length > 80 || !ENDING_START.test(last)) return null;
  return parts.slice(0, -1).join('\n\n');
}

const tidy = (text: string): string => text.replace(BREAKS_3, '\n\n').trim();

/** Conservative, deterministic rewrites of the most recognisable traces, with one message per kind of change. */
export function clean(markdown?: unknown): CleanResult {
  const changed: string[] = [];
  const text = mapProse(stripBlobs(markdown).text, (prose, last) => cleanProse(prose, changed, last), true);
  return { text, changed: [...new Set(changed)] };
}

/** The clean-up of one run of prose; the stock ending goes only from the last one. */
function cleanProse(prose: string, changed: string[], last: boolean): string {
  const shield = shieldAddresses(prose);
  let t = shield.text;
  let hit: boolean;
  t = stripPrefix(t, changed);

  [t, hit] = replaceAll(t, SUMMARY_AT_LINE_START, (_m, lead) => lead);
  if (hit) changed.push(CLEAN_MESSAGES.summaryLead);

  [t] = replaceAll(t, MID_CONNECTOR, (_m, connector) => {
    changed.push(CLEAN_MESSAGES.connector + connector);
    return '。';
  });

  [t, hit] = replaceAll(t, MID_TREND, () => '。');
  if (hit) changed.push(CLEAN_MESSAGES.trend);

  // With the comma gone the clause before it needs a full stop of its own.
  [t, hit] = replaceAll(t, HOLLOW_CLOSE, (_m, comma) => (comma ? '。' : ''));
  if (hit) changed.push(CLEAN_MESSAGES.hollowClose);

  t = t.replace(EMPTY_ADVERB, '');

  for (const { table, label } of REPLACE_PASSES) {
    for (const [source, replacement] of table) {
      if (!t.includes(source)) continue;
      t = t.replaceAll(source, replacement);
      changed.push(`${label}：${source}→${replacement}`);
    }
  }
  for (const [source, replacement] of LEFTOVER_REPAIRS) t = t.replaceAll(source, replacement);

  if (NEEDS_EXCLAIM_FIX.test(t)) {
    t = t.replace(FULLWIDTH_OPENER, '![').replace(EXCLAIM_OR_OPENER, (m) => (m.endsWith('[') ? '![' : '！'));
    changed.push(CLEAN_MESSAGES.exclaim);
  }

  const withoutEnding = last ? dropStockEnding(t) : null;
  if (withoutEnding !== null) {
    t = withoutEnding;
    changed.push(CLEAN_MESSAGES.ending);
  }

  const split = splitLongLines(t);
  if (split !== t) changed.push(CLEAN_MESSAGES.split);
  t = tidy(split);

  return shield.restore(tidy(stripPrefix(t, changed)));
}
