// Bridge arguments refused before any work is done on them: nested deeper than any real document,
// or larger than the operation can sensibly be asked to handle. The stored documents stay as they were.
const MB = 1024 * 1024;

/** Deepest nesting of lists and records an argument may have; a real document needs a handful. */
export const MAX_DEPTH = 64;

/** Largest frame, in characters, per operation; the bridge's own frame limit covers the rest. */
export const SIZE_LIMITS: Readonly<Record<string, number>> = {
  saveConfig: 1 * MB,
  cancel: 1 * MB,
  cancelWait: 1 * MB,
  write: 4 * MB,
  makeTitles: 4 * MB,
  refine: 4 * MB,
  passage: 4 * MB,
  riskFix: 4 * MB,
  mediaGen: 1 * MB,
  librarySave: 16 * MB,
  historySave: 16 * MB,
  workingSave: 16 * MB,
};

// A stored document holds at most what its saving operation may send. On disk a character takes up
// to three bytes and the document is indented, so a file gets four bytes for each character.
const BYTES_PER_CHARACTER = 4;
const FILE_SAVED_BY: Readonly<Record<string, string>> = {
  'config.json': 'saveConfig',
  'secrets.json': 'saveConfig',
  'working.json': 'workingSave',
};
const OTHER_FILE_LIMIT = 16 * MB;

/** Largest size, in bytes, a data file `name` is read at. */
export function fileSizeLimit(name: string): number {
  const op = FILE_SAVED_BY[name];
  return op ? SIZE_LIMITS[op] * BYTES_PER_CHARACTER : OTHER_FILE_LIMIT;
}

export const TOO_DEEP = `数据层级过深（超过 ${MAX_DEPTH} 层），已拒绝处理，原有内容没有改动`;
export const tooLarge = (limit: number) => `数据过大（超过 ${Math.round(limit / MB)} MB），已拒绝处理，原有内容没有改动`;

/** Whether lists and records inside `value` nest deeper than `max`; walks without recursion. */
export function nestsDeeper(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= max) return true;
    for (const inner of Object.values(item)) if (inner !== null && typeof inner === 'object') stack.push([inner, depth + 1]);
  }
  return false;
}

/** The Chinese refusal for a call of `op` whose frame had `frameLength` characters, or null to go ahead. */
export function argumentRefusal(op: string, arg: unknown, frameLength: number): string | null {
  const limit = SIZE_LIMITS[op];
  if (limit !== undefined && frameLength > limit) return tooLarge(limit);
  return nestsDeeper(arg, MAX_DEPTH) ? TOO_DEEP : null;
}
