// Bare web addresses in text ("https://…", "www.…") become links, as if written "<address>". An
// address must not follow a Latin letter or digit, so "详见https://…" is found and "xhttps://" is not.
import type MarkdownIt from 'markdown-it';
import type Token from 'markdown-it/lib/token.mjs';
import { bareAddresses } from '../addresses';

/**
 * A cheap test used twice below: on a block's whole source, then on each text token, so most text
 * never reaches the address search.
 */
const MAY_HOLD_RE = /:\/\/|www\./i;

export function bareAddressLinks(md: MarkdownIt): void {
  // Pushed to the end of the core chain because `children` is filled by the parser's inline step;
  // run earlier, there would be no text tokens to split.
  md.core.ruler.push('bare_addresses', (state) => {
    for (const block of state.tokens) {
      if (block.type !== 'inline' || !block.children || !MAY_HOLD_RE.test(block.content)) continue;
      const out: Token[] = [];
      // Depth of open links: text within an existing link passes through unchanged, since a link
      // inside a link is invalid HTML.
      let inLink = 0;
      for (const t of block.children) {
        if (t.type === 'link_open') inLink++;
        else if (t.type === 'link_close') inLink--;
        if (t.type !== 'text' || inLink > 0 || !MAY_HOLD_RE.test(t.content)) {
          out.push(t);
          continue;
        }
        let from = 0;
        // Relies on addresses arriving in ascending order without overlap. One at 2 to 10 in a
        // 12-character text gives text 0–2, the link, then text 10–12.
        for (const a of bareAddresses(t.content)) {
          if (a.start > from) out.push(textToken(state.Token, t.content.slice(from, a.start), t.level));
          const open = new state.Token('link_open', 'a', 1);
          open.attrs = [['href', md.normalizeLink(a.href)]];
          open.markup = 'linkify';
          open.info = 'auto';
          open.level = t.level;
          out.push(open, textToken(state.Token, a.label, t.level + 1));
          const close = new state.Token('link_close', 'a', -1);
          close.markup = 'linkify';
          close.info = 'auto';
          close.level = t.level;
          out.push(close);
          from = a.end;
        }
        // Still 0 means no address was found, so the original token is kept.
        if (from === 0) out.push(t);
        else if (from < t.content.length) out.push(textToken(state.Token, t.content.slice(from), t.level));
      }
      block.children = out;
    }
  });
}

function textToken(TokenClass: typeof Token, content: string, level: number): Token {
  const t = new TokenClass('text', '', 0);
  t.content = content;
  t.level = level;
  return t;
}
