// The real application window: Debian chromium in app mode under Xvfb, started by the core.
// A wrapper records each launch and opens a DevTools port so the test can see into the window.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, spawnCore, startCore, type CoreHandle } from './harness';
import { startTrayHost, type TrayHost } from '../fakes/tray-host';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(probe: () => T | null | undefined | false, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

let xvfb: ChildProcess;
let display = '';
let dir: string;
let log: string;
let wrapper: string;
// the desktop has an indicator area, so the window hides into the tray
let trayHost: TrayHost;

beforeAll(async () => {
  trayHost = await startTrayHost({ indicator: true });
  dir = mkdtempSync(join(tmpdir(), 'qivora-win-'));
  log = join(dir, 'launches.log');
  wrapper = join(dir, 'browser.sh');
  writeFileSync(log, '');
  writeFileSync(wrapper, [
    '#!/bin/sh',
    `echo "LAUNCH $$ $*" >> '${log}'`,
    `exec '${chromiumPath()}' --remote-debugging-port=0 "$@" 2>> '${log}'`,
    '',
  ].join('\n'));
  chmodSync(wrapper, 0o755);
  ({ xvfb, display } = await startXvfb('1920x1080'));
});

async function startXvfb(screen: string): Promise<{ xvfb: ChildProcess; display: string }> {
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${screen}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const number = await new Promise<string>((resolve, reject) => {
    server.stdout!.setEncoding('utf8').once('data', (s: string) => resolve(s.trim()));
    server.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  return { xvfb: server, display: number };
}

afterAll(async () => {
  await trayHost?.close();
  xvfb?.kill();
  rmSync(dir, { recursive: true, force: true });
});

const launches = () => readFileSync(log, 'utf8').split('\n').filter((l) => l.startsWith('LAUNCH '));
const endpoints = () => readFileSync(log, 'utf8').match(/ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/\S+/g) ?? [];

async function windowPage(n: number): Promise<Page> {
  const endpoint = await until(() => endpoints()[n - 1], `window ${n}`);
  const browser = await chromium.connectOverCDP(endpoint);
  const page = await until(() => browser.contexts()[0]?.pages()[0], 'the window page');
  await page.waitForFunction(() => typeof window.api?.info === 'function');
  await page.evaluate(() => window.api.info());
  return page;
}

describe('the application window', () => {
  let core: CoreHandle;
  const env = () => ({ QIVORA_NO_WINDOW: undefined, DISPLAY: `:${display}`, WAYLAND_DISPLAY: undefined, QIVORA_BROWSER: wrapper, DBUS_SESSION_BUS_ADDRESS: trayHost.address });

  it('opens, hides on close, comes back on a second start and ends on appQuit', async () => {
    core = await startCore({ env: env() });
    try {
      const first = await windowPage(1);
      expect(first.url()).toBe(`http://127.0.0.1:${core.port}/`);
      const bounds = await first.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight }));
      expect(bounds).toMatchObject({ width: 1500, height: 940 });
      expect(launches()[0]).toContain(`--user-data-dir=${dirname(core.dataDir)}/data-browser`);
      expect(launches()[0]).not.toContain('--window-position');
      // the token never stands on a command line other programs can read
      expect(readFileSync(log, 'utf8')).not.toContain(core.token);

      // a second start while the window is open brings it forward instead of opening another
      expect(await spawnCore({ dataDir: core.dataDir, env: env() }).exited).toBe(0);
      await sleep(500);
      expect(launches()).toHaveLength(1);

      // closing the window hides the program: the core runs on and keeps the bounds
      const pid = Number(launches()[0].split(' ')[1]);
      await first.evaluate(() => window.close()).catch(() => undefined);
      await until(() => { try { process.kill(pid, 0); return false; } catch { return true; } }, 'the window process to end');
      // the page may have written config.json earlier (its restored choices); wait for the bounds themselves
      const config = await until(() => {
        try {
          const saved = JSON.parse(readFileSync(join(core.dataDir, 'config.json'), 'utf8'));
          return saved.app?.winBounds ? saved : null;
        } catch {
          return null;
        }
      }, 'the saved bounds');
      expect(config.app.winBounds).toEqual(bounds);
      expect(core.process.exitCode).toBeNull();

      // the next start shows it again at the saved bounds, with the tray hint
      expect(await spawnCore({ dataDir: core.dataDir, env: env() }).exited).toBe(0);
      const second = await windowPage(2);
      expect(launches()[1]).toContain(`--window-position=${bounds.x},${bounds.y}`);
      expect(launches()[1]).toContain(`--window-size=${bounds.width},${bounds.height}`);
      await second.getByText('窗口收进托盘了，点托盘图标可以再打开').waitFor({ timeout: 5000 });

      const secondPid = Number(launches()[1].split(' ')[1]);
      // the window may be gone before the answer makes it back to the test
      const answer = await second.evaluate(() => window.api.appQuit()).catch(() => 'window closed');
      expect([JSON.stringify({ ok: true, data: true }), JSON.stringify('window closed')]).toContain(JSON.stringify(answer));
      expect(await core.exited).toBe(0);
      expect(() => process.kill(secondPid, 0)).toThrow();
      expect(existsSync(`${core.dataDir}.lock`)).toBe(false);
    } finally {
      await core?.kill('SIGKILL');
      await sleep(300);
      rmSync(dirname(core.dataDir), { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('fits the first window into a screen smaller than its default size', async () => {
    const small = await startXvfb('1366x768');
    const smallEnv = { ...env(), DISPLAY: `:${small.display}` };
    const before = endpoints().length;
    const fitted = await startCore({ env: smallEnv });
    try {
      const page = await windowPage(before + 1);
      const size = () => page.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight }));
      await page.waitForFunction(() => outerWidth <= 1366 && outerHeight <= 768);
      const fittedSize = await size();
      // the browser may keep a pixel of margin; the window fills the screen otherwise
      expect(fittedSize).toMatchObject({ x: 0, y: 0 });
      expect(fittedSize.width).toBeGreaterThan(1360);
      expect(fittedSize.height).toBeGreaterThan(760);
    } finally {
      await fitted.kill('SIGKILL');
      small.xvfb.kill();
      await sleep(300);
      rmSync(dirname(fitted.dataDir), { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});
