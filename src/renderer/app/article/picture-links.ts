// Picture links of a Markdown text that point at files beside it ("images/a.png", "./图/b.jpg"):
// found, resolved against the text's own folder inside an archive, and rewritten to the store's
// "qiv:" tokens. Pure.

/** `![alt](address "title")`, the address bare or in angle brackets. */
const PICTURE_LINK = /!\[([^\]\n]*)\]\(\s*(<[^>\n]*>|[^\s)]+)(?:\s+(?:"[^"\n]*"|'[^'\n]*'|\([^)\n]*\)))?\s*\)/g;
// Any scheme (https:, data:, qiv: …) or a protocol-relative address: nothing on the author's disk.
const NOT_LOCAL = /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i;
const DRIVE = /^[a-z]:[\\/]/i;
// What Word and other desktop programs put into a copied page for its pictures: a file on the disk.
const FILE_URL = /^file:\/\//i;

const address = (raw: string) => (raw.startsWith('<') ? raw.slice(1, -1) : raw).trim();

/** Whether an address names a file on the author's disk (a relative or absolute path). */
export function isLocalPath(raw: string): boolean {
  const a = address(raw);
  return a !== '' && (DRIVE.test(a) || FILE_URL.test(a) || !NOT_LOCAL.test(a));
}

/** The addresses of the text's picture links that name files on the disk, in order. */
export function localPictureLinks(md: string): string[] {
  return [...md.matchAll(PICTURE_LINK)].map((m) => address(m[2])).filter(isLocalPath);
}

/**
 * The archive path a link of the text at `textPath` points to ("a/b.md" + "../img/x.png" → "img/x.png"),
 * or null when it leaves the archive or is no relative path.
 */
export function resolvePath(textPath: string, link: string): string | null {
  let target: string;
  try {
    target = decodeURI(link);
  } catch {
    target = link;
  }
  target = target.replace(/\\/g, '/');
  if (target.startsWith('/') || DRIVE.test(target) || FILE_URL.test(target) || !isLocalPath(target)) return null;
  const parts = textPath.split('/').slice(0, -1);
  for (const part of target.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.join('/');
}

export interface LinkedText {
  text: string;
  /** Local addresses that named no picture given (left as they were). */
  missing: string[];
}

/** Rewrites each local picture link whose picture `idOf` knows into `![alt](qiv:<id>)`. */
export function linkPictures(md: string, idOf: (link: string) => string | null): LinkedText {
  const missing: string[] = [];
  const text = md.replace(PICTURE_LINK, (whole, alt: string, raw: string) => {
    const link = address(raw);
    if (!isLocalPath(link)) return whole;
    const id = idOf(link);
    if (!id) {
      missing.push(link);
      return whole;
    }
    return `![${alt}](qiv:${id})`;
  });
  return { text, missing };
}
