// The page shell in chromium against the real core: start-up, views and tabs, toast, modal,
// the delayed config write, the intro, shortcuts, the rail menu and the update notice.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TRACKS } from '../../src/shared/tracks';
import { bootApp, recordSentOps, relay, type OperationAnswer } from './boot';
import { freshDataDir, type App } from './harness';
import { settled } from './settled';

/**
 * Two levels above this directory, where package.json is read for the expected version label.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// The page bundle plus a handle on its helpers, so that a test can call them the way the screens do.
const PROBE_ENTRY = `
import './shell/index';
import { state } from './core/state';
import { run } from './core/commands';
import { toast } from './ui/toast';
import { openModal, closeModal } from './ui/modal';
import { saveConfig } from './core/config';
import { markSeg } from './ui/dom';
(window as any).shell = {
  state, toast, openModal, closeModal, saveConfig, markSeg,
  setView: (name: string) => run('view.show', name),
  switchTab: (name: string) => run('tab.show', name),
};
`;

interface ShellOptions {
  /** Start with the intro already dismissed in the data directory's config. */
  introDone?: boolean;
  /**
   * Lets two shells run one after the other on the same data, as the intro test does. A test that
   * passes its own directory also has to register it for removal.
   */
  dataDir?: string;
  /**
   * The update tests use this to point the core at a loopback manifest and to put their own
   * xdg-open first in PATH.
   */
  env?: Record<string, string | undefined>;
  viewport?: { width: number; height: number };
  /** Serve the bundle with `window.shell`. */
  probe?: boolean;
  /** Sits between the page and the core's bridge. */
  bridge?: (ws: WebSocketRoute) => void;
  /** Waits for start-up to reach the studio view (default true). */
  waitStarted?: boolean;
}

/**
 * Apps that still have to be closed after the current test. Whoever closes an app earlier, or
 * keeps it longer, must take it out of this list.
 */
const opened: App[] = [];
/**
 * Directories made by the tests themselves, removed once at the end of the file because some of
 * them serve several tests.
 */
const scratch: string[] = [];

/** One shell shared by the tests of a describe block. */
function sharedShell(options: ShellOptions): { app: App } {
  // The object is empty while the describe block is collected and gets its app in beforeAll. Tests
  // therefore read shared.app inside their bodies; taking it out at describe level would give
  // undefined.
  const ref = {} as { app: App };
  beforeAll(async () => {
    ref.app = await openShell(options);
    // openShell has just put the app on the list that afterEach empties. Without this removal the
    // shared shell would be closed after the first test of the block.
    opened.splice(opened.indexOf(ref.app), 1);
  });
  afterAll(() => ref.app.close());
  return ref;
}

async function openShell(options: ShellOptions = {}): Promise<App> {
  const app = await bootApp({
    config: options.introDone ? {} : undefined,
    dataDir: options.dataDir,
    env: options.env,
    viewport: options.viewport,
    probe: options.probe ? PROBE_ENTRY : undefined,
    bridge: options.bridge,
    waitStarted: options.waitStarted,
  });
  // Registered only once bootApp has resolved, so the list holds apps that really started.
  opened.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list before the closing begins, so an app is not met again after the
  // next test even if one close throws.
  for (const app of opened.splice(0)) await app.close();
});

