// The core process: serves the page on loopback, holds the single-instance lock, opens the
// application window and the tray, and lives until a quit command.
//
// `--quit` asks the running core to quit and ends once it has (the Windows installer runs it
// before it replaces the files). QIVORA_NO_WINDOW=1 starts without any window or tray (tests,
// headless machines);
// QIVORA_BROWSER names the browser for the window. Once ready, the core prints one line
// "Qivora: <page address with token>" to standard output.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Bridge, type BridgeContext } from './bridge';
import { newToken } from './host/access';
import { appInfo, type RuntimeHint } from './host/app-info';
import { findBrowser } from './host/browser';
import { desktopDir, userFolders } from './host/desktop';
import { askToQuit, askToShow, takesOver } from './host/handoff';
import { Lifecycle, type WindowHandle } from './host/lifecycle';
import { explainNoBrowser } from './host/no-browser';
import { processAlive, readLock, takeLock, type LockHolder } from './host/lock';
import { DIALOG_BUILDERS, dialogProgram, runDialog } from './host/native-dialog';
import { createOpener, openCommand, runDetached } from './host/opener';
import { lockPath, profilePath } from './host/paths';
import { RELEASE } from './host/release';
import { sanitizeConfig } from './host/sanitize';
import { loadSealKey, sealState } from './host/seal';
import { SAVE_TITLE, pathFromPageChoice, saveFile, type SaveRequest } from './host/save-file';
import { startServer } from './host/server';
import { createTray, type Tray } from './host/tray';
import { AppWindow, type Bounds } from './host/window';
import { createOperations, type HostServices } from './operations';
import type { Operation } from './context';
import { maskText } from './mask';
import * as store from './store';
import { pageGone } from './working-copy';

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'renderer');
/**
 * The longest wait for the server to close before the process exits anyway.
 */
const EXIT_GRACE_MS = 1500;

/**
 * Goes to standard error, which keeps the address line on standard output apart from log text.
 */
function log(message: string): void {
  process.stderr.write(`[Qivora] ${maskText(message)}\n`);
}

/**
 * Only Linux is judged by its display variables, X11 or Wayland; on other systems a display is
 * assumed.
 */
function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return process.platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * An unreadable configuration gives empty values, so it cannot keep the window from opening. It is
 * read again for each window, so a changed browser path counts from the next one.
 */
function configuredApp(): { winBounds: unknown; browserPath: unknown } {
  try {
    const app = store.getConfig().app as unknown as Record<string, unknown>;
    return { winBounds: app.winBounds ?? null, browserPath: app.browserPath };
  } catch {
    return { winBounds: null, browserPath: undefined };
  }
}

// Every operation waits until the credential store has answered (or its time ran out), so
// no secret is read or sealed before the key is known.
function afterSealKey(operations: ReadonlyMap<string, Operation>, ready: Promise<unknown>): ReadonlyMap<string, Operation> {
  const wrap = (body: Operation): Operation => async (arg, ctx) => (await ready, body(arg, ctx));
  return new Map([...operations].map(([name, body]) => [name, wrap(body)]));
}

/** `--quit`: the running core, if any, is asked to quit; answers whether none runs now. */
async function quitRunning(): Promise<boolean> {
  const holder = readLock(lockPath(store.dir()));
  if (!holder || !processAlive(holder.pid)) return true;
  return askToQuit(holder);
}

