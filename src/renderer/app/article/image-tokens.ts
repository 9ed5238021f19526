// Reading image tokens in article Markdown and HTML: "![alt](qiv:<id>)" names a picture of the
// images folder by its id. Pure text functions, no DOM.

export interface ImageEntry {
  alt: string;
  id: string;
}

const FULLWIDTH_OPENER = /！[ \t]*\[/g;
const TOKEN = /!\[([^\]\n]*)\]\(qiv:(img[a-z0-9]+)\)/g;
const TOKEN_WITH_BREAKS = /!\[[^\]\n]*\]\(qiv:img[a-z0-9]+\)(?:\r?\n){0,2}/g;
const HTML_TOKEN = /qiv:(img[a-z0-9]+)/g;
const BREAK_RUN = /\n{3,}/g;

function normalized(md: string): string {
  return md.includes('！') ? md.replace(FULLWIDTH_OPENER, '![') : md;
}

/** Every image token of the text, in order. */
export function imageEntries(md: string): ImageEntry[] {
  return [...normalized(md).matchAll(TOKEN)].map((m) => ({ alt: m[1], id: m[2] }));
}

/** The text without its image tokens, each taken with up to two line breaks after it. */
export function stripImages(md: string): string {
  return normalized(md).replace(TOKEN_WITH_BREAKS, '');
}

/** The body without the lines that show this picture; runs of blank lines left behind shrink to one. */
export function removeImage(md: string, id: string): string {
  const needle = `](qiv:${id})`;
  return md
    .split('\n')
    .filter((line) => !line.includes(needle))
    .join('\n')
    .replace(BREAK_RUN, '\n\n');
}

/** The distinct image ids named in an HTML text, in order of first appearance. */
export function htmlImageIds(html: string): string[] {
  return [...new Set([...html.matchAll(HTML_TOKEN)].map((m) => m[1]))];
}

/** Each "qiv:<id>" replaced by the data URL of its id; ids without one stay as they are. */
export function substituteImageIds(html: string, urls: Record<string, string>): string {
  return html.replace(HTML_TOKEN, (token, id: string) => (Object.hasOwn(urls, id) && urls[id] ? urls[id] : token));
}

/** What the alt text of an illustration starts with, before its section's heading. */
export const CAPTION_PREFIX = '配图 · ';
