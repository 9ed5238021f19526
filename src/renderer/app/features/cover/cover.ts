// The cover designer: the 900×383 cover of the cover tab in five layouts, by default cut from the
// article's first illustration, and its export as a PNG file or as permanent WeChat material.
import { setArticleCover } from '../../core/article-open';
import { call } from '../../core/bridge';
import { run } from '../../core/commands';
import { imageData } from '../../core/image-data';
import { dotDate } from '../../ui/canvas-text';
import { COVER_H, COVER_W, coverFileName, LAYOUT_LABELS, paintLayout, paintPhoto, type CoverText } from './cover-layouts';
import { byId, markSeg } from '../../ui/dom';
import { CAPTION_PREFIX, imageEntries } from '../../article/image-tokens';
import { dataUrlBytes, isLettered, LETTERING_HEAD } from '../../article/lettering-mark';
import { track } from '../../core/lookups';
import { state, touch, update, type CoverLayout } from '../../core/state';
import { toast } from '../../ui/toast';
import { afterPaint } from '../../ui/after-paint';

const FALLBACK_ACCENT = '#07c160';
const ILLUSTRATE_DELAY_MS = 120;

const TIP = {
  own: '正在用这篇文章自带的封面图裁成 900×383；不想用它，点上面的「不用这张封面」，封面就改回正文第一张配图。',
  ownUnreadable: '文章自带的封面图文件没读到。',
  ownDropped: '已改回用正文第一张配图做封面',
  photoFrom: (alt: string) => `正在用正文第一张配图「${alt}」裁成 900×383；删掉这张再配一张，封面会跟着换。`,
  noPicture: '正文里还没有配图，所以先画色块。点下面这个按钮配一次图，封面就会用上第一张。',
  lettered: (alt: string) => `正文第一张配图「${alt}」是带小标题的章节卡，叠上封面标题会出现两行标题，这张按渐变画；接上图像模型重新配图，封面就会用上第一张图。`,
  unreadable: '第一张配图的文件没读到（换过电脑或清过缓存会这样），这张先按色块画；重新配一次图就恢复。',
  drawn: (label: string) => `「${label}」版式不用配图，按标题和赛道配色画。`,
  uploading: '正在上传…',
  uploaded: '已上传为永久图片素材，可直接用于草稿。',
} as const;

// Every drawing takes the next number; a picture that arrives for an older one is dropped.
let coverSeq = 0;

const canvas = () => byId<HTMLCanvasElement>('coverCanvas');

function setCoverTip(text: string): void {
  byId('coverTip').textContent = text;
}

function keyword(): string {
  return (document.getElementById('keyword') as HTMLInputElement | null)?.value.trim() ?? '';
}

/** What every layout shows: `title` is the drawn title, with the track and keyword standing in for none. */
function coverText(): CoverText {
  const t = track();
  return {
    title: state.title.trim() ? state.title : `${t.name}：${keyword() || '这件事'}`,
    trackName: t.name,
    tagline: t.tagline,
    accent: t.accent || FALLBACK_ACCENT,
    date: dotDate(),
  };
}

function keepCanvas(): void {
  try {
    state.coverDataUrl = canvas().toDataURL('image/png');
  } catch {
    state.coverDataUrl = null;
  }
  run('sync.coverPick');
}

function context(): CanvasRenderingContext2D | null {
  const el = canvas();
  if (el.width !== COVER_W) el.width = COVER_W;
  if (el.height !== COVER_H) el.height = COVER_H;
  return el.getContext('2d');
}

// The newest drawing under way; one that starts later supersedes it.
let latestDraw: Promise<void> = Promise.resolve();

/**
 * Draws the cover in the chosen layout (`block` when forced); a `photo` cover is done once its
 * picture is painted. `fresh` reads the picture again instead of the copy the page holds.
 */
export function drawCover(forceBlock = false, fresh = false): Promise<void> {
  stale = false;
  latestDraw = paintCover(forceBlock, fresh);
  return latestDraw;
}

