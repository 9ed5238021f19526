// The six typesetting themes, in list order, and the style texts every theme shares.
// Every style is written inline on its element, so these texts are the whole look of an article.

export interface Theme {
  /**
   * Must match the strings in `THEME_BY_GROUP`, which `trackTheme` hands on as plain text, so the
   * compiler does not notice when a renamed id leaves a route pointing at no theme. `ink` is the
   * one theme no track group leads to.
   */
  id: string;
  name: string;
  desc: string;
  /**
   * Nothing is derived from this value. Each theme repeats it by hand as its first swatch, its
   * `rich.link` and its `note.edge`, and in the bar, marker or quote styles where they use it, so
   * a new accent has to be changed in all those places.
   */
  accent: string;
  /** The strong colour (equal to `accent`) and the theme's soft tint. */
  swatch: readonly [string, string];
  /**
   * Carries the text size, line height, colour and spacing that the blocks inherit; `p` sets only
   * a margin and relies on it. Its justified, letter-spaced text is also inherited by code blocks
   * and tables, which is why `richStylesOf` sets `text-align:left` and `letter-spacing:0` on both.
   */
  body: string;
  h2: string;
  /**
   * The small bar before a subheading, an empty inline box that needs its explicit width and
   * height to show. Themes without a bar still fill this in, with `display:none;`, so code that
   * uses it needs no special case.
   */
  h2bar: string;
  /** Only `magazine` decorates its subheadings under the text instead of with a bar (a border, which dark mode keeps visible). */
  h2deco?: string;
  /**
   * `minorHeadings` reads the colour out of this text for h4 and h5, so `color:` has to stand at
   * the start or directly after a semicolon, with no blank before it; otherwise they fall back to
   * `inherit`. In `green` it finds `#14181c`. The size matters too: h4 is fixed at 15px, so this
   * one must stay larger, and `business` with 15.5px is already close.
   */
  h3: string;
  /**
   * Only a bottom margin: blocks are spaced downwards, so a paragraph adds no gap above itself.
   */
  p: string;
  /**
   * A list item hangs its wrapped lines by 1.7em (`ITEM_HANG_EM`, by which nested items indent): the
   * marker's box (`liDot`, 1.2em) and the two no-break spaces after it, so every line of the text
   * starts at the same place.
   */
  li: string;
  /**
   * `text-indent:0` is needed because the item's -1.7em indent is inherited and would pull the
   * marker out of its own box. The width is a minimum, so a marker wider than 1.2em, such as a
   * long number, widens the box instead of spilling over, and the text on that first line then
   * starts further right than the wrapped lines.
   */
  liDot: string;
  /**
   * Its text colour also becomes the colour of h6. The lookup skips `background:` and
   * `border-left:` because it accepts only a property named exactly `color`, so `green` yields
   * `#4a5157`; a quote without a text colour would give h6 the colour of h3.
   */
  quote: string;
  /** A translucent line drawn as a border: dark mode lightens it, where a background line would vanish. */
  hr: string;
  /** The colours of the richer blocks: code, tables, links and their references, callouts. */
  rich: RichPalette;
}

/** Colours of one callout kind: its box, its edge and its label. */
export interface CalloutColours { bg: string; edge: string; label: string }

/** Syntax colours of a code block, one per token kind the highlighter reports. */
export interface CodeColours {
  /**
   * The other colours here must be readable on this one. `tech` is the theme with a dark box
   * (`#1e2533`), so its text and token colours are light, and copying single values between it and
   * another theme would lose contrast.
   */
  bg: string;
  /** Translucent, or transparent, for the same reason as a table's lines. */
  edge: string;
  /**
   * Set on the code element itself, so it shows wherever no token style overrides it.
   */
  text: string;
  /**
   * From here down each field is a `TokenRole`. A new kind must also be added to `TOKEN_ROLES` in
   * rich-styles.ts: `tokenStyles` fills a cast empty object from that list, so the compiler would
   * accept a kind left without a style.
   */
  keyword: string;
  string: string;
  /**
   * The one kind that also gets a font style: `tokenStyles` turns the value of `green` into
   * `color:#8c959f;font-style:italic;`.
   */
  comment: string;
  number: string;
  title: string;
  attr: string;
  meta: string;
  /**
   * Kinds may share a colour: in `green` this equals `number`, in `tech` it equals `title`.
   */
  builtin: string;
}

