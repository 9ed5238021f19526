// The library and history screens in chromium against the real core: silent and toasted saves,
// the lists and their search, reopening into the desk, export files, delete, clear and the badge.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, WebSocketRoute } from 'playwright-core';
import { strFromU8, unzipSync } from 'fflate';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseSync } from 'node:sqlite';
import { closeLibrary, withLibrary } from '../../src/main/library-store';
import { bootApp, relay, seedConfig } from './boot';
import { storedRecords } from './stored-records';
import { shot } from './studio-support';
import type { App } from './harness';

// The real page bundle with a handle on the library's entry points, for what no control does
// (two saves or archives in a row, an archive while the history view shows).
const PROBE_ENTRY = `
import './shell/index';
import { state } from './core/state';
import { archiveHistory, saveArticle } from './core/article-keep';
(window as any).lib = { state, archiveHistory, saveArticle };
`;

/**
 * What openDesk puts into the data folder before the app boots. A field left out writes nothing,
 * so `openDesk()` alone gives a core with neither an old library nor an old history to import.
 */
interface Seed {
  /**
   * Written unchanged under `articles` in library.json, the old file format. The core turns it
   * into database records by itself, so a seeded test also goes through the import.
   */
  articles?: Record<string, unknown>[];
  /**
   * The same for the history: written under `items` in history.json.
   */
  items?: Record<string, unknown>[];
  /** Image id → fill colour of a small PNG in the images folder. */
  images?: Record<string, string>;
  /** Sits between the page and the core's bridge. */
  bridge?: (ws: WebSocketRoute) => void;
}

/**
 * A booted app with the folders a test checks from outside the page: `dataDir` for stored records
 * and pictures, `desktop` for exported files.
 */
interface Desk {
  app: App;
  page: Page;
  dataDir: string;
  desktop: string;
}

/**
 * Desks booted by the running test. openDesk adds to it and afterEach drains it, so a test doesn't
 * have to close anything itself, even when an expectation fails halfway.
 */
const opened: { app: App; home: string }[] = [];

/**
 * Lays out a temporary home, seeds it, then boots the app on it. The order matters: the config,
 * the old JSON files and the pictures have to be on disk before the core starts, because the
 * import is part of its start.
 */
async function openDesk(seed: Seed = {}): Promise<Desk> {
  // A new home for each desk keeps records and exported files of one test out of the next.
  const home = mkdtempSync(join(tmpdir(), 'qivora-lib-'));
  const desktop = join(home, 'Desktop');
  const dataDir = join(home, 'data');
  mkdirSync(desktop);
  mkdirSync(join(dataDir, 'images'), { recursive: true });
  seedConfig(dataDir);
  // The test writes no database itself. The seeds go in as the old JSON files, and the later reads
  // through storedRecords see what the import made of them.
  if (seed.articles) writeFileSync(join(dataDir, 'library.json'), JSON.stringify({ articles: seed.articles }));
  if (seed.items) writeFileSync(join(dataDir, 'history.json'), JSON.stringify({ items: seed.items }));
  for (const [id, colour] of Object.entries(seed.images ?? {})) {
    // One flat colour at 90 × 38. The export test checks these same dimensions on the pictures it
    // unpacks from the archive.
    const png = await sharp({ create: { width: 90, height: 38, channels: 3, background: colour } }).png().toBuffer();
    writeFileSync(join(dataDir, 'images', `${id}.png`), png);
  }
  // HOME and the config folder both point into the temporary home, so the Desktop that exports go
  // to is the one created above and not that of whoever runs the tests.
  const app = await bootApp({
    dataDir,
    env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') },
    probe: PROBE_ENTRY,
    bridge: seed.bridge,
  });
  opened.push({ app, home });
  return { app, page: app.page, dataDir, desktop };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a desk is closed once and the
  // next test starts with none. The app is closed before its folder is removed, as the core still
  // works in that folder until then.
  for (const { app, home } of opened.splice(0)) {
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
});

/** Passes every frame through, but keeps the requests of one operation until `release` is called. */
function holding(op: string): { bridge: (ws: WebSocketRoute) => void; held: () => number; release: () => void } {
  // One function per request being held; calling it lets that request go on.
  const kept: (() => void)[] = [];
  // The promise resolves to undefined, the same answer the other operations give at once, and
  // relay takes that as "pass the frame on". An object in its place would be sent back as the
  // reply, which is how the import test fakes its answers.
  const hold = () => new Promise<undefined>((pass) => kept.push(() => pass(undefined)));
  return {
    bridge: (ws) => relay(ws, (name) => (name === op ? hold() : undefined)),
    held: () => kept.length,
    release: () => {
      // Emptying the list sets `held()` back to 0, and the bridge goes on holding what comes
      // later. A test can therefore wait for `held()` to be 1 a second time, as the late-save test
      // does.
      for (const pass of kept.splice(0)) pass();
    },
  };
}

/**
 * Reads the stored records afresh at each call and goes around the page, so it shows what was
 * really saved. Several tests index the result by position and count on a later record standing
 * behind the earlier ones.
 */
const articlesOf = (desk: Desk): any[] => storedRecords(desk.dataDir, 'articles');
const itemsOf = (desk: Desk): any[] => storedRecords(desk.dataDir, 'history');

/**
 * Waits for a toast that is showing and whose whole text equals `text`. A missing `kind` travels
 * as an empty string, which skips the colour check. The exact match means a toast with an extra
 * detail line inside doesn't count, so the failed-export test reads its toast by hand.
 */
async function waitToast(page: Page, text: string, kind?: string): Promise<void> {
  await page.waitForFunction(
    ([t, k]) => {
      const el = document.querySelector<HTMLElement>('#toast');
      return el?.textContent === t && el.classList.contains('show') && (!k || el.dataset.kind === k);
    },
    [text, kind ?? ''] as const,
  );
}

const showView = (page: Page, view: string) => page.click(`#nav .nav-item[data-view="${view}"]`);
/**
 * Returns what is there at this moment, an empty array included, without waiting. After anything
 * that reloads a list it belongs inside `expect.poll`.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();

/** A generation with no model configured: the offline composer writes, the paper reveals it. */
async function generateOffline(page: Page): Promise<void> {
  await page.click('#btnGenerate');
  // This waits for the status line alone. Callers still poll the store, since the save and the
  // archive that follow a generation announce themselves with no toast.
  await page.waitForFunction(() => document.querySelector('#runStatus')?.textContent === '本地引擎已出稿');
}

