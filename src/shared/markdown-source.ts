// The article dialect's tolerance, applied to the source before the CommonMark parser reads it:
// full-width block marks, non-ASCII spaces around marks and image data pasted as text. Code stays as written.
import { hasCode, mapProse } from './fences';

const DATA_IMAGE_RE = /data:image\//i;
const BASE64_LINE_RE = /^[A-Za-z0-9+/]{60,}={0,2}$/;
const ALT_ONLY_RE = /^!\[[^\]]*\]$/;
/** Quick test for anything the line pass would change. */
const MAY_NEED_RE = /\$\$|`[^`\n]*\|[^`\n]*`|[！＞、\u00a0\u3000\u2000-\u200a\u202f\u205f\ufeff]|data:image\/|[A-Za-z0-9+/]{60}|^[ \t]*!\[[^\]\n]*\][ \t]*$/im;
const LEAD_RE = /^[ \t\u00a0\u3000\u2000-\u200a\u202f\u205f\ufeff]+/;
const ODD_SPACE_RE = /[\u00a0\u3000\u2000-\u200a\u202f\u205f\ufeff]/;
/** A block mark and the run of spaces after it, any of them non-ASCII. */
const MARK_SPACE_RE = /^(#{1,6}|[-*+]|\d{1,9}[.)、]|>)[ \t\u00a0\u3000\u2000-\u200a\u202f\u205f\ufeff]+/;
const FULLWIDTH_QUOTE_RE = /^＞/;
const FULLWIDTH_BANG_RE = /^！[ \t]*\[/;
/** A table's delimiter row with at least one pipe: "|:--|--:|", "--- | ---". */
const DELIMITER_ROW_RE = /^ {0,3}(?=[^|\n]*\|)\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const CODE_SPAN_RE = /(?<!`)(`+)(?!`)(.+?)(?<!`)\1(?!`)/g;
const BARE_PIPE_RE = /(?<!\\)\|/g;

/**
 * Image data pasted as text, long Base64 runs and image lines without an address: dropped without
 * ending the paragraph. With link definitions in the body, "![alt]" may be a picture by reference and stays.
 */
function isDebris(trimmed: string, definitions: boolean): boolean {
  return DATA_IMAGE_RE.test(trimmed) || (trimmed.length >= 60 && BASE64_LINE_RE.test(trimmed)) || (!definitions && ALT_ONLY_RE.test(trimmed));
}

/** One prose line in the form CommonMark reads as the dialect means it; null drops the line. */
function sourceLine(line: string, definitions: boolean): string | null {
  let indent = '';
  let rest = line;
  const lead = LEAD_RE.exec(line);
  if (lead) {
    // ASCII indentation is structure (nesting); any other leading space is dropped.
    indent = ODD_SPACE_RE.test(lead[0]) ? '' : lead[0];
    rest = line.slice(lead[0].length);
  }
  if (rest === '') return indent;
  if (rest[0] === '！' && FULLWIDTH_BANG_RE.test(rest)) rest = '![' + rest.slice(rest.indexOf('[') + 1);
  if (isDebris(rest.trim(), definitions)) return null;
  if (rest[0] === '＞') rest = rest.replace(FULLWIDTH_QUOTE_RE, '>');
  const mark = MARK_SPACE_RE.exec(rest);
  if (mark) {
    // Only a non-ASCII space is made one space: an ASCII gap is the item's indentation and stays.
    const head = mark[1].endsWith('、') ? mark[1].slice(0, -1) + '.' : mark[1];
    const gap = mark[0].slice(mark[1].length);
    rest = head + (ODD_SPACE_RE.test(gap) ? ' ' : gap) + rest.slice(mark[0].length);
  }
  return indent + rest;
}

/** Index of a "$$" line that opens a display formula no later line closes, or -1. */
function unclosedMath(lines: string[]): number {
  let open = -1;
  for (let i = 0; i < lines.length; i++) {
    const t = lines[i].trim();
    if (open < 0) {
      if (t.startsWith('$$') && !(t.length > 3 && t.endsWith('$$'))) open = i;
    } else if (t.endsWith('$$')) {
      open = -1;
    }
  }
  return open;
}

/**
 * A pipe inside a code span of a table row belongs to the code, as authors mean it ("`a|b`"); the
 * table reading would end the cell there and drop the cells past the header with their text.
 */
function codePipesEscaped(lines: string[]): void {
  for (let i = 1; i < lines.length; i++) {
    if (!DELIMITER_ROW_RE.test(lines[i]) || !lines[i - 1].includes('|')) continue;
    for (let row = i - 1; row < lines.length && lines[row].trim() !== ''; row++) {
      if (row !== i && lines[row].includes('`')) {
        lines[row] = lines[row].replace(CODE_SPAN_RE, (span: string) => span.replace(BARE_PIPE_RE, '\\|'));
      }
    }
  }
}

function sourceProse(prose: string, definitions: boolean): string {
  const out: string[] = [];
  for (const line of prose.split('\n')) {
    const kept = sourceLine(line, definitions);
    if (kept !== null) out.push(kept);
  }
  // An unclosed "$$" would take the rest of the body into one formula: it stays text instead.
  if (prose.includes('$$')) {
    const open = unclosedMath(out);
    if (open >= 0) out[open] = out[open].replace('$$', '\\$\\$');
  }
  if (prose.includes('`')) codePipesEscaped(out);
  return out.join('\n');
}

/** The body as the parser should read it: line feeds only, the dialect's marks made standard, debris gone. */
export function articleSource(md: string): string {
  const text = md.includes('\r') ? md.replace(/\r\n?/g, '\n') : md;
  if (!MAY_NEED_RE.test(text)) return text;
  const definitions = text.includes(']:');
  return hasCode(text) ? mapProse(text, (prose) => sourceProse(prose, definitions)) : sourceProse(text, definitions);
}
