// The illustrations tab: the illustration pass (image model, else locally drawn section cards),
// the picture list with its actions, and the page's resolving of image tokens to data URLs.
import { themeOf } from '../../../../shared/themes';
import { call } from '../../core/bridge';
import { dotDate } from '../../ui/canvas-text';
import { saveConfig } from '../../core/config';
import { byId } from '../../ui/dom';
import { markLetteredDataUrl } from '../../article/lettering-mark';
import { imageEntries, removeImage, stripImages, type ImageEntry } from '../../article/image-tokens';
import {
  articleChanged, buildImagePrompt, captionOf, imageSlots, insertImages, picturesPerPass, type ArticleMark, type Insertion, type Slot,
} from './illustrate';
import { archivePictured, saveArticle } from '../../core/article-keep';
import { putArticle } from '../../core/article-open';
import { imageData } from '../../core/image-data';
import { track } from '../../core/lookups';
import { CARD_H, CARD_W, paintSectionCard } from './section-card';
import { state } from '../../core/state';
import { toast } from '../../ui/toast';
import { failureNodes } from '../../ui/failure-text';


export type TipLook = 'err' | 'ok' | '';

const FALLBACK_ACCENT = '#07c160';
const CARD_SAVE_FAILED = '章节卡保存失败';
const ARTICLE_SWITCHED = '配图期间换了文章，这次的图没有插进去';

// Only the newest redraw of the list reaches the screen.
let listSeq = 0;

/** The media tip line in its error, success or plain look. */
export function setMediaTip(text: string | null | undefined, look: TipLook | string = '', detail?: string): void {
  const tip = byId('mediaTip');
  tip.replaceChildren(...failureNodes(text ?? '', detail));
  tip.classList.toggle('err', look === 'err');
  tip.classList.toggle('ok', look === 'ok');
}

/** The current theme's accent colour; section cards are painted in it. */
export function currentAccent(): string {
  return themeOf(state.themeId).accent || FALLBACK_ACCENT;
}

function keyword(): string {
  return (document.getElementById('keyword') as HTMLInputElement | null)?.value.trim() ?? '';
}

/** A 1024×576 PNG data URL of the section card for this heading, marked as carrying lettering. */
export function drawSectionCard(heading: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = CARD_W;
  canvas.height = CARD_H;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(CARD_SAVE_FAILED);
  paintSectionCard(ctx, { accent: currentAccent(), heading, trackName: track().name, keyword: keyword(), date: dotDate() });
  return markLetteredDataUrl(canvas.toDataURL('image/png'));
}

const isBusy = () => state.mediaBusy === true;
const mediaSection = () => state.cfg?.media;

function emptyList(list: HTMLElement): void {
  const hasKey = mediaSection()?.hasKey === true;
  const line = document.createElement('div');
  line.className = 'image-empty';
  line.append('还没有配图。', document.createElement('br'), hasKey ? '点「配一次图」，会用你接的图像模型出图。' : '点「配一次图」，会用当前主题色画章节卡。');
  list.replaceChildren(line);
  setMediaTip(hasKey ? '同步草稿箱时会把正文图上传到微信图库。' : '未接图像模型：会用主题章节卡出图，风格统一、不花额度。');
}

function imageRow(entry: ImageEntry, position: number, dataUrl: string | undefined): HTMLElement {
  const row = document.createElement('div');
  row.className = 'image-row';
  if (dataUrl) {
    const img = document.createElement('img');
    img.src = dataUrl;
    img.alt = entry.alt;
    row.append(img);
  } else {
    const missing = document.createElement('span');
    missing.className = 'image-missing';
    missing.textContent = '图片文件缺失';
    row.append(missing);
  }
  const caption = document.createElement('div');
  caption.className = 'row-main';
  caption.textContent = `${position}. ${entry.alt}`;
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'btn sm ghost';
  remove.textContent = '删除';
  remove.addEventListener('click', () => deleteImage(entry.id));
  row.append(caption, remove);
  return row;
}

/**
 * Redraws the media tab: the switch, and the picture list or the pass's progress. `fresh` reads
 * the pictures again, so that a file gone meanwhile is named as missing.
 */
export async function renderImagesTab(fresh = false): Promise<void> {
  const seq = ++listSeq;
  const enabled = mediaSection()?.enabled === true;
  byId<HTMLInputElement>('autoMedia').checked = enabled;
  byId('autoMediaHint').textContent = enabled ? '开着的：每次成文后自动插图' : '关着的：点下面「配一次图」手动插';
  const list = byId('imageList');
  if (isBusy()) {
    const progress = document.createElement('div');
    progress.className = 'image-empty';
    progress.textContent = '正在生成配图，稍等…';
    list.replaceChildren(progress);
    return;
  }
  const entries = imageEntries(state.body);
  if (entries.length === 0) {
    emptyList(list);
    return;
  }
  const urls = await imageData(entries.map((e) => e.id), fresh);
  if (seq !== listSeq) return;
  list.replaceChildren(...entries.map((entry, i) => imageRow(entry, i + 1, Object.hasOwn(urls, entry.id) ? urls[entry.id] : undefined)));
}

/** The paper takes a body with other pictures; the summary stays. */
function showBody(body: string): void {
  putArticle(state.title, body, state.digest);
}

