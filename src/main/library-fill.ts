// Work on the library that runs in the background a slice at a time, so that the page's calls are
// answered between the slices: the runner, and the filling of the single-character index of a
// file written before that index existed.
import { CHARS_READY, TABLES, charTokens } from './library-schema';
import { arrays, scalar, transaction, type DatabaseSync } from './library-sqlite';

/** One slice of work; answers whether there is more. */
export type Slice = () => boolean;

export interface Background {
  /** Settles when the work is done, has failed or was stopped. */
  readonly finished: Promise<void>;
  stop(): void;
}

/** Runs `slice` again and again, each time after the events waiting; a throw ends it through `failed`. */
export function inBackground(slice: Slice, failed: (err: unknown) => void): Background {
  let stopped = false;
  let settle!: () => void;
  const finished = new Promise<void>((resolve) => (settle = resolve));
  const next = () => {
    if (stopped) return settle();
    let more: boolean;
    try {
      more = slice();
    } catch (err) {
      failed(err);
      return settle();
    }
    if (more && !stopped) setImmediate(next);
    else settle();
  };
  setImmediate(next);
  return {
    finished,
    stop: () => {
      stopped = true;
    },
  };
}

/** Records a slice may take before it lets other work in, in milliseconds. */
export const SLICE_MS = 20;

export function charsReady(db: DatabaseSync): boolean {
  return scalar(db, 'SELECT value FROM meta WHERE key = ?', CHARS_READY) !== undefined;
}

/** Marks a library without records as having its single-character index whole. */
export function markCharsIfEmpty(db: DatabaseSync): void {
  if (charsReady(db)) return;
  if (TABLES.some(({ table }) => scalar(db, `SELECT 1 FROM ${table} LIMIT 1`) !== undefined)) return;
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(CHARS_READY, String(Date.now()));
}

/**
 * The slices that put every record stored up to now into the single-character index, table by
 * table in stored order; `done` is called once the index is whole. Records saved meanwhile are
 * indexed by their save, and a record met twice is put in afresh, never twice.
 */
export function fillChars(db: DatabaseSync, done: () => void): Slice {
  const work = TABLES.map(({ table }) => ({
    table,
    last: Number(scalar(db, `SELECT coalesce(max(seq), 0) FROM ${table}`)),
    upto: 0,
    read: arrays(db.prepare(`SELECT seq, title, digest, body FROM ${table} WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT 200`)),
    drop: db.prepare(`DELETE FROM ${table}_chars WHERE rowid = ?`),
    put: db.prepare(`INSERT INTO ${table}_chars (rowid, chars) VALUES (?, ?)`),
  }));
  return () => {
    const part = work.find((w) => w.upto < w.last);
    if (!part) {
      db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(CHARS_READY, String(Date.now()));
      done();
      return false;
    }
    const until = performance.now() + SLICE_MS;
    transaction(db, () => {
      while (part.upto < part.last && performance.now() < until) {
        const rows = part.read.all(part.upto, part.last) as unknown as [number, string, string, string | null][];
        if (!rows.length) part.upto = part.last;
        for (const [seq, title, digest, body] of rows) {
          part.drop.run(seq);
          part.put.run(seq, charTokens(title, digest, body));
          part.upto = seq;
        }
      }
    }, 'BEGIN IMMEDIATE');
    return true;
  };
}
