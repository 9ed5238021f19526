/*
 * Checks the tray icon lookup, the start of the tray without a desktop session, and the detection
 * of an indicator area on the session bus. The bus tests run on Linux only and talk to a fake tray
 * host, which each of them starts and closes itself.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUS_QUERIES, createTray, indicatorArea, trayIcon } from '../src/main/host/tray';
import { startTrayHost } from './fakes/tray-host';

const dir = mkdtempSync(join(tmpdir(), 'qivora-tray-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('tray', () => {
  it('takes tray-32.png from the assets, else from the build folder, else nothing', () => {
    const root = join(dir, 'page');
    mkdirSync(join(root, 'build'), { recursive: true });
    expect(trayIcon(root, 'linux')).toBe('');
    writeFileSync(join(root, 'build', 'tray-32.png'), 'B');
    expect(trayIcon(root, 'linux')).toBe(Buffer.from('B').toString('base64'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'tray-32.png'), 'A');
    // Both files exist by now, so this shows that the assets folder takes precedence.
    expect(trayIcon(root, 'linux')).toBe(Buffer.from('A').toString('base64'));
  });

  it('without a desktop session it logs, gives up within its guard and lets the program run on', async () => {
    const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    const logged: string[] = [];
    try {
      const tray = await createTray(dir, { show() {}, quit() {} }, (m) => logged.push(m));
      expect(tray).toBeNull();
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/^托盘图标不可用，程序照常运行：/);
    } finally {
      // Variables that were unset before are left out, because assigning undefined to a
      // process.env key would store the string 'undefined'.
      Object.assign(process.env, Object.fromEntries(Object.entries(saved).filter(([, v]) => v !== undefined)));
    }
    if (process.platform === 'linux') {
      const helper = join(dirname(createRequire(import.meta.url).resolve('systray2/package.json')), 'traybin', 'tray_linux_release');
      // The mask accepts an execute bit for owner, group or others; without one the helper could
      // not be started.
      expect(statSync(helper).mode & 0o111).not.toBe(0);
    }
  }, 15_000);
});

describe.runIf(process.platform === 'linux')('the indicator area on the session bus', () => {
  const withBus = (address: string) => ({ ...process.env, DBUS_SESSION_BUS_ADDRESS: address });
  it.each(BUS_QUERIES.map((q) => [q.command, q] as const))('is seen through %s where the watcher runs, and missed where it does not', async (_name, query) => {
    for (const indicator of [true, false]) {
      const host = await startTrayHost({ indicator });
      try {
        // Only one query is passed, so another client cannot cover for one that fails.
        expect(await indicatorArea(withBus(host.address), [query])).toBe(indicator);
      } finally {
        await host.close();
      }
    }
  });

  it('counts a bus that cannot be reached as none, and says nothing when no client is installed', async () => {
    expect(await indicatorArea(withBus('unix:path=/nonexistent/bus'))).toBe(false);
    // null means unknown, as nobody could ask; false is a real answer.
    expect(await indicatorArea(process.env, [{ ...BUS_QUERIES[0], command: 'qivora-no-such-client' }])).toBeNull();
  });
});
