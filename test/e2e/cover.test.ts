// The cover designer in chromium against the real core: the photo cover from the first
// illustration and its fallbacks, the sequence guard, the drawn layouts and their texts,
// the PNG export through the in-page save dialog and the upload as WeChat material.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { darken } from '../../src/renderer/app/ui/canvas-text';
import { trackOf } from '../../src/shared/tracks';
import { startFakeModel, type FakeModel } from '../fakes/fake-model';
import { APP_ID, SECRET, startFakeWechat, wxErr, type FakeWechat } from '../fakes/fake-wechat';
import {
  ARTICLE_BODY, ARTICLE_TITLE, body, bridgeWith, clearToast, clickForToast, coverPixel, hexRgb, loadArticle, near,
  openWorkbench, solidPng, toastSaying, useImageEngine, type Workbench,
} from './media-probe';
import { settled } from './settled';

/**
 * The expected accent colours and taglines are read from the track itself, so a change to the
 * track's data moves these expectations along with the drawing.
 */
const GENERAL = trackOf('general');
const RED = '#c0392b';
const LAYOUT_NAMES = ['配图', '色块', '渐变', '深色', '纸感'];
const LETTERED_TIP = '正文第一张配图「先说结论别急着辞职先算这三笔账」是带小标题的章节卡，叠上封面标题会出现两行标题，这张按渐变画；接上图像模型重新配图，封面就会用上第一张图。';
const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Runs inside the page and hands back a plain copy of two state fields. The chosen layout and the
 * image are read together because the choice can stay on photo while another layout is what got
 * painted.
 */
const coverState = (page: Page) => page.evaluate(() => {
  const s = (window as any).probe.state;
  return { layout: s.coverLayout as string, dataUrl: s.coverDataUrl as string | null };
});
/**
 * The click does not wait for a picture to load. Layouts drawn from shapes and text can be read
 * straight after it; the photo layout fetches its picture first, so tests using it poll.
 */
const pickLayout = (page: Page, layout: string) => page.click(`#coverLayoutSeg [data-layout=${layout}]`);
const activeLayout = (page: Page) => page.getAttribute('#coverLayoutSeg button.active', 'data-layout');

/** Records every text the cover canvas draws from now on, in `window.drawn`. */
async function recordCoverTexts(page: Page): Promise<void> {
  // Each call empties the list, so a test sees just the texts drawn after its own call. The hook
  // itself stays in place for the life of the page.
  await page.evaluate(() => {
    const w = window as any;
    w.drawn = [];
    // A second wrapper around the first would push each text twice and break the exact list
    // comparisons, so later calls stop once the list is emptied.
    if (w.drawnHooked) return;
    w.drawnHooked = true;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    // It has to be a function with its own `this`, because the canvas context arrives that way; an
    // arrow function would lose it. The call is passed on at the end, so the picture is still
    // painted.
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, value: string, x: number, y: number) {
      // Font and alignment are copied at the moment of drawing, since the context carries one
      // current setting that the next text may change. Other canvases on the page are ignored.
      if (this.canvas.id === 'coverCanvas') w.drawn.push({ text: value, x, y, font: this.font, align: this.textAlign });
      return fillText.call(this, value, x, y);
    };
  });
}

// The canvas writes weight 700 back as "bold".
const TITLE_FONT = /^(700|bold) /;
const isTitle = (d: { font: string }) => TITLE_FONT.test(d.font);

const drawnTexts = (page: Page) =>
  page.evaluate(() => (window as any).drawn as { text: string; x: number; y: number; font: string; align: string }[]);

