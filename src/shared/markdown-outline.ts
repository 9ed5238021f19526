// An article body's block outline, in order: what each top-level block (and each list item) is and
// says, as plain text. The typesetter's view of a body for the engines and the tests.
import { articleSource } from './markdown-source';
import { frontMatter } from './front-matter';
import { closing, markdownTokens } from './markdown-parser';
import type { Token } from './markdown-parser';
import type { CalloutKind } from './rich-styles';

export type TextBlockType = 'p' | 'h2' | 'h3' | 'title' | 'quote';
export interface TextBlock { type: TextBlockType; text: string }
/** `mark` is "·" for a bullet item, the item's number for a numbered one; `depth` only on nested items. */
export interface ListBlock { type: 'li'; text: string; mark: string; depth?: number }
export interface RuleBlock { type: 'hr' }
export interface ImageBlock { type: 'img'; alt: string; src: string }
export interface CodeBlock { type: 'code'; lang: string; text: string }
/**
 * One align entry for each header cell, '' where its column has no alignment set. The header row
 * is kept in head alone and is not repeated in rows.
 */
export interface TableBlock { type: 'table'; align: Align[]; head: string[]; rows: string[][] }
export type Align = '' | 'left' | 'center' | 'right';
export interface CalloutBlock { type: 'callout'; kind: CalloutKind; lines: string[] }
export interface MathBlock { type: 'math'; text: string }
export type Block = TextBlock | ListBlock | RuleBlock | ImageBlock | CodeBlock | TableBlock | CalloutBlock | MathBlock;
export type BlockType = Block['type'];

/**
 * Adds up the text of a run of inline tokens. markdown-it keeps the words of a bold or italic run
 * as siblings of its opening and closing tokens, so those tokens add nothing themselves. A line
 * break becomes a space, so words on two lines do not run together. The image branch stands before
 * the recursion to keep alt text out of the prose. A null list gives ''.
 */
function textOf(children: Token[] | null): string {
  let text = '';
  for (const t of children ?? []) {
    if (t.type === 'text' || t.type === 'code_inline' || t.type === 'math_inline') text += t.content;
    else if (t.type === 'softbreak' || t.type === 'hardbreak') text += ' ';
    else if (t.type === 'image') text += '';
    else if (t.children) text += textOf(t.children);
  }
  return text.trim();
}

/**
 * Takes inline tokens at any nesting depth within [from, to). Empty texts are kept, because a
 * table row needs one entry per cell; without them later cells would slip into the wrong column.
 */
function inlineTexts(tokens: Token[], from: number, to: number): string[] {
  const out: string[] = [];
  for (let i = from; i < to; i++) if (tokens[i].type === 'inline') out.push(textOf(tokens[i].children));
  return out;
}

/**
 * Appends the blocks of tokens[from, to) to the shared array and calls itself for what a list item
 * holds after its first paragraph. Each pass ends by jumping to the block's closing token, so
 * inner tokens are not read again as blocks of their own.
 */
function outline(tokens: Token[], from: number, to: number, out: Block[], depth: number): void {
  for (let i = from; i < to; i++) {
    const t = tokens[i];
    const end = t.nesting === 1 ? closing(tokens, i) : i;
    switch (t.type) {
      case 'paragraph_open': {
        const kids = tokens[i + 1].children ?? [];
        // Blank text and soft breaks do not count, so a picture alone in its paragraph becomes an
        // image block. Words beside it, or a link around it, leave more than one token and make it
        // a paragraph.
        const only = kids.filter((k) => !(k.type === 'text' && k.content.trim() === '') && k.type !== 'softbreak');
        if (only.length === 1 && only[0].type === 'image') out.push({ type: 'img', alt: textOf(only[0].children), src: only[0].attrGet('src') ?? '' });
        else out.push({ type: 'p', text: textOf(kids) });
        break;
      }
      case 'heading_open': {
        const level = Number(t.tag.slice(1));
        out.push({ type: level === 1 ? 'title' : level === 2 ? 'h2' : 'h3', text: textOf(tokens[i + 1].children) });
        break;
      }
      case 'bullet_list_open': case 'ordered_list_open': {
        // markdown-it sets start only when a numbered list does not begin at 1; a list beginning
        // at 3 gives the marks 3, 4, 5.
        let n = Number(t.attrGet('start') ?? 1);
        for (let j = i + 1; j < end; j++) {
          if (tokens[j].type !== 'list_item_open') continue;
          const itemEnd = closing(tokens, j);
          const item: ListBlock = { type: 'li', mark: t.type === 'ordered_list_open' ? String(n++) : '·', text: '' };
          if (depth > 0) item.depth = depth;
          out.push(item);
          let k = j + 1;
          // Tight lists have paragraph tokens too, merely hidden. An item that opens with
          // something else, such as a code block, keeps '' as its text.
          if (tokens[k].type === 'paragraph_open') {
            item.text = textOf(tokens[k + 1].children);
            k = closing(tokens, k) + 1;
          }
          // The item is already in out, so its nested items and further blocks follow it in
          // reading order.
          outline(tokens, k, itemEnd, out, depth + 1);
          j = itemEnd;
        }
        break;
      }
      case 'blockquote_open':
        if (t.meta?.alert) out.push({ type: 'callout', kind: t.meta.alert as CalloutKind, lines: inlineTexts(tokens, i, end).filter((l) => l !== '') });
        else out.push({ type: 'quote', text: inlineTexts(tokens, i, end).join(' ') });
        break;
      case 'fence': case 'code_block':
        out.push({ type: 'code', lang: (t.info.trim().split(/\s/, 1)[0] ?? '').toLowerCase(), text: t.content.replace(/\n$/, '') });
        break;
      case 'table_open': {
        const rows: string[][] = [];
        const align: Align[] = [];
        // Steps through every token without skipping whole rows, so the header cells inside the
        // first row are met as well; a style of text-align:center gives 'center'.
        for (let j = i; j < end; j++) {
          if (tokens[j].type === 'tr_open') rows.push(inlineTexts(tokens, j, closing(tokens, j)));
          else if (tokens[j].type === 'th_open') align.push((/text-align:(\w+)/.exec(tokens[j].attrGet('style') ?? '')?.[1] ?? '') as Align);
        }
        out.push({ type: 'table', align, head: rows[0] ?? [], rows: rows.slice(1) });
        break;
      }
      case 'hr': out.push({ type: 'hr' }); break;
      case 'math_block': out.push({ type: 'math', text: t.content.replace(/\n$/, '') }); break;
      default: break;
    }
    i = end;
  }
}

/** The blocks of an article body, in order (front matter and footnote texts are not part of it). */
export function parse(md?: string | null): Block[] {
  if (md == null || md === '') return [];
  const tokens = markdownTokens(articleSource(frontMatter(String(md)).body));
  const notes = tokens.findIndex((t) => t.type === 'footnote_block_open');
  const out: Block[] = [];
  outline(tokens, 0, notes < 0 ? tokens.length : notes, out, 0);
  return out;
}

/** The subheadings and paragraphs of a body, in order. */
export function plainBlocks(body?: string | null): TextBlock[] {
  return parse(body).filter((b): b is TextBlock => b.type === 'h2' || b.type === 'p');
}
