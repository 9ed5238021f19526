// Pipe-table rows of article Markdown: cells of a row and the column alignment of a delimiter row.
// A "|" inside inline code or written as "\|" belongs to the cell.

export type Align = '' | 'left' | 'center' | 'right';

/** The trimmed cells of a table row; the outer pipes are optional. */
export function rowCells(line: string): string[] {
  const t = line.trim();
  const cells: string[] = [];
  let cell = '';
  let i = t[0] === '|' ? 1 : 0;
  while (i < t.length) {
    const c = t[i];
    if (c === '\\' && t[i + 1] === '|') {
      cell += '|';
      i += 2;
    } else if (c === '`') {
      let run = 1;
      while (t[i + run] === '`') run++;
      const fence = '`'.repeat(run);
      const close = t.indexOf(fence, i + run);
      const end = close < 0 ? i + run : close + run;
      cell += t.slice(i, end);
      i = end;
    } else if (c === '|') {
      cells.push(cell.trim());
      cell = '';
      i++;
    } else {
      cell += c;
      i++;
    }
  }
  if (cell.trim() !== '' || t[t.length - 1] !== '|' || t.length === 1) cells.push(cell.trim());
  return cells;
}

const DELIMITER_LINE_RE = /^[\s|:-]*-[\s|:-]*$/;
const DELIMITER_CELL_RE = /^(:?)-+(:?)$/;

/** The column alignments a delimiter row sets ("|---|:-:|--:|", with at least one pipe), or null when the line is not one. */
export function delimiterAligns(line: string): Align[] | null {
  if (!line.includes('|') || !DELIMITER_LINE_RE.test(line)) return null;
  const aligns: Align[] = [];
  for (const cell of rowCells(line)) {
    const m = DELIMITER_CELL_RE.exec(cell);
    if (!m) return null;
    aligns.push(m[1] && m[2] ? 'center' : m[2] ? 'right' : m[1] ? 'left' : '');
  }
  return aligns;
}
