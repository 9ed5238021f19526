// An article's own cover and opening Markdown files, in chromium against the real core: a pasted
// front matter's cover downloaded from a loopback picture site, shown in the cover tab, kept through
// save, reopening and a reload, and pushed as the draft's cover; files opened with "打开文件…" or
// dropped on the paper, the exported .zip brought back with its pictures, and the guard for unsaved work.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, SECRET, startFakeWechat, type FakeWechat } from '../fakes/fake-wechat';
import { bootApp } from './boot';
import { closedAfterEach } from './closed-after-each';
import { settled } from './settled';
import { shot } from './studio-support';

/**
 * Source of the entry that bootApp gets as `probe`: it loads the shell, then hangs `state` and
 * `run` on the window. stateOf and run below reach the app through these two, so they fail on a
 * page booted without this entry.
 */
const PROBE_ENTRY = `
import './shell/index';
import { state } from './core/state';
import { run } from './core/commands';
(window as any).probe = { state, run };
`;

/**
 * Both the colour the test pictures are filled with and the reference isRed compares against, so
 * changing it here keeps the two in step.
 */
const RED = { r: 200, g: 30, b: 40 };
/**
 * Compared with the tip's whole text, so a change of wording in the app has to be repeated here.
 */
const OWN_TIP = '正在用这篇文章自带的封面图裁成 900×383；不想用它，点上面的「不用这张封面」，封面就改回正文第一张配图。';
const BODY_TEXT = '这一段是正文，写得足够长，好让摘要和推送都有内容可用。'.repeat(10);

/** A picture site on loopback: /red.png, /slow.png (held until `release`), anything else 404. */
async function pictureSite(): Promise<{ url: string; release: () => void; close: () => void }> {
  // One flat colour over the whole picture means any crop or scaling of it is still red at
  // whichever pixel a test samples.
  const red = await sharp({ create: { width: 1200, height: 600, channels: 3, background: RED } }).png().toBuffer();
  // Answers not sent yet, one closure per waiting request for /slow.png.
  const held: (() => void)[] = [];
  const server: Server = createServer((req, res) => {
    const send = () => res.writeHead(200, { 'Content-Type': 'image/png' }).end(red);
    if (req.url === '/red.png') send();
    else if (req.url === '/slow.png') held.push(send);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // `url` below must be built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // splice(0) empties the list as it hands the answers out, so a second release cannot write to
    // a response that has already ended. A request that comes in after a release is held until the
    // next one.
    release: () => held.splice(0).forEach((send) => send()),
    close: () => server.close(),
  };
}

interface Desk {
  page: Page;
  desktop: string;
  /** The pictures the core keeps, by file name. */
  storedPictures(): string[];
  close(): Promise<void>;
}

/**
 * Boots the app in a throwaway home directory. `env` is spread last and so wins over the home
 * settings, `config` is there from the boot, and `secrets` are saved through the page's own API in
 * the step before the reload.
 */
async function desk(env: Record<string, string> = {}, config: Record<string, unknown> = {}, secrets?: Record<string, unknown>): Promise<Desk> {
  const home = mkdtempSync(join(tmpdir(), 'qivora-open-'));
  const desktop = join(home, 'Desktop');
  // The export test reads its .zip from this folder, so it has to exist before the app starts.
  mkdirSync(desktop);
  const app = await bootApp({
    config,
    env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), ...env },
    probe: PROBE_ENTRY,
    initScripts: [recordToasts],
    beforeReload: secrets
      ? async (page) => {
          // The page counts as started once the body carries this mark. 'attached' asks only that
          // the element exists, where the default would also wait for it to be visible.
          await page.waitForSelector('body[data-started="true"]', { state: 'attached' });
          await page.evaluate((patch) => window.api.saveConfig(patch), secrets);
        }
      : undefined,
  });
  return {
    page: app.page,
    desktop,
    // Reads the folder afresh at every call. A folder that does not exist counts as no pictures,
    // so a before-and-after comparison also works when nothing was ever stored.
    storedPictures: () => (existsSync(join(app.core.dataDir, 'images')) ? readdirSync(join(app.core.dataDir, 'images')) : []),
    // The app goes first, so that nothing is still using the home directory when it is deleted.
    close: async () => {
      await app.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * Tests get their desk through this wrapper and do not call close themselves.
 */
const open = closedAfterEach(desk);
/**
 * The value is serialized on its way out of the page, so the caller holds a snapshot and must ask
 * again to see a later change.
 */
const stateOf = (page: Page, key: string) => page.evaluate((k) => (window as any).probe.state[k], key);
/**
 * evaluate passes a single argument into the page, so the command id and its arguments travel as
 * one pair and are spread again on the other side.
 */
const run = (page: Page, id: string, ...args: unknown[]) => page.evaluate(([i, a]) => (window as any).probe.run(i, ...(a as unknown[])), [id, args] as const);

/** Runs in the page: every toast shown is kept in `window.toasts` as "kind|text". */
function recordToasts(): void {
  const w = window as unknown as { toasts: string[] };
  // Every document load starts with an empty list, so positions counted before a reload mean
  // nothing after it.
  w.toasts = [];
  // The script runs before the document is parsed, when #toast does not exist yet.
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('toast')!;
    // The observer is called after the running script finishes, so several changes made in one go
    // are recorded as one toast, with the text and kind that stand at the end.
    new MutationObserver(() => {
      // Emptying the element is a change too; the length check keeps it out of the list.
      if (el.childNodes.length) w.toasts.push(`${el.dataset.kind}|${el.textContent}`);
    }).observe(el, { childList: true });
  });
}

