import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECONNECT_TRIES } from '../../src/renderer/app/core/transport';
import { ENDED_TITLE } from '../../src/renderer/app/ui/ended-notice';
import { openApp, spawnCore, startCore, type App } from './harness';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Both sides are sorted before comparing, so the order here is free, but a name added to or
 * dropped from window.api fails the test until this list follows.
 */
const EXPECTED_API = [
  'info', 'getConfig', 'saveConfig', 'appQuit', 'appHide', 'copyRich', 'copyText', 'saveFile', 'reveal',
  'openDataDir', 'openExternal', 'versionCheck', 'testAI', 'write', 'makeTitles', 'refine', 'passage', 'riskFix', 'cancel', 'cancelWait', 'runsResume', 'continueRun', 'workingGet', 'workingOpen', 'workingTake', 'workingSave',
  'mediaGen', 'mediaSave', 'mediaFetch', 'mediaData', 'mediaCopyData', 'mediaStatus', 'mediaTest', 'wxStatus', 'wxCheck', 'wxIp',
  'wxUploadCover', 'wxPushDraft', 'wxDrafts', 'wxDeleteDraft', 'wxAccounts', 'wxAccountAdd', 'wxAccountRename',
  'wxAccountSelect', 'wxAccountRemove', 'wxPushDrafts', 'issueGet', 'issueSave', 'wxPushIssue', 'imagePostList',
  'imagePostSave', 'wxPushImagePost', 'wxOpenDraft', 'libraryList', 'libraryGet', 'librarySave',
  'libraryDelete', 'historyList', 'historyGet', 'historySave', 'historyDelete', 'historyClear',
  'libraryPage', 'historyPage', 'libraryNotes', 'libraryImport', 'backupSave', 'backupRestore',
  'onChunk', 'onDone', 'onError', 'onWorking', 'onTrayHint',
];

