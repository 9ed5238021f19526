// The search condition of a paged list: terms of three or more characters through the trigram
// index, shorter ones by substring over the stored texts; every term must occur. Quotes, `*`,
// `-` and words such as NEAR are plain text either way.
import { firstHit } from '../shared/search-terms';
import { plainText } from './summaries';

const TRIGRAM = 3;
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

export function searchWhere(table: string, terms: readonly string[]): { sql: string; params: string[] } | null {
  if (!terms.length) return null;
  const long = terms.filter((t) => [...t].length >= TRIGRAM);
  const short = terms.filter((t) => [...t].length < TRIGRAM);
  const clauses: string[] = [];
  const params: string[] = [];
  if (long.length) {
    clauses.push(`seq IN (SELECT rowid FROM ${table}_text WHERE ${table}_text MATCH ?)`);
    params.push(long.map(phraseOf).join(' AND '));
  }
  for (const term of short) {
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