/** The editor with the text typed at its end, as the author would. */
async function appendInEditor(page: Page, text: string): Promise<void> {
  await page.click('#modeSeg button[data-mode="edit"]');
  // The caret goes to the end first and the text is then typed key by key, so the existing body
  // stays; `fill` would replace it.
  await page.locator('#editor').press('Control+End');
  await page.locator('#editor').pressSequentially(text);
}

/** The audit's local clean-up, taken: a rewrite that archives the current article as "本地清理". */
async function localClean(page: Page): Promise<void> {
  // `:text-is` matches the whole label, so a longer label that contains the same word isn't
  // clicked by mistake.
  await page.click('#tabBar .tab:text-is("体检")');
  await page.click('#btnLocalClean');
  await page.locator('#modalFoot button:has-text("采用")').click();
}

// Stock phrases the local clean-up takes out.
const AI_FLAVOURED = '总而言之，这件事值得一做。值得注意的是，我们需要赋能。';

/**
 * 6 January 2025, 02:00 UTC; months count from 0. A fixed moment makes the order of records depend
 * only on the small offsets the tests add: `T0 + 3` is listed before `T0 + 1`.
 */
const T0 = Date.UTC(2025, 0, 6, 2, 0);

/**
 * A complete library record with every field filled; `over` is spread last, so it wins over the
 * defaults. `words` is a plain 12 and isn't counted from the body, which lets a test see that the
 * library row shows the stored number.
 */
function article(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `稿子 ${id}`,
    body: `## 小标题\n\n${id} 的正文。`,
    trackId: 'workplace',
    trackName: '职场',
    themeId: 'business',
    digest: '',
    words: 12,
    status: 'draft',
    wxMediaId: null,
    createdAt: T0,
    updatedAt: T0,
    ...over,
  };
}

/**
 * The history counterpart of `article`: it has `engine` and `coverId` where the article has its
 * status and draft id. The stored `words` of 10 differs from the real count of a body, and the
 * history cards show the count of the body.
 */
function item(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `版本 ${id}`,
    body: `## 开头\n\n${id} 的正文。`,
    trackId: 'workplace',
    trackName: '职场',
    themeId: 'business',
    digest: '',
    words: 10,
    engine: 'AI',
    coverId: null,
    createdAt: T0,
    updatedAt: T0,
    ...over,
  };
}

