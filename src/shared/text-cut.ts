// Cutting text by UTF-16 code units without splitting a character written as a surrogate pair.

export function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The first `n` code units of a text, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, n: number): string {
  if (text.length <= n) return text;
  const end = n > 0 && isHighSurrogate(text.charCodeAt(n - 1)) ? n - 1 : n;
  return text.slice(0, Math.max(0, end));
}
