// Splitting a model answer into title and body, and the small title choices around it. Pure, no DOM.
import { cutUnits } from '../../../shared/text-cut';
import { similarTitle } from '../../../shared/local-engine';

export interface ParsedAnswer {
  title: string;
  body: string;
}

export const UNTITLED = '未命名稿件';
const HEADING_TITLE_MAX = 80;
const LINE_TITLE_MAX = 30;
const NO_KEYWORD = '这件事';

const HEADING_LINE = /^#[#\s]*[^#\s]/;
const TITLE_LEAD = /^[#\-*\s]+/;
const HASH_LEAD = /^[#\s]+/;


export function extractTitle(answer: unknown): ParsedAnswer {
  const text = (typeof answer === 'string' ? answer : answer == null ? '' : String(answer)).trim();
  const lineEnd = text.indexOf('\n');
  const first = lineEnd < 0 ? text : text.slice(0, lineEnd);
  if (HEADING_LINE.test(first)) {
    // A title is plain text: the bold marks models like to put around it would show as stray "**".
    const rest = first.slice(1).trimStart().replaceAll('**', '');
    const title = cutUnits(rest, HEADING_TITLE_MAX).trim().replace(TITLE_LEAD, '');
    return { title, body: lineEnd < 0 ? '' : text.slice(lineEnd + 1).trim() };
  }
  const line = text.split('\n').map((l) => l.replace(HASH_LEAD, '').replaceAll('**', '').trim()).find(Boolean);
  return { title: line ? cutUnits(line, LINE_TITLE_MAX) : UNTITLED, body: text };
}

const TITLE_HEADING = /^#\s+\S/;

/**
 * A text that opens with a title-level heading ("# …"), split into that title and the rest; null for
 * any other text. A pasted article brings its title this way.
 */
export function headingTitle(text: string): ParsedAnswer | null {
  const trimmed = text.trimStart();
  if (!TITLE_HEADING.test(trimmed)) return null;
  const parsed = extractTitle(trimmed);
  return parsed.title ? parsed : null;
}

/** One of the track's keywords, each equally likely; "" for a track without keywords. */
export function randomKeyword(track: { keywords?: readonly string[] } | null | undefined, random = Math.random): string {
  const keywords = track?.keywords ?? [];
  return keywords.length ? keywords[Math.floor(random() * keywords.length)] : '';
}

/**
 * The title of an offline article: the first proposal unlike every used title, else the first
 * proposal, else the track's name and the keyword.
 */
export function chooseOfflineTitle(proposals: readonly string[], used: readonly string[], trackName: string, keyword: string): string {
  const fresh = proposals.find((title) => !used.some((old) => similarTitle(title, old)));
  return fresh ?? proposals[0] ?? `${trackName}：${keyword || NO_KEYWORD}`;
}
