// Shared set-up of the creation-desk browser tests: the real core with a seeded config, the page bundle
// with a handle on its state, a record of the operations the page sends, and optional access to the
// bridge's socket so that a test can push run events of its own.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, WebSocketRoute } from 'playwright-core';
import { chatEvents, startFakeModel, type FakeModel, type FakeReply, type FakeScript, type RecordedRequest } from '../fakes/fake-model';
import { bootApp, recordSentOps, relay, type OperationAnswer } from './boot';
import type { App } from './harness';

const PROBE_ENTRY = `
import './shell/index';
import { state } from './core/state';
import { setArticle } from './core/article-open';
import { run } from './core/commands';
(window as any).studio = { state, setArticle, switchMode: (mode: string) => run('paper.mode', mode) };
`;

export interface StudioOptions {
  /** Config sections written into the data directory before the core starts. */
  config?: Record<string, unknown>;
  /** Answers some operations in place of the core: undefined passes the frame on (a promise delays it). */
  answer?: OperationAnswer;
  viewport?: { width: number; height: number };
}

export interface Studio {
  app: App;
  page: Page;
  /** The page's end of the bridge: `push` sends an event frame as if the core had sent it. */
  push(event: string, payload: unknown): void;
  /**
   * The operation frames that reached the core, from the first one on, optionally of one operation.
   * Routing the bridge puts the socket behind Playwright's page-side stand-in, whose frames pass the
   * real `send` only when the route forwards them: a frame a test answers itself, or still holds, is
   * not listed.
   */
  sentOps(op?: string): Promise<{ op: string; arg: any }[]>;
  close(): Promise<void>;
}

export async function openStudio(options: StudioOptions = {}): Promise<Studio> {
  let socket: WebSocketRoute | null = null;
  const app = await bootApp({
    config: options.config ?? {},
    viewport: options.viewport,
    probe: PROBE_ENTRY,
    initScripts: [recordSentOps],
    bridge: (ws) => {
      socket = ws;
      relay(ws, options.answer);
    },
  });
  const { page } = app;
  return {
    app,
    page,
    push(event, payload) {
      socket!.send(JSON.stringify({ event, payload }));
    },
    sentOps: (op) =>
      page.evaluate((name) => (window as any).sentOps.filter((f: any) => !name || f.op === name).map((f: any) => ({ op: f.op, arg: f.arg })), op),
    close: app.close,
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

/** Saves a screenshot (of the whole page when asked) into the folder named by STUDIO_SHOTS, when that is set. */
export async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  const dir = process.env.STUDIO_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage });
}


/** A field of the page's state record. */
export function pageState<K extends string>(page: Page, key: K): Promise<any> {
  return page.evaluate((k) => (window as any).studio.state[k], key);
}
