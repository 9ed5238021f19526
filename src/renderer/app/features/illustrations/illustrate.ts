// The text side of an illustration pass: where pictures go, what to ask the image model for,
// the caption of each picture and how its token goes into the body. Pure functions, no DOM.
import { CAPTION_PREFIX } from '../../article/image-tokens';
import { IMAGE_STYLES, type ImageStyle } from '../../article/image-styles';
import { cutUnits } from '../../ui/canvas-text';

// A table's |---|:--:| row: it says how columns align, nothing a picture could show.
const TABLE_DELIMITER_ROW = /^(?=.*\|)(?=.*-)[\s|:-]+$/;

export interface Slot {
  /** Index of the body line after which the picture goes: the paragraph's last line. */
  line: number;
  heading: string;
  /** The paragraph's first line, trimmed. */
  lead: string;
  /** The paragraph's lines, trimmed, joined by single blanks; a table's delimiter row is left out. */
  paragraph: string;
}

export interface Insertion {
  line: number;
  id: string;
  alt: string;
}

// Closing sections need no picture.
const CLOSING_WORDS = ['最后', '结尾', '总结', '收尾', '互动', '写在'];
const SUBHEADING = /^##\s/;
// A paragraph does not start or go on with a heading, picture, list item, quote or rule.
const NOT_PROSE = /^(?:#|!\[|[-*]\s|\d+[.、)]|>|---)/;
// "、" stays: it is what keeps the items of a list apart ("猫、狗和鸟").
const CAPTION_DROP = /[，：。？?！!·\s]/g;
const HEADING_DROP = /[#*>|`]/g;
const SCENE_IMAGE = /!\[[^\]]*\]\([^)]*\)/g;
const SCENE_DROP = /[*#>`|]/g;
const WHITESPACE_RUN = /\s+/g;


/** Up to `n` places for a picture, spread evenly over the qualifying sections. */
export function imageSlots(md: string, n: number): Slot[] | null {
  const lines = md.split('\n');
  const slots: Slot[] = [];
  for (let i = 0; i < lines.length; i++) {
    const trimmed = lines[i].trim();
    if (!SUBHEADING.test(trimmed)) continue;
    const heading = trimmed.slice(2).trim();
    if (CLOSING_WORDS.some((w) => heading.includes(w))) continue;
    let first = i + 1;
    while (first < lines.length && !lines[first].trim()) first++;
    if (first >= lines.length || NOT_PROSE.test(lines[first].trim())) continue;
    let last = first;
    while (last + 1 < lines.length && lines[last + 1].trim() && !NOT_PROSE.test(lines[last + 1].trim())) last++;
    const paragraph = lines.slice(first, last + 1).map((l) => l.trim()).filter((l) => !TABLE_DELIMITER_ROW.test(l)).join(' ');
    slots.push({ line: last, heading, lead: lines[first].trim(), paragraph });
  }
  if (slots.length === 0) return null;
  if (slots.length <= n) return slots;
  const step = slots.length / n;
  const taken = new Set<number>();
  for (let x = 0; x < n; x++) taken.add(Math.min(slots.length - 1, Math.floor(x * step)));
  return [...taken].map((at) => slots[at]);
}

/** "配图 · " and the heading without punctuation (but "、") and blanks, at most 15 characters of it. */
export function captionOf(heading: string): string {
  return CAPTION_PREFIX + cutUnits(heading.replace(CAPTION_DROP, ''), 15);
}

/** Pictures per pass from the `media` section's `max`: 3 when unusable, kept between 1 and 4. */
export function picturesPerPass(max: unknown): number {
  const n = typeof max === 'number' ? max : typeof max === 'string' && max.trim() ? Number(max) : NaN;
  if (!Number.isFinite(n)) return 3;
  return Math.min(4, Math.max(1, Math.floor(n)));
}

export interface PromptContext {
  title: string;
  /** The brief's keyword, else the track's first keyword. */
  topic: string;
  style: unknown;
}

function squeeze(text: string): string {
  return text.replace(WHITESPACE_RUN, ' ').trim();
}

/** The image prompt for one section. */
export function buildImagePrompt(heading: string, lead: string, paragraph: string, ctx: PromptContext): string {
  const title = ctx.title.trim();
  const head = cutUnits(squeeze(heading.replace(HEADING_DROP, '')), 30);
  const scene = cutUnits(squeeze((paragraph || lead).replace(SCENE_IMAGE, ' ').replace(SCENE_DROP, ' ')), 200);
  const topic = ctx.topic.trim();
  const style = IMAGE_STYLES[ctx.style as ImageStyle] ?? IMAGE_STYLES.photo;
  return [
    '为一篇微信公众号文章配一张正文插图。画面必须具体表现下面这一段写的内容，不能是放进任何文章都说得通的泛用图。',
    title && `文章标题：${title}`,
    head && `这一段的小标题：${head}`,
    scene && `这一段的原文：${scene}`,
    topic && `所属主题：${topic}`,
    '画法：先读懂这一段在讲什么，再挑一个最能代表它的具体场景；优先画段落里提到的物件、动作、场所和人物之间的关系；'
      + '如果这一段讲的是抽象道理，就换成一个一眼能看懂的日常场景，比如深夜改稿、月底核对账单、在医院排队取号、进门时收起雨伞。',
    '禁止：与这一段无关的空镜头（仰拍写字楼、城市夜景、摆拍咖啡杯），拼贴，漫画分格，文字、字母、数字，水印，标志，人脸特写。',
    `风格：${style.phrase}；横版构图，主体清晰居中，画面干净。`,
  ].filter(Boolean).join('\n');
}

/** The token line of a picture. */
export function imageToken(alt: string, id: string): string {
  return `![${alt}](qiv:${id})`;
}

/** The body with an empty line and the token line after each insertion's line. */
export function insertImages(md: string, insertions: readonly Insertion[]): string {
  const lines = md.split('\n');
  const ordered = [...insertions].sort((a, b) => b.line - a.line);
  for (const { line, id, alt } of ordered) lines.splice(line + 1, 0, '', imageToken(alt, id));
  return lines.join('\n');
}

/** What tells one article on the paper from another. */
export interface ArticleMark {
  articleId: string | null;
  historyId: string | null;
  title: string;
}

/**
 * Whether the paper now holds another article than the one a pass started on: a library or
 * history link it had is gone or different, or both its title and its text have changed.
 */
export function articleChanged(start: ArticleMark, now: ArticleMark, sameText: boolean): boolean {
  if (start.articleId && now.articleId !== start.articleId) return true;
  if (start.historyId && now.historyId !== start.historyId) return true;
  return now.title !== start.title && !sameText;
}
