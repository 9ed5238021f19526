// A PNG's own note that it carries lettering (a section card's heading): a tEXt chunk after the
// header, so that the mark travels with the file through the images folder, backups and restores.
import { buf as crc32 } from 'crc-32';

const SIGNATURE_LENGTH = 8;
const LETTERING_KEYWORD = 'Qivora-Lettering';
// Its length makes the whole chunk a multiple of three bytes, so the chunk can be spliced into a
// PNG's Base64 text without decoding the picture (see `markLetteredDataUrl`).
const LETTERING_TEXT = 'section-cards';
const IHDR_END = SIGNATURE_LENGTH + 8 + 13 + 4;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > IHDR_END && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

function letteringChunk(): Uint8Array {
  const type = ascii('tEXt');
  const data = ascii(`${LETTERING_KEYWORD}\0${LETTERING_TEXT}`);
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(type, 4);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)) >>> 0);
  return chunk;
}

/** The PNG with the lettering mark after its header; bytes that are no PNG come back as they are. */
export function markLettered(png: Uint8Array): Uint8Array {
  if (!isPng(png)) return png;
  const chunk = letteringChunk();
  const out = new Uint8Array(png.length + chunk.length);
  out.set(png.subarray(0, IHDR_END));
  out.set(chunk, IHDR_END);
  out.set(png.subarray(IHDR_END), IHDR_END + chunk.length);
  return out;
}

const PNG_DATA_URL_HEAD = 'data:image/png;base64,';
// The signature and header end on a three-byte boundary: the Base64 of the head is exactly this long.
const HEAD_BASE64 = (IHDR_END / 3) * 4;

/**
 * The PNG data URL with the lettering mark after its header, spliced into the Base64 text as it
 * is: a canvas picture is not decoded and encoded again. Anything else comes back as it is.
 */
export function markLetteredDataUrl(dataUrl: string): string {
  if (!dataUrl.startsWith(PNG_DATA_URL_HEAD)) return dataUrl;
  const at = PNG_DATA_URL_HEAD.length + HEAD_BASE64;
  if (!isPng(dataUrlBytes(dataUrl, IHDR_END + 1))) return dataUrl;
  let chunk = '';
  for (const byte of letteringChunk()) chunk += String.fromCharCode(byte);
  return dataUrl.slice(0, at) + btoa(chunk) + dataUrl.slice(at);
}

/** How many bytes of a marked PNG hold the mark, so that reading that head answers `isLettered`. */
export const LETTERING_HEAD = IHDR_END + 12 + LETTERING_KEYWORD.length + 1 + LETTERING_TEXT.length;

/** Whether the PNG (or its head) carries the lettering mark before its picture data. */
export function isLettered(bytes: Uint8Array): boolean {
  if (!isPng(bytes)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const wanted = `${LETTERING_KEYWORD}\0`;
  for (let at = SIGNATURE_LENGTH; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'IDAT' || type === 'IEND') return false;
    if (type === 'tEXt' && String.fromCharCode(...bytes.subarray(at + 8, at + 8 + Math.min(length, wanted.length))) === wanted) return true;
    at += 12 + length;
  }
  return false;
}

/** The data URL's bytes, or its first `upTo` bytes or a few more (base64 only; anything else gives none). */
export function dataUrlBytes(dataUrl: string, upTo = Infinity): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) return new Uint8Array(0);
  const end = Number.isFinite(upTo) ? comma + 1 + Math.ceil(upTo / 3) * 4 : dataUrl.length;
  try {
    return Uint8Array.from(atob(dataUrl.slice(comma + 1, end)), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array(0);
  }
}

/** The bytes as a PNG data URL. */
export function pngDataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(binary)}`;
}