describe('saving and the library list', () => {
  it('an offline generation is saved and archived silently; "存稿" and Ctrl+S update the same record', async () => {
    const desk = await openDesk();
    const { page } = desk;
    await generateOffline(page);
    // A silent save shows no toast to wait for, so the store itself is polled until the record
    // arrives.
    await expect.poll(() => articlesOf(desk).length).toBe(1);
    await expect.poll(() => itemsOf(desk).length).toBe(1);
    const title = await page.inputValue('#titleInput');
    expect(articlesOf(desk)[0]).toMatchObject({ title, trackId: 'general', trackName: '通用万能', status: 'draft', wxMediaId: null });
    expect(itemsOf(desk)[0]).toMatchObject({ title, engine: '本地引擎', coverId: null });

    await appendInEditor(page, '\n\n补一句结尾。');
    await page.click('#btnSave');
    await waitToast(page, '已存稿', 'ok');
    // Still one record: the button updated the one the generation had created. A save that lost
    // the link to it would show up here as a second.
    expect(articlesOf(desk)).toHaveLength(1);
    expect(articlesOf(desk)[0].body.endsWith('补一句结尾。')).toBe(true);

    await page.fill('#titleInput', '');
    await page.keyboard.press('Control+s');
    // An empty title is stored under a placeholder name. The store is polled instead of the toast
    // because the toast of the save just before has the same text and may still be showing.
    await expect.poll(() => articlesOf(desk)[0].title).toBe('未命名稿件');
    expect(articlesOf(desk)).toHaveLength(1);

    await showView(page, 'library');
    const row = page.locator('#libList .row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.row-title').innerText()).toBe('未命名稿件');
    // The count is taken from the stored record, so the row is compared with what was saved and
    // the test doesn't repeat the counting rule.
    const words = articlesOf(desk)[0].words;
    expect(await row.locator('.row-meta > *').allInnerTexts()).toEqual([
      '通用万能', `${words} 字`, expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), '本地稿',
    ]);
    expect(await row.locator('.row-actions button').allInnerTexts()).toEqual(['打开', '导出', '删除']);
    expect(await page.isVisible('#libEmpty')).toBe(false);
  });

  it('an empty paper saves nothing; a failing save toasts the error, a silent one stays quiet', async () => {
    const desk = await openDesk();
    const { page } = desk;
    await page.keyboard.press('Control+s');
    // `false` asks for the save that reports its outcome. Evaluate waits for the returned promise,
    // so the store is read after the call has run its course.
    await page.evaluate(() => (window as any).lib.saveArticle(false));
    expect(articlesOf(desk)).toEqual([]);

    await page.fill('#titleInput', '只写了标题');
    // another program holds the database's write lock
    const locker = new DatabaseSync(join(desk.dataDir, 'library.db'));
    // BEGIN IMMEDIATE takes the write lock at once, with no write needed. The core's saves then
    // fail until the ROLLBACK below.
    locker.exec('BEGIN IMMEDIATE');
    try {
      // The silent save is awaited to its end, so the missing toast on the next line means the
      // failure was kept quiet and not that it is still to come.
      await page.evaluate(() => (window as any).lib.saveArticle(true));
      expect(await page.locator('#toast.show').count()).toBe(0);
      await page.keyboard.press('Control+s');
      await page.waitForFunction(() => document.querySelector('#toast')?.textContent === '存稿失败：文章库读写失败：数据库正被另一个程序占用');
    } finally {
      // In `finally`, so the lock is let go even when an expectation above fails; otherwise it
      // would still be held while the app is being closed.
      locker.exec('ROLLBACK');
      locker.close();
    }
    expect(await page.getAttribute('#toast', 'data-kind')).toBe('err');
    // A failed save must not leave an id behind, or the next one would try to update a record that
    // was never stored.
    expect(await page.evaluate(() => (window as any).lib.state.articleId)).toBeNull();
  });

  it('image data in the body is taken out before the save, with a red toast even when silent', async () => {
    const desk = await openDesk();
    const { page } = desk;
    await page.fill('#titleInput', '带了图片数据');
    await page.evaluate((blob) => {
      // The text is put straight into the state, with 11 × 40 = 440 characters of image data
      // between two ordinary paragraphs. The paragraphs on both sides show that the removal takes
      // the data and nothing around it.
      (window as any).lib.state.body = `正文第一段。\n\n![配图](data:image/png;base64,${blob})\n\n正文第二段。`;
      return (window as any).lib.saveArticle(true);
    }, 'iVBORw0KGgo'.repeat(40));
    await waitToast(page, '已删掉正文里误入的图片编码（一长串字母，不是图片本身）', 'err');
    const stored = articlesOf(desk)[0].body;
    expect(stored).not.toContain('base64');
    expect(stored).toContain('正文第一段。');
    expect(stored).toContain('正文第二段。');
    // The editor has to show the cleaned text too. If it kept the image data, the paper and the
    // stored record would differ right after a save.
    expect(await page.inputValue('#editor')).toBe(stored);
  });

  it('a save answered after another article was opened leaves the opened article linked', async () => {
    const hold = holding('librarySave');
    const desk = await openDesk({ articles: [article('aopened1', { title: '后打开的稿' })], bridge: hold.bridge });
    const { page } = desk;
    await page.fill('#titleInput', '先写的新稿');
    // Not awaited on purpose: the request hangs at the bridge, and the test needs the page free to
    // open another article meanwhile.
    const pending = page.evaluate(() => (window as any).lib.saveArticle(true));
    // Going on before the request has reached the bridge would leave open whether the save really
    // started before the other article was opened.
    await expect.poll(() => hold.held()).toBe(1);
    await showView(page, 'library');
    await page.click('#libList .row button:text-is("打开")');
    // the save is still on its way, so the paper asks; the author lets the new article go
    await page.click('#modalFoot button:text-is("不存，直接打开")');
    await waitToast(page, '已打开：后打开的稿');
    hold.release();
    await pending;
    // The seeded article and the new one: choosing not to save before opening doesn't call back a
    // save that is already on its way.
    expect(articlesOf(desk)).toHaveLength(2);
    // The late answer carries the id of the new article. Were it taken over here, the next save
    // would write the text of the opened article into the wrong record.
    expect(await page.evaluate(() => (window as any).lib.state.articleId)).toBe('aopened1');

    await appendInEditor(page, '\n\n新加的一段。');
    const second = page.evaluate(() => (window as any).lib.saveArticle(true));
    // This save is held as well, because the bridge keeps every librarySave. The count was back at
    // 0 after the first release, so 1 means this request.
    await expect.poll(() => hold.held()).toBe(1);
    hold.release();
    await second;
    await expect.poll(() => articlesOf(desk).find((a) => a.id === 'aopened1').body.endsWith('新加的一段。')).toBe(true);
    expect(articlesOf(desk).find((a) => a.id !== 'aopened1')).toMatchObject({ title: '先写的新稿' });
  });

  it('two saves of a new article in a row make one record', async () => {
    const desk = await openDesk();
    const { page } = desk;
    await page.fill('#titleInput', '连按两次存稿');
    // Both calls start within one evaluate, before the first has an id from the core. The second
    // has to find out about the first, or each would create a record.
    await page.evaluate(() => Promise.all([(window as any).lib.saveArticle(true), (window as any).lib.saveArticle(false)]));
    expect(articlesOf(desk)).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).lib.state.articleId)).toBe(articlesOf(desk)[0].id);
  });

  it('search finds title, body and digest text with the hits marked; track and synced filters narrow it', async () => {
    const { page } = await openDesk({
      articles: [
        article('a1', { title: 'AI 写作入门', updatedAt: T0 + 3 }),
        article('a2', { title: '职场沟通的三个误区', body: '## 一\n\n先学会向上汇报，再谈别的。', updatedAt: T0 + 2 }),
        article('a3', { title: '周末带娃去哪儿', trackId: 'emotion', trackName: '', digest: '亲子游路线', status: 'synced', wxMediaId: 'M1', updatedAt: T0 + 1 }),
      ],
    });
    await showView(page, 'library');
    // Newest first by `updatedAt`: the offsets 3, 2 and 1 give this order.
    const all = ['AI 写作入门', '职场沟通的三个误区', '周末带娃去哪儿'];
    await expect.poll(() => texts(page, '#libList .row-title')).toEqual(all);
    // An empty track name reads as uncategorised although the record has a track id, and 12 is the
    // stored count, not one taken from the body.
    expect(await texts(page, '#libList .row:nth-child(3) .row-meta > *')).toEqual(['未分类', '12 字', expect.any(String), '已同步草稿箱']);
    expect(await page.getAttribute('#libList .row:nth-child(3) .badge', 'class')).toContain('ok');

    // Each row is the query, the titles left and the marked text. Spaces around a query are
    // dropped, case is ignored while the mark keeps the spelling of the text, and a stray quote is
    // searched as an ordinary character. The first article also has 职场 as its track name yet isn't
    // found, so track names aren't searched.
    for (const [query, titles, marks] of [
      ['  职场 ', ['职场沟通的三个误区'], ['职场']],
      ['ai', ['AI 写作入门'], ['AI']],
      ['向上汇报', ['职场沟通的三个误区'], ['向上汇报']],
      ['亲子', ['周末带娃去哪儿'], ['亲子']],
      ['"误区', [], []],
      ['', all, []],
    ] as const) {
      await page.fill('#libSearch', query);
      await expect.poll(() => texts(page, '#libList .row-title')).toEqual(titles);
      expect(await texts(page, '#libList mark')).toEqual(marks);
      expect(await page.isVisible('#libEmpty')).toBe(titles.length === 0);
    }
    // With the search box empty, no row shows a text line. It appears for a hit outside the title,
    // as the next search shows.
    expect(await texts(page, '#libList .row-digest')).toEqual([]);
    await page.fill('#libSearch', '汇报');
    // The line is the body as plain text: the heading marks are gone and the line breaks have
    // become a space.
    await expect.poll(() => texts(page, '#libList .row-digest')).toEqual(['一 先学会向上汇报，再谈别的。']);

    await page.fill('#libSearch', '');
    await page.selectOption('#libTrack', 'emotion');
    await expect.poll(() => texts(page, '#libList .row-title')).toEqual(['周末带娃去哪儿']);
    // The track filter is cleared first because the filters work together: the one article of that
    // track is synced, so asking for drafts as well would leave nothing.
    await page.selectOption('#libTrack', '');
    await page.selectOption('#libSynced', 'draft');
    await expect.poll(() => texts(page, '#libList .row-title')).toEqual(all.slice(0, 2));
  });

  it('shows 50 articles at a time; "加载更多" brings the rest', async () => {
    // Each article is one millisecond older than the one before, so the newest-first list has the
    // order of this array and can be compared with it directly at the end.
    const articles = Array.from({ length: 60 }, (_, i) => article(`amany${String(i).padStart(3, '0')}`, { updatedAt: T0 - i }));
    const { page } = await openDesk({ articles });
    await showView(page, 'library');
    await expect.poll(() => page.locator('#libList .row').count()).toBe(50);
    // 60 articles less the 50 shown leaves 10.
    expect(await page.innerText('#libMore')).toBe('加载更多（还有 10 篇）');
    await page.click('#libMore');
    await expect.poll(() => page.locator('#libList .row').count()).toBe(60);
    expect(await page.isVisible('#libMore')).toBe(false);
    expect(await texts(page, '#libList .row-title')).toEqual(articles.map((a) => a.title));
  });

  it('an empty library shows its empty block', async () => {
    const { page } = await openDesk();
    await showView(page, 'library');
    await page.waitForSelector('#libEmpty', { state: 'visible' });
    expect(await page.innerText('#libEmpty')).toBe('还没有存稿。创作台写的文章会自动存进这里。');
    expect(await page.locator('#libList .row').count()).toBe(0);
  });
});

