// The illustrations tab in chromium against the real core and the fake image service: section
// cards and model pictures inserted and stored, fallbacks, the list and its actions, the switch.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { themeOf } from '../../src/shared/themes';
import { startFakeModel, type FakeModel } from '../fakes/fake-model';
import {
  ARTICLE_BODY, ARTICLE_TITLE, body, bridgeWith, busy, clearToast, clickForToast, hexRgb, imageFiles, loadArticle, near, openWorkbench,
  solidPng, toastSaying, useImageEngine, type Workbench,
} from './media-probe';

/**
 * Group 1 is the caption and group 2 the picture id without its "qiv:" prefix. The anchors demand
 * a token alone on its line, and the half-width "!" means that a token written with "！" does not
 * count here.
 */
const TOKEN_LINE = /^!\[(配图 · [^\]]*)\]\(qiv:(img[a-z0-9]+)\)$/;
const tokenLines = (md: string) => md.split('\n').filter((l) => TOKEN_LINE.test(l));
/**
 * Ids come in document order, so ids(md)[0] is the topmost picture: "![配图 · 甲](qiv:img1a)" gives
 * "img1a". The non-null assertion holds because tokenLines has already kept just the lines that
 * match the same pattern.
 */
const ids = (md: string) => tokenLines(md).map((l) => TOKEN_LINE.exec(l)![2]);
const text = (wb: Workbench, selector: string) => wb.page.locator(selector).innerText();
const tipClass = (wb: Workbench) => wb.page.getAttribute('#mediaTip', 'class');

