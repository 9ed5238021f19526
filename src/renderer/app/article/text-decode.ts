// The text of a file an author opens: UTF-8 with or without its byte-order mark, UTF-16 with one,
// and GB18030 for the older Chinese .txt files that are no UTF-8. Pure: the browser's TextDecoder.

export type DecodedText = { ok: true; text: string; encoding: string } | { ok: false; problem: string };

export const DECODE_PROBLEM = {
  empty: '文件是空的',
  binary: '这不像文字文件（里面有二进制内容），没有打开',
  unknown: '文件的文字编码认不出来（不是 UTF-8、UTF-16 或 GB18030），没有打开',
} as const;

// Byte-order mark → encoding, with the mark's length.
const MARKS: readonly { bytes: readonly number[]; encoding: string }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  { bytes: [0xff, 0xfe], encoding: 'utf-16le' },
  { bytes: [0xfe, 0xff], encoding: 'utf-16be' },
];
// Without a mark: UTF-8 when every byte sequence is valid, else the Chinese national encoding.
const UNMARKED = ['utf-8', 'gb18030'] as const;

function strictly(encoding: string, bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The file's text, or the Chinese reason it has none that can be read. */
export function decodeText(bytes: Uint8Array): DecodedText {
  if (bytes.length === 0) return { ok: false, problem: DECODE_PROBLEM.empty };
  const mark = MARKS.find((m) => m.bytes.every((b, i) => bytes[i] === b));
  const tries = mark ? [mark.encoding] : UNMARKED;
  const body = mark ? bytes.subarray(mark.bytes.length) : bytes;
  for (const encoding of tries) {
    const text = strictly(encoding, body);
    if (text === null) continue;
    if (text.includes('\u0000')) return { ok: false, problem: DECODE_PROBLEM.binary };
    return { ok: true, text, encoding };
  }
  return { ok: false, problem: DECODE_PROBLEM.unknown };
}
