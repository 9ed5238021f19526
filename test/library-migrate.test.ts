/*
 * Runs the store against prepared data directories: old JSON files, a database from an earlier
 * module, and databases damaged on purpose. Files go into the directory first, because the first
 * store call opens the library and starts the import or the check. The store keeps its open
 * database and its notes between calls, so closing the library stands in for a restart and must
 * come before a test changes the database file. Imports and checks go on in the background, and
 * tests wait for them before judging the final state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { closeSync, cpSync, existsSync, openSync, readFileSync, readdirSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { isDeepStrictEqual } from 'node:util';
import { join } from 'node:path';
import { dataDirPerTest } from './fakes/data-dir';
import {
  closeLibrary, deleteArticle, getArticle, getHistory, importProgress, libraryFilled, libraryChecked, listHistory, listLibrary, pageHistory, pageLibrary, saveArticle, saveHistory, takeLibraryNotes,
} from '../src/main/store';

const FIXTURE = join(__dirname, 'fixtures', 'library-old');
const oldText = (name: string) => readFileSync(join(FIXTURE, name), 'utf8');
/**
 * A leading byte order mark is cut off, since JSON.parse rejects it.
 */
const oldList = (name: string, field: string) => JSON.parse(oldText(name).replace(/^\uFEFF/, ''))[field];
/**
 * A record without the time counts as 0 and goes last. The sort is stable, so records with equal
 * times keep their order in the file, which the listings must match.
 */
const byTime = (key: string) => (a: any, b: any) => (b[key] ?? 0) - (a[key] ?? 0);

const dataDir = dataDirPerTest('qivora-migrate-');
let data: string;
beforeEach(() => {
  data = dataDir();
  // Taking the notes empties them, so a message left by one test cannot turn up in the next.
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
    // The single read by id must give the whole record too, not just the listing.
    expect(getHistory(items[1].id)).toEqual(items[1]);
    expect(takeLibraryNotes()).toEqual([]);
    // The -shm and -wal files are present because the database is still open in WAL mode; closing
    // it before this line would normally remove them.
    expect(readdirSync(data).sort()).toEqual(['history.json.imported', 'library.db', 'library.db-shm', 'library.db-wal', 'library.json.imported']);
    expect(readFileSync(join(data, 'library.json.imported'), 'utf8')).toBe(oldText('library.json'));
  });

  it('never imports twice: a later old file is kept aside untouched', () => {
    cpSync(FIXTURE, data, { recursive: true });
    // This first read does the import, so the count is that of the old records alone.
    const count = listLibrary().length;
    saveArticle({ title: '新的一篇' });
    // Without the close the library would stay open and the old file copied in next would not be
    // met at an opening.
    closeLibrary();
    cpSync(join(FIXTURE, 'library.json'), join(data, 'library.json'));
    // One more than the import gave: the new article stays and the old records are not added a
    // second time.
    expect(listLibrary()).toHaveLength(count + 1);
    expect(existsSync(join(data, 'library.json'))).toBe(false);
    // The plain .imported name is taken by the first import, so the second file gets the suffix -1
    // and the first is not overwritten.
    expect(readFileSync(join(data, 'library.json.imported-1'), 'utf8')).toBe(oldText('library.json'));
  });

  // Read from the fixture while the tests are being collected, before any data directory exists,
  // because the table below needs the ids at that point.
  const whole = oldList('library.json', 'articles').map((a: any) => a.id);
  const text = oldText('library.json');
  // Each row gives the damaged text, the ids that must survive and the number of skipped entries.
  // The cut falls right after 红烧肉 in the second article, so one article is read and one skipped;
  // the third is not counted because its text is gone. The stray x spoils only the second article,
  // and reading goes on with the third. The three junk entries count as three skipped.
  it.each([
    ['cut short inside the second article', text.slice(0, text.indexOf('红烧肉') + 3), whole.slice(0, 1), 1],
    ['a stray character inside one article', text.replace('"words": 41', '"words": 41x'), [whole[0], whole[2]], 1],
    ['entries that are no records', text.replace('"articles": [', '"articles": ["junk", 5, null,'), whole, 3],
    ['an article nested 100 levels deep', text.replace('"articles": [', `"articles": [{"id": "deep", "title": ${'['.repeat(100)}${']'.repeat(100)}},`), whole, 1],
    ['no JSON at all', 'not json', [], 0],
  ])('imports what reads from a damaged library.json (%s) and says what was skipped', (_label, damaged, ids, skipped) => {
    writeFileSync(join(data, 'library.json'), damaged);
    expect(listLibrary().map((a) => a.id).sort()).toEqual([...ids].sort());
    // Even text that is no JSON must produce a note, with 0 imported; the skipped part is checked
    // only when something was skipped.
    const [note] = takeLibraryNotes();
    expect(note).toContain(`导入了能读出的 ${ids.length} 条稿件`);
    if (skipped) expect(note).toContain(`跳过了 ${skipped} 条无法读取的记录`);
    expect(note).toContain('library.json.imported');
    // The file set aside must equal the damaged text exactly, so what could not be read is not
    // lost.
    expect(readFileSync(join(data, 'library.json.imported'), 'utf8')).toBe(damaged);
  });
});

