// The section card: a 1024×576 picture of a section heading in the theme's accent colour, used
// when no image model answers. Painting works on any 2D context; nothing here touches the DOM.
import { cutUnits, darken, wrapLines, type TextMeasurer } from '../../ui/canvas-text';

export const CARD_W = 1024;
export const CARD_H = 576;
export const CARD_FONT = '"Microsoft YaHei UI", sans-serif';

const HEADING_X = 72;
const HEADING_MAX_W = CARD_W - 150;
const HEADING_MAX_LINES = 3;
const HEADING_MIDDLE = 300;
const LINE_HEIGHT = 1.34;

/** Heading font size by its length: [up to this many characters, px]; longer ones get the last size. */
const HEADING_SIZES: readonly (readonly [number, number])[] = [[8, 74], [14, 62], [20, 52], [Infinity, 44]];

export interface SectionCardText {
  accent: string;
  heading: string;
  trackName: string;
  /** The brief's keyword, trimmed; may be empty. */
  keyword: string;
  /** "YYYY.MM.DD". */
  date: string;
}

export interface HeadingPlan {
  size: number;
  lines: string[];
  /** Baseline height of each line. */
  baselines: number[];
}

export function cardHeadingText(heading: string): string {
  return cutUnits(heading.replace(/\s+/g, ''), 26);
}

export function cardHeadingSize(length: number): number {
  return HEADING_SIZES.find(([upTo]) => length <= upTo)![1];
}

export function cardFont(weight: number, size: number): string {
  return `${weight} ${size}px ${CARD_FONT}`;
}

/** Size, lines and baselines of the heading; `ctx` measures with the heading font once it is set here. */
export function planCardHeading(ctx: TextMeasurer & { font: string }, heading: string): HeadingPlan {
  const text = cardHeadingText(heading);
  const size = cardHeadingSize(text.length);
  ctx.font = cardFont(700, size);
  const lines = wrapLines(ctx, text, HEADING_MAX_W, HEADING_MAX_LINES);
  const step = LINE_HEIGHT * size;
  const top = HEADING_MIDDLE - ((lines.length - 1) * step) / 2;
  return { size, lines, baselines: lines.map((_, i) => top + i * step) };
}

type Painter = CanvasRenderingContext2D;

function disc(ctx: Painter, x: number, y: number, r: number, alpha: number): void {
  ctx.globalAlpha = alpha;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** Paints the whole card onto a 1024×576 context. */
export function paintSectionCard(ctx: Painter, card: SectionCardText): void {
  ctx.save();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const bg = ctx.createLinearGradient(0, 0, CARD_W, CARD_H);
  bg.addColorStop(0, card.accent);
  bg.addColorStop(1, darken(card.accent, 0.4));
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, CARD_W, CARD_H);

  ctx.fillStyle = '#ffffff';
  disc(ctx, 930, 492, 220, 0.09);
  disc(ctx, 110, 76, 84, 0.13);

  ctx.globalAlpha = 0.76;
  ctx.font = cardFont(500, 22);
  ctx.fillText(`${card.trackName}  /  ${card.keyword || '正文配图'}`, HEADING_X, 96);

  ctx.globalAlpha = 1;
  const plan = planCardHeading(ctx, card.heading);
  plan.lines.forEach((line, i) => ctx.fillText(line, HEADING_X, plan.baselines[i]));

  ctx.globalAlpha = 0.8;
  ctx.fillRect(HEADING_X, 476, 62, 3);

  ctx.globalAlpha = 0.62;
  ctx.font = cardFont(400, 19);
  ctx.fillText(`微信公众号 · ${card.date}`, HEADING_X, 516);
  ctx.restore();
}