/**
 * For each page, the index in `window.toasts` of the first toast no test has waited for yet. The
 * weak keys let the entry go together with the page.
 */
const taken = new WeakMap<Page, number>();
// What the page shows after a download, a drawing or a reload may take a while on a busy machine.
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });

/** Resolves once a toast of this text (and kind) was shown since the last one waited for. */
async function toastSays(page: Page, text: string | RegExp, kind?: string): Promise<void> {
  // Only the first "|" separates kind from text: "ok|a|b" gives kind "ok" and text "a|b". A string
  // must equal the whole text, a pattern need only match somewhere, and without `kind` any kind
  // will do.
  const matches = (shown: string) => {
    const [k, ...rest] = shown.split('|');
    const t = rest.join('|');
    return (!kind || k === kind) && (typeof text === 'string' ? t === text : text.test(t));
  };
  const from = taken.get(page) ?? 0;
  let at = -1;
  // Until the toast turns up the poll returns the unread ones, so a timeout reports what was shown
  // instead.
  await expect.poll(async () => {
    const shown: string[] = await page.evaluate(() => (window as any).toasts);
    at = shown.findIndex((t, i) => i >= from && matches(t));
    return at >= 0 ? 'shown' : shown.slice(from);
  }, { timeout: 20_000 }).toBe('shown');
  // Toasts before the match are passed over for good. With A, B, C shown and B waited for, `at` is
  // 1 and the next search starts at 2: C can still be found, A cannot. Waits must therefore follow
  // the order of appearance.
  taken.set(page, at + 1);
}

/** Pastes the text over an empty paper, as an author pastes a note copied elsewhere. */
async function paste(page: Page, text: string): Promise<void> {
  await run(page, 'paper.mode', 'edit');
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.click('#editor');
  // Selecting everything makes the paste replace what an earlier paste left in the editor.
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
}

