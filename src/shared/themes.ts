// Article Markdown → inline-styled HTML under one of six themes, plus the digest and the word count.
// Every function here is pure; `render` is the only place that writes article HTML.
import { esc } from './escape';
import { cutUnits } from './text-cut';
import { withoutCode } from './fences';
import { frontMatter } from './front-matter';
import { articleSource } from './markdown-source';
import { markdownTokens } from './markdown-parser';
import type { ParseEnv } from './markdown-parser';
import { parse } from './markdown-outline';
import { bodyHtml } from './markdown-render';
import type { LineBreaks, RenderContext } from './markdown-render';
import { linkTexts, proseText, withoutTags } from './prose';
import { richStyles } from './rich-styles';
import { THEMES } from './theme-table';
import type { Theme } from './theme-table';

export { THEMES, esc, parse };
export { plainBlocks } from './markdown-outline';
export type { Block, BlockType, ListBlock, TextBlock, TextBlockType } from './markdown-outline';
export type { LineBreaks, Theme };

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
  /** A single line break between prose lines starts a new paragraph (the default), or with 'join' is read as strict Markdown. */
  lineBreaks?: LineBreaks;
}

/** A front matter block that did not read: a hint above it, the block itself kept as code. */
function unreadFrontMatter(block: string, problem: string, ctx: RenderContext): string[] {
  const box = ctx.styles.callout.warning;
  const note = [`<section style="${box.box}">`, `<section style="${box.label}">文首信息没有读出来</section>`, `<p style="${ctx.styles.calloutLine}">${esc(problem)}</p>`, '</section>'].join('\n');
  return [note, `<pre style="${ctx.styles.pre}"><code style="${ctx.styles.code}">${esc(block)}</code></pre>`];
}

/** The body as HTML with every style inline, one element per line, under the theme of that id. */
export function render(md?: string | null, themeId?: string | null, options: RenderOptions = {}): string {
  const theme = themeOf(themeId);
  const env: ParseEnv = {};
  const ctx: RenderContext = {
    theme,
    lineBreaks: options.lineBreaks === 'join' ? 'join' : 'paragraph',
    styles: richStyles(theme),
    refs: options.references === false ? null : new Map(),
    env,
  };
  const out = [`<section style="${theme.body}">`];
  if (md != null && md !== '') {
    const front = frontMatter(String(md));
    let body = front.body;
    if (front.problem && front.block) {
      out.push(...unreadFrontMatter(front.block, front.problem, ctx));
      body = body.slice(front.block.length);
    }
    out.push(...bodyHtml(markdownTokens(articleSource(body), env), ctx));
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

/** The plain text of a body (no code blocks, links as their text), cut to at most `n` characters followed by "…" when longer. */
export function digestOf(body?: string | null, n?: number | null): string {
  const limit = n == null ? 120 : n;
  const plain = linkTexts(withoutTags(stripImages(withoutCode(body == null ? '' : String(body)))))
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
