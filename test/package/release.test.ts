// The downloads as an author gets them: every target is built once into a fresh folder; the
// linux-x64 one is unpacked and run with neither Node nor npm on PATH (started by its launcher, by
// its desktop entry as a file manager starts it, as a newer copy over an older one, and under a
// desktop without a tray), the .deb is unpacked and run the same way; every archive's layout,
// executables and native packages are checked against its platform, and every Windows binary's
// import table against what Windows 10 has.
import { execFile, execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer } from 'node:http';
import { launchBrowser } from '../e2e/harness';
import { macMinimums, compareVersions } from '../../scripts/package/macho.mjs';
import { startTrayHost, type TrayHost } from '../fakes/tray-host';
import { archiveFiles, executableKind, type ArchiveFile } from './archive-entries';
import { readPe } from './pe-file';
import { isWindowsDll } from './windows-dlls';

/**
 * Two levels up from this file's own folder, so the paths below hold whatever folder the tests are
 * started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The expected version and the list of dev dependencies come from here, so raising the version
 * needs no edit in these tests.
 */
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

/**
 * Each row becomes one run of the suite below. `os` and `cpu` use the spellings of Node and of
 * npm's package fields, so they can be compared directly with a shipped package's own lists, and
 * `os` is also the key into LAYOUT.
 */
const TARGETS = [
  { target: 'win-x64', os: 'win32', cpu: 'x64', archive: 'zip', format: 'pe' },
  { target: 'darwin-x64', os: 'darwin', cpu: 'x64', archive: 'zip', format: 'macho' },
  { target: 'darwin-arm64', os: 'darwin', cpu: 'arm64', archive: 'zip', format: 'macho' },
  { target: 'linux-x64', os: 'linux', cpu: 'x64', archive: 'tar.gz', format: 'elf' },
  { target: 'linux-arm64', os: 'linux', cpu: 'arm64', archive: 'tar.gz', format: 'elf' },
] as const;

// What the author double-clicks (and whether it must carry the run bit), and where the runtime is.
const LAYOUT = {
  win32: { launchers: [['Qivora.exe', false], ['qivora-cli.cmd', false]], app: 'app', runtime: 'app/node.exe' },
  darwin: {
    launchers: [['Qivora.app/Contents/MacOS/Qivora', true], ['Qivora.app/Contents/Info.plist', false], ['Qivora.app/Contents/Resources/qivora.icns', false]],
    app: 'Qivora.app/Contents/Resources/app',
    runtime: 'Qivora.app/Contents/Resources/app/node',
  },
  linux: { launchers: [['qivora', true], ['qivora.desktop', false], ['qivora.png', false]], app: 'app', runtime: 'app/node' },
} as const;

/**
 * With version 1.2.0, `linux-x64` gives `Qivora-1.2.0-linux-x64`. The archive's file name, its top
 * folder and the unpacked folder the build leaves in `out` all share this name.
 */
const folderOf = (target: string) => `Qivora-${pkg.version}-${target}`;

/**
 * Has no value until the hook below has run. Suite bodies execute earlier, while tests are being
 * collected, so they may only use it inside hooks, tests or functions called from those.
 */
