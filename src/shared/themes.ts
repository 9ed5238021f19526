// Article Markdown → inline-styled HTML under one of six themes, plus the digest and the word count.
// Every function here is pure; `render` is the only place that writes article HTML.
import { esc } from './escape';
import { cutUnits } from './text-cut';
import { highlightCode } from './highlight';
import { withoutCode } from './fences';
import { parse } from './markdown-blocks';
import type { CodeBlock, ImageBlock, TableBlock } from './markdown-blocks';
import { inline, referenceList } from './markdown-inline';
import type { InlineContext } from './markdown-inline';
import { linkTexts, proseText } from './prose';
import { CALLOUT_LABELS, nestedIndent, richStyles } from './rich-styles';
import type { RichStyles } from './rich-styles';
import { THEMES, IMAGE_STYLES } from './theme-table';
import type { Theme } from './theme-table';

export { THEMES, esc, parse };
export { plainBlocks } from './markdown-blocks';
export type { Block, BlockType, ListBlock, TextBlock, TextBlockType } from './markdown-blocks';
export type { Theme };

const DEFAULT_THEME = THEMES[0];
const THEME_BY_ID = new Map(THEMES.map((t) => [t.id, t]));

/** The theme of that id, or `green` for any id not in the table. */
export function themeOf(id: unknown): Theme {
  return (typeof id === 'string' && THEME_BY_ID.get(id)) || DEFAULT_THEME;
}

// ---- rendering --------------------------------------------------------------

export interface RenderOptions {
  /** Web addresses become numbered references listed under "参考链接" (the default); false shows the text alone. */
  references?: boolean;
}

const IMAGE_ADDRESS_RE = /^(?:qiv:img|https?:\/\/)/i;

function imageLine(block: ImageBlock): string {
  if (!IMAGE_ADDRESS_RE.test(block.src)) return '';
  const img = `<img src="${esc(block.src)}" alt="${esc(block.alt || '配图')}" style="${IMAGE_STYLES.image}" />`;
  const caption = block.alt ? `<span style="${IMAGE_STYLES.caption}">${esc(block.alt)}</span>` : '';
  return `<section style="${IMAGE_STYLES.block}">${img}${caption}</section>`;
}

function heading(theme: Theme, html: string): string {
  return theme.h2deco === undefined
    ? `<section style="${theme.h2}"><span style="${theme.h2bar}"></span>${html}</section>`
    : `<section style="${theme.h2}">${html}<span style="${theme.h2deco}"></span></section>`;
}

/** One element; its text keeps every space and line break, long lines scroll sideways. */
function codeBlock(block: CodeBlock, styles: RichStyles): string {
  return `<pre style="${styles.pre}"><code style="${styles.code}">${highlightCode(block.text, block.lang, styles.tokens)}</code></pre>`;
}

function tableLines(block: TableBlock, ctx: InlineContext, out: string[]): void {
  const { styles } = ctx;
  const cell = (tag: 'th' | 'td', style: string, text: string, k: number) => {
    const align = block.align[k] ? `text-align:${block.align[k]};` : '';
    return `<${tag} style="${style}${align}">${inline(text, ctx)}</${tag}>`;
  };
  out.push(`<section style="${styles.tableBox}">`, `<table style="${styles.table}">`, '<thead>');
  out.push(`<tr>${block.head.map((text, k) => cell('th', styles.th, text, k)).join('')}</tr>`, '</thead>', '<tbody>');
  block.rows.forEach((row, r) => {
    const style = r % 2 === 1 ? styles.tdBand : styles.td;
    out.push(`<tr>${row.map((text, k) => cell('td', style, text, k)).join('')}</tr>`);
  });
  out.push('</tbody>', '</table>', '</section>');
}

const NESTED_BULLETS = ['•', '◦'];

