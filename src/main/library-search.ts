// The search condition of a paged list; every term must occur. A term of three or more
// characters is a phrase of the trigram index; one of two characters is any trigram that starts
// with it (the index has one for each place, texts being indexed with a line feed after them);
// a single letter or digit is a token of the single-character index, and any other single
// character is looked for by substring. Quotes, `*`, `-` and NEAR are plain text.
import { firstHit, searchTerms } from '../shared/search-terms';
import { INDEXED_CHAR } from './library-schema';
import { plainText } from './summaries';

const TRIGRAM = 3;
/** Terms beyond this many are left out of a search, with a note saying so. */
export const MAX_TERMS = 16;
// Control characters are no text a user means to find: removed, the blanks among them splitting
// terms. A lone surrogate reads as U+FFFD, as it was stored.
const NOT_TEXT = /[\p{Cc}\p{Cs}]/gu;
const notText = (c: string) => (/\p{Cs}/u.test(c) ? '\uFFFD' : /\s/u.test(c) ? ' ' : '');

export interface SearchQuery {
  terms: string[];
  /** A search text of nothing but characters taken out: it finds nothing (rather than everything). */
  nothing: boolean;
  note?: string;
}

/** The terms of a search text, as text: well-formed, without control characters, at most `MAX_TERMS`. */
export function searchQuery(query: unknown): SearchQuery {
  if (typeof query !== 'string') return { terms: [], nothing: false };
  const terms = searchTerms(query.replace(NOT_TEXT, notText));
  const nothing = !terms.length && /\S/u.test(query);
  if (terms.length <= MAX_TERMS) return { terms, nothing };
  return { terms: terms.slice(0, MAX_TERMS), nothing, note: `搜索词太多，只按前 ${MAX_TERMS} 个词查找` };
}
const SNIPPET_BEFORE = 16;
const SNIPPET_LENGTH = 60;

/** A term as one phrase of the full-text query syntax. */
export function phraseOf(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

/** A term as a LIKE pattern with `\` as the escape. */
export function likeOf(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface SearchIndexes {
  /** The trigrams of the index that start with a pair of characters. */
  trigramsStarting(pair: string): string[];
  /** Whether the single-character index holds every record. */
  charsIndexed: boolean;
  /** How many records a query of one of the full-text indexes matches (`_text` or `_chars`), counted up to `upTo`. */
  matching(index: string, query: string, upTo: number): number;
}

// A search matching more records than this reads the list's order index and keeps what matches,
// rather than fetching every match and sorting them: a common character matches most articles.
const WIDE = 2000;

export function searchWhere(table: string, terms: readonly string[], indexes: SearchIndexes): { sql: string; params: string[] } | null {
  if (!terms.length) return null;
  const length = (t: string) => [...t].length;
  const phrases: string[] = terms.filter((t) => length(t) >= TRIGRAM).map(phraseOf);
  for (const pair of terms.filter((t) => length(t) === TRIGRAM - 1)) {
    const trigrams = indexes.trigramsStarting(pair.toLowerCase());
    if (!trigrams.length) return { sql: '0', params: [] };
    phrases.push(`(${trigrams.map(phraseOf).join(' OR ')})`);
  }
  const singles = terms.filter((t) => length(t) === 1);
  const indexed = indexes.charsIndexed ? singles.filter((c) => INDEXED_CHAR.test(c)) : [];
  const matches: { index: string; query: string }[] = [];
  if (phrases.length) matches.push({ index: `${table}_text`, query: phrases.join(' AND ') });
  if (indexed.length) matches.push({ index: `${table}_chars`, query: indexed.map(phraseOf).join(' AND ') });
  const fewest = Math.min(...matches.map((m) => indexes.matching(m.index, m.query, WIDE + 1)));
  // `+seq` keeps SQLite from looking each match up by its place
  const seq = fewest > WIDE ? '+seq' : 'seq';
  const clauses = matches.map((m) => `${seq} IN (SELECT rowid FROM ${m.index} WHERE ${m.index} MATCH ?)`);
  const params = matches.map((m) => m.query);
  for (const term of singles.filter((c) => !indexed.includes(c))) {
    clauses.push("(title LIKE ? ESCAPE '\\' OR digest LIKE ? ESCAPE '\\' OR body LIKE ? ESCAPE '\\')");
    const pattern = likeOf(term);
    params.push(pattern, pattern, pattern);
  }
  return { sql: clauses.join(' AND '), params };
}

/** The stretch of the body's plain text around the first term found in it, or '' when none is. */
export function snippetOf(body: string, terms: readonly string[]): string {
  const plain = plainText(body);
  const at = firstHit(plain, terms);
  if (at < 0) return '';
  const start = Math.max(0, at - SNIPPET_BEFORE);
  const end = start + SNIPPET_LENGTH;
  return `${start > 0 ? '…' : ''}${plain.slice(start, end)}${end < plain.length ? '…' : ''}`;
}