/**
 * Raw values that `richStylesOf` turns into finished style texts once, when rich-styles.ts loads.
 * The results are kept in a map keyed by the theme object itself, so changing a palette afterwards
 * has no effect, and a copied theme object is not found by `richStyles`.
 */
export interface RichPalette {
  /**
   * Table header fill and text, cell lines, the band of every second body row. Lines are translucent:
   * dark mode lightens a line colour, so a solid light one would turn into a bright grid.
   */
  headBg: string;
  /**
   * Chosen together with `headBg`: `business` puts white on its dark accent, the others dark text
   * on a light tint.
   */
  headText: string;
  /**
   * Borders every table cell and also draws the line above the reference list.
   */
  line: string;
  /**
   * Added only to the banded cell style; a plain `td` sets no background and shows what lies
   * behind it.
   */
  band: string;
  /** Corner rounding of code boxes, tables and callouts, in pixels. */
  radius: number;
  /**
   * Colours the link and the bottom border that stands in for its underline, and also the
   * reference marks, heading and numbers.
   */
  link: string;
  /**
   * For code blocks only; inline code takes its fixed grey from `MARK_STYLES`, whatever the theme.
   */
  code: CodeColours;
  /**
   * This and the next four names must equal the `CalloutKind` values, because `calloutStyles`
   * looks the colours up as `p[kind]`. In each theme this kind repeats the accent as its edge and
   * the soft swatch tint as its fill.
   */
  note: CalloutColours;
  tip: CalloutColours;
  important: CalloutColours;
  warning: CalloutColours;
  caution: CalloutColours;
}