/** The pixel of a PNG at (x, y). */
async function pixelOf(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Raw data is row after row with the channels side by side. At (20, 20) in a picture 900 wide
  // with 3 channels this is (20 × 900 + 20) × 3 = 54060. Using info.channels keeps it right for a
  // PNG with alpha, whose fourth value is dropped.
  const at = (y * info.width + x) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

const coverPixel = (page: Page) => page.evaluate(() => [...(document.getElementById('coverCanvas') as HTMLCanvasElement).getContext('2d')!.getImageData(20, 20, 1, 1).data].slice(0, 3));
/**
 * Leaves room for small shifts from scaling and encoding: each channel may be off by up to 7, so a
 * red value of 207 passes and 208 does not.
 */
const isRed = (rgb: number[]) => Math.abs(rgb[0] - RED.r) < 8 && Math.abs(rgb[1] - RED.g) < 8 && Math.abs(rgb[2] - RED.b) < 8;

describe('an article\'s own cover', () => {
  let site: Awaited<ReturnType<typeof pictureSite>>;
  let wx: FakeWechat;
  beforeAll(async () => {
    site = await pictureSite();
    wx = await startFakeWechat();
  });
  // afterAll also runs when beforeAll failed, and then either server may be undefined.
  afterAll(() => {
    site?.close();
    wx?.close();
  });

  it('a pasted front matter\'s cover downloads while the author goes on, is cut into the cover, kept through save, reopening and reload, and pushed', async () => {
    const { page } = await open(
      { QIVORA_WX_API: wx.url, QIVORA_IP_SERVICES: wx.ipServices.join(','), QIVORA_IMAGE_FETCH_ALLOW: '127.0.0.1' },
      { wx: { appId: APP_ID, author: '老编辑' } },
      { wx: { appSecret: SECRET } },
    );
    // The site holds /slow.png back, so the state "still downloading" lasts exactly as long as the
    // test needs it, whatever the speed of the machine.
    await paste(page, `---\ntitle: 自带封面的文章\ncover: ${site.url}/slow.png\n---\n\n${BODY_TEXT}`);
    await poll(() => stateOf(page, 'title')).toBe('自带封面的文章');
    const notice = page.locator('#paperNotice [data-notice="cover-download"]');
    await poll(() => notice.innerText()).toContain(`正在下载文稿写的封面图 ${site.url}/slow.png，可以接着写`);
    await page.locator('#editor').press('Control+End');
    await page.locator('#editor').pressSequentially('接着写。');
    // While the picture is held the title is already taken over, but the article has no cover of
    // its own yet.
    expect(await stateOf(page, 'coverImageId')).toBeNull();

    site.release();
    await toastSays(page, '封面图已下载，封面改用它', 'ok');
    await notice.waitFor({ state: 'detached' });
    const id = await stateOf(page, 'coverImageId');
    expect(id).toMatch(/^img[0-9a-z]+$/);
    // What was typed during the download must still be there: the arriving cover may not put back
    // the body as it was at the paste.
    expect(await stateOf(page, 'body')).toMatch(/接着写。$/);

    await page.click('#tabBar .tab[data-tab=cover]');
    await poll(() => page.innerText('#coverTip')).toBe(OWN_TIP);
    await poll(async () => isRed(await coverPixel(page))).toBe(true);
    expect(await page.isVisible('#btnCoverOwnDrop')).toBe(true);
    for (const [w, h] of [[1366, 768], [1440, 900], [1920, 1080]]) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `own-cover-${w}`);
    }

    await page.click('#btnSave');
    await toastSays(page, '已存稿', 'ok');
    const articleId = await stateOf(page, 'articleId');
    // Reads the record back from the library, since the page's state alone would not show that the
    // cover was saved with it.
    const stored = await page.evaluate((aid) => window.api.libraryGet(aid), articleId);
    expect(stored.data?.wxCoverImageId).toBe(id);

    await page.click('#btnTopSync');
    await page.click('#btnPush');
    await toastSays(page, '已同步到公众号草稿箱');
    // The newest draft names its cover by media id; the upload with that id and kind 'cover' holds
    // the bytes that were really sent, and these are checked for the colour.
    const thumb = wx.drafts.at(-1)!.article.thumb_media_id;
    const cover = wx.uploads.find((u) => u.kind === 'cover' && u.mediaId === thumb)!;
    expect(isRed(await pixelOf(Buffer.from(cover.bytes), 20, 20))).toBe(true);

    await page.click('#btnNew');
    // With the cover seen empty first, the id found after reopening can only have come from the
    // library.
    await poll(() => stateOf(page, 'coverImageId')).toBeNull();
    await run(page, 'library.open', articleId);
    await poll(() => stateOf(page, 'coverImageId')).toBe(id);
    await settled(page);
    await page.reload();
    // The reload emptied `window.toasts`. With the old index toastSays would skip the new toasts
    // and run into its timeout.
    taken.set(page, 0);
    await page.waitForSelector('body[data-started="true"]', { state: 'attached' });
    expect(await stateOf(page, 'coverImageId')).toBe(id);

    await page.click('#tabBar .tab[data-tab=cover]');
    await page.click('#btnCoverOwnDrop');
    await toastSays(page, '已改回用正文第一张配图做封面', 'ok');
    expect(await stateOf(page, 'coverImageId')).toBeNull();
    // The body has no picture, so giving up the article's own cover leaves nothing to cut and the
    // tip speaks of a plain colour block.
    await poll(() => page.innerText('#coverTip')).toBe('正文里还没有配图，所以先画色块。点下面这个按钮配一次图，封面就会用上第一张。');
    expect(await page.isVisible('#btnCoverOwnDrop')).toBe(false);
  }, 60_000);

  it('a cover that cannot be had says why, and the other fields are still taken', async () => {
    const { page } = await open({ QIVORA_IMAGE_FETCH_ALLOW: '127.0.0.1' });
    await paste(page, `---\ntitle: 下载不到\ncover: ${site.url}/gone.png\n---\n\n${BODY_TEXT}`);
    // The filled-in fields are announced before the failed download, and the two waits have to
    // keep that order.
    await toastSays(page, '已从粘贴的文稿里填入：标题', 'ok');
    await toastSays(page, '封面图没能下载：网站答复 HTTP 404。标题等其他信息已填好，封面照旧用正文第一张配图。', 'err');
    expect(await stateOf(page, 'title')).toBe('下载不到');
    expect(await stateOf(page, 'coverImageId')).toBeNull();

    // The first paste left its title here; the second starts with an empty field again.
    await page.fill('#titleInput', '');
    await paste(page, `---\ntitle: 电脑里的封面\ncover: images/封面.png\n---\n\n${BODY_TEXT}`);
    await toastSays(page, '已从粘贴的文稿里填入：标题。粘贴的文字带不来电脑里的图片，封面「images/封面.png」没有用上；把文稿和图片打成 .zip，用「打开文件…」打开就能带上。', 'err');
    expect(await stateOf(page, 'title')).toBe('电脑里的封面');
    expect((await stateOf(page, 'body')).trim()).toBe(BODY_TEXT);
  });
});

