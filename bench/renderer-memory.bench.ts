// The page's memory after a long session, without a forced collection: fifty generated articles
// with automatic pictures (the local section cards), every view visited after each, and a library
// of 1,000 stored articles. Reads the proportional set size (PSS) of the browser's renderer
// processes from /proc (Linux). Goal: at most 300 MiB.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { chatEvents, startFakeModel } from '../test/fakes/fake-model';
import { bootApp } from '../test/e2e/boot';
import { freshDataDir } from '../test/e2e/harness';
import { modelConfig } from '../test/e2e/studio-support';
import { articleMarkdown } from './article-fixture';

const ARTICLES = 50;
const LIBRARY = 1_000;
const GOAL_MIB = 300;

const TITLE_CHARS = '春夏秋冬山水云雨风花雪月星河湖海城乡街巷书画琴棋茶酒灯火门窗桥路林木竹石鸟鱼虫草晨昏早晚晴阴';

// A title unlike the ones before it, so the page's similar-title warning stays out of the way.
function titleOf(n: number): string {
  let x = n * 2654435761;
  let out = '';
  for (let i = 0; i < 14; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out += TITLE_CHARS[x % TITLE_CHARS.length];
  }
  return out;
}

function plainArticle(n: number): string {
  // no image tokens of its own: the pictures are the ones the page adds
  return `# ${titleOf(n)}\n\n${articleMarkdown(3000).replace(/^!\[.*$/gm, '')}`;
}

function seedLibrary(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true });
  const now = Date.now();
  const articles = Array.from({ length: LIBRARY }, (_, i) => ({
    id: `a${(now - i * 60_000).toString(36)}seed`,
    title: `库里的第 ${i + 1} 篇文章`,
    body: articleMarkdown(3000).replace(/^!\[.*$/gm, ''),
    trackId: 'general',
    trackName: '综合',
    themeId: 'green',
    digest: '一篇用来填满文章库的稿件',
    words: 2600,
    status: i % 3 ? 'draft' : 'synced',
    wxMediaId: null,
    createdAt: now - i * 60_000,
    updatedAt: now - i * 60_000,
  }));
  writeFileSync(join(dataDir, 'library.json'), JSON.stringify({ articles }));
}

// The renderer processes, as the browser itself lists them, with their PSS in MiB, largest first.
async function rendererPssMiB(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const sizes: number[] = [];
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${id}/smaps_rollup`, 'utf8'));
      if (pss) sizes.push(Number(pss[1]) / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return sizes.sort((a, b) => b - a);
}

async function main(): Promise<void> {
  let n = 0;
  const fake = await startFakeModel(() => ({ chunks: chatEvents([plainArticle(++n)]).split(/(?<=\n\n)/) }));
  const dataDir = freshDataDir();
  seedLibrary(dataDir);
  const app = await bootApp({ dataDir, config: modelConfig(fake, { media: { enabled: true } }) });
  const { page } = app;
  try {
    const views = await page.$$eval('#nav .nav-item', (items) => items.map((i) => (i as HTMLElement).dataset.view!));
    const t0 = Date.now();
    for (let i = 0; i < ARTICLES; i++) {
      await page.click('#nav .nav-item[data-view="studio"]');
      await page.evaluate(() => (document.querySelector('#runStatus')!.textContent = ''));
      await page.click('#btnGenerate');
      await page.waitForFunction(() => /^完成 · /.test(document.querySelector("#runStatus")!.textContent!), null, { timeout: 60_000 }).catch(async (err) => {
        console.log("status:", await page.textContent("#runStatus"), "toast:", await page.textContent("#toast").catch(() => ""));
        await page.screenshot({ path: "/tmp/mem-fail.png" });
        throw err;
      });
      await page.waitForFunction(() => (document.querySelector('#editor') as HTMLTextAreaElement).value.includes('qiv:img'), null, { timeout: 20_000 }).catch(() => undefined);
      for (const view of views) await page.click(`#nav .nav-item[data-view="${view}"]`);
    }
    const sizes = await rendererPssMiB(app.browser);
    const largest = sizes[0] ?? NaN;
    console.log(`${ARTICLES} generated articles with pictures, ${views.length} views visited after each, ${LIBRARY} stored articles (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
    console.log(`renderer PSS without a forced collection: ${sizes.map((s) => `${s.toFixed(0)} MiB`).join(', ')}`);
    console.log(`${largest <= GOAL_MIB ? 'met' : 'NOT met'}: the page's renderer ≤ ${GOAL_MIB} MiB (${largest.toFixed(0)} MiB)`);
  } finally {
    await app.close();
    await fake.close();
  }
}

await main();