describe('the page in the real core', () => {
  let app: App;
  let home: string;
  // The core gets a home of its own with a Desktop folder, which the save dialog then offers
  // first. XDG_CONFIG_HOME is set too, because the core inherits the test's environment and a
  // value from there would point outside this home.
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'qivora-home-'));
    mkdirSync(join(home, 'Desktop'));
    app = await openApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('starts with exactly the bridge api, a clean address and the token out of reach of scripts', async () => {
    // Functions cannot be returned from evaluate, so the page itself reduces them to their names
    // and one boolean.
    const seen = await app.page.evaluate(async () => ({
      keys: Object.keys(window.api),
      allFunctions: Object.values(window.api).every((v) => typeof v === 'function'),
      href: location.href,
      cookie: document.cookie,
      info: await window.api.info(),
    }));
    expect(seen.keys.sort()).toEqual([...EXPECTED_API].sort());
    expect(seen.allFunctions).toBe(true);
    // The page was opened with ?token=… in its address, so this holds only once the page no longer
    // shows that query.
    expect(seen.href).toBe(`http://127.0.0.1:${app.core.port}/`);
    // document.cookie leaves out HttpOnly cookies, so this says that scripts can read no cookie,
    // not that none is set.
    expect(seen.cookie).toBe('');
    expect(seen.info.ok).toBe(true);
    expect(seen.info.data).toMatchObject({ version: expect.stringMatching(/^\d+\.\d+\.\d+/), platform: process.platform, dataDir: app.core.dataDir });
    expect(seen.info.data!.runtimeVersion).toMatch(/^Chromium \d+/);
    // The harness starts the core with process.execPath, the same Node.js that runs the tests, so
    // both versions must agree.
    expect(seen.info.data!.scriptHostVersion).toBe(`Node.js ${process.versions.node}`);
    expect(seen.info.data!.config.ai).toMatchObject({ apiKey: '', hasKey: false });
    // the token stands in the one address line and nowhere else the core writes
    expect(app.core.stdout.split(app.core.token)).toHaveLength(2);
    expect(app.core.stderr).not.toContain(app.core.token);
  });

  it('marks the page as Chinese and not to be translated', async () => {
    const marks = await app.page.evaluate(() => ({
      lang: document.documentElement.lang,
      translate: document.documentElement.getAttribute('translate'),
      google: document.querySelector('meta[name="google"]')?.getAttribute('content'),
    }));
    expect(marks).toEqual({ lang: 'zh-CN', translate: 'no', google: 'notranslate' });
  });

  it.each([
    ['both flavours', { text: '纯文本', html: '<p><b>富文本</b></p>' }, '纯文本', '<b>富文本</b>'],
    ['only html, so empty plain text', { html: '<p>只有网页</p>' }, '', '<p>只有网页</p>'],
  ])('copyRich writes %s in one write', async (_what, arg, plain, html) => {
    const back = await app.page.evaluate(async (arg) => {
      const result = await window.api.copyRich(arg);
      const [item] = await navigator.clipboard.read();
      // getType rejects for a flavour the item lacks, so the types are asked first and missing
      // html comes back as null.
      return { result, plain: await navigator.clipboard.readText(), html: item.types.includes('text/html') ? await (await item.getType('text/html')).text() : null };
    }, arg);
    expect(back.result).toEqual({ ok: true, data: true });
    expect(back.plain).toBe(plain);
    // The browser may add markup of its own to html read from the clipboard, so the fragment is
    // looked for instead of compared whole.
    expect(back.html).toContain(html);
  });

  it('copyText writes plain text only', async () => {
    const back = await app.page.evaluate(async () => {
      const result = await window.api.copyText('192.168.1.1');
      const [item] = await navigator.clipboard.read();
      // The exact list of types matters: the copyRich cases before this one left html on the same
      // clipboard, and none of it may remain.
      return { result, types: item.types, text: await navigator.clipboard.readText() };
    });
    expect(back).toEqual({ result: { ok: true, data: true }, types: ['text/plain'], text: '192.168.1.1' });
  });

  it('saveFile without a system dialog asks in the page and writes the decoded bytes', async () => {
    // The call stays unanswered until the dialog is submitted, so its promise is kept and awaited
    // after the click; awaiting it here would hang. The four bytes 0x89 0x50 0x00 0xFF travel as
    // "iVAA/w==", and as they are not valid UTF-8, a detour through text would change the file.
    const pending = app.page.evaluate(() =>
      window.api.saveFile({ name: '封面', ext: '.png', content: btoa(String.fromCharCode(0x89, 0x50, 0, 255)), isBase64: true, filters: [{ name: 'PNG 图片', extensions: ['png'] }] }));
    const dialog = app.page.locator('.qv-save');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('导出文件');
    expect(await dialog.locator('input[name=name]').inputValue()).toBe('封面.png');
    expect(await dialog.locator('select[name=folder] option').first().textContent()).toBe('桌面');
    await dialog.locator('button[type=submit]').click();
    const result = await pending;
    const path = join(home, 'Desktop', '封面.png');
    expect(result).toEqual({ ok: true, data: { saved: true, path } });
    expect(readFileSync(path)).toEqual(Buffer.from([0x89, 0x50, 0, 255]));
    // count() does not wait, so the dialog must already be gone by the time the call has been
    // answered.
    expect(await dialog.count()).toBe(0);
  });

  it('saveFile cancelled in the page answers saved false', async () => {
    const pending = app.page.evaluate(() => window.api.saveFile({ name: '草稿', ext: '.md', content: '# 标题' }));
    await app.page.locator('.qv-save').waitFor();
    // Ctrl+S inside the dialog is no shortcut there, and not the browser's "save page" either
    await app.page.evaluate(() => window.addEventListener('keydown', (e) => ((window as any).lastKey = e), true));
    await app.page.keyboard.press('Control+s');
    // The listener kept the event object itself, not a copy of the flag. It runs early, in the
    // capture phase, so reading defaultPrevented now also takes in handlers that ran after it.
    expect(await app.page.evaluate(() => (window as any).lastKey.defaultPrevented)).toBe(true);
    await app.page.keyboard.press('Escape');
    expect(await pending).toEqual({ ok: true, data: { saved: false } });
    expect(existsSync(join(home, 'Desktop', '草稿.md'))).toBe(false);
  });
});

