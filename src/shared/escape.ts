// Escaping of text for HTML element content and double-quoted attribute values.

const ESC_RE = /[&<>"]/g;
const NEEDS_ESC_RE = /[&<>"]/;
const ESC_MAP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text safe for element content and double-quoted attributes; the single quote is left alone. */
export function esc(value: unknown): string {
  if (value == null) return '';
  const s = String(value);
  return NEEDS_ESC_RE.test(s) ? s.replace(ESC_RE, (c) => ESC_MAP[c]) : s;
}
