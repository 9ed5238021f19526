// Opening the 文章库 view in chromium against the real core, at 10, 1,000, 10,000 and 50,000
// stored articles of about 3,000 characters: from the click on the rail to the frame after the
// first page of rows is in the document, timed in the page, median of several openings. Goal: ≤ 100 ms at 10,000.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bootApp, seedConfig } from '../test/e2e/boot';
import { closeLibrary, libraryChecked, openLibrary } from '../src/main/store';
import { libraryArticle } from './library-fixture';
import { fmt } from './timing';

const COUNTS = (process.env.LIBRARY_BENCH_COUNTS ?? '10,1000,10000,50000').split(',').map(Number);
const OPENINGS = 7;

const rows: string[] = [];
for (const count of COUNTS) {
  const home = mkdtempSync(join(tmpdir(), 'qivora-view-'));
  const dataDir = join(home, 'data');
  mkdirSync(dataDir);
  seedConfig(dataDir);
  writeFileSync(join(dataDir, 'library.json'), JSON.stringify({ articles: Array.from({ length: count }, (_, n) => libraryArticle(n)) }));
  // The one-time import is measured in library.bench; done here before the core starts.
  process.env.QIVORA_DATA_DIR = dataDir;
  openLibrary();
  await libraryChecked();
  closeLibrary();

  const app = await bootApp({ dataDir, env: { HOME: home } });
  const { page } = app;
  const times: number[] = [];
  const shown = Math.min(count, 50);
  for (let i = 0; i < OPENINGS; i++) {
    await page.click('#nav .nav-item[data-view="studio"]');
    await page.evaluate(() => document.querySelector('#libList')!.replaceChildren());
    // Timed inside the page, so that the test driver's own round trips do not count.
    times.push(await page.evaluate((n) => new Promise<number>((resolve) => {
      const t = performance.now();
      document.querySelector<HTMLElement>('#nav .nav-item[data-view="library"]')!.click();
      const check = () => (document.querySelectorAll('#libList .row').length === n
        ? requestAnimationFrame(() => resolve(performance.now() - t))
        : requestAnimationFrame(check));
      check();
    }), shown));
  }
  await app.close();
  rmSync(home, { recursive: true, force: true });
  times.sort((a, b) => a - b);
  rows.push(`${String(count).padStart(8)} articles   ${fmt(times[times.length >> 1]).padStart(8)} ms`);
}
console.log('文章库 view open, click to first page of rows (median)');
for (const row of rows) console.log(row);