describe('closing and quitting', () => {
  it('a closed page saves its bounds and leaves the tray hint for the next page only', async () => {
    const app = await openApp();
    try {
      // An answered info call proves the connection is up before the page is closed; the bounds
      // returned here are later compared with those the core saved.
      const reported = await app.page.evaluate(async () => {
        await window.api.info();
        return { x: screenX, y: screenY, width: outerWidth, height: outerHeight };
      });
      const HINT = '窗口收进托盘了，点托盘图标可以再打开';
      // Turns both outcomes of the wait into a boolean, so a page without the hint costs the full
      // 2.5 seconds.
      const hintWithin = (page: typeof app.page) =>
        page.getByText(HINT).waitFor({ timeout: 2500 }).then(() => true, () => false);

      await app.page.close();
      await sleep(1200);
      const config = JSON.parse(readFileSync(join(app.core.dataDir, 'config.json'), 'utf8'));
      expect(config.app.winBounds).toEqual(reported);

      const second = await app.context.newPage();
      await second.goto(app.core.url);
      expect(await hintWithin(second)).toBe(true);
      await second.close();
      await sleep(1200);

      // The second page was closed just like the first, so this also shows that a later close does
      // not bring the hint back.
      const third = await app.context.newPage();
      await third.goto(app.core.url);
      expect(await hintWithin(third)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('appQuit answers true, then the core ends with code 0 and frees its lock', async () => {
    const app = await openApp();
    try {
      // The lock stands beside the data directory, not in it: for …/data it is …/data.lock.
      const lock = join(dirname(app.core.dataDir), 'data.lock');
      expect(existsSync(lock)).toBe(true);
      const result = await app.page.evaluate(() => window.api.appQuit());
      expect(result).toEqual({ ok: true, data: true });
      expect(await app.core.exited).toBe(0);
      expect(existsSync(lock)).toBe(false);
    } finally {
      // Closing after the core has ended is fine: kill sends a signal only while the process has
      // neither exit code nor signal, and otherwise just returns the settled exit promise.
      await app.close();
    }
  });

  it('a call made after the core is gone fails instead of hanging', async () => {
    const app = await openApp();
    try {
      await app.page.evaluate(() => window.api.info());
      await app.core.kill('SIGKILL');
      // The failure must arrive as an ordinary result object; a rejected call would make evaluate
      // throw before the comparison.
      const result = await app.page.evaluate(() => window.api.getConfig());
      expect(result).toMatchObject({ ok: false, error: '与 Qivora 核心的连接已断开' });
    } finally {
      await app.close();
    }
  });

  // The last column is the number of new sockets expected: none after an orderly quit, the full
  // RECONNECT_TRIES after a kill, which gives the page no notice.
  it.each([
    ['quits', (app: App) => app.page.evaluate(() => window.api.appQuit()), 0],
    ['is killed', (app: App) => app.core.kill('SIGKILL'), RECONNECT_TRIES],
  ] as const)('when the core %s the page says so, stops reconnecting and fails every call at once', async (_how, end, retries) => {
    const app = await openApp();
    try {
      await app.page.evaluate(() => {
        // Counting starts here, on the already loaded page, so the tally holds the sockets opened
        // from now on. The subclass keeps real connection behaviour, and the page picks it up when
        // it next looks up the global WebSocket.
        const w = window as any;
        w.sockets = 0;
        const Native = WebSocket;
        w.WebSocket = class extends Native {
          constructor(url: string | URL, protocols?: string | string[]) {
            super(url, protocols);
            w.sockets++;
          }
        };
      });
      await end(app);
      await app.page.getByRole('alert').getByText(ENDED_TITLE).waitFor({ timeout: (RECONNECT_TRIES + 3) * 1000 });
      // The notice is already showing; an attempt made during this pause would push the count past
      // the expected number.
      await sleep(2500);
      expect(await app.page.evaluate(() => (window as any).sockets)).toBe(retries);
      const answer = await app.page.evaluate(async () => {
        // The time is taken inside the page, so the trip between test and browser does not count
        // towards the 100 ms.
        const t0 = performance.now();
        const result = await window.api.getConfig();
        return { result, ms: performance.now() - t0 };
      });
      expect(answer.result).toMatchObject({ ok: false, error: '与 Qivora 核心的连接已断开' });
      expect(answer.ms).toBeLessThan(100);
    } finally {
      await app.close();
    }
  }, 30_000);
});

describe('single instance', () => {
  it('a second start hands over to the first and exits 0; a dead holder is taken over', async () => {
    const first = await startCore();
    try {
      const second = spawnCore({ dataDir: first.dataDir });
      expect(await second.exited).toBe(0);
      expect(second.stdout).not.toMatch(/^Qivora: http/m);
      // The second core's exit and the first one's output come from different processes, so the
      // reprinted line gets a moment to arrive.
      await sleep(200);
      // without a window the first core shows itself by printing its address again
      expect(first.stdout.match(/^Qivora: http\S+$/gm)).toEqual([`Qivora: ${first.url}`, `Qivora: ${first.url}`]);

      // Node.js reports a null exit code for a process ended by a signal. SIGKILL leaves no chance
      // to tidy up, so the lock still names the dead process, which the third start must notice.
      expect(await first.kill('SIGKILL')).toBeNull();
      const lock = join(dirname(first.dataDir), 'data.lock');
      expect(JSON.parse(readFileSync(lock, 'utf8')).pid).toBe(first.process.pid);
      const third = await startCore({ dataDir: first.dataDir });
      const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
      expect(JSON.parse(readFileSync(lock, 'utf8'))).toEqual({ pid: third.process.pid, port: third.port, token: third.token, version });
      expect(third.token).not.toBe(first.token);
      // Code 0 after SIGTERM means the core handled the signal and ended by itself; an unhandled
      // one would give null here.
      expect(await third.kill()).toBe(0);
    } finally {
      await first.kill('SIGKILL');
      rmSync(dirname(first.dataDir), { recursive: true, force: true });
    }
  });

  it('a lock in a foreign format is taken over', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'qivora-e2e-')), 'data');
    writeFileSync(`${dataDir}.lock`, 'garbage');
    // startCore resolves only once the address is printed, so a core that gave up on the
    // unreadable lock would already fail here.
    const core = await startCore({ dataDir });
    try {
      expect(JSON.parse(readFileSync(`${dataDir}.lock`, 'utf8')).pid).toBe(core.process.pid);
    } finally {
      await core.kill();
      rmSync(dirname(dataDir), { recursive: true, force: true });
    }
  });
});