async function main(): Promise<void> {
  if (process.argv.includes('--quit')) process.exit((await quitRunning()) ? 0 : 1);
  const sealKey = loadSealKey(undefined, store.dir());
  void sealKey.then((state) => {
    if (state === 'silent') log('系统凭据服务没有及时响应，这次启动密钥保存在只有当前用户能读的文件里；下次启动会再试');
  });
  const env = process.env;
  const windowless = env.QIVORA_NO_WINDOW === '1' || !hasDisplay(env);
  if (!windowless && !findBrowser(configuredApp().browserPath, env)) {
    log('没有找到 Chromium 内核的浏览器，已提示安装');
    await explainNoBrowser(env);
    return;
  }
  const dataDir = store.dir();
  const token = newToken();
  const opener = createOpener();
  const runtime: RuntimeHint = {};
  let tray: Tray | null = null;
  let release = () => {};

  const chooseSavePath = async (request: SaveRequest, ctx: BridgeContext): Promise<string | null> => {
    const program = dialogProgram(env);
    if (program) {
      const chosen = await runDialog(DIALOG_BUILDERS[program](request));
      if (chosen !== undefined) return chosen;
    }
    const folders = userFolders();
    const choice = await ctx.askPage({ title: SAVE_TITLE, folders, name: request.fileName, filters: request.filters });
    return pathFromPageChoice(choice, folders);
  };

  const host: HostServices = {
    info: (ctx) => appInfo(ctx.userAgent, runtime, store.dir(), sanitizeConfig(store.getConfig()), sealState()),
    // after the answer has gone out
    quit: () => setImmediate(() => void lifecycle.quit()),
    hide: () => lifecycle.hide(),
    saveFile: (arg, ctx) => saveFile(arg, desktopDir(), (request) => chooseSavePath(request, ctx)),
    reveal: (path) => opener.reveal(path),
    openDataDir: () => opener.openFolder(store.dir()),
    openExternal: (url) => opener.openExternal(url),
  };

  const bridge = new Bridge(afterSealKey(createOperations(host), sealKey), {
    bounds: (bounds) => lifecycle.reportBounds(bounds),
    connected: (conn) => lifecycle.pageConnected(conn),
    disconnected: (conn) => {
      pageGone(conn.ctx);
      lifecycle.pageDisconnected();
    },
  });
  const server = await startServer({ root: PAGE_ROOT, token, bridge, showMain: () => lifecycle.showMain() });
  const announce = () => process.stdout.write(`Qivora: ${server.address}\n`);
  let started = false;

  const openWindow = (onClosed: (failedToStart?: boolean) => void): WindowHandle | null => {
    if (windowless) {
      if (started) announce();
      return null;
    }
    const { winBounds, browserPath } = configuredApp();
    const browser = findBrowser(browserPath, env);
    if (!browser) {
      runDetached(openCommand(server.ticketAddress()));
      return null;
    }
    const launch = {
      url: server.ticketAddress(),
      profileDir: profilePath(dataDir),
      bounds: winBounds as Partial<Bounds> | null,
      asRoot: process.getuid?.() === 0,
    };
    const win = new AppWindow(browser, launch, (failed) => {
      if (failed) {
        log(`无法启动浏览器 ${browser.path}，改用默认浏览器打开`);
        runDetached(openCommand(server.ticketAddress()));
      }
      onClosed(failed);
    });
    runtime.name = browser.name || undefined;
    void win.version().then((version) => {
      if (version) runtime.version = version;
    });
    return win;
  };

  const lifecycle: Lifecycle = new Lifecycle({
    openWindow,
    trayPending: !windowless,
    saveBounds: (winBounds) => store.saveConfig({ app: { winBounds } }),
    end: () => {
      tray?.close();
      store.closeLibrary();
      release();
      setTimeout(() => process.exit(0), EXIT_GRACE_MS).unref();
      void server.close().finally(() => process.exit(0));
    },
  });

  // One core per data directory: a second start hands over to the running one, unless it is a
  // newer version, which asks the running one to quit and takes its place.
  const lockFile = lockPath(dataDir);
  const me: LockHolder = { pid: process.pid, port: server.port, token, version: RELEASE.version };
  let lock = takeLock(lockFile, me);
  if (!lock.taken && takesOver(RELEASE.version, lock.holder)) {
    const older = lock.holder;
    log(`正在运行的是旧版本${older.version ? ` ${older.version}` : ''}，请它退出后由 ${RELEASE.version} 接替`);
    if (await askToQuit(older)) lock = takeLock(lockFile, me, (h) => h.pid === older.pid && h.token === older.token);
    else log('旧版本没有按时退出，改为切换到它的窗口');
  }
  if (!lock.taken) {
    const holder = lock.holder;
    if (await askToShow(holder)) {
      process.stdout.write('Qivora 已在运行，已切换到它的窗口\n');
      await server.close();
      process.exit(0);
    }
    lock = takeLock(lockFile, me, (h) => h.pid === holder.pid && h.token === holder.token);
    if (!lock.taken) {
      await server.close();
      process.exit(0);
    }
  }
  release = lock.release;
  process.on('exit', () => release());
  // Opening the library now runs its integrity check and any import before the page asks.
  try {
    store.openLibrary();
  } catch (err) {
    log(`文章库无法打开：${err instanceof Error ? err.message : String(err)}`);
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void lifecycle.quit());

  announce();
  lifecycle.showMain();
  started = true;
  if (!windowless) {
    tray = await createTray(PAGE_ROOT, { show: () => lifecycle.showMain(), quit: () => void lifecycle.quit() }, log);
    lifecycle.trayReady(tray !== null);
  }
}

// Catches a failure of any awaited step of the start; if the lock was already taken,
// `process.exit` still runs the handler that releases it.
main().catch((err) => {
  log(`启动失败：${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  process.exit(1);
});
