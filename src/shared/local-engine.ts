// Offline composer: articles, titles and topics without any model, and the title
// similarity test the screens share. Composition is deterministic; titles and topics
// are shuffled on purpose, so each request gives a different selection.

import type { SkeletonStep, Track } from './tracks';
import { ACTIONS, CLOSERS, FORM_BANK, OPENERS, POOL, TOPIC_FORMS } from './local-pools';

export { ACTIONS, CLOSERS, FORM_BANK, OPENERS, POOL, TOPIC_FORMS };

/** Whatever part of a track the caller has; a missing track counts as one with no fields. */
export type ComposerTrack = Partial<Track> | null | undefined;

export interface FillContext {
  kw?: string;
  track?: string;
  pain?: string;
  audience?: string;
}

export interface ComposeOptions {
  track?: ComposerTrack;
  kw?: string;
  materials?: string;
  words?: number;
}

const DEFAULT_KW = '这件事';
const FALLBACK_HOOK = '关于{kw}，先说三个容易被忽略的事实。';
const FALLBACK_SKELETON: readonly SkeletonStep[] = [{ h: '开场' }, { h: '正文' }, { h: '收尾' }];
const FALLBACK_TARGET = 1300;

const HEAD_MATERIALS = '## 先把关键信息摆出来';
const HEAD_ACTIONS = '## 可以直接做的三件事';
const HEAD_SUPPLEMENTS = '## 几个值得单独说的点';
const HEAD_CLOSING = '## 最后';

/** A skeleton heading with one of these already is an action step. */
const ACTION_WORDS = ['做', '方法', '步骤', '操作', '路径', '清单', '执行', '打法'];

const MATERIALS_SHOWN = 6;
const SUPPLEMENT_ROUNDS = 20;
const GROW_UNTIL = 0.92;
const SHRINK_ABOVE = 1.35;

const SALT_OPENER = 1;
const SALT_SECTION_A = 10;
const SALT_SECTION_B = 40;
const SALT_ACTION = 60;
const SALT_SUPPLEMENT = 90;
const SALT_CLOSER = 130;

const RECENT_LIMIT = 60;
const TITLE_MIN = 6;
const TITLE_MAX = 30;
const DEFAULT_TITLE_COUNT = 8;
const DEFAULT_TOPIC_COUNT = 12;

const WS_CLASS = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const WS_RUN = new RegExp(`[${WS_CLASS}]+`, 'g');
const LEADING_WS = new RegExp(`^[${WS_CLASS}]+`);
const TRAILING_WS = new RegExp(`[${WS_CLASS}]+$`);
const MATERIAL_SPLIT = /[\n；;]/;
const MATERIAL_LEAD = new RegExp(`^[-*0-9.、${WS_CLASS}]+`);
const PLACEHOLDER = /\{(kw|track|pain|audience)\}/g;
// Punctuation and white space that do not make two titles different.
const TITLE_NOISE = new RegExp(`[${WS_CLASS}，。！？、：；“”"'（）()\\[\\]《》〈〉—\\-…·,.:;!?|/]+`, 'g');

const trim = (s: string) => s.replace(LEADING_WS, '').replace(TRAILING_WS, '');
const stripWs = (s: string) => s.replace(WS_RUN, '');
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Replaces every placeholder in one pass, so filled values are never re-read as placeholders. */
export function fill(template: string, ctx: FillContext = {}): string {
  const values: Record<string, string> = {
    kw: text(ctx.kw) || DEFAULT_KW,
    track: text(ctx.track),
    pain: text(ctx.pain),
    audience: text(ctx.audience),
  };
  return text(template).replace(PLACEHOLDER, (_, key: string) => values[key]);
}

function contextOf(track: Partial<Track>, kw: string): FillContext {
  return { kw, track: track.name, pain: track.pain?.[0], audience: track.audience };
}

function seedOf(kw: string): number {
  let seed = 0;
  for (let c = 0; c < kw.length; c++) seed += kw.charCodeAt(c) * (c + 1);
  return seed;
}

/** Picks pool entries for one article, never the same entry twice while a pool has unused ones. */
function picker(seed: number) {
  const used = new Set<string>();
  return (pool: readonly string[], salt: number): string => {
    const n = pool.length;
    for (let t = 0; t < n; t++) {
      const entry = pool[(seed + 7 * salt + 13 * t) % n];
      if (!used.has(entry)) {
        used.add(entry);
        return entry;
      }
    }
    return pool[(seed + salt) % n];
  };
}

