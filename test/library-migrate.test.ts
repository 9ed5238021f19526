import { beforeEach, describe, expect, it } from 'vitest';
import { closeSync, cpSync, existsSync, openSync, readFileSync, readdirSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { dataDirPerTest } from './fakes/data-dir';
import {
  closeLibrary, getArticle, getHistory, libraryChecked, listHistory, listLibrary, pageHistory, pageLibrary, saveArticle, takeLibraryNotes,
} from '../src/main/store';

const FIXTURE = join(__dirname, 'fixtures', 'library-old');
const oldText = (name: string) => readFileSync(join(FIXTURE, name), 'utf8');
const oldList = (name: string, field: string) => JSON.parse(oldText(name).replace(/^\uFEFF/, ''))[field];
const byTime = (key: string) => (a: any, b: any) => (b[key] ?? 0) - (a[key] ?? 0);

const dataDir = dataDirPerTest('qivora-migrate-');
let data: string;
beforeEach(() => {
  data = dataDir();
  takeLibraryNotes();
});

describe('import of an old data directory', () => {
  it('brings over every record field for field, and keeps the old files renamed beside', () => {
    cpSync(FIXTURE, data, { recursive: true });
    const articles = oldList('library.json', 'articles');
    const items = oldList('history.json', 'items');
    // Same records, same field order, same list order as the JSON store gave them.
    expect(JSON.stringify(listLibrary())).toBe(JSON.stringify([...articles].sort(byTime('updatedAt'))));
    expect(JSON.stringify(listHistory(true))).toBe(JSON.stringify([...items].sort(byTime('createdAt'))));
    expect(getHistory(items[1].id)).toEqual(items[1]);
    expect(takeLibraryNotes()).toEqual([]);
    expect(readdirSync(data).sort()).toEqual(['history.json.imported', 'library.db', 'library.db-shm', 'library.db-wal', 'library.json.imported']);
    expect(readFileSync(join(data, 'library.json.imported'), 'utf8')).toBe(oldText('library.json'));
  });

  it('never imports twice: a later old file is kept aside untouched', () => {
    cpSync(FIXTURE, data, { recursive: true });
    const count = listLibrary().length;
    saveArticle({ title: '新的一篇' });
    closeLibrary();
    cpSync(join(FIXTURE, 'library.json'), join(data, 'library.json'));
    expect(listLibrary()).toHaveLength(count + 1);
    expect(existsSync(join(data, 'library.json'))).toBe(false);
    expect(readFileSync(join(data, 'library.json.imported-1'), 'utf8')).toBe(oldText('library.json'));
  });

  const whole = oldList('library.json', 'articles').map((a: any) => a.id);
  const text = oldText('library.json');
  it.each([
    ['cut short inside the second article', text.slice(0, text.indexOf('红烧肉') + 3), whole.slice(0, 1), 1],
    ['a stray character inside one article', text.replace('"words": 41', '"words": 41x'), [whole[0], whole[2]], 1],
    ['entries that are no records', text.replace('"articles": [', '"articles": ["junk", 5, null,'), whole, 3],
    ['no JSON at all', 'not json', [], 0],
  ])('imports what reads from a damaged library.json (%s) and says what was skipped', (_label, damaged, ids, skipped) => {
    writeFileSync(join(data, 'library.json'), damaged);
    expect(listLibrary().map((a) => a.id).sort()).toEqual([...ids].sort());
    const [note] = takeLibraryNotes();
    expect(note).toContain(`导入了能读出的 ${ids.length} 条稿件`);
    if (skipped) expect(note).toContain(`跳过了 ${skipped} 条无法读取的记录`);
    expect(note).toContain('library.json.imported');
    expect(readFileSync(join(data, 'library.json.imported'), 'utf8')).toBe(damaged);
  });
});

describe('a library.db written by the earlier native SQLite module', () => {
  // Made by that build: the articles checkpointed into the file, then an edit and the history
  // left in the WAL journal, as a core stopped without closing leaves them.
  const WRITTEN = join(__dirname, 'fixtures', 'library-libsql');
  const expected = JSON.parse(readFileSync(join(WRITTEN, 'expected.json'), 'utf8'));

  it('opens unchanged, journal included, and searches, saves and checks as before', async () => {
    for (const f of ['library.db', 'library.db-wal']) cpSync(join(WRITTEN, f), join(data, f));
    expect(JSON.stringify(listLibrary())).toBe(JSON.stringify(expected.articles));
    expect(JSON.stringify(listHistory(true))).toBe(JSON.stringify(expected.history));
    expect.soft(pageLibrary({ query: '红烧肉' }).items.map((a) => a.id)).toEqual([expected.articles[0].id]);
    expect.soft(pageLibrary({ query: '中文' }).items.map((a) => a.id)).toEqual([expected.articles[1].id]);
    expect.soft(pageLibrary({ query: '肉' }).total).toBe(1);
    expect.soft(pageHistory({ query: '坚持写作' }).total).toBe(1);
    const added = saveArticle({ title: '换了存储之后的新稿', body: '新正文' });
    await libraryChecked();
    expect(takeLibraryNotes()).toEqual([]);
    closeLibrary();
    expect(listLibrary()[0]).toEqual(added);
    expect(listLibrary()).toHaveLength(expected.articles.length + 1);
  });
});

describe('a damaged database', () => {
  const body = '正文内容，'.repeat(400);

  function damage(path: string, from: number, length: number): void {
    const fd = openSync(path, 'r+');
    writeSync(fd, Buffer.alloc(length, 0x5a), 0, length, from);
    closeSync(fd);
  }

  it('is found by the check at opening, kept aside and rebuilt from its readable rows, and the user is told', async () => {
    const saved = Array.from({ length: 120 }, (_, i) => saveArticle({ title: `第${i}篇`, body }));
    closeLibrary();
    const path = join(data, 'library.db');
    const size = statSync(path).size;
    damage(path, Math.floor(size * 0.2), 16384);
    expect(getArticle(saved[0].id)).toEqual(saved[0]);
    await libraryChecked();
    const rebuilt = listLibrary();
    const [note] = takeLibraryNotes();
    expect(note).toMatch(/^文章库数据库已损坏，已另存为 library\.db\.damaged-\d+，并用能读出的 \d+ 篇稿件和 0 条历史生成重建。$/);
    expect(readdirSync(data).some((f) => /^library\.db\.damaged-\d+$/.test(f))).toBe(true);
    expect(rebuilt.length).toBeGreaterThan(0);
    const original = new Map(saved.map((a) => [a.id, a]));
    for (const article of rebuilt) expect(article).toEqual(original.get(article.id));
    // The rebuilt file is sound: the next start says nothing.
    closeLibrary();
    listLibrary();
    await libraryChecked();
    expect(takeLibraryNotes()).toEqual([]);
  });

  it('that is no database at all is replaced by an empty one', () => {
    writeFileSync(join(data, 'library.db'), 'x'.repeat(5000));
    expect(listLibrary()).toEqual([]);
    expect(takeLibraryNotes()[0]).toContain('能读出的 0 篇稿件和 0 条历史生成');
    saveArticle({ title: '之后的稿件' });
    expect(listLibrary()).toHaveLength(1);
  });
});