// These tests share one page and build on each other: a body with no picture, then one with cards,
// then one whose first file has been removed.
describe('photo cover without an image engine', () => {
  let wb: Workbench;
  beforeAll(async () => {
    wb = await openWorkbench();
    await loadArticle(wb.page, ARTICLE_TITLE, ARTICLE_BODY, 'cover');
  });
  afterAll(() => wb.close());

  it('starts on 配图 with the five layouts, and falls back to 色块 while the body has no picture', async () => {
    expect(await wb.page.locator('#coverLayoutSeg button').allInnerTexts()).toEqual(LAYOUT_NAMES);
    expect(await activeLayout(wb.page)).toBe('photo');
    expect(await text(wb.page, '#coverTip')).toBe('正文里还没有配图，所以先画色块。点下面这个按钮配一次图，封面就会用上第一张。');
    expect(await wb.page.isVisible('#btnCoverIllustrate')).toBe(true);
    expect(near(await coverPixel(wb.page, 20, 20), hexRgb('#f6f8f4'))).toBe(true);
    expect(near(await coverPixel(wb.page, 60, 200), hexRgb(GENERAL.accent))).toBe(true);
    const { layout, dataUrl } = await coverState(wb.page);
    expect(layout).toBe('photo');
    expect(dataUrl).toMatch(/^data:image\/png;base64,/);
  });

  it('"正文还没配图，配一次再回来 →" illustrates, and a first card, which carries its own heading, gives the gradient cover', async () => {
    // The image from before illustrating is kept to prove two things: it stays the same while the
    // tab is hidden, and it changes once the tab is shown again.
    const before = (await coverState(wb.page)).dataUrl;
    await wb.page.click('#btnCoverIllustrate');
    expect(await wb.page.getAttribute('#tabBar .tab.active', 'data-tab')).toBe('media');
    await toastSaying(wb.page, '配图完成：3 张（章节卡）');
    // Hidden, the cover waits; coming back to it shows it drawn from the first card.
    expect((await coverState(wb.page)).dataUrl).toBe(before);
    await wb.page.click('#tabBar .tab[data-tab=cover]');
    await expect.poll(async () => (await coverState(wb.page)).dataUrl).not.toBe(before);
    expect(await text(wb.page, '#coverTip')).toBe(LETTERED_TIP);
    expect(await wb.page.isHidden('#btnCoverIllustrate')).toBe(true);
    expect(await activeLayout(wb.page)).toBe('photo');
    // The gradient's own corners, not the card's heading cropped under the title.
    expect(near(await coverPixel(wb.page, 1, 1), hexRgb(GENERAL.accent), 8)).toBe(true);
    // `darken` gives a string such as rgb(10,20,30); cutting four characters off the front and one
    // off the end leaves 10,20,30, which becomes three numbers. The canvas is 900 by 383, so this
    // point lies one pixel inside the far corner.
    expect(near(await coverPixel(wb.page, 898, 381), darken(GENERAL.accent, 0.42).slice(4, -1).split(',').map(Number), 8)).toBe(true);
  });

  it('a first picture whose file is gone gives a 色块 cover, keeps 配图 chosen, and a new pass brings the picture back', async () => {
    await wb.page.click('#tabBar .tab[data-tab=cover]');
    // The first reference in the body is the picture the cover uses. The capture leaves out the
    // qiv: prefix, and what remains is the file's name without its extension.
    const first = /qiv:(img[a-z0-9]+)/.exec(await body(wb.page))![1];
    rmSync(join(wb.imagesDir, `${first}.png`));
    await wb.page.click('#btnCoverRedraw');
    await expect.poll(() => text(wb.page, '#coverTip')).toBe('第一张配图的文件没读到（换过电脑或清过缓存会这样），这张先按色块画；重新配一次图就恢复。');
    // The cover learns that the file is missing only after an asynchronous read, so the pixel is
    // polled rather than read once.
    await expect.poll(async () => near(await coverPixel(wb.page, 20, 20), hexRgb('#f6f8f4'))).toBe(true);
    expect((await coverState(wb.page)).layout).toBe('photo');
    expect(await activeLayout(wb.page)).toBe('photo');

    // Calls the illustration directly instead of through the button, which would switch to the
    // media tab. The cover therefore stays in sight and has to redraw by itself when the new
    // pictures arrive.
    await wb.page.evaluate(() => (window as any).probe.autoIllustrate(true));
    await expect.poll(() => text(wb.page, '#coverTip')).toBe(LETTERED_TIP);
    await expect.poll(async () => near(await coverPixel(wb.page, 1, 1), hexRgb(GENERAL.accent), 8)).toBe(true);
  });

  it('"重新生成封面" redraws with a toast', async () => {
    expect(await clickForToast(wb.page, '#btnCoverRedraw', '封面已按当前标题重绘')).toBe('info');
  });
});