afterAll(() => {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Passes every frame through and lets `answer` replace the core's answer to some operations. */
function bridgeWith(answer: OperationAnswer): (ws: WebSocketRoute) => void {
  // An undefined result from answer leaves the core's own answer in place; the callbacks below use
  // that for the operations they don't care about.
  return (ws) => relay(ws, answer);
}

/**
 * Reads the file on disk, not the page's state, so it shows a change only after the core has
 * written it. Tests poll it for that reason.
 */
const readConfig = (app: App) => JSON.parse(readFileSync(join(app.core.dataDir, 'config.json'), 'utf8'));
const text = (page: Page, selector: string) => page.locator(selector).innerText();

describe('start-up', () => {
  it('fills the rail, shows the studio and leaves the intro up in a fresh data directory', async () => {
    const { page } = await openShell();
    const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
    expect(await page.title()).toBe('Qivora');
    expect(await text(page, '#versionLabel')).toBe(`v${version}`);
    expect(await text(page, '#count-tracks')).toBe(String(TRACKS.length));
    // innerText puts the parts of an item on separate lines: mark, name and, where there is one, a
    // count. The track count comes from TRACKS, so adding a track does not break this list.
    expect(await page.locator('#nav .nav-item').allInnerTexts()).toEqual([
      '写\n创作台', `道\n赛道库\n${TRACKS.length}`, '稿\n文章库', '史\n历史生成\n0', '组\n组稿', '号\n公众号', '养\n养号教程', '设\n设置',
    ]);
    expect(await page.locator('#nav .nav-item.active').getAttribute('data-view')).toBe('studio');
    expect(await text(page, '#pageTitle')).toBe('创作台');
    expect(await text(page, '#pageSub')).toBe('选赛道 → 给关键词 → 一键成文 → 配图 → 排版 → 同步草稿箱');
    expect(await page.locator('.view:visible').getAttribute('data-view')).toBe('studio');
    expect(await page.locator('#tabBar .tab.active').innerText()).toBe('排版');
    expect(await page.isVisible('#intro')).toBe(true);
    expect(await page.getAttribute('#dot-wechat', 'class')).not.toContain('on');
    // Waited for instead of asserted, since the class need not be there yet when the start-up wait
    // ends.
    await page.waitForFunction(() => document.querySelector('#badge-history')?.classList.contains('dim'));
    // With no model configured, the started page shows the local engine in the rail's engine card.
    expect(await text(page, '#engineName')).toBe('本地成稿引擎');
  });

  it('replaces the whole page by the failure line when the application info fails', async () => {
    const { page } = await openShell({
      waitStarted: false,
      bridge: bridgeWith((op) => (op === 'info' ? { ok: false, error: '数据目录读不了', hint: '', ip: '' } : undefined)),
    });
    await page.waitForSelector('p.startup-failure');
    // One remaining child of body shows that the shell's markup is gone, not merely covered by the
    // message.
    expect(await page.locator('body > *').count()).toBe(1);
    expect(await text(page, 'body')).toBe('启动失败：数据目录读不了');
  });

  it('lights the WeChat dot when the saved account\'s last call worked and toasts the tray hint', async () => {
    // Kept so that the test can later send a frame to the page as if the core had sent it.
    let route: WebSocketRoute | undefined;
    const configured = { configured: true, appId: 'wx1', hasSecret: true, author: '', defaultThumbMediaId: '', defaultCoverImageId: '', health: 'working' };
    const { page } = await openShell({
      introDone: true,
      // The socket has to be stored before the relay takes over, because openShell returns only
      // the app and gives no access to it.
      bridge: (ws) => {
        route = ws;
        bridgeWith((op) => (op === 'wxStatus' ? { ok: true, data: configured } : undefined))(ws);
      },
    });
    expect(await page.getAttribute('#dot-wechat', 'class')).toContain('on');
    // Frames with an event field travel on the same socket as the answers, so this reaches the
    // page without the core taking part.
    route!.send(JSON.stringify({ event: 'trayHint', payload: null }));
    await page.waitForSelector('#toast.show');
    expect(await text(page, '#toast')).toBe('窗口收进托盘了，点托盘图标可以再打开');
    expect(await page.getAttribute('#toast', 'data-kind')).toBe('ok');
  });

  it('keeps the minimum layout of 1180 × 740 in a smaller window', async () => {
    // Both sides of the viewport are below the minimum, so width and height are each put to the
    // test.
    const { page } = await openShell({ introDone: true, viewport: { width: 1000, height: 640 } });
    const box = await page.locator('.app').boundingBox();
    expect([box!.width, box!.height]).toEqual([1180, 740]);
  });
});

describe('views, tabs and the rail', () => {
  // The second and third entries are the exact title and subtitle of the top bar. The order is
  // that of the rail.
  const VIEWS = [
    ['studio', '创作台', '选赛道 → 给关键词 → 一键成文 → 配图 → 排版 → 同步草稿箱'],
    ['tracks', '赛道库', '31 个赛道的读者画像、内容骨架与标题公式'],
    ['library', '文章库', '本机存稿，随时接着改'],
    ['history', '历史生成', '每次成文自动归档一版，封面直接用正文配图'],
    ['issue', '组稿', '几篇文章合成一篇草稿，图片消息也在这里'],
    ['wechat', '公众号', '官方接口授权，文章直接进草稿箱'],
    ['guide', '养号教程', '新号前 7 天、日更节奏、选题标题、涨粉渠道与红线'],
    ['settings', '设置', '模型、配图引擎与数据目录'],
  ] as const;

  const shared = sharedShell({ introDone: true, probe: true });

  // Collects everything in one evaluate call, so the rail, the sections, the top bar and the state
  // are compared as they stood at the same moment. Lists instead of single values reveal two
  // active items at once.
  const shown = () =>
    shared.app.page.evaluate(() => ({
      nav: [...document.querySelectorAll('#nav .nav-item.active')].map((el) => (el as HTMLElement).dataset.view),
      sections: [...document.querySelectorAll<HTMLElement>('.view')].filter((el) => !el.hidden).map((el) => el.dataset.view),
      title: document.getElementById('pageTitle')!.textContent,
      sub: document.getElementById('pageSub')!.textContent,
      view: (window as any).shell.state.view,
    }));

  it.each(VIEWS)('a click on the nav item shows %s with its title and subtitle', async (view, title, sub) => {
    await shared.app.page.click(`#nav [data-view="${view}"]`);
    expect(await shown()).toEqual({ nav: [view], sections: [view], title, sub, view });
  });

  // The name still lands in state.view although nothing matches it, so state.view alone does not
  // prove that a section is visible.
  it('an unknown view leaves no nav item or section active and empties the top bar', async () => {
    await shared.app.page.evaluate(() => (window as any).shell.setView('nowhere'));
    expect(await shown()).toEqual({ nav: [], sections: [], title: '', sub: '', view: 'nowhere' });
  });

  it.each([['theme', '排版'], ['media', '配图'], ['cover', '封面'], ['audit', '体检'], ['sync', '同步']])(
    'a click on the %s tab marks it and shows only its pane',
    async (tab, label) => {
      // The previous test leaves the shared page with no section shown, and the tab bar can be
      // clicked only while the studio is visible.
      await shared.app.page.click('#nav [data-view="studio"]');
      await shared.app.page.click(`#tabBar [data-tab="${tab}"]`);
      expect(await shared.app.page.locator('#tabBar .tab.active').innerText()).toBe(label);
      expect(await shared.app.page.locator('.tab-pane:visible').getAttribute('data-tab')).toBe(tab);
    },
  );

  it('keeps the tool tab while another view is shown', async () => {
    // Relies on the studio being shown, which is how the tab cases above leave the shared page.
    await shared.app.page.click('#tabBar [data-tab="cover"]');
    await shared.app.page.click('#nav [data-view="library"]');
    await shared.app.page.click('#nav [data-view="studio"]');
    expect(await shared.app.page.locator('#tabBar .tab.active').getAttribute('data-tab')).toBe('cover');
  });

  it('"同步草稿箱" in the top bar opens the studio on the sync tab; "去配置" opens the settings', async () => {
    // Starts away from the studio, and the tab left by the previous test is the cover, so the
    // button has to change both the view and the tab.
    await shared.app.page.click('#nav [data-view="guide"]');
    await shared.app.page.click('#btnTopSync');
    expect((await shown()).view).toBe('studio');
    expect(await shared.app.page.locator('#tabBar .tab.active').getAttribute('data-tab')).toBe('sync');
    await shared.app.page.click('#engineGo');
    expect((await shown()).view).toBe('settings');
  });

  it('markSeg marks exactly the buttons whose value matches', async () => {
    const marked = await shared.app.page.evaluate(() => {
      // The helper is called directly on a group that need not be visible. The result lists the
      // marked buttons, so a mark left over from an earlier choice would show up as a second
      // entry.
      const seg = document.getElementById('coverLayoutSeg')!;
      (window as any).shell.markSeg(seg, 'layout', 'dark');
      return [...seg.querySelectorAll('button.active')].map((b) => (b as HTMLElement).dataset.layout);
    });
    expect(marked).toEqual(['dark']);
  });

  it('the "⋯" menu opens, closes on a click elsewhere, and its entry is "退出程序"', async () => {
    const { page } = shared.app;
    await page.click('#railMenuBtn');
    expect(await page.isVisible('#railMenu')).toBe(true);
    expect(await page.locator('#railMenu button').allInnerTexts()).toEqual(['退出程序']);
    // The page title has no action of its own, which makes it a plain click outside the menu.
    await page.click('#pageTitle');
    expect(await page.isVisible('#railMenu')).toBe(false);
    await page.click('#railMenuBtn');
    // The second click on the button closes the menu again. If the outside-click handling and the
    // button's own handler both acted on it, the menu could close and reopen at once.
    await page.click('#railMenuBtn');
    expect(await page.isVisible('#railMenu')).toBe(false);
  });
});

describe('"退出程序"', () => {
  it('asks the core to quit, and the core ends', async () => {
    // Needs a shell of its own, because the core does not outlive the test. afterEach still calls
    // close on it, so close has to cope with a core that has already ended.
    const { page, core } = await openShell({ introDone: true });
    await page.click('#railMenuBtn');
    await page.click('#menuQuit');
    // Resolves with the exit code; 0 means the core ended in order and was not killed.
    expect(await core.exited).toBe(0);
  });
});

describe('toast', () => {
  const shared = sharedShell({ introDone: true, probe: true });

  // If the first toast's timer were left running, it would hide the second one 3200 - 1000 = 2200
  // ms after that one appeared, and the lower bound below would fail.
  it('replaces the first toast and fades 3200 ms after the second was shown', async () => {
    const { page } = shared.app;
    const log = await page.evaluate(async () => {
      const el = document.getElementById('toast')!;
      const events: [string, number][] = [];
      // Watches the class attribute alone and stamps each change with the page's own clock, the
      // same one used for first and second, so the time it takes to talk to the browser does not
      // enter the measurement.
      new MutationObserver(() => events.push([el.classList.contains('show') ? 'shown' : 'hidden', performance.now()])).observe(el, {
        attributes: true,
        attributeFilter: ['class'],
      });
      const shell = (window as any).shell;
      const first = performance.now();
      shell.toast('第一条', 'err');
      await new Promise((r) => setTimeout(r, 1000));
      const second = performance.now();
      shell.toast('<b>第二条</b>', 'ok');
      // Text and kind are read straight after the call, before any fade. The tags coming back
      // literally show that the message is set as text and not as markup.
      const text = el.textContent;
      const kind = el.dataset.kind;
      await new Promise<void>((resolve) => {
        // Looks every 20 ms until the toast is gone. This only decides when to stop waiting; the
        // measured moment comes from the observer.
        const wait = () => (el.classList.contains('show') ? setTimeout(wait, 20) : resolve());
        wait();
      });
      return { first, second, text, kind, events, count: document.querySelectorAll('.toast').length };
    });
    expect(log.text).toBe('<b>第二条</b>');
    expect(log.kind).toBe('ok');
    expect(log.count).toBe(1);
    const hidden = log.events.filter(([what]) => what === 'hidden').map(([, at]) => at);
    // A single hide in the whole run means that the first toast was replaced without a gap in
    // between.
    expect(hidden).toHaveLength(1);
    // The lower bound leaves 10 ms for timer and clock rounding, and the upper one allows the
    // timer to fire up to 200 ms late on a busy machine.
    expect(hidden[0] - log.second).toBeGreaterThanOrEqual(3190);
    expect(hidden[0] - log.second).toBeLessThan(3400);
  });

  // A kind the styles don't know looks the same as an empty kind, so a misspelt kind still gives a
  // readable toast.
  it.each([
    ['err', 'rgb(201, 59, 57)'],
    ['ok', 'rgb(4, 145, 74)'],
    ['', 'rgb(20, 24, 29)'],
    ['anything', 'rgb(20, 24, 29)'],
  ])('kind %j has the background %s', async (kind, colour) => {
    const background = await shared.app.page.evaluate((k) => {
      (window as any).shell.toast('x', k);
      return getComputedStyle(document.getElementById('toast')!).backgroundColor;
    }, kind);
    expect(background).toBe(colour);
  });
});

describe('modal', () => {
  const shared = sharedShell({ introDone: true, probe: true });
  // A function, because the shared app does not exist yet when this line runs during collection.
  const page = () => shared.app.page;

  // Opens a modal whose close action counts into window.closeCount[name].
  const open = (name: string, buttons: { label: string; style?: string; closes?: boolean }[] = []) =>
    page().evaluate(
      ({ name, buttons }) => {
        const w = window as any;
        // Created only if missing, so opening a second modal keeps the counts of the first. The
        // replacement test needs that to see a close action that ran when it should not have.
        w.closeCount ??= {};
        w.clicked ??= [];
        w.shell.openModal({
          title: `标题 ${name} <i>`,
          body: `<p class="probe">正文 ${name}</p>`,
          buttons: buttons.map((b) => ({
            label: b.label,
            style: b.style,
            // The click is noted before the modal may close. Without the closes flag the handler
            // leaves the modal open, which shows that buttons don't close it by themselves.
            onClick: () => {
              w.clicked.push(b.label);
              if (b.closes) w.shell.closeModal();
            },
          })),
          onClose: () => (w.closeCount[name] = (w.closeCount[name] ?? 0) + 1),
        });
      },
      { name, buttons },
    );
  // The fallback covers a page where neither a modal nor a reset has created the counter yet.
  const closed = () => page().evaluate(() => (window as any).closeCount ?? {});
  const isOpen = () => page().isVisible('#modal');
  // Clears the close counts only. The list of clicked labels goes on growing over the block, so
  // tests look for a label in it and don't compare the whole list.
  const reset = () => page().evaluate(() => ((window as any).closeCount = {}));

  it('shows the title as text, the body as markup and the buttons in order with their styles', async () => {
    await open('a', [{ label: '取消', style: 'ghost' }, { label: '确定', style: 'primary' }, { label: '其他' }]);
    // The tag in the title comes back as written, while the body is found through a class of its
    // own markup: the title is text, the body is HTML.
    expect(await text(page(), '#modalTitle')).toBe('标题 a <i>');
    expect(await text(page(), '#modalBody .probe')).toBe('正文 a');
    const buttons = await page().locator('#modalFoot button').evaluateAll((els) => els.map((el) => [el.textContent, el.className]));
    // A button without a style gets the bare btn class, with no trailing space and no undefined in
    // it.
    expect(buttons).toEqual([['取消', 'btn ghost'], ['确定', 'btn primary'], ['其他', 'btn']]);
    // The page is shared, so a modal left open would cover it for the next test.
    await page().evaluate(() => (window as any).shell.closeModal());
  });

  // The ways of closing are functions, so page() is called when the test runs and not while the
  // table is built. The point 8, 8 lies near the corner of the window, on the backdrop and outside
  // the box.
  it.each([
    ['the × button', () => page().click('#modalX')],
    ['a click on the backdrop', () => page().mouse.click(8, 8)],
    ['Escape', () => page().keyboard.press('Escape')],
  ])('closes on %s and runs the close action once', async (_how, close) => {
    await reset();
    await open('b');
    await close();
    expect(await isOpen()).toBe(false);
    // Exactly one count: a way of closing that ran the action twice would give 2 here.
    expect(await closed()).toEqual({ b: 1 });
  });

  it('stays open on clicks inside the box and on a button that does not close it', async () => {
    await reset();
    await open('c', [{ label: '只记下' }]);
    await page().click('#modalBody');
    await page().click('#modalFoot button');
    expect(await isOpen()).toBe(true);
    // Proves that the click reached the button's handler; otherwise a modal that stayed open would
    // prove nothing.
    expect(await page().evaluate(() => (window as any).clicked)).toContain('只记下');
    expect(await closed()).toEqual({});
    await page().click('#modalX');
  });

  it('a modal opened over another replaces it; the replaced close action never runs', async () => {
    await reset();
    await open('first');
    await open('second', [{ label: '好', closes: true }]);
    expect(await text(page(), '#modalTitle')).toBe('标题 second <i>');
    // One button is left, so the footer is rebuilt for the second modal and not added to.
    expect(await page().locator('#modalFoot button').count()).toBe(1);
    await page().click('#modalFoot button');
    expect(await isOpen()).toBe(false);
    // The whole record is compared, so a run of the first modal's close action would appear as an
    // extra key, whether it came at the replacement or at the close.
    expect(await closed()).toEqual({ second: 1 });
  });

  it('Escape with no modal open runs no close action', async () => {
    await reset();
    await open('d');
    await page().click('#modalX');
    await page().keyboard.press('Escape');
    // The count stays at the 1 from the × button, so a close action is dropped once it has run.
    expect(await closed()).toEqual({ d: 1 });
  });
});

describe('delayed config write', () => {
  it('two calls 10 ms apart reach the core as one write carrying both, visible at once', async () => {
    const app = await openShell({ introDone: true, probe: true });
    const { page } = app;
    // Has to be in place before the first save, since only frames sent after it are recorded.
    await page.evaluate(recordSentOps);
    const immediate = await page.evaluate(async () => {
      const { shell } = window as any;
      shell.saveConfig({ editor: { themeId: 'warm' } });
      await new Promise((r) => setTimeout(r, 10));
      shell.saveConfig({ editor: { styleId: 'story' }, wx: { author: '小满' } });
      // Read before any answer from the core can have arrived. Both patches are already merged
      // into the state, and lengthId, which neither of them names, keeps its std.
      const cfg = shell.state.cfg;
      return { themeId: cfg.editor.themeId, styleId: cfg.editor.styleId, lengthId: cfg.editor.lengthId, author: cfg.wx.author };
    });
    expect(immediate).toEqual({ themeId: 'warm', styleId: 'story', lengthId: 'std', author: '小满' });
    await page.waitForFunction(() => (window as any).sentOps.some((f: any) => f.op === 'saveConfig'));
    // The wait before this shows that the frame has left the page, this one that the core has put
    // it on disk. The file checks below need the second.
    await expect.poll(() => readConfig(app).wx?.author).toBe('小满');
    const writes = await page.evaluate(() => (window as any).sentOps.filter((f: any) => f.op === 'saveConfig').map((f: any) => f.arg));
    // start-up's own pending change (the applied track) may ride along in the same write
    expect(writes).toHaveLength(1);
    // A partial match, since the write may hold more keys than the two calls gave it.
    expect(writes[0]).toMatchObject({ editor: { themeId: 'warm', styleId: 'story' }, wx: { author: '小满' } });
    expect(readConfig(app).editor).toMatchObject({ themeId: 'warm', styleId: 'story' });
    // Neither patch carries hasSecret, so this looks at a part of the section the page did not
    // write itself. The style is then checked again, to see that it outlasts the exchange with the
    // core.
    await page.waitForFunction(() => (window as any).shell.state.cfg.wx.hasSecret === false);
    expect(await page.evaluate(() => (window as any).shell.state.cfg.editor.styleId)).toBe('story');
  });

  it('a change made while a write is on its way survives that write\'s answer', async () => {
    let release: (() => void) | undefined;
    const { page } = await openShell({
      introDone: true,
      probe: true,
      // Holds back the write with warm until the test lets it go and swallows the other config
      // writes. All other operations pass, so the page starts up as usual.
      bridge: (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          const frame = JSON.parse(String(message));
          if (frame.op !== 'saveConfig') server.send(message);
          else if (frame.arg.editor?.themeId === 'warm') release = () => server.send(message);
          // the later write never reaches the core, so only the first answer comes back
        });
        server.onMessage((message) => ws.send(message));
      },
    });
    await page.evaluate(() => (window as any).shell.saveConfig({ editor: { themeId: 'warm' } }));
    // Once release is set, the write has left the page and is waiting in the bridge. The next
    // change is then sure to fall between the request and its answer.
    await expect.poll(() => release !== undefined).toBe(true);
    await page.evaluate(() => {
      const { shell } = window as any;
      shell.saveConfig({ editor: { themeId: 'tech' } });
      // Keeps the object itself, not a copy. Applying the answer puts a new object into state.cfg,
      // so a change of identity is the sign that the answer has been dealt with.
      (window as any).beforeAnswer = shell.state.cfg;
    });
    release!();
    await page.waitForFunction(() => (window as any).shell.state.cfg !== (window as any).beforeAnswer);
    // The answer was made from the write with warm, so tech here means that the page laid its own
    // pending change over it.
    expect(await page.evaluate(() => (window as any).shell.state.cfg.editor.themeId)).toBe('tech');
  });

  it('does nothing before start-up has the config', async () => {
    let release: (() => void) | undefined;
    const { page } = await openShell({
      introDone: true,
      probe: true,
      waitStarted: false,
      // Holds back the info request, so start-up stops at the point where the page has its helpers
      // but no config yet.
      bridge: (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          const frame = JSON.parse(String(message));
          if (frame.op === 'info') release = () => server.send(message);
          else server.send(message);
        });
        server.onMessage((message) => ws.send(message));
      },
    });
    await expect.poll(() => release !== undefined).toBe(true);
    // The probe's functions exist by now and start-up is still held, so any write that follows is
    // recorded.
    await page.evaluate(recordSentOps);
    const cfg = await page.evaluate(() => {
      const { shell } = window as any;
      shell.saveConfig({ editor: { themeId: 'warm' } });
      return shell.state.cfg;
    });
    // The call neither throws nor creates a config out of the patch alone.
    expect(cfg).toBeNull();
    release!();
    await page.waitForSelector('#nav .nav-item.active');
    // A write may come with a delay, so the page gets time to send one before the list is read. An
    // early look would find nothing and pass for the wrong reason.
    await settled(page);
    const writes = await page.evaluate(() => (window as any).sentOps.filter((f: any) => f.op === 'saveConfig').map((f: any) => f.arg));
    // Other config writes of the start-up are allowed; only the theme from the early call must not
    // appear in one.
    expect(writes.some((patch: any) => patch.editor?.themeId === 'warm')).toBe(false);
    expect(await page.evaluate(() => (window as any).shell.state.cfg.editor.themeId)).not.toBe('warm');
  });
});