// The article changed since the last drawing while no screen showed the cover.
let stale = true;
let drawnOnce = false;
const COVER_SHOWN_ON = ['cover', 'sync'];

function coverOnShow(): boolean {
  return COVER_SHOWN_ON.some((tab) => document.querySelector<HTMLElement>(`.tab-pane[data-tab="${tab}"]`)?.hidden === false);
}

/**
 * The article or the choices changed: the cover follows now where a screen shows it, otherwise on
 * its next showing or when a push needs it. The first drawing at start-up waits for the first paint.
 */
export function refreshCover(): void {
  if (!drawnOnce) {
    drawnOnce = true;
    afterPaint(() => void drawCover());
    return;
  }
  if (coverOnShow()) void drawCover();
  else stale = true;
}

/** A screen showing the cover came up: it is drawn again only if the article changed meanwhile. */
export function catchUpCover(): void {
  if (stale) void drawCover();
}


/** Resolves once the newest drawing, and any that starts meanwhile, is done: the cover then matches the article. */
export async function coverSettled(): Promise<void> {
  let seen: Promise<void>;
  do {
    seen = latestDraw;
    await seen;
  } while (seen !== latestDraw);
}

function paintCover(forceBlock: boolean, fresh: boolean, skipOwn = false): Promise<void> {
  const seq = ++coverSeq;
  let layout: string = forceBlock ? 'block' : state.coverLayout;
  byId('btnCoverIllustrate').hidden = true;

  byId('btnCoverOwnDrop').hidden = !state.coverImageId;

  if (layout === 'photo' && state.coverImageId && !skipOwn) {
    setCoverTip(TIP.own);
    return drawPhotoCover(state.coverImageId, '', seq, fresh, true);
  }
  if (layout === 'photo') {
    const first = imageEntries(state.body)[0];
    if (first) {
      const alt = first.alt.startsWith(CAPTION_PREFIX) ? first.alt.slice(CAPTION_PREFIX.length) : first.alt;
      setCoverTip(TIP.photoFrom(alt));
      return drawPhotoCover(first.id, alt, seq, fresh);
    }
    layout = 'block';
    setCoverTip(TIP.noPicture);
    byId('btnCoverIllustrate').hidden = false;
  }
  if (forceBlock) setCoverTip(TIP.unreadable);
  else if (state.coverLayout !== 'photo') setCoverTip(TIP.drawn(LAYOUT_LABELS[layout as keyof typeof LAYOUT_LABELS] ?? layout));

  const ctx = context();
  if (ctx) paintLayout(ctx, layout, coverText());
  keepCanvas();
  return Promise.resolve();
}

function loadPicture(dataUrl: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = dataUrl;
  });
}

/**
 * The `photo` layout's first half: fetch and decode the picture, then paint it if still wanted. The
 * article's own cover (`own`) that cannot be had gives way to the first illustration.
 */
async function drawPhotoCover(id: string, alt: string, seq: number, fresh: boolean, own = false): Promise<void> {
  const dataUrl = (await imageData([id], fresh))[id];
  if (seq !== coverSeq) return;
  const fallback = () => (own ? ownCoverFallback(seq) : coverFallback(seq));
  if (!dataUrl) return fallback();
  // A picture with its own lettering under the cover's title would show two headlines.
  if (!own && isLettered(dataUrlBytes(dataUrl, LETTERING_HEAD))) return paintLetteredFallback(alt);
  const picture = await loadPicture(dataUrl);
  if (seq !== coverSeq) return;
  if (!picture) return fallback();
  paintPhotoCover(picture);
}

/** The article's own cover could not be read: this drawing goes on as without it, and says so. */
async function ownCoverFallback(seq: number): Promise<void> {
  if (seq !== coverSeq) return;
  const drawing = paintCover(false, false, true);
  const mine = coverSeq;
  latestDraw = drawing;
  await drawing;
  if (mine === coverSeq) setCoverTip(TIP.ownUnreadable + byId('coverTip').textContent);
}