describe('the drawn layouts', () => {
  let wb: Workbench;
  beforeAll(async () => {
    wb = await openWorkbench();
    // Months count from zero, so 4 is May and the covers carry 2024.05.01 or 240501. The clock is
    // fixed before the article is loaded, so that even the first drawing uses this date.
    await wb.page.clock.setFixedTime(new Date(2024, 4, 1, 10, 0));
    await loadArticle(wb.page, ARTICLE_TITLE, ARTICLE_BODY, 'cover');
    await recordCoverTexts(wb.page);
  });
  afterAll(() => wb.close());

  it.each([
    ['block', [[20, 20, '#f6f8f4'], [60, 200, GENERAL.accent]]],
    ['grad', [[1, 1, GENERAL.accent], [898, 381, darken(GENERAL.accent, 0.42)]]],
    ['dark', [[30, 30, '#12161a']]],
    ['paper', [[10, 10, '#fbf7ee'], [24, 200, '#e6dcc8']]],
  ] as const)('%s is marked, kept as the chosen layout and painted', async (layout, pixels) => {
    await pickLayout(wb.page, layout);
    expect(await activeLayout(wb.page)).toBe(layout);
    expect((await coverState(wb.page)).layout).toBe(layout);
    for (const [x, y, color] of pixels) {
      // The table mixes hex colours with the rgb strings that `darken` returns, so both are
      // brought to three numbers before comparing.
      const rgb = color.startsWith('rgb') ? color.slice(4, -1).split(',').map(Number) : hexRgb(color);
      // The tolerance of 8 leaves room for gradients, which have already moved slightly off their
      // end colour one pixel inside the corner. The message names the layout and point that
      // failed.
      expect(near(await coverPixel(wb.page, x, y), rgb, 8), `${layout} at ${x},${y}`).toBe(true);
    }
    // Everything after the comma of the data URL is the base64 body. Decoding it checks the
    // exported image itself, not just the canvas on screen.
    const png = Buffer.from((await coverState(wb.page)).dataUrl!.split(',')[1], 'base64');
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 900, 383]);
  });

  it('block: the track line, the title block, the foot line and the date on the right', async () => {
    await recordCoverTexts(wb.page);
    await pickLayout(wb.page, 'block');
    const drawn = await drawnTexts(wb.page);
    // The whole list is compared in drawing order, so an extra redraw or a repeated text would
    // fail here too. The first line takes just the part of the tagline before its first dot.
    expect(drawn.map((d) => d.text)).toEqual([
      `通用万能  /  ${GENERAL.tagline.split('·')[0].trim()}`, '三十岁裸辞/先算这三笔账', '公众号 · 通用万能', '2024.05.01',
    ]);
    expect(drawn[1]).toMatchObject({ x: 94, y: 222, font: expect.stringMatching(/^(700|bold) 54px "Microsoft YaHei UI", sans-serif$/) });
    expect(drawn[3]).toMatchObject({ x: 804, y: 339, align: 'right' });
  });

  it('paper: NO. and the six-digit date, the serif title, the tagline foot', async () => {
    await recordCoverTexts(wb.page);
    await pickLayout(wb.page, 'paper');
    const drawn = await drawnTexts(wb.page);
    expect(drawn.map((d) => d.text)).toEqual(['NO. 240501', '通用万能', '三十岁裸辞/先算这三笔账', `—— 公众号 · ${GENERAL.tagline}`]);
    expect(drawn[2].font).toMatch(/^(700|bold) 46px "Microsoft YaHei UI", "Songti SC", serif$/);
  });

  it('grad and dark carry the date their own way', async () => {
    await recordCoverTexts(wb.page);
    await pickLayout(wb.page, 'grad');
    await pickLayout(wb.page, 'dark');
    // Both picks go into one recording: the first three texts belong to the gradient, the last
    // three to the dark layout.
    expect((await drawnTexts(wb.page)).map((d) => d.text)).toEqual([
      '公众号 · 通用万能', '三十岁裸辞/先算这三笔账', `2024.05.01  ·  ${GENERAL.tagline}`,
      '■  通用万能', '三十岁裸辞/先算这三笔账', '2024.05.01',
    ]);
  });

  it('without a title the drawn title is the track and the keyword (or 这件事); 配图 draws no title', async () => {
    await loadArticle(wb.page, '', ARTICLE_BODY, 'cover');
    // Recordings pile up over several picks, so the last bold text is the title of the latest
    // drawing. With no title drawn, the result is undefined.
    const lastTitle = async () => (await drawnTexts(wb.page)).filter(isTitle).at(-1)?.text;
    await recordCoverTexts(wb.page);
    await pickLayout(wb.page, 'block');
    expect(await lastTitle()).toBe('通用万能：这件事');
    // The spaces around the keyword must not reach the title, which is expected to read 副业 right
    // after the colon.
    await wb.page.fill('#keyword', '  副业  ');
    await pickLayout(wb.page, 'grad');
    expect(await lastTitle()).toBe('通用万能：副业');
    await wb.page.fill('#keyword', '');

    // Makes a stored picture without any image engine: the current cover canvas is saved as media,
    // and a body is written that refers to the id it was given.
    const md = await wb.page.evaluate(async () => {
      const saved = await window.api.mediaSave({ dataUrl: (document.getElementById('coverCanvas') as HTMLCanvasElement).toDataURL() });
      return `## 一节\n\n正文\n\n![配图 · 一节](qiv:${saved.data!.id})`;
    });
    await loadArticle(wb.page, '', md, 'cover');
    await recordCoverTexts(wb.page);
    await pickLayout(wb.page, 'photo');
    // The absence of a title proves nothing until the photo cover has been drawn, since an empty
    // recording has no title either. Waiting for the foot line settles that first.
    await expect.poll(async () => (await drawnTexts(wb.page)).map((d) => d.text)).toContain('公众号 · 通用万能');
    const drawn = await drawnTexts(wb.page);
    expect(drawn.filter(isTitle)).toEqual([]);
    expect(drawn.find((d) => d.text === '公众号 · 通用万能')).toMatchObject({ x: 840, y: 357, align: 'right' });
  });

  it('out of sight the cover waits: a title typed meanwhile is drawn when the sync tab shows it, and only then', async () => {
    await loadArticle(wb.page, ARTICLE_TITLE, ARTICLE_BODY, 'cover');
    await pickLayout(wb.page, 'block');
    await wb.page.click('#tabBar .tab[data-tab=theme]');
    await recordCoverTexts(wb.page);
    await wb.page.fill('#titleInput', '换个标题');
    // Nothing is expected to happen here, so there is no change to poll for; the page is given
    // time to finish whatever the typing started before the empty list is checked.
    await settled(wb.page);
    expect(await drawnTexts(wb.page)).toEqual([]);

    await wb.page.click('#tabBar .tab[data-tab=sync]');
    // Before the redraw the joined string is empty. Afterwards it must equal the new title alone,
    // so the old title drawn beside it would not match.
    await expect.poll(async () => (await drawnTexts(wb.page)).filter(isTitle).map((d) => d.text).join('')).toBe('换个标题');
    // Shown again with nothing changed, it is not drawn again.
    await wb.page.click('#tabBar .tab[data-tab=theme]');
    await recordCoverTexts(wb.page);
    await wb.page.click('#tabBar .tab[data-tab=sync]');
    await settled(wb.page);
    expect(await drawnTexts(wb.page)).toEqual([]);
  });
});