describe('intro', () => {
  it('shows "三步上手" until "开始写", then never again for that data directory', async () => {
    const dataDir = freshDataDir();
    // The parent goes on the list, so that the data directory is removed together with the
    // directory that holds it.
    scratch.push(dirname(dataDir));
    const first = await openShell({ dataDir });
    const { page } = first;
    expect(await text(page, '#intro h2')).toBe('三步上手');
    // Collects number, heading and text of each item in document order, so a missing or swapped
    // part shows up in the comparison.
    const steps = await page.locator('.intro-steps li').evaluateAll((items) =>
      items.map((li) => [...li.querySelectorAll('.step-no, b, p')].map((el) => el.textContent)),
    );
    expect(steps).toEqual([
      ['01', '选赛道 + 关键词', '31 个赛道各有读者画像、骨架和标题公式，选好就预填参数。'],
      ['02', '一键成文', '接入自己的模型，或直接用本地引擎出初稿；边生成边出字，随时可停。'],
      ['03', '排版 + 同步草稿箱', '选主题、生成封面、过合规体检，再一键推进公众号草稿箱。'],
    ]);
    expect(await text(page, '.intro-foot')).toBe('密钥与稿件全部留在本机');
    await page.click('#introStart');
    expect(await page.isVisible('#intro')).toBe(false);
    // The intro disappears at once, but the flag reaches the disk later. Closing before that could
    // lose it, and the second start would show the intro again.
    await expect.poll(() => readConfig(first).app?.firstRunDone).toBe(true);
    await first.close();
    // Closed by hand, because the second shell uses the same directory. Taking it off the list
    // keeps afterEach from closing it a second time.
    opened.splice(opened.indexOf(first), 1);

    const again = await openShell({ dataDir });
    expect(await again.page.isVisible('#intro')).toBe(false);
  });
});

