// The library and the history, kept in the library database of the data directory through one
// connection. Every save is one durable transaction; a failure is raised with a Chinese message.
import { join } from 'node:path';
import { isRecord } from './args';
import { fail } from './errors';
import { Collection, PAGE_MAX, type StoredRecord } from './collection';
import { DB_FILE, checkIntegrity, closeDatabase, openDatabase, rebuildDatabase, type OpenedDatabase } from './library-db';
import { charsReady, fillChars, inBackground, SLICE_MS, type Background } from './library-fill';
import { oldImport, type ImportProgress, type OldImport } from './library-migrate';
import { ARTICLES, HISTORY } from './library-schema';
import { sqliteCode, transaction } from './library-sqlite';
import { articleSummary, historySummary } from './summaries';
import type { Article, ArticleSummary, HistoryItem, HistorySummary, ListPage } from '../shared/records';

export const HISTORY_LIMIT = 150;

interface Library {
  dataDir: string;
  close(): void;
  /** The import of old files still going on, if any. */
  importing: OldImport | null;
  /** Work going on in the background: stopped when the library closes. */
  background: Background[];
  transaction<T>(fn: () => T): T;
  articles: Collection<ArticleSummary>;
  history: Collection<HistorySummary>;
}

let current: Library | null = null;
let notes: string[] = [];

const FAILURE: Readonly<Record<string, string>> = {
  SQLITE_FULL: '磁盘空间不足',
  SQLITE_READONLY: '没有写入权限',
  SQLITE_PERM: '没有写入权限',
  SQLITE_CANTOPEN: '数据库文件无法打开',
  SQLITE_BUSY: '数据库正被另一个程序占用',
  SQLITE_CORRUPT: '数据库文件已损坏，重新启动程序会自动修复',
  SQLITE_NOTADB: '数据库文件已损坏，重新启动程序会自动修复',
};

// The Chinese reason of a SQLite failure, or null for another failure.
function sqliteReason(err: unknown): string | null {
  const code = sqliteCode(err);
  return code ? (FAILURE[code] ?? '数据库读写出错') : null;
}

function failure(err: unknown): never {
  const reason = sqliteReason(err);
  if (!reason) throw err;
  fail(`文章库读写失败：${reason}`, { hint: '请检查磁盘空间和数据目录的权限后重试' });
}

// The first slice of an import runs while the library opens: a small old library is imported
// whole before the first answer, a large one has at least its newest page of each list in.
const OPENING_SLICE_MS = 150;

function libraryOn(dataDir: string, { db }: OpenedDatabase): Library {
  const lib: Library = {
    dataDir,
    importing: null,
    background: [],
    articles: new Collection<ArticleSummary>(db, ARTICLES, articleSummary),
    history: new Collection<HistorySummary>(db, HISTORY, historySummary),
    close: () => {
      for (const work of lib.background) work.stop();
      closeDatabase(db);
    },
    transaction: (fn) => transaction(db, fn, 'BEGIN IMMEDIATE'),
  };
  if (!charsReady(db)) {
    for (const c of [lib.articles, lib.history]) c.charsReady = false;
    lib.background.push(inBackground(fillChars(db, () => {
      for (const c of [lib.articles, lib.history]) c.charsReady = true;
    }), () => undefined));
  }
  return lib;
}

function startImport(lib: Library, db: OpenedDatabase['db']): void {
  const job = oldImport(db, lib.dataDir, [
    { file: 'library.json', field: 'articles', noun: '稿件', listedBy: 'updatedAt', table: ARTICLES.table, collection: lib.articles },
    { file: 'history.json', field: 'items', noun: '历史生成', listedBy: 'createdAt', table: HISTORY.table, collection: lib.history },
  ], (told) => {
    lib.importing = null;
    notes.push(...told);
  });
  if (!job || !job.slice(OPENING_SLICE_MS, PAGE_MAX + 1)) return;
  lib.importing = job;
  lib.background.push(inBackground(() => job.slice(SLICE_MS), (err) => {
    lib.importing = null;
    const reason = sqliteReason(err) ?? (err instanceof Error ? err.message : String(err));
    notes.push(`导入旧的文章库没有做完（${reason}）；已导入的保留，下次启动会接着导入。`);
  }));
}

function open(dataDir: string): Library {
  const path = join(dataDir, DB_FILE);
  const opened = openDatabase(path);
  const lib = libraryOn(dataDir, opened);
  try {
    notes.push(...opened.notes);
    startImport(lib, opened.db);
  } catch (err) {
    lib.close();
    throw err;
  }
  const check = checkIntegrity(path).then((sound) => {
    if (sound || current !== lib) return;
    closeLibrary();
    try {
      const rebuilt = rebuildDatabase(path);
      notes.push(...rebuilt.notes);
      current = libraryOn(dataDir, rebuilt);
      // an import the damage broke into goes on in the rebuilt file
      startImport(current, rebuilt.db);
    } catch (err) {
      notes.push(`文章库数据库已损坏，自动修复没有成功：${err instanceof Error ? err.message : String(err)}`);
    }
  });
  checks.add(check);
  void check.then(() => checks.delete(check), () => checks.delete(check));
  return lib;
}

