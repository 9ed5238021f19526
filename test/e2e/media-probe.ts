// Shared by the illustration and cover browser tests: the real page bundle with a handle on the
// screens' functions, a workbench opened on it, and small helpers around the page.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, WebSocketRoute } from 'playwright-core';
import sharp from 'sharp';
import { bootApp } from './boot';
import type { App } from './harness';

const PROBE_ENTRY = `
import './shell/index';
import { state } from './core/state';
import { setArticle } from './core/article-open';
import { run } from './core/commands';
(window as any).probe = {
  state,
  setArticle,
  autoIllustrate: (manual: boolean) => run('illustrations.auto', manual),
  renderImagesTab: () => run('illustrations.renderTab'),
  drawCover: () => run('cover.draw'),
  switchTab: (name: string) => run('tab.show', name),
};
`;

/** Four sections that take a picture, one closing section that does not. */
export const ARTICLE_BODY = [
  '辞职这件事，很多人是一时冲动。',
  '',
  '## 先说结论：别急着辞职，先算这三笔账！',
  '',
  '辞职之前先把存款、保险和下一份工作摊开算一遍。',
  '这三笔账算不清，辞职就是赌博。',
  '',
  '## 第二笔：存款能撑几个月',
  '',
  '月底对着账单发呆的时候，才知道钱都花去了哪里。',
  '',
  '## 第三笔：社保别断',
  '',
  '断缴的代价，比你以为的大得多。',
  '',
  '## 第四笔：先找好下家',
  '',
  '骑驴找马不丢人，裸辞才需要勇气之外的底气。',
  '',
  '## 写在最后',
  '',
  '想清楚再走，走了就别回头。',
].join('\n');

export const ARTICLE_TITLE = '三十岁裸辞/先算这三笔账';

export interface Workbench {
  app: App;
  page: Page;
  home: string;
  imagesDir: string;
  close(): Promise<void>;
}

export interface WorkbenchOptions {
  env?: Record<string, string | undefined>;
  /** Sits between the page and the core's bridge. */
  bridge?: (ws: WebSocketRoute) => void;
  viewport?: { width: number; height: number };
}

/** A workbench with the intro dismissed, its desktop folder in a scratch home, `window.probe` installed. */
export async function openWorkbench(options: WorkbenchOptions = {}): Promise<Workbench> {
  const home = mkdtempSync(join(tmpdir(), 'qivora-media-home-'));
  mkdirSync(join(home, 'Desktop'));
  const app = await bootApp({
    config: {},
    viewport: options.viewport,
    env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), ...options.env },
    probe: PROBE_ENTRY,
    bridge: options.bridge,
  });
  return {
    app,
    page: app.page,
    home,
    imagesDir: join(app.core.dataDir, 'images'),
    close: async () => {
      await app.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** What a test does with one operation: answer it itself, or let the core answer after a delay. */
export type BridgeTweak = { result: unknown } | { delayMs: number } | undefined;

/** Passes every frame through, except the operations that `tweak` answers itself or holds back. */
export function bridgeWith(tweak: (op: string, arg: unknown) => BridgeTweak): (ws: WebSocketRoute) => void {
  return (ws) => {
    const server = ws.connectToServer();
    const held = new Map<number, number>();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message));
      const change = typeof frame.op === 'string' ? tweak(frame.op, frame.arg) : undefined;
      if (change && 'result' in change) {
        ws.send(JSON.stringify({ id: frame.id, result: change.result }));
        return;
      }
      if (change) held.set(frame.id, change.delayMs);
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = JSON.parse(String(message));
      const delay = typeof frame.id === 'number' && frame.result ? held.get(frame.id) : undefined;
      if (delay === undefined) {
        ws.send(message);
        return;
      }
      held.delete(frame.id);
      setTimeout(() => ws.send(message), delay);
    });
  };
}

/** Loads an article into the paper the way opening one does, and shows a tool tab. */
export async function loadArticle(page: Page, title: string, body: string, tab = 'media'): Promise<void> {
  await page.evaluate(([t, b, tab]) => {
    const p = (window as any).probe;
    p.setArticle(t, b);
    p.switchTab(tab);
  }, [title, body, tab] as const);
}

/** Points the image engine at a fake service and gives the page the new config. */
export async function useImageEngine(page: Page, baseUrl: string, extra: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(async ([baseUrl, extra]) => {
    await window.api.saveConfig({ media: { engine: 'custom', baseUrl, model: 'fake-image', apiKey: 'fake-key', ...extra } });
    (window as any).probe.state.cfg = (await window.api.getConfig()).data;
  }, [baseUrl, extra] as const);
}

/** Empties the toast, so that a toast of the same text as the last one can be waited for. */
export function clearToast(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.getElementById('toast')!.textContent = '';
  });
}

/** Clicks and waits for the toast of that text; answers its kind. */
export async function clickForToast(page: Page, selector: string, text: string): Promise<string> {
  await clearToast(page);
  await page.click(selector);
  return toastSaying(page, text);
}

/** Resolves once the toast shows exactly this text; answers its kind ("ok", "err" or "info"). */
export async function toastSaying(page: Page, text: string): Promise<string> {
  const handle = await page.waitForFunction((text) => {
    const el = document.getElementById('toast');
    return el?.classList.contains('show') && el.textContent === text ? el.dataset.kind ?? '' : false;
  }, text);
  return (await handle.jsonValue()) as string;
}

export const body = (page: Page) => page.evaluate(() => (window as any).probe.state.body as string);
export const busy = (page: Page) => page.evaluate(() => (window as any).probe.state.mediaBusy === true);

/** The image files of the images folder (none when it does not exist). */
export function imageFiles(dir: string): string[] {
  try {
    return readdirSync(dir).filter((f) => f.endsWith('.png')).sort();
  } catch {
    return [];
  }
}

/** A PNG of one colour, as Base64. */
export async function solidPng(width: number, height: number, color: string): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: color } }).png().toBuffer();
  return png.toString('base64');
}

/** The RGBA of one pixel of the cover canvas. */
export function coverPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(([x, y]) => {
    const canvas = document.getElementById('coverCanvas') as HTMLCanvasElement;
    return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
  }, [x, y] as const);
}

export function hexRgb(hex: string): number[] {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** True when the pixel is within `tolerance` of the colour on every channel. */
export function near(pixel: number[], rgb: number[], tolerance = 6): boolean {
  return rgb.every((c, i) => Math.abs(pixel[i] - c) <= tolerance);
}
