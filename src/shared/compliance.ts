// Risky-wording checker and seven-point article audit. Pure and synchronous: no state, no files,
// no network. Lengths and offsets count UTF-16 code units. Code blocks and addresses are not prose:
// nothing is looked for there and they count for nothing. The rules are data in ./compliance-rules/.
import { ignoredRanges, inRanges, proseText } from './prose';
import { countChars } from './themes';
import { RULES } from './compliance-rules';
import { NAMED_AS_TERM, NEGATION_BEFORE, WARNING } from './compliance-rules/cues';
import type { RiskLevel, RuleCategory, RulePattern } from './compliance-rules/types';
import { paragraphBreak } from './line-breaks';
import type { LineBreaks } from './line-breaks';

export type { RiskLevel, RuleCategory, RulePattern } from './compliance-rules/types';

/**
 * `at` is an offset into the text given to `check`, not into `sentence`. The sentence has been
 * trimmed and stripped of a leading Markdown mark, so `at` cannot be used to index it.
 */
export interface RiskOccurrence {
  word: string;
  sentence: string;
  at: number;
}

export interface RiskHit {
  word: string;
  cat: string;
  level: RiskLevel;
  /** The basis, then why this match is a hit. */
  tip: string;
  fix: string;
  count: number;
  firstAt: number;
  sentence: string;
  occ: RiskOccurrence[];
  /** Id of the category. */
  key: string;
  basis: string;
}

/**
 * Hits follow the order of the rule table, not their place in the text; sort by `firstAt` for
 * reading order. The score lies between 0 and 100.
 */
export interface ComplianceResult {
  hits: RiskHit[];
  score: number;
}

export interface AuditItem {
  name: string;
  ok: boolean;
  detail: string;
}

export interface AuditReport {
  items: AuditItem[];
  score: number;
  compliance: ComplianceResult;
  /** The title's own check: headline rules and the body rules. */
  title: ComplianceResult;
}

export { RULES };

/**
 * Points are taken once per distinct word found, not per occurrence: 顶级 used three times still
 * costs 12.
 */
const LEVEL_COST: Readonly<Record<RiskLevel, number>> = { high: 12, mid: 6, low: 3 };

interface Compiled {
  readonly rule: RuleCategory;
  readonly re: RegExp;
}

// One expression per category, each pattern its own group, so the group that matched names the pattern.
const compile = (rule: RuleCategory): Compiled => ({ rule, re: new RegExp(rule.patterns.map((p) => `(${p.re})`).join('|'), 'g') });
const BODY_RULES: readonly Compiled[] = RULES.filter((rule) => !rule.titleOnly).map(compile);
const TITLE_RULES: readonly Compiled[] = RULES.map(compile);
const RULE_ORDER = new Map(RULES.map((rule, i) => [rule.key, i]));
const RULE_BY_KEY = new Map(RULES.map((rule) => [rule.key, rule]));

// Unicode White_Space, as one regex class body and as a code test.
const WS = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';

/**
 * Must accept the same characters as `WS`, since the regexes and the scans are used side by side.
 * The set differs from `trim()` and `\s`: U+0085 is in, U+FEFF is out. A NaN code, from reading
 * past the end of a string, gives false, and the heading test in `measure` relies on that.
 */
function isWs(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return code === 0x85 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a)
    || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000;
}

function trimWs(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isWs(s.charCodeAt(a))) a++;
  while (b > a && isWs(s.charCodeAt(b - 1))) b--;
  return s.slice(a, b);
}

/**
 * Takes off one run of marks, so "## 标题" becomes "标题", while "> - 文" keeps its dash because a
 * space ends the run.
 */
const SENTENCE_MARKER = new RegExp(`^[${WS}]*[#>*\\-]+[${WS}]*`);

function isTerminator(code: number): boolean {
  // 。！？ ! ? and the line feed
  return code === 0x3002 || code === 0xff01 || code === 0xff1f || code === 0x21 || code === 0x3f || code === 0x0a;
}

interface Span {
  start: number;
  end: number;
}

/** Sentences as [start, end) spans, each ending after its terminator; blank pieces are left out. */
function splitSents(text: string): Span[] {
  const spans: Span[] = [];
  let start = 0;
  let blank = true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A terminator other than the line feed is itself non-blank, so "好！！" gives two spans, the
    // second holding just "！". Empty lines give none.
    if (blank && !isWs(code)) blank = false;
    if (!isTerminator(code)) continue;
    if (!blank) spans.push({ start, end: i + 1 });
    start = i + 1;
    blank = true;
  }
  if (!blank) spans.push({ start, end: text.length });
  return spans;
}

/** The span holding `at`: the last one starting at or before it. */
function spanAt(spans: readonly Span[], at: number): Span {
  let lo = 0;
  let hi = spans.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (spans[mid].start <= at) lo = mid;
    else hi = mid - 1;
  }
  return spans[lo];
}