/** Runs `fn` on the library of `dataDir`, opening it (and closing another) when needed. */
export function withLibrary<T>(dataDir: string, fn: (lib: Library) => T): T {
  try {
    if (current?.dataDir !== dataDir) {
      closeLibrary();
      current = open(dataDir);
    }
    return fn(current);
  } catch (err) {
    return failure(err);
  }
}

// Integrity checks still reading, of the open library and of any closed while its check ran.
const checks = new Set<Promise<void>>();

/** Settles once every integrity check started is over, the open library's and those of closed ones. */
export function libraryChecked(): Promise<void> {
  return Promise.allSettled([...checks]).then(() => undefined);
}

/** Settles once the work the open library does in the background (an import, an index filled in) is over. */
export function libraryFilled(): Promise<void> {
  return Promise.allSettled((current?.background ?? []).map((w) => w.finished)).then(() => undefined);
}

/** How far the import of old files has got, or null when none is going on. */
export function importProgress(): ImportProgress | null {
  return current?.importing?.progress() ?? null;
}

/** Closes the connection; the next call opens it again. */
export function closeLibrary(): void {
  const lib = current;
  current = null;
  lib?.close();
}

/** What the opening had to tell the user (a rebuilt database, records an old file lost), once. */
export function takeLibraryNotes(): string[] {
  const taken = notes;
  notes = [];
  return taken;
}

function incoming(record: unknown, what: string): StoredRecord {
  if (!isRecord(record)) fail(`${what}数据格式不正确`);
  return JSON.parse(JSON.stringify(record));
}

export function saveArticleIn(lib: Library, article: unknown, newId: () => string): Article {
  const item = incoming(article, '稿件');
  return lib.transaction(() => {
    const id = typeof item.id === 'string' && item.id ? item.id : '';
    const found = id ? lib.articles.find(id) : null;
    const now = Date.now();
    if (!found) {
      const stored = { ...item, id: id || newId(), createdAt: now, updatedAt: now };
      lib.articles.insert(stored);
      return stored as unknown as Article;
    }
    const stored = { ...found.record, ...item, updatedAt: now };
    lib.articles.replace(found.seq, stored);
    return stored as unknown as Article;
  });
}

export function saveHistoryIn(lib: Library, item: unknown, newId: () => string): HistoryItem {
  const record = incoming(item, '历史记录');
  return lib.transaction(() => {
    const found = typeof record.id === 'string' && record.id ? lib.history.find(record.id) : null;
    const now = Date.now();
    if (found) {
      const stored = { ...found.record, ...record, updatedAt: now };
      lib.history.replace(found.seq, stored);
      return stored as unknown as HistoryItem;
    }
    const stored = { ...record, id: newId(), createdAt: now, updatedAt: now };
    lib.history.insert(stored);
    if (lib.history.count() > HISTORY_LIMIT) lib.history.trim(HISTORY_LIMIT);
    return stored as unknown as HistoryItem;
  });
}

/** What merging records from a backup did. */
export interface MergeCount {
  added: number;
  updated: number;
  kept: number;
}

const timeOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

// Records from elsewhere (a backup) go in with their own ids and times; a local record with the
// same id is replaced only when the incoming one was updated later.
function mergeInto(collection: Collection<object>, records: unknown[]): MergeCount {
  const count: MergeCount = { added: 0, updated: 0, kept: 0 };
  for (const value of records) {
    if (!isRecord(value) || typeof value.id !== 'string' || !value.id) continue;
    const record = JSON.parse(JSON.stringify(value)) as StoredRecord;
    const found = collection.find(record.id);
    if (!found) {
      collection.insert(record);
      count.added++;
    } else if (timeOf(record.updatedAt) > timeOf(found.record.updatedAt)) {
      collection.replace(found.seq, record);
      count.updated++;
    } else {
      count.kept++;
    }
  }
  return count;
}

export function mergeRecordsIn(lib: Library, articles: unknown[], history: unknown[]): { articles: MergeCount; history: MergeCount } {
  return lib.transaction(() => {
    const merged = { articles: mergeInto(lib.articles, articles), history: mergeInto(lib.history, history) };
    if (lib.history.count() > HISTORY_LIMIT) lib.history.trim(HISTORY_LIMIT);
    return merged;
  });
}

export type { Library, ListPage };
