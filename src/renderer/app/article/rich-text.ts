// The plain-text flavour of a rich copy, made from the themed HTML. Pure, no DOM.
import { render } from '../../../shared/themes';
import type { RenderOptions } from '../../../shared/themes';

const TAG = /<[^>]*>/g;
const CHAR_REF = /&(?:(amp|lt|gt|quot|nbsp|apos)|#(\d+)|#x([0-9a-f]+));/gi;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: '\u00a0', apos: "'" };
const BREAK_RUN = /\n{3,}/g;

function decodeRef(ref: string, name?: string, dec?: string, hex?: string): string {
  if (name) return NAMED[name.toLowerCase()];
  const code = dec ? Number(dec) : parseInt(hex!, 16);
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ref;
}

// Cells of a table row stand a tab apart in the text.
const CELL_GAP = /<\/t[dh]>(?=<t[dh][ >])/g;

/** Every tag removed and every character reference decoded in one pass, so "&amp;lt;" stays "&lt;". */
export function htmlToText(html: string): string {
  return html.replace(CELL_GAP, '\t').replace(TAG, '').replace(CHAR_REF, decodeRef).replace(BREAK_RUN, '\n\n').trim();
}

/** The text flavour: the title, a blank line, then the text of the themed body. */
export function richCopyText(title: string, body: string, themeId: string, options: RenderOptions = {}): string {
  const text = htmlToText(render(body, themeId, options));
  const head = title.trim();
  return head ? `${head}\n\n${text}` : text;
}
