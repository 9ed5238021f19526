// Pictures a pushed Markdown file names by a path beside it ("images/a.png"): read from the disk
// before anything is sent, checked to be pictures the platform takes, then stored through the core
// and their links turned into the workbench's picture tokens. A picture that cannot be read stops
// the push with its name, so no draft goes out without it.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { linkPictures, localPictureLinks } from '../renderer/app/article/picture-links';
import { knownImageType } from '../main/image-type';
import { badInput } from './errors';
import { dataOf, type CoreLink } from './core-client';

const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

/** Link as written → data URL of its picture. */
export type LocalPictures = Map<string, string>;

function pathOf(link: string, folder: string): string {
  if (/^file:\/\//i.test(link)) {
    try {
      return fileURLToPath(link);
    } catch {
      throw badInput(`配图地址「${link}」写得不对`);
    }
  }
  let path = link;
  try {
    path = decodeURI(link);
  } catch {
    // a stray "%" stays as written
  }
  // A file written on Windows may separate its folders with backslashes; it reads the same everywhere.
  return resolve(folder, path.replace(/\\/g, '/'));
}

/** Reads every picture the text names by a path, relative to the file's folder; refuses the push on the first one that cannot be used. */
export async function readLocalPictures(md: string, file: string): Promise<LocalPictures> {
  const pictures: LocalPictures = new Map();
  for (const link of new Set(localPictureLinks(md))) {
    const bytes = await readFile(pathOf(link, dirname(file))).catch(() => {
      throw badInput(`找不到配图「${link}」（按文稿所在的文件夹找），请检查路径`);
    });
    if (bytes.length > PICTURE_MAX_BYTES) throw badInput(`配图「${link}」超过 10 MB，公众号不收`);
    const kind = knownImageType(bytes);
    if (!kind) throw badInput(`配图「${link}」不是 PNG、JPEG、GIF 或 WebP 图片`);
    pictures.set(link, `data:${kind.mime};base64,${bytes.toString('base64')}`);
  }
  return pictures;
}

/** The text with each read picture stored by the core and its link made a picture token. */
export async function storeLocalPictures(core: CoreLink, md: string, pictures: LocalPictures): Promise<string> {
  if (pictures.size === 0) return md;
  const ids = new Map<string, string>();
  for (const [link, dataUrl] of pictures) ids.set(link, dataOf(await core.call<{ id: string }>('mediaSave', { dataUrl })).id);
  return linkPictures(md, (link) => ids.get(link) ?? null).text;
}
