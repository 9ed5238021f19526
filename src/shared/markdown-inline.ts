// Inline marks of article text as HTML: bold, italic, code, strikethrough, links and bare addresses.
// Links to WeChat articles stay links; any other web address becomes its text with a reference number.
import { addressTokens, isArticleAddress, isWebAddress, mayHoldAddress } from './addresses';
import type { AddressToken } from './addresses';
import { esc } from './escape';
import type { RichStyles } from './rich-styles';
import { MARK_STYLES } from './theme-table';

export interface InlineContext {
  styles: RichStyles;
  /** Address → reference number, filled as links are met; null when links show as their text alone. */
  refs: Map<string, number> | null;
}

const BOLD_RE = /\*\*([^]+?)\*\*/g;
const ITALIC_RE = /\*([^]+?)\*/g;
const CODE_RE = /`([^]+?)`/g;
const STRIKE_RE = /~~([^]+?)~~/g;
const BOLD_HTML = `<strong style="${MARK_STYLES.bold}">$1</strong>`;
const ITALIC_HTML = `<span style="${MARK_STYLES.italic}">$1</span>`;
const CODE_HTML = `<span style="${MARK_STYLES.code}">$1</span>`;

/** Escaped text with strikethrough, bold, italic and code marks turned into styled elements. */
export function marks(text: string, strike: string): string {
  let html = esc(text);
  if (html.includes('~~')) html = html.replace(STRIKE_RE, `<span style="${strike}">$1</span>`);
  if (html.includes('*')) html = html.replace(BOLD_RE, BOLD_HTML).replace(ITALIC_RE, ITALIC_HTML);
  if (html.includes('`')) html = html.replace(CODE_RE, CODE_HTML);
  return html;
}

/** [start, end) pairs of the inline code runs, found as the code mark finds them. */
function codeRanges(text: string): number[] {
  const out: number[] = [];
  if (!text.includes('`')) return out;
  for (const m of text.matchAll(CODE_RE)) out.push(m.index, m.index + m[0].length);
  return out;
}

function referenceNumber(refs: Map<string, number>, href: string): number {
  let n = refs.get(href);
  if (n === undefined) {
    n = refs.size + 1;
    refs.set(href, n);
  }
  return n;
}

function addressHtml(t: AddressToken, ctx: InlineContext): string {
  const text = t.kind === 'bare' || t.label.trim() === '' ? esc(t.href) : marks(t.label, ctx.styles.strike);
  if (!isWebAddress(t.href)) return text;
  if (isArticleAddress(t.href)) return `<a href="${esc(t.href)}" style="${ctx.styles.link}">${text}</a>`;
  if (!ctx.refs) return text;
  return `${text}<sup style="${ctx.styles.refMark}">[${referenceNumber(ctx.refs, t.href)}]</sup>`;
}

const PLACEHOLDER_CHARS = /[\uE000\uE001]/g;
const PLACEHOLDER_RE = /\uE000(\d+)\uE001/g;

/** The text of a block as HTML. */
export function inline(text: string, ctx: InlineContext): string {
  if (!mayHoldAddress(text)) return marks(text, ctx.styles.strike);
  const clean = text.replace(PLACEHOLDER_CHARS, '');
  const tokens = addressTokens(clean, codeRanges(clean)).filter((t) => t.kind !== 'image');
  if (tokens.length === 0) return marks(clean, ctx.styles.strike);
  // Each address stands in the text as a private-use placeholder while the marks are applied.
  const pieces: string[] = [];
  let plain = '';
  let from = 0;
  for (const t of tokens) {
    plain += clean.slice(from, t.start) + `\uE000${pieces.length}\uE001`;
    pieces.push(addressHtml(t, ctx));
    from = t.end;
  }
  plain += clean.slice(from);
  return marks(plain, ctx.styles.strike).replace(PLACEHOLDER_RE, (_, n: string) => pieces[Number(n)]);
}

/** The "参考链接" list closing an article whose text cites web addresses. */
export function referenceList(refs: ReadonlyMap<string, number>, styles: RichStyles): string[] {
  if (refs.size === 0) return [];
  const out = [`<section style="${styles.refHead}">参考链接</section>`];
  for (const [href, n] of refs) {
    out.push(`<section style="${styles.refItem}"><span style="${styles.refNo}">[${n}]</span>&nbsp;<span style="${styles.refAddress}">${esc(href)}</span></section>`);
  }
  return out;
}
