// The five cover layouts, painted onto a 900×383 2D context from plain data. No DOM access.
import { cutUnits, darken, wrapLines, type TextMeasurer } from '../../ui/canvas-text';

export const COVER_W = 900;
export const COVER_H = 383;
const SANS = '"Microsoft YaHei UI", sans-serif';
const PAPER_SERIF = '"Microsoft YaHei UI", "Songti SC", serif';

export type DrawnLayout = 'block' | 'grad' | 'dark' | 'paper';
export type TitleLayout = DrawnLayout | 'photo';

/** The layouts in the order of the cover tab's buttons, with their button texts. */
export const LAYOUT_LABELS: Readonly<Record<TitleLayout, string>> = {
  photo: '配图',
  block: '色块',
  grad: '渐变',
  dark: '深色',
  paper: '纸感',
};

export interface CoverText {
  /** The cover title as the layout draws it (already defaulted, or the bare title for `photo`). */
  title: string;
  trackName: string;
  tagline: string;
  accent: string;
  /** "YYYY.MM.DD". */
  date: string;
}

interface TitleBlock {
  /** Font size by title length: [up to this many characters, px]; longer titles get the last size. */
  sizes: readonly (readonly [number, number])[];
  lineHeight: number;
  maxLines: number;
  maxWidth: number;
  x: number;
  /** First baseline for 1, 2 and 3 lines; `photo` computes its own. */
  firstBaseline: readonly number[] | null;
  color: string;
  font: string;
}

export const TITLE_BLOCKS: Readonly<Record<TitleLayout, TitleBlock>> = {
  block: { sizes: [[10, 62], [16, 54], [24, 46], [Infinity, 40]], lineHeight: 1.26, maxLines: 3, maxWidth: 704, x: 94, firstBaseline: [222, 188, 148], color: '#14181d', font: SANS },
  grad: { sizes: [[10, 58], [16, 50], [24, 44], [Infinity, 38]], lineHeight: 1.24, maxLines: 3, maxWidth: 764, x: 62, firstBaseline: [214, 178, 132], color: '#ffffff', font: SANS },
  dark: { sizes: [[10, 56], [16, 48], [24, 42], [Infinity, 36]], lineHeight: 1.26, maxLines: 3, maxWidth: 750, x: 68, firstBaseline: [218, 184, 142], color: '#ffffff', font: SANS },
  paper: { sizes: [[10, 52], [16, 46], [24, 40], [Infinity, 35]], lineHeight: 1.24, maxLines: 3, maxWidth: 750, x: 58, firstBaseline: [220, 188, 146], color: '#2c2418', font: PAPER_SERIF },
  photo: { sizes: [[14, 42], [24, 34], [Infinity, 29]], lineHeight: 1.26, maxLines: 2, maxWidth: 780, x: 60, firstBaseline: null, color: '#ffffff', font: SANS },
};

export interface TitlePlan {
  size: number;
  font: string;
  lines: string[];
  baselines: number[];
  x: number;
}

export function titleSize(layout: TitleLayout, length: number): number {
  return TITLE_BLOCKS[layout].sizes.find(([upTo]) => length <= upTo)![1];
}

/** Where the title goes; sets the title font on `ctx` so that the lines are measured with it. */
export function planTitle(ctx: TextMeasurer & { font: string }, layout: TitleLayout, title: string): TitlePlan {
  const block = TITLE_BLOCKS[layout];
  const size = titleSize(layout, title.length);
  const font = `700 ${size}px ${block.font}`;
  ctx.font = font;
  const lines = wrapLines(ctx, title, block.maxWidth, block.maxLines);
  const step = block.lineHeight * size;
  const first = block.firstBaseline
    ? block.firstBaseline[Math.min(Math.max(lines.length, 1), 3) - 1]
    : 331 - (lines.length - 1) * step;
  return { size, font, lines, baselines: lines.map((_, i) => first + i * step), x: block.x };
}

const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;

/** The title made safe as a file name, at most 20 characters, with "-封面" after it. */
export function coverFileName(title: string): string {
  return `${cutUnits(title.trim() || '封面', 20).replace(UNSAFE_NAME_CHARS, '_')}-封面`;
}

/** The date without its dots, from the third digit on: "2024.05.01" gives "240501". */
export function shortDate(date: string): string {
  return date.replaceAll('.', '').slice(2);
}

type Painter = CanvasRenderingContext2D;

function text(ctx: Painter, value: string, x: number, y: number, font: string, color: string, alpha = 1, align: CanvasTextAlign = 'left'): void {
  ctx.globalAlpha = alpha;
  ctx.fillStyle = color;
  ctx.font = font;
  ctx.textAlign = align;
  ctx.fillText(value, x, y);
  ctx.globalAlpha = 1;
  ctx.textAlign = 'left';
}

const sans = (weight: number, size: number) => `${weight} ${size}px ${SANS}`;

function paintTitle(ctx: Painter, layout: TitleLayout, title: string): void {
  const plan = planTitle(ctx, layout, title);
  ctx.fillStyle = TITLE_BLOCKS[layout].color;
  ctx.textAlign = 'left';
  plan.lines.forEach((line, i) => ctx.fillText(line, plan.x, plan.baselines[i]));
}

