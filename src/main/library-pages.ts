// The rows of a SQLite file read from its table leaf pages directly, for a file whose trees are
// too damaged for SQLite to walk: every leaf page that parses gives its cells, each cell its rowid
// and record, overflow chains followed while they hold. Pages on the free list are left out, so
// that deleted rows stay deleted. Rows of the library's own layout only (eleven columns).
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

const HEADER = 100;
const TABLE_LEAF = 0x0d;
const COLUMNS = 11;
const MAGIC = 'SQLite format 3\0';

export interface PageRow {
  seq: number;
  /** The row's columns, the rowid in the place of the first (its alias). */
  values: unknown[];
}

class File {
  readonly pageSize: number;
  readonly usable: number;
  readonly pages: number;
  private readonly fd: number;

  constructor(path: string) {
    this.fd = openSync(path, 'r');
    const head = Buffer.alloc(HEADER);
    const size = fstatSync(this.fd).size;
    readSync(this.fd, head, 0, HEADER, 0);
    const declared = head.readUInt16BE(16);
    const sound = head.toString('latin1', 0, 16) === MAGIC && (declared === 1 || (declared >= 512 && (declared & (declared - 1)) === 0));
    // A header too damaged to tell leaves the page size SQLite uses by default.
    this.pageSize = sound ? (declared === 1 ? 65536 : declared) : 4096;
    this.usable = this.pageSize - (sound ? head[20] : 0);
    this.pages = Math.floor(size / this.pageSize);
  }

  page(n: number): Buffer | null {
    if (n < 1 || n > this.pages) return null;
    const buf = Buffer.alloc(this.pageSize);
    return readSync(this.fd, buf, 0, this.pageSize, (n - 1) * this.pageSize) === this.pageSize ? buf : null;
  }

  close(): void {
    closeSync(this.fd);
  }
}

function varint(buf: Buffer, at: number): [value: number, next: number] {
  let value = 0;
  for (let i = 0; i < 8; i++) {
    if (at + i >= buf.length) throw new RangeError('varint');
    const byte = buf[at + i];
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return [value, at + i + 1];
  }
  if (at + 8 >= buf.length) throw new RangeError('varint');
  return [value * 256 + buf[at + 8], at + 9];
}

// The pages of the free list: its trunk pages and the leaves each names.
function freePages(file: File): Set<number> {
  const free = new Set<number>();
  const first = file.page(1);
  if (!first) return free;
  for (let trunk = first.readUInt32BE(32); trunk && !free.has(trunk) && free.size <= file.pages; ) {
    const page = file.page(trunk);
    if (!page) break;
    free.add(trunk);
    const count = Math.min(page.readUInt32BE(4), (file.usable - 8) / 4);
    for (let i = 0; i < count; i++) free.add(page.readUInt32BE(8 + 4 * i));
    trunk = page.readUInt32BE(0);
  }
  return free;
}

// A cell's whole payload: its local part, then its overflow chain.
function payloadOf(file: File, page: Buffer, at: number, size: number): Buffer {
  const most = file.usable - 35;
  if (size <= most) return page.subarray(at, at + size);
  const least = Math.floor(((file.usable - 12) * 32) / 255) - 23;
  const spill = least + ((size - least) % (file.usable - 4));
  const local = spill <= most ? spill : least;
  const parts = [page.subarray(at, at + local)];
  let have = local;
  let next = page.readUInt32BE(at + local);
  // A chain longer than the file has pages is a loop in damaged data.
  for (let hops = 0; have < size; hops++) {
    const over = hops < file.pages ? file.page(next) : null;
    if (!over) throw new RangeError('overflow chain');
    const take = Math.min(file.usable - 4, size - have);
    parts.push(over.subarray(4, 4 + take));
    have += take;
    next = over.readUInt32BE(0);
  }
  return Buffer.concat(parts, size);
}

const INT_BYTES = [0, 1, 2, 3, 4, 6, 8];
// A damaged byte in a text reads as U+FFFD, as SQLite itself reads it: the rest of the text is kept.
const UTF8 = new TextDecoder('utf-8');

function recordOf(payload: Buffer): unknown[] {
  const [headerSize, first] = varint(payload, 0);
  if (headerSize > payload.length) throw new RangeError('record header');
  const types: number[] = [];
  for (let at = first; at < headerSize; ) {
    const [type, next] = varint(payload, at);
    types.push(type);
    at = next;
  }
  const values: unknown[] = [];
  let at = headerSize;
  for (const type of types) {
    if (type === 0) values.push(null);
    else if (type >= 1 && type <= 6) {
      const n = INT_BYTES[type];
      if (at + n > payload.length) throw new RangeError('record value');
      values.push(readInt(payload, at, n));
      at += n;
    } else if (type === 7) {
      if (at + 8 > payload.length) throw new RangeError('record value');
      values.push(payload.readDoubleBE(at));
      at += 8;
    } else if (type === 8 || type === 9) values.push(type - 8);
    else if (type >= 12) {
      const n = (type - (type % 2 ? 13 : 12)) / 2;
      if (at + n > payload.length) throw new RangeError('record value');
      const bytes = payload.subarray(at, at + n);
      values.push(type % 2 ? UTF8.decode(bytes) : Buffer.from(bytes));
      at += n;
    } else throw new RangeError('record type');
  }
  return values;
}

function readInt(buf: Buffer, at: number, n: number): number {
  return n === 8 ? Number(buf.readBigInt64BE(at)) : buf.readIntBE(at, n);
}

function cellsOf(file: File, page: Buffer, n: number): PageRow[] {
  const start = n === 1 ? HEADER : 0;
  if (page[start] !== TABLE_LEAF) return [];
  const count = page.readUInt16BE(start + 3);
  const rows: PageRow[] = [];
  for (let i = 0; i < count; i++) {
    try {
      const pointer = page.readUInt16BE(start + 8 + 2 * i);
      if (pointer < start + 8 || pointer >= file.usable) continue;
      const [size, afterSize] = varint(page, pointer);
      const [rowid, afterRowid] = varint(page, afterSize);
      const values = recordOf(payloadOf(file, page, afterRowid, size));
      if (values.length === COLUMNS && values[0] === null) rows.push({ seq: rowid, values: [rowid, ...values.slice(1)] });
    } catch {
      // a cell that does not parse, or whose overflow pages are gone
    }
  }
  return rows;
}

/** Every row of eleven columns found on the table leaf pages of the file at `path`. */
export function leafRows(path: string): PageRow[] {
  let file: File;
  try {
    file = new File(path);
  } catch {
    return [];
  }
  try {
    const free = freePages(file);
    const rows: PageRow[] = [];
    for (let n = 1; n <= file.pages; n++) {
      const page = free.has(n) ? null : file.page(n);
      if (page) rows.push(...cellsOf(file, page, n));
    }
    return rows;
  } finally {
    file.close();
  }
}
