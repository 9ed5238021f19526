// Opening the library database: WAL journal with a flush on every commit, the integrity checked
// first; a damaged file is moved aside (never deleted) and a new one is built from its readable rows.
import Database from 'libsql';
import { existsSync, renameSync } from 'node:fs';
import { basename } from 'node:path';
import { SCHEMA_SQL, TABLES } from './library-schema';

export const DB_FILE = 'library.db';
const COMPANIONS = ['', '-wal', '-shm'];
const COPIED = 'seq, id, created_at, updated_at, track_id, synced, title, digest, body, doc, summary';
// A damaged page can hide a run of rows: this many unreadable places in a row end the salvage.
const GIVE_UP_AFTER = 1000;

export interface OpenedDatabase {
  db: Database.Database;
  /** What the user should be told about the opening, in Chinese. */
  notes: string[];
}

function connect(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
}

function healthy(db: Database.Database): boolean {
  const answer = db.prepare('PRAGMA quick_check').pluck().all();
  return answer.length === 1 && answer[0] === 'ok';
}

function closeQuietly(db: Database.Database | null): void {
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

/** Opens (or creates) the database at `path`, rebuilding it when it is damaged. */
export function openDatabase(path: string): OpenedDatabase {
  if (existsSync(path)) {
    let db: Database.Database | null = null;
    try {
      db = connect(path);
      if (healthy(db)) {
        db.exec(SCHEMA_SQL);
        return { db, notes: [] };
      }
    } catch {
      // unreadable as a database: rebuilt below
    }
    closeQuietly(db);
    return rebuild(path);
  }
  const db = connect(path);
  db.exec(SCHEMA_SQL);
  return { db, notes: [] };
}

function rebuild(path: string): OpenedDatabase {
  const aside = asideName(path, 'damaged');
  for (const c of COMPANIONS) if (existsSync(path + c)) renameSync(path + c, aside + c);
  const db = connect(path);
  db.exec(SCHEMA_SQL);
  const saved = salvage(aside, db);
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('imported', ?)").run(String(Date.now()));
  const note = `文章库数据库已损坏，已另存为 ${basename(aside)}，并用能读出的 ${saved.articles} 篇稿件和 ${saved.history} 条历史生成重建。`;
  return { db, notes: [note] };
}

function copyRow(put: Database.Statement<unknown[]>, row: unknown[]): boolean {
  try {
    JSON.parse(row[9] as string);
    put.run(...row);
    return true;
  } catch {
    return false;
  }
}

// Copies every row that reads and whose record parses, keeping its place in the stored order.
function salvage(from: string, to: Database.Database): { articles: number; history: number } {
  const counts = { articles: 0, history: 0 };
  let old: Database.Database | null = null;
  try {
    old = new Database(from);
  } catch {
    return counts;
  }
  for (const { table } of TABLES) {
    const put = to.prepare(`INSERT INTO ${table} (${COPIED}) VALUES (${COPIED.split(', ').map(() => '?').join(', ')})`);
    let read;
    try {
      read = old.prepare(`SELECT ${COPIED} FROM ${table} WHERE seq > ? ORDER BY seq`).raw();
    } catch {
      continue;
    }
    let after = 0;
    let misses = 0;
    to.transaction(() => {
      while (misses < GIVE_UP_AFTER) {
        try {
          for (const row of read.iterate(after) as Iterable<unknown[]>) {
            after = row[0] as number;
            misses = 0;
            if (copyRow(put, row)) counts[table]++;
          }
          return;
        } catch {
          after++;
          misses++;
        }
      }
    })();
  }
  closeQuietly(old);
  return counts;
}
