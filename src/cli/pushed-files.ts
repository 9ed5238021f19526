// Which library article each pushed file became, so pushing the file again updates its draft.
// Kept in the data directory as `cli-pushed.json`: { "<absolute path>": "<article id>" }.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { dir } from '../main/store';

const FILE = 'cli-pushed.json';

function read(): Record<string, string> {
  try {
    const value = JSON.parse(readFileSync(join(dir(), FILE), 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

export function articleIdOf(path: string): string | undefined {
  const id = read()[resolve(path)];
  return typeof id === 'string' ? id : undefined;
}

/** Remembers the article of a file; written aside and renamed, so a reader never sees half a file. */
export function rememberArticle(path: string, articleId: string): void {
  const map = { ...read(), [resolve(path)]: articleId };
  const target = join(dir(), FILE);
  const aside = `${target}.${process.pid}.tmp`;
  writeFileSync(aside, JSON.stringify(map, null, 2), { mode: 0o600 });
  renameSync(aside, target);
}