/** "不用这张封面": the cover is cut from the first illustration again. */
export function dropOwnCover(): void {
  setArticleCover(null);
  toast(TIP.ownDropped, 'ok');
}

/** `photo` over a lettered picture: the gradient layout instead, the chosen layout kept. */
function paintLetteredFallback(alt: string): void {
  setCoverTip(TIP.lettered(alt));
  const ctx = context();
  if (ctx) paintLayout(ctx, 'grad', coverText());
  keepCanvas();
}

/** The `photo` layout's second half: the loaded picture cropped to the cover with the title over it. */
export function paintPhotoCover(picture: HTMLImageElement): void {
  const ctx = context();
  if (ctx) {
    const text = coverText();
    paintPhoto(ctx, picture, { ...text, title: state.title.trim() });
  }
  keepCanvas();
}

/** Draws `block` once, when that drawing is still the latest; the chosen layout stays. */
export function coverFallback(seq: number): Promise<void> {
  return seq === coverSeq ? drawCover(true) : Promise.resolve();
}

/** One button per layout, the chosen one marked. */
export function buildLayoutButtons(): void {
  const seg = byId('coverLayoutSeg');
  seg.replaceChildren(
    ...Object.entries(LAYOUT_LABELS).map(([id, label]) => {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.dataset.layout = id;
      btn.textContent = label;
      return btn;
    }),
  );
  markSeg(seg, 'layout', state.coverLayout);
}

/** A layout button of the cover tab was clicked. */
export function pickLayout(layout: string): void {
  markSeg(document.getElementById('coverLayoutSeg'), 'layout', layout);
  update({ coverLayout: layout as CoverLayout });
  touch('coverLayout');
}

/** "重新生成封面". */
export function redrawCover(): void {
  void drawCover(false, true);
  toast('封面已按当前标题重绘');
}

/** "正文还没配图，配一次再回来 →": show the media tab, then illustrate. */
export function illustrateForCover(): void {
  run('tab.show', 'media');
  setTimeout(() => void run('illustrations.auto', true), ILLUSTRATE_DELAY_MS);
}

/** The cover as it stands, drawing it first when there is none yet. */
function currentCover(): string | null {
  if (!state.coverDataUrl) void drawCover();
  return state.coverDataUrl;
}

export async function saveCoverLocal(): Promise<void> {
  const cover = currentCover();
  if (!cover) {
    toast('封面还没生成');
    return;
  }
  const answer = await call((api) => api.saveFile({
    name: coverFileName(state.title),
    ext: '.png',
    content: cover.slice(cover.indexOf(',') + 1),
    isBase64: true,
    filters: [{ name: 'PNG 图片', extensions: ['png'] }],
  }));
  if (!answer.ok) toast(`保存失败：${answer.error ?? ''}`, 'err', answer.detail);
  else if (answer.data?.saved) toast(`封面已保存：${answer.data.path}`, 'ok');
}

/** Uploads the current cover as material; `asDefault` makes it the account's default cover. */
export async function uploadCover(asDefault = false): Promise<void> {
  if (!state.wx.configured) {
    toast('先配置公众号，再上传素材', 'err');
    run('view.show', 'wechat');
    return;
  }
  const cover = currentCover();
  if (!cover) {
    toast('封面还没生成');
    return;
  }
  setCoverTip(TIP.uploading);
  const answer = await call((api) => api.wxUploadCover({ dataUrl: cover, filename: 'cover.png', asDefault }));
  const mediaId = answer.ok ? answer.data?.mediaId : undefined;
  if (mediaId) {
    setCoverTip(TIP.uploaded);
    if (asDefault) {
      state.wx.defaultThumbMediaId = mediaId;
      state.wx.defaultCoverImageId = answer.data?.imageId ?? '';
      run('sync.coverPick');
    }
    toast(asDefault ? '已设为默认封面（只用于当前公众号）' : '封面已上传为公众号素材', 'ok');
    return;
  }
  const failure = `上传失败：${answer.ok ? '没有收到素材编号' : answer.error ?? ''}`;
  setCoverTip(failure);
  toast(failure, 'err');
}