function nonWsCount(s: string): number {
  let n = s.length;
  for (const run of s.matchAll(WS_RUN)) n -= run[0].length;
  return n;
}

const isTarget = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

function materialItems(materials: string): string[] {
  return materials
    .split(MATERIAL_SPLIT)
    .map((item) => trim(item.replace(MATERIAL_LEAD, '')))
    .filter(Boolean);
}

/** The numbered supplements, a blank line after each, so every item stays a paragraph of its own. */
function supplementSection(supplements: readonly string[]): string[] {
  const lines = [HEAD_SUPPLEMENTS, ''];
  supplements.forEach((item, i) => lines.push(`${i + 1}. ${item}`, ''));
  return lines;
}

export function compose(opts: ComposeOptions = {}): string {
  const track: Partial<Track> = opts.track ?? {};
  const kw = trim(text(opts.kw)) || text(track.keywords?.[0]) || DEFAULT_KW;
  const ctx = contextOf(track, kw);
  const skeleton = track.structure?.length ? track.structure : FALLBACK_SKELETON;
  const target = isTarget(opts.words) ? opts.words : isTarget(track.length) ? track.length : FALLBACK_TARGET;
  const take = picker(seedOf(kw));
  const pick = (pool: readonly string[], salt: number) => fill(take(pool, salt), ctx);

  const lines: string[] = [];
  lines.push(fill(text(track.hooks?.[0]) || FALLBACK_HOOK, ctx), '');
  lines.push(pick(OPENERS, SALT_OPENER), '');

  const materials = materialItems(text(opts.materials));
  if (materials.length) {
    lines.push(HEAD_MATERIALS, '');
    for (const item of materials.slice(0, MATERIALS_SHOWN)) lines.push(`- ${item}`);
    lines.push('');
  }

  skeleton.slice(1, -1).forEach((step, k) => {
    lines.push(`## ${text(step.h)}`, '');
    lines.push(pick(POOL, SALT_SECTION_A + k), '');
    lines.push(pick(POOL, SALT_SECTION_B + k), '');
  });

  const hasActionStep = skeleton.some((step) => ACTION_WORDS.some((word) => text(step.h).includes(word)));
  if (!hasActionStep) {
    lines.push(HEAD_ACTIONS, '');
    const written: string[] = [];
    for (let a = 0; a < 3; a++) {
      const item = pick(ACTIONS, SALT_ACTION + a);
      if (written.includes(item)) continue;
      written.push(item);
      lines.push(`${a + 1}. ${item}`);
    }
    lines.push('');
  }

  const supplements: string[] = [];
  let count = nonWsCount(lines.join('\n'));
  for (let g = 0; count < GROW_UNTIL * target && g < SUPPLEMENT_ROUNDS; g++) {
    const item = pick(POOL, SALT_SUPPLEMENT + 3 * g);
    if (!supplements.includes(item)) {
      supplements.push(item);
      count += nonWsCount(item);
    }
  }
  const beforeSupplements = lines.length;
  if (supplements.length) lines.push(...supplementSection(supplements));
  const afterSupplements = lines.length;

  lines.push(HEAD_CLOSING, '', pick(CLOSERS, SALT_CLOSER));
  const cta = text(track.cta);
  if (cta) lines.push('', cta);

  const body = lines.join('\n');
  if (nonWsCount(body) <= SHRINK_ABOVE * target || supplements.length <= 2) return body;
  const kept = supplements.slice(Math.max(1, Math.floor(supplements.length / 3)));
  return [
    ...lines.slice(0, beforeSupplements),
    ...supplementSection(kept),
    ...lines.slice(afterSupplements),
  ].join('\n');
}

function shuffled<T>(list: readonly T[]): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function normTitle(title: unknown): string {
  return text(title).replace(TITLE_NOISE, '');
}

/**
 * Whether the Levenshtein distance of a and b (UTF-16 code units) is at most `limit`.
 * Only the diagonal band of width 2 × limit + 1 can stay within the limit, and the
 * scan stops as soon as a whole row exceeds it.
 */