let out: string;
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'qivora-release-'));
  // A failing build rejects here and stops every test at once. The output limit is 1 << 24 bytes,
  // which is 16 MiB; a build that prints more is killed.
  await promisify(execFile)(process.execPath, [join(ROOT, 'scripts', 'package.mjs'), '--out', out], { cwd: ROOT, maxBuffer: 1 << 24 });
});
// Stands outside the suites so that it runs after all of them, as each one reads from this folder.
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe.each(TARGETS)('the $target download', ({ target, os, cpu, archive, format }) => {
  const name = `${folderOf(target)}.${archive}`;
  const layout = LAYOUT[os];
  let files: Map<string, ArchiveFile>;
  // the Windows zip holds no top folder: Explorer's 全部解压缩 makes one, named after the zip
  const top = os === 'win32' ? '' : `${folderOf(target)}/`;
  // Turns a path within the program's folder into the archive's key: `qivora` becomes
  // `Qivora-1.2.0-linux-x64/qivora` on Linux, while a Windows path stays as it is.
  const inside = (path: string) => `${top}${path}`;
  // A function because `files` is still unset while the suite body runs.
  const nodeModules = () => [...files.keys()].filter((p) => p.startsWith(inside(`${layout.app}/node_modules/`)));

  beforeAll(async () => {
    // Read once for each target and shared by the tests below, which only look things up in it.
    files = await archiveFiles(join(out, name));
  });

  it('is named with the version, listed in SHA256SUMS with its hash (and so is its installer or .deb), and unpacks into one folder', () => {
    const sums = readFileSync(join(out, 'SHA256SUMS'), 'utf8');
    // macOS has no second download, so there only the zip is checked.
    const extra = os === 'win32' ? [`${folderOf(target)}-setup.exe`] : os === 'linux' ? [`${folderOf(target)}.deb`] : [];
    for (const file of [name, ...extra]) {
      const hash = createHash('sha256').update(readFileSync(join(out, file))).digest('hex');
      // The two spaces are the form `sha256sum -c` reads. The sums are split into lines, so a
      // whole line has to match and a longer file name that merely starts the same does not pass.
      expect(sums.split('\n')).toContain(`${hash}  ${file}`);
    }
    // Windows needs the reverse check. Its `top` is empty and every path starts with an empty
    // string, so the other branch would pass there whatever the zip held.
    if (os === 'win32') expect([...files.keys()].filter((p) => p.startsWith(`${folderOf(target)}/`))).toEqual([]);
    else expect([...files.keys()].filter((p) => !p.startsWith(top))).toEqual([]);
  });

  it('holds the launcher, the core and page, and this platform\'s runtime', () => {
    for (const [path, runnable] of layout.launchers) {
      expect(files.has(inside(path)), path).toBe(true);
      // All three run bits are required: 0o755 & 0o111 gives 0o111 and passes, while 0o744 gives
      // 0o100 and fails.
      if (runnable) expect(files.get(inside(path))!.mode & 0o111, path).toBe(0o111);
    }
    for (const path of ['dist/main/main.js', 'dist/cli/main.js', 'dist/renderer/index.html', 'dist/renderer/app.js']) expect(files.has(inside(`${layout.app}/${path}`)), path).toBe(true);
    expect(JSON.parse(files.get(inside(`${layout.app}/package.json`))!.text!)).toMatchObject({ version: pkg.version, type: 'module' });
    const runtime = files.get(inside(layout.runtime));
    // Judged by the file's first bytes, not its name. A missing runtime yields undefined, which
    // shows up as a failed comparison and not as a TypeError.
    expect(runtime && executableKind(runtime.head)).toEqual({ format, cpu });
    if (os !== 'win32') expect(runtime!.mode & 0o111).toBe(0o111);
  });

  // Only the Linux download runs here (below); the others' launchers can only be read.
  it('has a launcher that names the runtime and the core where they are', () => {
    // An absent file reads as empty text, so the checks below fail with a readable mismatch.
    const text = (path: string) => files.get(inside(path))?.text ?? '';
    if (os === 'win32') {
      // a windowed program (no console) with the icon and version information, that names the
      // runtime and the core where they are and carries the unpack-first message
      const exe = readFileSync(join(out, folderOf(target), 'Qivora.exe'));
      const pe = readPe(exe);
      // 2 is the PE subsystem of a graphical program, for which Windows opens no console. The
      // resource types below are an icon (3), an icon group (14) and version information (16).
      expect(pe.subsystem).toBe(2);
      expect(pe.resourceTypes).toEqual(expect.arrayContaining([3, 14, 16]));
      // The limit keeps this a bare starter: a runtime packed into it would take far more than
      // 100,000 bytes.
      expect(exe.length).toBeLessThan(100_000);
      for (const words of ['\\app', '\\node.exe', '\\dist\\main\\main.js', '请先解压', `${pkg.version}`]) {
        // Wide strings in a Windows program are UTF-16LE, with a zero byte after each ASCII
        // letter, so a plain byte search for these words would miss them.
        expect(exe.includes(Buffer.from(words, 'utf16le')), words).toBe(true);
      }
      // Names of imported functions are stored with one byte per letter, unlike the wide strings
      // above.
      expect(exe.includes(Buffer.from('CreateProcessW', 'latin1'))).toBe(true);
    } else if (os === 'linux') {
      const entry = text('qivora.desktop');
      // The `m` flag lets ^ and $ match at line ends, so the key has to be a whole line of the
      // entry.
      expect(entry).toMatch(/^Type=Application$/m);
      expect(entry).toMatch(/^StartupWMClass=Qivora$/m);
      // it starts the launcher beside its own file, wherever that was unpacked (run below)
      expect(entry).toMatch(/^Exec=.*\/qivora.*%k$/m);
      // Stricter than the LAYOUT table, which asks no run bit of this file: some file managers
      // refuse to launch a desktop entry from an ordinary folder unless it is executable.
      expect(files.get(inside('qivora.desktop'))!.mode & 0o111).toBe(0o111);
    } else {
      const plist = text('Qivora.app/Contents/Info.plist');
      // Returns the string that follows a key, so
      // `<key>CFBundleIconFile</key><string>qivora.icns</string>` gives `qivora.icns`. A missing
      // key, or one whose value is not a string, gives undefined.
      const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
      // The path is built from what the plist says, so a plist that names a file the bundle lacks
      // fails here even when the launchers in LAYOUT are all present.
      expect(files.has(inside(`Qivora.app/Contents/MacOS/${value('CFBundleExecutable')}`))).toBe(true);
      expect(files.has(inside(`Qivora.app/Contents/Resources/${value('CFBundleIconFile')}`))).toBe(true);
      expect(value('CFBundleShortVersionString')).toBe(pkg.version);
      const script = text(`Qivora.app/Contents/MacOS/${value('CFBundleExecutable')}`);
      // The quotes are part of what is checked: without them a bundle kept in a folder with a
      // space in its name would not start.
      expect(script).toContain('"$resources/app/node" "$resources/app/dist/main/main.js"');
      // no binary inside needs a newer macOS than the bundle claims; Node 24 itself reads as 13.5
      const minimums = macMinimums(join(out, folderOf(target), 'Qivora.app'));
      // Also proves that the scan found the runtime. With an empty list of minimums the comparison
      // below would pass without having checked anything.
      expect(minimums.find((m) => m.path.endsWith('/app/node'))?.minimum).toBe('13.5');
      const claimed = value('LSMinimumSystemVersion')!;
      // What remains are the binaries that need more than the plist claims, so a failure prints
      // their paths. With the runtime at 13.5, a claim of 13.0 would leave at least that one in
      // the list.
      expect(minimums.filter((m) => compareVersions(m.minimum, claimed) > 0)).toEqual([]);
    }
  });

  it('carries the image and keyring libraries built for this platform, and no other platform\'s', () => {
    // Every entry is tested by its first bytes, so a binary with an unusual extension is still
    // found; whatever is not an executable is dropped.
    const binaries = [...files].flatMap(([path, f]) => {
      const kind = executableKind(f.head);
      return kind ? [{ path, ...kind }] : [];
    });
    expect(binaries.filter((b) => b.format !== format)).toEqual([]);
    // nothing runs through an emulator (the x86-64 tray helper is not shipped for Apple silicon)
    expect(binaries.filter((b) => b.cpu !== cpu)).toEqual([]);
    // Accepts versioned library names too, such as `libname.so.42` or `libname.so.1.2`. The
    // runtime itself, `app/node` or `app/node.exe`, does not match.
    const addons = binaries.filter((b) => /\.node$|\.(so|dylib|dll)(\.[\d.]+)?$/.test(b.path));
    expect(addons.some((b) => /sharp/.test(b.path) && b.path.endsWith('.node'))).toBe(true);
    // Windows keeps the key with DPAPI: the keyring library's build there needs the VC++ runtime
    expect(addons.some((b) => /keyring/.test(b.path) && b.path.endsWith('.node'))).toBe(os !== 'win32');

    // Covers packages nested at any depth, since only the end of the path is compared.
    for (const path of nodeModules().filter((p) => p.endsWith('/package.json'))) {
      const meta = JSON.parse(files.get(path)!.text!);
      // A package without these fields runs anywhere and is passed over. Where the field exists it
      // must name the platform outright: `["linux"]` passes for Linux, but an exclusion such as
      // `["!win32"]` does not.
      if (meta.os) expect(meta.os, path).toContain(os);
      if (meta.cpu) expect(meta.cpu, path).toContain(cpu);
      // The Linux downloads are for glibc systems, so a package built only for musl fails here.
      if (meta.libc) expect(meta.libc, path).toContain('glibc');
    }
  });

  it('leaves out dev dependencies, source maps and type declarations', () => {
    const dev = Object.keys(pkg.devDependencies);
    const paths = [...files.keys()];
    // The slashes on both sides make it an exact folder name, so `ws` does not match `ws-extra`. A
    // package listed as a dev dependency fails even when a shipped package needs it too.
    expect(paths.filter((p) => dev.some((d) => p.includes(`/node_modules/${d}/`)))).toEqual([]);
    expect(paths.filter((p) => /\.map$|\.d\.[cm]?ts$/.test(p))).toEqual([]);
  });
});