/** "删除" of one picture: its lines leave the body; the file stays in the images folder. */
export function deleteImage(id: string): void {
  showBody(removeImage(state.body, id));
  void saveArticle(true);
  void renderImagesTab();
  toast('已删除这张配图');
}

/** "清空配图": every picture leaves the body. */
export function clearAllImages(): void {
  if (imageEntries(state.body).length === 0) {
    toast('当前没有配图');
    return;
  }
  showBody(stripImages(state.body));
  void saveArticle(true);
  void renderImagesTab();
  toast('配图已清空');
}

/** The "成文后自动配图" switch changed. */
export function toggleAutoMedia(): void {
  const enabled = byId<HTMLInputElement>('autoMedia').checked;
  saveConfig({ media: { enabled } });
  void renderImagesTab();
  toast(enabled ? '已开启：成文后自动配图' : '已关闭自动配图');
}

/** Why the image model drew nothing, when one is set up and it failed (the slot then got a card). */
interface ModelFailure {
  error: string;
  detail?: string;
}
type SlotOutcome = ({ id: string; card: boolean } | { error: string }) & { modelFailure?: ModelFailure };

/** One picture: the image model's when it answers, else a section card stored in the images folder. */
async function illustrateSlot(slot: Slot): Promise<SlotOutcome> {
  const media = mediaSection();
  const prompt = buildImagePrompt(slot.heading, slot.lead, slot.paragraph, {
    title: state.title,
    topic: keyword() || track().keywords[0] || '',
    style: media?.style,
  });
  const generated = await call((api) => api.mediaGen({ prompt, size: media?.size }));
  if (generated.ok && generated.data?.id) return { id: generated.data.id, card: false };
  const modelFailure: ModelFailure | undefined = !generated.ok && media?.hasKey === true
    ? { error: generated.error || '图像服务没有返回图片', detail: generated.detail }
    : undefined;

  let dataUrl: string;
  try {
    dataUrl = drawSectionCard(slot.heading);
  } catch {
    return { error: CARD_SAVE_FAILED, modelFailure };
  }
  const saved = await call((api) => api.mediaSave({ dataUrl }));
  if (saved.ok && saved.data?.id) return { id: saved.data.id, card: true, modelFailure };
  return { error: (saved.ok ? '' : saved.error) || CARD_SAVE_FAILED, modelFailure };
}

/** Installs the pictured body and lets everything that shows the article follow it. */
async function installPictured(body: string): Promise<void> {
  const before = state.body;
  putArticle(state.title, body);
  await saveArticle(true);
  await archivePictured(before);
}

const articleMark = (): ArticleMark => ({ articleId: state.articleId, historyId: state.historyId, title: state.title });

/** One illustration pass; `manual` when the user asked for it, else the automatic one after a generation. */
export async function autoIllustrate(manual = false): Promise<void> {
  if (!manual && mediaSection()?.enabled !== true) return;
  if (!state.body.trim()) {
    if (manual) toast('先写一篇稿子再配图');
    return;
  }
  if (isBusy()) {
    toast('正在配图，稍等一下');
    return;
  }
  const base = stripImages(state.body);
  const slots = imageSlots(base, picturesPerPass(mediaSection()?.max));
  if (!slots) {
    setMediaTip('正文里没有可用的小标题段落，配图跳过', 'err');
    toast('没有合适的小标题段落，配图跳过');
    return;
  }

  const start = articleMark();
  const button = byId<HTMLButtonElement>('btnIllustrate');
  state.mediaBusy = true;
  button.disabled = true;
  const insertions: Insertion[] = [];
  let usedCard = false;
  let failures = 0;
  let modelFailure: ModelFailure | undefined;
  let switched = false;
  try {
    for (const [i, slot] of slots.entries()) {
      const alt = captionOf(slot.heading);
      setMediaTip(`正在生成第 ${i + 1} / ${slots.length} 张…`);
      void renderImagesTab();
      const outcome = await illustrateSlot(slot);
      modelFailure ??= outcome.modelFailure;
      if ('id' in outcome) {
        insertions.push({ line: slot.line, id: outcome.id, alt });
        usedCard ||= outcome.card;
      } else {
        failures++;
        setMediaTip(`第 ${i + 1} 张失败：${outcome.error}`, 'err');
      }
    }
    // The pass writes back the body it started from; never into an article opened meanwhile.
    switched = insertions.length > 0 && articleChanged(start, articleMark(), stripImages(state.body) === base);
    if (insertions.length > 0 && !switched) await installPictured(insertImages(base, insertions));
  } finally {
    state.mediaBusy = false;
    button.disabled = false;
    void renderImagesTab();
  }

  if (switched) {
    setMediaTip(ARTICLE_SWITCHED, 'err');
    toast(ARTICLE_SWITCHED, 'err');
  } else if (insertions.length > 0) {
    const source = usedCard ? '章节卡' : '图像模型';
    const inserted = `已插入 ${insertions.length} 张（${source}）${failures ? `，失败 ${failures} 张` : ''}`;
    // Cards standing in for a model that is set up but drew nothing: say why, so it can be mended.
    if (modelFailure) setMediaTip(`${inserted}；图像模型没出图：${modelFailure.error}`, 'err', modelFailure.detail);
    else setMediaTip(inserted, 'ok');
    toast(`配图完成：${insertions.length} 张（${source}）`, 'ok');
  } else if (failures > 0) {
    toast('配图失败，可直接用章节卡重试', 'err');
  }
}