/** The first theme, `green`, is the default and the fallback. */
export const THEMES: readonly Theme[] = [
  {
    id: 'green',
    name: '微信绿 · 清爽',
    desc: '最稳的日常排版，阅读负担低',
    accent: '#07C160',
    swatch: ['#07C160', '#f4fbf6'],
    body: 'font-size:16px;line-height:1.9;color:#3a3f45;letter-spacing:0.4px;word-break:break-word;text-align:justify;',
    h2: 'margin:30px 0 14px;font-size:18px;font-weight:700;color:#14181c;line-height:1.5;',
    h2bar: 'display:inline-block;width:5px;height:17px;background:#07C160;border-radius:2px;margin-right:9px;vertical-align:-2px;',
    h3: 'margin:22px 0 10px;font-size:16px;font-weight:700;color:#14181c;',
    p: 'margin:0 0 18px;',
    li: 'margin:0 0 12px;padding-left:1.7em;text-indent:-1.7em;',
    liDot: 'display:inline-block;min-width:1.2em;text-align:center;text-indent:0;color:#07C160;font-weight:700;',
    quote: 'margin:4px 0 20px;padding:14px 16px;background:#f4fbf6;border-left:3px solid #07C160;border-radius:0 6px 6px 0;color:#4a5157;font-size:15px;line-height:1.8;',
    hr: 'height:0;border-top:1px solid rgba(118,149,174,0.16);margin:26px 0;',
    rich: {
      headBg: '#f4fbf6', headText: '#14181c', line: 'rgba(80,136,99,0.16)', band: '#fafcfb', radius: 6, link: '#07C160',
      code: { bg: '#f6f8f7', edge: 'rgba(80,136,99,0.16)', text: '#24292f', keyword: '#cf222e', string: '#0a7a45', comment: '#8c959f', number: '#0550ae', title: '#8250df', attr: '#953800', meta: '#6e7781', builtin: '#0550ae' },
      note: { bg: '#f4fbf6', edge: '#07C160', label: '#06a452' },
      tip: { bg: '#f2f7ff', edge: '#4c8bf5', label: '#2f6fd6' },
      important: { bg: '#f6f2ff', edge: '#8250df', label: '#6f42c1' },
      warning: { bg: '#fff8ec', edge: '#f0a020', label: '#c27c0e' },
      caution: { bg: '#fff1f0', edge: '#e5484d', label: '#c62a2f' },
    },
  },
  {
    id: 'ink',
    name: '墨黑 · 极简',
    desc: '深度观点稿，克制留白',
    accent: '#1a1a1a',
    swatch: ['#1a1a1a', '#f5f5f3'],
    body: 'font-size:16px;line-height:2;color:#33322f;letter-spacing:0.6px;word-break:break-word;text-align:justify;',
    h2: 'margin:34px 0 16px;padding-bottom:8px;font-size:19px;font-weight:700;color:#111;border-bottom:1px solid rgba(74,61,24,0.16);line-height:1.5;',
    h2bar: 'display:none;',
    h3: 'margin:24px 0 10px;font-size:16px;font-weight:700;color:#111;',
    p: 'margin:0 0 20px;',
    li: 'margin:0 0 12px;padding-left:1.7em;text-indent:-1.7em;',
    liDot: 'display:inline-block;min-width:1.2em;text-align:center;text-indent:0;color:#8a8577;font-weight:700;',
    quote: 'margin:4px 0 22px;padding:6px 0 6px 16px;border-left:1px solid #c9c4b8;color:#6b675d;font-size:15px;font-style:normal;',
    hr: 'height:0;border-top:1px solid rgba(74,61,24,0.16);margin:30px 0;',
    rich: {
      headBg: '#f5f5f3', headText: '#111', line: 'rgba(74,61,24,0.16)', band: '#fafaf8', radius: 2, link: '#1a1a1a',
      code: { bg: '#f7f7f5', edge: 'rgba(74,61,24,0.16)', text: '#33322f', keyword: '#111', string: '#6b675d', comment: '#a09a8c', number: '#7a4b2a', title: '#111', attr: '#5c5a52', meta: '#8a8577', builtin: '#4a4843' },
      note: { bg: '#f5f5f3', edge: '#1a1a1a', label: '#1a1a1a' },
      tip: { bg: '#f3f6f2', edge: '#5b7a5e', label: '#4a6a4d' },
      important: { bg: '#f5f3f7', edge: '#6b5a7a', label: '#5a4a6a' },
      warning: { bg: '#faf5ee', edge: '#b5651d', label: '#9a5518' },
      caution: { bg: '#faf0ee', edge: '#a8382a', label: '#8f2f23' },
    },
  },
  {
    id: 'warm',
    name: '暖沙 · 生活',
    desc: '情感与生活类，柔和不刺眼',
    accent: '#c07a3e',
    swatch: ['#c07a3e', '#fdf7f0'],
    body: 'font-size:16px;line-height:2;color:#4a3f36;letter-spacing:0.5px;word-break:break-word;text-align:justify;',
    h2: 'margin:32px 0 15px;font-size:18px;font-weight:700;color:#3a2e24;line-height:1.5;',
    h2bar: 'display:inline-block;width:5px;height:17px;background:#c07a3e;border-radius:99px;margin-right:9px;vertical-align:-2px;',
    h3: 'margin:22px 0 10px;font-size:16px;font-weight:700;color:#3a2e24;',
    p: 'margin:0 0 19px;',
    li: 'margin:0 0 12px;padding-left:1.7em;text-indent:-1.7em;',
    liDot: 'display:inline-block;min-width:1.2em;text-align:center;text-indent:0;color:#c07a3e;font-weight:700;',
    quote: 'margin:4px 0 21px;padding:14px 16px;background:#fdf7f0;border-radius:8px;color:#6b5848;font-size:15px;line-height:1.85;',
    hr: 'height:0;border-top:1px solid rgba(161,99,24,0.16);margin:28px 0;',
    rich: {
      headBg: '#fdf7f0', headText: '#3a2e24', line: 'rgba(161,99,24,0.16)', band: '#fffbf7', radius: 8, link: '#c07a3e',
      code: { bg: '#fbf6ef', edge: 'rgba(161,99,24,0.16)', text: '#4a3f36', keyword: '#b0592a', string: '#5f7a3a', comment: '#a8998a', number: '#9b4f96', title: '#8a4b1f', attr: '#a0672e', meta: '#9a8878', builtin: '#7a5c2e' },
      note: { bg: '#fdf7f0', edge: '#c07a3e', label: '#a8652c' },
      tip: { bg: '#f5f8ee', edge: '#7d9a4a', label: '#5f7a3a' },
      important: { bg: '#f8f1f8', edge: '#9b4f96', label: '#864281' },
      warning: { bg: '#fcf6e4', edge: '#d4a22a', label: '#98700f' },
      caution: { bg: '#fdecea', edge: '#c0392b', label: '#a33125' },
    },
  },
  {
    id: 'tech',
    name: '科技蓝 · 硬核',
    desc: '测评与科技类，信息节奏快',
    accent: '#2f6fed',
    swatch: ['#2f6fed', '#f2f6ff'],
    body: 'font-size:16px;line-height:1.88;color:#2f353d;letter-spacing:0.4px;word-break:break-word;text-align:justify;',
    h2: 'margin:30px 0 14px;font-size:18px;font-weight:700;color:#12182a;line-height:1.5;',
    h2bar: 'display:inline-block;width:5px;height:17px;background:#2f6fed;border-radius:2px;margin-right:9px;vertical-align:-2px;',
    h3: 'margin:22px 0 10px;font-size:16px;font-weight:700;color:#12182a;',
    p: 'margin:0 0 18px;',
    li: 'margin:0 0 12px;padding-left:1.7em;text-indent:-1.7em;',
    liDot: 'display:inline-block;min-width:1.2em;text-align:center;text-indent:0;color:#2f6fed;font-weight:700;',
    quote: 'margin:4px 0 20px;padding:13px 16px;background:#f2f6ff;border-left:3px solid #2f6fed;border-radius:0 6px 6px 0;color:#475569;font-size:15px;line-height:1.8;',
    hr: 'height:0;border-top:1px solid rgba(93,130,193,0.16);margin:26px 0;',
    rich: {
      headBg: '#eef3ff', headText: '#12182a', line: 'rgba(55,99,180,0.16)', band: '#f8faff', radius: 6, link: '#2f6fed',
      code: { bg: '#1e2533', edge: 'transparent', text: '#d6deeb', keyword: '#c792ea', string: '#c3e88d', comment: '#7f8aa3', number: '#f78c6c', title: '#82aaff', attr: '#ffcb6b', meta: '#89ddff', builtin: '#82aaff' },
      note: { bg: '#f2f6ff', edge: '#2f6fed', label: '#2f6fed' },
      tip: { bg: '#effaf5', edge: '#16a36a', label: '#128a59' },
      important: { bg: '#f5f0ff', edge: '#7c4dff', label: '#6a3de8' },
      warning: { bg: '#fff6ea', edge: '#f08c1a', label: '#c76e0a' },
      caution: { bg: '#fff0f0', edge: '#e5484d', label: '#c62a2f' },
    },
  },
  {
    id: 'magazine',
    name: '杂志 · 人文',
    desc: '长文与人文稿，有纸感',
    accent: '#8a5a3c',
    swatch: ['#8a5a3c', '#faf8f4'],
    body: 'font-size:16px;line-height:2.05;color:#3b3630;letter-spacing:0.7px;word-break:break-word;text-align:justify;',
    h2: 'margin:36px 0 18px;text-align:center;font-size:18px;font-weight:700;color:#2c2418;line-height:1.5;letter-spacing:2px;',
    h2bar: 'display:none;',
    h2deco: 'display:block;width:36px;height:0;border-top:1px solid #c9bda6;margin:10px auto 0;',
    h3: 'margin:24px 0 10px;font-size:16px;font-weight:700;color:#2c2418;',
    p: 'margin:0 0 21px;',
    li: 'margin:0 0 12px;padding-left:1.7em;text-indent:-1.7em;',
    liDot: 'display:inline-block;min-width:1.2em;text-align:center;text-indent:0;color:#8a5a3c;font-weight:700;',
    quote: 'margin:4px 0 22px;padding:16px 18px;background:#faf8f4;border-top:1px solid rgba(149,99,11,0.16);border-bottom:1px solid rgba(149,99,11,0.16);color:#6b6154;font-size:15px;line-height:1.9;',
    hr: 'height:0;border-top:1px solid rgba(149,99,11,0.16);margin:30px 0;',
    rich: {
      headBg: '#f4efe6', headText: '#2c2418', line: 'rgba(99,36,0,0.16)', band: '#fcfaf6', radius: 2, link: '#8a5a3c',
      code: { bg: '#f8f5ef', edge: 'rgba(149,99,11,0.16)', text: '#3b3630', keyword: '#8a5a3c', string: '#5b6b3a', comment: '#a59c8c', number: '#9a4a3a', title: '#5a3a24', attr: '#7a6040', meta: '#9a8f7c', builtin: '#6b5230' },
      note: { bg: '#faf8f4', edge: '#8a5a3c', label: '#8a5a3c' },
      tip: { bg: '#f5f7f0', edge: '#6f7f4a', label: '#5b6b3a' },
      important: { bg: '#f7f2f6', edge: '#7a4a6e', label: '#6a3f60' },
      warning: { bg: '#fbf5e9', edge: '#b7862c', label: '#8f6414' },
      caution: { bg: '#fbefec', edge: '#9a3f30', label: '#86352a' },
    },
  },
  {
    id: 'business',
    name: '商务 · 财经',
    desc: '结构严谨，适合报告式长文',
    accent: '#1f5d63',
    swatch: ['#1f5d63', '#f5f8f8'],
    body: 'font-size:15.5px;line-height:1.95;color:#2d3436;letter-spacing:0.3px;word-break:break-word;text-align:justify;',
    h2: 'margin:30px 0 14px;font-size:17px;font-weight:700;color:#0f2f33;line-height:1.5;',
    h2bar: 'display:inline-block;width:4px;height:16px;background:#1f5d63;margin-right:9px;vertical-align:-2px;',
    h3: 'margin:22px 0 10px;font-size:15.5px;font-weight:700;color:#0f2f33;',
    p: 'margin:0 0 17px;',
    li: 'margin:0 0 11px;padding-left:1.7em;text-indent:-1.7em;',
    liDot: 'display:inline-block;min-width:1.2em;text-align:center;text-indent:0;color:#1f5d63;font-weight:700;',
    quote: 'margin:4px 0 20px;padding:13px 15px;background:#f5f8f8;border-left:3px solid #1f5d63;color:#455a5d;font-size:14.5px;line-height:1.8;',
    hr: 'height:0;border-top:1px solid rgba(80,136,136,0.16);margin:26px 0;',
    rich: {
      headBg: '#1f5d63', headText: '#ffffff', line: 'rgba(30,93,93,0.16)', band: '#f5f8f8', radius: 3, link: '#1f5d63',
      code: { bg: '#f4f7f7', edge: 'rgba(80,136,136,0.16)', text: '#2d3436', keyword: '#1f5d63', string: '#8a5a1f', comment: '#94a3a5', number: '#a23b3b', title: '#0f2f33', attr: '#5b6f2f', meta: '#7a8c8e', builtin: '#2f6f8f' },
      note: { bg: '#f5f8f8', edge: '#1f5d63', label: '#1f5d63' },
      tip: { bg: '#f3f7fb', edge: '#3a6ea5', label: '#2f5f90' },
      important: { bg: '#f3f3fa', edge: '#4a4f9a', label: '#3d4285' },
      warning: { bg: '#fcf4ec', edge: '#c0702a', label: '#a35a1c' },
      caution: { bg: '#fcefee', edge: '#b03a3a', label: '#962f2f' },
    },
  },
];