describe('photo cover from a model picture', () => {
  let wb: Workbench;
  let fake: FakeModel;
  // Milliseconds to hold back each picture answer. The bridge reads it on every call, so a test
  // can switch the delay on in the middle of a run; at zero, calls pass through untouched.
  let holdPictures = 0;
  beforeAll(async () => {
    const picture = await solidPng(1600, 900, RED);
    fake = await startFakeModel({ json: { data: [{ b64_json: picture }] } });
    wb = await openWorkbench({
      bridge: bridgeWith((op) => (op === 'mediaData' && holdPictures > 0 ? { delayMs: holdPictures } : undefined)),
    });
    await useImageEngine(wb.page, `${fake.url}/v1`);
    await loadArticle(wb.page, ARTICLE_TITLE, ARTICLE_BODY, 'media');
    await wb.page.click('#btnIllustrate');
    await toastSaying(wb.page, '配图完成：3 张（图像模型）');
    await wb.page.evaluate(() => (window as any).probe.switchTab('cover'));
  });
  afterAll(async () => {
    await wb.close();
    await fake.close();
  });

  it('crops the picture over the whole canvas with a dark fade at the foot', async () => {
    await expect.poll(async () => near(await coverPixel(wb.page, 450, 40), hexRgb(RED))).toBe(true);
    expect(near(await coverPixel(wb.page, 2, 2), hexRgb(RED))).toBe(true);
    const foot = await coverPixel(wb.page, 4, 381);
    const red = hexRgb(RED);
    // The picture's red channel is 192, so the foot must be below 86.4. The alpha check after it
    // shows that the fade darkens the picture rather than making the canvas transparent.
    expect(foot[0]).toBeLessThan(red[0] * 0.45);
    expect(foot[3]).toBe(255);
  });

  it('a 渐变 picked while the picture is still on its way stays', async () => {
    // The delay is set before photo is picked, so that its picture is still outstanding when the
    // gradient is chosen. Without it the answer could arrive first and the race would not take
    // place.
    holdPictures = 600;
    await pickLayout(wb.page, 'photo');
    await pickLayout(wb.page, 'grad');
    const grad = hexRgb(GENERAL.accent);
    expect(near(await coverPixel(wb.page, 1, 1), grad, 8)).toBe(true);
    // Past the held answer: the late picture was dropped.
    await settled(wb.page);
    expect(near(await coverPixel(wb.page, 1, 1), grad, 8)).toBe(true);
    holdPictures = 0;
  });
});

