// The jobs the command line and the MCP server offer over the workbench's own engines: each takes
// an article's text and plain options and answers a plain record. Pure; no files, no network.
import { analyze, clean } from '../shared/ai-taste';
import { audit, check, checkTitle, type ComplianceResult } from '../shared/compliance';
import { trackTheme } from '../shared/theme-routes';
import { THEMES, countChars, digestOf, render, themeOf } from '../shared/themes';
import { GROUPS, TRACKS } from '../shared/tracks';
import { extractTitle } from '../renderer/app/article/answer';
import { cleanBody } from '../renderer/app/article/typeset';
import { DIGEST_CHARS } from '../renderer/app/article/digest';
import { badInput } from './errors';

export interface Article {
  title: string;
  body: string;
}

const LEADING_HEADING = /^#\s+\S/;

/** A file's first `# ` heading is its title, as when the workbench opens a model's answer; the rest is the body. */
export function splitArticle(text: string): Article {
  const start = text.trimStart();
  const { title, body } = LEADING_HEADING.test(start) ? extractTitle(start) : { title: '', body: text.trim() };
  return { title, body: cleanBody(body) };
}

const THEME_IDS = new Set(THEMES.map((t) => t.id));
const TRACK_IDS = new Set(TRACKS.map((t) => t.id as string));

/** The track id asked for, `general` when none was; an unknown id is bad input. */
export function trackIdOf(id: string | undefined): string {
  if (id === undefined || id === '') return 'general';
  if (!TRACK_IDS.has(id)) throw badInput(`没有「${id}」这个赛道，用 qivora tracks 看看有哪些`);
  return id;
}

/** The theme id asked for; "auto" (the default) follows the track as the workbench does. */
export function themeIdOf(id: string | undefined, trackId: string): string {
  if (id === undefined || id === '' || id === 'auto') return trackTheme(trackId);
  if (!THEME_IDS.has(id)) throw badInput(`没有「${id}」这个主题，可选：auto、${THEMES.map((t) => t.id).join('、')}`);
  return id;
}

export interface RenderAsk {
  text: string;
  theme?: string;
  track?: string;
  references?: boolean;
}

export function renderArticle(ask: RenderAsk) {
  const article = splitArticle(ask.text);
  const trackId = trackIdOf(ask.track);
  const themeId = themeIdOf(ask.theme, trackId);
  const html = render(article.body, themeId, { references: ask.references !== false });
  return { title: article.title, themeId, themeName: themeOf(themeId).name, words: countChars(article.body), html };
}

export function auditArticle(ask: { text: string; track?: string; title?: string; digest?: string }) {
  const article = splitArticle(ask.text);
  trackIdOf(ask.track);
  const title = ask.title ?? article.title;
  const digest = ask.digest ?? digestOf(article.body, DIGEST_CHARS);
  const report = audit(article.body, title, digest);
  return { title, score: report.score, items: report.items, risks: report.compliance.hits.length };
}

/**
 * Findings with positions in the text as given: the title line under the title rules (headlines
 * included), the rest under the body rules, as the audit checks them.
 */
export function checkArticle(ask: { text: string }) {
  const { text } = ask;
  const start = text.length - text.trimStart().length;
  const headed = LEADING_HEADING.test(text.slice(start));
  const lineEnd = headed ? (text.indexOf('\n', start) < 0 ? text.length : text.indexOf('\n', start)) : start;
  const title = headed ? extractTitle(text.slice(start, lineEnd)).title : '';
  const titleAt = headed ? start + Math.max(0, text.slice(start, lineEnd).indexOf(title)) : 0;
  const bodyAt = headed ? lineEnd : 0;
  const found = (hits: ComplianceResult['hits'], offset: number, inTitle: boolean) =>
    hits.flatMap((hit) => hit.occ.map((occ) => ({
      word: occ.word,
      category: hit.cat,
      level: hit.level,
      inTitle,
      at: occ.at + offset,
      ...lineAndColumn(text, occ.at + offset),
      sentence: occ.sentence,
      tip: hit.tip,
      fix: hit.fix,
    })));
  const titled = title ? checkTitle(title) : { hits: [], score: 0 };
  const body = check(text.slice(bodyAt));
  const findings = [...found(titled.hits, titleAt, true), ...found(body.hits, bodyAt, false)].sort((a, b) => a.at - b.at);
  return { score: Math.max(titled.score, body.score), findings };
}

export function tasteArticle(ask: { text: string }) {
  const article = splitArticle(ask.text);
  const report = analyze(article.body);
  return {
    title: article.title, score: report.score, level: report.level, label: report.label,
    hits: report.hits.map((h) => ({ name: h.name, level: h.level, count: h.count, samples: h.samples, tip: h.tip, fix: h.fix })),
  };
}

export function cleanArticle(ask: { text: string }) {
  const article = splitArticle(ask.text);
  const result = clean(article.body);
  const before = analyze(article.body).score;
  const after = analyze(result.text).score;
  const text = article.title ? `# ${article.title}\n\n${result.text}` : result.text;
  return { text, changed: result.changed, before, after };
}

export function listTracks() {
  const groupName = new Map(GROUPS.map((g) => [g.id, g.name]));
  return TRACKS.map((t) => ({ id: t.id, name: t.name, group: groupName.get(t.group) ?? '', theme: trackTheme(t.id), tagline: t.tagline }));
}

export function listThemes() {
  return THEMES.map((t) => ({ id: t.id, name: t.name, desc: t.desc }));
}

/** Line and column (both from 1) of a UTF-16 offset in the body. */
export function lineAndColumn(text: string, at: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let i = text.indexOf('\n'); i >= 0 && i < at; i = text.indexOf('\n', i + 1)) {
    line += 1;
    start = i + 1;
  }
  return { line, column: at - start + 1 };
}