/**
 * Shared by all themes. `highlight` sets a text colour along with its pale fill, so the words stay
 * readable even inside a light-coloured run. `small` is relative and shrinks with its
 * surroundings, 16px becoming 13.6px, while `code` stays at 14px wherever it stands.
 */
export const MARK_STYLES = {
  bold: 'font-weight:700;',
  italic: 'font-style:italic;',
  code: 'background:#f3f4f6;padding:1px 4px;border-radius:3px;font-size:14px;',
  underline: 'text-decoration:underline;',
  highlight: 'background-color:#fff1a8;color:#3a3a3a;padding:0 2px;border-radius:2px;',
  small: 'font-size:0.85em;',
} as const;

/**
 * A picture in its own block is stretched to the full column by `width:100%`, while an inline one
 * is only limited by `max-width`: an icon 40px wide stays 40px within a line but fills the column
 * as a block. `display:block` puts the caption on a line of its own below the picture.
 */
export const IMAGE_STYLES = {
  block: 'margin:6px 0 20px;text-align:center;',
  image: 'width:100%;max-width:100%;display:block;border-radius:6px;',
  caption: 'display:block;margin-top:6px;font-size:12px;color:#9aa3ad;line-height:1.6;',
  /** A picture inside a line of text keeps to the line's width. */
  inline: 'max-width:100%;vertical-align:middle;border-radius:4px;',
} as const;