describe('shortcuts', () => {
  // Reports whether the page suppressed the default action of each key press.
  async function pressAll(page: Page, keys: string[]): Promise<Record<string, boolean>> {
    await page.evaluate(() => {
      const w = window as any;
      w.prevented = [];
      // Added after the page's own listeners and on the window, the last stop of a bubbling key
      // event, so defaultPrevented already holds what the page decided.
      window.addEventListener('keydown', (e) => w.prevented.push(e.defaultPrevented));
    });
    const result: Record<string, boolean> = {};
    for (const key of keys) {
      await page.keyboard.press(key);
      // pop takes the newest entry, so it belongs to the key just pressed even if an earlier call
      // on the same page left its listener behind.
      result[key] = await page.evaluate(() => (window as any).prevented.pop());
    }
    return result;
  }

  it('suppresses the default action of Ctrl/⌘+S in either case and of Ctrl/⌘+Enter, in any view', async () => {
    const { page } = await openShell({ introDone: true });
    await page.click('#nav [data-view="library"]');
    // Focus is in a text field outside the studio. The shortcuts must work there too, while a
    // plain s or Enter has to stay with the field.
    await page.focus('#libSearch');
    expect(await pressAll(page, ['Control+s', 'Control+Shift+S', 'Meta+s', 'Control+Enter', 'Meta+Enter', 's', 'Enter'])).toEqual({
      'Control+s': true,
      'Control+Shift+S': true,
      'Meta+s': true,
      'Control+Enter': true,
      'Meta+Enter': true,
      s: false,
      Enter: false,
    });
    await page.click('#nav [data-view="studio"]');
    await page.focus('#titleInput');
    expect(await pressAll(page, ['Control+s'])).toEqual({ 'Control+s': true });
  });
});