describe('the import of a large old library', () => {
  // The factor 7919 shares no divisor with 1000, so the 4000 articles spread over 1000 times with
  // four articles on each. Article 1 gets 919 seconds past the base, article 2 only 838.
  const old = Array.from({ length: 4000 }, (_, n) => ({
    id: `aold${String(n).padStart(5, '0')}`,
    title: `旧稿${n}`,
    body: `第${n}篇旧稿的正文。`.repeat(40),
    trackId: 'food',
    createdAt: 1_700_000_000_000 + n,
    // shuffled times with ties, so that the newest are not the last of the file
    updatedAt: 1_700_000_000_000 + ((n * 7919) % 1000) * 1000,
  }));
  const listed = [...old].sort(byTime('updatedAt'));
  // Here the 400 times are all different, running from 0 to 399 in shuffled order.
  const items = Array.from({ length: 400 }, (_, n) => ({ id: `hold${n}`, title: `旧版本${n}`, body: '旧的生成', engine: 'AI', createdAt: (n * 7919) % 400 }));

  it('answers the newest first page at once, fills the rest in the background and goes on after a stop', async () => {
    writeFileSync(join(data, 'library.json'), JSON.stringify({ articles: old }));
    writeFileSync(join(data, 'history.json'), JSON.stringify({ items }));
    // The first page must already hold the 200 newest of all 4000, although they lie scattered
    // through the file.
    expect(pageLibrary({ count: 200 }).items.map((a) => a.id)).toEqual(listed.slice(0, 200).map((a) => a.id));
    expect(pageHistory({ count: 200 }).items.map((h) => h.id)).toEqual([...items].sort(byTime('createdAt')).slice(0, 200).map((h) => h.id));
    const first = importProgress();
    // The total covers both files: 4000 articles and 400 history items make 4400.
    expect(first).toEqual({ done: expect.any(Number), total: old.length + items.length });
    // Proves that the pages above were answered before the import was complete; otherwise the stop
    // below would test nothing.
    expect(first!.done).toBeLessThan(first!.total);
    const written = saveArticle({ title: '导入时新写的', body: '新写的正文' });
    // Closes with the import half done, so the next call has to pick it up from what is stored.
    closeLibrary();

    // No old article contains 新写, so the one saved during the import must be the only hit, even
    // while the rest is still being filled in.
    expect(pageLibrary({ query: '新写' }).items.map((a) => a.id)).toEqual([written.id]);
    await libraryFilled();
    expect(importProgress()).toBeNull();
    // The new article leads because it carries the current time, while the old ones end at
    // 1,700,000,999,000. Comparing whole strings also shows that the interrupted import lost,
    // doubled or reordered nothing, ties included.
    expect(JSON.stringify(listLibrary())).toBe(JSON.stringify([written, ...listed]));
    expect(JSON.stringify(listHistory(true))).toBe(JSON.stringify([...items].sort(byTime('createdAt'))));
    // Every old title contains 旧 and the new article does not, so the total is exactly 4000 once
    // the search index is full.
    expect(pageLibrary({ query: '旧' }).total).toBe(old.length);
    expect(takeLibraryNotes()).toEqual([]);
    expect(existsSync(join(data, 'library.json.imported'))).toBe(true);
    // A record saved meanwhile took a place after every imported one.
    saveArticle({ title: '之后的稿' });
    expect(listLibrary()).toHaveLength(old.length + 2);
  });
});

