// Reads a JSON document of the data directory within the bounds bridge arguments have: a file too
// large or nested too deep would stall or break every answer built from it, so it reads as missing,
// is set aside under a new name (never deleted) and the reason is logged.
import { readFileSync, renameSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { MAX_DEPTH, fileSizeLimit, nestsDeeper } from './arg-limits';

const MB = 1024 * 1024;

function setAside(path: string, reason: string): void {
  const kept = `${path}.refused-${Date.now()}`;
  let where = `已另存为 ${basename(kept)}`;
  try {
    renameSync(path, kept);
  } catch {
    where = '文件留在原处';
  }
  process.stderr.write(`[Qivora] ${basename(path)} ${reason}，按没有这个文件处理；${where}\n`);
}

/** The parsed document, or undefined when it is missing, unreadable, not JSON or beyond the bounds. */
export function readBoundedJSON(path: string): unknown {
  const limit = fileSizeLimit(basename(path));
  let raw: string;
  try {
    if (statSync(path).size > limit) {
      setAside(path, `超过 ${Math.round(limit / MB)} MB`);
      return undefined;
    }
    raw = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  let doc: unknown;
  try {
    doc = JSON.parse(raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw);
  } catch {
    return undefined;
  }
  if (nestsDeeper(doc, MAX_DEPTH)) {
    setAside(path, `层级超过 ${MAX_DEPTH} 层`);
    return undefined;
  }
  return doc;
}
