// Raw HTML in an article body, read tag by tag: what each tag is to the article. A few harmless
// inline tags are drawn with the article's own marks, a picture or a link is taken as its Markdown
// form would be, script-like elements go with their content, and any other tag goes while its text stays.
import { decodeHTML } from 'entities';
import { Parser } from 'htmlparser2';

export type RawRole =
  | 'bold' | 'italic' | 'strike' | 'underline' | 'code' | 'sub' | 'sup' | 'highlight' | 'small'
  | 'colour' | 'break' | 'picture' | 'link' | 'heading' | 'block' | 'void' | 'hidden';

// Only marks the WeChat editor keeps as they are and that carry no address, handler or layout of
// their own; a colour is kept from `<font color>` and a `style` colour, nothing else of a style.
const ROLES: Readonly<Record<string, RawRole>> = {
  b: 'bold', strong: 'bold',
  i: 'italic', em: 'italic', cite: 'italic', dfn: 'italic', var: 'italic',
  s: 'strike', del: 'strike', strike: 'strike',
  u: 'underline', ins: 'underline',
  code: 'code', kbd: 'code', samp: 'code', tt: 'code',
  sub: 'sub', sup: 'sup', mark: 'highlight', small: 'small',
  font: 'colour', span: 'colour',
  br: 'break', img: 'picture', a: 'link',
  h1: 'heading', h2: 'heading', h3: 'heading', h4: 'heading', h5: 'heading', h6: 'heading',
  p: 'block', div: 'block', section: 'block', article: 'block', header: 'block', footer: 'block', main: 'block',
  aside: 'block', nav: 'block', blockquote: 'block', center: 'block', figure: 'block', figcaption: 'block',
  details: 'block', summary: 'block', table: 'block', caption: 'block', thead: 'block', tbody: 'block', tfoot: 'block',
  tr: 'block', ul: 'block', ol: 'block', li: 'block', dl: 'block', dt: 'block', dd: 'block', pre: 'block',
  hr: 'block', address: 'block', hgroup: 'block', picture: 'block',
  td: 'void', th: 'void', wbr: 'void', input: 'void', meta: 'void', link: 'void', area: 'void', base: 'void',
  col: 'void', embed: 'void', source: 'void', track: 'void', param: 'void',
  script: 'hidden', style: 'hidden', textarea: 'hidden', title: 'hidden', noscript: 'hidden', template: 'hidden',
  iframe: 'hidden', object: 'hidden', svg: 'hidden', math: 'hidden', select: 'hidden', head: 'hidden',
  xmp: 'hidden', noembed: 'hidden', noframes: 'hidden', canvas: 'hidden', video: 'hidden', audio: 'hidden',
};

/** Elements HTML never closes: their tag alone is the whole element. */
const EMPTY = new Set(['br', 'img', 'hr', 'wbr', 'input', 'meta', 'link', 'area', 'base', 'col', 'embed', 'source', 'track', 'param']);

export interface RawTag {
  name: string;
  closing: boolean;
  /** An element without content: an empty element, or one written `<x/>`. */
  empty: boolean;
  attrs: Readonly<Record<string, string>>;
}

/** What the tag of that name is to the article; an unknown one keeps its text. */
export function roleOf(name: string): RawRole | undefined {
  return Object.hasOwn(ROLES, name) ? ROLES[name] : undefined;
}

const TAG_RE = /^<(\/?)([A-Za-z][A-Za-z0-9-]*)([^]*?)(\/?)>$/;
const ATTR_RE = /([A-Za-z_:][A-Za-z0-9_.:-]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/**
 * One tag as the parser found it in a line of text; null for a comment, a declaration, a processing
 * instruction or CDATA. The parser has already checked it against the standard's grammar of a tag.
 */
export function readTag(source: string): RawTag | null {
  const m = TAG_RE.exec(source);
  if (!m) return null;
  const name = m[2].toLowerCase();
  const attrs: Record<string, string> = {};
  if (!m[1]) {
    for (const a of m[3].matchAll(ATTR_RE)) {
      const key = a[1].toLowerCase();
      if (!Object.hasOwn(attrs, key)) attrs[key] = decodeHTML(a[2] ?? a[3] ?? a[4] ?? '');
    }
  }
  return { name, closing: m[1] === '/', empty: EMPTY.has(name) || m[4] === '/', attrs };
}

/** A piece of an HTML block: a tag, or text as it reads (entities decoded). */
export type RawPiece = { tag: RawTag } | { text: string };

/** The tags and texts of a raw HTML block, in order; comments and the content of hidden elements are left out. */
export function blockPieces(html: string): RawPiece[] {
  const pieces: RawPiece[] = [];
  let hidden = 0;
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        const empty = EMPTY.has(name);
        if (roleOf(name) === 'hidden') hidden++;
        else if (!hidden) pieces.push({ tag: { name, closing: false, empty, attrs } });
      },
      onclosetag(name) {
        if (EMPTY.has(name)) return;
        if (roleOf(name) === 'hidden') hidden = Math.max(0, hidden - 1);
        else if (!hidden) pieces.push({ tag: { name, closing: true, empty: false, attrs: {} } });
      },
      ontext(text) {
        if (!hidden) pieces.push({ text });
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true },
  );
  parser.end(html);
  return pieces;
}

const COLOUR_RE = /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.]+%?\s*(?:,\s*[\d.]+%?\s*){2,3}\))$/i;
const STYLE_COLOURS: Readonly<Record<string, string>> = { color: 'color', 'background-color': 'background-color', background: 'background-color' };

/** The colours a `<font>` or `<span>` sets, as an inline style; '' when it sets none that reads as a colour. */
export function colourStyle(tag: RawTag): string {
  let style = '';
  const colour = tag.attrs.color?.trim();
  if (colour && COLOUR_RE.test(colour)) style += `color:${colour};`;
  for (const rule of (tag.attrs.style ?? '').split(';')) {
    const colon = rule.indexOf(':');
    if (colon < 0) continue;
    const prop = STYLE_COLOURS[rule.slice(0, colon).trim().toLowerCase()];
    const value = rule.slice(colon + 1).trim();
    if (prop && COLOUR_RE.test(value)) style += `${prop}:${value};`;
  }
  return style;
}
