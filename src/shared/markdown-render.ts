// The parser's tokens → inline-styled article HTML under one theme. Every top-level block is one
// element; list items, at any depth, are each a top-level element of their own.
import { esc } from './escape';
import { highlightCode } from './highlight';
import type { LineBreaks } from './line-breaks';
import { closing, shownAddress } from './markdown-parser';
import type { Token } from './markdown-parser';
import { IMAGE_ADDRESS_RE, inlineHtml, mathHtml, plainText, rawTagInto } from './inline-render';
import type { RenderContext } from './inline-render';
import { InlineOut } from './inline-out';
import { blockPieces, roleOf } from './raw-html-tags';
import { CALLOUT_LABELS, nestedIndent } from './rich-styles';
import type { CalloutKind, RichStyles } from './rich-styles';
import { IMAGE_STYLES } from './theme-table';
import type { Theme } from './theme-table';

export type { LineBreaks, RenderContext };
export { inlineHtml };

/** Paragraph styles inside a quote: none above the first, a small gap above the others. */
const QUOTE_PARAGRAPH = ['margin:0;', 'margin:8px 0 0;'] as const;
/**
 * Indexed by list depth, with the last one kept for anything deeper: depth 0 gives •, 1 gives ◦, 2
 * and beyond give ▪.
 */
const BULLETS = ['•', '◦', '▪'];
const TASK_MARKS = { open: '☐', done: '☑' } as const;

/** A paragraph that is one picture and nothing else, or null. */
function loneImage(children: Token[] | null): Token | null {
  let image: Token | null = null;
  for (const t of children ?? []) {
    // A second picture fails this test and the next one, so it gives null. So does a picture
    // inside a link, because the link's opening token is neither blank text nor a soft break.
    if (t.type === 'image' && !image) image = t;
    else if (!(t.type === 'softbreak' || (t.type === 'text' && t.content.trim() === ''))) return null;
  }
  return image;
}

function imageBlock(image: Token): string {
  const src = image.attrGet('src') ?? '';
  // The empty string tells blocks() to write nothing, so a picture whose address fails the test
  // goes together with its caption.
  if (!IMAGE_ADDRESS_RE.test(src)) return '';
  const alt = plainText(image.children);
  const img = `<img src="${esc(src)}" alt="${esc(alt || '配图')}" style="${IMAGE_STYLES.image}" />`;
  const caption = alt ? `<span style="${IMAGE_STYLES.caption}">${esc(alt)}</span>` : '';
  return `<section style="${IMAGE_STYLES.block}">${img}${caption}</section>`;
}

/**
 * Level 1 shares the h2 style but gets no ornament. At level 2 the theme decides: without h2deco a
 * bar stands before the text, otherwise the ornament follows it. Levels 4 to 6 pick minorHeading
 * entries 0 to 2.
 */
function headingHtml(level: number, html: string, ctx: RenderContext): string {
  const { theme } = ctx;
  if (level === 1) return `<section style="${theme.h2}">${html}</section>`;
  if (level > 3) return `<section style="${ctx.styles.minorHeading[Math.min(level, 6) - 4]}">${html}</section>`;
  if (level === 3) return `<section style="${theme.h3}">${html}</section>`;
  return theme.h2deco === undefined
    ? `<section style="${theme.h2}"><span style="${theme.h2bar}"></span>${html}</section>`
    : `<section style="${theme.h2}">${html}<span style="${theme.h2deco}"></span></section>`;
}

/** One element; its text keeps every space and line break, long lines scroll sideways. */
function codeHtml(code: string, info: string, styles: RichStyles): string {
  // Only the first word of the info string names the language, in lower case, so "TS title" gives
  // "ts"; an indented code block has no info and gives ''.
  const lang = (info.trim().split(/\s/, 1)[0] ?? '').toLowerCase();
  const text = code.endsWith('\n') ? code.slice(0, -1) : code;
  const pre = `<pre style="${styles.pre}"><code style="${styles.code}">${highlightCode(text, lang, styles.tokens)}</code></pre>`;
  // The page draws the diagram over its source; until then, and wherever no page runs, the source shows.
  return lang === 'mermaid' ? `<section style="${styles.diagram}" data-diagram="mermaid">${pre}</section>` : pre;
}

