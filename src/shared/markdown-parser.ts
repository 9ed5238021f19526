// The one CommonMark parser of article Markdown (markdown-it) with the extensions an article uses:
// GFM tables and strikethrough (also "~one~"), bare addresses, task items, alerts, footnotes, TeX math.
// Raw HTML is read as the standard reads it; the renderer keeps only the harmless tags of it.
import MarkdownIt from 'markdown-it';
import type Token from 'markdown-it/lib/token.mjs';
import footnote from 'markdown-it-footnote';
import { tex } from '@mdit/plugin-tex';
import { alerts } from './markdown-rules/alerts';
import { bareAddressLinks } from './markdown-rules/bare-addresses';
import { singleTildeStrike } from './markdown-rules/single-tilde';
import { taskItems } from './markdown-rules/task-items';

const parser = new MarkdownIt('default', { html: true, linkify: false, typographer: false });
// Every address is let through to the renderer, which writes only web and picture-token addresses
// and shows any other link as its text: a refused address then loses its text, not its structure.
parser.validateLink = () => true;
parser
  .use(footnote)
  // The renderer reads the math tokens itself; the plugin's own render hook is never called.
  .use(tex, { render: (content: string) => content })
  .use(alerts)
  .use(taskItems)
  .use(singleTildeStrike)
  .use(bareAddressLinks);

/** What the parser collected beside the tokens: link references and footnotes. */
export interface ParseEnv {
  footnotes?: { list?: Array<{ label?: string; count: number; tokens?: Token[] }> };
}

/** The token stream of a body already brought into standard form. */
export function markdownTokens(source: string, env: ParseEnv = {}): Token[] {
  return parser.parse(source, env);
}

/** An address as the author wrote it, for showing (the parser keeps it percent-encoded). */
export function shownAddress(href: string): string {
  return parser.normalizeLinkText(href);
}

/** Index of the token closing the one opening at `i`. */
export function closing(tokens: Token[], i: number): number {
  let depth = 0;
  for (let j = i; j < tokens.length; j++) {
    depth += tokens[j].nesting;
    if (depth === 0) return j;
  }
  return tokens.length - 1;
}

export type { Token };
