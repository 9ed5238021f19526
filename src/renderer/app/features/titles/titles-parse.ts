// The title workshop's reading of a model answer: one title per line, cleaned of list marks and
// quotes, then thinned out against each other and against the track's used titles. Pure, no DOM.
import { similarTitle } from '../../../../shared/local-engine';

export const WORKSHOP_COUNT = 12;
/** The used titles a model run is checked against. */
export const USED_CHECKED = 30;
const TITLE_MIN = 4;
const TITLE_MAX = 39;
const NO_KEYWORD = '这件事';

const LEAD_MARKS = /^[\s\-*.、)）]+/;
// A list number: digits closed by a numbering mark; a point followed by a digit is a decimal figure.
const LIST_NUMBER = /^\d+(?:\.(?!\d)|[、)）])/;
const OPENING_MARK = /^[“"'「]/;
const CLOSING_MARK = /[”"'」]$/;

/** One answer line as a title: list marks and numbering off the front, one pair of quotes off. */
export function cleanTitleLine(line: string): string {
  let title = line;
  for (let before = ''; before !== title; ) {
    before = title;
    title = title.replace(LEAD_MARKS, '').replace(LIST_NUMBER, '');
  }
  return title.replace(OPENING_MARK, '').trimEnd().replace(CLOSING_MARK, '').trim();
}

/** The usable proposals of an answer, in order: lines of 4 to 39 characters once cleaned. */
export function titleProposals(answer: string): string[] {
  return answer
    .split('\n')
    .map(cleanTitleLine)
    .filter((title) => title.length >= TITLE_MIN && title.length <= TITLE_MAX);
}

/** At most `max` proposals, none like one kept before it or like a used title. */
export function freshTitles(proposals: readonly string[], used: readonly string[], max = WORKSHOP_COUNT): string[] {
  const kept: string[] = [];
  for (const title of proposals) {
    if (kept.length >= max) break;
    if (kept.some((other) => other === title || similarTitle(other, title))) continue;
    if (used.some((old) => similarTitle(old, title))) continue;
    kept.push(title);
  }
  return kept;
}

export function modelTitlesNote(raw: number, kept: number): string {
  return kept < raw ? `模型给了 ${raw} 条，去掉 ${raw - kept} 条重复/相近的，留 ${kept} 条` : `模型生成的 ${kept} 个标题`;
}

/** The workshop's keyword: the field, else a random keyword of the track, else "这件事". */
export function workshopKeyword(field: string, randomKeyword: () => string): string {
  return field.trim() || randomKeyword() || NO_KEYWORD;
}
