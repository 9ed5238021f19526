// Set-up shared by the browser tests of the WeChat, settings and track library screens: the real core
// with a seeded config, every frame the core sends to the page recorded, and waits on the toast.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bootApp, relay, waitStarted } from './boot';
import type { App } from './harness';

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
  });
  const { page } = app;
  const dataDir = app.core.dataDir;
  return {
    app,
    page,
    dataDir,
    received,
    configFile: () => JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')),
    toast: async (text) => {
      await page.locator('#toast.show').filter({ hasText: text }).waitFor();
      if (typeof text === 'string') {
        const shown = await page.locator('#toast').textContent();
        if (shown !== text) throw new Error(`toast reads ${shown}, not ${text}`);
      }
    },
    resetToast: async () => {
      await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
    },
    close: app.close,
  };
}

/** Opens a view through its rail item. */
export async function showView(page: Page, view: string): Promise<void> {
  await page.click(`#nav .nav-item[data-view="${view}"]`);
}
