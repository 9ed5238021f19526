// Work is never lost: the working copy survives a closed page and a restart of the program, and a
// run streamed while the page was away is shown by the next page, as it goes on or as it ended.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from '../fakes/fake-model';
import { bootApp } from './boot';
import { browser, core, dataDir, openPage } from './page-support';
import { closedAfterEach } from './closed-after-each';
import { modelConfig, openStudio, streamed } from './studio-support';

const studio = closedAfterEach(openStudio);

const value = (page: Page, selector: string) => page.locator(selector).inputValue();
const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * The page hands its working copy to the core on a timer. The tests wait this long after the last
 * input, because closing the page sooner would test the closing and not the timer.
 */
const KEEP_WAIT_MS = 1500;
/** The article on the paper, in whichever of the editor and the preview shows it. */
const paper = async (page: Page) => `${await value(page, '#editor')}\n${await text(page, '#preview')}`;

describe('the working copy', () => {
  it('a page opened after a restart of the program shows the article, the brief and the screen as they were', { timeout: 60_000 }, async () => {
    // The data directory is the one thing the two cores have in common, so whatever the second
    // page shows must have been written there.
    const dir = dataDir();
    const b = await browser();
    const first = await core(dir);
    const page = await openPage(b, first);
    await page.selectOption('#trackSelect', 'emotion');
    await page.fill('#keyword', '异地恋');
    await page.fill('#materials', '两个城市，一张车票');
    await page.click('#lengthSeg [data-id="deep"]');
    await page.fill('#titleInput', '车票上的两座城');
    await page.fill('#editor', '## 开头\n\n每个周五的晚上，我都在去车站的路上。');
    await page.click('#tabBar [data-tab="sync"]');
    await page.fill('#digest', '一段自己写的摘要');
    await page.click('#tabBar [data-tab="cover"]');
    await page.waitForTimeout(KEEP_WAIT_MS);
    // Closing the context throws away its browser storage as well, so the next page cannot restore
    // the article from anything kept in the browser.
    await page.context().close();
    await first.kill();

    // The core is started first, as the inner await, and the page is opened on it. The values
    // below are read without polling: the working copy has to be on the screen by the time
    // openPage returns.
    const again = await openPage(b, await core(dir));
    expect(await value(again, '#titleInput')).toBe('车票上的两座城');
    expect(await value(again, '#editor')).toBe('## 开头\n\n每个周五的晚上，我都在去车站的路上。');
    expect(await value(again, '#digest')).toBe('一段自己写的摘要');
    expect(await value(again, '#keyword')).toBe('异地恋');
    expect(await value(again, '#materials')).toBe('两个城市，一张车票');
    expect(await value(again, '#trackSelect')).toBe('emotion');
    expect(await again.getAttribute('#lengthSeg .active', 'data-id')).toBe('deep');
    expect(await again.getAttribute('#tabBar .tab.active', 'data-tab')).toBe('cover');
    // The active tab and the visible pane are checked separately, since a restored highlight alone
    // would not show that the pane was switched too.
    expect(await again.isVisible('.tab-pane[data-tab="cover"]')).toBe(true);
  });

  it('a saved article keeps its library link across a reopen, so the next save updates it', async () => {
    const dir = dataDir();
    const b = await browser();
    const c = await core(dir);
    const page = await openPage(b, c);
    await write(page, '只存一份的稿子', '正文第一版。');
    await page.click('#btnSave');
    await saved(page);
    // The toast says that the library has the article; the link to that record still has to reach
    // the working copy, which takes the timer's turn.
    await page.waitForTimeout(KEEP_WAIT_MS);
    await page.context().close();

    const again = await openPage(b, c);
    await again.fill('#editor', '正文第二版。');
    await again.click('#btnSave');
    await saved(again);
    const list = await again.evaluate(() => (window as any).api.libraryList());
    // Accepts both shapes of the answer, a bare array or an object with the array in items.
    const items = list.data.items ?? list.data;
    // One title means the second save found its record. With the link lost in the reopen, that
    // save would have made a second record, and the list would hold the title twice.
    expect(items.map((a: any) => a.title)).toEqual(['只存一份的稿子']);
  });
});

