// The tables of the library database: articles and history share one layout, each with a
// trigram full-text index over title, digest and body kept in step by triggers, the list of the
// index's trigrams (`_terms`), through which two-character words are found, and an index of the
// single characters each record's texts hold (`_chars`, filled by the collection), for searches of
// one character, which trigrams cannot answer.

/** A collection's table and the time it is listed by, newest first. */
export interface TableLayout {
  table: 'articles' | 'history';
  orderColumn: 'updated_at' | 'created_at';
}

export const ARTICLES: TableLayout = { table: 'articles', orderColumn: 'updated_at' };
export const HISTORY: TableLayout = { table: 'history', orderColumn: 'created_at' };
export const TABLES: readonly TableLayout[] = [ARTICLES, HISTORY];

// Each text is indexed with a line feed after it, so that its last two characters open a trigram too.
const ENDED = (column: string) => `coalesce(new.${column}, '') || char(10)`;

// `seq` is the stored order that breaks ties; `id` has no declared type, so an id is compared as
// the value it was stored with. `body` is NULL when the record's body is not text and stays in `doc`.
function tableSql({ table, orderColumn }: TableLayout): string {
  return `
CREATE TABLE IF NOT EXISTS ${table} (
  seq INTEGER PRIMARY KEY,
  id,
  created_at REAL NOT NULL,
  updated_at REAL NOT NULL,
  track_id TEXT NOT NULL,
  synced INTEGER NOT NULL,
  title TEXT NOT NULL,
  digest TEXT NOT NULL,
  body TEXT,
  doc TEXT NOT NULL,
  summary TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ${table}_id ON ${table}(id);
CREATE INDEX IF NOT EXISTS ${table}_order ON ${table}(${orderColumn} DESC, seq);
CREATE INDEX IF NOT EXISTS ${table}_track ON ${table}(track_id, ${orderColumn} DESC, seq);
CREATE VIRTUAL TABLE IF NOT EXISTS ${table}_text USING fts5(
  title, digest, body, content='', contentless_delete=1, tokenize='trigram'
);
CREATE VIRTUAL TABLE IF NOT EXISTS ${table}_terms USING fts5vocab(${table}_text, 'row');
CREATE TRIGGER IF NOT EXISTS ${table}_text_insert AFTER INSERT ON ${table} BEGIN
  INSERT INTO ${table}_text(rowid, title, digest, body) VALUES (new.seq, ${ENDED('title')}, ${ENDED('digest')}, ${ENDED('body')});
END;
CREATE TRIGGER IF NOT EXISTS ${table}_text_delete AFTER DELETE ON ${table} BEGIN
  DELETE FROM ${table}_text WHERE rowid = old.seq;
END;
CREATE VIRTUAL TABLE IF NOT EXISTS ${table}_chars USING fts5(
  chars, content='', contentless_delete=1, detail=none, tokenize='unicode61 remove_diacritics 0'
);
CREATE TRIGGER IF NOT EXISTS ${table}_chars_delete AFTER DELETE ON ${table} BEGIN
  DELETE FROM ${table}_chars WHERE rowid = old.seq;
END;
CREATE TRIGGER IF NOT EXISTS ${table}_text_update AFTER UPDATE ON ${table}
WHEN old.title IS NOT new.title OR old.digest IS NOT new.digest OR old.body IS NOT new.body BEGIN
  DELETE FROM ${table}_text WHERE rowid = old.seq;
  INSERT INTO ${table}_text(rowid, title, digest, body) VALUES (new.seq, ${ENDED('title')}, ${ENDED('digest')}, ${ENDED('body')});
END;`;
}

/** The meta key set once every stored record is in the single-character index. */
export const CHARS_READY = 'chars-ready';

/** The characters the single-character index holds: letters, digits and private-use characters. */
export const INDEXED_CHAR = /^[\p{L}\p{N}\p{Co}]$/u;

/** The distinct indexable characters of the texts, as the index's tokens (one per character). */
export function charTokens(...texts: readonly (string | null)[]): string {
  const seen = new Set<string>();
  for (const text of texts) if (text) for (const c of text) if (!seen.has(c) && INDEXED_CHAR.test(c)) seen.add(c);
  return [...seen].join(' ');
}

export const SCHEMA_SQL = [
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
  ...TABLES.map(tableSql),
].join('\n');
