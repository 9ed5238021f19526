// The one-time import of an old data directory's library.json and history.json into the library
// database: one transaction, counts and contents checked, the old files kept renamed beside.
import { existsSync, renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fail } from './errors';
import type { Collection } from './collection';
import { scalar, transaction, type DatabaseSync } from './library-sqlite';
import { readOldRecords, type OldRecords } from './old-records';

export interface OldSource {
  file: string;
  field: string;
  /** What one record is called in messages. */
  noun: string;
  collection: Collection<object>;
}

const IMPORTED_MARK = 'imported';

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

/** Imports the old files when this database never did; answers what the user should be told. */
export function importOldFiles(db: DatabaseSync, dataDir: string, sources: readonly OldSource[]): string[] {
  const present = sources.map((s) => ({ ...s, path: join(dataDir, s.file) })).filter((s) => existsSync(s.path));
  const done = scalar(db, 'SELECT value FROM meta WHERE key = ?', IMPORTED_MARK) !== undefined;
  if (done) {
    // Imported before, and stopped ahead of the renaming: finish it, without a second import.
    for (const s of present) keepAside(s.path);
    return [];
  }
  const read = present.map((s) => ({ ...s, ...readSourceOf(s.path, s.field) }));
  transaction(db, () => {
    for (const s of read) {
      for (const record of s.records) s.collection.insert(record);
      const stored = s.collection.inStoredOrder();
      const same = stored.length === s.records.length
        && stored.every((r, i) => JSON.stringify(r) === JSON.stringify(s.records[i]));
      if (!same) fail(`导入旧的${s.file}时核对不一致，已保留原文件，未做任何改动`);
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(IMPORTED_MARK, String(Date.now()));
  });
  // The import went through the journal whole: copy it into the file now rather than at some save.
  if (read.some((s) => s.records.length)) db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  const notes: string[] = [];
  for (const s of read) {
    const kept = keepAside(s.path);
    if (s.unreadable) notes.push(`旧的 ${s.file} 无法读取，没有导入；原文件保留为 ${kept}。`);
    else if (s.damaged || s.skipped) {
      const skipped = s.skipped ? `，跳过了 ${s.skipped} 条无法读取的记录` : '';
      notes.push(`旧的 ${s.file} 有损坏：导入了能读出的 ${s.records.length} 条${s.noun}${skipped}；原文件保留为 ${kept}。`);
    }
  }
  return notes;
}

function readSourceOf(path: string, field: string): OldRecords & { unreadable: boolean } {
  try {
    return { ...readOldRecords(path, field), unreadable: false };
  } catch {
    return { records: [], skipped: 0, damaged: true, unreadable: true };
  }
}