/** The colour of a picture file's pixel at (x, y); (2, 2) is where a section card's gradient starts. */
async function cornerOf(file: string | Buffer, x = 2, y = 2): Promise<number[]> {
  // The alpha channel is dropped so that the result is three bytes, R, G and B, in the same order
  // as hexRgb gives them; near can then compare the two index by index.
  const { data } = await sharp(file).extract({ left: x, top: y, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [...data];
}

/**
 * Filled in beforeAll because drawing the PNG is asynchronous. The reply functions further down
 * read it when a request arrives, by which time it is set.
 */
let picture = '';
beforeAll(async () => {
  picture = await solidPng(1280, 720, '#c0392b');
});

// The tests of this block share one workbench and run in order on one article: the second inserts
// three pictures, the third replaces them, the fourth deletes the middle one, and so on. Running
// one alone, or moving it, changes what it starts from.
describe('a pass without an image engine', () => {
  let wb: Workbench;
  beforeAll(async () => {
    wb = await openWorkbench();
  });
  afterAll(() => wb.close());

  it('shows the empty list and the card hint before any picture', async () => {
    await loadArticle(wb.page, ARTICLE_TITLE, ARTICLE_BODY);
    expect(await text(wb, '#imageList')).toBe('还没有配图。\n点「配一次图」，会用当前主题色画章节卡。');
    expect(await text(wb, '#mediaTip')).toBe('未接图像模型：会用主题章节卡出图，风格统一、不花额度。');
    expect(await text(wb, '#autoMediaHint')).toBe('关着的：点下面「配一次图」手动插');
  });

  it('inserts three section cards after the chosen sections, stores them and saves the article', async () => {
    await wb.page.click('#btnIllustrate');
    // toastSaying answers the toast's kind, so this one line checks both the text and that the
    // toast is a success.
    expect(await toastSaying(wb.page, '配图完成：3 张（章节卡）')).toBe('ok');
    const md = await body(wb.page);
    // Four sections qualify (写在最后 does not); three pictures take the first three of them.
    expect(tokenLines(md).map((l) => TOKEN_LINE.exec(l)![1])).toEqual([
      '配图 · 先说结论别急着辞职先算这三笔账', '配图 · 第二笔存款能撑几个月', '配图 · 第三笔社保别断',
    ]);
    // The picture goes after the last line of its section, with exactly one blank line between
    // them, and not directly under the heading.
    expect(md).toContain('这三笔账算不清，辞职就是赌博。\n\n![配图 · 先说结论别急着辞职先算这三笔账]');
    expect(await wb.page.inputValue('#editor')).toBe(md);
    expect(await text(wb, '#mediaTip')).toBe('已插入 3 张（章节卡）');
    expect(await tipClass(wb)).toContain('ok');

    const files = imageFiles(wb.imagesDir);
    // A card's file is named after the id in its token. Comparing the whole sorted lists also
    // shows that the pass left no extra file in the folder.
    expect(files.sort()).toEqual(ids(md).map((id) => `${id}.png`).sort());
    const meta = await sharp(readFileSync(join(wb.imagesDir, files[0]))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1024, 576]);

    await expect.poll(() => text(wb, '#imageList')).toContain('3. 配图 · 第三笔社保别断');
    expect(await wb.page.locator('#imageList .image-row img').count()).toBe(3);
    // The library is asked until it holds the article with its tokens. The record keeps the "qiv:"
    // references as text, so it must equal the paper's body to the character.
    await expect.poll(async () => {
      const list = await wb.page.evaluate(() => window.api.libraryList());
      return list.data?.[0]?.body;
    }).toBe(md);
    // The digest is plain text for readers, so a picture reference from the body must not leak
    // into it.
    expect(await wb.page.inputValue('#digest')).not.toContain('qiv:');
  });

  it('a second pass replaces the pictures, painted in the current theme\'s accent; the old files stay', async () => {
    // The old ids have to be read before the pass runs, since afterwards the body no longer names
    // them and their files could not be found.
    const before = ids(await body(wb.page));
    // Pixel (2, 2) is slightly inside the gradient, so it may differ a little from the pure
    // accent; near allows 6 per channel. This also fixes the starting point: the first pass was
    // painted in the green theme.
    expect(near(await cornerOf(join(wb.imagesDir, `${before[0]}.png`)), hexRgb(themeOf('green').accent))).toBe(true);
    await wb.page.evaluate(() => {
      (window as any).probe.state.themeId = 'warm';
    });
    // The first pass ended with this same text. clickForToast empties the toast before clicking;
    // without that the wait could be met by the old toast, before the new pass has done anything.
    await clickForToast(wb.page, '#btnIllustrate', '配图完成：3 张（章节卡）');
    const after = ids(await body(wb.page));
    // Three and not six: the pass takes the earlier tokens out before it puts its own in. The next
    // check makes sure that none of the three is an old id kept in place.
    expect(after).toHaveLength(3);
    expect(after.some((id) => before.includes(id))).toBe(false);
    for (const id of [...before, ...after]) expect(existsSync(join(wb.imagesDir, `${id}.png`))).toBe(true);
    expect(near(await cornerOf(join(wb.imagesDir, `${after[0]}.png`)), hexRgb(themeOf('warm').accent))).toBe(true);
  });

  it('"删除" on the second of three removes only its line, keeps its file and redraws the cover', async () => {
    const [first, second, third] = ids(await body(wb.page));
    // nth counts from 0, so this is the button of the second row, the one that belongs to the id
    // called second above.
    await wb.page.locator('#imageList .image-row').nth(1).locator('button').click();
    expect(await toastSaying(wb.page, '已删除这张配图')).toBe('info');
    const md = await body(wb.page);
    expect(ids(md)).toEqual([first, third]);
    // Taking out just the token's own line would leave the blank lines from both sides together,
    // "a\n\n\n\nb". The deletion has to close that gap to "a\n\nb".
    expect(md).not.toMatch(/\n{3,}/);
    expect(existsSync(join(wb.imagesDir, `${second}.png`))).toBe(true);
    await expect.poll(() => wb.page.locator('#imageList .image-row').count()).toBe(2);
    // The cover out of sight is drawn from the pictures left once it is shown.
    await wb.page.click('#tabBar .tab[data-tab=cover]');
    await expect.poll(() => text(wb, '#coverTip')).toContain('先说结论别急着辞职先算这三笔账');
    await wb.page.click('#tabBar .tab[data-tab=media]');
  });

  it('a row whose file is gone says so', async () => {
    const [first] = ids(await body(wb.page));
    rmSync(join(wb.imagesDir, `${first}.png`));
    // The file was removed behind the page's back, so the list is rendered again by hand; nothing
    // else in this test would make the page look at the folder.
    await wb.page.evaluate(() => (window as any).probe.renderImagesTab());
    await expect.poll(() => text(wb, '#imageList .image-row:first-child')).toContain('图片文件缺失');
    // One missing file must not spoil the rest of the list: the other row still shows its picture.
    expect(await wb.page.locator('#imageList .image-row').nth(1).locator('img').count()).toBe(1);
  });

  it('"清空配图" strips every picture, and says when there is none', async () => {
    await wb.page.click('#btnClearImages');
    expect(await toastSaying(wb.page, '配图已清空')).toBe('info');
    // Equality with the constant shows that inserting and clearing cancel out, blank lines
    // included, even after a replacing pass, a single deletion and a lost file.
    expect(await body(wb.page)).toBe(ARTICLE_BODY);
    await wb.page.click('#btnClearImages');
    // No expect is needed: toastSaying throws on a timeout if this text does not show up.
    await toastSaying(wb.page, '当前没有配图');
  });

  it('a token written with a full-width "！" is listed and deleted like the others', async () => {
    const md = await wb.page.evaluate(async () => {
      // The cover canvas serves merely as a ready source of a data URL. Saving it gives the token
      // below an id that has a real file behind it.
      const saved = await window.api.mediaSave({ dataUrl: (document.getElementById('coverCanvas') as HTMLCanvasElement).toDataURL() });
      return `## 一节\n\n正文\n\n！[配图 · 全角](qiv:${saved.data!.id})\n\n尾巴`;
    });
    // The body is put straight into the state instead of through setArticle, so the list has to be
    // rendered explicitly. Returning the command's result lets evaluate wait for it if it is a
    // promise.
    await wb.page.evaluate((md) => {
      const p = (window as any).probe;
      p.state.body = md;
      return p.renderImagesTab();
    }, md);
    await expect.poll(() => text(wb, '#imageList')).toContain('1. 配图 · 全角');
    await wb.page.locator('#imageList .image-row button').click();
    expect(await body(wb.page)).toBe('## 一节\n\n正文\n\n尾巴');
  });
});

describe('passes that find no room or no article', () => {
  let wb: Workbench;
  beforeAll(async () => {
    wb = await openWorkbench();
  });
  afterAll(() => wb.close());

  // This has to stay the first test of the block: it needs a workbench on which no article has
  // been loaded, and the next test loads one.
  it('an empty article asks for one first', async () => {
    await wb.page.evaluate(() => (window as any).probe.switchTab('media'));
    await wb.page.click('#btnIllustrate');
    await toastSaying(wb.page, '先写一篇稿子再配图');
  });

  it('a body without a usable section changes nothing and says why', async () => {
    // Two headings, and neither takes a picture: the first is the closing section, although it has
    // a paragraph, and the second holds nothing but a list.
    const md = '## 写在最后\n\n一段\n\n## 清单\n\n- 一\n- 二';
    await loadArticle(wb.page, '标题', md);
    await wb.page.click('#btnIllustrate');
    await toastSaying(wb.page, '没有合适的小标题段落，配图跳过');
    expect(await text(wb, '#mediaTip')).toBe('正文里没有可用的小标题段落，配图跳过');
    expect(await tipClass(wb)).toContain('err');
    expect(await body(wb.page)).toBe(md);
    expect(imageFiles(wb.imagesDir)).toEqual([]);
  });

  it('the automatic call with the switch off does nothing and shows nothing', async () => {
    await loadArticle(wb.page, ARTICLE_TITLE, ARTICLE_BODY);
    // The toast is emptied first, so that the empty text checked below means the call showed
    // nothing, and not that an older message had gone. The argument false marks the call as
    // automatic.
    await wb.page.evaluate(() => {
      document.getElementById('toast')!.textContent = '';
      return (window as any).probe.autoIllustrate(false);
    });
    expect(await body(wb.page)).toBe(ARTICLE_BODY);
    expect(await text(wb, '#toast')).toBe('');
  });

  it('the switch writes the config, changes the hint and lets the automatic pass run', async () => {
    await wb.page.click('.switch-row:has(#autoMedia)');
    expect(await toastSaying(wb.page, '已开启：成文后自动配图')).toBe('info');
    expect(await text(wb, '#autoMediaHint')).toBe('开着的：每次成文后自动插图');
    await expect.poll(async () => (await wb.page.evaluate(() => window.api.getConfig())).data!.media.enabled).toBe(true);
    // The same call that did nothing in the previous test now inserts three pictures into the
    // article that test loaded. The config switch is what makes the difference.
    await wb.page.evaluate(() => (window as any).probe.autoIllustrate(false));
    expect(ids(await body(wb.page))).toHaveLength(3);
    await wb.page.click('.switch-row:has(#autoMedia)');
    await toastSaying(wb.page, '已关闭自动配图');
    expect(await text(wb, '#autoMediaHint')).toBe('关着的：点下面「配一次图」手动插');
  });
});

describe('the automatic pass after a generation', () => {
  let wb: Workbench;
  beforeAll(async () => {
    wb = await openWorkbench();
  });
  afterAll(() => wb.close());

  it('illustrates the offline article, saves and re-archives it, and the cover leaves the first card out from under its title', async () => {
    await wb.page.evaluate(async () => {
      // Saving changes the core's config, while the page works from its own copy in state.cfg. The
      // copy is fetched anew on the next line so that the run started by the button sees the
      // switch on.
      await window.api.saveConfig({ media: { enabled: true, max: 2 } });
      (window as any).probe.state.cfg = (await window.api.getConfig()).data;
    });
    await wb.page.click('#btnGenerate');
    // The number of cards depends on the sections of the offline article, so the pattern accepts
    // any digit and hands the whole text back. The undefined fills the argument slot, because the
    // options come third.
    const done = await wb.page.waitForFunction(() => {
      const t = document.getElementById('toast')!.textContent ?? '';
      return /^配图完成：\d 张（章节卡）$/.test(t) ? t : false;
    }, undefined, { timeout: 15_000 });
    // "配图完成：2 张（章节卡）" gives 2. The pattern above would also accept 0, which is why the count is
    // checked to be above zero.
    const count = Number(/(\d) 张/.exec((await done.jsonValue()) as string)![1]);
    const md = await body(wb.page);
    const pictured = ids(md);
    expect(pictured).toHaveLength(count);
    expect(count).toBeGreaterThan(0);

    // The article is in the history before its pictures are; the entry is polled until its body is
    // the illustrated one.
    await expect.poll(async () => (await wb.page.evaluate(() => window.api.historyList(true))).data?.[0]?.body).toBe(md);
    const [item] = (await wb.page.evaluate(() => window.api.historyList(true))).data!;
    expect(item.coverId).toBe(pictured[0]);
    await expect.poll(async () => (await wb.page.evaluate(() => window.api.libraryList())).data?.[0]?.body).toBe(md);
    // One entry after a generation and a pass: archiving again updates the entry of this run
    // instead of adding a second.
    expect((await wb.page.evaluate(() => window.api.historyList())).data).toHaveLength(1);
    await wb.page.click('#tabBar .tab[data-tab=cover]');
    await expect.poll(() => text(wb, '#coverTip')).toMatch(/^正文第一张配图「.*」是带小标题的章节卡/);
  });
});

describe('a pass with an image model', () => {
  let wb: Workbench;
  let fake: FakeModel;
  // The fake server asks this variable for every answer, so a test changes the model's behaviour
  // by assigning a new function, without a restart. Its argument is the number of requests
  // recorded at that moment.
  let replies: ((n: number) => object) = () => ({});
  beforeAll(async () => {
    // The callback mentions fake inside the expression that sets it. That works because the
    // callback runs on a request, and requests come after the await has finished.
    fake = await startFakeModel(() => replies(fake.requests.length));
    wb = await openWorkbench();
    await useImageEngine(wb.page, `${fake.url}/v1`, { size: '1280x720', style: 'line', max: 2 });
  });
  afterEach(() => {
    // Emptied in place, since the reply callback counts this same array. Each test can then count
    // its own requests from zero.
    fake.requests.length = 0;
  });
  afterAll(async () => {
    await wb.close();
    await fake.close();
  });

  it('asks the model once per slot with the section\'s prompt and inserts its pictures', async () => {
    replies = () => ({ json: { data: [{ b64_json: picture }] } });
    await loadArticle(wb.page, ARTICLE_TITLE, ARTICLE_BODY);
    expect(await text(wb, '#mediaTip')).toBe('同步草稿箱时会把正文图上传到微信图库。');
    await wb.page.click('#btnIllustrate');
    expect(await toastSaying(wb.page, '配图完成：2 张（图像模型）')).toBe('ok');
    expect(await text(wb, '#mediaTip')).toBe('已插入 2 张（图像模型）');

    const asked = fake.requests.map((r) => r.json);
    expect(asked).toHaveLength(2);
    expect(asked.map((j) => j.size)).toEqual(['1280x720', '1280x720']);
    expect(asked[0].prompt).toContain('文章标题：三十岁裸辞/先算这三笔账');
    // The section's two lines reach the prompt as one, joined by a space: "…算一遍。 这三笔账…".
    expect(asked[0].prompt).toContain('这一段的原文：辞职之前先把存款、保险和下一份工作摊开算一遍。 这三笔账算不清，辞职就是赌博。');
    expect(asked[0].prompt).toContain('风格：极简单色线条插画');
    // Four qualifying sections and two pictures: the first and the third.
    expect(asked[1].prompt).toContain('这一段的小标题：第三笔：社保别断');

    // The custom engine's service draws no 「AI生成」 mark, so the stored picture carries ours in
    // its bottom-right corner (a darkened patch there), and is otherwise the service's.
    const red = hexRgb('#c0392b');
    for (const id of ids(await body(wb.page))) {
      const stored = readFileSync(join(wb.imagesDir, `${id}.png`));
      expect(stored.toString('base64')).not.toBe(picture);
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 1280, height: 720 });
      expect(near(await cornerOf(stored), red)).toBe(true);
      // (1150, 680) is 130 pixels from the right edge and 40 from the bottom. The red (192, 57,
      // 43) times 0.55 rounds to (106, 31, 24), and a tolerance of 10 covers blending and
      // rounding.
      expect(near(await cornerOf(stored, 1150, 680), red.map((c) => Math.round(c * 0.55)), 10)).toBe(true);
    }
  });

  it('a failing model falls back to section cards for every slot', async () => {
    replies = () => ({ status: 500, json: { error: { message: 'boom' } } });
    expect(await clickForToast(wb.page, '#btnIllustrate', '配图完成：2 张（章节卡）')).toBe('ok');
    // the cards stand in for a model that is set up: the tip says why it drew nothing
    expect(await wb.page.locator('#mediaTip').evaluate((tip) => tip.firstChild?.textContent ?? '')).toMatch(/^已插入 2 张（章节卡）；图像模型没出图：\S/);
    // The model's own message sits in an element of its own; that is why the check above reads
    // just the first child of the tip.
    expect(await wb.page.locator('#mediaTip .failure-detail').textContent()).toBe('原文：boom');
    expect(await wb.page.getAttribute('#mediaTip', 'class')).toContain('err');
    // The width tells the two sources apart: a section card is 1024 wide, a picture from the fake
    // model 1280.
    const sizes = await Promise.all(ids(await body(wb.page)).map(async (id) => (await sharp(join(wb.imagesDir, `${id}.png`)).metadata()).width));
    expect(sizes).toEqual([1024, 1024]);
  });

  it('one card among model pictures names 章节卡 as the source', async () => {
    // One request gets a picture and the other a 503, so the two slots end with different sources.
    // The toast has a single word for the source, and one card is enough to make it 章节卡.
    replies = (n) => (n === 1 ? { json: { data: [{ b64_json: picture }] } } : { status: 503, body: 'busy' });
    await clickForToast(wb.page, '#btnIllustrate', '配图完成：2 张（章节卡）');
  });

  it('while a pass runs the button is disabled, the list shows progress and a second pass is refused', async () => {
    // The delay keeps both requests open long enough for the polls below to catch the progress
    // text of each slot.
    replies = () => ({ json: { data: [{ b64_json: picture }] }, delayMs: 700 });
    await clearToast(wb.page);
    await wb.page.click('#btnIllustrate');
    await expect.poll(() => text(wb, '#mediaTip')).toBe('正在生成第 1 / 2 张…');
    expect(await wb.page.isDisabled('#btnIllustrate')).toBe(true);
    expect(await text(wb, '#imageList')).toBe('正在生成配图，稍等…');
    expect(await busy(wb.page)).toBe(true);
    // The button is disabled and cannot be clicked, so the command is called directly, with true
    // for a manual call. The refusal must come from the pass itself.
    await wb.page.evaluate(() => (window as any).probe.autoIllustrate(true));
    await toastSaying(wb.page, '正在配图，稍等一下');
    await clearToast(wb.page);
    await expect.poll(() => text(wb, '#mediaTip')).toBe('正在生成第 2 / 2 张…');
    await toastSaying(wb.page, '配图完成：2 张（图像模型）');
    expect(await wb.page.isDisabled('#btnIllustrate')).toBe(false);
    expect(await busy(wb.page)).toBe(false);
    // Two requests for two slots: the refused second pass asked the model for nothing.
    expect(fake.requests).toHaveLength(2);
  });

  it('an article opened while the pass runs keeps its own body and library record', async () => {
    replies = () => ({ json: { data: [{ b64_json: picture }] }, delayMs: 500 });
    await loadArticle(wb.page, ARTICLE_TITLE, ARTICLE_BODY);
    const other = await wb.page.evaluate(async () => {
      // The record is stored without opening it, so the pass below starts on the first article and
      // this one is switched in halfway.
      const saved = await window.api.librarySave({ title: '另一篇', body: '## 别的\n\n别的正文', trackId: 'general', themeId: 'green' });
      return saved.data!.id as string;
    });
    await clearToast(wb.page);
    await wb.page.click('#btnIllustrate');
    await expect.poll(() => text(wb, '#mediaTip')).toBe('正在生成第 1 / 2 张…');
    await wb.page.evaluate((id) => {
      const p = (window as any).probe;
      p.setArticle('另一篇', '## 别的\n\n别的正文', false);
      // The paper now points at the other record. A pass that saved its result under whatever id
      // is current when it ends would overwrite that record, which the last checks rule out.
      p.state.articleId = id;
    }, other);
    expect(await toastSaying(wb.page, '配图期间换了文章，这次的图没有插进去')).toBe('err');
    expect(await body(wb.page)).toBe('## 别的\n\n别的正文');
    const stored = await wb.page.evaluate((id) => window.api.libraryGet(id), other);
    expect(stored.data!.body).toBe('## 别的\n\n别的正文');
    expect(await busy(wb.page)).toBe(false);
  });
});

