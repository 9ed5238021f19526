// Reads the records of an old library.json or history.json, keeping every record that is whole
// even when the document around it is damaged (cut short, stray bytes, a byte-order mark). A record
// nested deeper than a bridge argument may be is skipped: no answer could carry it to the page.
import { readFileSync } from 'node:fs';
import { isRecord } from './args';
import { MAX_DEPTH, nestsDeeper } from './arg-limits';

export type OldRecord = Record<string, unknown>;

const usable = (value: unknown): value is OldRecord => isRecord(value) && !nestsDeeper(value, MAX_DEPTH);

export interface OldRecords {
  records: OldRecord[];
  /** Entries of the list that could not be read as a record. */
  skipped: number;
  /** The document itself was not whole JSON; what is in `records` was recovered entry by entry. */
  damaged: boolean;
}

/** The records of `text`'s list under `field`. */
export function parseOldRecords(text: string, field: string): OldRecords {
  const raw = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let doc: unknown;
  try {
    doc = JSON.parse(raw);
  } catch {
    return { ...recoverList(raw, field), damaged: true };
  }
  const list = isRecord(doc) ? doc[field] : undefined;
  if (!Array.isArray(list)) return { records: [], skipped: 0, damaged: !isRecord(doc) };
  const records = list.filter(usable);
  return { records, skipped: list.length - records.length, damaged: false };
}

export function readOldRecords(path: string, field: string): OldRecords {
  return parseOldRecords(readFileSync(path, 'utf8'), field);
}

// Walks the list after `"field": [` entry by entry: each entry ends at the comma or bracket at
// its own depth (strings skipped), and is kept when its own text parses as a record.
function recoverList(text: string, field: string): Omit<OldRecords, 'damaged'> {
  const opening = new RegExp(`"${field}"\\s*:\\s*\\[`).exec(text);
  if (!opening) return { records: [], skipped: 0 };
  const records: OldRecord[] = [];
  let skipped = 0;
  let start = opening.index + opening[0].length;
  let depth = 0;
  let inString = false;
  const take = (end: number) => {
    const entry = text.slice(start, end).trim();
    start = end + 1;
    if (!entry) return;
    try {
      const value = JSON.parse(entry);
      if (usable(value)) return void records.push(value);
    } catch {
      // counted below
    }
    skipped++;
  };
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') depth++;
    else if ((ch === '}' || ch === ']') && depth > 0) depth--;
    else if (ch === ',' && depth === 0) take(i);
    else if (ch === ']' && depth === 0) return (take(i), { records, skipped });
  }
  take(text.length);
  return { records, skipped };
}
