// Reading what can still be read from a damaged library file: row by row through SQLite, which
// is told to take the file as it is (a file cut short keeps the page count of its full size in
// its header, which SQLite otherwise refuses as a whole), then from the file's pages themselves
// for rows whose way down the table's tree is broken.
import { TABLES, charTokens, type TableLayout } from './library-schema';
import { leafRows, type PageRow } from './library-pages';
import { arrays, connectSqlite, transaction, type DatabaseSync, type SQLInputValue } from './library-sqlite';

export const COPIED = 'seq, id, created_at, updated_at, track_id, synced, title, digest, body, doc, summary';

export type SalvageCounts = Record<TableLayout['table'], number>;

function openDamaged(path: string): DatabaseSync | null {
  try {
    const db = connectSqlite(path, { readOnly: true });
    // Takes the file as long as it is and reads the schema as written, without its checks.
    db.enableDefensive(false);
    db.exec('PRAGMA writable_schema = ON');
    return db;
  } catch {
    return null;
  }
}

// Every value of the first column a query yields before it fails, and whether it failed.
function readUntilFailure(db: DatabaseSync, sql: string): { values: number[]; failed: boolean } {
  const values: number[] = [];
  try {
    for (const row of arrays(db.prepare(sql)).iterate() as unknown as Iterable<unknown[]>) {
      if (typeof row[0] === 'number') values.push(row[0]);
    }
    return { values, failed: false };
  } catch {
    // what was read before the damaged page is kept
    return { values, failed: true };
  }
}

// The highest stored place any readable part of the table or its indexes knows of; `sure` when
// the table itself answered.
function lastPlace(db: DatabaseSync, table: string): { last: number; sure: boolean } {
  const highest = readUntilFailure(db, `SELECT max(seq) FROM ${table}`);
  const places = [
    ...highest.values,
    ...readUntilFailure(db, `SELECT seq FROM ${table} INDEXED BY ${table}_id`).values,
    ...readUntilFailure(db, `SELECT seq FROM ${table} INDEXED BY ${table}_order`).values,
    ...readUntilFailure(db, `SELECT seq FROM ${table} NOT INDEXED ORDER BY seq`).values,
  ];
  return { last: places.reduce((a, b) => Math.max(a, b), 0), sure: !highest.failed };
}

/** A row fit to be stored again: the columns' kinds as written and a record that parses. */
export function soundRow(row: readonly unknown[]): boolean {
  const [seq, id, created, updated, track, synced, title, digest, body, doc, summary] = row;
  const texts = [track, title, digest, doc, summary].every((v) => typeof v === 'string');
  if (!Number.isSafeInteger(seq) || !texts || (body !== null && typeof body !== 'string')) return false;
  if (typeof created !== 'number' || typeof updated !== 'number' || typeof synced !== 'number') return false;
  if (id !== null && typeof id !== 'string' && typeof id !== 'number') return false;
  try {
    const record = JSON.parse(doc as string);
    JSON.parse(summary as string);
    return record !== null && typeof record === 'object' && !Array.isArray(record);
  } catch {
    return false;
  }
}

interface TableRows {
  rows: Map<number, SQLInputValue[]>;
  /** Every row the table holds was read. */
  complete: boolean;
}

// Each place looked up on its own, so that one damaged page loses only the rows on it.
function rowsThroughSqlite(db: DatabaseSync | null, table: string): TableRows {
  const rows = new Map<number, SQLInputValue[]>();
  let get;
  try {
    get = arrays(db!.prepare(`SELECT ${COPIED} FROM ${table} WHERE seq = ?`));
  } catch {
    return { rows, complete: false };
  }
  const { last, sure } = lastPlace(db!, table);
  let complete = sure;
  for (let seq = 1; seq <= last; seq++) {
    try {
      const row = get.get(seq) as unknown as SQLInputValue[] | undefined;
      if (row && soundRow(row)) rows.set(seq, row);
      else if (row) complete = false;
    } catch {
      // a row on a damaged page
      complete = false;
    }
  }
  return { rows, complete };
}

// Where the damaged file's import of old files stood: an import still going on goes on in the
// rebuilt file; a file whose mark cannot be read counts as imported, so that nothing comes twice.
const IMPORT_KEYS = ['imported', 'importing'];

function importMarks(db: DatabaseSync | null): [string, string][] {
  try {
    const read = arrays(db!.prepare(`SELECT key, value FROM meta WHERE key IN (${IMPORT_KEYS.map(() => '?').join(', ')})`));
    const marks = read.all(...IMPORT_KEYS) as unknown as [string, string][];
    if (marks.length) return marks;
  } catch {
    // unreadable: counted as imported
  }
  return [['imported', String(Date.now())]];
}

/** Copies every readable row of the file at `from` into `to`, each at its old place; answers the counts. */
export function salvageInto(from: string, to: DatabaseSync): SalvageCounts {
  const old = openDamaged(from);
  const put = to.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  for (const [key, value] of importMarks(old)) put.run(key, value);
  const found = TABLES.map(({ table }) => ({ table, ...rowsThroughSqlite(old, table) }));
  try {
    old?.close();
  } catch {
    // a damaged file may refuse even this
  }
  if (found.every((f) => f.complete)) return storeRows(to, found);
  // Rows SQLite could not reach, read from the pages of the file (of the file only: its journal
  // was read by SQLite above).
  const ids = new Set(found.flatMap((f) => [...f.rows.values()].map((row) => `${f.table} ${row[1]}`)));
  for (const row of leafRows(from)) {
    if (!soundRow(row.values)) continue;
    const table = tableOf(row);
    const place = found.find((f) => f.table === table)!;
    const id = `${table} ${row.values[1]}`;
    // A record whose id was read already is an older copy of it.
    if (place.rows.has(row.seq) || (row.values[1] !== null && ids.has(id))) continue;
    ids.add(id);
    place.rows.set(row.seq, row.values as SQLInputValue[]);
  }
  return storeRows(to, found);
}

function storeRows(to: DatabaseSync, found: readonly ({ table: TableLayout['table'] } & TableRows)[]): SalvageCounts {
  const counts: SalvageCounts = { articles: 0, history: 0 };
  for (const { table, rows } of found) {
    const put = to.prepare(`INSERT INTO ${table} (${COPIED}) VALUES (${COPIED.split(', ').map(() => '?').join(', ')})`);
    const putChars = to.prepare(`INSERT INTO ${table}_chars (rowid, chars) VALUES (?, ?)`);
    transaction(to, () => {
      for (const seq of [...rows.keys()].sort((a, b) => a - b)) {
        const row = rows.get(seq)!;
        put.run(...row);
        putChars.run(seq, charTokens(row[6] as string, row[7] as string, row[8] as string | null));
        counts[table]++;
      }
    });
  }
  return counts;
}

// A history item's summary has an excerpt; an article's has none.
function tableOf(row: PageRow): TableLayout['table'] {
  return Object.hasOwn(JSON.parse(row.values[10] as string), 'excerpt') ? 'history' : 'articles';
}