describe('the first import of an old library', () => {
  const STOPPED = '导入旧的文章库没有做完（磁盘空间不足）；已导入的保留，下次启动会接着导入。';
  // Each case gives the notes the core tells once the import has ended, the toast expected from
  // them and its kind. Without notes the page reports success, with the total it last saw, 4,000
  // and not the 300 seeded; with a note it shows the note itself.
  it.each([
    ['done', [], '旧版本的 4,000 条文章和历史已全部导入', 'ok'],
    ['stopped by a failure', [STOPPED], STOPPED, 'err'],
  ])('while it goes on, a line says how far and the list is usable; %s, a word and the whole list', async (_how, told, word, kind) => {
    const articles = Array.from({ length: 300 }, (_, n) => article(`aold${n}`, { title: `旧稿${n}`, updatedAt: T0 + n }));
    // The core imports these at once; its progress answers stand for a large import still going on.
    let going: { done: number; total: number } | null = { done: 1200, total: 4000 };
    const desk = await openDesk({
      articles,
      bridge: (ws) => relay(ws, (op) => {
        // While `going` is set this object answers in place of the core. Once it is null the
        // request passes through, and the core itself says that no import is running.
        if (op === 'libraryImport' && going) return { ok: true, data: going };
        // No notes while the import goes on, so the closing word can't come early.
        if (op === 'libraryNotes') return { ok: true, data: going ? [] : told };
        return undefined;
      }),
    });
    const { page } = desk;
    await showView(page, 'library');
    const line = page.locator('#libImport');
    await expect.poll(() => line.textContent()).toBe('正在导入旧版本的文章和历史：已导入 1,200 / 4,000 条，导入期间可以照常使用，列表会陆续补全。');
    // Article n has the time `T0 + n`, so the first page runs from 299 down to 250.
    await expect.poll(() => texts(page, '#libList .row-title')).toEqual(Array.from({ length: 50 }, (_, i) => `旧稿${299 - i}`));
    // The bridge reads this variable at each request, so a new value reaches the page the next
    // time it asks. The test triggers nothing: the page has to keep asking by itself.
    going = { done: 3000, total: 4000 };
    await expect.poll(() => line.textContent()).toContain('已导入 3,000 / 4,000 条');
    // Up to here both cases look the same, so one of them is enough for the pictures.
    if (kind === 'ok') {
      for (const [width, height] of [[1366, 768], [1440, 900], [1920, 1080]]) {
        await page.setViewportSize({ width, height });
        await shot(page, `library-import-${width}`);
      }
    }
    going = null;
    await waitToast(page, word, kind);
    await line.waitFor({ state: 'hidden' });
    // 300 articles less the 50 on the first page. The reload after the import has to bring the
    // full total as well.
    await expect.poll(() => page.innerText('#libMore')).toBe('加载更多（还有 250 篇）');
  });
});