// Every file Windows loads code from, anywhere in the folder, with what its import table names.
function windowsBinaries(folder: string, rel = ''): { path: string; imports: string[] }[] {
  // `rel` grows by one folder with each call and is always joined with a slash, so results read
  // like `app/node.exe`. At the root it is empty and adds no leading slash.
  return readdirSync(join(folder, rel), { withFileTypes: true }).flatMap((entry) => {
    const path = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return windowsBinaries(folder, path);
    // Native addons ending in .node are DLLs under another name, so they have import tables as
    // well.
    if (!/\.(exe|dll|node)$/i.test(entry.name)) return [];
    return [{ path, imports: readPe(readFileSync(join(folder, path))).imports }];
  });
}

describe('the Windows download on a clean Windows 10 or 11', () => {
  const folder = () => join(out, folderOf('win-x64'));

  it('needs no DLL that it neither ships nor Windows has (no Visual C++ runtime)', () => {
    const binaries = windowsBinaries(folder());
    // Import tables name a DLL without its folder, and Windows ignores case in file names, so only
    // lowercased base names are compared. A DLL counts as shipped wherever it lies in the folder.
    const shipped = new Set(binaries.map((b) => b.path.split('/').pop()!.toLowerCase()));
    // Guards the check below: a walk that found no binaries would report nothing missing.
    expect(binaries.map((b) => b.path)).toEqual(expect.arrayContaining(['Qivora.exe', 'app/node.exe']));
    // Each problem becomes a sentence such as `app/node.exe needs vcruntime140.dll`, so a failure
    // names both the file and the DLL.
    const missing = binaries.flatMap((b) => b.imports.filter((dll) => !shipped.has(dll.toLowerCase()) && !isWindowsDll(dll)).map((dll) => `${b.path} needs ${dll}`));
    expect(missing).toEqual([]);
  });

  it('has an installer: a windowed program holding the launcher, the runtime, an uninstaller and the core told it was installed', async () => {
    const setup = join(out, `${folderOf('win-x64')}-setup.exe`);
    const pe = readPe(readFileSync(setup));
    expect(pe.subsystem).toBe(2);
    expect(pe.resourceTypes).toEqual(expect.arrayContaining([14, 16]));
    const listing = execFileSync('7z', ['l', '-ba', setup], { encoding: 'utf8', maxBuffer: 1 << 26 });
    // In 7z's bare listing the date, attributes and two size columns take the first 53 characters
    // and the name follows. Blank lines are dropped.
    const names = listing.split('\n').map((line) => line.slice(53).trim()).filter(Boolean);
    expect(names).toEqual(expect.arrayContaining(['Qivora.exe', 'app/node.exe', 'app/dist/main/main.js', 'Uninstall Qivora.exe']));
    const unpacked = mkdtempSync(join(tmpdir(), 'qivora-setup-'));
    try {
      // the installer lays the folder's package.json down, then its own over it
      execFileSync('7z', ['x', '-aoa', `-o${unpacked}`, setup, 'app/package.json'], { stdio: 'ignore' });
      // `-aoa` overwrites without asking, so the entry extracted last is the one left on disk.
      // Reading `installer` here therefore depends on the order in which the setup holds the two
      // files.
      expect(JSON.parse(readFileSync(join(unpacked, 'app', 'package.json'), 'utf8'))).toMatchObject({ version: pkg.version, download: 'installer' });
    } finally {
      rmSync(unpacked, { recursive: true, force: true });
    }
    const script = readFileSync(join(ROOT, 'scripts', 'package', 'windows', 'installer.nsi'), 'utf8');
    // This belongs with the next check: installing without administrator rights works because the
    // target is inside the user's own profile.
    expect(script).toMatch(/^RequestExecutionLevel user$/m);
    expect(script).toContain('InstallDir "$LOCALAPPDATA\\Programs\\Qivora"');
  });
});

