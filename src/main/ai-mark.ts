// The "AI生成" mark in the bottom-right corner of a generated picture, drawn by us for image
// services that draw none of their own (the ones of the custom engine).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { imageLib } from './image-lib';
import type { MediaConfig } from '../shared/config-types';

// Services known to draw the mark themselves when asked: the engines made for them, or their address.
const ENGINES_WITH_OWN_MARK: ReadonlySet<string> = new Set(['zimage', 'seedream']);
const ADDRESSES_WITH_OWN_MARK: readonly RegExp[] = [/siliconflow/i, /volces\.com/i];

const MARK_FILE = 'ai-mark.png';
// The mark's height against the picture's shorter side, with a floor so that it stays readable.
const MARK_SHARE = 0.06;
const MARK_MIN_HEIGHT = 18;
const MARGIN_SHARE = 0.4;
const JPEG_QUALITY = 92;

type MarkSection = Partial<Pick<MediaConfig, 'engine' | 'baseUrl' | 'watermark'>>;

/** Whether a picture from this image setup needs our mark: it is asked for and the service draws none. */
export function needsOwnMark(section: MarkSection): boolean {
  if (section.watermark === false) return false;
  if (ENGINES_WITH_OWN_MARK.has(String(section.engine ?? ''))) return false;
  return !ADDRESSES_WITH_OWN_MARK.some((re) => re.test(String(section.baseUrl ?? '')));
}

let markBytes: Buffer | null = null;

// The mark as the build ships it (dist/renderer/assets), or from the source tree's assets/.
function mark(): Buffer {
  if (markBytes) return markBytes;
  const here = dirname(fileURLToPath(import.meta.url));
  const places = [join(here, '..', 'renderer', 'assets', MARK_FILE), join(here, '..', '..', 'assets', MARK_FILE)];
  for (const path of places) {
    try {
      markBytes = readFileSync(path);
      return markBytes;
    } catch {
      // try the next place
    }
  }
  throw new Error(`${MARK_FILE} is missing`);
}

/** The picture with the mark in its bottom-right corner, in the picture's own format. */
export async function withAiMark(bytes: Buffer): Promise<Buffer> {
  const sharp = await imageLib();
  const picture = sharp(bytes);
  const { width = 0, height = 0, format } = await picture.metadata();
  if (!width || !height) throw new Error('not a picture');
  const markHeight = Math.min(height, Math.max(MARK_MIN_HEIGHT, Math.round(Math.min(width, height) * MARK_SHARE)));
  const scaled = await sharp(mark()).resize(width, markHeight, { fit: 'inside' }).png().toBuffer();
  const markWidth = (await sharp(scaled).metadata()).width ?? markHeight;
  const margin = Math.round(markHeight * MARGIN_SHARE);
  const left = Math.max(0, width - markWidth - margin);
  const top = Math.max(0, height - markHeight - margin);
  picture.composite([{ input: scaled, left, top }]);
  if (format === 'jpeg') return picture.jpeg({ quality: JPEG_QUALITY }).toBuffer();
  if (format === 'webp') return picture.webp({ quality: JPEG_QUALITY }).toBuffer();
  return picture.png().toBuffer();
}
