// The Markdown export of an article with pictures: one .zip holding the .md file and its pictures in
// images/, the links rewritten to those relative names, so that it reads the same in any Markdown
// editor once unpacked. Pure, no DOM.
import { strToU8, zipSync, type Zippable } from 'fflate';

const TOKEN = /(?:!|！[ \t]*)\[([^\]\n]*)\]\(qiv:(img[a-z0-9]+)\)/g;

// The picture store names every file .png; the bytes say what a picture really is.
const SIGNATURES: readonly [string, (b: Uint8Array) => boolean][] = [
  ['png', (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
  ['jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['gif', (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46],
  ['webp', (b) => String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP'],
];

/** The file extension the picture's bytes call for, or null when they are none of these pictures. */
export function knownPictureExtension(bytes: Uint8Array): string | null {
  return SIGNATURES.find(([, matches]) => matches(bytes))?.[0] ?? null;
}

/** The file extension the picture's bytes call for; "png" when they match none. */
export function pictureExtension(bytes: Uint8Array): string {
  return knownPictureExtension(bytes) ?? 'png';
}

/** The bytes of a Base64 data URL, or null for any other text. */
export function dataUrlBytes(dataUrl: string): Uint8Array | null {
  const match = /^data:[^,;]*;base64,/.exec(dataUrl);
  if (!match) return null;
  try {
    return Uint8Array.from(atob(dataUrl.slice(match[0].length)), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export interface MarkdownArchive {
  bytes: Uint8Array;
  /** Ids of pictures named in the body whose bytes were not had: their links stay as they were. */
  missing: string[];
}

/** The bytes as Base64, built in slices so that a large archive stays within the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** The distinct picture ids the body names, in order. */
export function pictureIds(body: string): string[] {
  return [...new Set([...body.matchAll(TOKEN)].map((m) => m[2]))];
}

/**
 * The zip of `<name>.md` (the title line, a blank line, the body) and `images/<id>.<ext>` for each
 * picture had; the article's own cover, when had, goes in beside them, named in a front matter.
 */
export function markdownArchive(name: string, title: string, body: string, pictures: Readonly<Record<string, Uint8Array>>, coverId?: string | null): MarkdownArchive {
  const files: Zippable = {};
  const missing = new Set<string>();
  const cover = coverId && Object.hasOwn(pictures, coverId) ? pictures[coverId] : undefined;
  const coverPath = cover ? `images/${coverId}.${pictureExtension(cover)}` : '';
  if (cover) files[coverPath] = [cover, { level: 0 }];
  const linked = body.replace(TOKEN, (token, alt: string, id: string) => {
    const bytes = Object.hasOwn(pictures, id) ? pictures[id] : undefined;
    if (!bytes) {
      missing.add(id);
      return token;
    }
    const path = `images/${id}.${pictureExtension(bytes)}`;
    // pictures are compressed already
    files[path] = [bytes, { level: 0 }];
    return `![${alt}](${path})`;
  });
  const front = cover ? `---\ncover: ${coverPath}\n---\n\n` : '';
  files[`${name}.md`] = strToU8(`${front}# ${title}\n\n${linked}`);
  return { bytes: zipSync(files, { level: 6 }), missing: [...missing] };
}
