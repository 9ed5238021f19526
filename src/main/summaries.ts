// What the lists show of a record without its body: the history's excerpt, the cover picture and
// the word count, computed from the body when a record is stored.
import type { ArticleSummary, HistorySummary } from '../shared/records';
import { text } from './args';

const EXCERPT_LENGTH = 70;

// Image references: "![alt](target)", or the full-width "！" with optional blanks before "[".
const IMAGE_REF = /(?:!|！[ \t]*)\[[^\]]*\]\([^)]*\)/g;
const QIV_TOKEN = /(?:!|！[ \t]*)\[[^\]]*\]\(qiv:[^)]*\)/g;
const QIV_IMAGE_ID = /qiv:(img[0-9A-Za-z]{6,})/;

type Doc = Record<string, unknown>;

/** The body without image tokens and Markdown marks, white space collapsed. */
export function plainText(body: string): string {
  return body
    .replace(QIV_TOKEN, '')
    .replace(/[#>*`-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function excerptOf(body: string): string {
  return plainText(body).slice(0, EXCERPT_LENGTH);
}

export function countWords(body: string): number {
  return body.replace(IMAGE_REF, '').replace(/[#>*`\-|]|\s/g, '').length;
}

function coverOf(item: Doc, body: string): string | null {
  return text(item.coverId) || (QIV_IMAGE_ID.exec(body)?.[1] ?? null);
}

/** A history item as listed: every field but the body, with excerpt, cover and a recounted length. */
export function historySummary(item: Doc): HistorySummary {
  const { body, ...rest } = item;
  const source = text(body);
  return { ...rest, excerpt: excerptOf(source), coverId: coverOf(item, source), words: countWords(source) } as HistorySummary;
}

/** A library article as listed: every field but the body, with its cover picture and word count. */
export function articleSummary(item: Doc): ArticleSummary {
  const { body, ...rest } = item;
  const source = text(body);
  const words = typeof item.words === 'number' && Number.isFinite(item.words) ? item.words : countWords(source);
  return { ...rest, coverId: coverOf(item, source), words } as ArticleSummary;
}
