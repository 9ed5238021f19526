// The library as the JSON store kept it before the database, for measuring side by side: one
// library.json read whole and rewritten whole on every save.
import { file, newId, readJSON, writeJSON } from '../src/main/store';

type Doc = Record<string, unknown>;

const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function read(): Doc[] {
  const doc = readJSON<{ articles?: unknown }>(file('library.json'), {});
  return Array.isArray(doc.articles) ? doc.articles : [];
}

export function listLibrary(): Doc[] {
  return [...read()].sort((a, b) => time(b.updatedAt) - time(a.updatedAt));
}

export function getArticle(id: string): Doc | null {
  return listLibrary().find((a) => a.id === id) ?? null;
}

export function saveArticle(article: Doc): Doc {
  const list = read();
  const item = JSON.parse(JSON.stringify(article));
  const index = item.id ? list.findIndex((a) => a.id === item.id) : -1;
  const now = Date.now();
  const stored = index < 0 ? { ...item, id: item.id || newId('a'), createdAt: now, updatedAt: now } : { ...list[index], ...item, updatedAt: now };
  if (index < 0) list.push(stored);
  else list[index] = stored;
  writeJSON(file('library.json'), { articles: list });
  return stored;
}
