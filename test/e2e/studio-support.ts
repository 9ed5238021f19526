// Shared set-up of the creation-desk browser tests: the real core with a seeded config, the page bundle
// with a handle on its state, a record of the operations the page sends, and optional access to the
// bridge's socket so that a test can push run events of its own.
import { build } from 'esbuild';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, WebSocketRoute } from 'playwright-core';
import { chatEvents, startFakeModel, type FakeModel, type FakeReply, type FakeScript, type RecordedRequest } from '../fakes/fake-model';
import { freshDataDir, openApp, type App } from './harness';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'renderer', 'app');

const PROBE_ENTRY = `
import './index';
import { state } from './state';
import { setArticle, switchMode } from './paper';
(window as any).studio = { state, setArticle, switchMode };
`;

let probeBundle: Promise<string> | null = null;

function probe(): Promise<string> {
  probeBundle ??= build({
    stdin: { contents: PROBE_ENTRY, resolveDir: APP_DIR, sourcefile: 'probe.ts', loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'silent',
  }).then((out) => out.outputFiles[0].text);
  return probeBundle;
}

// Every operation frame that reaches the core, from the first one on, in `window.sentOps`. Routing the
// bridge puts the socket behind Playwright's page-side stand-in, whose frames pass the real `send` only
// when the route forwards them: a frame a test answers itself, or still holds, is not listed.
const RECORD_OPS = `
window.sentOps = [];
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (data) {
  if (typeof data === 'string') {
    try { const frame = JSON.parse(data); if (frame.op) window.sentOps.push(frame); } catch {}
  }
  return send.call(this, data);
};
`;

export interface StudioOptions {
  /** Config sections written into the data directory before the core starts. */
  config?: Record<string, unknown>;
  /** Answers some operations in place of the core: undefined passes the frame on (a promise delays it). */
  answer?: (op: string, arg: any) => unknown;
  viewport?: { width: number; height: number };
}

export interface Studio {
  app: App;
  page: Page;
  /** The page's end of the bridge: `push` sends an event frame as if the core had sent it. */
  push(event: string, payload: unknown): void;
  /** The operation frames that reached the core (see RECORD_OPS), optionally of one operation. */
  sentOps(op?: string): Promise<{ op: string; arg: any }[]>;
  close(): Promise<void>;
}

export async function openStudio(options: StudioOptions = {}): Promise<Studio> {
  const dataDir = freshDataDir();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ ...options.config, app: { firstRunDone: true } }));
  const app = await openApp({ dataDir, viewport: options.viewport });
  const { page } = app;
  let socket: WebSocketRoute | null = null;
  const bundle = await probe();
  await page.route('**/app.js', (route) =>
    route.fulfill({ status: 200, contentType: 'application/javascript; charset=utf-8', body: bundle }),
  );
  await page.addInitScript(RECORD_OPS);
  await page.routeWebSocket(/\/bridge/, (ws) => {
    socket = ws;
    const server = ws.connectToServer();
    // Frames are handled without making Playwright wait for a held answer.
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message));
      void Promise.resolve(typeof frame.op === 'string' && options.answer ? options.answer(frame.op, frame.arg) : undefined).then((replaced) => {
        if (replaced === undefined) server.send(message);
        else ws.send(JSON.stringify({ id: frame.id, result: replaced }));
      });
    });
    server.onMessage((message) => ws.send(message));
  });
  await page.reload();
  await page.waitForSelector('#nav .nav-item.active');
  return {
    app,
    page,
    push(event, payload) {
      socket!.send(JSON.stringify({ event, payload }));
    },
    sentOps: (op) =>
      page.evaluate((name) => (window as any).sentOps.filter((f: any) => !name || f.op === name).map((f: any) => ({ op: f.op, arg: f.arg })), op),
    async close() {
      await app.close();
      rmSync(dirname(dataDir), { recursive: true, force: true });
    },
  };
}

/** A config whose model is the fake server: a loopback address needs no key. */
export function modelConfig(fake: FakeModel, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ai: { presetId: 'custom', baseUrl: `${fake.url}/v1`, model: 'fake-model' }, ...extra };
}

/** An event stream of these pieces, one event per write, each after `delayMs`. */
export function streamed(pieces: string[], delayMs = 0): FakeReply {
  return { chunks: chatEvents(pieces).split(/(?<=\n\n)/), delayMs };
}

/** A fake model whose answer each test sets in `reply`. */
export async function scriptedModel(): Promise<{ fake: FakeModel; reply: { next: FakeScript } }> {
  const reply: { next: FakeScript } = { next: {} };
  const fake = await startFakeModel((req: RecordedRequest) => {
    const next = reply.next;
    if (typeof next === 'function') return next(req);
    return Array.isArray(next) ? next[0] : next;
  });
  return { fake, reply };
}

/** Saves a screenshot into the folder named by STUDIO_SHOTS, when that is set. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.STUDIO_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}


/** A field of the page's state record. */
export function pageState<K extends string>(page: Page, key: K): Promise<any> {
  return page.evaluate((k) => (window as any).studio.state[k], key);
}
