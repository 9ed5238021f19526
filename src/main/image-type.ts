// What kind of picture some bytes are, by their first bytes: the file extension a stored picture
// takes and the media type its data URL declares.

export interface ImageType {
  mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
  ext: 'png' | 'jpg' | 'gif' | 'webp';
}

const PNG: ImageType = { mime: 'image/png', ext: 'png' };
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// Each kind by the byte runs it starts with, as [offset, bytes] pairs.
const SIGNATURES: readonly { type: ImageType; runs: readonly [number, readonly number[]][] }[] = [
  { type: PNG, runs: [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]] },
  { type: { mime: 'image/jpeg', ext: 'jpg' }, runs: [[0, [0xff, 0xd8, 0xff]]] },
  { type: { mime: 'image/gif', ext: 'gif' }, runs: [[0, ascii('GIF8')]] },
  // "RIFF", four bytes of length, "WEBP"
  { type: { mime: 'image/webp', ext: 'webp' }, runs: [[0, ascii('RIFF')], [8, ascii('WEBP')]] },
];

/** Every extension a stored picture may have, the one of pictures drawn on the page first. */
export const IMAGE_EXTENSIONS: readonly ImageType['ext'][] = ['png', 'jpg', 'webp', 'gif'];

/** The kind of picture the bytes start as, or null for none named here. */
export function knownImageType(bytes: Uint8Array): ImageType | null {
  const starts = ([at, run]: readonly [number, readonly number[]]) => run.every((b, i) => bytes[at + i] === b);
  return SIGNATURES.find((s) => s.runs.every(starts))?.type ?? null;
}

/** The kind of picture the bytes are; PNG for bytes of no kind named here. */
export function imageTypeOf(bytes: Uint8Array): ImageType {
  return knownImageType(bytes) ?? PNG;
}
