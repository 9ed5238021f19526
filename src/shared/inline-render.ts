// The parser's inline tokens → inline-styled article HTML: marks, links as article links or numbered
// references, pictures, footnote marks, formulas, and the raw HTML tags an article keeps.
import { esc } from './escape';
import { isArticleAddress, isWebAddress } from './addresses';
import type { LineBreaks } from './line-breaks';
import { mathSvg } from './math-svg';
import { shownAddress } from './markdown-parser';
import type { ParseEnv, Token } from './markdown-parser';
import { InlineOut } from './inline-out';
import { colourStyle, readTag, roleOf, type RawTag } from './raw-html-tags';
import type { RichStyles } from './rich-styles';
import { IMAGE_STYLES, MARK_STYLES } from './theme-table';
import type { Theme } from './theme-table';

export interface RenderContext {
  theme: Theme;
  lineBreaks: LineBreaks;
  styles: RichStyles;
  /** Address → reference number, filled as links are met; null when links show as their text alone. */
  refs: Map<string, number> | null;
  env: ParseEnv;
}

export const IMAGE_ADDRESS_RE = /^(?:qiv:img|https?:\/\/)/i;
const ADDRESS_TEXT = 'word-break:break-all;';

/** The plain text of inline tokens (an image's alt text). */
export function plainText(children: Token[] | null): string {
  let text = '';
  for (const t of children ?? []) {
    if (t.type === 'text' || t.type === 'code_inline') text += t.content;
    else if (t.type === 'softbreak' || t.type === 'hardbreak') text += ' ';
    else if (t.children) text += plainText(t.children);
  }
  return text;
}

function referenceNumber(refs: Map<string, number>, href: string): number {
  let n = refs.get(href);
  if (n === undefined) {
    n = refs.size + 1;
    refs.set(href, n);
  }
  return n;
}

export function mathHtml(source: string, display: boolean, ctx: RenderContext): string {
  const m = mathSvg(source, display);
  if (!m.ok && m.waiting) {
    const text = `<span style="${MARK_STYLES.code}">${esc(display ? `$$${source}$$` : `$${source}$`)}</span>`;
    return display ? `<p style="${ctx.theme.p}">${text}</p>` : text;
  }
  if (m.ok) return display ? `<section style="${ctx.styles.mathBlock}">${m.svg}</section>` : `<span style="${ctx.styles.mathInline}">${m.svg}</span>`;
  const wrong = `<span style="${ctx.styles.mathWrong}">${esc(display ? `$$${source}$$` : `$${source}$`)}</span><span style="${ctx.styles.mathReason}">（${esc(m.reason)}）</span>`;
  return display ? `<p style="${ctx.theme.p}">${wrong}</p>` : wrong;
}

/** Han, kana, Hangul, CJK punctuation and full-width forms: a line break between two of them is no space. */
const CJK_RE = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u3000-\u303f“”‘’…—]/;

/** What a soft line break inside a paragraph becomes: nothing between two CJK characters, else a space. */
function joiner(tokens: Token[], i: number): string {
  const before = tokens[i - 1];
  const after = tokens[i + 1];
  const last = before?.type === 'text' ? before.content.slice(-1) : '';
  const first = after?.type === 'text' ? after.content[0] ?? '' : '';
  return last && first && CJK_RE.test(last) && CJK_RE.test(first) ? '' : ' ';
}

/** `bare`: the link has no text of its own, so it shows its address; `address`: its text is an address. */
interface OpenLink { kind: 'a' | 'ref' | 'text'; href: string; bare: boolean; address: boolean }

/** How a link to that address shows: an article link, text with a reference number, or its text alone. */
function linkKind(href: string, ctx: RenderContext): OpenLink['kind'] {
  return !isWebAddress(href) ? 'text' : isArticleAddress(href) ? 'a' : ctx.refs ? 'ref' : 'text';
}

/** Opens a link's element in `out`; its end writes the reference number where it has one. */
function openLink(out: InlineOut, href: string, ctx: RenderContext, raw?: string): void {
  const kind = linkKind(href, ctx);
  const after = kind === 'ref' ? () => `<sup style="${ctx.styles.refMark}">[${referenceNumber(ctx.refs!, href)}]</sup>` : undefined;
  out.open(kind === 'a' ? `<a href="${esc(href)}" style="${ctx.styles.link}">` : '', kind === 'a' ? '</a>' : '', raw, after);
}

function pictureHtml(src: string, alt: string): string {
  return IMAGE_ADDRESS_RE.test(src) ? `<img src="${esc(src)}" alt="${esc(alt || '配图')}" style="${IMAGE_STYLES.inline}" />` : '';
}

