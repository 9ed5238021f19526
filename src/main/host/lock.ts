// The single-instance lock: a file (mode 0600) holding the running core's pid, port, token and
// version (a lock written by a core before versions were kept names none).
// It is created whole or not at all (written aside, then hard-linked into place), so a second
// start never reads half a lock. A lock whose holder is gone is taken over.
import { chmodSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

export interface LockHolder {
  pid: number;
  port: number;
  token: string;
  version?: string;
}

export type LockOutcome =
  | { taken: true; release(): void }
  | { taken: false; holder: LockHolder };

export function readLock(path: string): LockHolder | null {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8'));
    if (Number.isSafeInteger(value?.pid) && Number.isSafeInteger(value?.port) && typeof value?.token === 'string') {
      const version = typeof value.version === 'string' && value.version ? { version: value.version } : {};
      return { pid: value.pid, port: value.port, token: value.token, ...version };
    }
  } catch {
    // missing or unreadable: no holder
  }
  return null;
}

export function processAlive(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function createWhole(path: string, text: string): boolean {
  const aside = `${path}.${process.pid}.tmp`;
  writeFileSync(aside, text, { mode: 0o600 });
  try {
    chmodSync(aside, 0o600);
  } catch {
    // systems without POSIX permissions
  }
  try {
    linkSync(aside, path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    // file systems without hard links: exclusive create instead
    try {
      writeFileSync(path, text, { mode: 0o600, flag: 'wx' });
      return true;
    } catch (inner) {
      if ((inner as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw inner;
    }
  } finally {
    rmSync(aside, { force: true });
  }
}

/**
 * Takes the lock for this process, or names the live holder. `isStale` decides about a holder
 * whose process still exists (its pid may have been reused); by default such a holder stands.
 */
export function takeLock(path: string, me: LockHolder, isStale: (holder: LockHolder) => boolean = () => false): LockOutcome {
  const text = JSON.stringify(me);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (createWhole(path, text)) {
      return {
        taken: true,
        release: () => {
          if (readLock(path)?.pid === me.pid) rmSync(path, { force: true });
        },
      };
    }
    const holder = readLock(path);
    if (holder && holder.pid !== me.pid && processAlive(holder.pid) && !isStale(holder)) return { taken: false, holder };
    rmSync(path, { force: true });
  }
  throw new Error('无法取得单实例锁');
}
