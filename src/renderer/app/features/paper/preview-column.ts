// The preview's reading column kept as its top-level blocks: a repaint replaces only the blocks that
// changed, so neither a growing article nor the finished one is laid out again from its start.

/** Themed article HTML split into its opening line and its top-level blocks (a block may span lines). */
export interface ColumnParts {
  frame: string;
  blocks: string[];
}

// Elements the typesetter may open on one line and close on a later one (tables, callouts, code).
const OPENS = /<(?:section|table|thead|tbody|tr|div|pre)\b/g;
const CLOSES = /<\/(?:section|table|thead|tbody|tr|div|pre)>/g;

const count = (line: string, re: RegExp) => {
  let n = 0;
  re.lastIndex = 0;
  while (re.exec(line)) n++;
  return n;
};

/**
 * The typesetter writes the body's own section on the first line, its closing tag on the last, and
 * every block in between on one line, or on several for a table, a callout or code.
 */
export function columnParts(html: string): ColumnParts {
  const lines = html.split('\n');
  const frame = lines[0];
  const blocks: string[] = [];
  let open: string[] = [];
  let depth = 0;
  for (let i = 1; i < lines.length - 1; i++) {
    const line = lines[i];
    open.push(line);
    depth += count(line, OPENS) - count(line, CLOSES);
    if (depth <= 0) {
      blocks.push(open.join('\n'));
      open = [];
      depth = 0;
    }
  }
  if (open.length > 0) blocks.push(open.join('\n'));
  return { frame, blocks };
}

interface Column {
  box: HTMLElement;
  col: Element;
  head: string;
  headEl: Element | null;
  frame: string;
  body: Element;
  blocks: string[];
  live: string;
  liveEl: Element | null;
}

let column: Column | null = null;

function paintWhole(box: HTMLElement, head: string, html: string, live: string, parts: ColumnParts): void {
  box.innerHTML = `<div class="preview-col">${head}${html}${live}</div>`;
  const col = box.firstElementChild!;
  const headEl = head ? col.firstElementChild : null;
  const body = headEl ? headEl.nextElementSibling : col.firstElementChild;
  if (!body || body.childElementCount !== parts.blocks.length) {
    column = null;
    return;
  }
  column = { box, col, head, headEl, frame: parts.frame, body, blocks: parts.blocks, live, liveEl: live ? col.lastElementChild : null };
}

function sameColumn(c: Column | null, box: HTMLElement, frame: string): c is Column {
  return !!c && c.box === box && box.firstElementChild === c.col && c.col.parentElement === box && c.frame === frame
    && c.body.parentElement === c.col && c.body.childElementCount === c.blocks.length;
}

/**
 * The blocks between the ones both lists start and end with are replaced; the rest stay as laid out.
 * Each block sits after a line break of its own and one more closes the body, as the typesetter
 * wrote them; false when the body is not laid out that way.
 */
function patchBlocks(body: Element, old: string[], next: string[]): boolean {
  let start = 0;
  while (start < old.length && start < next.length && old[start] === next[start]) start++;
  let end = 0;
  while (end < old.length - start && end < next.length - start && old[old.length - 1 - end] === next[next.length - 1 - end]) end++;
  const children = body.children;
  const after = end > 0 ? children[old.length - end] : null;
  const ref = after ? after.previousSibling : body.lastChild;
  if (!(ref instanceof Text) || ref.data !== '\n') return false;
  for (let i = old.length - end - 1; i >= start; i--) {
    const gone = children[i];
    if (gone.previousSibling instanceof Text) gone.previousSibling.remove();
    gone.remove();
  }
  const added = next.slice(start, next.length - end);
  if (added.length === 0) return true;
  const range = document.createRange();
  range.selectNodeContents(body);
  body.insertBefore(range.createContextualFragment(`\n${added.join('\n')}`), ref);
  return true;
}

function replaceOptional(col: Element, el: Element | null, html: string, place: 'afterbegin' | 'beforeend'): Element | null {
  el?.remove();
  if (!html) return null;
  col.insertAdjacentHTML(place, html);
  return place === 'afterbegin' ? col.firstElementChild : col.lastElementChild;
}

/**
 * Shows the head, the themed HTML and (while an article grows) the live line in the box's reading
 * column. When the column already shows an article of the same frame, only what differs is replaced.
 */
export function paintColumn(box: HTMLElement, head: string, html: string, live = ''): void {
  const parts = columnParts(html);
  const c = column;
  if (!sameColumn(c, box, parts.frame)) {
    paintWhole(box, head, html, live, parts);
    return;
  }
  if (c.head !== head) {
    c.headEl = replaceOptional(c.col, c.headEl, head, 'afterbegin');
    c.head = head;
  }
  if (!patchBlocks(c.body, c.blocks, parts.blocks)) {
    paintWhole(box, head, html, live, parts);
    return;
  }
  c.blocks = parts.blocks;
  if (c.live !== live) {
    c.liveEl = replaceOptional(c.col, c.liveEl, live, 'beforeend');
    c.live = live;
  }
  if (c.body.childElementCount !== c.blocks.length) column = null;
}

/** Something else took the box over (the phone view): the next paint starts afresh. */
export function forgetColumn(): void {
  column = null;
}