describe('saving and uploading the cover', () => {
  let wb: Workbench;
  let wx: FakeWechat;
  beforeAll(async () => {
    wx = await startFakeWechat();
    wb = await openWorkbench({ env: { QIVORA_WX_API: wx.url } });
    await loadArticle(wb.page, ARTICLE_TITLE, ARTICLE_BODY, 'cover');
    // The dark layout needs no picture, so the cover is already complete when the first test saves
    // it.
    await pickLayout(wb.page, 'dark');
  });
  afterAll(async () => {
    await wb.close();
    await wx.close();
  });

  it('"保存到本地" names the file after the title and writes the PNG to the chosen folder', async () => {
    await clearToast(wb.page);
    await wb.page.click('#btnCoverSave');
    const dialog = wb.page.locator('.qv-save');
    await dialog.waitFor();
    // The title's slash becomes an underscore in the file name; left in, it would be read as a
    // folder separator.
    expect(await dialog.locator('input[name=name]').inputValue()).toBe('三十岁裸辞_先算这三笔账-封面.png');
    await dialog.locator('button[type=submit]').click();
    const path = join(wb.home, 'Desktop', '三十岁裸辞_先算这三笔账-封面.png');
    expect(await toastSaying(wb.page, `封面已保存：${path}`)).toBe('ok');
    const saved = readFileSync(path);
    // The file holds exactly the bytes of the image in the page's state, so saving neither redraws
    // nor encodes it again.
    expect(saved.toString('base64')).toBe((await coverState(wb.page)).dataUrl!.split(',')[1]);
    const meta = await sharp(saved).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 900, 383]);
  });

  it('a cancelled save dialog shows nothing and writes nothing', async () => {
    // The folder already holds the cover saved by the test before, so the number of entries is
    // compared instead of expecting an empty folder.
    const before = readdirSync(join(wb.home, 'Desktop')).length;
    await clearToast(wb.page);
    await wb.page.click('#btnCoverSave');
    await wb.page.locator('.qv-save').waitFor();
    await wb.page.keyboard.press('Escape');
    // The checks wait until the dialog has left the page; made earlier, they could pass before the
    // cancellation had been handled.
    await wb.page.locator('.qv-save').waitFor({ state: 'detached' });
    expect(await text(wb.page, '#toast')).toBe('');
    expect(readdirSync(join(wb.home, 'Desktop'))).toHaveLength(before);
  });

  it('uploading without an account refuses with the WeChat view', async () => {
    expect(await clickForToast(wb.page, '#btnCoverUpload', '先配置公众号，再上传素材')).toBe('err');
    expect(await wb.page.getAttribute('#nav .nav-item.active', 'data-view')).toBe('wechat');
    expect(wx.uploads).toHaveLength(0);
  });

  it('uploads the cover as permanent material without making it the default cover', async () => {
    // The account is saved through the bridge, behind the page's back, so its status is fetched
    // and put into the page's state by hand. Otherwise the upload button would still act as if no
    // account were set.
    await wb.page.evaluate(async ([appId, appSecret]) => {
      await window.api.saveConfig({ wx: { appId, appSecret } });
      const p = (window as any).probe;
      p.state.wx = (await window.api.wxStatus()).data;
      p.switchTab('cover');
    }, [APP_ID, SECRET] as const);
    // The refused upload before this left the WeChat view open, so the studio has to be brought
    // back before its button can be clicked.
    await wb.page.click('#nav .nav-item[data-view=studio]');
    expect(await clickForToast(wb.page, '#btnCoverUpload', '封面已上传为公众号素材')).toBe('ok');
    expect(wx.uploads).toHaveLength(1);
    const [upload] = wx.uploads;
    expect(upload).toMatchObject({ kind: 'cover', filename: 'cover.png' });
    expect(upload.bytes.toString('base64')).toBe((await coverState(wb.page)).dataUrl!.split(',')[1]);
    expect(await wb.page.evaluate(() => (window as any).probe.state.wx.defaultThumbMediaId)).toBe('');
    expect(await wb.page.locator('#coverState').textContent()).toBe('本篇封面 · 推送时上传，同一张图只传一次');
    expect(await text(wb.page, '#coverTip')).toBe('已上传为永久图片素材，可直接用于草稿。');
    expect(wx.problems).toEqual([]);
  });

  it('a refused upload puts the platform\'s words in the tip and an error toast', async () => {
    wx.reply('/cgi-bin/material/add_material', wxErr(45009, 'reach max api daily quota limit'));
    // Another picture than the one uploaded above, which the account already has and is not sent again.
    await pickLayout(wb.page, 'paper');
    await clearToast(wb.page);
    await wb.page.click('#btnCoverUpload');
    // Returning the text rather than true makes the wait deliver the toast's content. False keeps
    // it waiting, so an earlier toast with other words is passed over.
    const toastText = await wb.page.waitForFunction(() => {
      const t = document.getElementById('toast')!.textContent ?? '';
      return t.startsWith('上传失败：') ? t : false;
    });
    const message = (await toastText.jsonValue()) as string;
    expect(await text(wb.page, '#coverTip')).toBe(message);
    expect(await wb.page.getAttribute('#toast', 'data-kind')).toBe('err');
    // Something must follow the fixed prefix, so an empty reason would fail.
    expect(message.length).toBeGreaterThan('上传失败：'.length);
  });

  it('with no cover at all, saving says so', async () => {
    // A canvas that cannot be exported leaves no cover.
    await wb.page.evaluate(() => {
      // The replacement stays for the rest of the page's life, so this test has to come last. The
      // image already held in the state is cleared as well, or saving would still find the earlier
      // cover.
      HTMLCanvasElement.prototype.toDataURL = () => {
        throw new Error('tainted');
      };
      (window as any).probe.state.coverDataUrl = null;
    });
    expect(await clickForToast(wb.page, '#btnCoverSave', '封面还没生成')).toBe('info');
    expect(await wb.page.locator('.qv-save').count()).toBe(0);
  });
});
