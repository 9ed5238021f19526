// The inline style texts of code blocks, tables, links, references, callouts and nested items,
// written once per theme from that theme's rich palette.
import { THEMES } from './theme-table';
import type { CodeColours, RichPalette, Theme } from './theme-table';

export type CalloutKind = 'note' | 'tip' | 'important' | 'warning' | 'caution';
/** Token kinds the code highlighter colours; everything else keeps the block's text colour. */
export type TokenRole = Exclude<keyof CodeColours, 'bg' | 'edge' | 'text'>;

export interface CalloutStyles { box: string; label: string }

export interface RichStyles {
  pre: string;
  code: string;
  tokens: Readonly<Record<TokenRole, string>>;
  tableBox: string;
  table: string;
  th: string;
  td: string;
  tdBand: string;
  link: string;
  refMark: string;
  refHead: string;
  refItem: string;
  refNo: string;
  refAddress: string;
  callout: Readonly<Record<CalloutKind, CalloutStyles>>;
  calloutLine: string;
  strike: string;
  /** A display formula's box, an inline formula, and a formula that did not typeset with its reason. */
  mathBlock: string;
  mathInline: string;
  mathWrong: string;
  mathReason: string;
  /** The box of a diagram, drawn by the page over its source. */
  diagram: string;
  /** Headings h4, h5 and h6: a step below the theme's h3 each, so none reads as a bold line of text. */
  minorHeading: readonly [string, string, string];
}

export const CALLOUT_LABELS: Readonly<Record<CalloutKind, string>> = { note: '注意', tip: '提示', important: '重要', warning: '警告', caution: '当心' };
const CALLOUT_KINDS = Object.keys(CALLOUT_LABELS) as CalloutKind[];

/**
 * Single quotes around the name with spaces keep the text usable inside a double-quoted style
 * attribute.
 */
const MONO = "font-family:Menlo,Consolas,'Courier New',monospace;";
/**
 * Must name every `TokenRole`: the cast in `tokenStyles` hides a role left out here, whose style
 * would then be undefined.
 */
const TOKEN_ROLES: readonly TokenRole[] = ['keyword', 'string', 'comment', 'number', 'title', 'attr', 'meta', 'builtin'];

function tokenStyles(code: CodeColours): Record<TokenRole, string> {
  const out = {} as Record<TokenRole, string>;
  for (const role of TOKEN_ROLES) out[role] = `color:${code[role]};${role === 'comment' ? 'font-style:italic;' : ''}`;
  return out;
}

function calloutStyles(p: RichPalette, kind: CalloutKind): CalloutStyles {
  const c = p[kind];
  return {
    box: `margin:4px 0 20px;padding:12px 16px;background:${c.bg};border-left:3px solid ${c.edge};border-radius:0 ${p.radius}px ${p.radius}px 0;font-size:15px;line-height:1.8;`,
    label: `margin:0 0 4px;font-size:14px;font-weight:700;color:${c.label};letter-spacing:1px;`,
  };
}

/** The colour a style text gives its text (not its background or border), or null. */
function textColour(style: string): string | null {
  return /(?:^|;)color:([^;]+)/.exec(style)?.[1] ?? null;
}

function minorHeadings(theme: Theme): [string, string, string] {
  const ink = textColour(theme.h3) ?? 'inherit';
  const quiet = textColour(theme.quote) ?? ink;
  return [
    `margin:20px 0 8px;font-size:15px;font-weight:700;color:${ink};`,
    `margin:18px 0 8px;font-size:14px;font-weight:700;color:${ink};`,
    `margin:16px 0 8px;font-size:14px;font-weight:700;color:${quiet};letter-spacing:1px;`,
  ];
}

function richStylesOf(theme: Theme): RichStyles {
  const p = theme.rich;
  const cell = `padding:8px 10px;border:1px solid ${p.line};min-width:64px;vertical-align:top;`;
  return {
    pre: `margin:4px 0 20px;padding:14px 16px;background:${p.code.bg};border:1px solid ${p.code.edge};border-radius:${p.radius}px;overflow-x:auto;white-space:pre;word-break:normal;text-align:left;letter-spacing:0;font-size:13px;line-height:1.65;tab-size:4;`,
    code: `${MONO}font-size:13px;line-height:1.65;color:${p.code.text};white-space:pre;background:none;padding:0;`,
    tokens: tokenStyles(p.code),
    tableBox: 'margin:4px 0 20px;overflow-x:auto;max-width:100%;',
    table: `border-collapse:collapse;width:100%;font-size:14px;line-height:1.7;text-align:left;letter-spacing:0;border-radius:${p.radius}px;`,
    th: `${cell}background:${p.headBg};color:${p.headText};font-weight:700;`,
    td: cell,
    tdBand: `${cell}background:${p.band};`,
    link: `color:${p.link};text-decoration:none;border-bottom:1px solid ${p.link};`,
    refMark: `font-size:11px;color:${p.link};line-height:0;vertical-align:super;`,
    refHead: `margin:32px 0 10px;padding-top:14px;border-top:1px solid ${p.line};font-size:14px;font-weight:700;color:${p.link};letter-spacing:1px;`,
    refItem: 'margin:0 0 6px;font-size:12px;line-height:1.7;color:#8a9099;text-align:left;',
    refNo: `color:${p.link};`,
    refAddress: 'word-break:break-all;',
    callout: Object.fromEntries(CALLOUT_KINDS.map((kind) => [kind, calloutStyles(p, kind)])) as Record<CalloutKind, CalloutStyles>,
    calloutLine: 'margin:0;',
    strike: 'text-decoration:line-through;',
    mathBlock: 'margin:4px 0 20px;text-align:center;overflow-x:auto;max-width:100%;',
    mathInline: 'display:inline-block;vertical-align:middle;max-width:100%;overflow-x:auto;',
    mathWrong: `${MONO}font-size:14px;color:#c62a2f;border-bottom:1px dashed #c62a2f;`,
    mathReason: 'font-size:12px;color:#c62a2f;',
    diagram: 'margin:4px 0 20px;text-align:center;',
    minorHeading: minorHeadings(theme),
  };
}

/**
 * Built once at load and keyed by the theme object itself, not its id.
 */
const STYLES_BY_THEME = new Map(THEMES.map((t) => [t, richStylesOf(t)]));

/** The rich style texts of a theme of `THEMES`. */
export function richStyles(theme: Theme): RichStyles {
  // A copy of a theme, even with the same id, is not a key; the `!` would then pass undefined on.
  return STYLES_BY_THEME.get(theme)!;
}

/** How far a list item's text stands from its marker's left edge (the themes' `li` hang by it). */
export const ITEM_HANG_EM = 1.7;

/** The left indent of a list item nested `depth` levels deep: its marker stands under its parent's text. */
export function nestedIndent(depth: number): string {
  return `margin-left:${Math.round(depth * ITEM_HANG_EM * 10) / 10}em;`;
}
