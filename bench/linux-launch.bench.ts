// Launch → window of the Linux downloads: from starting the unpacked tar.gz's `qivora`, or the
// .deb's `/usr/bin/qivora` (unpacked with dpkg -x), to the window showing the workbench page, under
// Xvfb with Debian chromium and fresh data directories. The downloads are built first into a
// temporary folder; QIVORA_BENCH_RELEASE names a folder that already holds them.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pkg from '../package.json';
import { fmt } from './timing';

const ROUNDS = 7;
const WINDOW_TIMEOUT_MS = 30_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const freePort = () => new Promise<number>((resolve) => {
  const server = createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    server.close(() => resolve(port));
  });
});

async function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((resolve) => xvfb.stdout!.setEncoding('utf8').once('data', (s: string) => resolve(s.trim())));
  return { xvfb, display: `:${display}` };
}

async function launchOnce(launcher: string, scratch: string, display: string, browser: string, port: number): Promise<number> {
  const data = mkdtempSync(join(scratch, 'data-'));
  const t0 = performance.now();
  const core = spawn(launcher, [], {
    env: { HOME: scratch, PATH: '/usr/bin:/bin', LANG: 'C.UTF-8', DISPLAY: display, QIVORA_DATA_DIR: join(data, 'data'), QIVORA_BROWSER: browser },
    stdio: 'ignore',
  });
  let ms = 0;
  while (!ms && performance.now() - t0 < WINDOW_TIMEOUT_MS) {
    try {
      const pages = (await (await fetch(`http://127.0.0.1:${port}/json`)).json()) as { type: string; title: string }[];
      if (pages.some((p) => p.type === 'page' && p.title === 'Qivora')) ms = performance.now() - t0;
    } catch {
      // the browser is not listening yet
    }
    if (!ms) await sleep(5);
  }
  core.kill('SIGTERM');
  await new Promise((r) => core.once('exit', r));
  // the window's browser ends with the core; give its profile time to be let go
  await sleep(1000);
  rmSync(data, { recursive: true, force: true });
  if (!ms) throw new Error(`${launcher}: no window within ${WINDOW_TIMEOUT_MS / 1000} s`);
  return ms;
}

const scratch = mkdtempSync(join(tmpdir(), 'qivora-launch-'));
let xvfb: ChildProcess | undefined;
try {
  let release = process.env.QIVORA_BENCH_RELEASE;
  if (!release) {
    release = join(scratch, 'release');
    execFileSync(process.execPath, ['scripts/package.mjs', '--out', release, 'linux-x64'], { stdio: ['ignore', 'ignore', 'inherit'] });
  }
  const name = `Qivora-${pkg.version}-linux-x64`;
  execFileSync('tar', ['xzf', join(release, `${name}.tar.gz`), '-C', scratch]);
  const launchers: [string, string][] = [['tar.gz', join(scratch, name, 'qivora')]];
  if (existsSync(join(release, `${name}.deb`))) {
    execFileSync('dpkg', ['-x', join(release, `${name}.deb`), join(scratch, 'deb')]);
    launchers.push(['.deb', join(scratch, 'deb', 'usr', 'bin', 'qivora')]);
  }

  // the window's browser, with a DevTools port the bench reads the page's title from
  const port = await freePort();
  const chromium = existsSync('/usr/lib/chromium/chromium') ? '/usr/lib/chromium/chromium' : 'chromium';
  const browser = join(scratch, 'browser.sh');
  writeFileSync(browser, `#!/bin/sh\nexec ${chromium} --remote-debugging-port=${port} "$@"\n`, { mode: 0o755 });
  mkdirSync(join(scratch, 'home'), { recursive: true });

  const started = await startXvfb();
  xvfb = started.xvfb;
  for (const [kind, launcher] of launchers) {
    await launchOnce(launcher, scratch, started.display, browser, port); // warm the disk cache
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await launchOnce(launcher, scratch, started.display, browser, port));
    times.sort((a, b) => a - b);
    console.log(`linux-x64 ${kind} launch → window: median ${fmt(times[times.length >> 1])} ms (min ${fmt(times[0])}, max ${fmt(times.at(-1)!)})`);
  }
} finally {
  xvfb?.kill();
  rmSync(scratch, { recursive: true, force: true });
}