describe('update notice', () => {
  let server: Server;
  // What the loopback server answers next. It is read at request time, so a test has to set it
  // before it opens a shell.
  let manifest: { status: number; body: string };
  // Counts requests over the whole block; a test that checks the number sets it back to 0 first.
  let hits = 0;
  let base = '';
  let fakeBin = '';

  beforeAll(async () => {
    server = createServer((_req, res) => {
      hits++;
      res.writeHead(manifest.status, { 'content-type': 'application/json' });
      res.end(manifest.body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    // The address is therefore put together after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/qiv/version.json`;
    // The core opens download addresses through xdg-open; this one only writes them down.
    fakeBin = mkdtempSync(join(tmpdir(), 'qivora-bin-'));
    scratch.push(fakeBin);
    // Appends its first argument as a line to opened.txt beside the script itself, so the test can
    // read what the core wanted to open and no browser starts.
    writeFileSync(join(fakeBin, 'xdg-open'), '#!/bin/sh\nprintf "%s\\n" "$1" >> "$(dirname "$0")/opened.txt"\n');
    // Without the execute bit the PATH lookup would pass over the script.
    chmodSync(join(fakeBin, 'xdg-open'), 0o755);
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A function, because base and fakeBin get their values in beforeAll. The script's directory
  // comes first in PATH and so wins over an installed xdg-open; the rest stays reachable.
  const env = () => ({ QIVORA_UPDATE_URL: base, PATH: `${fakeBin}:${process.env.PATH}` });
  // The file does not exist until something has been opened, which counts as an empty list.
  // Otherwise it holds one address per line, in order and over all tests of the block.
  const openedUrls = () => (existsSync(join(fakeBin, 'opened.txt')) ? readFileSync(join(fakeBin, 'opened.txt'), 'utf8').trim().split('\n') : []);

  it('offers a newer version once, with both versions and the notes as escaped lines', async () => {
    hits = 0;
    // The manifest is wrapped in ok and data here, while the next test sends the bare record. Both
    // forms have to be understood.
    manifest = { status: 200, body: JSON.stringify({ ok: true, data: { version: '99.1.0', url: 'https://example.com/qivora-99.exe', notes: '修好了 <b>粗体</b>\n第二行' } }) };
    const { page } = await openShell({ introDone: true, env: env() });
    await page.waitForSelector('#modal:not([hidden])');
    expect(await text(page, '#modalTitle')).toBe('有新版本 v99.1.0');
    // The running version is written out here and in the same-version case below, unlike in the
    // start-up test, which reads package.json. Both places have to follow when the version
    // changes.
    expect(await text(page, '#modalBody')).toContain('你现在用的是 v1.0.0，新版本 v99.1.0 已经发布了。');
    expect(await page.innerHTML('.update-notes')).toBe('修好了 &lt;b&gt;粗体&lt;/b&gt;<br>第二行');
    expect(await page.locator('#modalFoot button').evaluateAll((els) => els.map((el) => [el.textContent, el.className]))).toEqual([
      ['稍后再说', 'btn ghost'],
      ['去下载', 'btn primary'],
    ]);
    await page.click('#modalFoot button.primary');
    expect(await page.isVisible('#modal')).toBe(false);
    // Polled, because the click goes through the core and a separate process before the line is in
    // the file. The exact list holds because no earlier test has opened anything.
    await expect.poll(openedUrls).toEqual(['https://example.com/qivora-99.exe']);
    expect(hits).toBe(1);
  });

  it('"稍后再说" closes without opening anything; a manifest without url makes "去下载" only close', async () => {
    manifest = { status: 200, body: JSON.stringify({ version: '99.2.0' }) };
    // The file keeps the lines of earlier tests, so this test compares counts and doesn't expect
    // an empty list.
    const before = openedUrls().length;
    const { page } = await openShell({ introDone: true, env: env() });
    await page.waitForSelector('#modal:not([hidden])');
    expect(await page.locator('.update-notes').count()).toBe(0);
    await page.click('#modalFoot button.primary');
    expect(await page.isVisible('#modal')).toBe(false);

    const later = await openShell({ introDone: true, env: env() });
    await later.page.waitForSelector('#modal:not([hidden])');
    await later.page.click('#modalFoot button.ghost');
    expect(await later.page.isVisible('#modal')).toBe(false);
    // Leaves time for an address to be opened by mistake before the file is looked at.
    await settled(later.page);
    // Covers both shells of this test: neither the download button without an address nor the
    // later button has added a line.
    expect(openedUrls()).toHaveLength(before);
  });

  it.each([
    ['the same version', { status: 200, body: JSON.stringify({ version: '1.0.0', url: 'https://example.com/x' }) }],
    ['an older version', { status: 200, body: JSON.stringify({ version: '0.9.9' }) }],
    ['an error page', { status: 500, body: '<html>oops</html>' }],
  ])('stays silent for %s', async (_what, answer) => {
    hits = 0;
    manifest = answer;
    const { page } = await openShell({ introDone: true, env: env() });
    // Without this wait, a page that has not asked yet would look just like one that stays silent.
    await expect.poll(() => hits, { timeout: 5000 }).toBe(1);
    // no event marks "the page decided to say nothing": once the answer is in and painted, it has decided
    await settled(page);
    expect(await page.isVisible('#modal')).toBe(false);
    expect(await page.isVisible('#toast.show')).toBe(false);
  });
});