describe('system opener', () => {
  let app: App;
  let bin: string;
  const log = () => join(bin, 'opened.log');
  const opened = () => (existsSync(log()) ? readFileSync(log(), 'utf8').split('\n---\n').filter(Boolean) : []);
  // Polls for about 3 seconds at most and then returns what is there, so a missing record shows up
  // as a difference in the comparison instead of a timeout.
  const until = async (n: number) => {
    for (let i = 0; i < 100 && opened().length < n; i++) await sleep(30);
    return opened();
  };

  beforeAll(async () => {
    bin = mkdtempSync(join(tmpdir(), 'qivora-bin-'));
    // stands in for the desktop's opener: records its arguments, one per line
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\n{ echo "$#"; for a in "$@"; do echo "$a"; done; echo ---; } >> '${log()}'\n`, { mode: 0o755 });
    app = await openApp({ env: { PATH: `${bin}:${process.env.PATH}` } });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(bin, { recursive: true, force: true });
  });

  it('opens web addresses of any letter case as one argument and ignores every other scheme', async () => {
    const answers = await app.page.evaluate(async () => [
      await window.api.openExternal('file:///etc/passwd'),
      await window.api.openExternal('mailto:someone@example.com'),
      await window.api.openExternal('javascript:alert(1)'),
      await window.api.openExternal('HTTPS://example.com/a?b=1&c=$(id);x'),
    ]);
    // Ignored addresses are answered with true as well, so only the opener's log tells them apart
    // from opened ones.
    expect(answers).toEqual(Array(4).fill({ ok: true, data: true }));
    // The leading 1 is the argument count, and $(id);x arriving unchanged shows that no shell
    // interpreted the address.
    expect(await until(1)).toEqual(['1\nHTTPS://example.com/a?b=1&c=$(id);x']);
  });

  it('opens the data directory and shows a revealed file in its folder', async () => {
    // The log grows across the tests of this group, so only records past this mark belong to this
    // one.
    const before = opened().length;
    const file = join(app.core.dataDir, 'x; rm -rf ~ $(id).md');
    await app.page.evaluate(async (path) => {
      await window.api.openDataDir();
      await window.api.reveal({ path });
    }, file);
    // The file itself is not created; reveal is expected to open its folder, which is the data
    // directory, hence two equal records.
    expect((await until(before + 2)).slice(before).sort()).toEqual([`1\n${app.core.dataDir}`, `1\n${app.core.dataDir}`]);
  });

  it('a new window from the page opens in the default browser, never as another window', async () => {
    const before = opened().length;
    const pages = app.context.pages().length;
    const returned = await app.page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/link';
      a.target = '_blank';
      a.textContent = '外链';
      document.body.append(a);
      a.click();
      a.remove();
      return window.open('https://example.com/open');
    });
    expect(returned).toBeNull();
    // The link and window.open each start an opener process, and either may write first, so the
    // records are sorted.
    const seen = (await until(before + 2)).slice(before).sort();
    expect(seen).toEqual(['1\nhttps://example.com/link', '1\nhttps://example.com/open']);
    expect(app.context.pages()).toHaveLength(pages);
  });
});