// ---- running the Linux downloads ----

interface Started {
  child: ChildProcess;
  /**
   * Everything written so far to standard output and standard error together.
   */
  output: () => string;
  /**
   * Resolves to null when a signal ended the process, so expecting 0 also rules out a kill.
   */
  exited: Promise<number | null>;
}

/**
 * Every process started through `run`. A test that fails before it has asked its core to quit
 * leaves one behind, and the hook below ends it; killing a process that has already exited does no
 * harm.
 */
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * `env` replaces the environment of the test run and is not merged with it, which is what keeps
 * Node and npm off the started program's PATH.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Started {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let text = '';
  // Setting the encoding on the stream keeps a Chinese character whole when its bytes arrive in
  // two chunks.
  child.stdout!.setEncoding('utf8').on('data', (s: string) => (text += s));
  child.stderr!.setEncoding('utf8').on('data', (s: string) => (text += s));
  // The exit listener is attached at once, so a process that ends before anyone awaits `exited` is
  // still noticed.
  return { child, output: () => text, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
}

/**
 * Looks every 50 ms and returns the first truthy value, so 0 and an empty string count as not
 * there yet. The deadline is tested after each look, so even a late wake-up gets one more try
 * before the error.
 */
async function until<T>(probe: () => T | null | undefined | false, what: string | (() => string), ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    // A function for `what` is called only now, so the message can hold the output as it stood at
    // the timeout.
    if (Date.now() > end) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The address a core printed, the nth one when it printed several. */
async function address(output: () => string, nth = 1): Promise<URL> {
  // Collects all address lines so far and takes the nth, counting from 1. Asking for the second
  // one waits until a running core has printed its address again, which is how the tests see that
  // another start reached it.
  const printed = await until(() => (output().match(/^Qivora: http\S+$/gm) ?? [])[nth - 1], () => `address ${nth}:\n${output()}`);
  return new URL(printed.slice('Qivora: '.length));
}

/** A client of a core's bridge, as the page is. */
async function bridge(url: URL): Promise<{ call(op: string, arg?: unknown): Promise<any>; close(): void }> {
  // The token is taken from the printed address's query and sent as a header.
  const ws = new WebSocket(`ws://${url.host}/bridge`, { headers: { 'x-qivora-token': url.searchParams.get('token')! } });
  // Maps each request's id to the function that settles its promise, so answers may arrive in any
  // order. A frame whose id is unknown is ignored.
  const answers = new Map<number, (result: any) => void>();
  let next = 1;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    answers.get(frame.id)?.(frame.result);
  });
  // An `error` event without a listener would be thrown and fail the run, for example when a core
  // drops the connection as it quits. Failures while connecting still reject through the next
  // line.
  ws.on('error', () => undefined);
  // Sending on a socket that is still connecting throws, so the client is handed out only once it
  // is open.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    // Settles only when an answer with the same id arrives. A refusal comes back as an ordinary
    // result, and if the core dies first the promise stays open until the test times out.
    call: (op, arg) => new Promise((resolve) => {
      const id = next++;
      answers.set(id, resolve);
      ws.send(JSON.stringify({ id, op, ...(arg === undefined ? {} : { arg }) }));
    }),
    close: () => ws.close(),
  };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws when
    // there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A home folder whose PATH holds the system's basic tools and the browser, and no Node or npm. */
