// Fenced code blocks of article Markdown: where one opens and closes, and a body cut into prose and
// code so that text engines can work on the prose alone and leave every code line as it was.

export interface FenceOpen {
  /** Leading white space of the opening line, taken off every code line as far as it goes. */
  indent: number;
  char: '`' | '~';
  size: number;
  /** The first word of the info text, lower case; "" when there is none. */
  lang: string;
}

const FENCE_OPEN_RE = /^(\s*)(`{3,}|~{3,})(.*)$/;

/** The fence a line opens, or null. A backtick fence's info text holds no backtick. */
export function fenceOpen(line: string): FenceOpen | null {
  const m = FENCE_OPEN_RE.exec(line);
  if (!m) return null;
  const char = m[2][0] as '`' | '~';
  const info = m[3].trim();
  if (char === '`' && info.includes('`')) return null;
  return { indent: m[1].length, char, size: m[2].length, lang: (info.split(/\s/, 1)[0] ?? '').toLowerCase() };
}

/** Whether a line closes the fence: the same mark, at least as many, nothing else. */
export function closesFence(line: string, open: FenceOpen): boolean {
  const t = line.trim();
  if (t.length < open.size) return false;
  for (let i = 0; i < t.length; i++) if (t[i] !== open.char) return false;
  return true;
}

/** A code line with at most the fence's own indentation taken off. */
export function dedent(line: string, indent: number): string {
  let cut = 0;
  while (cut < indent && cut < line.length && /\s/.test(line[cut])) cut++;
  return line.slice(cut);
}

export interface Segment {
  code: boolean;
  /** The segment's lines joined by line feeds; a code segment includes its fence lines. */
  text: string;
  /** Offset of the segment's first character in the body. */
  start: number;
}

/** The body as alternating runs of prose lines and fenced code blocks (an unclosed fence runs to the end). */
export function segments(md: string): Segment[] {
  const lines = md.split('\n');
  const out: Segment[] = [];
  let at = 0;
  let from = 0;
  let fromAt = 0;
  const push = (code: boolean, to: number) => {
    if (to > from) out.push({ code, text: lines.slice(from, to).join('\n'), start: fromAt });
  };
  for (let i = 0; i < lines.length; i++) {
    const open = lines[i].includes('```') || lines[i].includes('~~~') ? fenceOpen(lines[i]) : null;
    if (!open) {
      at += lines[i].length + 1;
      continue;
    }
    push(false, i);
    from = i;
    fromAt = at;
    let end = i + 1;
    at += lines[i].length + 1;
    while (end < lines.length && !closesFence(lines[end], open)) at += lines[end++].length + 1;
    if (end < lines.length) at += lines[end++].length + 1;
    push(true, end);
    from = end;
    fromAt = at;
    i = end - 1;
  }
  push(false, lines.length);
  return out;
}

/** Whether the body holds a fenced code block. */
export function hasCode(md: string): boolean {
  return (md.includes('```') || md.includes('~~~')) && segments(md).some((s) => s.code);
}

/**
 * The body with `edit` applied to each run of prose and every code block kept as written. Runs keep
 * their line breaks between them, or, with `spaced`, stand one blank line apart with empty runs left
 * out. A body without code is passed to `edit` whole.
 */
export function mapProse(md: string, edit: (prose: string, last: boolean) => string, spaced = false): string {
  if (!hasCode(md)) return edit(md, true);
  const parts = segments(md);
  let lastProse = parts.length - 1;
  while (lastProse >= 0 && parts[lastProse].code) lastProse--;
  const texts = parts.map((s, i) => (s.code ? s.text.replaceAll('\r', '') : edit(s.text, i === lastProse)));
  return spaced ? texts.filter((text) => text.trim() !== '').join('\n\n') : texts.join('\n');
}

/** The prose of a body: every fenced code block replaced by a blank line. */
export function withoutCode(md: string): string {
  if (!hasCode(md)) return md;
  return segments(md).map((s) => (s.code ? '' : s.text)).join('\n\n');
}