describe('reopening a saved article', () => {
  it('puts title, body, summary, track and theme into the desk and keeps the synced draft on the next save', async () => {
    const desk = await openDesk({
      articles: [
        article('apushed1', {
          title: '推过的稿子', body: '## 一\n\n推送过的正文。', trackId: 'workplace', themeId: 'tech', digest: '手写摘要',
          status: 'synced', wxMediaId: 'MEDIA_9',
        }),
      ],
    });
    const { page } = desk;
    await showView(page, 'library');
    await page.click('#libList .row button:text-is("打开")');
    await waitToast(page, '已打开：推过的稿子');
    expect(await page.locator('.view:visible').getAttribute('data-view')).toBe('studio');
    expect(await page.inputValue('#titleInput')).toBe('推过的稿子');
    expect(await page.inputValue('#editor')).toBe('## 一\n\n推送过的正文。');
    expect(await page.inputValue('#digest')).toBe('手写摘要');
    expect(await page.innerText('#trackChip')).toBe('职场');
    expect(await page.getAttribute('#themeList .theme-item.active', 'data-theme')).toBe('tech');
    // An article from the library belongs to no history version, hence the null. The draft id has
    // to come along, because the save below writes the record again and would otherwise lose its
    // link to the synced draft.
    expect(await page.evaluate(() => {
      const { articleId, historyId, syncedMediaId } = (window as any).lib.state;
      return { articleId, historyId, syncedMediaId };
    })).toEqual({ articleId: 'apushed1', historyId: null, syncedMediaId: 'MEDIA_9' });

    await page.keyboard.press('Control+s');
    await waitToast(page, '已存稿', 'ok');
    // The array has exactly one element, so this also rules out a second record.
    expect(articlesOf(desk)).toEqual([expect.objectContaining({ id: 'apushed1', status: 'synced', wxMediaId: 'MEDIA_9', themeId: 'tech' })]);
  });

  it('nothing is opened while a model run streams into the paper', async () => {
    const desk = await openDesk({ articles: [article('abusy001', { title: '等会儿再开' })] });
    const { page } = desk;
    await showView(page, 'library');
    // Sets the flag by hand. It stands for a running generation without needing a model that
    // streams.
    await page.evaluate(() => ((window as any).lib.state.run.busy = true));
    await page.click('#libList .row button:text-is("打开")');
    await waitToast(page, '正在生成中，先等它写完或点停止');
    expect(await page.locator('.view:visible').getAttribute('data-view')).toBe('library');
    expect(await page.evaluate(() => (window as any).lib.state.articleId)).toBeNull();
    expect(await page.inputValue('#titleInput')).toBe('');
  });

  it('a record without summary gets the digest of its body; one gone from the store toasts "打开失败"', async () => {
    const desk = await openDesk({ articles: [article('anodig01', { body: '## 小标题\n\n' + '长'.repeat(130) }), article('agone001')] });
    const { page } = desk;
    await showView(page, 'library');
    await page.click('#libList .row:has-text("稿子 anodig01") button:text-is("打开")');
    await waitToast(page, '已打开：稿子 anodig01');
    // The heading and a space make 4 characters, and 114 of the 130 body characters follow: 118
    // and an ellipsis. The digest is plain text, so the heading marks aren't part of it.
    expect(await page.inputValue('#digest')).toBe('小标题 ' + '长'.repeat(114) + '…');

    await showView(page, 'library');
    // Deletes the record behind the page's back, while its row is still listed. The test process
    // opens the database itself for this and closes it again on the next line.
    withLibrary(desk.dataDir, (lib) => lib.articles.delete('agone001'));
    closeLibrary();
    await page.click('#libList .row:has-text("稿子 agone001") button:text-is("打开")');
    await waitToast(page, '打开失败');
    expect(await page.locator('.view:visible').getAttribute('data-view')).toBe('library');
    // A failed opening leaves the paper alone: the article opened before is still in it.
    expect(await page.inputValue('#titleInput')).toBe('稿子 anodig01');
  });

  it('after a generation, opening a library article and running the local clean-up starts a new history item', async () => {
    const desk = await openDesk({ articles: [article('aother01', { title: '旧稿', body: AI_FLAVOURED })] });
    const { page } = desk;
    await generateOffline(page);
    await expect.poll(() => itemsOf(desk).length).toBe(1);
    const generated = itemsOf(desk)[0];

    await showView(page, 'library');
    await page.click('#libList .row:has-text("旧稿") button:text-is("打开")');
    await waitToast(page, '已打开：旧稿');
    await localClean(page);
    await expect.poll(() => itemsOf(desk).length).toBe(2);
    const items = itemsOf(desk);
    // The entry of the generation must stay equal in every field. The desk was last tied to it, so
    // a clean-up that still followed that tie would show up here.
    expect(items[0]).toEqual(generated);
    expect(items[1]).toMatchObject({ title: '旧稿', engine: '本地清理', trackId: 'workplace', themeId: 'business' });
  });
});