function authorHome(extraTools: string[] = []): { home: string; env: NodeJS.ProcessEnv } {
  const home = mkdtempSync(join(tmpdir(), 'qivora-author-'));
  const bin = join(home, 'bin');
  mkdirSync(bin);
  for (const tool of ['sh', 'readlink', 'dirname', 'grep', 'mkdir', 'cat', 'chromium', ...extraTools]) {
    // Looked up on the PATH of the test run. A tool missing from this machine makes the command
    // fail, which stops the suite in its setup.
    const found = execFileSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim();
    // `bin` is the whole PATH, so a tool not linked here cannot be found by name by the launcher
    // or the core.
    symlinkSync(found, join(bin, tool));
  }
  // Built from nothing, so no variable of the machine running the tests leaks in. HOME and the
  // data folder are both inside the temporary folder, and the lock file the tests look for sits
  // beside the data folder as `data.lock`.
  return { home, env: { HOME: home, PATH: bin, LANG: 'C.UTF-8', QIVORA_NO_WINDOW: '1', QIVORA_DATA_DIR: join(home, 'data') } };
}

describe('the linux-x64 download on a machine without Node', () => {
  let home: string;
  let folder: string;
  let env: NodeJS.ProcessEnv;
  // The default folder is read at each call, after the setup has filled it in. Entries in `extra`
  // win over the shared environment.
  const start = (dir = folder, extra: NodeJS.ProcessEnv = {}) => run(join(dir, 'qivora'), [], { ...env, ...extra });

  beforeAll(async () => {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block.
    ({ home, env } = authorHome());
    // a folder name with a space and Chinese characters, as a download folder may have
    const unpackTo = join(home, '下载 文件');
    mkdirSync(unpackTo);
    await tar.x({ file: join(out, `${folderOf('linux-x64')}.tar.gz`), cwd: unpackTo });
    folder = join(unpackTo, folderOf('linux-x64'));
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it('serves the page, answers on the bridge, hands a second start over, and quits cleanly', async () => {
    // The control for everything that follows: the shell command fails only if neither Node nor
    // npm can be found on this PATH.
    expect(() => execFileSync('sh', ['-c', 'command -v node || command -v npm'], { env })).toThrow();
    const core = start();
    const url = await address(core.output);

    // Followed automatically, the redirect would hide the 303 and its cookie, and Node's fetch
    // keeps no cookies of its own to send with the next request.
    const ticket = await fetch(url, { redirect: 'manual' });
    expect(ticket.status).toBe(303);
    // Keeps only the `name=value` part; the attributes after the first semicolon are not sent
    // back.
    const cookie = ticket.headers.get('set-cookie')!.split(';')[0];
    const page = await fetch(new URL(ticket.headers.get('location')!, url), { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Qivora</title>');

    const client = await bridge(url);
    // The bundled runtime prints something like `v24.1.0`, and without the `v` it has to equal
    // what the core reports. That ties the running core to this runtime.
    const runtime = execFileSync(join(folder, 'app', 'node'), ['--version'], { env, encoding: 'utf8' }).trim();
    const info = await client.call('info');
    expect(info).toMatchObject({ ok: true, data: { version: pkg.version, scriptHostVersion: `Node.js ${runtime.slice(1)}`, platform: 'linux' } });

    const second = start();
    // The second start ends by itself with 0, and the first core then prints its address once
    // more.
    expect(await second.exited).toBe(0);
    await address(core.output, 2);

    expect(await client.call('appQuit')).toEqual({ ok: true, data: true });
    expect(await core.exited).toBe(0);
    // Checked after the exit, because the answer to `appQuit` arrives while the process is still
    // ending.
    expect(existsSync(`${env.QIVORA_DATA_DIR}.lock`)).toBe(false);
  });

  it('is the qivora command line when started with a command, in the folder it was called from', () => {
    const work = join(home, '稿子');
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, '文章.md'), '# 标题\n\n正文一段。\n');
    // The file name is relative and exists only in `work`, so this passes only if the launcher
    // keeps the caller's folder and does not move into its own.
    const html = execFileSync(join(folder, 'qivora'), ['render', '文章.md', '--theme', 'ink'], { cwd: work, env, encoding: 'utf8' });
    expect(html).toContain('<section style=');
    expect(html).toContain('正文一段。');
    // Unlike `execFileSync`, this does not throw on a non-zero exit, so the status and the message
    // can be compared together.
    const bad = spawnSync(join(folder, 'qivora'), ['render', '没有这个.md'], { cwd: work, env, encoding: 'utf8' });
    expect([bad.status, bad.stderr.trim()]).toEqual([2, '找不到文件「没有这个.md」，请检查路径']);
  });

  it('loads its image and keyring libraries with the bundled runtime', () => {
    // Encoding a tiny picture makes the native image code do real work; bytes 1 to 3 of any PNG
    // file spell `PNG`. The keyring class is only imported, so no keyring service has to be
    // running.
    const probe = [
      "import sharp from 'sharp';",
      "import { Entry } from '@napi-rs/keyring';",
      "const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#07c160' } }).png().toBuffer();",
      "console.log(png.subarray(1, 4).toString(), typeof Entry);",
    ].join('\n');
    // Code given with `-e` resolves its imports from the current folder, so `app` has to be that
    // folder for its node_modules to be used.
    const printed = execFileSync(join(folder, 'app', 'node'), ['--input-type=module', '-e', probe], { cwd: join(folder, 'app'), env, encoding: 'utf8' });
    expect(printed.trim()).toBe('PNG function');
  });

  it('puts a menu entry for the unpacked folder into the user\'s applications', () => {
    // Written by an earlier start in this same home, so a test that runs the launcher has to come
    // before this one.
    const entry = readFileSync(join(home, '.local', 'share', 'applications', 'app.qivora.workbench.desktop'), 'utf8');
    // The folder's name contains a space, so the path has to be quoted in the Exec line.
    expect(entry).toContain(`Exec="${join(folder, 'qivora')}"`);
    expect(entry).toContain(`Icon=${join(folder, 'qivora.png')}`);
    expect(entry).toMatch(/^Type=Application$/m);
  });

  it('starts from its desktop entry as a file manager launches it (GIO), in that same folder', async () => {
    const launch = 'import gi, sys\ngi.require_version("Gio", "2.0")\nfrom gi.repository import Gio\nGio.DesktopAppInfo.new_from_filename(sys.argv[1]).launch([], None)';
    // The wider PATH applies to this process and what it launches; the shared `env` stays as it
    // was.
    const launcher = run('/usr/bin/python3', ['-c', launch, join(folder, 'qivora.desktop')], { ...env, PATH: `${env.PATH}:/usr/bin` });
    const url = await address(launcher.output);
    const client = await bridge(url);
    expect(await client.call('info')).toMatchObject({ ok: true, data: { version: pkg.version } });
    expect(await client.call('appQuit')).toEqual({ ok: true, data: true });
    // `launcher` is the Python process, not the core, so there is no exit code to await. The
    // vanished lock shows that the core has ended, which the next test needs since it uses the
    // same data folder.
    await until(() => !existsSync(`${env.QIVORA_DATA_DIR}.lock`), 'the lock to go');
  });

  it('its update notice tells how to replace an unpacked tar.gz and opens that file\'s address', async () => {
    // Far above the packaged version, so the core sees it as an update.
    const file = `Qivora-99.1.0-linux-x64.tar.gz`;
    const manifest = { version: '99.1.0', url: 'https://qivora.app/download/', files: { [file]: `https://qivora.app/download/${file}` } };
    const site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(manifest)));
    // Port 0 lets the system pick a free one, which is read back below.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    // the author's opener of web addresses, which only writes down what it was given
    const opened = join(home, 'opened.txt');
    const opener = join(home, 'bin', 'xdg-open');
    // Placed in the home's `bin`, the only folder on PATH, so a lookup of `xdg-open` finds this
    // script.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
    const port = (site.address() as { port: number }).port;
    const core = start(folder, { QIVORA_UPDATE_URL: `http://127.0.0.1:${port}/qiv/version.json` });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
      await page.goto(String(await address(core.output)));
      await page.locator('#modal:not([hidden]) #modalTitle', { hasText: '有新版本 v99.1.0' }).waitFor();
      // a first start shows the intro over it
      if (await page.locator('#intro').isVisible()) await page.click('#introStart');
      const body = await page.locator('#modalBody').innerText();
      expect(body).toContain(`下载新版本的压缩包 ${file}，全部解压后双击新文件夹里的 qivora.desktop`);
      // The advice is to unpack into a new folder, so the word for overwriting must not appear.
      expect(body).not.toContain('覆盖');
      await page.click('#modalFoot button.primary');
      // Polled because the opener is a separate process that may write its file after the click
      // has returned.
      await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8').trim() : '')).toBe(manifest.files[file]);
      const client = await bridge(await address(core.output));
      expect(await client.call('appQuit')).toEqual({ ok: true, data: true });
      expect(await core.exited).toBe(0);
    } finally {
      await browser.close();
      site.close();
      rmSync(opener, { force: true });
    }
  });

  it('a newer copy started over a running older one takes its place, and the working copy survives', async () => {
    // the same download labelled one version on
    const newer = join(home, '新版本', folderOf('linux-x64').replace(pkg.version, '99.0.0'));
    // Without `verbatimSymlinks`, relative links would be rewritten as absolute ones that point
    // back into the older folder.
    cpSync(folder, newer, { recursive: true, verbatimSymlinks: true });
    const meta = JSON.parse(readFileSync(join(newer, 'app', 'package.json'), 'utf8'));
    // Only the version differs between the two copies, so it alone can decide which of them gives
    // way.
    writeFileSync(join(newer, 'app', 'package.json'), JSON.stringify({ ...meta, version: '99.0.0' }));

    const old = start();
    const oldClient = await bridge(await address(old.output));
    const article = { article: { title: '换版本前写了一半', md: '# 换版本前写了一半\n\n第一段' }, view: 'studio' };
    expect(await oldClient.call('workingSave', article)).toEqual({ ok: true, data: true });

    const current = start(newer);
    // Nobody calls `appQuit` on the older core here; starting the newer copy is what makes it
    // leave, and with a clean exit code.
    expect(await old.exited).toBe(0);
    const client = await bridge(await address(current.output));
    expect(await client.call('info')).toMatchObject({ ok: true, data: { version: '99.0.0' } });
    // Saved through the older core and read through the newer one. Both were started with the same
    // data folder.
    expect((await client.call('workingGet')).data).toMatchObject(article);
    // The child started here is the launcher script. Its pid can equal the core's only if the
    // launcher replaces itself with the runtime and does not start it as a child.
    expect(JSON.parse(readFileSync(`${env.QIVORA_DATA_DIR}.lock`, 'utf8'))).toMatchObject({ pid: current.child.pid, version: '99.0.0' });

    // the older one started again only raises the newer one
    expect(await start().exited).toBe(0);
    await address(current.output, 2);
    // null means that the process has not exited.
    expect(current.child.exitCode).toBeNull();
    expect(await client.call('appQuit')).toEqual({ ok: true, data: true });
    expect(await current.exited).toBe(0);
  });
});

