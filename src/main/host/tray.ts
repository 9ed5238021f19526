// The tray icon, through systray2, guarded: its helper binary ships without the run bit and,
// when it cannot start, never reports ready. Any failure is logged and the core runs on without it.
// On Linux the helper starts (and reports ready) even where no indicator area would show its
// icon, so the session bus is asked first whether a status-notifier host is there.
import { execFile } from 'node:child_process';
import { chmodSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const TRAY_TOOLTIP = 'Qivora · 点这里打开';
export const TRAY_OPEN = '打开主界面';
export const TRAY_QUIT = '退出Qivora';

const START_GUARD_MS = 4000;

const HELPERS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'tray_linux_release',
  darwin: 'tray_darwin_release',
  win32: 'tray_windows_release.exe',
};

export interface TrayActions {
  show(): void;
  quit(): void;
}

export interface Tray {
  close(): void;
}

interface SysTrayLike {
  ready(): Promise<void>;
  onClick(listener: (action: { item: { title: string } }) => void): Promise<unknown>;
  readonly process: { kill(): boolean } | null;
}

function stop(tray: SysTrayLike | null): void {
  try {
    tray?.process?.kill();
  } catch {
    // never started or already gone
  }
}

/** The tray image: `tray-32.png` from the assets, else from the build folder (the ICO on Windows). */
export function trayIcon(pageRoot: string, platform = process.platform): string {
  const names = platform === 'win32' ? ['build/icon.ico', 'assets/tray-32.png', 'build/tray-32.png'] : ['assets/tray-32.png', 'build/tray-32.png'];
  for (const name of names) {
    const path = join(pageRoot, name);
    try {
      return readFileSync(path).toString('base64');
    } catch {
      // try the next one
    }
  }
  return '';
}

const WATCHER = 'org.kde.StatusNotifierWatcher';
const BUS_QUERY_MS = 2000;

// Two standard clients of the session bus, asked whether the indicator area's watcher has an owner.
export const BUS_QUERIES: { command: string; args: string[]; answer: (out: string) => boolean | null }[] = [
  {
    command: 'gdbus',
    args: ['call', '--session', '--dest', 'org.freedesktop.DBus', '--object-path', '/org/freedesktop/DBus', '--method', 'org.freedesktop.DBus.NameHasOwner', WATCHER],
    answer: (out) => (/\(true,\)/.test(out) ? true : /\(false,\)/.test(out) ? false : null),
  },
  {
    command: 'dbus-send',
    args: ['--session', '--print-reply=literal', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', `string:${WATCHER}`],
    answer: (out) => (/boolean true/.test(out) ? true : /boolean false/.test(out) ? false : null),
  },
];

/**
 * Whether the desktop has an indicator area for the icon: true or false as the session bus
 * says (no reachable bus counts as none), null when no client to ask it is installed.
 */
export async function indicatorArea(env: NodeJS.ProcessEnv = process.env, queries = BUS_QUERIES): Promise<boolean | null> {
  for (const query of queries) {
    const result = await new Promise<boolean | null | 'missing'>((resolve) => {
      execFile(query.command, query.args, { env, timeout: BUS_QUERY_MS, encoding: 'utf8' }, (err, out) => {
        if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') resolve('missing');
        else if (err) resolve(false);
        else resolve(query.answer(out));
      });
    });
    if (result !== 'missing') return result;
  }
  return null;
}

/** Makes the helper runnable; throws when this download ships none (linux-arm64, Apple silicon). */
function makeHelperExecutable(packageDir: string): void {
  const helper = HELPERS[process.platform];
  if (!helper) throw new Error('这个系统上没有托盘程序');
  const path = join(packageDir, 'traybin', helper);
  let mode: number;
  try {
    mode = statSync(path).mode;
  } catch {
    throw new Error('这个版本没有附带托盘程序');
  }
  // a packaged install ships it runnable, possibly on a read-only disk where chmod would fail
  if ((mode & 0o111) !== 0o111) chmodSync(path, 0o755);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`托盘程序 ${ms / 1000} 秒内没有就绪`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** Starts the tray; resolves with it, or with null (after logging) when there is none. */
export async function createTray(pageRoot: string, actions: TrayActions, log: (message: string) => void): Promise<Tray | null> {
  let tray: SysTrayLike | null = null;
  try {
    const require = createRequire(import.meta.url);
    const packageDir = dirname(require.resolve('systray2/package.json'));
    makeHelperExecutable(packageDir);
    if (process.platform === 'linux' && (await indicatorArea()) === false) throw new Error('桌面上没有显示托盘图标的区域');
    const mod = require('systray2');
    const SysTray = mod.default ?? mod;
    tray = new SysTray({
      menu: {
        icon: trayIcon(pageRoot),
        title: '',
        tooltip: TRAY_TOOLTIP,
        items: [
          { title: TRAY_OPEN, tooltip: TRAY_OPEN, enabled: true },
          SysTray.separator,
          { title: TRAY_QUIT, tooltip: TRAY_QUIT, enabled: true },
        ],
      },
      copyDir: false,
    }) as SysTrayLike;
    await withTimeout(tray.ready(), START_GUARD_MS);
    await tray.onClick(({ item }) => {
      if (item.title === TRAY_OPEN) actions.show();
      else if (item.title === TRAY_QUIT) actions.quit();
    });
    const running = tray;
    return { close: () => stop(running) };
  } catch (err) {
    log(`托盘图标不可用，程序照常运行：${err instanceof Error ? err.message : String(err)}`);
    stop(tray);
    return null;
  }
}