/** The element a raw mark opens, with its closing tag; null for a tag the article does not draw. */
function rawMark(tag: RawTag, ctx: RenderContext): [string, string] | null {
  switch (roleOf(tag.name)) {
    case 'bold': return [`<strong style="${MARK_STYLES.bold}">`, '</strong>'];
    case 'italic': return [`<span style="${MARK_STYLES.italic}">`, '</span>'];
    case 'strike': return [`<span style="${ctx.styles.strike}">`, '</span>'];
    case 'underline': return [`<span style="${MARK_STYLES.underline}">`, '</span>'];
    case 'code': return [`<span style="${MARK_STYLES.code}">`, '</span>'];
    case 'highlight': return [`<span style="${MARK_STYLES.highlight}">`, '</span>'];
    case 'small': return [`<span style="${MARK_STYLES.small}">`, '</span>'];
    case 'sub': return ['<sub>', '</sub>'];
    case 'sup': return ['<sup>', '</sup>'];
    case 'colour': {
      const style = colourStyle(tag);
      return style ? [`<span style="${style}">`, '</span>'] : null;
    }
    default: return null;
  }
}

/**
 * One raw tag into `out`: a mark opens or ends, a line break or a picture is written, a link to a
 * web address opens as a Markdown link would (never inside another link); any other tag goes.
 */
export function rawTagInto(out: InlineOut, tag: RawTag, ctx: RenderContext, insideLink: boolean): void {
  if (tag.closing) {
    out.closeRaw(tag.name);
    return;
  }
  const role = roleOf(tag.name);
  if (role === 'break') out.html += '<br/>';
  else if (role === 'picture') out.html += pictureHtml(tag.attrs.src ?? '', tag.attrs.alt ?? '');
  if (tag.empty) return;
  if (role === 'link' && !insideLink && isWebAddress(tag.attrs.href ?? '')) {
    openLink(out, tag.attrs.href, ctx, 'a');
    return;
  }
  const mark = rawMark(tag, ctx);
  // A tag not drawn still opens an element, so that its own closing tag ends nothing else.
  out.open(mark?.[0] ?? '', mark?.[1] ?? '', tag.name);
}

/** Where the closing tag of a hidden element opened at `i` is, in the same run of text; -1 when nowhere. */
function hiddenEnd(tokens: Token[], i: number, name: string): number {
  for (let j = i + 1; j < tokens.length; j++) {
    if (tokens[j].type !== 'html_inline') continue;
    const tag = readTag(tokens[j].content);
    if (tag?.closing && tag.name === name) return j;
  }
  return -1;
}

/**
 * Inline tokens as HTML; `plainBold` leaves bold out (headings are bold already). With `lines`, each
 * soft line break ends a piece (pushed there, the last one returned), its open marks closed and reopened.
 */
export function inlineHtml(children: Token[] | null, ctx: RenderContext, plainBold = false, lines?: string[]): string {
  const out = new InlineOut();
  const links: OpenLink[] = [];
  const { styles } = ctx;
  const tokens = children ?? [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    switch (t.type) {
      case 'text': out.html += esc(t.content); break;
      case 'softbreak':
        if (lines) lines.push(out.split());
        else out.html += joiner(tokens, i);
        break;
      case 'hardbreak': out.html += '<br/>'; break;
      case 'strong_open': if (!plainBold) out.open(`<strong style="${MARK_STYLES.bold}">`, '</strong>'); break;
      case 'em_open': out.open(`<span style="${MARK_STYLES.italic}">`, '</span>'); break;
      case 's_open': out.open(`<span style="${styles.strike}">`, '</span>'); break;
      case 'strong_close': if (!plainBold) out.closeMark(); break;
      case 'em_close': case 's_close': out.closeMark(); break;
      case 'code_inline': out.html += `<span style="${MARK_STYLES.code}">${esc(t.content)}</span>`; break;
      case 'link_open': {
        const href = t.attrGet('href') ?? '';
        const bare = tokens[i + 1]?.type === 'link_close';
        const address = bare || t.info === 'auto';
        openLink(out, href, ctx);
        // An address shown as text may break anywhere, so that justified lines around it keep even gaps.
        if (address) out.open(`<span style="${ADDRESS_TEXT}">`, '</span>');
        links.push({ kind: linkKind(href, ctx), href, bare, address });
        break;
      }
      case 'link_close': {
        const link = links.pop();
        if (!link) break;
        if (link.bare) out.html += esc(shownAddress(link.href));
        if (link.address) out.closeMark();
        out.closeMark();
        break;
      }
      case 'image': out.html += pictureHtml(t.attrGet('src') ?? '', plainText(t.children)); break;
      case 'footnote_ref': out.html += `<sup style="${styles.refMark}">[注${t.meta.id + 1}]</sup>`; break;
      case 'math_inline': out.html += mathHtml(t.content, false, ctx); break;
      case 'html_inline': {
        const tag = readTag(t.content);
        if (!tag) break;
        if (roleOf(tag.name) === 'hidden') {
          // A script-like element goes with its content when it closes in this run; a lone tag goes alone.
          if (!tag.closing && !tag.empty) i = Math.max(i, hiddenEnd(tokens, i, tag.name));
          break;
        }
        rawTagInto(out, tag, ctx, links.length > 0 || out.isOpen('a'));
        break;
      }
      default: if (t.content) out.html += esc(t.content);
    }
  }
  return out.finish();
}