/** Chooses the file in "打开文件…". */
async function openWithButton(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // The wait is set up before the click, or the event could pass unheard. It is not awaited here,
  // because the chooser opens only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#btnOpenFile');
  // Every file gets the same neutral type, so on this path only the name and the bytes tell what
  // it is.
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

/** Drops the file on the paper, as the file manager does. */
async function dropOnPaper(page: Page, name: string, bytes: Uint8Array, on = '.paper-body', type = ''): Promise<void> {
  // A DataTransfer can only be made inside the page, so the handle keeps it there for both events.
  // The bytes cross over as a plain array of numbers and become a Uint8Array again on the other
  // side.
  const transfer = await page.evaluateHandle(([n, b, t]) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(b as number[])], n as string, { type: t as string }));
    return dt;
  }, [name, [...bytes], type] as const);
  await page.dispatchEvent(on, 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent(on, 'drop', { dataTransfer: transfer });
}

describe('opening files', () => {
  it('"打开文件…" opens a .md with its front matter, and an old GB18030 .txt with Windows line ends dropped on the preview', async () => {
    const { page } = await open();
    for (const [w, h] of [[1366, 768], [1440, 900], [1920, 1080]]) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `open-file-bar-${w}`);
    }
    // Both pictures are local paths, one of them outside the folder, and they make up the 2 in the
    // message below. The heading differs from the front matter's title and so must stay in the
    // body.
    const md = `---\ntitle: 从文件来的\ndescription: 文件里写的摘要\n---\n\n# 正文标题\n\n${BODY_TEXT}\n\n![图](images/a.png)\n\n![另一张](../b.jpg)`;
    await openWithButton(page, '笔记.md', strToU8(md));
    await toastSays(page, '已打开「笔记.md」，填入了标题、摘要。有 2 张图片写的是电脑里的路径，只打开文稿带不进这些图片：把图片直接粘贴或拖进正文，或把文稿和图片一起打成 .zip 再打开', 'err');
    expect(await stateOf(page, 'title')).toBe('从文件来的');
    expect(await stateOf(page, 'digest')).toBe('文件里写的摘要');
    expect(await stateOf(page, 'body')).toMatch(/^# 正文标题\n\n这一段/);
    // An opened file is a new article, not tied to a library record until it is saved.
    expect(await stateOf(page, 'articleId')).toBeNull();

    await run(page, 'paper.mode', 'preview');
    const dragged = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], '旧稿.txt', { type: 'text/plain' }));
      return dt;
    });
    // A dragover with no drop after it keeps the page in its dragging state while the pictures are
    // taken.
    await page.dispatchEvent('.paper-body', 'dragover', { dataTransfer: dragged });
    for (const [w, h] of [[1366, 768], [1440, 900], [1920, 1080]]) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `open-file-drag-${w}`);
    }
    // "旧文件，" and "中文。" on two Windows lines, as GB18030
    const gb = Uint8Array.from([0xbe, 0xc9, 0xce, 0xc4, 0xbc, 0xfe, 0xa3, 0xac, 0x0d, 0x0a, 0xd6, 0xd0, 0xce, 0xc4, 0xa1, 0xa3]);
    await dropOnPaper(page, '旧稿.txt', gb);
    await toastSays(page, '已打开「旧稿.txt」，填入了标题', 'ok');
    // The text has neither front matter nor a heading, so the title is the file name without its
    // ending.
    expect(await stateOf(page, 'title')).toBe('旧稿');
    // The Windows line end, 0d 0a in the bytes, arrives as a single \n.
    expect(await stateOf(page, 'body')).toBe('旧文件，\n中文。');
    await poll(() => page.locator('#preview').innerText()).toContain('中文。');

    // a picture is no file to open: on the preview it is pointed to the editor, in the editor it goes in
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: RED } }).png().toBuffer();
    await dropOnPaper(page, '截图.png', png, '.paper-body', 'image/png');
    await toastSays(page, '图片要放进正文：切到「编辑」，把图片拖到正文里想放的位置', 'err');
    await run(page, 'paper.mode', 'edit');
    await dropOnPaper(page, '截图.png', png, '#editor', 'image/png');
    await poll(() => stateOf(page, 'body')).toMatch(/!\[[^\]]*\]\(qiv:img[0-9a-z]+\)/);
    // A dropped picture joins the article on the paper; a changed title would mean it had been
    // opened as a file.
    expect(await stateOf(page, 'title')).toBe('旧稿');
  }, 60_000);

  it('the exported .zip comes back with the same body and the same picture bytes; a packed folder brings its cover', async () => {
    const { page, desktop } = await open();
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: RED } }).png().toBuffer();
    const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
    // PICTURE holds the place of the id, which is known only once the picture has been stored.
    const body = `## 一\n\n第一段。\n\n![配图 · 一](qiv:PICTURE)\n\n${BODY_TEXT}`;
    const { id, coverId, articleId } = await page.evaluate(async ([url, text]) => {
      // The same bytes are stored once for the body and once for the cover, and the record refers
      // to each by its own returned id.
      const saved = await window.api.mediaSave({ dataUrl: url });
      const cover = await window.api.mediaSave({ dataUrl: url });
      const record = await window.api.librarySave({
        title: '带图的稿', body: text.replace('PICTURE', saved.data!.id), trackId: 'general', trackName: '通用', themeId: 'green',
        digest: '', words: 10, status: 'draft', wxMediaId: null, wxCoverImageId: cover.data!.id,
      });
      return { id: saved.data!.id, coverId: cover.data!.id, articleId: record.data!.id };
    }, [dataUrl, body] as const);
    const original = body.replace('PICTURE', id);

    await page.click('#nav .nav-item[data-view="library"]');
    await page.click(`#libList .row:has-text("带图的稿") button:text-is("导出")`);
    await page.click('#modalFoot button:text-is("Markdown（.zip，含配图）")');
    await page.locator('.qv-save button[type=submit]').click();
    // The file is read from the desktop only after this toast, when the export has been written.
    await toastSays(page, /已导出到：/);
    const zip = readFileSync(join(desktop, '带图的稿.zip'));

    await page.click('#nav .nav-item[data-view="studio"]');
    await openWithButton(page, '带图的稿.zip', zip);
    await toastSays(page, '已打开「带图的稿.zip」，填入了标题、封面，带进 1 张配图', 'ok');
    expect(await stateOf(page, 'title')).toBe('带图的稿');
    // The whole body has to match, picture id included: bringing the .zip back must not give the
    // picture a new reference.
    expect(await stateOf(page, 'body')).toBe(original);
    expect(await stateOf(page, 'coverImageId')).toBe(coverId);
    // The pictures keep their ids, but the article does not become the library record it was
    // exported from.
    expect(await stateOf(page, 'articleId')).not.toBe(articleId);

    // a folder packed by hand: its own picture names, the cover among them
    const packed = zipSync({
      'post/文章.md': strToU8(`---\ntitle: 手工打包\ncover: 图/封面.png\n---\n\n${BODY_TEXT}\n\n![正文图](图/封面.png)`),
      'post/图/封面.png': png,
    });
    await dropOnPaper(page, '手工打包.zip', packed);
    await toastSays(page, '已打开「手工打包.zip」，填入了标题、封面，带进 1 张配图', 'ok');
    // Front matter and body name the same file, relative to the article's folder, so one stored
    // picture serves both. That is why the message counts 1 picture and the body must contain the
    // cover's id.
    const cover = await stateOf(page, 'coverImageId');
    expect(cover).not.toBe(id);
    expect(await stateOf(page, 'body')).toContain(`![正文图](qiv:${cover})`);
    const storedUrl = await page.evaluate((c) => window.api.mediaData([c]).then((a) => a.data![c]), cover);
    // Compares the bytes after the comma of the data URL with the packed ones, so a picture
    // encoded anew on the way in would fail here.
    expect(Buffer.from(storedUrl.split(',')[1], 'base64').equals(png)).toBe(true);
  }, 60_000);

  it('unsaved work is asked about first; a file that cannot be opened leaves the paper as it was', async () => {
    const { page, storedPictures } = await open();
    await run(page, 'paper.write');
    await page.locator('#editor').pressSequentially('写了一半');
    await page.fill('#titleInput', '没存的稿');
    const file = strToU8('# 新文件\n\n新内容');

    await openWithButton(page, '新文件.md', file);
    await poll(() => page.innerText('#modalTitle')).toBe('打开另一篇？');
    await page.click('#modalFoot button:text-is("取消")');
    // That nothing changed cannot be polled for, as it is true from the start; the page has to
    // come to rest before the checks mean anything.
    await settled(page);
    expect(await stateOf(page, 'title')).toBe('没存的稿');
    expect(await stateOf(page, 'body')).toBe('写了一半');

    // a .zip called off at the question stores none of its pictures
    const before = storedPictures();
    const picture = new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer());
    await openWithButton(page, '带图.zip', zipSync({ '带图.md': strToU8('# 带图\n\n![图](images/a.png)'), 'images/a.png': picture }));
    await poll(() => page.innerText('#modalTitle')).toBe('打开另一篇？');
    await page.click('#modalFoot button:text-is("取消")');
    await settled(page);
    expect(storedPictures()).toEqual(before);
    expect(await stateOf(page, 'body')).toBe('写了一半');

    // File name, content and the exact message. The last entry is one byte over 5 MB, just past
    // the limit.
    const refused: [string, Uint8Array, string][] = [
      ['图片.zip', zipSync({ 'a.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }), '「图片.zip」没有打开：压缩包里没有 .md 文稿，没有打开'],
      ['坏的.zip', strToU8('不是压缩包'), '「坏的.zip」没有打开：压缩包损坏或不是 .zip 文件，读不出来'],
      ['报告.docx', strToU8('x'), '「报告.docx」打不开：只能打开 .md、.markdown、.txt 文稿，或连图一起导出的 .zip'],
      ['图.md', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d]), '「图.md」没有打开：这不像文字文件（里面有二进制内容），没有打开'],
      ['长文.md', new Uint8Array(5 * 1024 * 1024 + 1).fill(0x61), '「长文.md」超过 5 MB，太大了，没有打开'],
    ];
    for (const [name, bytes, said] of refused) {
      await openWithButton(page, name, bytes);
      await toastSays(page, said, 'err');
      // The paper still holds unsaved work here, so the absence of a dialog shows that a file is
      // refused before the question is asked.
      expect(await page.isVisible('#modal')).toBe(false);
      expect(await stateOf(page, 'body')).toBe('写了一半');
    }

    await dropOnPaper(page, '新文件.md', file, '#editor', 'text/markdown');
    await poll(() => page.innerText('#modalTitle')).toBe('打开另一篇？');
    await page.click('#modalFoot button:text-is("不存，直接打开")');
    await poll(() => stateOf(page, 'title')).toBe('新文件');
    // Without front matter the leading heading becomes the title and leaves the body, unlike 笔记.md
    // above, where the front matter gave the title and the heading stayed.
    expect(await stateOf(page, 'body')).toBe('新内容');
  }, 60_000);
});