describe('the linux-x64 download on a desktop without a tray', () => {
  let home: string;
  let env: NodeJS.ProcessEnv;
  let folder: string;
  let xvfb: ChildProcess;
  let bus: TrayHost;
  let browserLog: string;
  // Empty until the wrapper has written something, so it can be used in a message at any time.
  const browserSaid = () => (existsSync(browserLog) ? readFileSync(browserLog, 'utf8') : '');

  beforeAll(async () => {
    // a desktop has a client of its session bus (GNOME's gdbus here)
    ({ home, env } = authorHome(['gdbus']));
    await tar.x({ file: join(out, `${folderOf('linux-x64')}.tar.gz`), cwd: home });
    folder = join(home, folderOf('linux-x64'));
    // With `-displayfd 1` Xvfb picks a free display number itself and prints it once it is ready,
    // so the next line both learns the number and waits for the server.
    xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1366x768x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const display = await new Promise<string>((resolve) => xvfb.stdout!.setEncoding('utf8').once('data', (s: string) => resolve(s.trim())));
    // a session bus without the indicator area's watcher, as GNOME without its extension has
    bus = await startTrayHost({ indicator: false });
    // the browser, through a wrapper that writes down how each window's browser ended
    const chromium = existsSync('/usr/lib/chromium/chromium') ? '/usr/lib/chromium/chromium' : 'chromium';
    browserLog = join(home, 'browser.log');
    const wrapper = join(home, 'browser.sh');
    // The shell stays as the browser's parent and does not `exec` it, because it has to outlive
    // the browser to record its exit status.
    writeFileSync(wrapper, `#!/bin/sh\n'${chromium}' "$@" 2>> '${browserLog}'\necho "browser ended: $?" >> '${browserLog}'\n`, { mode: 0o755 });
    // A variable set to undefined is left out when a process is spawned, which turns window
    // opening back on for this suite.
    env = { ...env, QIVORA_NO_WINDOW: undefined, DISPLAY: `:${display}`, DBUS_SESSION_BUS_ADDRESS: bus.address, QIVORA_BROWSER: wrapper };
  });
  afterAll(async () => {
    // Either may be unset if the setup failed halfway, and the home still has to be removed then.
    await bus?.close();
    xvfb?.kill();
    rmSync(home, { recursive: true, force: true });
  });

  // the processes of the window's browser (started with this data directory's profile), and its main one
  const profilePids = (main: boolean) => readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((pid) => {
    // A process can end between the listing of /proc and the reading of its command line; it then
    // counts as no match.
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      // The arguments in `cmdline` are separated by zero bytes, so the profile option is compared
      // whole. With `main` set, processes that have a `--type=` argument are left out, as Chromium
      // gives one to its helper processes.
      return args.includes(`--user-data-dir=${env.QIVORA_DATA_DIR}-browser`) && !(main && args.some((a) => a.startsWith('--type=')));
    } catch {
      return false;
    }
  });
  const windowPids = () => profilePids(true);

  it('closing the window ends the core, and the next start opens a window again', async () => {
    const core = run(join(folder, 'qivora'), [], env);
    const first = Number(await until(() => windowPids()[0], () => `the window:\n${core.output()}`));
    // Waited for before the window is closed, because closing it should end the core only once it
    // knows that there is no tray to live on in.
    await until(() => /托盘图标不可用/.test(core.output()), 'the tray to be given up');
    // Goes to the window's process and not to the core, which has to notice the loss and end by
    // itself.
    process.kill(first, 'SIGTERM');
    expect(await core.exited).toBe(0);
    expect(existsSync(`${env.QIVORA_DATA_DIR}.lock`)).toBe(false);
    // the author starts it again once the closed browser has gone
    await until(() => profilePids(false).length === 0, 'the closed browser to end');

    const again = run(join(folder, 'qivora'), [], env);
    // Leaves out the first pid so that a remnant of the closed window cannot pass for the new one.
    const second = Number(await until(() => windowPids().find((pid) => pid !== String(first)), () => `the second window:\n${again.output()}\n${browserSaid()}`));
    expect(alive(second)).toBe(true);
    const client = await bridge(await address(again.output));
    expect(await client.call('appQuit')).toEqual({ ok: true, data: true });
    expect(await again.exited).toBe(0);
  });
});

