// One collection of records in the library database (the articles or the history): whole
// records in, whole records and summaries out, listed newest first with ties in stored order.
import { text } from './args';
import { charTokens, type TableLayout } from './library-schema';
import type { ListPage, PageRequest } from '../shared/records';
import { searchQuery, searchWhere, snippetOf } from './library-search';
import { arrays, column, scalar, type DatabaseSync, type SQLInputValue } from './library-sqlite';

export type StoredRecord = Record<string, unknown>;

/** One stored row's columns, apart from `seq`. */
export interface Row {
  id: string | number | null;
  created_at: number;
  updated_at: number;
  track_id: string;
  synced: number;
  title: string;
  digest: string;
  body: string | null;
  doc: string;
  summary: string;
}


export const PAGE_MAX = 200;
export const PAGE_DEFAULT = 50;
const COLUMNS = 'id, created_at, updated_at, track_id, synced, title, digest, body, doc, summary';

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A value `id` can be compared with, or null for one that matches no stored id. */
export function idKey(id: unknown): string | number | null {
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? id : null;
}

function whole(limit: unknown, fallback: number, max: number): number {
  const n = typeof limit === 'number' && Number.isFinite(limit) ? Math.floor(limit) : fallback;
  return Math.min(Math.max(n, 0), max);
}

export class Collection<S extends object> {
  private readonly byId;
  private readonly insertRow;
  private readonly updateRow;
  private readonly trigrams;
  private readonly dropChars;
  private readonly putChars;
  /** Every stored record is in the single-character index (false while an older file is filled in). */
  charsReady = true;

  constructor(
    private readonly db: DatabaseSync,
    private readonly layout: TableLayout,
    private readonly summarise: (record: StoredRecord) => S,
  ) {
    const { table } = layout;
    this.byId = arrays(db.prepare(`SELECT seq, doc, body FROM ${table} WHERE id = ? ORDER BY seq LIMIT 1`));
    this.trigrams = db.prepare(`SELECT term FROM ${table}_terms WHERE term >= ? AND term < ?`);
    this.dropChars = db.prepare(`DELETE FROM ${table}_chars WHERE rowid = ?`);
    this.putChars = db.prepare(`INSERT INTO ${table}_chars (rowid, chars) VALUES (?, ?)`);
    this.insertRow = db.prepare(
      `INSERT INTO ${table} (seq, ${COLUMNS}) VALUES (@seq, @id, @created_at, @updated_at, @track_id, @synced, @title, @digest, @body, @doc, @summary)`,
    );
    this.updateRow = db.prepare(
      `UPDATE ${table} SET id=@id, created_at=@created_at, updated_at=@updated_at, track_id=@track_id, synced=@synced,
       title=@title, digest=@digest, body=@body, doc=@doc, summary=@summary WHERE seq=@seq`,
    );
  }

  /** The columns of a record: the body kept apart from the rest so that lists never read it. */
  rowOf(record: StoredRecord): Row {
    const body = typeof record.body === 'string' ? record.body : null;
    return {
      id: idKey(record.id),
      created_at: timeOf(record.createdAt),
      updated_at: timeOf(record.updatedAt),
      track_id: text(record.trackId),
      synced: record.status === 'synced' ? 1 : 0,
      title: text(record.title),
      digest: text(record.digest),
      body,
      // Spreading keeps the field order; the body's place is held by null.
      doc: JSON.stringify(body === null ? record : { ...record, body: null }),
      summary: JSON.stringify(this.summarise(record)),
    };
  }

  private recordOf(doc: string, body: string | null): StoredRecord {
    const record = JSON.parse(doc) as StoredRecord;
    if (body !== null) record.body = body;
    return record;
  }

  /** The stored record with this id that was stored first, with its place. */
  find(id: unknown): { seq: number; record: StoredRecord } | null {
    const key = idKey(id);
    const row = key === null ? undefined : (this.byId.get(key) as [number, string, string | null] | undefined);
    return row ? { seq: row[0], record: this.recordOf(row[1], row[2]) } : null;
  }

  /** Appends a record at the end of the stored order, or at `seq`, a place kept from elsewhere; answers its place. */
  insert(record: StoredRecord, seq: number | null = null): number {
    const row = this.rowOf(record);
    const place = Number(this.insertRow.run({ seq, ...row } as Record<string, SQLInputValue>).lastInsertRowid);
    this.putChars.run(place, charTokens(row.title, row.digest, row.body));
    return place;
  }

