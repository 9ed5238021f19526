// The pictures of a backup: each entry naming an image of ours that this machine lacks is written
// to the image store, but only when its bytes decode as a picture.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fail } from './errors';
import { decodesAsPicture } from './picture-check';
import { imageTypeOf } from './image-type';
import { hasImage, imgDir } from './media';

export interface PictureCount {
  added: number;
  kept: number;
  refused: number;
}

/** Writes each picture entry of the backup this machine lacks, when it decodes as a picture. */
export async function restorePictures(files: Record<string, Uint8Array>): Promise<PictureCount> {
  const count = { added: 0, kept: 0, refused: 0 };
  for (const [name, bytes] of Object.entries(files)) {
    const id = /^images\/(img[0-9a-z]{6,})\.png$/.exec(name)?.[1];
    if (!id) continue;
    // a picture this store already holds, under whichever extension its bytes gave it, is kept
    if (hasImage(id)) {
      count.kept++;
      continue;
    }
    if (!(await decodesAsPicture(bytes))) {
      count.refused++;
      continue;
    }
    const path = join(imgDir(), `${id}.${imageTypeOf(bytes).ext}`);
    try {
      writeFileSync(path, bytes, { flag: 'wx' });
      count.added++;
    } catch {
      fail('图片恢复失败', { hint: '请检查磁盘空间和数据目录的权限后重试' });
    }
  }
  return count;
}