function tableHtml(tokens: Token[], from: number, to: number, ctx: RenderContext): string {
  const { styles } = ctx;
  const lines = [`<section style="${styles.tableBox}">`, `<table style="${styles.table}">`];
  let head = true;
  // Counts body rows only, since it advances on tr_close once head is false. The first body row is
  // 0 and plain, the second is 1 and takes the band style.
  let row = 0;
  let cells = '';
  let sawBody = false;
  for (let i = from + 1; i < to; i++) {
    const t = tokens[i];
    switch (t.type) {
      case 'thead_open': lines.push('<thead>'); break;
      case 'thead_close': lines.push('</thead>'); break;
      case 'tbody_open': lines.push('<tbody>'); head = false; sawBody = true; break;
      case 'tbody_close': lines.push('</tbody>'); break;
      case 'tr_open': cells = ''; break;
      case 'tr_close': lines.push(`<tr>${cells}</tr>`); if (!head) row++; break;
      case 'th_open': case 'td_open': {
        const align = t.attrGet('style') ?? '';
        const style = t.type === 'th_open' ? styles.th : row % 2 === 1 ? styles.tdBand : styles.td;
        cells += `<${t.tag} style="${style}${align ? align + ';' : ''}">${inlineHtml(tokens[i + 1].children, ctx)}</${t.tag}>`;
        // Moves to the cell's closing token, because its inline content has just been written.
        i = closing(tokens, i);
        break;
      }
    }
  }
  // markdown-it gives no tbody tokens for a table that has only a header, so an empty body is
  // written here.
  if (!sawBody) lines.push('<tbody>', '</tbody>');
  lines.push('</table>', '</section>');
  return lines.join('\n');
}

/** A paragraph's lines as paragraphs of their own (the 'paragraph' reading of a line break), else the paragraph. */
function paragraphs(inline: Token, style: (k: number) => string, k: number, ctx: RenderContext, out: string[]): number {
  if (ctx.lineBreaks !== 'paragraph') {
    out.push(`<p style="${style(k)}">${inlineHtml(inline.children, ctx)}</p>`);
    return 1;
  }
  const lines: string[] = [];
  // The inner call runs before the push, so the html it returns lands after any lines it has put
  // into the array itself. There is thus at least one entry, and the count returned lets blocks()
  // move its paragraph index on.
  lines.push(inlineHtml(inline.children, ctx, false, lines));
  lines.forEach((html, n) => out.push(`<p style="${style(k + n)}">${html}</p>`));
  return lines.length;
}

/**
 * Non-breaking and full-width spaces are not in this class, so they are not collapsed.
 */
const SPACE_RUN_RE = /[ \t\r\n]+/g;
const TAG_RE = /<[^>]*>/g;
/** Inline HTML that shows something: text or a picture. */
const showsSomething = (html: string) => html.includes('<img') || html.replace(TAG_RE, '').trim() !== '';

/**
 * A raw HTML block: its text in paragraphs (every block tag ends one), its headings as headings, its
 * marks, pictures and links as in a line of text; everything else of it goes.
 */
function rawBlockHtml(html: string, ctx: RenderContext, out: string[], paragraph: (k: number) => string, k: number): number {
  let piece = new InlineOut();
  let level = 0;
  let written = 0;
  // Ends the current piece and starts a new one at paragraph level. Pieces that show nothing are
  // dropped, so tags that directly follow each other, such as a div and then a p, leave no empty
  // paragraph.
  const flush = () => {
    const inner = piece.finish().trim();
    if (showsSomething(inner)) {
      out.push(level ? headingHtml(level, inner, ctx) : `<p style="${paragraph(k + written)}">${inner}</p>`);
      written++;
    }
    piece = new InlineOut();
    level = 0;
  };
  for (const p of blockPieces(html)) {
    if ('text' in p) {
      piece.html += esc(p.text.replace(SPACE_RUN_RE, ' '));
      continue;
    }
    const role = roleOf(p.tag.name);
    if (role === 'block' || role === 'heading') {
      flush();
      // Set after the flush, which resets level to 0. In <h2>A</h2>B the opening tag sets 2, the
      // closing tag writes A as a heading, and B is written as a paragraph by the last flush.
      if (role === 'heading' && !p.tag.closing) level = Number(p.tag.name.slice(1));
      continue;
    }
    rawTagInto(piece, p.tag, ctx, piece.isOpen('a'));
  }
  flush();
  return written;
}

