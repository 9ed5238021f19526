// The structure of article HTML with its styling dropped, as lines a test can compare: blocks with
// their depth and their inline text, marks written as Markdown-like signs. Reads standard HTML (a
// reference renderer's) and the typesetter's inline-styled HTML alike.
import { parseDocument } from 'htmlparser2';
import type { ChildNode, Element } from 'domhandler';
import { THEMES } from '../src/shared/themes';
import { ITEM_HANG_EM, richStyles } from '../src/shared/rich-styles';
import { IMAGE_STYLES, MARK_STYLES } from '../src/shared/theme-table';

/**
 * Styles are matched against this one theme, so HTML rendered with a different theme would have
 * its headings, quotes and items misread.
 */
const theme = THEMES[0];
const rich = richStyles(theme);

/**
 * The parser gives script and style nodes types of their own; without them here their content
 * would silently be left out.
 */
const isElement = (n: ChildNode): n is Element => n.type === 'tag' || n.type === 'script' || n.type === 'style';
const styleOf = (e: Element) => e.attribs.style ?? '';
const textOf = (n: ChildNode): string => (n.type === 'text' ? n.data : isElement(n) ? n.children.map(textOf).join('') : '');

/** What an element of either kind of HTML means. */
type Role = 'h1' | 'h2' | 'h3' | 'p' | 'quote' | 'hr' | 'code' | 'list' | 'li' | 'ourItem' | 'box' | 'strong' | 'em' | 'del' | 'mono' | 'img' | 'br' | 'drop' | 'plain' | 'imageBlock';

/**
 * Standard HTML is told by its tag names. The typesetter writes headings, quotes and items as
 * sections and spans, so those are told by comparing the whole style text with the imported
 * tables.
 */
function roleOf(e: Element): Role {
  const s = styleOf(e);
  switch (e.name) {
    case 'h1': return 'h1';
    case 'h2': return 'h2';
    // Levels 4 to 6 fold into h3 because the typesetter's minor headings are read as h3 as well.
    case 'h3': case 'h4': case 'h5': case 'h6': return 'h3';
    case 'p': return 'p';
    case 'blockquote': return 'quote';
    case 'hr': return 'hr';
    case 'pre': return 'code';
    case 'ul': case 'ol': return 'list';
    case 'li': return 'li';
    case 'strong': case 'b': return 'strong';
    case 'em': case 'i': return 'em';
    case 'del': case 's': return 'del';
    case 'code': return 'mono';
    case 'img': return 'img';
    case 'br': return 'br';
    // Citation marks have no counterpart in standard HTML and are dropped; any other sup keeps its
    // text.
    case 'sup': return s === rich.refMark ? 'drop' : 'plain';
    case 'span':
      if (s === MARK_STYLES.italic) return 'em';
      if (s === MARK_STYLES.code) return 'mono';
      if (s === rich.strike) return 'del';
      if (s === theme.h2bar || s === IMAGE_STYLES.caption) return 'drop';
      return 'plain';
    case 'section':
      // Both levels can carry this style; a child with the bar's style is what makes it a
      // second-level heading.
      if (s === theme.h2) return e.children.some((c) => isElement(c) && styleOf(c) === theme.h2bar) ? 'h2' : 'h1';
      if (s === theme.h3 || rich.minorHeading.includes(s)) return 'h3';
      if (s === theme.quote) return 'quote';
      if (s === theme.hr) return 'hr';
      // A prefix match, since an item may carry more style behind the theme's own, such as the
      // margin that indentOf reads.
      if (s.startsWith(theme.li)) return 'ourItem';
      if (s === IMAGE_STYLES.block) return 'imageBlock';
      if (s === rich.refHead || s === rich.refItem) return 'drop';
      // Any section not recognised above is a mere container, and blocks reads its children in
      // place.
      return 'box';
    default: return 'plain';
  }
}

function inline(nodes: ChildNode[]): string {
  let out = '';
  for (const n of nodes) {
    if (n.type === 'text') { out += n.data; continue; }
    if (!isElement(n)) continue;
    const inner = () => inline(n.children);
    switch (roleOf(n)) {
      case 'strong': out += `**${inner()}**`; break;
      case 'em': out += `_${inner()}_`; break;
      case 'del': out += `~${inner()}~`; break;
      // Uses the bare text, so tags inside code leave no signs of their own in the line.
      case 'mono': out += '`' + textOf(n) + '`'; break;
      case 'img': out += `[img:${n.attribs.alt ?? ''}]`; break;
      case 'br': out += '⏎'; break;
      case 'drop': break;
      default: out += inner();
    }
  }
  return out;
}

/**
 * Non-breaking spaces count as spaces, and spaces beside a break disappear: "甲 ⏎ 乙" becomes "甲⏎乙".
 * The two kinds of HTML may then differ in layout whitespace without failing a comparison.
 */