function paintBlock(ctx: Painter, c: CoverText): void {
  ctx.fillStyle = '#f6f8f4';
  ctx.fillRect(0, 0, COVER_W, COVER_H);
  ctx.fillStyle = c.accent;
  ctx.fillRect(56, 0, 8, COVER_H);
  const lead = c.tagline.split('·')[0].trim();
  text(ctx, `${c.trackName}  /  ${lead}`, 96, 74, sans(600, 19), c.accent);
  paintTitle(ctx, 'block', c.title);
  ctx.fillStyle = '#d9ded6';
  ctx.fillRect(96, 309, 804 - 96, 1);
  text(ctx, `公众号 · ${c.trackName}`, 96, 339, sans(400, 17), '#8b939a');
  text(ctx, c.date, 804, 339, sans(400, 17), '#8b939a', 1, 'right');
}

function paintGrad(ctx: Painter, c: CoverText): void {
  const bg = ctx.createLinearGradient(0, 0, COVER_W, COVER_H);
  bg.addColorStop(0, c.accent);
  bg.addColorStop(1, darken(c.accent, 0.42));
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, COVER_W, COVER_H);
  text(ctx, `公众号 · ${c.trackName}`, 64, 66, sans(500, 17), '#ffffff', 0.72);
  paintTitle(ctx, 'grad', c.title);
  text(ctx, `${c.date}  ·  ${c.tagline}`, 64, 335, sans(400, 16), '#ffffff', 0.8);
}

function paintDark(ctx: Painter, c: CoverText): void {
  ctx.fillStyle = '#12161a';
  ctx.fillRect(0, 0, COVER_W, COVER_H);
  ctx.fillStyle = '#ffffff';
  ctx.globalAlpha = 0.055;
  for (let x = 0; x < COVER_W; x += 56) ctx.fillRect(x, 0, 1, COVER_H);
  for (let y = 0; y < COVER_H; y += 56) ctx.fillRect(0, y, COVER_W, 1);
  ctx.globalAlpha = 0.045;
  ctx.beginPath();
  ctx.arc(780, 293, 150, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 1;
  text(ctx, `■  ${c.trackName}`, 70, 68, sans(600, 17), c.accent);
  paintTitle(ctx, 'dark', c.title);
  ctx.fillStyle = c.accent;
  ctx.fillRect(70, 283, 56, 3);
  text(ctx, c.date, 70, 321, sans(400, 15), '#ffffff', 0.55);
}

function paintPaper(ctx: Painter, c: CoverText): void {
  ctx.fillStyle = '#fbf7ee';
  ctx.fillRect(0, 0, COVER_W, COVER_H);
  ctx.strokeStyle = '#e6dcc8';
  ctx.lineWidth = 1;
  ctx.strokeRect(24.5, 24.5, 851, 334);
  text(ctx, `NO. ${shortDate(c.date)}`, 56, 70, sans(400, 15), '#b08a55');
  text(ctx, c.trackName, 844, 70, sans(400, 15), '#b08a55', 1, 'right');
  ctx.fillStyle = c.accent;
  ctx.beginPath();
  ctx.arc(834, 62, 5, 0, Math.PI * 2);
  ctx.fill();
  paintTitle(ctx, 'paper', c.title);
  text(ctx, `—— 公众号 · ${c.tagline}`, 58, 329, sans(400, 16), '#8b7a60');
}

const PAINTERS: Readonly<Record<DrawnLayout, (ctx: Painter, c: CoverText) => void>> = {
  block: paintBlock,
  grad: paintGrad,
  dark: paintDark,
  paper: paintPaper,
};

/** Paints one of the drawn layouts; any layout name not known here is drawn as `paper`. */
export function paintLayout(ctx: Painter, layout: string, c: CoverText): void {
  ctx.save();
  ctx.textBaseline = 'alphabetic';
  ctx.clearRect(0, 0, COVER_W, COVER_H);
  (PAINTERS[layout as DrawnLayout] ?? paintPaper)(ctx, c);
  ctx.restore();
}

export interface PictureSize {
  width?: number;
  height?: number;
}

/** Scale and offset that make a picture cover the whole canvas, cropped evenly on both sides. */
export function coverFit(picture: PictureSize): { scale: number; x: number; y: number; w: number; h: number } {
  const width = picture.width || COVER_W;
  const height = picture.height || COVER_H;
  const scale = Math.max(COVER_W / width, COVER_H / height);
  const w = width * scale;
  const h = height * scale;
  return { scale, x: (COVER_W - w) / 2, y: (COVER_H - h) / 2, w, h };
}

/** The `photo` layout: the picture cropped to the canvas, a dark fade at the foot, the title over it. */
export function paintPhoto(ctx: Painter, picture: CanvasImageSource & PictureSize, c: CoverText): void {
  ctx.save();
  ctx.textBaseline = 'alphabetic';
  ctx.clearRect(0, 0, COVER_W, COVER_H);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const fit = coverFit(picture);
  ctx.drawImage(picture, fit.x, fit.y, fit.w, fit.h);
  const fade = ctx.createLinearGradient(0, 0.45 * COVER_H, 0, COVER_H);
  fade.addColorStop(0, 'rgba(0,0,0,0)');
  fade.addColorStop(1, 'rgba(0,0,0,0.66)');
  ctx.fillStyle = fade;
  ctx.fillRect(0, 0, COVER_W, COVER_H);
  const title = c.title.trim();
  if (title) paintTitle(ctx, 'photo', title);
  text(ctx, `公众号 · ${c.trackName}`, 840, 357, sans(400, 15), '#ffffff', 0.74, 'right');
  ctx.restore();
}