describe('a run while the page is away', () => {
  let fake: FakeModel;
  // The optional call covers a test that failed before its fake model was started.
  afterEach(async () => fake?.close());

  // The pieces split "第二段：车票越攒越厚。" in the middle, so finding it whole shows that nothing was
  // dropped or doubled between two pieces. The heading in the first piece ends up as the title,
  // not in the body.
  const PIECES = ['# 车站的夜\n\n', '第一段：周五的车站人很多。', '\n\n## 第二节\n\n', '第二段：', '车票越攒越厚。', '\n\n结尾：下周见。'];

  it('closing the page mid-stream: the next page shows the text so far, follows the rest and ends as one run', async () => {
    // The run must still be going when the second page opens; otherwise the checks for the absent
    // 结尾 and the enabled stop button below would fail.
    fake = await startFakeModel(streamed(PIECES, 450));
    const dir = dataDir(modelConfig(fake));
    const b = await browser();
    const c = await core(dir);
    const page = await openPage(b, c);
    await page.fill('#keyword', '车站');
    await page.click('#btnGenerate');
    await expect.poll(() => paper(page), { timeout: 10_000 }).toContain('第一段');
    await page.context().close();

    const again = await openPage(b, c);
    // the text so far is there at once, while the run goes on
    expect(await paper(again)).toContain('第一段：周五的车站人很多。');
    expect(await paper(again)).not.toContain('结尾');
    expect(await again.isEnabled('#btnStop')).toBe(true);
    await expect.poll(() => text(again, '#runStatus'), { timeout: 15_000 }).toMatch(/^完成 · \d+ 字$/);
    expect(await value(again, '#titleInput')).toBe('车站的夜');
    const preview = await paper(again);
    for (const part of ['第一段：周五的车站人很多。', '第二段：车票越攒越厚。', '结尾：下周见。']) expect(preview).toContain(part);
    // The second page joined the run already going in the core. A page that started the generation
    // again would show the same text but leave two requests here.
    expect(fake.requests.filter((r) => r.path.endsWith('/chat/completions'))).toHaveLength(1);
  });

  it('a run that ended while no page was open is shown with its end result by the next page', async () => {
    fake = await startFakeModel(streamed(PIECES, 150));
    const dir = dataDir(modelConfig(fake));
    const b = await browser();
    const c = await core(dir);
    const page = await openPage(b, c);
    await page.click('#btnGenerate');
    await expect.poll(() => paper(page), { timeout: 10_000 }).toContain('第一段');
    await page.context().close();
    // With no page open there is nothing to poll, so the test waits a fixed time for the core to
    // finish the run by itself.
    await new Promise((r) => setTimeout(r, 2000));

    const again = await openPage(b, c);
    await expect.poll(() => text(again, '#runStatus')).toMatch(/^完成 · \d+ 字$/);
    expect(await value(again, '#titleInput')).toBe('车站的夜');
    expect(await paper(again)).toContain('结尾：下周见。');
  });
});

/** The titles and bodies of the library, newest first. */
async function library(page: Page): Promise<{ title: string; body: string }[]> {
  const list = await page.evaluate(() => (window as any).api.libraryList());
  const items: { id: string; title: string }[] = list.data.items ?? list.data;
  // The list is used for ids alone; each body is fetched with a call of its own and comes back in
  // the list's order.
  const full = await Promise.all(items.map((a) => page.evaluate((id) => (window as any).api.libraryGet(id), a.id)));
  // Sorted by title, so the expected arrays in the tests follow title order and do not depend on
  // which article was saved last.
  return full.map((answer: any) => ({ title: answer.data.title, body: answer.data.body })).sort((a, b) => a.title.localeCompare(b.title));
}

async function write(page: Page, title: string, body: string): Promise<void> {
  // The editor has to be showing before fill can type into it, and the paper may be in preview
  // when a test gets here.
  await page.click('#modeSeg [data-mode="edit"]');
  await page.fill('#titleInput', title);
  await page.fill('#editor', body);
}

/**
 * The default is the text of a plain save; a test that uses another button passes the text of that
 * button's toast.
 */
async function saved(page: Page, message = '已存稿'): Promise<void> {
  await expect.poll(() => text(page, '#toast')).toBe(message);
}