/** The blocks of tokens[from, to) as elements appended to `out`; `paragraph` styles the paragraphs. */
function blocks(tokens: Token[], from: number, to: number, ctx: RenderContext, out: string[], paragraph: (k: number) => string, depth: number): void {
  // Position handed to the paragraph style. It counts the other blocks too, so a paragraph after a
  // heading in a quote is not the first and gets the gap above it.
  let k = 0;
  for (let i = from; i < to; i++) {
    const t = tokens[i];
    const end = t.nesting === 1 ? closing(tokens, i) : i;
    switch (t.type) {
      case 'paragraph_open': {
        const inline = tokens[i + 1];
        const image = loneImage(inline.children);
        if (image) {
          const html = imageBlock(image);
          if (html) out.push(html);
        } else {
          // Takes one off because the end of the loop adds one for every block: three lines
          // written as three paragraphs move k on by 3.
          k += paragraphs(inline, paragraph, k, ctx, out) - 1;
        }
        break;
      }
      case 'heading_open': {
        const level = Number(t.tag.slice(1));
        out.push(headingHtml(level, inlineHtml(tokens[i + 1].children, ctx, level > 1), ctx));
        break;
      }
      case 'bullet_list_open': case 'ordered_list_open': listHtml(tokens, i, end, ctx, out, depth); break;
      case 'blockquote_open': out.push(t.meta?.alert ? calloutHtml(tokens, i, end, ctx, t.meta.alert as CalloutKind) : quoteHtml(tokens, i, end, ctx)); break;
      case 'fence': case 'code_block': out.push(codeHtml(t.content, t.info, ctx.styles)); break;
      case 'table_open': out.push(tableHtml(tokens, i, end, ctx)); break;
      case 'hr': out.push(`<section style="${ctx.theme.hr}"></section>`); break;
      case 'math_block': out.push(mathHtml(t.content.replace(/\n$/, ''), true, ctx)); break;
      // Same count as for paragraphs; a raw block that writes nothing gives 0 - 1 + 1, so it uses
      // up no position.
      case 'html_block': k += rawBlockHtml(t.content, ctx, out, paragraph, k) - 1; break;
      default: break;
    }
    if (t.type !== 'footnote_anchor') k++;
    i = end;
  }
}

function quoteHtml(tokens: Token[], open: number, close: number, ctx: RenderContext): string {
  const style = ctx.theme.quote;
  // A quote of exactly one paragraph spans five tokens: its own opening and closing ones around
  // the paragraph's opening, inline and closing ones. Hence the distance of 4.
  const only = close === open + 4 && tokens[open + 1].type === 'paragraph_open' ? tokens[open + 2].children : null;
  const oneLine = ctx.lineBreaks === 'join' || !only?.some((t) => t.type === 'softbreak');
  // The text then goes straight into the quote's section, with no p around it. A lone picture, or
  // line breaks that part paragraphs, must go through blocks() below to become a picture block or
  // separate paragraphs.
  if (only && oneLine && !loneImage(only)) {
    return `<section style="${style}">${inlineHtml(tokens[open + 2].children, ctx)}</section>`;
  }
  const inner: string[] = [];
  blocks(tokens, open + 1, close, ctx, inner, (k) => QUOTE_PARAGRAPH[k === 0 ? 0 : 1], 0);
  return `<section style="${style}">${inner.join('')}</section>`;
}

function calloutHtml(tokens: Token[], open: number, close: number, ctx: RenderContext, kind: CalloutKind): string {
  const box = ctx.styles.callout[kind];
  const inner: string[] = [];
  blocks(tokens, open + 1, close, ctx, inner, () => ctx.styles.calloutLine, 0);
  // Drops paragraphs that came out empty. The comparison is with the exact string paragraphs()
  // writes, so a change to the markup there has to be made here too.
  const lines = inner.filter((html) => html !== `<p style="${ctx.styles.calloutLine}"></p>`);
  return [`<section style="${box.box}">`, `<section style="${box.label}">${CALLOUT_LABELS[kind]}</section>`, ...lines, '</section>'].join('\n');
}