  replace(seq: number, record: StoredRecord): void {
    const row = this.rowOf(record);
    this.updateRow.run({ seq, ...row } as Record<string, SQLInputValue>);
    this.dropChars.run(seq);
    this.putChars.run(seq, charTokens(row.title, row.digest, row.body));
  }

  /** The record stored at a place, or null. */
  recordAt(seq: number): StoredRecord | null {
    const row = arrays(this.db.prepare(`SELECT doc, body FROM ${this.layout.table} WHERE seq = ?`)).get(seq);
    return row ? this.recordOf(...(row as unknown as [string, string | null])) : null;
  }

  private ordered(where = ''): string {
    return `FROM ${this.layout.table} ${where} ORDER BY ${this.layout.orderColumn} DESC, seq`;
  }

  /** Every record, newest first. */
  list(): StoredRecord[] {
    const rows = arrays(this.db.prepare(`SELECT doc, body ${this.ordered()}`)).all() as unknown as [string, string | null][];
    return rows.map(([doc, body]) => this.recordOf(doc, body));
  }

  /** Every record in the order it was stored. */
  inStoredOrder(): StoredRecord[] {
    const rows = arrays(this.db.prepare(`SELECT doc, body FROM ${this.layout.table} ORDER BY seq`)).all() as unknown as [string, string | null][];
    return rows.map(([doc, body]) => this.recordOf(doc, body));
  }

  /** Every summary, newest first. */
  summaries(): S[] {
    return (column(this.db.prepare(`SELECT summary ${this.ordered()}`)) as string[]).map((s) => JSON.parse(s));
  }

  /** The newest record with this id. */
  get(id: unknown): StoredRecord | null {
    const key = idKey(id);
    if (key === null) return null;
    const row = arrays(this.db.prepare(`SELECT doc, body ${this.ordered('WHERE id = ?')} LIMIT 1`)).get(key);
    return row ? this.recordOf(...(row as unknown as [string, string | null])) : null;
  }

  delete(id: unknown): void {
    const key = idKey(id);
    if (key !== null) this.db.prepare(`DELETE FROM ${this.layout.table} WHERE id = ?`).run(key);
  }

  clear(): void {
    this.db.prepare(`DELETE FROM ${this.layout.table}`).run();
  }

  count(): number {
    return scalar(this.db, `SELECT count(*) FROM ${this.layout.table}`) as number;
  }

  /** Keeps the newest `limit` records. */
  trim(limit: number): void {
    const { table } = this.layout;
    this.db.prepare(`DELETE FROM ${table} WHERE seq NOT IN (SELECT seq ${this.ordered()} LIMIT ?)`).run(limit);
  }

  /** One page of summaries, filtered by track, synced state and search text. */
  page(request: unknown): ListPage<S> {
    const req = (request && typeof request === 'object' ? request : {}) as Record<keyof PageRequest, unknown>;
    const offset = whole(req.offset, 0, Number.MAX_SAFE_INTEGER);
    const count = whole(req.count, PAGE_DEFAULT, PAGE_MAX);
    const { terms, nothing, note } = searchQuery(req.query);
    const clauses: string[] = [];
    const params: SQLInputValue[] = [];
    if (typeof req.trackId === 'string' && req.trackId) {
      clauses.push('track_id = ?');
      params.push(req.trackId);
    }
    if (typeof req.synced === 'boolean') {
      clauses.push('synced = ?');
      params.push(req.synced ? 1 : 0);
    }
    const search = searchWhere(this.layout.table, terms, {
      trigramsStarting: (pair) => column(this.trigrams, pair, `${pair}\u{10FFFF}`) as string[],
      charsIndexed: this.charsReady,
      matching: (index, query, upTo) => scalar(this.db, `SELECT count(*) FROM (SELECT 1 FROM ${index} WHERE ${index} MATCH ? LIMIT ?)`, query, upTo) as number,
    });
    if (search) {
      clauses.push(search.sql);
      params.push(...search.params);
    }
    if (nothing) clauses.push('0');
    const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
    const total = scalar(this.db, `SELECT count(*) FROM ${this.layout.table} ${where}`, ...params) as number;
    const rows = arrays(this.db.prepare(`SELECT summary, ${terms.length ? 'body' : 'NULL'} ${this.ordered(where)} LIMIT ? OFFSET ?`))
      .all(...params, count, offset) as unknown as [string, string | null][];
    const items = rows.map(([summary, body]) => {
      const item = JSON.parse(summary) as S & { snippet?: string };
      const snippet = body && snippetOf(body, terms);
      if (snippet) item.snippet = snippet;
      return item;
    });
    return note ? { total, offset, items, terms, note } : { total, offset, items, terms };
  }
}
