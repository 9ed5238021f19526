// The downloads as an author gets them: every target is built once into a fresh folder; the
// linux-x64 one is unpacked and run with neither Node nor npm on PATH; every archive's layout,
// executables and native packages are checked against its platform.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { archiveFiles, executableKind, type ArchiveFile } from './archive-entries';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The version in here is part of every archive name and is compared with what the downloads
 * report.
 */
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

/**
 * os and cpu use npm's spelling, so they can be compared with the fields of a package.json; format
 * and cpu match what executableKind returns. Only target has the download's own name, such as
 * win-x64 for win32.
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
  win32: { launchers: [['Qivora.vbs', false]], app: 'app', runtime: 'app/node.exe' },
  darwin: {
    launchers: [['Qivora.app/Contents/MacOS/Qivora', true], ['Qivora.app/Contents/Info.plist', false], ['Qivora.app/Contents/Resources/qivora.icns', false]],
    app: 'Qivora.app/Contents/Resources/app',
    runtime: 'Qivora.app/Contents/Resources/app/node',
  },
  linux: { launchers: [['qivora', true], ['qivora.desktop', false], ['qivora.png', false]], app: 'app', runtime: 'app/node' },
} as const;

/**
 * Serves both as the archive's base name and as the single top folder inside it.
 */
const folderOf = (target: string) => `Qivora-${pkg.version}-${target}`;

let out: string;
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'qivora-release-'));
  // One build serves all the tests below. The script runs under the same Node as the tests, and
  // its output may grow to 16 MiB (1 << 24) before execFile would stop it.
  await promisify(execFile)(process.execPath, [join(ROOT, 'scripts', 'package.mjs'), '--out', out], { cwd: ROOT, maxBuffer: 1 << 24 });
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe.each(TARGETS)('the $target download', ({ target, os, cpu, archive, format }) => {
  const name = `${folderOf(target)}.${archive}`;
  const layout = LAYOUT[os];
  let files: Map<string, ArchiveFile>;
  const inside = (path: string) => `${folderOf(target)}/${path}`;
  // A function, because files is filled only in beforeAll, after this body has run.
  const nodeModules = () => [...files.keys()].filter((p) => p.startsWith(inside(`${layout.app}/node_modules/`)));

  beforeAll(async () => {
    files = await archiveFiles(join(out, name));
  });

  it('is named with the version, listed in SHA256SUMS with its hash, and holds one top folder', () => {
    const sums = readFileSync(join(out, 'SHA256SUMS'), 'utf8');
    const hash = createHash('sha256').update(readFileSync(join(out, name))).digest('hex');
    // A line is the hash, two spaces and the file name. Splitting first makes toContain compare
    // whole lines, so a longer name with the same ending can't pass.
    expect(sums.split('\n')).toContain(`${hash}  ${name}`);
    expect([...files.keys()].filter((p) => !p.startsWith(`${folderOf(target)}/`))).toEqual([]);
  });

  it('holds the launcher, the core and page, and this platform\'s runtime', () => {
    for (const [path, runnable] of layout.launchers) {
      expect(files.has(inside(path)), path).toBe(true);
      // 0o111 is the run bit for owner, group and others. Mode 0o755 gives 0o111 and passes; 0o744
      // gives 0o100 and fails.
      if (runnable) expect(files.get(inside(path))!.mode & 0o111, path).toBe(0o111);
    }
    for (const path of ['dist/main/main.js', 'dist/renderer/index.html', 'dist/renderer/app.js']) expect(files.has(inside(`${layout.app}/${path}`)), path).toBe(true);
    expect(JSON.parse(files.get(inside(`${layout.app}/package.json`))!.text!)).toMatchObject({ version: pkg.version, type: 'module' });
    const runtime = files.get(inside(layout.runtime));
    // A missing runtime gives undefined here, which fails the comparison instead of throwing on
    // head.
    expect(runtime && executableKind(runtime.head)).toEqual({ format, cpu });
    if (os !== 'win32') expect(runtime!.mode & 0o111).toBe(0o111);
  });

  // Only the Linux download runs here (below); the others' launchers can only be read.
  it('has a launcher that names the runtime and the core where they are', () => {
    // A launcher that is missing reads as empty text, so the expectations below fail on their
    // content.
    const text = (path: string) => files.get(inside(path))?.text ?? '';
    if (os === 'win32') {
      expect(text('Qivora.vbs')).toMatch(/BuildPath\(.*"app"\)/);
      expect(text('Qivora.vbs')).toContain('"node.exe"');
      // The doubled backslash is one backslash in the launcher itself.
      expect(text('Qivora.vbs')).toContain('"dist\\main\\main.js"');
      expect(text('Qivora.vbs')).toContain('请先把下载的压缩包全部解压出来');
    } else if (os === 'linux') {
      const entry = text('qivora.desktop');
      expect(entry).toMatch(/^Type=Application$/m);
      // The value of Exec is looked up in the archive, so renaming the launcher without changing
      // this entry fails. Icon is written without its extension, hence the .png added on the next
      // line.
      expect(files.has(inside(/^Exec=(\S+)$/m.exec(entry)![1]))).toBe(true);
      expect(files.has(inside(`${/^Icon=(\S+)$/m.exec(entry)![1]}.png`))).toBe(true);
    } else {
      const plist = text('Qivora.app/Contents/Info.plist');
      // Takes the string that directly follows a key in the plist. An absent key gives undefined,
      // and the path built from it is then not found in the archive.
      const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
      expect(files.has(inside(`Qivora.app/Contents/MacOS/${value('CFBundleExecutable')}`))).toBe(true);
      expect(files.has(inside(`Qivora.app/Contents/Resources/${value('CFBundleIconFile')}`))).toBe(true);
      expect(value('CFBundleShortVersionString')).toBe(pkg.version);
      const script = text(`Qivora.app/Contents/MacOS/${value('CFBundleExecutable')}`);
      // The quotes keep both paths whole when the app lies in a folder with spaces.
      expect(script).toContain('"$resources/app/node" "$resources/app/dist/main/main.js"');
    }
  });

  it('carries the image and keyring libraries built for this platform, and no other platform\'s', () => {
    // Goes by each file's header and not by its name; files without a known executable header drop
    // out.
    const binaries = [...files].flatMap(([path, f]) => {
      const kind = executableKind(f.head);
      return kind ? [{ path, ...kind }] : [];
    });
    expect(binaries.filter((b) => b.format !== format)).toEqual([]);
    // the tray helper of macOS is x86-64 only and runs through Rosetta; native modules must match exactly
    const addons = binaries.filter((b) => /\.node$|\.(so|dylib|dll)(\.[\d.]+)?$/.test(b.path));
    // The name pattern also takes versioned libraries: in libx.so.8.17 the tail .8.17 is the
    // optional last group.
    expect(addons.filter((b) => b.cpu !== cpu)).toEqual([]);
    // An empty list would pass the check above, so this line and the next require that both native
    // modules are really there.
    expect(addons.some((b) => /sharp/.test(b.path) && b.path.endsWith('.node'))).toBe(true);
    expect(addons.some((b) => /keyring/.test(b.path) && b.path.endsWith('.node'))).toBe(true);

    for (const path of nodeModules().filter((p) => p.endsWith('/package.json'))) {
      const meta = JSON.parse(files.get(path)!.text!);
      // os, cpu and libc are optional in a package.json, and a package without them is not tied to
      // a platform. With libc given, glibc must be among its values, so a package for musl alone
      // fails.
      if (meta.os) expect(meta.os, path).toContain(os);
      if (meta.cpu) expect(meta.cpu, path).toContain(cpu);
      if (meta.libc) expect(meta.libc, path).toContain('glibc');
    }
  });

  it('leaves out dev dependencies, source maps and type declarations', () => {
    const dev = Object.keys(pkg.devDependencies);
    const paths = [...files.keys()];
    // The slashes on both sides match whole package names at any depth: a dev dependency foo does
    // not hit foo-bar.
    expect(paths.filter((p) => dev.some((d) => p.includes(`/node_modules/${d}/`)))).toEqual([]);
    // Covers .d.ts, .d.mts and .d.cts.
    expect(paths.filter((p) => /\.map$|\.d\.[cm]?ts$/.test(p))).toEqual([]);
  });
});