describe('exporting', () => {
  // Two references to stored pictures by id. Tests seed both files or just the red one, which
  // makes the blue reference the missing picture.
  const TWO_PICTURES = '## 一\n\n第一段。\n\n![配图 · 一](qiv:imgred0001)\n\n## 二\n\n第二段。\n\n![配图 · 二](qiv:imgblue001)';

  // Chooses a format in the picker, then confirms the save dialog with the name and folder it
  // suggests. The label must match exactly: "Markdown" alone doesn't hit the button of the .zip
  // variant.
  async function exportAs(page: Page, format: string): Promise<void> {
    await page.click(`#modalFoot button:text-is("${format}")`);
    const dialog = page.locator('.qv-save');
    await dialog.waitFor();
    await dialog.locator('button[type=submit]').click();
  }

  it('HTML embeds both pictures and Markdown goes out as a .zip with them under relative names; a colon in the title becomes "_"', async () => {
    const desk = await openDesk({
      articles: [
        article('apics001', { title: '复盘:两张图', body: TWO_PICTURES, themeId: 'tech', updatedAt: T0 + 1 }),
        article('aplain01', { title: '没有图', body: '## 一\n\n只有文字。' }),
      ],
      images: { imgred0001: '#d04040', imgblue001: '#4060d0' },
    });
    const { page } = desk;
    await showView(page, 'library');
    await page.click('#libList .row:has-text("两张图") button:text-is("导出")');
    await expect.poll(() => page.innerText('#modalTitle')).toBe('导出「复盘:两张图」');
    expect(await texts(page, '#modalBody p')).toEqual([
      '选一个格式，文件会保存到你指定的位置。',
      'HTML（带排版）：一个 .html 网页，排版和配图都在这一个文件里。',
      'Markdown：一个 .zip 压缩包，里面是 .md 文稿和 images 文件夹里的 2 张配图，文稿用相对路径引用它们，解压后在别的 Markdown 编辑器里也能看到图。',
    ]);
    expect(await texts(page, '#modalFoot button')).toEqual(['HTML（带排版）', 'Markdown（.zip，含配图）', '关闭']);

    await exportAs(page, 'HTML（带排版）');
    // The colon is replaced in the file name alone. The dialog title above and the `<title>`
    // checked below keep it.
    const htmlPath = join(desk.desktop, '复盘_两张图.html');
    await waitToast(page, `已导出到：${htmlPath}`, 'ok');
    expect(await page.isVisible('#modal')).toBe(false);
    const html = readFileSync(htmlPath, 'utf8');
    expect(html.match(/src="data:image\/png;base64,/g)).toHaveLength(2);
    // Any token left over would be a picture the page can't show outside the app.
    expect(html).not.toContain('qiv:');
    expect(html).toContain('<title>复盘:两张图</title>');

    // A finished export closes the picker, so the second format starts from the row again.
    await page.click('#libList .row:has-text("两张图") button:text-is("导出")');
    await exportAs(page, 'Markdown（.zip，含配图）');
    const zipPath = join(desk.desktop, '复盘_两张图.zip');
    await waitToast(page, `已导出到：${zipPath}`, 'ok');
    const files = unzipSync(readFileSync(zipPath));
    // Sorted, so the order of entries within the archive doesn't matter.
    expect(Object.keys(files).sort()).toEqual(['images/imgblue001.png', 'images/imgred0001.png', '复盘_两张图.md']);
    const markdown = strFromU8(files['复盘_两张图.md']);
    // The expected text comes from the source: the title as a heading, then the body with
    // `qiv:imgred0001` turned into `images/imgred0001.png` and everything else untouched.
    expect(markdown).toBe(`# 复盘:两张图\n\n${TWO_PICTURES.replace(/qiv:(img\w+)/g, 'images/$1.png')}`);
    // every link of the .md names a file of the archive, a picture that decodes, byte for byte the stored one
    const links = [...markdown.matchAll(/!\[[^\]]*\]\((images\/(img\w+)\.png)\)/g)];
    expect(links).toHaveLength(2);
    for (const [, path, id] of links) {
      expect(await sharp(files[path]).metadata()).toMatchObject({ width: 90, height: 38, format: 'png' });
      expect(Buffer.from(files[path]).equals(readFileSync(join(desk.dataDir, 'images', `${id}.png`)))).toBe(true);
    }

    await page.click('#libList .row:has-text("没有图") button:text-is("导出")');
    // Without pictures the offer changes: a plain .md file and no archive. The text is polled
    // because the picker fills in for the newly chosen article.
    await expect.poll(() => texts(page, '#modalBody p')).toContain('Markdown：一个 .md 文稿。');
    await exportAs(page, 'Markdown');
    const mdPath = join(desk.desktop, '没有图.md');
    await waitToast(page, `已导出到：${mdPath}`, 'ok');
    expect(readFileSync(mdPath, 'utf8')).toBe('# 没有图\n\n## 一\n\n只有文字。');
  });

  it('a cancelled dialog leaves the picker open; a picture whose file is missing keeps its token, and the Markdown export says so', async () => {
    const desk = await openDesk({
      items: [item('hpics001', { title: '缺一张图', body: TWO_PICTURES, coverId: 'imgred0001' })],
      images: { imgred0001: '#d04040' },
    });
    const { page } = desk;
    await showView(page, 'history');
    await page.click('#histList .card button:text-is("导出")');
    await page.waitForSelector('#modal:not([hidden])');
    await expect.poll(() => page.innerText('#modalTitle')).toBe('导出「缺一张图」');
    await page.click('#modalFoot button:text-is("HTML（带排版）")');
    await page.locator('.qv-save').waitFor();
    await page.click('.qv-save button:text-is("取消")');
    // Waiting until the dialog is gone keeps the next export from finding the cancelled one.
    await page.locator('.qv-save').waitFor({ state: 'detached' });
    // The picker outlives the cancelled dialog, which is why the next step can choose a format
    // without clicking the row's button again.
    expect(await page.isVisible('#modal')).toBe(true);

    await exportAs(page, 'HTML（带排版）');
    await waitToast(page, `已导出到：${join(desk.desktop, '缺一张图.html')}`, 'ok');
    const html = readFileSync(join(desk.desktop, '缺一张图.html'), 'utf8');
    // The red picture is embedded. The blue one has no file, so its token stays in the page and
    // the export still succeeds.
    expect(html.match(/src="data:image\/png;base64,/g)).toHaveLength(1);
    expect(html).toContain('qiv:imgblue001');

    await page.click('#histList .card button:text-is("导出")');
    await exportAs(page, 'Markdown（.zip，含配图）');
    const zipPath = join(desk.desktop, '缺一张图.zip');
    // A missing picture doesn't turn the export into an error: the kind is still "ok", and the
    // count is added behind the path.
    await waitToast(page, `已导出到：${zipPath}；1 张配图找不到，文稿里保留了原来的引用`, 'ok');
    const files = unzipSync(readFileSync(zipPath));
    expect(Object.keys(files).sort()).toEqual(['images/imgred0001.png', '缺一张图.md']);
    expect(strFromU8(files['缺一张图.md'])).toContain('![配图 · 二](qiv:imgblue001)');
  });
});

describe('an export that cannot be written', () => {
  it('says why and leaves the picker open for another try', async () => {
    const desk = await openDesk({ articles: [article('ablock01', { title: '占位' })] });
    const { page } = desk;
    // a folder where the file would go
    mkdirSync(join(desk.desktop, '占位.md'), { recursive: true });
    await showView(page, 'library');
    await page.click('#libList .row button:text-is("导出")');
    await page.click('#modalFoot button:text-is("Markdown")');
    await page.locator('.qv-save').waitFor();
    await page.locator('.qv-save button[type=submit]').click();
    const toastEl = page.locator('#toast.show[data-kind="err"]');
    await toastEl.waitFor();
    // The toast holds the message and, behind it, an element with the system's detail. The first
    // child is the message alone.
    expect(await toastEl.evaluate((el) => el.firstChild?.textContent)).toBe('文件保存失败：这个位置是文件夹');
    // the system's own words, in small type
    expect(await toastEl.locator('.failure-detail').textContent()).toMatch(/^原文：EISDIR: /);
    expect(await page.isVisible('#modal')).toBe(true);
  });
});

describe('deleting from the library', () => {
  it('asks first; "取消" keeps the record, "删除" removes it and reloads the list', async () => {
    // The title contains markup on purpose. The dialog below has to show the tags as text, which
    // it could not if the title went in as HTML.
    const desk = await openDesk({ articles: [article('akeep001', { title: '留下', updatedAt: T0 + 1 }), article('adrop001', { title: '<b>删掉</b>' })] });
    const { page } = desk;
    await showView(page, 'library');
    const dropRow = '#libList .row:has-text("删掉")';
    await page.click(`${dropRow} button:text-is("删除")`);
    expect(await page.innerText('#modalTitle')).toBe('删除这篇稿子？');
    expect(await page.innerText('#modalBody')).toBe('「<b>删掉</b>」会从本机文章库移除，公众号里已同步的草稿不受影响。');
    expect(await texts(page, '#modalFoot button')).toEqual(['取消', '删除']);
    await page.click('#modalFoot button:text-is("取消")');
    expect(await page.isVisible('#modal')).toBe(false);
    // Cancelling must leave the store alone, so it is read here and not just the screen.
    expect(articlesOf(desk)).toHaveLength(2);

    await page.click(`${dropRow} button:text-is("删除")`);
    await page.click('#modalFoot button:text-is("删除")');
    await waitToast(page, '已删除');
    expect(await page.isVisible('#modal')).toBe(false);
    expect(articlesOf(desk).map((a) => a.id)).toEqual(['akeep001']);
    expect(await texts(page, '#libList .row-title')).toEqual(['留下']);
  });
});

describe('the history screen', () => {
  it('cards show the picture of the first illustration, placeholders otherwise, and the meta line', async () => {
    const { page } = await openDesk({
      items: [
        item('hcover01', { title: '有图', coverId: 'imggreen01', engine: '风险词替换', createdAt: T0 + 4, body: '## 甲\n\n![配图 · 甲](qiv:imggreen01)\n\n正文甲' }),
        item('hmissing', { title: '图没了', coverId: 'imgmissing', createdAt: T0 + 3 }),
        item('hnocover', { title: '没图', engine: '', trackName: '', createdAt: T0 + 2 }),
        item('hemptyb1', { title: '空稿', body: '', createdAt: T0 + 1 }),
      ],
      images: { imggreen01: '#30a060' },
    });
    await showView(page, 'history');
    await expect.poll(() => texts(page, '#histList .card-title')).toEqual(['有图', '图没了', '没图', '空稿']);
    // The picture is fetched after the card is drawn, so its element may come later than the
    // titles.
    await page.waitForSelector('#histList .card:nth-child(1) .thumb img');
    expect(await page.getAttribute('#histList .card:nth-child(1) .thumb img', 'src')).toMatch(/^data:image\/png;base64,/);
    // Three cases: a picture gives no text, a cover id whose file is missing gives the cover
    // placeholder, and no cover id gives the one for no illustration.
    expect(await texts(page, '#histList .thumb')).toEqual(['', '配图封面', '无配图', '无配图']);
    // Headings stay as plain words while the picture reference drops out entirely, its caption
    // included; an empty body gets a word of its own.
    expect(await texts(page, '#histList .excerpt')).toEqual(['甲 正文甲', '开头 hmissing 的正文。', '开头 hnocover 的正文。', '（空）']);
    expect(await texts(page, '#histList .card:nth-child(3) .card-meta > *')).toEqual([
      '未分类', expect.stringMatching(/^\d+ 字$/), 'AI', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    ]);
    // 4 is counted from the text, 甲 and 正文甲, without the picture. The stored number of this item
    // is 10.
    expect(await texts(page, '#histList .card:nth-child(1) .card-meta > *')).toEqual(['职场', '4 字', '风险词替换', expect.any(String)]);
    expect(await texts(page, '#histList .card:nth-child(1) .card-actions button')).toEqual(['打开', '导出', '删除']);
  });

  it('search matches title, body and digest, marks the hits, and the track filter narrows it', async () => {
    const { page } = await openDesk({
      items: [
        item('hsearch1', { title: '早起的好处', trackId: 'workplace', body: '每天五点起床', createdAt: T0 + 2 }),
        item('hsearch2', { title: '理财第一课', trackId: 'emotion', trackName: '财经', body: '先存下应急金', digest: '存钱的顺序', createdAt: T0 + 1 }),
      ],
    });
    await showView(page, 'history');
    await expect.poll(() => page.locator('#histList .card').count()).toBe(2);
    // Two words separated by a space must both occur, but may sit in different fields: 好处 is in
    // the title and 起床 in the body. 财经 is just a track name and finds nothing.
    for (const [query, titles] of [
      ['五点', ['早起的好处']],
      ['应急金', ['理财第一课']],
      ['存钱', ['理财第一课']],
      ['好处 起床', ['早起的好处']],
      ['财经', []],
    ] as const) {
      await page.fill('#histSearch', query);
      await expect.poll(() => texts(page, '#histList .card-title')).toEqual(titles);
      expect(await page.isVisible('#histEmpty')).toBe(titles.length === 0);
    }
    await page.fill('#histSearch', '应急金');
    await expect.poll(() => texts(page, '#histList mark')).toEqual(['应急金']);
    await page.fill('#histSearch', '');
    await page.selectOption('#histTrack', 'workplace');
    await expect.poll(() => texts(page, '#histList .card-title')).toEqual(['早起的好处']);
    // The badge still counts the whole history.
    expect(await page.innerText('#badge-history')).toBe('2');
  });

  it('a run\'s entry is a snapshot: a new title, edits and 本地清理 add a version and leave it as it was', async () => {
    const desk = await openDesk();
    const { page } = desk;
    await generateOffline(page);
    await expect.poll(() => itemsOf(desk).length).toBe(1);
    // Kept to compare with the same entry after the edits, field by field.
    const [run] = itemsOf(desk);

    await page.fill('#titleInput', '后来改的标题');
    await appendInEditor(page, `\n\n${AI_FLAVOURED}`);
    await localClean(page);
    await expect.poll(() => itemsOf(desk).length).toBe(2);
    const [first, cleaned] = itemsOf(desk);
    expect(first).toEqual(run);
    expect(cleaned).toMatchObject({ title: '后来改的标题', engine: '本地清理' });
    // The clean-up drops the two opening phrases and swaps the stock word at the end for plain
    // ones, so this ending shows both that it ran and that the archive holds its result.
    expect(cleaned.body.endsWith('这件事值得一做。我们需要帮上忙。')).toBe(true);
    // The paper now stands for the newer version: archiving its unchanged text adds nothing.
    await page.evaluate(() => (window as any).lib.archiveHistory());
    expect(itemsOf(desk)).toHaveLength(2);
  });

  it('reopening a version and cleaning it up adds a version beside it; saving it makes a new library record', async () => {
    const desk = await openDesk({
      articles: [article('aexist01', { title: '已有的稿' })],
      items: [item('hopen001', { title: '旧版本', body: '## 开头\n\n旧版本的正文。', themeId: 'warm', trackId: 'emotion', digest: '' })],
    });
    const { page } = desk;
    // Read before opening, as the reference for the check that opening, saving and cleaning up
    // leave this entry unchanged.
    const stored = itemsOf(desk);
    await showView(page, 'history');
    await page.click('#histList .card button:text-is("打开")');
    await waitToast(page, '已载入历史：旧版本');
    expect(await page.inputValue('#editor')).toBe('## 开头\n\n旧版本的正文。');
    // The item was stored without a digest, so the field is filled from its body.
    expect(await page.inputValue('#digest')).toBe('开头 旧版本的正文。');
    expect(await page.getAttribute('#themeList .theme-item.active', 'data-theme')).toBe('warm');

    await page.keyboard.press('Control+s');
    await waitToast(page, '已存稿', 'ok');
    const articles = articlesOf(desk);
    expect(articles).toHaveLength(2);
    expect(articles[1]).toMatchObject({ title: '旧版本', trackId: 'emotion', themeId: 'warm', status: 'draft' });
    // A version opened from the history is linked to no library record. Saving it has to create
    // one and leave the existing article alone.
    expect(articles[1].id).not.toBe('aexist01');

    await appendInEditor(page, `\n\n${AI_FLAVOURED}`);
    await localClean(page);
    await expect.poll(() => itemsOf(desk).length).toBe(2);
    const [opened, cleaned] = itemsOf(desk);
    expect(opened).toEqual(stored[0]);
    expect(cleaned).toMatchObject({ title: '旧版本', engine: '本地清理', trackId: 'emotion', themeId: 'warm' });
    expect(cleaned.body.endsWith('这件事值得一做。我们需要帮上忙。')).toBe(true);
    // The save made above is the one extra record; the clean-up adds to the history and creates no
    // further article.
    expect(articlesOf(desk)).toHaveLength(2);
  });

  it('an archive while the history view shows reloads it and the badge', async () => {
    const desk = await openDesk();
    const { page } = desk;
    await page.fill('#titleInput', '新归档');
    await showView(page, 'history');
    // The empty view must be up first. The card appearing later then proves that the archive
    // reloaded it.
    await page.waitForSelector('#histEmpty', { state: 'visible' });
    expect(await page.innerText('#histEmpty')).toBe('还没有生成记录。在创作台点「一键成文」，结果会自动存到这里。');
    // Both archives start before either is answered and carry the same text, so one entry is
    // expected, as with two saves in a row.
    await page.evaluate(() => Promise.all([(window as any).lib.archiveHistory(), (window as any).lib.archiveHistory()]));
    expect(itemsOf(desk)).toEqual([expect.objectContaining({ title: '新归档', engine: '本地引擎' })]);
    expect(await texts(page, '#histList .card-title')).toEqual(['新归档']);
    expect(await page.innerText('#badge-history')).toBe('1');
    expect(await page.getAttribute('#badge-history', 'class')).not.toContain('dim');
  });

  it('delete asks first and removes one item; "清空" asks with the count and empties the history', async () => {
    const desk = await openDesk({ items: [item('hone0001', { createdAt: T0 + 2 }), item('htwo0001', { createdAt: T0 + 1 }), item('hthree01')] });
    const { page } = desk;
    await showView(page, 'history');
    await expect.poll(() => page.innerText('#badge-history')).toBe('3');
    await page.click('#histList .card:has-text("版本 htwo0001") button:text-is("删除")');
    expect(await page.innerText('#modalTitle')).toBe('删除这条生成记录？');
    expect(await page.innerText('#modalBody')).toBe('「版本 htwo0001」会从历史生成里移除，文章库里的存稿不受影响。');
    expect(await texts(page, '#modalFoot button')).toEqual(['取消', '删除']);
    await page.click('#modalFoot button:text-is("删除")');
    await waitToast(page, '已删除');
    expect(itemsOf(desk).map((i) => i.id)).toEqual(['hone0001', 'hthree01']);
    expect(await page.innerText('#badge-history')).toBe('2');

    await page.click('#btnHistClear');
    expect(await page.innerText('#modalTitle')).toBe('清空历史生成？');
    // 2 and no longer 3: the count follows the deletion just made.
    expect(await page.innerText('#modalBody')).toBe('共 2 条生成记录会被清掉，文章库里的存稿和正文配图都不受影响。');
    expect(await texts(page, '#modalFoot button')).toEqual(['取消', '清空']);
    await page.click('#modalFoot button:text-is("取消")');
    expect(itemsOf(desk)).toHaveLength(2);
    await page.click('#btnHistClear');
    await page.click('#modalFoot button:text-is("清空")');
    await waitToast(page, '历史生成已清空');
    expect(itemsOf(desk)).toEqual([]);
    expect(await page.isVisible('#histEmpty')).toBe(true);
    expect(await page.innerText('#badge-history')).toBe('0');
    expect(await page.getAttribute('#badge-history', 'class')).toContain('dim');

    // With nothing left to clear there is no question to ask: a toast says so and no dialog opens.
    await page.click('#btnHistClear');
    await waitToast(page, '历史生成是空的');
    expect(await page.isVisible('#modal')).toBe(false);
  });

  it('the badge shows "99+" for 100 items at start-up', async () => {
    // 100 is more than the badge writes out. The count has to be there without the history view
    // having been opened.
    const items = Array.from({ length: 100 }, (_, i) => item(`hbulk${String(i).padStart(3, '0')}`, { createdAt: T0 + i }));
    const { page } = await openDesk({ items });
    await expect.poll(() => page.innerText('#badge-history')).toBe('99+');
    expect(await page.getAttribute('#badge-history', 'class')).not.toContain('dim');
  });
});
