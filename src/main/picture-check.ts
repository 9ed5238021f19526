// Whether bytes are a picture the workbench can keep and the platform takes: JPEG, PNG, GIF or WebP,
// every pixel decoded (a picture's first bytes say nothing of what follows them).
import { imageLib } from './image-lib';

const PICTURE_FORMATS: ReadonlySet<string> = new Set(['png', 'jpeg', 'webp', 'gif']);
// Far above any picture the workbench makes or takes; a larger one is decoded no further.
const PICTURE_PIXELS = 100_000_000;

export const NOT_A_PICTURE = '不是能识别的图片（只收 JPG/PNG/GIF/WebP）';

export async function decodesAsPicture(bytes: Uint8Array): Promise<boolean> {
  try {
    const sharp = await imageLib();
    const { format } = await sharp(bytes, { limitInputPixels: PICTURE_PIXELS }).metadata();
    if (!format || !PICTURE_FORMATS.has(format)) return false;
    await sharp(bytes, { failOn: 'error', limitInputPixels: PICTURE_PIXELS }).stats();
    return true;
  } catch {
    return false;
  }
}