// Opening and closing quotation marks; the straight double quote opens and closes in turn.
const OPENING = new Set(['“', '「', '『', '‘', '《']);
const CLOSING = new Set(['”', '」', '』', '’', '》']);

/** Whether `at` stands inside quotation marks opened in the same sentence. */
function quoted(text: string, from: number, at: number): boolean {
  let depth = 0;
  let straight = false;
  for (let i = from; i < at; i++) {
    const c = text[i];
    if (c === '"') straight = !straight;
    else if (OPENING.has(c)) depth++;
    else if (CLOSING.has(c) && depth > 0) depth--;
  }
  return depth > 0 || straight;
}

/** Whether the context of a match in its sentence makes it no violation. */
function excused(text: string, span: Span, at: number, end: number, pattern: RulePattern): boolean {
  const sentence = text.slice(span.start, span.end);
  if (pattern.needs && !pattern.needs.test(sentence)) return true;
  if (quoted(text, span.start, at)) return true;
  if (NAMED_AS_TERM.test(text.slice(end, end + 8))) return true;
  if (NEGATION_BEFORE.test(text.slice(span.start, at))) return true;
  return WARNING.test(sentence);
}

function sentenceText(text: string, span: Span): string {
  return trimWs(text.slice(span.start, span.end).replace(SENTENCE_MARKER, ''));
}

function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

interface Found {
  key: string;
  word: string;
  why: string;
  occ: RiskOccurrence[];
}

// Emphasis and strike marks inside a claim (全网**最好用**的) would hide it from the patterns: the
// text is read without them, and every position maps back to the text as written.
const MARK_RUN = /\*{1,3}|~~/g;

interface MarklessView {
  plain: string;
  /** Index in the text as written of each character of `plain`; null when nothing was taken out. */
  map: Int32Array | null;
}

function withoutMarks(text: string): MarklessView {
  if (!text.includes('*') && !text.includes('~~')) return { plain: text, map: null };
  const map = new Int32Array(text.length);
  let plain = '';
  let n = 0;
  let from = 0;
  const keep = (to: number) => {
    plain += text.slice(from, to);
    for (let i = from; i < to; i++) map[n++] = i;
  };
  for (const m of text.matchAll(MARK_RUN)) {
    keep(m.index);
    from = m.index + m[0].length;
  }
  keep(text.length);
  return { plain, map: map.subarray(0, n) };
}

function scan(text: string, rules: readonly Compiled[], spansOf: (plain: string) => readonly Span[]): ComplianceResult {
  const { plain, map } = withoutMarks(text);
  const at0 = (i: number) => (map ? map[i] : i);
  const end0 = (e: number) => (map ? (e === 0 ? 0 : map[e - 1] + 1) : e);
  const spans = spansOf(plain);
  const ignored = ignoredRanges(text);
  const found = new Map<string, Found>();
  for (const { rule, re } of rules) {
    re.lastIndex = 0;
    const cursor = new Int32Array(1);
    for (let m = re.exec(plain); m; m = re.exec(plain)) {
      const at = m.index;
      const end = at + m[0].length;
      if (end === at) re.lastIndex++;
      if (ignored.length > 0 && (inRanges(ignored, at0(at), cursor) || inRanges(ignored, end0(end) - 1, Int32Array.of(cursor[0])))) continue;
      let p = 1;
      while (m[p] === undefined) p++;
      const pattern = rule.patterns[p - 1];
      const span = spanAt(spans, at);
      if (excused(plain, span, at, end, pattern)) {
        // An excused match must not hide a shorter form that counts inside it.
        re.lastIndex = at + 1;
        continue;
      }
      const key = rule.handOver && rule.handOver.when.test(plain.slice(span.start, span.end)) ? rule.handOver.key : rule.key;
      const id = `${key}\u0000${m[0]}`;
      let entry = found.get(id);
      if (!entry) found.set(id, (entry = { key, word: m[0], why: pattern.why, occ: [] }));
      // the sentence as it stands in the text, so that a rewrite can replace it there
      entry.occ.push({ word: m[0], sentence: sentenceText(text, { start: at0(span.start), end: end0(span.end) }), at: at0(at) });
    }
  }
  const entries = [...found.values()].sort((a, b) => RULE_ORDER.get(a.key)! - RULE_ORDER.get(b.key)! || a.occ[0].at - b.occ[0].at);
  let score = 100;
  const hits = entries.map(({ key, word, why, occ }): RiskHit => {
    const rule = RULE_BY_KEY.get(key)!;
    score -= LEVEL_COST[rule.level];
    occ.sort((a, b) => a.at - b.at);
    return {
      word, cat: rule.cat, level: rule.level, tip: rule.tip + why, fix: rule.fix,
      count: occ.length, firstAt: occ[0].at, sentence: occ[0].sentence, occ, key, basis: rule.basis,
    };
  });
  return { hits, score: Math.min(100, Math.max(0, score)) };
}