describe('a library.db written by the earlier native SQLite module', () => {
  // Made by that build: the articles checkpointed into the file, then an edit and the history
  // left in the WAL journal, as a core stopped without closing leaves them.
  const WRITTEN = join(__dirname, 'fixtures', 'library-libsql');
  // Holds the records as they must read back, in list order; the searches below rely on 红烧肉 being
  // in the first article and 中文 in the second.
  const expected = JSON.parse(readFileSync(join(WRITTEN, 'expected.json'), 'utf8'));

  it('opens unchanged, journal included, and searches, saves and checks as before', async () => {
    // The journal must be copied along, or the edit and the history it holds would be missing. The
    // -shm file is not needed, as SQLite rebuilds it from the journal.
    for (const f of ['library.db', 'library.db-wal']) cpSync(join(WRITTEN, f), join(data, f));
    expect(JSON.stringify(listLibrary())).toBe(JSON.stringify(expected.articles));
    expect(JSON.stringify(listHistory(true))).toBe(JSON.stringify(expected.history));
    // Soft expectations let the test run on after a miss, so one run shows every search that
    // fails.
    expect.soft(pageLibrary({ query: '红烧肉' }).items.map((a) => a.id)).toEqual([expected.articles[0].id]);
    expect.soft(pageLibrary({ query: '中文' }).items.map((a) => a.id)).toEqual([expected.articles[1].id]);
    expect.soft(pageLibrary({ query: '肉' }).total).toBe(1);
    expect.soft(pageHistory({ query: '坚持写作' }).total).toBe(1);
    // Its records go into the single-character index in the background; searches find the same.
    await libraryFilled();
    expect.soft(pageLibrary({ query: '肉' }).items.map((a) => a.id)).toEqual([expected.articles[0].id]);
    expect.soft(pageHistory({ query: '坚' }).total).toBe(1);
    const added = saveArticle({ title: '换了存储之后的新稿', body: '新正文' });
    await libraryChecked();
    expect(takeLibraryNotes()).toEqual([]);
    closeLibrary();
    // A connection of its own, opened after the close, looks at what is stored in the file and not
    // at anything the store holds in memory.
    const file = new DatabaseSync(join(data, 'library.db'), { readOnly: true });
    // The double quotes make the character an FTS5 string, so it is not read as query syntax.
    const matching = (char: string) => file.prepare("SELECT count(*) AS n FROM articles_chars WHERE articles_chars MATCH ?").get(`"${char}"`);
    // The count is of rows, not of occurrences: 新 stands in both title and body of the added
    // article and still gives 1.
    expect([matching('肉'), matching('新')]).toEqual([{ n: 1 }, { n: 1 }]);
    file.close();
    expect(listLibrary()[0]).toEqual(added);
    expect(listLibrary()).toHaveLength(expected.articles.length + 1);
  });
});

