// Browser tests that open pages of their own on a real core: a fresh data directory, the core, a
// browser, and pages in contexts of their own (a reopened window), all closed after each test.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { seedConfig, waitStarted } from './boot';
import { freshDataDir, launchBrowser, startCore, type CoreHandle } from './harness';
import { trackBridge } from './settled';

const opened: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

export async function core(dataDir: string, env?: Record<string, string>): Promise<CoreHandle> {
  const handle = await startCore({ dataDir, env });
  opened.push({ close: () => handle.kill() });
  return handle;
}

export async function browser(): Promise<Browser> {
  const b = await launchBrowser();
  opened.push(b);
  return b;
}

/** A new page of its own browser context on the core: what a reopened window is. */
export async function openPage(b: Browser, c: CoreHandle): Promise<Page> {
  const context = await b.newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript(trackBridge);
  const page = await context.newPage();
  await page.goto(c.url);
  await waitStarted(page);
  return page;
}

export function dataDir(config: Record<string, unknown> = {}): string {
  const dir = freshDataDir();
  seedConfig(dir, config);
  opened.push({ close: async () => rmSync(dirname(dir), { recursive: true, force: true }) });
  return dir;
}


/** One page on a fresh core whose data directory holds this config. */
export async function freshPage(config: Record<string, unknown> = {}): Promise<Page> {
  return openPage(await browser(), await core(dataDir(config)));
}
