// Set-up shared by the audit-tab and title-workshop browser tests: the real core with a seeded
// config (optionally pointing at the fake model server), the page bundle with a handle on its state
// and paper, a record of the operation frames the page sends and of every toast it shows.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chatEvents, startFakeModel, type FakeModel, type FakeReply, type RecordedRequest } from '../fakes/fake-model';
import { bootApp, recordSentOps, relay, type OperationAnswer } from './boot';
import type { App } from './harness';

const PROBE_ENTRY = `
import './shell/index';
import { state } from './core/state';
import { setArticle } from './core/article-open';
(window as any).desk = { state, setArticle };
`;

// Toasts as [text, kind] in `window.toasts`, in the order shown (a toast replaced within the same
// task is still recorded).
const RECORD_TOASTS = `
window.toasts = [];
document.addEventListener('DOMContentLoaded', () => {
  const el = document.getElementById('toast');
  new MutationObserver((records) => {
    const kinds = records.filter((r) => r.type === 'attributes');
    let k = 0;
    for (const r of records) {
      if (r.type === 'childList' && r.addedNodes.length) window.toasts.push([r.addedNodes[0].textContent, '']);
      if (r.type === 'attributes') {
        k++;
        const kind = k < kinds.length ? kinds[k].oldValue : el.dataset.kind;
        window.toasts[window.toasts.length - 1][1] = kind;
      }
    }
  }).observe(el, { childList: true, attributes: true, attributeFilter: ['data-kind'], attributeOldValue: true });
});
`;

export interface DeskOptions {
  /** The model the config points at; none leaves the page without a usable model. */
  model?: FakeModel;
  /** Answers some operations in place of the core: return undefined to pass the frame on. */
  answer?: OperationAnswer;
  viewport?: { width: number; height: number };
}

export interface Desk {
  app: App;
  page: Page;
  sentOps(op?: string): Promise<any[]>;
  /** Every toast so far, as [text, kind]. */
  toasts(): Promise<[string, string][]>;
  /** Waits until a toast with this text has been shown, and gives its kind. */
  toastKind(text: string): Promise<string>;
  close(): Promise<void>;
}

export async function openDesk(options: DeskOptions = {}): Promise<Desk> {
  const { answer } = options;
  const app = await bootApp({
    config: options.model ? { ai: { presetId: 'custom', baseUrl: `${options.model.url}/v1`, model: 'fake-model' } } : {},
    viewport: options.viewport,
    probe: PROBE_ENTRY,
    initScripts: [recordSentOps, RECORD_TOASTS],
    bridge: answer && ((ws) => relay(ws, answer)),
  });
  const { page } = app;
  return {
    app,
    page,
    sentOps: (op) => page.evaluate((name) => (window as any).sentOps.filter((f: any) => !name || f.op === name), op),
    toasts: () => page.evaluate(() => (window as any).toasts),
    async toastKind(text) {
      const handle = await page.waitForFunction((t) => (window as any).toasts.find((x: string[]) => x[0] === t)?.[1] ?? null, text);
      return (await handle.jsonValue()) as string;
    },
    close: app.close,
  };
}

/** Loads an article into the paper the way opening a saved one does. */
export function loadArticle(page: Page, title: string, body: string): Promise<void> {
  return page.evaluate(([t, b]) => (window as any).desk.setArticle(t, b), [title, body]);
}

export function pageState(page: Page, key: string): Promise<any> {
  return page.evaluate((k) => (window as any).desk.state[k], key);
}

/** The kinds of request the model receives, told apart by their system message. */
export type RequestKind = 'titles' | 'humanize' | 'riskFix' | 'polish' | 'article';

export function requestKind(req: RecordedRequest): RequestKind {
  const system: string = req.json?.messages?.[0]?.content ?? '';
  if (system.includes('标题编辑')) return 'titles';
  if (system.includes('像人亲手写出来')) return 'humanize';
  if (system.includes('逐句改写')) return 'riskFix';
  if (system.includes('只输出改写后的完整 Markdown')) return 'polish';
  return 'article';
}

export function userMessage(req: RecordedRequest): string {
  return req.json?.messages?.[1]?.content ?? '';
}

export function systemMessage(req: RecordedRequest): string {
  return req.json?.messages?.[0]?.content ?? '';
}

/** An event stream that delivers the text in a few pieces. */
export function streamed(text: string, pieces = 3): FakeReply {
  const size = Math.ceil(text.length / pieces);
  const parts = Array.from({ length: pieces }, (_, i) => text.slice(i * size, (i + 1) * size)).filter(Boolean);
  return { chunks: [chatEvents(parts)] };
}

/** A fake model whose answers each test sets per kind of request; `seen` lists the requests of a kind. */
export async function routedModel(): Promise<{
  fake: FakeModel;
  replies: Partial<Record<RequestKind, (req: RecordedRequest, n: number) => FakeReply>>;
  seen(kind: RequestKind): RecordedRequest[];
  /** Forgets the replies and the requests so far. */
  reset(): void;
}> {
  const replies: Partial<Record<RequestKind, (req: RecordedRequest, n: number) => FakeReply>> = {};
  const counts = new Map<RequestKind, number>();
  const fake = await startFakeModel((req) => {
    const kind = requestKind(req);
    const n = counts.get(kind) ?? 0;
    counts.set(kind, n + 1);
    return replies[kind]?.(req, n) ?? { status: 500, json: { error: { message: `no reply for ${kind}` } } };
  });
  return {
    fake,
    replies,
    seen: (kind) => fake.requests.filter((req) => requestKind(req) === kind),
    reset() {
      for (const kind of Object.keys(replies) as RequestKind[]) delete replies[kind];
      counts.clear();
      fake.requests.length = 0;
    },
  };
}

/** Saves a screenshot into the folder named by AUDIT_SHOTS, when that is set. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.AUDIT_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Screenshots at the three window sizes the workbench is checked at, then back to the size the tests run at. */
export async function shotSizes(page: Page, name: string): Promise<void> {
  if (!process.env.AUDIT_SHOTS) return;
  const before = page.viewportSize();
  for (const [width, height] of [[1366, 768], [1440, 900], [1920, 1080]]) {
    await page.setViewportSize({ width, height });
    await shot(page, `${name}-${width}x${height}`);
  }
  if (before) await page.setViewportSize(before);
}