describe('a damaged database', () => {
  // 2000 characters of three bytes each make 6000 bytes, more than one 4096-byte page, so each row
  // spreads over several pages.
  const body = '正文内容，'.repeat(400);

  // Overwrites bytes in place: r+ keeps the rest of the file, and the size stays the same as long
  // as the range lies inside it. The library has to be closed first.
  function damage(path: string, from: number, length: number, fill = 0x5a): void {
    const fd = openSync(path, 'r+');
    writeSync(fd, Buffer.alloc(length, fill), 0, length, from);
    closeSync(fd);
  }

  it('is found by the check at opening, kept aside and rebuilt from its readable rows, and the user is told', async () => {
    const saved = Array.from({ length: 120 }, (_, i) => saveArticle({ title: `第${i}篇`, body }));
    closeLibrary();
    const path = join(data, 'library.db');
    const size = statSync(path).size;
    // 16384 bytes are four pages of 4096, but the start need not fall on a page boundary, so up to
    // five pages are hit.
    damage(path, Math.floor(size * 0.2), 16384);
    // Opens the library, which starts the check, and shows that an article outside the damage can
    // still be read before the rebuild.
    expect(getArticle(saved[0].id)).toEqual(saved[0]);
    await libraryChecked();
    const rebuilt = listLibrary();
    const [note] = takeLibraryNotes();
    expect(note).toMatch(/^文章库数据库已损坏，已另存为 library\.db\.damaged-\d+，并用能读出的 \d+ 篇稿件和 0 条历史生成重建。$/);
    expect(readdirSync(data).some((f) => /^library\.db\.damaged-\d+$/.test(f))).toBe(true);
    expect(rebuilt.length).toBeGreaterThan(0);
    // A row whose text the 16 KB ran over still reads (with the damaged bytes in it): at most the
    // five pages' rows differ from what was saved.
    const original = new Map(saved.map((a) => [a.id, a]));
    // The rebuild may lose rows but must not make up ids.
    expect(rebuilt.every((a) => original.has(a.id))).toBe(true);
    // The spread gives each record a plain object prototype, because isDeepStrictEqual compares
    // prototypes as well as fields.
    expect(rebuilt.filter((a) => !isDeepStrictEqual({ ...a }, original.get(a.id))).length).toBeLessThanOrEqual(5);
    // The rebuilt file is sound: the next start says nothing.
    closeLibrary();
    // The read opens the file again, so that there is a new check to wait for.
    listLibrary();
    await libraryChecked();
    expect(takeLibraryNotes()).toEqual([]);
  });

  // A library of 60 articles and 20 history items of a few thousand characters, with four
  // articles deleted before the damage (their rows must stay deleted).
  function library(): { articles: Map<string, unknown>; history: Map<string, unknown>; deleted: string[] } {
    // Lengths vary from 150 to 390 repeats (article 6 gets 150 + 6 × 40), so rows take up
    // different numbers of pages.
    const text = (i: number) => `第${i}篇的正文，`.repeat(150 + (i % 7) * 40);
    const all = Array.from({ length: 64 }, (_, i) => saveArticle({ title: `稿件${i}`, body: text(i), trackId: 'food' }));
    // Picks indexes 3, 19, 35 and 51, which leaves 60 of the 64 articles.
    const deleted = all.filter((_, i) => i % 16 === 3).map((a) => a.id);
    for (const id of deleted) deleteArticle(id);
    const history = Array.from({ length: 20 }, (_, i) => saveHistory({ title: `历史${i}`, body: text(i), engine: 'AI' }));
    // Closing moves the journal into library.db, so the damage done next reaches the rows
    // themselves.
    closeLibrary();
    return {
      articles: new Map(all.filter((a) => !deleted.includes(a.id)).map((a) => [a.id, a])),
      history: new Map(history.map((h) => [h.id, h])),
      deleted,
    };
  }

  // The share is the part that is kept: 0.2 leaves the first fifth of the file.
  const cut = (share: number) => (path: string) => truncateSync(path, Math.floor(statSync(path).size * share));
  // Looks up where the table's tree starts. It has to run while the file is still intact, and the
  // connection is closed before the page is overwritten.
  const rootPage = (path: string, table: string) => {
    const db = new DatabaseSync(path, { readOnly: true });
    try {
      return Number((db.prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?').get(table) as { rootpage: number }).rootpage);
    } finally {
      db.close();
    }
  };
  // SQLite numbers pages from 1, so page 3 starts at byte 8192. The sum holds for a page size of
  // 4096 only.
  const zeroPage = (n: number) => (path: string) => damage(path, (n - 1) * 4096, 4096, 0);
  function flipBytes(count: number) {
    return (path: string) => {
      const bytes = readFileSync(path);
      let seed = 11;
      for (let k = 0; k < count; k++) {
        // A fixed seed gives the same positions for a file of the same length. The unsigned shift
        // wraps each value to 32 bits: the first step makes 12138680040, which becomes 3548745448.
        seed = (seed * 1103515245 + 12345) >>> 0;
        // Positions start at 100, past the SQLite file header, so the file is still recognised as
        // a database. XOR with 0xff inverts every bit, so a single hit always changes the byte.
        bytes[100 + (seed % (bytes.length - 100))] ^= 0xff;
      }
      writeFileSync(path, bytes);
    };
  }

  // The two numbers are the least articles and history items that must survive, out of 60 and 20.
  // The last value says whether each surviving record must equal what was saved. In the last row
  // 100 + 3996 is 4096, so everything on page 1 after the header is wiped.
  it.each([
    // The counts are of this library's layout; a file cut short loses the rows stored past the cut.
    ['cut at 20 %', cut(0.2), 5, 1, true],
    ['cut at 50 %', cut(0.5), 35, 5, true],
    ['cut at 80 %', cut(0.8), 57, 13, true],
    // A flipped byte inside a text is kept as U+FFFD (or as the character it made): the rest of
    // the article is worth more than that character.
    ['256 bytes flipped across the file', flipBytes(256), 56, 19, false],
    ['the articles table\'s top page zeroed', (path: string) => zeroPage(rootPage(path, 'articles'))(path), 60, 20, true],
    ['the schema page zeroed after the file header', (path: string) => damage(path, 100, 3996, 0), 60, 20, true],
  ] as const)('%s: the rebuild keeps every row still readable and says how many', async (_label, hurt, articles, history, intact) => {
    const made = library();
    const path = join(data, 'library.db');
    hurt(path);
    try {
      listLibrary();
    } catch {
      // the damage may show at the first read already; the check at opening rebuilds
    }
    // The rebuild takes place within this check, so listing before it ends could still read the
    // damaged file.
    await libraryChecked();
    const rebuilt = listLibrary();
    const items = listHistory(true);
    expect(rebuilt.length).toBeGreaterThanOrEqual(articles);
    expect(items.length).toBeGreaterThanOrEqual(history);
    const same = (a: { id: string }, from: Map<string, unknown>) => isDeepStrictEqual({ ...a }, from.get(a.id));
    if (intact) {
      for (const article of rebuilt) expect(article).toEqual(made.articles.get(article.id));
      for (const item of items) expect(item).toEqual(made.history.get(item.id));
    } else {
      // the records no flipped byte hit read as before
      expect(rebuilt.filter((a) => same(a, made.articles)).length).toBeGreaterThanOrEqual(13);
      expect(items.filter((h) => same(h, made.history)).length).toBeGreaterThanOrEqual(2);
    }
    // Bytes of a deleted row can linger in freed pages, and a rebuild that gathers rows from raw
    // pages must not bring them back.
    expect(rebuilt.map((a) => a.id).filter((id) => made.deleted.includes(id))).toEqual([]);
    // Exactly one note is allowed, and its two numbers must agree with what the lists now hold.
    expect(takeLibraryNotes()).toEqual([
      expect.stringMatching(new RegExp(`^文章库数据库已损坏，已另存为 library\\.db\\.damaged-\\d+，并用能读出的 ${rebuilt.length} 篇稿件和 ${items.length} 条历史生成重建。$`)),
    ]);
    // A second copy would mean that the rebuild ran twice.
    expect(readdirSync(data).filter((f) => /^library\.db\.damaged-\d+$/.test(f))).toHaveLength(1);
  });

  it('that is no database at all is replaced by an empty one', () => {
    // The bytes carry no SQLite header, so there is nothing to recover, and the first read must
    // still answer with an empty list.
    writeFileSync(join(data, 'library.db'), 'x'.repeat(5000));
    expect(listLibrary()).toEqual([]);
    expect(takeLibraryNotes()[0]).toContain('能读出的 0 篇稿件和 0 条历史生成');
    // The replacement must take new records, not just open.
    saveArticle({ title: '之后的稿件' });
    expect(listLibrary()).toHaveLength(1);
  });
});
