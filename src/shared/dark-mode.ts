// How an article's inline colours look in the reader app's dark mode, and where text then loses
// contrast against its background. Pure: strings in, strings and numbers out.
//
// The rule followed (a model of what the reader app does, applied per colour in HSL):
//   - the page turns DARK_PAGE, and text without a colour of its own starts from black;
//   - background colours are never made lighter: lightness L becomes min(L, 0.1 + 0.25 × (1 − L)),
//     so white turns near-black and light tints turn dark tints of the same hue;
//   - text and border colours are never made darker: L becomes max(L, 0.92 − 0.6 × L),
//     so black turns light grey and dark colours turn light ones of the same hue;
//   - hue and saturation stay; gradients and pictures are left as they are, as the reader app leaves them.
// Contrast is the WCAG ratio of relative luminances; below 3:1 text counts as hard to read.

export const DARK_PAGE = '#191919';
/** Text without a colour of its own: black, lightened by the rule below. */
export const DARK_TEXT = '#ebebeb';
export const MIN_CONTRAST = 3;

interface Rgb {
  r: number;
  g: number;
  b: number;
  a: number;
}

const NAMED: Readonly<Record<string, string>> = {
  white: '#ffffff', black: '#000000', gray: '#808080', grey: '#808080', silver: '#c0c0c0',
  red: '#ff0000', green: '#008000', blue: '#0000ff', yellow: '#ffff00', orange: '#ffa500', purple: '#800080',
};
const COLOR_TOKEN = /#[0-9a-f]{3,8}\b|rgba?\([^)]*\)|\b(?:white|black|gray|grey|silver|red|green|blue|yellow|orange|purple|transparent)\b/gi;
const KEEP_AS_IS = /gradient\(|url\(/i;
const TEXT_PROPS = /^(?:color|border(?:-(?:top|right|bottom|left))?(?:-color)?|outline(?:-color)?|text-decoration(?:-color)?)$/;
const BACKGROUND_PROPS = /^background(?:-color)?$/;

export function parseColor(token: string): Rgb | null {
  const t = token.trim().toLowerCase();
  if (t === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const named = NAMED[t];
  if (named) return parseColor(named);
  const hex = /^#([0-9a-f]{3,8})$/.exec(t);
  if (hex) {
    let h = hex[1];
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
    if (h.length !== 6 && h.length !== 8) return null;
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(t);
  if (fn) {
    const parts = fn[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    if (parts.length < 3 || parts.some((p) => !Number.isFinite(p))) return null;
    return { r: parts[0], g: parts[1], b: parts[2], a: parts[3] ?? 1 };
  }
  return null;
}

function toHsl({ r, g, b }: Rgb): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number, a: number): Rgb {
  if (s === 0) return { r: l * 255, g: l * 255, b: l * 255, a };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return { r: channel(h + 1 / 3) * 255, g: channel(h) * 255, b: channel(h - 1 / 3) * 255, a };
}

function toHex({ r, g, b, a }: Rgb): string {
  const hex = (v: number) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}${a < 1 ? hex(a * 255) : ''}`;
}

export type ColorRole = 'text' | 'background';

/** The colour as dark mode shows it, for text (and borders) or for a background. */
export function darkColor(color: Rgb, role: ColorRole): Rgb {
  const [h, s, l] = toHsl(color);
  const next = role === 'background' ? Math.min(l, 0.1 + 0.25 * (1 - l)) : Math.max(l, 0.92 - 0.6 * l);
  return next === l ? color : fromHsl(h, s, next, color.a);
}

function mapTokens(value: string, role: ColorRole): string {
  if (KEEP_AS_IS.test(value)) return value;
  return value.replace(COLOR_TOKEN, (token) => {
    const color = parseColor(token);
    return color && color.a > 0 ? toHex(darkColor(color, role)) : token;
  });
}

function declarations(style: string): [string, string][] {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
    .map((d) => {
      const at = d.indexOf(':');
      return at < 0 ? [d.toLowerCase(), ''] : [d.slice(0, at).trim().toLowerCase(), d.slice(at + 1).trim()];
    });
}

/** An inline style with its colours recoloured for dark mode. */
export function darkStyle(style: string): string {
  return declarations(style)
    .map(([prop, value]) => {
      if (!value) return prop;
      const role: ColorRole | null = TEXT_PROPS.test(prop) ? 'text' : BACKGROUND_PROPS.test(prop) ? 'background' : null;
      return `${prop}:${role ? mapTokens(value, role) : value}`;
    })
    .join(';');
}

const STYLE_ATTR = /(\sstyle=")([^"]*)(")/gi;

/** Article HTML with every inline style recoloured for dark mode. */
export function darkHtml(html: string): string {
  return html.replace(STYLE_ATTR, (_whole, open: string, style: string, close: string) => open + darkStyle(unquote(style)).replace(/"/g, '&quot;') + close);
}

function unquote(value: string): string {
  return value.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

function luminance({ r, g, b }: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// ---- Contrast check over the article ----

export interface ContrastIssue {
  /** The start of the first text that shows in these colours. */
  text: string;
  color: string;
  background: string;
  ratio: number;
}

interface Paint {
  color: Rgb;
  background: Rgb;
}

const TAG_OR_TEXT = /<(\/?)([a-zA-Z][\w-]*)([^>]*?)(\/?)>|([^<]+)/g;
const VOID_TAGS: ReadonlySet<string> = new Set(['img', 'br', 'hr', 'input', 'meta', 'link', 'source', 'wbr']);
const SNIPPET = 16;
const BLACK: Rgb = { r: 0, g: 0, b: 0, a: 1 };

// The background colour a declaration value paints; for a gradient its lightest stop, which the
// reader app keeps as it is.
function paintedBackground(value: string): Rgb | null {
  const colors = (value.match(COLOR_TOKEN) ?? []).map(parseColor).filter((c): c is Rgb => c !== null && c.a > 0);
  if (colors.length === 0) return null;
  if (KEEP_AS_IS.test(value)) return colors.reduce((a, b) => (luminance(b) > luminance(a) ? b : a));
  return darkColor(colors[0], 'background');
}

function paintOf(attrs: string, parent: Paint): Paint {
  const style = /\sstyle="([^"]*)"/i.exec(attrs)?.[1];
  if (!style) return parent;
  let { color, background } = parent;
  for (const [prop, value] of declarations(unquote(style))) {
    if (prop === 'color') {
      const c = parseColor(value);
      if (c && c.a > 0) color = darkColor(c, 'text');
    } else if (BACKGROUND_PROPS.test(prop) || prop === 'background-image') {
      background = paintedBackground(value) ?? background;
    }
  }
  return { color, background };
}

const decodeText = (s: string) =>
  s.replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

/** Text of the article that reads below 3:1 against its background in dark mode, one entry per colour pair. */
export function darkContrastIssues(html: string): ContrastIssue[] {
  const page = parseColor(DARK_PAGE)!;
  const stack: { tag: string; paint: Paint }[] = [];
  const current = () => stack[stack.length - 1]?.paint ?? { color: darkColor(BLACK, 'text'), background: page };
  const found = new Map<string, ContrastIssue>();
  for (const m of html.matchAll(TAG_OR_TEXT)) {
    const [, closing, rawTag, attrs, selfClosing, text] = m;
    if (text !== undefined) {
      const shown = decodeText(text).trim();
      if (!shown) continue;
      const { color, background } = current();
      const ratio = contrastRatio(color, background);
      if (ratio >= MIN_CONTRAST) continue;
      const key = `${toHex(color)}/${toHex(background)}`;
      if (!found.has(key)) found.set(key, { text: shown.length > SNIPPET ? `${shown.slice(0, SNIPPET)}…` : shown, color: toHex(color), background: toHex(background), ratio: Math.round(ratio * 100) / 100 });
      continue;
    }
    const tag = rawTag.toLowerCase();
    if (closing) {
      const at = stack.map((s) => s.tag).lastIndexOf(tag);
      if (at >= 0) stack.length = at;
    } else if (!selfClosing && !VOID_TAGS.has(tag)) {
      stack.push({ tag, paint: paintOf(attrs, current()) });
    }
  }
  return [...found.values()];
}