describe('another article', () => {
  it('"新建" starts a fresh article, so saving it leaves the opened one as it was', async () => {
    const b = await browser();
    const page = await openPage(b, await core(dataDir()));
    await write(page, '第一篇', '第一篇的正文。');
    await page.click('#btnSave');
    await saved(page);
    await page.click('#btnNew');
    // Read straight after the click, without a poll: with nothing unsaved, 新建 clears the paper at
    // once and opens no dialog.
    expect(await value(page, '#titleInput')).toBe('');
    expect(await value(page, '#editor')).toBe('');
    await write(page, '第二篇', '第二篇的正文。');
    await page.click('#btnSave');
    await saved(page);
    // Two records show that 新建 also dropped the link to the first one. If the link had stayed, the
    // second save would have overwritten 第一篇.
    expect(await library(page)).toEqual([
      { title: '第一篇', body: '第一篇的正文。' },
      { title: '第二篇', body: '第二篇的正文。' },
    ]);
  });

  it('"另存为新稿" keeps the changed text as a record of its own and the original unchanged', async () => {
    const b = await browser();
    const page = await openPage(b, await core(dataDir()));
    await write(page, '原稿', '原来的正文。');
    await page.click('#btnSave');
    await saved(page);
    await write(page, '改过的稿', '改过的正文。');
    await page.click('#btnSaveAsNew');
    await saved(page, '已另存为新稿');
    // The save after 另存为新稿 shows where the paper is linked now. Three saves must give two records,
    // and the last edit has to land in the new one.
    await page.fill('#editor', '改过的正文，又改了一遍。');
    await page.click('#btnSave');
    await saved(page);
    expect(await library(page)).toEqual([
      { title: '原稿', body: '原来的正文。' },
      { title: '改过的稿', body: '改过的正文，又改了一遍。' },
    ]);
  });

  // Each row pairs a button of the dialog with what the library holds afterwards: one record if
  // the draft was saved first, none if it was thrown away.
  it.each([
    ['先存稿再新建', [{ title: '没存的稿', body: '没存的正文。' }]],
    ['不存，直接新建', []],
  ])('"新建" over unsaved changes asks first: %s', async (choice, kept) => {
    const b = await browser();
    const page = await openPage(b, await core(dataDir()));
    await write(page, '没存的稿', '没存的正文。');
    await page.click('#btnNew');
    await page.waitForSelector('#modal:not([hidden])');
    // While the question is open the paper is still untouched; it is emptied once a button has
    // been chosen.
    expect(await value(page, '#titleInput')).toBe('没存的稿');
    await page.click(`#modalFoot button:text-is("${choice}")`);
    await expect.poll(() => value(page, '#titleInput')).toBe('');
    expect(await library(page)).toEqual(kept);
  });
});

describe('"一键成文" over an edited article', () => {
  let fake: FakeModel;
  afterEach(async () => fake?.close());

  it('keeps the unsaved edits in the library before the run replaces them', async () => {
    fake = await startFakeModel(streamed(['# 新的一篇\n\n', '新的正文。']));
    const b = await browser();
    const page = await openPage(b, await core(dataDir(modelConfig(fake))));
    await write(page, '手写的稿', '手写的正文，还没存。');
    await page.click('#btnGenerate');
    await expect.poll(() => text(page, '#runStatus'), { timeout: 10_000 }).toMatch(/^完成/);
    // The hand-written article was never saved by the test, so its record can come only from the
    // run, which stored it before putting its own text on the paper. The generated article is
    // stored as a second record, not over the first.
    await expect.poll(() => library(page)).toEqual([
      { title: '手写的稿', body: '手写的正文，还没存。' },
      { title: '新的一篇', body: '新的正文。' },
    ]);
  });

  it('a run that fails before any text puts the previous article back on the paper', async () => {
    // The fake answers with an error, so no text arrives at all. The paper was already given over
    // to the run by then, and the old title and body have to come back.
    fake = await startFakeModel({ status: 500, json: { error: { message: 'server exploded' } } });
    const b = await browser();
    const page = await openPage(b, await core(dataDir(modelConfig(fake))));
    await write(page, '手写的稿', '手写的正文。');
    await page.click('#btnGenerate');
    await expect.poll(() => text(page, '#runStatus'), { timeout: 10_000 }).toBe('生成失败');
    expect(await value(page, '#titleInput')).toBe('手写的稿');
    await page.click('#modeSeg [data-mode="edit"]');
    expect(await value(page, '#editor')).toBe('手写的正文。');
  });
});

