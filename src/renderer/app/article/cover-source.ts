// Where an article's own cover, as its front matter names it, comes from: a picture already in the
// store, a web address to download, or a file beside the text. Pure.

export type CoverSource =
  | { kind: 'stored'; id: string }
  | { kind: 'web'; url: string }
  | { kind: 'file'; path: string }
  | { kind: 'unknown' };

const STORED_RE = /^qiv:(img[0-9a-z]{6,})$/;
const WEB_RE = /^https?:\/\/\S+$/i;
// data:, javascript:, ftp: … name nothing a cover can be made of; a drive letter is a path.
const OTHER_SCHEME_RE = /^[a-z][a-z0-9+.-]+:/i;
const FILE_URL_RE = /^file:\/\//i;

/** The kind of address a front matter's `cover` is. */
export function coverSource(value: string): CoverSource {
  const text = value.trim().replace(/^<(.*)>$/, '$1');
  if (!text) return { kind: 'unknown' };
  const stored = STORED_RE.exec(text);
  if (stored) return { kind: 'stored', id: stored[1] };
  if (WEB_RE.test(text)) return { kind: 'web', url: text };
  if (FILE_URL_RE.test(text)) return { kind: 'file', path: text };
  if (OTHER_SCHEME_RE.test(text) && !/^[a-z]:[\\/]/i.test(text)) return { kind: 'unknown' };
  return { kind: 'file', path: text };
}
