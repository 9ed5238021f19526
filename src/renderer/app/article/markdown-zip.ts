// A .zip an author opens: one Markdown text and the pictures beside it, as the Markdown export
// writes them (or any editor that packs a text with its images/ folder). Hostile archives are
// refused before anything is unpacked: too many entries, a size or a compression ratio no article
// has, names that climb out of the archive. Pure, no DOM.
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { decodeText } from './text-decode';
import { knownPictureExtension } from './markdown-archive';

export const ZIP_LIMITS = {
  entries: 2000,
  textBytes: 5 * 1024 * 1024,
  pictureBytes: 20 * 1024 * 1024,
  unpackedBytes: 300 * 1024 * 1024,
  // Larger entries unpacking to more than this many times their packed size are a zip bomb.
  ratio: 200,
  ratioFromBytes: 1024 * 1024,
} as const;

const MB = 1024 * 1024;
export const ZIP_PROBLEM = {
  damaged: '压缩包损坏或不是 .zip 文件，读不出来',
  tooMany: `压缩包里的文件超过 ${ZIP_LIMITS.entries} 个，不像一篇文章，没有打开`,
  bomb: '压缩包里有文件的压缩比异常（像是“压缩炸弹”），没有打开',
  tooBig: `压缩包解开后超过 ${ZIP_LIMITS.unpackedBytes / MB} MB，没有打开`,
  noText: '压缩包里没有 .md 文稿，没有打开',
  textTooBig: `压缩包里的文稿超过 ${ZIP_LIMITS.textBytes / MB} MB，没有打开`,
} as const;

const TEXT_RE = /\.(?:md|markdown)$/i;
const PICTURE_RE = /\.(?:png|jpe?g|gif|webp)$/i;

export interface MarkdownZip {
  ok: true;
  /** The text's path inside the archive; its links are relative to its folder. */
  textPath: string;
  text: string;
  /** Pictures by their path inside the archive; only bytes that really are pictures. */
  pictures: Map<string, Uint8Array>;
  /** Entries left out: unsafe names, pictures too large or not pictures at all. */
  skipped: number;
}

export type ZipReading = MarkdownZip | { ok: false; problem: string };

class Refused extends Error {}

/** A name that stays inside the archive, with "/" between its parts; null for any other. */
export function safeEntryName(name: string): string | null {
  const path = name.replace(/\\/g, '/');
  if (path.includes('\u0000') || path.startsWith('/') || /^[a-z]:/i.test(path)) return null;
  const parts = path.split('/');
  if (parts.some((part) => part === '..')) return null;
  return parts.filter((part) => part !== '' && part !== '.').join('/');
}

// Folders and the files other programs leave beside (macOS resource forks, hidden files).
const isClutter = (path: string) => path === '' || path.split('/').some((part) => part.startsWith('.') || part === '__MACOSX');

/** Old Windows tools write names in the Chinese national encoding without saying so. */
function entryName(bytes: Uint8Array): string {
  const decoded = decodeText(bytes);
  return decoded.ok ? decoded.text : '';
}

/** The shallowest text, then the first by name: the article of an export or of a packed folder. */
function pickText(names: string[]): string | undefined {
  return [...names].sort((a, b) => a.split('/').length - b.split('/').length || a.localeCompare(b))[0];
}

function survey(bytes: Uint8Array): UnzipFileInfo[] {
  const seen: UnzipFileInfo[] = [];
  unzipSync(bytes, {
    filenameDecoder: entryName,
    filter: (info) => {
      if (seen.length >= ZIP_LIMITS.entries) throw new Refused(ZIP_PROBLEM.tooMany);
      seen.push(info);
      return false;
    },
  });
  return seen;
}

const isBomb = (info: UnzipFileInfo) => info.originalSize > ZIP_LIMITS.ratioFromBytes && info.originalSize > info.size * ZIP_LIMITS.ratio;

/** The archive's text and pictures, or the Chinese reason it is not opened. */
export function readMarkdownZip(bytes: Uint8Array): ZipReading {
  try {
    return readEntries(bytes);
  } catch (err) {
    return { ok: false, problem: err instanceof Refused ? err.message : ZIP_PROBLEM.damaged };
  }
}

function readEntries(bytes: Uint8Array): ZipReading {
  const entries = survey(bytes);
  let skipped = 0;
  const texts: string[] = [];
  const wanted = new Map<string, UnzipFileInfo>();
  for (const info of entries) {
    const path = safeEntryName(info.name);
    if (path === null) {
      skipped++;
      continue;
    }
    if (isClutter(path) || info.name.endsWith('/')) continue;
    if (TEXT_RE.test(path)) texts.push(path);
    else if (!PICTURE_RE.test(path)) continue;
    else if (info.originalSize > ZIP_LIMITS.pictureBytes) {
      skipped++;
      continue;
    }
    wanted.set(info.name, info);
  }
  const textPath = pickText(texts);
  if (textPath === undefined) return { ok: false, problem: ZIP_PROBLEM.noText };
  const keep = [...wanted.values()].filter((info) => !TEXT_RE.test(info.name) || safeEntryName(info.name) === textPath);
  if (keep.some(isBomb)) return { ok: false, problem: ZIP_PROBLEM.bomb };
  if (keep.reduce((sum, info) => sum + info.originalSize, 0) > ZIP_LIMITS.unpackedBytes) return { ok: false, problem: ZIP_PROBLEM.tooBig };
  const textInfo = keep.find((info) => safeEntryName(info.name) === textPath)!;
  if (textInfo.originalSize > ZIP_LIMITS.textBytes) return { ok: false, problem: ZIP_PROBLEM.textTooBig };

  const names = new Set(keep.map((info) => info.name));
  const files = unzipSync(bytes, { filenameDecoder: entryName, filter: (info) => names.has(info.name) });
  const decoded = decodeText(files[textInfo.name] ?? new Uint8Array());
  if (!decoded.ok) return { ok: false, problem: `压缩包里的文稿读不出来：${decoded.problem}` };
  const pictures = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(files)) {
    const path = safeEntryName(name)!;
    if (path === textPath) continue;
    if (knownPictureExtension(data)) pictures.set(path, data);
    else skipped++;
  }
  return { ok: true, textPath, text: decoded.text, pictures, skipped };
}