describe('opening another article over unsaved changes', () => {
  let fake: FakeModel | undefined;
  afterEach(async () => {
    await fake?.close();
    // Reset because not every test of this block starts a model; without it, the hook would close
    // the same fake a second time after a test that has none.
    fake = undefined;
  });

  const OPEN_CHOICES = ['取消', '不存，直接打开', '先存稿再打开'];

  /** Two library articles and one history version, put in through the bridge as the screens would. */
  async function seed(page: Page): Promise<void> {
    await page.evaluate(async () => {
      const api = (window as any).api;
      await api.librarySave({ title: '旧稿一', body: '旧稿一的正文。', trackId: 'general' });
      await api.librarySave({ title: '旧稿二', body: '旧稿二的正文。', trackId: 'general' });
      await api.historySave({ title: '历史版本', body: '历史版本的正文。', trackId: 'general', engine: 'AI' });
    });
  }

  async function openFrom(page: Page, where: 'library' | 'history', title: string): Promise<void> {
    // Both lists live in views of their own, so the view is switched before the row is looked up.
    // The row is found by its title and the button by its exact text.
    await page.click(`#nav .nav-item[data-view="${where}"]`);
    const list = where === 'library' ? '#libList .row' : '#histList .hist-card';
    await page.click(`${list}:has-text("${title}") button:text-is("打开")`);
  }

  /** The article on the paper once the studio shows again. */
  async function onPaper(page: Page): Promise<{ title: string; body: string }> {
    await page.click('#modeSeg [data-mode="edit"]');
    return { title: await value(page, '#titleInput'), body: await value(page, '#editor') };
  }

  const editedLibraryArticle = async (page: Page): Promise<string> => {
    await openFrom(page, 'library', '旧稿一');
    // The opened article has to be on the paper before the edit is typed, or its arrival would
    // replace the edit. No dialog comes up here, as the paper was still empty.
    await expect.poll(() => value(page, '#titleInput')).toBe('旧稿一');
    await page.fill('#editor', '旧稿一的正文，加了一句没存的话。');
    return '旧稿一的正文，加了一句没存的话。';
  };

  // Each row names the list to open from, the article to open, and a function that leaves unsaved
  // work on the paper. That function returns a text found in that work, by which the test
  // recognises it later in the library.
  it.each([
    ['an edited library article, then 文章库 → 打开', 'library', '旧稿二', editedLibraryArticle],
    ['an edited library article, then 历史生成 → 打开', 'history', '历史版本', editedLibraryArticle],
    ['an untitled hand-written draft, then 文章库 → 打开', 'library', '旧稿二', async (page: Page): Promise<string> => {
      await page.fill('#editor', '没有标题的手写草稿。');
      return '没有标题的手写草稿。';
    }],
    ['a generated article stopped midway and never saved, then 历史生成 → 打开', 'history', '历史版本', async (page: Page): Promise<string> => {
      await page.click('#btnGenerate');
      await expect.poll(() => paper(page), { timeout: 10_000 }).toContain('第一段');
      // Stopping leaves the part written so far on the paper without storing it as finished, so it
      // counts as unsaved work like a typed draft.
      await page.click('#btnStop');
      await expect.poll(() => text(page, '#runStatus')).toBe('已停止，保留已生成部分');
      return '第一段：周五的车站人很多。';
    }],
  ] as const)('%s asks first, and 先存稿再打开 keeps the edits in the library', async (_name, where, next, edit) => {
    fake = await startFakeModel(streamed(['# 车站的夜\n\n', '第一段：周五的车站人很多。', '\n\n第二段：', '车票越攒越厚。'], 700));
    const page = await openPage(await browser(), await core(dataDir(modelConfig(fake))));
    await seed(page);
    const edits = await edit(page);
    // Taken before the dialog opens, and checked at the end: it shows that the edits really were
    // on the paper, so finding them in the library means something.
    const before = await onPaper(page);

    await openFrom(page, where, next);
    await page.waitForSelector('#modal:not([hidden])');
    expect(await text(page, '#modalTitle')).toBe('打开另一篇？');
    expect(await page.locator('#modalFoot button').allInnerTexts()).toEqual(OPEN_CHOICES);
    await page.click('#modalFoot button:text-is("先存稿再打开")');
    await expect.poll(() => onPaper(page)).toMatchObject({ title: next });
    const kept = await library(page);
    // Exactly one record holds the edits. For an opened library article this means its own record
    // was updated and no copy was added; the seeded bodies do not contain the edited text.
    expect(kept.filter((a) => a.body.includes(edits))).toHaveLength(1);
    expect(before.body).toContain(edits);
  });

  it('先存稿再打开 whose save fails keeps the paper as it was and says so', async () => {
    // Only librarySave is answered with a failure; undefined lets the other operations through.
    // The history entry on the next line can therefore be stored and opened as usual.
    const { page } = await studio({ answer: (op) => (op === 'librarySave' ? { ok: false, error: '磁盘满了', hint: '', ip: '' } : undefined) });
    await page.evaluate(() => (window as any).api.historySave({ title: '历史版本', body: '历史版本的正文。', trackId: 'general', engine: 'AI' }));
    await page.fill('#editor', '存不进去的草稿。');
    await openFrom(page, 'history', '历史版本');
    await page.click('#modalFoot button:text-is("先存稿再打开")');
    await expect.poll(() => text(page, '#toast')).toBe('存稿没有成功，稿子留在纸面上');
    // openFrom left the page on the history view, and the failed save must not have moved on to
    // the other article. The studio is shown again to read what is on the paper.
    await page.click('#nav .nav-item[data-view="studio"]');
    expect(await onPaper(page)).toEqual({ title: '', body: '存不进去的草稿。' });
  });

  it.each([
    ['取消', { title: '', body: '没存的手写草稿。' }],
    ['不存，直接打开', { title: '旧稿二', body: '旧稿二的正文。' }],
  ] as const)('choosing %s leaves the library as it was', async (choice, shown) => {
    const page = await openPage(await browser(), await core(dataDir()));
    await seed(page);
    // Taken after seeding, as the baseline: neither choice may add the draft to the library or
    // change a seeded article.
    const stored = await library(page);
    await page.fill('#editor', '没存的手写草稿。');
    await openFrom(page, 'library', '旧稿二');
    await page.waitForSelector('#modal:not([hidden])');
    await page.click(`#modalFoot button:text-is("${choice}")`);
    await page.waitForSelector('#modal', { state: 'hidden' });
    // After 取消 the page is still on the library view, so the studio is opened by hand. After
    // 不存，直接打开 it may be there already, and the click changes nothing.
    await page.click('#nav .nav-item[data-view="studio"]');
    await expect.poll(() => onPaper(page)).toEqual(shown);
    expect(await library(page)).toEqual(stored);
  });
});

