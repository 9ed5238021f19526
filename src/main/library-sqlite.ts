// The few helpers the library needs on top of Node's built-in SQLite: connections, transactions
// (nested ones as savepoints), rows as arrays, single values, and the SQLite result code of a failure.
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

export type { DatabaseSync, SQLInputValue, StatementSync };

export function connectSqlite(path: string, options: { readOnly?: boolean } = {}): DatabaseSync {
  return new DatabaseSync(path, { readOnly: options.readOnly ?? false });
}

/** `stmt` answering rows as arrays of column values. */
export function arrays(stmt: StatementSync): StatementSync {
  stmt.setReturnArrays(true);
  return stmt;
}

/** The first column of the first row. */
export function scalar(db: DatabaseSync, sql: string, ...params: SQLInputValue[]): unknown {
  return (arrays(db.prepare(sql)).get(...params) as unknown[] | undefined)?.[0];
}

/** The first column of every row. */
export function column(stmt: StatementSync, ...params: SQLInputValue[]): unknown[] {
  return (arrays(stmt).all(...params) as unknown as unknown[][]).map((row) => row[0]);
}

let savepoints = 0;

/** Runs `fn` in one transaction (`BEGIN IMMEDIATE` takes the write lock at once); a throw rolls it back. */
export function transaction<T>(db: DatabaseSync, fn: () => T, begin: 'BEGIN' | 'BEGIN IMMEDIATE' = 'BEGIN'): T {
  const nested = db.isTransaction;
  const name = `part${++savepoints}`;
  db.exec(nested ? `SAVEPOINT ${name}` : begin);
  try {
    const result = fn();
    db.exec(nested ? `RELEASE ${name}` : 'COMMIT');
    return result;
  } catch (err) {
    if (nested) db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
    else if (db.isTransaction) db.exec('ROLLBACK');
    throw err;
  }
}

const PRIMARY_CODES: Readonly<Record<number, string>> = {
  3: 'SQLITE_PERM',
  5: 'SQLITE_BUSY',
  8: 'SQLITE_READONLY',
  11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  26: 'SQLITE_NOTADB',
};

/** The SQLite result code a failure carries (`SQLITE_BUSY`, …; `SQLITE_ERROR` for others), or null for no SQLite failure. */
export function sqliteCode(err: unknown): string | null {
  const { code, errcode } = (err ?? {}) as { code?: unknown; errcode?: unknown };
  if (code !== 'ERR_SQLITE_ERROR') return null;
  return typeof errcode === 'number' ? (PRIMARY_CODES[errcode & 0xff] ?? 'SQLITE_ERROR') : 'SQLITE_ERROR';
}
