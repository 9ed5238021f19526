// The library at 10, 1,000, 10,000 and 50,000 stored articles of about 3,000 characters: save,
// get, the first page of the list, a search and the core's part of opening the library view,
// for the SQLite store and, side by side, for the JSON store it replaced. Also the one-time
// import of library.json (the time until the first page of the library answers, and until the
// import, which goes on in the background, is done) and the size of the files.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary, getArticle, libraryChecked, libraryFilled, openLibrary, pageLibrary, saveArticle } from '../src/main/store';
import * as json from './json-library';
import { libraryArticle } from './library-fixture';
import { fmt, median } from './timing';

const COUNTS = (process.env.LIBRARY_BENCH_COUNTS ?? '10,1000,10000,50000').split(',').map(Number);
const SLOW_MS = 150;

// Fast calls get the usual median; calls of a large JSON library are timed three times.
function measure(fn: () => unknown): number {
  const t = performance.now();
  fn();
  const first = performance.now() - t;
  if (first < SLOW_MS) return median(fn, 300, 30);
  const times = [first];
  for (let i = 0; i < 2; i++) {
    const s = performance.now();
    fn();
    times.push(performance.now() - s);
  }
  return times.sort((a, b) => a - b)[1];
}

// The store's own files: the document, or the database with its journal.
const folderSize = (dir: string, name: string) => readdirSync(dir)
  .filter((f) => f === name || f.startsWith(`${name}-`))
  .reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

const rows: Record<string, string[]> = {};
const add = (name: string, value: string) => (rows[name] ??= []).push(value);

for (const count of COUNTS) {
  const root = mkdtempSync(join(tmpdir(), 'qivora-bench-'));
  const jsonDir = join(root, 'json');
  const dbDir = join(root, 'db');
  const articles = Array.from({ length: count }, (_, n) => libraryArticle(n));
  const some = articles[Math.floor(count / 2)];
  const rare = String(some.title).slice(String(some.title).indexOf('：') + 1, String(some.title).indexOf('：') + 5);
  let round = 0;
  const edit = (a: Record<string, unknown>) => ({ ...a, body: `${a.body}\n\n第${++round}次修改。` });
  const pick = () => articles[round % count].id as string;

  // The same old library.json in both: the JSON store keeps using it, the SQLite store imports it.
  for (const d of [jsonDir, dbDir]) mkdirSync(d);
  writeFileSync(join(jsonDir, 'library.json'), JSON.stringify({ articles }, null, 2) + '\n');
  cpSync(join(jsonDir, 'library.json'), join(dbDir, 'library.json'));

  process.env.QIVORA_DATA_DIR = jsonDir;
  add('JSON  librarySave', fmt(measure(() => json.saveArticle(edit(articles[round % count])))));
  add('JSON  libraryGet', fmt(measure(() => json.getArticle(pick()))));
  add('JSON  list (whole)', fmt(measure(() => json.listLibrary())));
  add('JSON  search in list', fmt(measure(() => json.listLibrary().filter((a) => String(a.title).includes(rare) || String(a.body).includes(rare)))));
  add('JSON  view open (core)', fmt(measure(() => JSON.stringify(json.listLibrary()))));
  add('JSON  files', mib(folderSize(jsonDir, 'library.json')));

  process.env.QIVORA_DATA_DIR = dbDir;
  const t = performance.now();
  openLibrary();
  pageLibrary({ count: 50 });
  add('SQLite import: usable', fmt(performance.now() - t));
  await libraryFilled();
  add('SQLite import: all in', fmt(performance.now() - t));
  // The integrity check that follows every opening reads the whole file once: not during the saves.
  await libraryChecked();
  add('SQLite librarySave', fmt(measure(() => saveArticle(edit(articles[round % count])))));
  add('SQLite librarySave new', fmt(measure(() => saveArticle({ ...articles[round++ % count], id: undefined }))));
  add('SQLite libraryGet', fmt(measure(() => getArticle(pick()))));
  add('SQLite first page', fmt(measure(() => pageLibrary({ count: 50 }))));
  add('SQLite search 4 chars', fmt(measure(() => pageLibrary({ query: rare }))));
  add('SQLite search 2 chars', fmt(measure(() => pageLibrary({ query: rare.slice(0, 2) }))));
  add('SQLite search 1 char', fmt(measure(() => pageLibrary({ query: rare.slice(0, 1) }))));
  add('SQLite search 1 common char', fmt(measure(() => pageLibrary({ query: '的' }))));
  add('SQLite search common+track', fmt(measure(() => pageLibrary({ query: '坚持', trackId: 'food' }))));
  add('SQLite view open (core)', fmt(measure(() => JSON.stringify(pageLibrary({ count: 50 })))));
  await libraryChecked();
  closeLibrary();
  const o = performance.now();
  openLibrary();
  add('SQLite open at start', fmt(performance.now() - o));
  await libraryChecked();
  add('SQLite check (background)', fmt(performance.now() - o));
  closeLibrary();
  add('SQLite files', mib(folderSize(dbDir, 'library.db')));
  rmSync(root, { recursive: true, force: true });
}

console.log(`median ms per call        ${COUNTS.map((c) => String(c).padStart(12)).join('')}`);
for (const [name, values] of Object.entries(rows)) console.log(`${name.padEnd(26)}${values.map((v) => v.padStart(12)).join('')}`);
