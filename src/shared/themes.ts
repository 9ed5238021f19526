// Article Markdown → inline-styled HTML under one of six themes, plus the digest and the word count.
// Every function here is pure; `render` is the only place that writes article HTML.
import { THEMES, MARK_STYLES, IMAGE_STYLES } from './theme-table';
import type { Theme } from './theme-table';

export { THEMES };
export type { Theme };

export type TextBlockType = 'p' | 'h2' | 'h3' | 'title' | 'quote';
export interface TextBlock { type: TextBlockType; text: string }
/** `mark` is "·" for a bullet item, the item's own digits for a numbered one. */
export interface ListBlock { type: 'li'; text: string; mark: string }
export interface RuleBlock { type: 'hr' }
export interface ImageBlock { type: 'img'; alt: string; src: string }
export type Block = TextBlock | ListBlock | RuleBlock | ImageBlock;
export type BlockType = Block['type'];

const DEFAULT_THEME = THEMES[0];
const THEME_BY_ID = new Map(THEMES.map((t) => [t.id, t]));

/** The theme of that id, or `green` for any id not in the table. */
export function themeOf(id: unknown): Theme {
  return (typeof id === 'string' && THEME_BY_ID.get(id)) || DEFAULT_THEME;
}

const ESC_RE = /[&<>"]/g;
const NEEDS_ESC_RE = /[&<>"]/;
const ESC_MAP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text safe for element content and double-quoted attributes; the single quote is left alone. */
export function esc(value: unknown): string {
  if (value == null) return '';
  const s = String(value);
  return NEEDS_ESC_RE.test(s) ? s.replace(ESC_RE, (c) => ESC_MAP[c]) : s;
}

// ---- parsing ----------------------------------------------------------------

const FULLWIDTH_BANG_RE = /^！[ \t]*\[/;
const DATA_IMAGE_RE = /data:image\//i;
const BASE64_LINE_RE = /^[A-Za-z0-9+/]{60,}={0,2}$/;
const ALT_ONLY_RE = /^!\[[^\]]*\]$/;
const HEADING_RE = /^#{2,3}\s/;
const IMAGE_LINE_RE = /^!\[([^\]]*)\]\(([^)]+)\)$/;
const TITLE_RE = /^#\s/;
const BULLET_RE = /^[-*]\s+/;
const NUMBERED_RE = /^(\d+)[.、)]\s+/;
const QUOTE_RE = /^[>＞]\s*/;
const RULE_RE = /^-{3,}$/;

/** Image data pasted as text, long Base64 runs and image lines without an address. */
function isDebris(line: string): boolean {
  return DATA_IMAGE_RE.test(line) || (line.length >= 60 && BASE64_LINE_RE.test(line)) || ALT_ONLY_RE.test(line);
}

function lineBlock(line: string): Block | null {
  const first = line[0];
  if (first === '#') {
    if (HEADING_RE.test(line)) {
      const level = line[2] === '#' ? 3 : 2;
      return { type: level === 3 ? 'h3' : 'h2', text: line.slice(level).replaceAll('**', '').trim() };
    }
    if (TITLE_RE.test(line)) return { type: 'title', text: line.slice(1).trim() };
    return null;
  }
  if (first === '!') {
    const m = IMAGE_LINE_RE.exec(line);
    return m ? { type: 'img', alt: m[1], src: m[2] } : null;
  }
  if (first === '-' || first === '*') {
    const m = BULLET_RE.exec(line);
    if (m) return { type: 'li', mark: '·', text: line.slice(m[0].length) };
    return RULE_RE.test(line) ? { type: 'hr' } : null;
  }
  if (first === '>' || first === '＞') return { type: 'quote', text: line.slice(QUOTE_RE.exec(line)![0].length) };
  if (first >= '0' && first <= '9') {
    const m = NUMBERED_RE.exec(line);
    return m ? { type: 'li', mark: m[1], text: line.slice(m[0].length) } : null;
  }
  return null;
}

/** The blocks of an article body, in order. */
export function parse(md?: string | null): Block[] {
  const blocks: Block[] = [];
  if (md == null || md === '') return blocks;
  let para: string[] = [];
  const flush = () => {
    if (para.length === 0) return;
    const text = para.join(' ').trim();
    if (text) blocks.push({ type: 'p', text });
    para = [];
  };
  for (const raw of String(md).split(/\r?\n/)) {
    let line = raw.trim();
    if (line[0] === '！' && FULLWIDTH_BANG_RE.test(line)) line = '![' + line.slice(line.indexOf('[') + 1);
    if (line === '') { flush(); continue; }
    if (isDebris(line)) continue;
    if (line[0] === '|' && line[line.length - 1] === '|') {
      flush();
      blocks.push({ type: 'p', text: line });
      continue;
    }
    const block = lineBlock(line);
    if (block) {
      flush();
      blocks.push(block);
    } else {
      para.push(line);
    }
  }
  flush();
  return blocks;
}

