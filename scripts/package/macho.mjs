// The oldest macOS a Mach-O file runs on, from its LC_BUILD_VERSION or LC_VERSION_MIN_MACOSX
// load command (every slice of a universal file), so the bundle can claim what its strictest
// binary needs.
import { closeSync, openSync, readSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const MH_MAGIC_64 = 0xfeedfacf;
const FAT_MAGIC = 0xcafebabe;
const LC_VERSION_MIN_MACOSX = 0x24;
const LC_BUILD_VERSION = 0x32;
const PLATFORM_MACOS = 1;
const HEADER_BYTES = 32;

/** xxxx.yy.zz packed in nibbles, as the load commands write it, → "14.0" or "10.15.2". */
export function unpackVersion(packed) {
  const parts = [packed >>> 16, (packed >>> 8) & 0xff, packed & 0xff];
  if (parts[2] === 0) parts.pop();
  return parts.join('.');
}

export function compareVersions(a, b) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

function read(fd, position, length) {
  const buffer = Buffer.alloc(length);
  const got = readSync(fd, buffer, 0, length, position);
  return buffer.subarray(0, got);
}

// One thin 64-bit image at `offset`: the macOS minimum its load commands name, or null.
function thinMinimum(fd, offset) {
  const header = read(fd, offset, HEADER_BYTES);
  if (header.length < HEADER_BYTES || header.readUInt32LE(0) !== MH_MAGIC_64) return null;
  const count = header.readUInt32LE(16);
  const commands = read(fd, offset + HEADER_BYTES, header.readUInt32LE(20));
  for (let at = 0, i = 0; i < count && at + 8 <= commands.length; i++) {
    const cmd = commands.readUInt32LE(at);
    const size = commands.readUInt32LE(at + 4);
    if (cmd === LC_BUILD_VERSION && commands.readUInt32LE(at + 8) === PLATFORM_MACOS) return unpackVersion(commands.readUInt32LE(at + 12));
    if (cmd === LC_VERSION_MIN_MACOSX) return unpackVersion(commands.readUInt32LE(at + 8));
    if (size < 8) break;
    at += size;
  }
  return null;
}

/** The highest macOS minimum among a file's slices, or null when it is no Mach-O file or names none. */
export function macMinimum(path) {
  const fd = openSync(path, 'r');
  try {
    const head = read(fd, 0, 8);
    if (head.length < 8) return null;
    if (head.readUInt32BE(0) === FAT_MAGIC) {
      const slices = head.readUInt32BE(4);
      const table = read(fd, 8, slices * 20);
      const found = [];
      for (let i = 0; i < slices && (i + 1) * 20 <= table.length; i++) found.push(thinMinimum(fd, table.readUInt32BE(i * 20 + 8)));
      return highest(found.filter(Boolean));
    }
    return thinMinimum(fd, 0);
  } finally {
    closeSync(fd);
  }
}

const highest = (versions) => versions.reduce((max, v) => (max === null || compareVersions(v, max) > 0 ? v : max), null);

/** Every Mach-O file under `folder` with its minimum: [{ path, minimum }], paths relative to `folder`. */
export function macMinimums(folder, rel = '') {
  return readdirSync(join(folder, rel), { withFileTypes: true }).flatMap((entry) => {
    const path = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return macMinimums(folder, path);
    if (!entry.isFile()) return [];
    const minimum = macMinimum(join(folder, path));
    return minimum ? [{ path, minimum }] : [];
  });
}

/** The strictest of the minimums: the version the bundle must ask for, and the file that needs it. */
export function strictest(minimums) {
  return minimums.reduce((max, m) => (max === null || compareVersions(m.minimum, max.minimum) > 0 ? m : max), null);
}
