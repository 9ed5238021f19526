// Data URLs of pictures: "data:<type>;base64,<payload>" on one line.
import { fail } from './errors';

const DATA_URL = /^data:([^;,\r\n]*);base64,([A-Za-z0-9+/]*={0,2})$/;

/** Whether the text is one whole data URL with a Base64 payload. */
export function isDataUrl(text: string): boolean {
  return DATA_URL.test(text);
}

// A data URL → bytes. The media type is not examined.
export function decodeDataUrl(text: unknown): Buffer {
  const m = typeof text === 'string' ? DATA_URL.exec(text) : null;
  if (!m) fail('图片数据格式不正确');
  return Buffer.from(m[2], 'base64');
}