/** The risky wording of a text (article Markdown or any string), by category. */
export function check(input?: string | null): ComplianceResult {
  return scan(asText(input), BODY_RULES, splitSents);
}

/** A title's risky wording: the headline rules and the body rules, the whole title one sentence. */
export function checkTitle(input?: string | null): ComplianceResult {
  return scan(asText(input), TITLE_RULES, (plain) => [{ start: 0, end: plain.length }]);
}

/**
 * A single line feed does not end a paragraph, so list lines without blank lines between them are
 * measured together. Several blank lines in a row form one break.
 */
const PARAGRAPH_BREAK = new RegExp(`\\n[${WS}]*\\n`);

interface ArticleMeasures {
  chars: number;
  h2: number;
  longest: number;
}

function isMarkupMark(code: number): boolean {
  // # * > ` -
  return code === 0x23 || code === 0x2a || code === 0x3e || code === 0x60 || code === 0x2d;
}

// White space after "##" on the same line; a bare "##" line is no subheading.
function isHeadingGap(code: number): boolean {
  return code !== 0x0a && isWs(code);
}

function nonWsLength(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) if (!isWs(s.charCodeAt(i))) n++;
  return n;
}

function measure(t: string, lineBreaks?: LineBreaks): ArticleMeasures {
  let chars = 0;
  let h2 = 0;
  for (let i = 0; i < t.length; i++) {
    const code = t.charCodeAt(i);
    if (!isWs(code) && !isMarkupMark(code)) chars++;
    if (code === 0x23 && (i === 0 || t.charCodeAt(i - 1) === 0x0a)
      && t.charCodeAt(i + 1) === 0x23 && isHeadingGap(t.charCodeAt(i + 2))) h2++;
  }
  let longest = 0;
  for (const piece of t.split(lineBreaks === 'join' ? PARAGRAPH_BREAK : paragraphBreak(lineBreaks))) longest = Math.max(longest, nonWsLength(piece));
  return { chars, h2, longest };
}

const INTERACTION_TAIL = 400;
const INTERACTION_CUES = ['?', '？', '留言', '评论', '说说', '聊聊'];

/**
 * The detail texts in `audit` spell out 700, 180 and 120 as literals, so a changed limit needs its
 * text changed too.
 */
const TITLE_MAX = 30;
const MIN_CHARS = 700;
const MIN_H2 = 2;
const PARAGRAPH_MAX = 180;
const DIGEST_MAX = 120;

/** The article audit; `lineBreaks` says what a paragraph is (a line, by default). */
export function audit(markdown?: string | null, title?: string | null, digest?: string | null, lineBreaks?: LineBreaks): AuditReport {
  const t = asText(markdown);
  const prose = proseText(t);
  const titleLength = asText(title).length;
  const digestLength = asText(digest).length;
  const { h2, longest } = measure(prose, lineBreaks);
  // the one word count of the article: the paper shows the same number
  const chars = countChars(t);
  const tail = prose.slice(Math.max(0, prose.length - INTERACTION_TAIL));
  const interactive = INTERACTION_CUES.some((cue) => tail.includes(cue));
  const compliance = check(t);
  const titleCheck = checkTitle(title);
  const risks = compliance.hits.length + titleCheck.hits.length;

  const items: AuditItem[] = [
    {
      name: '标题长度',
      ok: titleLength >= 1 && titleLength <= TITLE_MAX,
      detail: `当前 ${titleLength} 字，建议 12–28 字，手机端列表不折行`,
    },
    {
      name: '正文字数',
      ok: chars >= MIN_CHARS,
      detail: chars >= MIN_CHARS ? `当前 ${chars} 字，已达到 700 字` : `当前 ${chars} 字，少于 700 字容易被判为信息量偏低`,
    },
    {
      name: '小标题结构',
      ok: h2 >= MIN_H2,
      detail: `当前 ${h2} 个，建议 2–5 个，方便手机端跳读`,
    },
    {
      name: '段落长度',
      ok: longest <= PARAGRAPH_MAX,
      detail: longest > PARAGRAPH_MAX
        ? `最长段落 ${longest} 字，超了，建议按句号拆成 2–3 段`
        : `最长段落 ${longest} 字，在 180 字以内`,
    },
    {
      name: '摘要',
      ok: digestLength <= DIGEST_MAX,
      detail: `当前 ${digestLength} 字，草稿摘要上限约 120 字`,
    },
    {
      name: '互动落点',
      ok: interactive,
      detail: interactive ? '' : '结尾缺少提问或互动引导',
    },
    {
      name: '合规风险',
      ok: risks === 0,
      detail: risks > 0 ? `发现 ${risks} 处风险词，建议先替换` : '未发现常见风险词',
    },
  ];
  const passed = items.filter((item) => item.ok).length;
  return { items, score: Math.floor((passed / items.length) * 100 + 0.5), compliance, title: titleCheck };
}