let rowA = new Uint32Array(64);
let rowB = new Uint32Array(64);

function withinEdits(a: string, b: string, limit: number): boolean {
  const m = a.length;
  const n = b.length;
  if (Math.abs(m - n) > limit) return false;
  const over = limit + 1;
  if (rowA.length <= n) {
    rowA = new Uint32Array(2 * n + 2);
    rowB = new Uint32Array(2 * n + 2);
  }
  let prev = rowA;
  let row = rowB;
  for (let j = 0; j <= n; j++) prev[j] = j <= limit ? j : over;
  for (let i = 1; i <= m; i++) {
    const from = Math.max(1, i - limit);
    const to = Math.min(n, i + limit);
    row[0] = i <= limit ? i : over;
    if (from > 1) row[from - 1] = over;
    let rowMin = row[0];
    const code = a.charCodeAt(i - 1);
    for (let j = from; j <= to; j++) {
      let best = prev[j - 1] + (code === b.charCodeAt(j - 1) ? 0 : 1);
      const up = prev[j] + 1;
      const left = row[j - 1] + 1;
      if (up < best) best = up;
      if (left < best) best = left;
      if (best > over) best = over;
      row[j] = best;
      if (best < rowMin) rowMin = best;
    }
    if (to < n) row[to + 1] = over;
    if (rowMin > limit) return false;
    const swap = prev;
    prev = row;
    row = swap;
  }
  return prev[n] <= limit;
}

// Similar means 1 − d / max(m, n) ≥ 0.66, that is d ≤ 0.34 × max(m, n), kept in whole numbers.
function normSimilar(a: string, b: string): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return withinEdits(a, b, Math.floor((34 * Math.max(a.length, b.length)) / 100));
}

/** Whether two titles are too alike: equal without punctuation and spaces, or a few edits apart. */
export function similarTitle(a: string, b: string): boolean {
  return normSimilar(normTitle(a), normTitle(b));
}

const RECENT: string[] = [];

/** The titles handed out most recently, oldest first. */
export function recentTitles(): string[] {
  return RECENT.slice();
}

/** Forgets the titles handed out so far, as a fresh page load would. */
export function resetRecent(): void {
  RECENT.length = 0;
}

const countOr = (n: unknown, fallback: number) => (typeof n === 'number' && !Number.isNaN(n) ? n : fallback);

export function titles(track?: ComposerTrack, kw?: string, n?: number, used?: readonly string[] | null): string[] {
  const source: Partial<Track> = track ?? {};
  const keyword = trim(text(kw) || text(source.keywords?.[0]) || DEFAULT_KW);
  const wanted = countOr(n, DEFAULT_TITLE_COUNT);
  const candidates = shuffled([...(source.titles ?? []), ...FORM_BANK])
    .map((form) => stripWs(fill(form, { kw: keyword })))
    .filter((title) => title.length >= TITLE_MIN && title.length <= TITLE_MAX);
  const avoided = [...(used ?? []), ...RECENT].map(normTitle);

  const chosen: string[] = [];
  const chosenNorm: string[] = [];
  for (const title of candidates) {
    if (chosen.length >= wanted) break;
    const norm = normTitle(title);
    if (chosenNorm.some((other) => normSimilar(other, norm))) continue;
    if (avoided.some((other) => normSimilar(other, norm))) continue;
    chosen.push(title);
    chosenNorm.push(norm);
  }
  for (const title of candidates) {
    if (chosen.length >= wanted) break;
    if (!chosen.includes(title)) chosen.push(title);
  }

  RECENT.push(...chosen);
  if (RECENT.length > RECENT_LIMIT) RECENT.splice(0, RECENT.length - RECENT_LIMIT);
  return chosen;
}

export function topics(track?: ComposerTrack, n?: number): string[] {
  const keywords = track?.keywords ?? [];
  const wanted = countOr(n, DEFAULT_TOPIC_COUNT);
  const out: string[] = [];
  for (const form of shuffled(TOPIC_FORMS)) {
    if (out.length >= wanted) break;
    const kw = keywords.length ? keywords[Math.floor(Math.random() * keywords.length)] : DEFAULT_KW;
    const topic = fill(form, { kw });
    if (!out.includes(topic)) out.push(topic);
  }
  return out;
}