describe('a run cut off by a crash of the core', () => {
  let fake: FakeModel | undefined;
  afterEach(async () => {
    await fake?.close();
    fake = undefined;
  });

  // What the model sends before it hangs. The rest is kept apart so that a continued run can be
  // told from one that started over.
  const CUT_PIECES = ['# 车站的夜\n\n', '第一段：周五的车站人很多。', '\n\n## 第二节\n\n', '第二段：车票越攒越厚。'];
  const REST = ['\n\n结尾：下周见。'];

  /** Streams the first answer and then hangs; a later request gets the rest of the article. */
  async function modelThatHangs(): Promise<FakeModel> {
    let asked = 0;
    // The counter makes the first request special: it gets the cut pieces and then stall, which
    // keeps the answer open without an end. The second request, sent by 继续生成, gets the closing
    // line.
    return startFakeModel(() => (asked++ === 0 ? { ...streamed(CUT_PIECES, 150), stall: true } : streamed(REST, 100)));
  }

  /** A run streams until the core is killed mid-stream; a new core starts on the same data directory. */
  async function crashMidStream(signal: NodeJS.Signals = 'SIGKILL'): Promise<{ page: Page; dir: string }> {
    fake = await modelThatHangs();
    const dir = dataDir(modelConfig(fake));
    const b = await browser();
    const first = await core(dir);
    const page = await openPage(b, first);
    await page.click('#btnGenerate');
    await expect.poll(() => paper(page), { timeout: 10_000 }).toContain('车票越攒越厚');
    // the core writes the run down as it streams: wait until it holds the last piece
    await expect.poll(() => existsSync(join(dir, 'run.json')) && readFileSync(join(dir, 'run.json'), 'utf8').includes('车票越攒越厚'), { timeout: 10_000 }).toBe(true);
    // The core goes down before the page is closed, so nothing the page sends while closing can
    // reach it. What the next start knows comes from the file written during the stream.
    await first.kill(signal);
    await page.context().close();
    return { page: await openPage(b, await core(dir)), dir };
  }

  const notice = (page: Page) => page.locator('#paperNotice [data-notice="cut-run"]');
  const pageBody = (page: Page) => value(page, '#editor');
  // Reduced to three fields so that whole entries can be compared with toEqual, without their ids
  // and times.
  const history = (page: Page) => page.evaluate(async () => {
    const api = (window as any).api;
    const list = await api.historyList(true);
    return list.data.map((h: any) => ({ title: h.title, body: h.body, engine: h.engine }));
  });

  // SIGKILL gives the process no chance to clean up, while SIGTERM can be handled and lets it shut
  // down in order. Both must leave the same state for the next start.
  it.each([
    ['a crash (kill -9)', 'SIGKILL'],
    ['a core closed mid-stream', 'SIGTERM'],
  ] as const)('after %s the next start says where it stopped, parses the title out of the body and keeps a history entry', { timeout: 60_000 }, async (_how, signal) => {
    const { page, dir } = await crashMidStream(signal);
    await notice(page).waitFor();
    // handed to this page, the cut run is not offered again by a later start
    expect(existsSync(join(dir, 'run.json'))).toBe(false);
    const body = '## 第二节\n\n第二段：车票越攒越厚。';
    expect(await text(page, '#runStatus')).toMatch(/^上次生成在第 \d+ 字处中断$/);
    expect(await notice(page).innerText()).toMatch(/上次生成在第 \d+ 字处中断/);
    expect(await notice(page).locator('button').allInnerTexts()).toEqual(['继续生成', '保留', '丢弃']);
    expect(await value(page, '#titleInput')).toBe('车站的夜');
    const onPaper = await value(page, '#editor');
    // The body begins with the first paragraph: the line "# 车站的夜" was taken out of the streamed
    // text and became the title.
    expect(onPaper.startsWith('第一段：周五的车站人很多。')).toBe(true);
    expect(onPaper).toContain(body);
    // The cut text is put in the history at this start, before any button of the notice is
    // pressed, and its engine is marked 中断 to tell it from a finished run.
    await expect.poll(() => history(page)).toEqual([{ title: '车站的夜', body: onPaper, engine: 'AI · 中断' }]);
  });

  it('继续生成 lets the model go on from the cut text, and the whole article ends as after any run', { timeout: 60_000 }, async () => {
    const { page } = await crashMidStream();
    await notice(page).locator('button:text-is("继续生成")').click();
    await expect.poll(() => text(page, '#runStatus'), { timeout: 15_000 }).toMatch(/^完成 · \d+ 字$/);
    expect(await notice(page).count()).toBe(0);
    expect(await value(page, '#titleInput')).toBe('车站的夜');
    const whole = await paper(page);
    for (const part of ['第一段：周五的车站人很多。', '第二段：车票越攒越厚。', '结尾：下周见。']) expect(whole).toContain(part);
    // Index 1 is the request made by 继续生成; index 0 is the one that hung.
    const goOn = fake!.requests.filter((r) => r.path.endsWith('/chat/completions'))[1].json.messages;
    // The model gets its own text back unchanged, heading line included, although the paper shows
    // title and body apart. A user message has to follow it to ask for the rest.
    expect(goOn.at(-2)).toEqual({ role: 'assistant', content: CUT_PIECES.join('') });
    expect(goOn.at(-1).role).toBe('user');
    await expect.poll(() => library(page)).toEqual([expect.objectContaining({ title: '车站的夜' })]);
    // history entries are snapshots: the cut text keeps its entry, the finished article gets its own
    const finished = await pageBody(page);
    // The finished article comes first and the cut one second. Matching the body read from the
    // editor shows that the entry holds the whole text and not just the continuation.
    await expect.poll(() => history(page)).toEqual([
      { title: '车站的夜', body: finished, engine: 'AI' },
      expect.objectContaining({ title: '车站的夜', engine: 'AI · 中断' }),
    ]);
  });

  // Each row gives the button, the title left on the paper and the number of library records: 保留
  // keeps the title and stores one, 丢弃 empties the paper and stores none. The history entry made
  // at the start is there in both cases.
  it.each([
    ['保留', '车站的夜', 1],
    ['丢弃', '', 0],
  ] as const)('%s: the paper and the library say so, and the history entry stays', { timeout: 60_000 }, async (choice, title, saved) => {
    const { page } = await crashMidStream();
    await notice(page).locator(`button:text-is("${choice}")`).click();
    await expect.poll(() => notice(page).count()).toBe(0);
    await expect.poll(() => library(page)).toHaveLength(saved);
    expect(await value(page, '#titleInput')).toBe(title);
    expect(await history(page)).toEqual([expect.objectContaining({ title: '车站的夜' })]);
  });
});

