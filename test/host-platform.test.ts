/*
 * Checks the host helpers that deal with the operating system: opening addresses, revealing and
 * saving files, native dialogs, the browser window's arguments, browser lookup and user folders.
 * The platform, and often the environment, are passed in as values, so the Linux, macOS and
 * Windows branches can be checked on one machine. Commands are collected or compared as plain data
 * instead of being started. Tests that need real files share one temporary directory, which is
 * made before the first test and removed after the last.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runtimeVersion } from '../src/main/host/app-info';
import { findBrowser } from '../src/main/host/browser';
import { desktopDir, userFolders } from '../src/main/host/desktop';
import { DIALOG_BUILDERS, dialogProgram } from '../src/main/host/native-dialog';
import { createOpener, revealCommand, type Command } from '../src/main/host/opener';
import { pathFromPageChoice, saveFile, saveRequest, type SaveRequest } from '../src/main/host/save-file';
import { fitToWorkArea, windowArgs } from '../src/main/host/window';

/**
 * Assigned only in beforeAll, so it is still undefined while the describe bodies and it.each
 * tables are evaluated. Paths under it have to be built inside a test, a hook or a function called
 * from one.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qivora-plat-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('openExternal', () => {
  // The scheme decides, in whatever letter case. The address is not trimmed first, so the row with
  // a leading space is refused, and values that are not strings are refused without throwing.
  it.each([
    ['http://example.com/a', true],
    ['https://mp.weixin.qq.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['hTtP://x', true],
    ['mailto:someone@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ftp://example.com', false],
    [' https://leading-space', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j opens a browser: %s, and answers true either way', (url, opens) => {
    const runs: Command[] = [];
    // The answer is true for refused addresses as well, so only the collected commands tell the
    // two outcomes apart.
    expect(createOpener((c) => runs.push(c), 'linux').openExternal(url)).toBe(true);
    expect(runs).toEqual(opens ? [{ command: 'xdg-open', args: [url] }] : []);
  });

  // The address holds `&` and `$(id)`, which a shell would interpret. As one array element it must
  // arrive unchanged; on Windows it comes second, after the DLL entry point that rundll32 is to
  // call.
  it.each([
    ['linux', { command: 'xdg-open', args: ['https://a.b/?q=1&x=$(id)'] }],
    ['darwin', { command: 'open', args: ['https://a.b/?q=1&x=$(id)'] }],
    ['win32', { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', 'https://a.b/?q=1&x=$(id)'] }],
  ] as const)('hands the address as one argument on %s', (platform, expected) => {
    const runs: Command[] = [];
    createOpener((c) => runs.push(c), platform).openExternal('https://a.b/?q=1&x=$(id)');
    expect(runs).toEqual([expected]);
  });
});

describe('reveal', () => {
  // Linux opens the containing folder, so the file name is gone from the argument. macOS selects
  // the file itself through -R. The space in the folder name must survive unescaped.
  it.each([
    ['linux', { command: 'xdg-open', args: ['/home/u/a b'] }],
    ['darwin', { command: 'open', args: ['-R', '/home/u/a b/封面.png'] }],
  ] as const)('shows the file on %s', (platform, expected) => {
    expect(revealCommand('/home/u/a b/封面.png', platform)).toEqual(expected);
  });

  it('makes a relative or dash-led path absolute, so it is never read as an option', () => {
    const cmd = revealCommand('-rf', 'darwin');
    // args[0] is the -R option, so the path is args[1]. Resolved against the current directory,
    // '-rf' turns into something like '/work/-rf', which no longer starts with a dash.
    expect(cmd.args[1].startsWith('/')).toBe(true);
  });

  it('does nothing without a path and answers true', () => {
    const runs: Command[] = [];
    expect(createOpener((c) => runs.push(c), 'linux').reveal(undefined)).toBe(true);
    expect(runs).toEqual([]);
  });
});

describe('saveFile', () => {
  it('proposes the desktop path, the name and the type filters', () => {
    // An empty request still yields a complete one: default title, default name with .txt, and a
    // filter that admits all files.
    expect(saveRequest({}, '/d')).toEqual({
      title: '导出文件', defaultPath: join('/d', '未命名.txt'), folder: '/d', fileName: '未命名.txt',
      filters: [{ name: '所有文件', extensions: ['*'] }],
    });
    // The slash and the colon each become an underscore while the space stays, and the extension
    // is added afterwards: 'A/B 测试:1' plus '.md' gives 'A_B 测试_1.md'.
    const req = saveRequest({ name: 'A/B 测试:1', ext: '.md', filters: [{ name: 'Markdown', extensions: ['md'] }] }, '/d');
    expect(req.fileName).toBe('A_B 测试_1.md');
    expect(req.filters).toEqual([{ name: 'Markdown', extensions: ['md'] }]);
  });

  it('cancelled: saved false and nothing written', async () => {
    let asked: SaveRequest | null = null;
    // The comma expression keeps the request for the later check and then answers null, which is
    // how a dialog reports that the user cancelled.
    const result = await saveFile({ name: 'x', content: 'y' }, dir, async (r) => ((asked = r), null));
    expect(result).toEqual({ saved: false });
    expect(asked!.title).toBe('导出文件');
  });

  // Bytes such as 0x89 and 255 would not survive being written as UTF-8 text, so the first row
  // proves real decoding. In the last row 'aGk=' would decode to two bytes, but without isBase64
  // its four characters are written as they stand.
  it.each([
    ['Base64 as bytes', { content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]).toString('base64'), isBase64: true }, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255])],
    ['text as UTF-8', { content: '# 标题\n正文' }, Buffer.from('# 标题\n正文', 'utf8')],
    ['Base64 text without the flag as the text itself', { content: 'aGk=' }, Buffer.from('aGk=')],
  ])('writes %s, replacing any file there', async (_what, arg, bytes) => {
    const target = join(dir, 'out.bin');
    // At 26 bytes this is longer than each payload in the table, so a write that did not truncate
    // the file would leave a visible tail.
    writeFileSync(target, 'old content that is longer');
    const result = await saveFile(arg, dir, async () => target);
    expect(result).toEqual({ saved: true, path: target });
    expect(readFileSync(target)).toEqual(bytes);
  });

  // The first name points into a missing folder, which gives ENOENT. The second is 200 characters
  // of three bytes each, far over the 255 bytes that common Linux file systems allow for a name.
  it.each([
    ['a known cause by its name', 'no-such-folder/x.txt', '文件保存失败：文件夹不存在'],
    ['any other cause in general words', `${'长'.repeat(200)}.txt`, '文件保存失败：文件无法写入'],
  ])('reports a write failure in Chinese: %s, the system\'s own words apart', async (_what, name, message) => {
    const result = saveFile({ content: 'x' }, dir, async () => join(dir, name));
    // The message is the wording for the user; detail keeps the system's text, recognised here by
    // its leading error code, such as 'ENOENT: '.
    await expect(result).rejects.toMatchObject({ message, detail: expect.stringMatching(/^E[A-Z]+: /) });
  });
});

describe('in-page save dialog answer', () => {
  // The page answers with an index into this list, not with a path, so it can only name a folder
  // that was offered.
  const folders = [{ label: '桌面', path: '/home/u/Desktop' }, { label: '主目录', path: '/home/u' }];

  it('builds the path from an offered folder and a plain name', () => {
    expect(pathFromPageChoice({ folder: 1, name: ' 封面.png ' }, folders)).toBe(join('/home/u', '封面.png'));
    expect(pathFromPageChoice(null, folders)).toBeNull();
  });

  // Refused are a name with a leading dot, both kinds of separator, and a name that is blank once
  // trimmed. With two folders the valid indexes are 0 and 1, so 2 and -1 fail; the string '0'
  // fails too, although JavaScript would accept it as an array index.
  it.each([
    [{ folder: 0, name: '.bashrc' }],
    [{ folder: 0, name: '../x.txt' }],
    [{ folder: 0, name: 'a/b.txt' }],
    [{ folder: 0, name: 'a\\b.txt' }],
    [{ folder: 0, name: '   ' }],
    [{ folder: 2, name: 'a.txt' }],
    [{ folder: -1, name: 'a.txt' }],
    [{ folder: '0', name: 'a.txt' }],
  ])('refuses %j', (choice) => {
    expect(() => pathFromPageChoice(choice, folders)).toThrow('文件名不正确');
  });
});

describe('native save dialogs', () => {
  // The name contains a double quote followed by AppleScript words. If a builder pasted it into
  // its script, the words 'shell script' would show up there, which the next test looks for.
  const req = saveRequest({ name: 'x"; do shell script "id', ext: '.html', filters: [{ name: 'HTML', extensions: ['html', 'htm'] }] }, '/home/u/桌面');

  it('passes every value as an argument or variable, never inside script text', () => {
    const apple = DIALOG_BUILDERS.osascript(req);
    // The last three arguments are the title, folder and name; everything before them is script
    // text and must not contain any part of the name.
    expect(apple.args.slice(-3)).toEqual(['导出文件', '/home/u/桌面', req.fileName]);
    expect(apple.args.slice(0, -3).join('\n')).not.toContain('shell script');
    const ps = DIALOG_BUILDERS.powershell(req);
    expect(ps.args.join(' ')).not.toContain('shell script');
    // PowerShell receives the values through environment variables. Its filter is a label and a
    // pattern list separated by `|`, with the patterns joined by semicolons.
    expect(ps.env).toMatchObject({ QIVORA_DIALOG_TITLE: '导出文件', QIVORA_DIALOG_NAME: req.fileName, QIVORA_DIALOG_FILTER: 'HTML (*.html;*.htm)|*.html;*.htm' });
  });

  it('gives zenity and kdialog the title, the proposed path and the filters', () => {
    // The two programs order a filter differently: zenity wants the label before the patterns,
    // kdialog the patterns before the label.
    expect(DIALOG_BUILDERS.zenity(req).args).toEqual([
      '--file-selection', '--save', '--confirm-overwrite', '--title=导出文件', `--filename=${req.defaultPath}`, '--file-filter=HTML | *.html *.htm',
    ]);
    expect(DIALOG_BUILDERS.kdialog(req).args).toEqual(['--title', '导出文件', '--getsavefilename', req.defaultPath, '*.html *.htm|HTML']);
  });

  // null means that no native dialog is used. The first row has a display but an empty PATH, the
  // second a PATH but no display, and in the third the variable overrides what macOS would
  // otherwise use.
  it.each([
    [{ DISPLAY: ':0', PATH: '' }, 'linux', null],
    [{ PATH: '/usr/bin' }, 'linux', null],
    [{ QIVORA_SAVE_DIALOG: 'page' }, 'darwin', null],
    [{}, 'darwin', 'osascript'],
    [{}, 'win32', 'powershell'],
  ] as const)('with %j on %s uses %s', (env, platform, expected) => {
    expect(dialogProgram(env, platform)).toBe(expected);
  });
});

describe('window command line', () => {
  const base = { url: 'http://127.0.0.1:5/?token=t', profileDir: '/p/data-browser', asRoot: false };

  it('opens the page in app mode with its own profile at 1500 × 940 by default', () => {
    const args = windowArgs({ ...base, bounds: null });
    expect(args).toEqual(expect.arrayContaining(['--app=http://127.0.0.1:5/?token=t', '--user-data-dir=/p/data-browser', '--window-size=1500,940', '--no-first-run']));
    expect(args.some((a) => a.startsWith('--window-position'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
  });

  // The second row is raised to the minimum of 1180 × 740. A zero size counts as no saved size and
  // gives the default. Position 0,0 is a real position and must still be passed, so a plain
  // truthiness test on x or y would lose it.
  it.each([
    [{ x: 40, y: 30, width: 1600, height: 1000 }, '--window-size=1600,1000', '--window-position=40,30'],
    [{ x: 0, y: 0, width: 900, height: 500 }, '--window-size=1180,740', '--window-position=0,0'],
    [{ width: 0, height: 0 }, '--window-size=1500,940', undefined],
  ])('uses the saved bounds %j', (bounds, size, position) => {
    const args = windowArgs({ ...base, bounds });
    expect(args).toContain(size);
    if (position) expect(args).toContain(position);
  });

  it('adds --no-sandbox with --test-type only as root', () => {
    // Chromium refuses to start as root with its sandbox on, hence the extra switch in this case
    // alone.
    expect(windowArgs({ ...base, bounds: null, asRoot: true })).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
  });

  it('turns off the translate offer', () => {
    expect(windowArgs({ ...base, bounds: null })).toContain('--disable-features=Translate');
  });

  const laptop = { x: 0, y: 0, width: 1366, height: 728 };
  // The size is limited first, then the position is shifted: a 1200 wide window at x = 600 on a
  // 1366 wide area moves to 1366 - 1200 = 166. An area that starts at y = 32 keeps that offset.
  // null says that no change is needed.
  it.each([
    ['the default size on a small screen', { x: 0, y: 0, width: 1500, height: 940 }, laptop, laptop],
    ['a window hanging off the right', { x: 600, y: 10, width: 1200, height: 700 }, laptop, { x: 166, y: 10, width: 1200, height: 700 }],
    ['a work area below a top bar', { x: 0, y: 0, width: 1500, height: 940 }, { x: 0, y: 32, width: 1440, height: 868 }, { x: 0, y: 32, width: 1440, height: 868 }],
    ['a window that fits already', { x: 10, y: 10, width: 1200, height: 700 }, laptop, null],
  ])('fits %s into the work area', (_what, bounds, area, fitted) => {
    expect(fitToWorkArea(bounds, area)).toEqual(fitted);
  });
});

describe('findBrowser', () => {
  // A function, because dir has no value yet when this describe body runs.
  const bin = () => join(dir, 'bin');
  beforeAll(() => {
    mkdirSync(bin(), { recursive: true });
    for (const name of ['google-chrome', 'my-browser']) {
      writeFileSync(join(bin(), name), '#!/bin/sh\n');
      chmodSync(join(bin(), name), 0o755);
    }
    // Written without an execute bit, so a lookup that checked only for existence would wrongly
    // pick it.
    writeFileSync(join(bin(), 'chromium'), 'not executable');
  });

  it('prefers QIVORA_BROWSER, then the configured path, then the first browser found', () => {
    const env = { PATH: bin() };
    // The bare command name is resolved through PATH. A browser outside the known list gets an
    // empty name.
    expect(findBrowser(undefined, { ...env, QIVORA_BROWSER: 'my-browser' }, 'linux')).toEqual({ path: join(bin(), 'my-browser'), name: '' });
    expect(findBrowser(join(bin(), 'my-browser'), env, 'linux')?.path).toBe(join(bin(), 'my-browser'));
    expect(findBrowser(undefined, env, 'linux')).toEqual({ path: join(bin(), 'google-chrome'), name: 'Google Chrome' });
  });

  it('skips a configured path that is missing or not executable', () => {
    const env = { PATH: bin() };
    expect(findBrowser(join(bin(), 'chromium'), env, 'linux')?.name).toBe('Google Chrome');
    expect(findBrowser('/no/such/browser', env, 'linux')?.name).toBe('Google Chrome');
  });
});

describe('runtimeVersion', () => {
  const chrome = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36';
  // A full version in the hint beats the reduced one in the user agent. Edge also carries a
  // Chrome/ part, so its Edg/ part has to win, even over a hint that says Chromium. An empty user
  // agent falls back to a general word.
  it.each([
    [chrome, {}, 'Chrome 138.0.0.0'],
    [chrome, { name: 'Chromium', version: '138.0.7204.183' }, 'Chromium 138.0.7204.183'],
    [chrome.replace('Chrome/', 'HeadlessChrome/'), {}, 'Chromium 138.0.0.0'],
    [`${chrome} Edg/138.0.3351.83`, { name: 'Chromium' }, 'Microsoft Edge 138.0.3351.83'],
    ['', {}, '浏览器'],
  ])('%s → %s', (ua, hint, expected) => {
    expect(runtimeVersion(ua, hint)).toBe(expected);
  });
});

describe('user folders', () => {
  it('reads the desktop from user-dirs.dirs and falls back to the home folder', () => {
    const home = join(dir, 'home');
    mkdirSync(join(home, '.config'), { recursive: true });
    mkdirSync(join(home, '桌面'));
    mkdirSync(join(home, 'Downloads'));
    // $HOME has to expand to the home passed in, not to that of the user running the tests.
    // Downloads is not listed here and is found under its usual name.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/桌面"\n');
    expect(desktopDir(home, {}, 'linux')).toBe(join(home, '桌面'));
    expect(userFolders(home, {}, 'linux')).toEqual([
      { label: '桌面', path: join(home, '桌面') },
      { label: '下载', path: join(home, 'Downloads') },
      { label: '主目录', path: home },
    ]);
    // Nothing exists at this path, so there is no desktop folder to find and the home path itself
    // is returned.
    expect(desktopDir(join(dir, 'nobody'), {}, 'darwin')).toBe(join(dir, 'nobody'));
  });
});
