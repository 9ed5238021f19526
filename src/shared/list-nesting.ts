// How deep a list item sits: its indentation against the items just before it. An item indented
// at least two columns past the open level is nested one level deeper.

const LEADING_WS_RE = /^\s*/;
const NEST_STEP = 2;

/** Width of a line's indentation; a tab counts four. */
export function indentOf(raw: string): number {
  const ws = LEADING_WS_RE.exec(raw)![0];
  let n = 0;
  for (const c of ws) n += c === '\t' ? 4 : 1;
  return n;
}

/**
 * The depth (0 at the top) of an item with this indentation. `levels` holds the indentations of the
 * open levels and is updated; `followsItem` says whether the block before was a list item.
 */
export function nestLevel(levels: number[], indent: number, followsItem: boolean): number {
  if (!followsItem || levels.length === 0) {
    levels.length = 0;
    levels.push(indent);
    return 0;
  }
  while (levels.length > 1 && levels[levels.length - 1] > indent) levels.pop();
  if (indent >= levels[levels.length - 1] + NEST_STEP) levels.push(indent);
  return levels.length - 1;
}