describe('two windows on one article', () => {
  const elsewhere = (page: Page) => page.locator('#paperNotice [data-notice="elsewhere"]');
  // Reads the working copy as the core has written it to disk, independent of what either window
  // shows.
  const kept = (dir: string) => JSON.parse(readFileSync(join(dir, 'working.json'), 'utf8'));

  it('the second window shows the article and is told; taking over brings every edit of the first, which is told in turn', { timeout: 60_000 }, async () => {
    const dir = dataDir();
    const b = await browser();
    const c = await core(dir);
    const first = await openPage(b, c);
    await write(first, '两个窗口的稿', '第一个窗口写的。');
    // The file appears with the first kept copy, so its existence is tested before it is read. The
    // second window is opened after that, when there is something for it to show.
    await expect.poll(() => existsSync(join(dir, 'working.json')) && kept(dir).body).toBe('第一个窗口写的。');

    const second = await openPage(b, c);
    await elsewhere(second).waitFor();
    expect(await elsewhere(second).innerText()).toContain('另一个窗口正在编辑这篇文章');
    expect(await value(second, '#titleInput')).toBe('两个窗口的稿');
    expect(await value(second, '#editor')).toBe('第一个窗口写的。');
    expect(await second.locator('#editor').evaluate((el: HTMLTextAreaElement) => el.readOnly)).toBe(true);
    // The shortcut is tried because a read-only editor does not by itself stop a save. The toast
    // names the way out, and the empty library below shows that nothing was stored.
    await second.keyboard.press('Control+s');
    await expect.poll(() => text(second, '#toast')).toBe('另一个窗口正在编辑这篇文章，先点「在这里接着编辑」');
    expect(await library(second)).toEqual([]);

    // typed in the first window just before the second takes over: not kept yet by the timer
    await first.fill('#editor', '第一个窗口写的。刚加的一句。');
    await elsewhere(second).locator('button:text-is("在这里接着编辑")').click();
    // The new sentence was on the first window's screen alone, so the take-over has to collect it
    // from there before the second window may edit.
    await expect.poll(() => value(second, '#editor')).toBe('第一个窗口写的。刚加的一句。');
    expect(await elsewhere(second).count()).toBe(0);
    // The roles are now swapped: the first window gets the notice and a locked editor, so there
    // are not two windows writing at once.
    await elsewhere(first).waitFor();
    expect(await first.locator('#editor').evaluate((el: HTMLTextAreaElement) => el.readOnly)).toBe(true);

    await second.fill('#editor', '第二个窗口接着写。');
    await expect.poll(() => kept(dir).body).toBe('第二个窗口接着写。');
    // the watching window keeps nothing over it
    await first.evaluate(async () => {
      // pagehide is what a page receives when it goes away, the last moment for it to send its
      // copy. Here it is fired by hand in the watching window, whose older text must not replace
      // the newer one.
      window.dispatchEvent(new Event('pagehide'));
      // an answer after whatever the pagehide sent
      await (window as any).api.info();
    });
    expect(kept(dir).body).toBe('第二个窗口接着写。');

    // the editing window closes: the one left goes on with its last copy
    await second.context().close();
    // Once the editing window is gone the notice disappears without a click: the remaining window
    // becomes the editor, with the text the other one wrote last.
    await expect.poll(() => elsewhere(first).count()).toBe(0);
    expect(await value(first, '#editor')).toBe('第二个窗口接着写。');
    expect(await first.locator('#editor').evaluate((el: HTMLTextAreaElement) => el.readOnly)).toBe(false);
  });

  it('the watching window follows what the editing one types, without taking it over', { timeout: 60_000 }, async () => {
    const dir = dataDir();
    const b = await browser();
    const c = await core(dir);
    const first = await openPage(b, c);
    await write(first, '边写边看', '第一句。');
    await expect.poll(() => existsSync(join(dir, 'working.json')) && kept(dir).body, { timeout: 10_000 }).toBe('第一句。');
    const second = await openPage(b, c);
    await elsewhere(second).waitFor();

    await first.fill('#titleInput', '边写边看（改）');
    await first.fill('#editor', '第一句。又写了一句。');
    await expect.poll(() => value(second, '#editor'), { timeout: 10_000 }).toBe('第一句。又写了一句。');
    await expect.poll(() => value(second, '#titleInput'), { timeout: 10_000 }).toBe('边写边看（改）');
    // Watching locks the text but not the view: the mode can still be switched, and the preview
    // has to show the followed text too.
    await second.locator('#modeSeg [data-mode="preview"]').click();
    await expect.poll(() => second.locator('#preview').innerText(), { timeout: 10_000 }).toContain('又写了一句。');
    // The notice and the read-only state are still there after the updates, so receiving the text
    // did not pass the right to edit along with it.
    expect(await elsewhere(second).count()).toBe(1);
    expect(await second.locator('#editor').evaluate((el: HTMLTextAreaElement) => el.readOnly)).toBe(true);
  });

  it('a window that missed the take-over keeps what it typed as a new article, says so and watches', { timeout: 60_000 }, async () => {
    // the first window never hears that the article was taken from it
    const deaf = (ws: WebSocketRoute) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        // Frames from the page go through untouched, and of those from the core just the "working"
        // events are dropped. The first window therefore still gets answers to its own calls, but
        // no word that another one took over.
        if (!String(m).includes('"event":"working"')) ws.send(m);
      });
    };
    const app = await bootApp({ config: {}, bridge: deaf });
    // This app is started here directly, for the sake of its bridge, so the finally block closes
    // it even when a check fails.
    try {
      const first = app.page;
      await write(first, '错过交接的稿', '交接前写的。');
      await expect.poll(() => existsSync(join(app.core.dataDir, 'working.json')) && kept(app.core.dataDir).body).toBe('交接前写的。');
      // The second window is opened on the same browser and core but without the filtering bridge,
      // so it behaves normally.
      const second = await openPage(app.browser, app.core);
      await elsewhere(second).locator('button:text-is("在这里接着编辑")').click();
      await expect.poll(() => elsewhere(second).count(), { timeout: 10_000 }).toBe(0);

      // The first window still believes that it is the editor, so its text box takes the input.
      // With the event filtered out, it has to find out some other way when it tries to keep this
      // text.
      await first.fill('#editor', '交接前写的。交接后又写的。');
      await elsewhere(first).waitFor({ timeout: 10_000 });
      await expect.poll(() => text(first, '#toast')).toBe('另一个窗口接手了这篇文章；这里没交出去的改动已另存为新稿');
      // What was typed after the take-over becomes a record of its own, so neither text is lost.
      expect(await library(first)).toEqual([{ title: '错过交接的稿', body: '交接前写的。交接后又写的。' }]);
      // The working copy is still the one the second window took over; the late sentence of the
      // first window did not get into it.
      expect(kept(app.core.dataDir).body).toBe('交接前写的。');
    } finally {
      await app.close();
    }
  });
});