/** Each item one element with its marker; an item's further blocks follow it, indented under it. */
function listHtml(tokens: Token[], open: number, close: number, ctx: RenderContext, out: string[], depth: number): void {
  const { theme } = ctx;
  const ordered = tokens[open].type === 'ordered_list_open';
  let number = ordered ? Number(tokens[open].attrGet('start') ?? 1) : 0;
  // Nested items are siblings of their parent in the output, not children, so their depth shows
  // only through this added indent.
  const style = depth > 0 ? theme.li + nestedIndent(depth) : theme.li;
  const under = nestedIndent(depth + 1);
  for (let i = open + 1; i < close; i++) {
    const item = tokens[i];
    if (item.type !== 'list_item_open') continue;
    const end = closing(tokens, i);
    const task = item.meta?.task as keyof typeof TASK_MARKS | undefined;
    // The number moves on even when a task mark replaces it: in a list starting at 3 whose second
    // item is a task, the markers are 3, ☐ and 5.
    const own = ordered ? String(number++) : BULLETS[Math.min(depth, BULLETS.length - 1)];
    const marker = task ? TASK_MARKS[task] : own;
    let from = i + 1;
    let text = '';
    // The first paragraph joins the marker in the item's own element. If the item opens with
    // another kind of block, the text stays empty and that block is handled below.
    if (tokens[from]?.type === 'paragraph_open') {
      text = inlineHtml(tokens[from + 1].children, ctx);
      from = closing(tokens, from) + 1;
    }
    out.push(`<section style="${style}"><span style="${theme.liDot}">${esc(marker)}</span>&nbsp;&nbsp;<span>${text}</span></section>`);
    const rest: string[] = [];
    for (let j = from; j < end; j++) {
      const t = tokens[j];
      const tEnd = t.nesting === 1 ? closing(tokens, j) : j;
      if (t.type === 'bullet_list_open' || t.type === 'ordered_list_open') {
        // Writes out what has gathered before the nested list, so the order of the source is kept.
        // The splice also empties rest, and blocks after the nested list start a new indented
        // section.
        if (rest.length) out.push(`<section style="${under}">${rest.splice(0).join('')}</section>`);
        listHtml(tokens, j, tEnd, ctx, out, depth + 1);
      } else {
        blocks(tokens, j, tEnd + 1, ctx, rest, () => theme.p, depth + 1);
      }
      j = tEnd;
    }
    if (rest.length) out.push(`<section style="${under}">${rest.join('')}</section>`);
    i = end;
  }
}

/** The "注释" list of the footnotes, numbered in the order they are first cited. */
function notesHtml(tokens: Token[], ctx: RenderContext): string[] {
  const { styles } = ctx;
  const out: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i].type !== 'footnote_open') continue;
    const end = closing(tokens, i);
    const parts: string[] = [];
    // Takes the inline content at any depth inside the note, so several paragraphs become lines of
    // one entry parted by breaks.
    for (let j = i + 1; j < end; j++) if (tokens[j].type === 'inline') parts.push(inlineHtml(tokens[j].children, ctx));
    // The plugin counts ids from 0, so id 0 shows as [注1].
    out.push(`<section style="${styles.refItem}"><span style="${styles.refNo}">[注${tokens[i].meta.id + 1}]</span>&nbsp;${parts.join('<br/>')}</section>`);
    i = end;
  }
  return out.length ? [`<section style="${styles.refHead}">注释</section>`, ...out] : [];
}

/** The "参考链接" list closing an article whose text cites web addresses. */
function referencesHtml(refs: ReadonlyMap<string, number>, styles: RichStyles): string[] {
  if (refs.size === 0) return [];
  const out = [`<section style="${styles.refHead}">参考链接</section>`];
  // A Map yields its entries in the order they were added, so the list follows the order in which
  // addresses entered the map.
  for (const [href, n] of refs) {
    // Escaping comes after decoding, because decoding can bring back characters such as < from
    // %3C.
    out.push(`<section style="${styles.refItem}"><span style="${styles.refNo}">[${n}]</span>&nbsp;<span style="${styles.refAddress}">${esc(shownAddress(href))}</span></section>`);
  }
  return out;
}

/** The body's elements, then its notes and its references. */
export function bodyHtml(tokens: Token[], ctx: RenderContext): string[] {
  const out: string[] = [];
  let notesAt = tokens.findIndex((t) => t.type === 'footnote_block_open');
  // With no footnotes the body runs to the last token, and the test below then skips the notes.
  if (notesAt < 0) notesAt = tokens.length;
  blocks(tokens, 0, notesAt, ctx, out, () => ctx.theme.p, 0);
  if (notesAt < tokens.length) out.push(...notesHtml(tokens.slice(notesAt), ctx));
  // References come last because the same ctx, with its refs map, goes through the rendering of
  // body and notes; the list must be read after both. A null map writes no list.
  if (ctx.refs) out.push(...referencesHtml(ctx.refs, ctx.styles));
  return out;
}
