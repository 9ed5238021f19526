// Opening the library database: WAL journal with a flush on every commit; its integrity checked
// in the background on a read-only connection of a worker thread, so that a large library opens at
// once. A damaged file is moved aside (never deleted) and a new one is built from its readable rows.
import { existsSync, renameSync } from 'node:fs';
import { basename } from 'node:path';
import { Worker } from 'node:worker_threads';
import { SCHEMA_SQL } from './library-schema';
import { markCharsIfEmpty } from './library-fill';
import { salvageInto } from './library-salvage';
import { connectSqlite, scalar, type DatabaseSync } from './library-sqlite';

export const DB_FILE = 'library.db';
const COMPANIONS = ['', '-wal', '-shm'];
const JOURNAL_LIMIT = 16 * 2 ** 20;

export interface OpenedDatabase {
  db: DatabaseSync;
  /** What the user should be told about the opening, in Chinese. */
  notes: string[];
}

function connect(path: string): DatabaseSync {
  const db = connectSqlite(path);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA busy_timeout = 1000');
  // After a checkpoint the journal shrinks back to this size instead of staying as large as the
  // largest transaction (the import) made it.
  db.exec(`PRAGMA journal_size_limit = ${JOURNAL_LIMIT}`);
  return db;
}

/** Copies the journal into the file, empties it and closes. */
export function closeDatabase(db: DatabaseSync): void {
  try {
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch {
    // a busy or damaged file keeps its journal; the next opening reads it
  }
  db.close();
}

// Answers true (sound), false (damaged) or null (the check itself could not run).
const CHECK_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
let answer = null;
try {
  const { DatabaseSync } = require('node:sqlite');
  const db = new DatabaseSync(workerData.path, { readOnly: true });
  const rows = db.prepare('PRAGMA quick_check').all();
  answer = rows.length === 1 && rows[0].quick_check === 'ok';
  db.close();
} catch (err) {
  // SQLITE_CORRUPT and SQLITE_NOTADB, with their extended codes
  if (err && err.code === 'ERR_SQLITE_ERROR' && [11, 26].includes(err.errcode & 0xff)) answer = false;
}
parentPort.postMessage(answer);`;

/** Checks the whole file on its own connection; resolves false only when it is damaged. */
export function checkIntegrity(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const worker = new Worker(CHECK_SOURCE, { eval: true, workerData: { path } });
    worker.once('message', (answer) => resolve(answer !== false));
    worker.once('error', () => resolve(true));
    worker.once('exit', () => resolve(true));
  });
}

// Reads the schema: a file that is no database, or whose first pages are damaged, fails here.
function readable(db: DatabaseSync): boolean {
  scalar(db, 'SELECT count(*) FROM sqlite_schema');
  return true;
}

function closeQuietly(db: DatabaseSync | null): void {
  try {
    db?.close();
  } catch {
    // a damaged file may refuse even this; it is moved aside next
  }
}

/** A free name beside `path` for keeping `path` and its companions. */
export function asideName(path: string, label: string, stamp = Date.now()): string {
  for (let n = 0; ; n++) {
    const candidate = `${path}.${label}-${stamp}${n ? `-${n}` : ''}`;
    if (!COMPANIONS.some((c) => existsSync(candidate + c))) return candidate;
  }
}

/** Opens (or creates) the database at `path`, rebuilding it when it cannot be read at all. */
export function openDatabase(path: string): OpenedDatabase {
  if (existsSync(path)) {
    let db: DatabaseSync | null = null;
    try {
      db = connect(path);
      if (readable(db)) {
        prepareSchema(db);
        return { db, notes: [] };
      }
    } catch {
      // unreadable as a database: rebuilt below
    }
    closeQuietly(db);
    return rebuildDatabase(path);
  }
  const db = connect(path);
  prepareSchema(db);
  return { db, notes: [] };
}

function prepareSchema(db: DatabaseSync): void {
  db.exec(SCHEMA_SQL);
  markCharsIfEmpty(db);
}

/** Moves the damaged file at `path` aside and builds a new one from its readable rows. */
export function rebuildDatabase(path: string): OpenedDatabase {
  const aside = asideName(path, 'damaged');
  for (const c of COMPANIONS) if (existsSync(path + c)) renameSync(path + c, aside + c);
  const db = connect(path);
  prepareSchema(db);
  const saved = salvageInto(aside, db);
  const note = `文章库数据库已损坏，已另存为 ${basename(aside)}，并用能读出的 ${saved.articles} 篇稿件和 ${saved.history} 条历史生成重建。`;
  return { db, notes: [note] };
}