/** The body as HTML with every style inline, one element per line, under the theme of that id. */
export function render(md?: string | null, themeId?: string | null, options: RenderOptions = {}): string {
  const theme = themeOf(themeId);
  const styles = richStyles(theme);
  const ctx: InlineContext = { styles, refs: options.references === false ? null : new Map() };
  const out = [`<section style="${theme.body}">`];
  let items = 0;
  for (const b of parse(md)) {
    switch (b.type) {
      case 'h2': out.push(heading(theme, inline(b.text, ctx))); break;
      case 'h3': out.push(`<section style="${theme.h3}">${inline(b.text, ctx)}</section>`); break;
      case 'title': out.push(`<section style="${theme.h2}">${inline(b.text, ctx)}</section>`); break;
      case 'li': {
        let marker = b.mark;
        let style = theme.li;
        if (b.depth) {
          if (marker === '·') marker = NESTED_BULLETS[Math.min(b.depth, NESTED_BULLETS.length) - 1];
          style += nestedIndent(b.depth);
        } else if (marker === '·') {
          items++;
          marker = items < 10 ? '0' + items : String(items);
        } else {
          items++;
        }
        out.push(`<section style="${style}"><span style="${theme.liDot}">${esc(marker)}</span>&nbsp;&nbsp;<span>${inline(b.text, ctx)}</span></section>`);
        break;
      }
      case 'quote': out.push(`<section style="${theme.quote}">${inline(b.text, ctx)}</section>`); break;
      case 'hr': out.push(`<section style="${theme.hr}"></section>`); break;
      case 'img': {
        const line = imageLine(b);
        if (line) out.push(line);
        break;
      }
      case 'code': out.push(codeBlock(b, styles)); break;
      case 'table': tableLines(b, ctx, out); break;
      case 'callout': {
        const box = styles.callout[b.kind];
        out.push(`<section style="${box.box}">`, `<section style="${box.label}">${CALLOUT_LABELS[b.kind]}</section>`);
        for (const line of b.lines) out.push(`<p style="${styles.calloutLine}">${inline(line, ctx)}</p>`);
        out.push('</section>');
        break;
      }
      case 'p': out.push(`<p style="${theme.p}">${inline(b.text, ctx)}</p>`); break;
    }
  }
  if (ctx.refs) out.push(...referenceList(ctx.refs, styles));
  out.push('</section>');
  return out.join('\n');
}

// ---- digest and word count --------------------------------------------------

/** Removes every "![alt](address)", as /!\[[^\]]*\]\([^)]+\)/g would, in one linear pass. */
export function stripImages(text: string): string {
  let out = '';
  let kept = 0;
  let start = text.indexOf('![');
  while (start >= 0) {
    const close = text.indexOf(']', start + 2);
    if (close < 0) break;
    if (text.charCodeAt(close + 1) === 0x28 /* ( */) {
      const end = text.indexOf(')', close + 2);
      if (end < 0) break;
      if (end > close + 2) {
        out += text.slice(kept, start);
        kept = end + 1;
        start = text.indexOf('![', kept);
        continue;
      }
    }
    // Every "![" before `close` meets the same "]" and fails the same way.
    start = text.indexOf('![', close + 1);
  }
  return kept === 0 ? text : out + text.slice(kept);
}

const HEADING_MARK_RE = /^#{1,3}[^\S\n]*/gm;
const ITEM_MARK_RE = /^[-*>][^\S\n]*/gm;
const WS_RUN_RE = /\s+/g;

/** The plain text of a body (no code blocks, links as their text), cut to at most `n` characters followed by "…" when longer. */
export function digestOf(body?: string | null, n?: number | null): string {
  const limit = n == null ? 120 : n;
  const plain = linkTexts(stripImages(withoutCode(body == null ? '' : String(body))))
    .replace(HEADING_MARK_RE, '')
    .replaceAll('**', '')
    .replace(ITEM_MARK_RE, '')
    .replaceAll('`', '')
    .replace(WS_RUN_RE, ' ')
    .trim();
  if (plain.length <= limit) return plain;
  // Never leave half of a surrogate pair before the ellipsis.
  return cutUnits(plain, limit) + '…';
}

const UNCOUNTED_RE = /[\s#*>`-]+/g;

/**
 * The word count shown as "N 字", by the paper and the audit alike: the prose's characters left
 * after pictures, code, addresses, white space and marks go.
 */
export function countChars(body?: string | null): number {
  return proseText(stripImages(body == null ? '' : String(body))).replace(UNCOUNTED_RE, '').length;
}