describe('the linux-x64 download on a machine without Node', () => {
  let home: string;
  let folder: string;
  let env: NodeJS.ProcessEnv;
  const running: ChildProcess[] = [];

  beforeAll(async () => {
    // a folder name with a space and Chinese characters, as a download folder may have
    home = mkdtempSync(join(tmpdir(), 'qivora-author-'));
    const unpackTo = join(home, '下载 文件');
    mkdirSync(unpackTo);
    // tar unpacks into an existing folder, so the folder is made first.
    await tar.x({ file: join(out, `${folderOf('linux-x64')}.tar.gz`), cwd: unpackTo });
    folder = join(unpackTo, folderOf('linux-x64'));
    // PATH holds the system's basic tools and the browser, nothing else
    const bin = join(home, 'bin');
    mkdirSync(bin);
    for (const tool of ['sh', 'readlink', 'dirname', 'grep', 'mkdir', 'cat', 'chromium']) {
      // Looked up on the PATH of the test run itself. A tool that is not installed makes the
      // command fail, and the setup with it.
      const found = execFileSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim();
      symlinkSync(found, join(bin, tool));
    }
    // This replaces the environment instead of extending it, so nothing of the test run's own PATH
    // or HOME leaks in. Home and data both lie in the temporary folder and go away with it.
    env = { HOME: home, PATH: bin, LANG: 'C.UTF-8', QIVORA_NO_WINDOW: '1', QIVORA_DATA_DIR: join(home, 'data') };
  });
  afterAll(() => {
    // Processes are killed before their folder is removed; for one that has already exited this
    // does nothing.
    for (const child of running) child.kill('SIGKILL');
    rmSync(home, { recursive: true, force: true });
  });

  // Starts the unpacked launcher and gathers both output streams into one text. output is a
  // function because the text keeps growing, and exited is set up at once so that an early exit
  // isn't missed.
  function start(): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
    const child = spawn(join(folder, 'qivora'), [], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    running.push(child);
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (s: string) => (text += s));
    child.stderr!.setEncoding('utf8').on('data', (s: string) => (text += s));
    return { child, output: () => text, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
  }

  async function address(output: () => string): Promise<URL> {
    // Looks every 50 ms, at most 300 times, so about 15 seconds. After that the error carries what
    // was printed, which shows why the start failed.
    for (let i = 0; i < 300; i++) {
      const m = /^Qivora: (http\S+)$/m.exec(output());
      if (m) return new URL(m[1]);
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no address printed:\n${output()}`);
  }

  it('serves the page, answers on the bridge, hands a second start over, and quits cleanly', async () => {
    // The shell command fails only if neither node nor npm is found, so a throw is the wanted
    // result.
    expect(() => execFileSync('sh', ['-c', 'command -v node || command -v npm'], { env })).toThrow();
    const core = start();
    const url = await address(core.output);

    // Following the redirect automatically would hide this response and its cookie. fetch keeps no
    // cookies here, so the name=value part is passed on by hand.
    const ticket = await fetch(url, { redirect: 'manual' });
    expect(ticket.status).toBe(303);
    const cookie = ticket.headers.get('set-cookie')!.split(';')[0];
    const page = await fetch(new URL(ticket.headers.get('location')!, url), { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Qivora</title>');

    const ws = new WebSocket(`ws://${url.host}/bridge`, { headers: { 'x-qivora-token': url.searchParams.get('token')! } });
    // Calls waiting for an answer, by frame id. A frame whose id nobody waits for is ignored.
    const answers = new Map<number, (result: any) => void>();
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      answers.get(frame.id)?.(frame.result);
    });
    // Sending before the socket is open would throw.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const call = (id: number, op: string) => new Promise<any>((resolve) => {
      // Registered before sending, so the answer always finds its resolver. Each call needs an id
      // of its own, or it would replace the earlier one.
      answers.set(id, resolve);
      ws.send(JSON.stringify({ id, op }));
    });

    const runtime = execFileSync(join(folder, 'app', 'node'), ['--version'], { env, encoding: 'utf8' }).trim();
    const info = await call(1, 'info');
    // node --version prints a leading v that slice(1) removes: v1.2.3 is expected as Node.js
    // 1.2.3.
    expect(info).toMatchObject({ ok: true, data: { version: pkg.version, scriptHostVersion: `Node.js ${runtime.slice(1)}`, platform: 'linux' } });

    const second = start();
    expect(await second.exited).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    // Two address lines in the first process's output: one from its own start, one more after the
    // second start, which itself exits with 0. The short wait gives that output time to arrive.
    expect(core.output().match(/^Qivora: http\S+$/gm)).toHaveLength(2);

    // The order matters: the answer must come through before the process ends, and the lock beside
    // the data folder is looked for only after the exit.
    expect(await call(2, 'appQuit')).toEqual({ ok: true, data: true });
    expect(await core.exited).toBe(0);
    expect(existsSync(`${env.QIVORA_DATA_DIR}.lock`)).toBe(false);
  });

  it('loads its image and keyring libraries with the bundled runtime', () => {
    const probe = [
      "import sharp from 'sharp';",
      "import { Entry } from '@napi-rs/keyring';",
      "const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#07c160' } }).png().toBuffer();",
      "console.log(png.subarray(1, 4).toString(), typeof Entry);",
    ].join('\n');
    // Code given with -e resolves its imports from the working directory, so cwd makes it load the
    // download's own node_modules. Bytes 1 to 3 of a PNG file spell PNG.
    const printed = execFileSync(join(folder, 'app', 'node'), ['--input-type=module', '-e', probe], { cwd: join(folder, 'app'), env, encoding: 'utf8' });
    expect(printed.trim()).toBe('PNG function');
  });

  it('puts a menu entry for the unpacked folder into the user\'s applications', () => {
    // Nothing in this test starts the program, so it relies on the starts in the first test having
    // run with the same HOME.
    const entry = readFileSync(join(home, '.local', 'share', 'applications', 'app.qivora.workbench.desktop'), 'utf8');
    // The folder name contains a space, so the path in Exec has to be quoted; Icon takes the rest
    // of its line as it is.
    expect(entry).toContain(`Exec="${join(folder, 'qivora')}"`);
    expect(entry).toContain(`Icon=${join(folder, 'qivora.png')}`);
    expect(entry).toMatch(/^Type=Application$/m);
  });
});
