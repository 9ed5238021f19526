/**
 * Boot code of the browser tests, on top of the harness: a data directory seeded before the core
 * starts, a page bundle with a test handle served in place of app.js, a relay between the page and
 * the core's bridge, and the wait for start-up.
 *
 *   const app = await bootApp({ config: {}, probe: PROBE_ENTRY, bridge: (ws) => relay(ws, answer) });
 *   await app.close();                  // also removes the data directory bootApp made
 *
 * bootApp(options)
 *   config       sections written into config.json before the core starts, with the intro marked
 *                done; without it the data directory starts empty
 *   dataDir      use this data directory (it is not removed on close); default a fresh one
 *   env, viewport  as for openApp
 *   probe        source of a module in the page's script folder, bundled and served as app.js
 *   initScripts  scripts (source text or a function) run in the page before its own, in order
 *   bridge       sits between the page and the core's bridge
 *   beforeReload runs on the first load, before the page reloads with the bundle, script and bridge
 *   waitStarted  waits for start-up to show the first view (default true)
 * The page reloads only when a probe, an init script or a bridge is given.
 *
 * No test runner is imported here: the benches boot the page through the same code.
 */
import { build } from 'esbuild';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, WebSocketRoute } from 'playwright-core';
import { freshDataDir, openApp, type App, type AppOptions } from './harness';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'renderer', 'app');

const bundles = new Map<string, Promise<string>>();

/** The page bundle of a module written in the page's script folder; built once per source. */
export function probeBundle(entry: string): Promise<string> {
  let bundle = bundles.get(entry);
  if (!bundle) {
    bundle = build({
      stdin: { contents: entry, resolveDir: APP_DIR, sourcefile: 'probe.ts', loader: 'ts' },
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome110',
      write: false,
      logLevel: 'silent',
    }).then((out) => out.outputFiles[0].text);
    bundles.set(entry, bundle);
  }
  return bundle;
}

/** Writes config.json with these sections and the intro marked done. */
export function seedConfig(dataDir: string, sections: Record<string, unknown> = {}): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ ...sections, app: { firstRunDone: true } }));
}

/** Waits until the start-up is over: the first view shows and the working copy is back in the paper. */
export async function waitStarted(page: Page): Promise<void> {
  await page.waitForSelector('body[data-started="true"]', { state: 'attached' });
}

/** Runs in the page: from now on every operation frame the page sends is kept in `window.sentOps`. */
export function recordSentOps(): void {
  const w = window as unknown as { sentOps: unknown[] };
  w.sentOps = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string') {
      try {
        const frame = JSON.parse(data);
        if (frame.op) w.sentOps.push(frame);
      } catch {
        // not a frame of the bridge
      }
    }
    return send.call(this, data);
  };
}

/** Replies to an operation in place of the core; undefined passes the call on, a promise holds it. */
export type OperationAnswer = (op: string, arg: any) => unknown;

/**
 * Passes every frame between the page and the core; `answer` may reply to operations itself, and
 * `onCoreFrame` sees every frame of the core before the page does. A held answer holds only its own call.
 */
export function relay(ws: WebSocketRoute, answer?: OperationAnswer, onCoreFrame?: (message: string) => void): void {
  const server = ws.connectToServer();
  ws.onMessage((message) => {
    let frame: { id?: number; op?: unknown; arg?: unknown } = {};
    try {
      frame = JSON.parse(String(message));
    } catch {
      // not an operation frame: passed on as it is
    }
    const op = frame.op;
    void Promise.resolve(typeof op === 'string' ? answer?.(op, frame.arg) : undefined).then((replaced) => {
      if (replaced === undefined) server.send(message);
      else ws.send(JSON.stringify({ id: frame.id, result: replaced }));
    });
  });
  server.onMessage((message) => {
    onCoreFrame?.(String(message));
    ws.send(message);
  });
}

export interface BootOptions extends Pick<AppOptions, 'env' | 'viewport' | 'dataDir'> {
  config?: Record<string, unknown>;
  probe?: string;
  initScripts?: (string | (() => void))[];
  bridge?: (ws: WebSocketRoute) => void;
  beforeReload?: (page: Page) => Promise<void>;
  waitStarted?: boolean;
}

export async function bootApp(options: BootOptions = {}): Promise<App> {
  const dataDir = options.dataDir ?? freshDataDir();
  if (options.config) seedConfig(dataDir, options.config);
  const bundle = options.probe ? probeBundle(options.probe) : null;
  const app = await openApp({ dataDir, env: options.env, viewport: options.viewport });
  const close = async () => {
    await app.close();
    if (!options.dataDir) rmSync(dirname(dataDir), { recursive: true, force: true });
  };
  const { page } = app;
  try {
    await options.beforeReload?.(page);
    if (bundle) {
      const body = await bundle;
      await page.route('**/app.js', (route) =>
        route.fulfill({ status: 200, contentType: 'application/javascript; charset=utf-8', body }),
      );
    }
    for (const script of options.initScripts ?? []) await page.addInitScript(script);
    if (options.bridge) await page.routeWebSocket(/\/bridge/, options.bridge);
    if (bundle || options.initScripts?.length || options.bridge) await page.reload();
    if (options.waitStarted !== false) await waitStarted(page);
  } catch (err) {
    await close();
    throw err;
  }
  return { ...app, close };
}
