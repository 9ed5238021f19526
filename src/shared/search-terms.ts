// Splitting a search text into terms and finding them in a text, the same way in the core (which
// searches) and in the page (which highlights). Matching is by substring, ASCII case ignored.

/** The distinct terms of a search text, split at white space. */
export function searchTerms(query: unknown): string[] {
  if (typeof query !== 'string') return [];
  return [...new Set(query.split(/\s+/u).filter(Boolean))];
}

function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

export interface Span {
  text: string;
  hit: boolean;
}

/** `text` cut into spans, each marking whether it is an occurrence of one of the terms. */
export function markTerms(text: string, terms: readonly string[]): Span[] {
  const folded = foldAscii(text);
  const wanted = terms.map(foldAscii).filter(Boolean);
  const spans: Span[] = [];
  let plain = 0;
  let i = 0;
  while (i < text.length && wanted.length) {
    let longest = 0;
    for (const term of wanted) if (term.length > longest && folded.startsWith(term, i)) longest = term.length;
    if (!longest) {
      i++;
      continue;
    }
    if (i > plain) spans.push({ text: text.slice(plain, i), hit: false });
    spans.push({ text: text.slice(i, i + longest), hit: true });
    i += longest;
    plain = i;
  }
  if (plain < text.length) spans.push({ text: text.slice(plain), hit: false });
  return spans;
}

/** Where the first occurrence of any term starts in `text`, or -1. */
export function firstHit(text: string, terms: readonly string[]): number {
  const folded = foldAscii(text);
  let first = -1;
  for (const term of terms) {
    const at = folded.indexOf(foldAscii(term));
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  return first;
}
