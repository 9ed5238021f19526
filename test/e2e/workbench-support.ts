// Set-up shared by the browser tests of the WeChat, settings and track library screens: the real core
// with a seeded config, every frame the core sends to the page recorded, and waits on the toast.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { bootApp, relay, waitStarted } from './boot';
import type { App } from './harness';

/**
 * Runs in the page: every toast shown is kept in `window.shownToasts`, so a wait sees a toast that
 * came and went while the machine was busy.
 */
function recordShownToasts(): void {
  const w = window as unknown as { shownToasts: string[] };
  w.shownToasts = [];
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('toast')!;
    new MutationObserver(() => {
      if (el.childNodes.length) w.shownToasts.push(el.textContent ?? '');
    }).observe(el, { childList: true });
  });
}

export interface WorkbenchOptions {
  /** Config sections written into the data directory before the core starts (the intro is always done). */
  config?: Record<string, Record<string, unknown>>;
  /** Secrets stored through the core's own config write before the page starts for real. */
  secrets?: Record<string, Record<string, unknown>>;
  env?: Record<string, string | undefined>;
  viewport?: { width: number; height: number };
  /** Answers an operation in place of the core; undefined passes the call on. */
  answer?: (op: string, arg: unknown) => unknown;
  /** A data directory made beforehand (kept on close); without `config` its config.json stays as it is. */
  dataDir?: string;
}

export interface Workbench {
  app: App;
  page: Page;
  dataDir: string;
  /** Every frame the core has sent to the page so far. */
  received: string[];
  /** The config document as the core last wrote it. */
  configFile(): Record<string, any>;
  /** Resolves once the toast shows this text (exactly, for a string). */
  toast(text: string | RegExp): Promise<void>;
  /** Hides the toast, so that the next wait sees only a new one. */
  resetToast(): Promise<void>;
  close(): Promise<void>;
}

export async function openWorkbench(options: WorkbenchOptions = {}): Promise<Workbench> {
  const received: string[] = [];
  const { secrets } = options;
  const app = await bootApp({
    config: options.dataDir ? options.config : options.config ?? {},
    dataDir: options.dataDir,
    env: options.env,
    viewport: options.viewport,
    beforeReload: secrets
      ? async (page) => {
          await waitStarted(page);
          const answer = await page.evaluate((patch) => window.api.saveConfig(patch), secrets);
          if (!answer.ok) throw new Error(`seeding secrets failed: ${answer.error}`);
        }
      : undefined,
    bridge: (ws) => relay(ws, options.answer, (message) => received.push(message)),
    initScripts: [recordShownToasts],
  });
  const { page } = app;
  const dataDir = app.core.dataDir;
  let taken = 0;
  return {
    app,
    page,
    dataDir,
    received,
    configFile: () => JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')),
    // Each wait takes the first matching toast after the one the last wait took, so that waiting
    // twice for the same words needs the toast twice.
    toast: async (text) => {
      const matches = (shown: string) => (typeof text === 'string' ? shown === text : text.test(shown));
      const shownNow = () => page.evaluate(() => (window as any).shownToasts as string[]);
      let at = -1;
      try {
        await expect.poll(async () => (at = (await shownNow()).findIndex((shown, i) => i >= taken && matches(shown))), { timeout: 20_000 }).toBeGreaterThanOrEqual(0);
      } catch {
        throw new Error(`no toast ${String(text)} was shown; shown since the last one waited for: ${JSON.stringify((await shownNow()).slice(taken))}`);
      }
      taken = at + 1;
    },
    resetToast: async () => {
      taken = (await page.evaluate(() => {
        document.getElementById('toast')?.classList.remove('show');
        return ((window as any).shownToasts as string[]).length;
      }));
    },
    close: app.close,
  };
}

/** Opens a view through its rail item. */
export async function showView(page: Page, view: string): Promise<void> {
  await page.click(`#nav .nav-item[data-view="${view}"]`);
}