/** The subheadings and paragraphs of a body, in order. */
export function plainBlocks(body?: string | null): TextBlock[] {
  return parse(body).filter((b): b is TextBlock => b.type === 'h2' || b.type === 'p');
}

// ---- rendering --------------------------------------------------------------

const BOLD_RE = /\*\*([^]+?)\*\*/g;
const ITALIC_RE = /\*([^]+?)\*/g;
const CODE_RE = /`([^]+?)`/g;
const BOLD_HTML = `<strong style="${MARK_STYLES.bold}">$1</strong>`;
const ITALIC_HTML = `<span style="${MARK_STYLES.italic}">$1</span>`;
const CODE_HTML = `<span style="${MARK_STYLES.code}">$1</span>`;

/** Escaped text with bold, italic and code marks turned into styled elements. */
function inline(text: string): string {
  let html = esc(text);
  if (html.includes('*')) html = html.replace(BOLD_RE, BOLD_HTML).replace(ITALIC_RE, ITALIC_HTML);
  if (html.includes('`')) html = html.replace(CODE_RE, CODE_HTML);
  return html;
}

const IMAGE_ADDRESS_RE = /^(?:qiv:img|https?:\/\/)/i;

function imageLine(block: ImageBlock): string {
  if (!IMAGE_ADDRESS_RE.test(block.src)) return '';
  const img = `<img src="${esc(block.src)}" alt="${esc(block.alt || '配图')}" style="${IMAGE_STYLES.image}" />`;
  const caption = block.alt ? `<span style="${IMAGE_STYLES.caption}">${esc(block.alt)}</span>` : '';
  return `<section style="${IMAGE_STYLES.block}">${img}${caption}</section>`;
}

function heading(theme: Theme, text: string): string {
  const html = inline(text);
  return theme.h2deco === undefined
    ? `<section style="${theme.h2}"><span style="${theme.h2bar}"></span>${html}</section>`
    : `<section style="${theme.h2}">${html}<span style="${theme.h2deco}"></span></section>`;
}

/** The body as HTML with every style inline, one element per line, under the theme of that id. */
export function render(md?: string | null, themeId?: string | null): string {
  const theme = themeOf(themeId);
  const out = [`<section style="${theme.body}">`];
  let items = 0;
  for (const b of parse(md)) {
    switch (b.type) {
      case 'h2': out.push(heading(theme, b.text)); break;
      case 'h3': out.push(`<section style="${theme.h3}">${inline(b.text)}</section>`); break;
      case 'title': out.push(`<section style="${theme.h2}">${inline(b.text)}</section>`); break;
      case 'li': {
        items++;
        const marker = b.mark === '·' ? (items < 10 ? '0' + items : String(items)) : b.mark;
        out.push(`<section style="${theme.li}"><span style="${theme.liDot}">${esc(marker)}</span>&nbsp;&nbsp;<span>${inline(b.text)}</span></section>`);
        break;
      }
      case 'quote': out.push(`<section style="${theme.quote}">${inline(b.text)}</section>`); break;
      case 'hr': out.push(`<section style="${theme.hr}"></section>`); break;
      case 'img': {
        const line = imageLine(b);
        if (line) out.push(line);
        break;
      }
      case 'p': out.push(`<p style="${theme.p}">${inline(b.text)}</p>`); break;
    }
  }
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

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The plain text of a body, cut to at most `n` characters followed by "…" when longer. */
export function digestOf(body?: string | null, n?: number | null): string {
  const limit = n == null ? 120 : n;
  const plain = stripImages(body == null ? '' : String(body))
    .replace(HEADING_MARK_RE, '')
    .replaceAll('**', '')
    .replace(ITEM_MARK_RE, '')
    .replaceAll('`', '')
    .replace(WS_RUN_RE, ' ')
    .trim();
  if (plain.length <= limit) return plain;
  let cut = plain.slice(0, Math.max(0, limit));
  // Never leave half of a surrogate pair before the ellipsis.
  if (cut.length > 0 && isHighSurrogate(cut.charCodeAt(cut.length - 1))) cut = cut.slice(0, -1);
  return cut + '…';
}

const UNCOUNTED_RE = /[\s#*>`-]+/g;

/** The word count shown as "N 字": characters left after images, white space and marks go. */
export function countChars(body?: string | null): number {
  return stripImages(body == null ? '' : String(body)).replace(UNCOUNTED_RE, '').length;
}