describe('the linux-x64 .deb', () => {
  const deb = () => join(out, `${folderOf('linux-x64')}.deb`);
  let home: string;
  let env: NodeJS.ProcessEnv;
  let root: string;

  beforeAll(() => {
    ({ home, env } = authorHome());
    root = join(home, 'root');
    // Only unpacks the files: it needs no root rights, runs no install scripts and leaves the
    // system's package list alone.
    execFileSync('dpkg', ['-x', deb(), root]);
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it('describes itself to dpkg: name, version, architecture, what it recommends', () => {
    const field = (name: string) => execFileSync('dpkg-deb', ['--field', deb(), name], { encoding: 'utf8' }).trim();
    expect(field('Package')).toBe('qivora');
    expect(field('Version')).toBe(pkg.version);
    // Debian's name for what the download's file name calls x64.
    expect(field('Architecture')).toBe('amd64');
    expect(field('Recommends')).toMatch(/chromium/);
    expect(field('Recommends')).toMatch(/libayatana-appindicator3-1/);
    expect(execFileSync('dpkg-deb', ['--info', deb()], { encoding: 'utf8' })).toMatch(/Installed-Size: \d+/);
  });

  it('installs the program under /opt/qivora, the command, a hicolor icon and a menu entry the window matches', () => {
    const listing = execFileSync('dpkg-deb', ['--contents', deb()], { encoding: 'utf8', maxBuffer: 1 << 26 });
    for (const path of ['./opt/qivora/qivora', './opt/qivora/app/node', './opt/qivora/app/dist/main/main.js', './usr/share/icons/hicolor/512x512/apps/qivora.png', './usr/share/applications/qivora.desktop']) {
      // The leading space ties the match to the start of the listed path.
      expect(listing, path).toContain(` ${path}`);
    }
    // Also checks ownership: the entries must belong to root, whichever user ran the build.
    expect(listing).toMatch(/root\/root .* \.\/usr\/bin\/qivora -> /);
    const entry = readFileSync(join(root, 'usr/share/applications/qivora.desktop'), 'utf8');
    // A bare command is enough here because /usr/bin is on PATH, whereas the unpacked tar.gz needs
    // the full path. The icon, too, is a bare name, found through the hicolor theme.
    expect(entry).toMatch(/^Exec=qivora$/m);
    expect(entry).toMatch(/^Icon=qivora$/m);
    expect(entry).toMatch(/^StartupWMClass=Qivora$/m);
    expect(JSON.parse(readFileSync(join(root, 'opt/qivora/app/package.json'), 'utf8'))).toMatchObject({ version: pkg.version, download: 'deb' });
  });

  it('its /usr/bin/qivora starts the core with no Node on PATH, and writes no menu entry of its own', async () => {
    // An absolute link would lead out of this unpacked tree to the machine's own /opt.
    expect(readlinkSync(join(root, 'usr/bin/qivora'))).not.toMatch(/^\//);
    // `statSync` follows the link, so the mode is that of the launcher it points to.
    expect(statSync(join(root, 'usr/bin/qivora')).mode & 0o111).toBe(0o111);
    const core = run(join(root, 'usr/bin/qivora'), [], env);
    const client = await bridge(await address(core.output));
    expect(await client.call('info')).toMatchObject({ ok: true, data: { version: pkg.version, platform: 'linux' } });
    expect(await client.call('appQuit')).toEqual({ ok: true, data: true });
    expect(await core.exited).toBe(0);
    // This suite has a home of its own, so no start in another suite could have created the
    // folder.
    expect(existsSync(join(home, '.local', 'share', 'applications'))).toBe(false);
  });
});