describe('section cards that cannot be stored', () => {
  let wb: Workbench;
  // How many of the coming mediaSave calls to refuse. With 1, the first call sees 1 > 0 and fails,
  // the second sees 0 > 0 and goes through to the core. The counter then runs below zero, which
  // does no harm because each test sets it again.
  let refuse = 0;
  beforeAll(async () => {
    wb = await openWorkbench({
      bridge: bridgeWith((op) => (op === 'mediaSave' && refuse-- > 0 ? { result: { ok: false, error: '磁盘已满' } } : undefined)),
    });
  });
  afterAll(() => wb.close());

  it('a failed slot is reported and the others go on', async () => {
    refuse = 1;
    await loadArticle(wb.page, ARTICLE_TITLE, ARTICLE_BODY);
    await wb.page.click('#btnIllustrate');
    await toastSaying(wb.page, '配图完成：2 张（章节卡）');
    expect(await text(wb, '#mediaTip')).toBe('已插入 2 张（章节卡），失败 1 张');
    const captions = tokenLines(await body(wb.page)).map((l) => TOKEN_LINE.exec(l)![1]);
    // The first section is the one missing: slots are stored in article order, and a refused one
    // is neither retried nor replaced by the fourth section.
    expect(captions).toEqual(['配图 · 第二笔存款能撑几个月', '配图 · 第三笔社保别断']);
  });

  it('when every slot fails the body stays and the error toast invites a retry', async () => {
    // Loading the article again removes the two pictures of the previous test, so the body can be
    // compared with the plain constant at the end.
    await loadArticle(wb.page, ARTICLE_TITLE, ARTICLE_BODY);
    // Three refusals cover the three slots of a pass without an engine; with two, the last card
    // would be stored and the pass would count as done.
    refuse = 3;
    expect(await clickForToast(wb.page, '#btnIllustrate', '配图失败，可直接用章节卡重试')).toBe('err');
    expect(await body(wb.page)).toBe(ARTICLE_BODY);
  });
});
