// Article Markdown → its blocks, in order. One line is one block, except a paragraph (a run of text
// lines), a fenced code block, a table (header, delimiter and body rows) and a callout (quote lines).
import { closesFence, dedent, fenceOpen } from './fences';
import { indentOf, nestLevel } from './list-nesting';
import type { CalloutKind } from './rich-styles';
import { delimiterAligns, rowCells } from './table-rows';
import type { Align } from './table-rows';

export type TextBlockType = 'p' | 'h2' | 'h3' | 'title' | 'quote';
export interface TextBlock { type: TextBlockType; text: string }
/** `mark` is "·" for a bullet item, the item's own digits for a numbered one; `depth` only on nested items. */
export interface ListBlock { type: 'li'; text: string; mark: string; depth?: number }
export interface RuleBlock { type: 'hr' }
export interface ImageBlock { type: 'img'; alt: string; src: string }
/** `text` is the code exactly as written between the fences, without their indentation. */
export interface CodeBlock { type: 'code'; lang: string; text: string }
export interface TableBlock { type: 'table'; align: Align[]; head: string[]; rows: string[][] }
export interface CalloutBlock { type: 'callout'; kind: CalloutKind; lines: string[] }
export type Block = TextBlock | ListBlock | RuleBlock | ImageBlock | CodeBlock | TableBlock | CalloutBlock;
export type BlockType = Block['type'];

/**
 * Matches a full-width exclamation mark before the bracket, with spaces or tabs allowed between;
 * parse rewrites such a start to the ASCII form, so the image patterns below need to know only
 * that one.
 */
const FULLWIDTH_BANG_RE = /^！[ \t]*\[/;
const DATA_IMAGE_RE = /data:image\//i;
const BASE64_LINE_RE = /^[A-Za-z0-9+/]{60,}={0,2}$/;
const ALT_ONLY_RE = /^!\[[^\]]*\]$/;
const HEADING_RE = /^#{2,3}\s/;
const IMAGE_LINE_RE = /^!\[([^\]]*)\]\(([^)]+)\)$/;
const TITLE_RE = /^#\s/;
const BULLET_RE = /^[-*]\s+/;
/**
 * White space is required after the mark, so "3.5 km" stays paragraph text while "3. km" is an
 * item with mark "3".
 */
const NUMBERED_RE = /^(\d+)[.、)]\s+/;
const QUOTE_RE = /^[>＞]\s*/;
const RULE_RE = /^-{3,}$/;
const CALLOUT_RE = /^\[!(NOTE|TIP|WARNING)\]\s*/i;

/** Image data pasted as text, long Base64 runs and image lines without an address. */
function isDebris(line: string): boolean {
  // A data image address anywhere in the line drops the whole line, including any words around it.
  return DATA_IMAGE_RE.test(line) || (line.length >= 60 && BASE64_LINE_RE.test(line)) || ALT_ONLY_RE.test(line);
}

/**
 * Expects a trimmed, non-empty line and picks the pattern by its first character. Null means
 * paragraph text, which is also where "#### x" or "#tag" ends up.
 */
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
    // "---" fails the bullet pattern for want of white space and so reaches this test; "***"
    // matches neither and stays text.
    return RULE_RE.test(line) ? { type: 'hr' } : null;
  }
  if (first === '>' || first === '＞') return { type: 'quote', text: line.slice(QUOTE_RE.exec(line)![0].length) };
  if (first >= '0' && first <= '9') {
    const m = NUMBERED_RE.exec(line);
    return m ? { type: 'li', mark: m[1], text: line.slice(m[0].length) } : null;
  }
  return null;
}

const isRow = (line: string) => line[0] === '|';

/** The blocks of an article body, in order. */
export function parse(md?: string | null): Block[] {
  const blocks: Block[] = [];
  if (md == null || md === '') return blocks;
  const lines = String(md).split(/\r?\n/);
  let para: string[] = [];
  // Paragraph lines wait in para until something ends the run; push calls this first, so the
  // paragraph lands before the block that follows it.
  const flush = () => {
    if (para.length === 0) return;
    const text = para.join(' ').trim();
    if (text) blocks.push({ type: 'p', text });
    para = [];
  };
  // Indentations of the open list levels while items follow each other.
  const levels: number[] = [];
  const push = (block: Block) => {
    flush();
    blocks.push(block);
  };

  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i];
    let line = raw.trim();
    if (line[0] === '！' && FULLWIDTH_BANG_RE.test(line)) line = '![' + line.slice(line.indexOf('[') + 1);
    // The list levels are left alone here, so items separated by blank lines still nest.
    if (line === '') { flush(); continue; }

    if (line[0] === '`' || line[0] === '~') {
      // Takes the raw line, because the fence's indentation is measured from its leading white
      // space.
      const open = fenceOpen(raw);
      if (open) {
        const code: string[] = [];
        // Stops with i on the closing fence, which the outer loop then steps over; an unclosed
        // fence takes all remaining lines.
        while (++i < lines.length && !closesFence(lines[i], open)) code.push(dedent(lines[i], open.indent));
        push({ type: 'code', lang: open.lang, text: code.join('\n') });
        continue;
      }
    }
    // Comes after the fence branch so that code lines are never dropped. Without a flush, text
    // lines on both sides of a dropped line join into one paragraph.
    if (isDebris(line)) continue;

    if (isRow(line) && line[line.length - 1] === '|') {
      const align = i + 1 < lines.length ? delimiterAligns(lines[i + 1].trim()) : null;
      const head = align ? rowCells(line) : null;
      if (!align || !head || head.length !== align.length) {
        push({ type: 'p', text: line });
        continue;
      }
      const rows: string[][] = [];
      for (i += 2; i < lines.length && isRow(lines[i].trim()); i++) {
        const cells = rowCells(lines[i]);
        // Each row is fitted to the header: with three columns, a two-cell row gains an empty
        // third and a fourth cell is cut.
        rows.push(head.map((_, k) => cells[k] ?? ''));
      }
      // The inner loop ended on the first line that is not a row; stepping back lets the outer
      // loop read it.
      i--;
      push({ type: 'table', align, head, rows });
      continue;
    }

    const block = lineBlock(line);
    if (!block) {
      para.push(line);
      continue;
    }
    if (block.type === 'li') {
      // Runs before push, while the last block is still the previous one and pending text still
      // shows in para. Indentations 0, 2, 4, 2 give depths 0, 1, 2, 1.
      const depth = nestLevel(levels, indentOf(raw), blocks[blocks.length - 1]?.type === 'li' && para.length === 0);
      if (depth > 0) block.depth = depth;
    } else if (block.type === 'quote') {
      const callout = CALLOUT_RE.exec(block.text);
      if (callout) {
        const body = [block.text.slice(callout[0].length)];
        // Every directly following quote line joins the callout, even one with a marker of its
        // own.
        while (i + 1 < lines.length && QUOTE_RE.test(lines[i + 1].trim())) {
          const next = lines[++i].trim();
          body.push(next.slice(QUOTE_RE.exec(next)![0].length));
        }
        push({ type: 'callout', kind: callout[1].toLowerCase() as CalloutKind, lines: body.filter((l) => l !== '') });
        continue;
      }
    }
    push(block);
  }
  flush();
  return blocks;
}

/** The subheadings and paragraphs of a body, in order. */
export function plainBlocks(body?: string | null): TextBlock[] {
  // Third-level headings are left out, as are titles, quotes and lists.
  return parse(body).filter((b): b is TextBlock => b.type === 'h2' || b.type === 'p');
}
