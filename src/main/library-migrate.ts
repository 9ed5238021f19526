// The one-time import of an old data directory's library.json and history.json into the library
// database. It runs a slice at a time: the newest records go in first, so that the first page of
// each list is right at once, and the library answers while the rest fills in. Every record keeps
// its place in the old file's order and is read back and compared as it goes in; how far the import
// got is kept with each slice, so that a stopped core goes on from there. The old files are kept
// renamed beside once it is done.
import { existsSync, renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fail } from './errors';
import type { Collection, StoredRecord } from './collection';
import { readOldRecords, type OldRecords } from './old-records';
import { scalar, transaction, type DatabaseSync } from './library-sqlite';

export interface OldSource {
  file: string;
  field: string;
  /** What one record is called in messages. */
  noun: string;
  /** The time the collection lists by, newest first. */
  listedBy: 'updatedAt' | 'createdAt';
  /** Its table, for the places already taken. */
  table: string;
  collection: Collection<object>;
}

export interface ImportProgress {
  done: number;
  total: number;
}

export interface OldImport {
  /**
   * Imports for about `ms` milliseconds, and at least the first `atLeast` records of each file
   * however long they take; answers whether there is more to do.
   */
  slice(ms: number, atLeast?: number): boolean;
  progress(): ImportProgress;
}

const IMPORTED_MARK = 'imported';
// How far an unfinished import got: per file, the place before its first record and the count done.
const PROGRESS_KEY = 'importing';

type Progress = Record<string, { base: number; done: number }>;

// The old file under a name of its own beside it; when it cannot be renamed it stays as it is,
// which is safe because the import is marked done.
function keepAside(path: string): string {
  let target = `${path}.imported`;
  for (let n = 1; existsSync(target); n++) target = `${path}.imported-${n}`;
  try {
    renameSync(path, target);
    return basename(target);
  } catch {
    return basename(path);
  }
}

function readSourceOf(path: string, field: string): OldRecords & { unreadable: boolean } {
  try {
    return { ...readOldRecords(path, field), unreadable: false };
  } catch {
    return { records: [], skipped: 0, damaged: true, unreadable: true };
  }
}

const timeOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

// This many of the newest records go in first; the rest follow in the file's order, which keeps
// the table's pages full (records put in backwards leave them half empty).
const NEWEST_FIRST = 1000;

/**
 * The order records go in: the last of the file first (its place is the highest, so that a record
 * saved meanwhile gets a place after every imported one), then the newest, then the rest in order.
 */
export function importOrder(records: readonly StoredRecord[], listedBy: OldSource['listedBy']): number[] {
  const last = records.length - 1;
  if (last < 0) return [];
  const newest = records.map((_, i) => i)
    .sort((a, b) => timeOf(records[b][listedBy]) - timeOf(records[a][listedBy]) || a - b)
    .filter((i) => i !== last)
    .slice(0, NEWEST_FIRST);
  const early = new Set([last, ...newest]);
  return [last, ...newest, ...records.map((_, i) => i).filter((i) => !early.has(i))];
}

function readProgress(db: DatabaseSync): Progress {
  try {
    return JSON.parse(String(scalar(db, 'SELECT value FROM meta WHERE key = ?', PROGRESS_KEY) ?? '{}')) as Progress;
  } catch {
    return {};
  }
}

/**
 * The import of the old files when this database never did it, or null; `finished` gets what
 * the user should be told once it is done.
 */
export function oldImport(db: DatabaseSync, dataDir: string, sources: readonly OldSource[], finished: (notes: string[]) => void): OldImport | null {
  const present = sources.map((s) => ({ ...s, path: join(dataDir, s.file) })).filter((s) => existsSync(s.path));
  if (scalar(db, 'SELECT value FROM meta WHERE key = ?', IMPORTED_MARK) !== undefined) {
    // Imported before, and stopped ahead of the renaming: finish it, without a second import.
    for (const s of present) keepAside(s.path);
    return null;
  }
  const progress = readProgress(db);
  const work = present.map((s) => {
    const read = readSourceOf(s.path, s.field);
    const kept = progress[s.file] ?? { base: Number(scalar(db, `SELECT coalesce(max(seq), 0) FROM ${s.table}`)), done: 0 };
    return { ...s, ...read, order: importOrder(read.records, s.listedBy), ...kept };
  });
  const total = work.reduce((n, w) => n + w.records.length, 0);

  function finish(): void {
    transaction(db, () => {
      db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(IMPORTED_MARK, String(Date.now()));
      db.prepare('DELETE FROM meta WHERE key = ?').run(PROGRESS_KEY);
    });
    // The import went through the journal whole: copy it into the file now rather than at some save.
    if (total) db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    const notes: string[] = [];
    for (const s of work) {
      const kept = keepAside(s.path);
      if (s.unreadable) notes.push(`旧的 ${s.file} 无法读取，没有导入；原文件保留为 ${kept}。`);
      else if (s.damaged || s.skipped) {
        const skipped = s.skipped ? `，跳过了 ${s.skipped} 条无法读取的记录` : '';
        notes.push(`旧的 ${s.file} 有损坏：导入了能读出的 ${s.records.length} 条${s.noun}${skipped}；原文件保留为 ${kept}。`);
      }
    }
    finished(notes);
  }

  // Imports records of one file in one transaction until the time is up (at least one record).
  // Its commit is not flushed to the disk: the old file stays until the import is done, so a
  // slice lost to a power cut is imported again, while the author's own saves keep their flush.
  function importSome(part: (typeof work)[number], until: number, atLeast = 0): void {
    db.exec('PRAGMA synchronous = NORMAL');
    try {
      importInOne(part, until, atLeast);
    } finally {
      db.exec('PRAGMA synchronous = FULL');
    }
  }

  function importInOne(part: (typeof work)[number], until: number, atLeast: number): void {
    transaction(db, () => {
      let done = part.done;
      while (done < part.order.length && (done === part.done || done < atLeast || performance.now() < until)) {
        const index = part.order[done];
        const record = part.records[index];
        const seq = part.base + index + 1;
        part.collection.insert(record, seq);
        if (JSON.stringify(part.collection.recordAt(seq)) !== JSON.stringify(record)) {
          fail(`导入旧的${part.file}时核对不一致，已停在第 ${done + 1} 条，原文件保留未动`);
        }
        done++;
      }
      progress[part.file] = { base: part.base, done };
      db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(PROGRESS_KEY, JSON.stringify(progress));
      part.done = done;
    }, 'BEGIN IMMEDIATE');
  }

  return {
    progress: () => ({ done: work.reduce((n, w) => n + w.done, 0), total }),
    slice(ms, atLeast = 0) {
      const until = performance.now() + ms;
      for (const part of work) if (part.done < atLeast) importSome(part, 0, atLeast);
      for (const part of work) {
        while (part.done < part.order.length) {
          if (performance.now() >= until) return true;
          importSome(part, until);
        }
      }
      finish();
      return false;
    },
  };
}