const squash = (s: string) => s.replace(/[ \t\n\r\u00a0]+/g, ' ').replace(/ ?⏎ ?/g, '⏎').trim();
/**
 * The role drop is left out on purpose of comparison: such a node is gathered as inline content,
 * where it writes nothing.
 */
const BLOCK_ROLES = new Set<Role>(['h1', 'h2', 'h3', 'p', 'quote', 'hr', 'code', 'list', 'li', 'ourItem', 'box', 'imageBlock']);
const isBlock = (n: ChildNode) => isElement(n) && BLOCK_ROLES.has(roleOf(n));

/**
 * Turns the left margin into a nesting level: twice ITEM_HANG_EM gives 2, no margin gives 0.
 * Rounding absorbs decimals cut off in the style text.
 */
const indentOf = (e: Element) => Math.round(Number(/margin-left:([\d.]+)em/.exec(styleOf(e))?.[1] ?? 0) / ITEM_HANG_EM);

/** `base` is the depth where the container holding these nodes begins (the typesetter indents from there). */
function blocks(nodes: ChildNode[], depth: number, out: string[], base = depth, standard = false): void {
  // Inline nodes between blocks are collected and written as one paragraph, before the next block
  // and once more at the end. Whitespace alone writes nothing.
  let loose: ChildNode[] = [];
  const flushLoose = () => {
    const text = squash(inline(loose));
    if (text) out.push(`${'  '.repeat(depth)}P: ${text}`);
    loose = [];
  };
  for (const n of nodes) {
    if (!isBlock(n)) { loose.push(n); continue; }
    flushLoose();
    const e = n as Element;
    const pad = '  '.repeat(depth);
    const role = roleOf(e);
    switch (role) {
      case 'h1': case 'h2': case 'h3': out.push(`${pad}${role.toUpperCase()}: ${squash(inline(e.children))}`); break;
      case 'p': out.push(`${pad}P: ${squash(inline(e.children))}`); break;
      case 'imageBlock': out.push(`${pad}P: ${squash(inline(e.children))}`); break;
      case 'hr': out.push(`${pad}HR`); break;
      // Standard HTML ends every code block's text with a line feed; the typesetter's ends with the code.
      case 'code': out.push(`${pad}CODE: ${JSON.stringify(standard ? textOf(e).replace(/\n$/, '') : textOf(e))}`); break;
      case 'quote': out.push(`${pad}QUOTE {`); blocks(e.children, depth + 1, out, depth + 1, standard); out.push(`${pad}}`); break;
      // A margin is measured from the container's base, not from the current depth, so base is
      // handed on unchanged. With base 1 and a margin of one level the children sit at depth 2;
      // without a margin they stay at the current depth.
      case 'box': blocks(e.children, indentOf(e) ? base + indentOf(e) : depth, out, base, standard); break;
      case 'list': {
        let n = Number(e.attribs.start ?? 1);
        for (const li of e.children) {
          if (!isElement(li) || li.name !== 'li') continue;
          // Whitespace between tags is removed first, or it would be taken for the item's opening
          // text.
          const kids = li.children.filter((c) => !(c.type === 'text' && c.data.trim() === ''));
          let head = '';
          let rest = kids;
          // A loose item opens with a p, which becomes the head. A tight item's head is everything
          // up to its first block, such as a nested list. If another block comes first, the head
          // stays empty and all content goes one level deeper.
          const first = kids[0];
          if (first && isElement(first) && roleOf(first) === 'p') { head = squash(inline(first.children)); rest = kids.slice(1); }
          else if (first && !isBlock(first)) {
            const cut = kids.findIndex(isBlock);
            head = squash(inline(cut < 0 ? kids : kids.slice(0, cut)));
            rest = cut < 0 ? [] : kids.slice(cut);
          }
          out.push(`${pad}LI ${e.name === 'ol' ? n++ : '•'}: ${head}`);
          blocks(rest, depth + 1, out, depth + 1, standard);
        }
        break;
      }
      case 'ourItem': {
        const [mark, body] = e.children.filter(isElement);
        const marker = textOf(mark);
        // Typeset items are siblings rather than nested lists, so depth comes from the margin. A
        // marker of digits is kept; any other, task boxes included, is written as •.
        out.push(`${'  '.repeat(base + indentOf(e))}LI ${/^\d+$/.test(marker) ? marker : '•'}: ${squash(inline(body ? body.children : []))}`);
        break;
      }
      default: break;
    }
  }
  flushLoose();
}

/** The structure lines of standard HTML. */
export function standardStructure(html: string): string[] {
  const out: string[] = [];
  blocks(parseDocument(html).children, 0, out, 0, true);
  return out;
}

/** The structure lines of the typesetter's HTML (its outer section and the reference list left out). */
export function ourStructure(html: string): string[] {
  const doc = parseDocument(html);
  // The first element is the outer section. Only its children are read, which keeps the wrapper
  // out of the lines; HTML without any element gives an empty list.
  const body = doc.children.find(isElement);
  const out: string[] = [];
  blocks(body ? body.children : [], 0, out);
  return out;
}
