/*
 * Checks the single-instance lock against real files, and the version rule that decides whether a
 * new start replaces a running one. `takeLock` gives back either a lock with a `release` or the
 * holder that is in the way, and `readLock` shows who is on disk afterwards. Each test gets its
 * own empty directory, so no lock carries over to the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takesOver } from '../src/main/host/handoff';
import { readLock, takeLock } from '../src/main/host/lock';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qivora-lock-'));
  path = join(dir, 'data.lock');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A pid that belonged to a process that has ended.
function deadPid(): number {
  // `spawnSync` returns only after the child has exited, so the pid was real but its process is
  // gone.
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

/**
 * Uses the pid of the test process, so a lock written from this record has a live holder.
 */
const me = { pid: process.pid, port: 4321, token: 't'.repeat(43), version: '1.0.1' };

describe('single-instance lock', () => {
  it('is a user-only file holding pid, port, token and version', () => {
    const lock = takeLock(path, me);
    expect(lock.taken).toBe(true);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(me);
    // The mask drops the file type bits and keeps the permissions. Windows has no such owner and
    // group bits, so the check is left out there.
    if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('names a live holder to a second start', () => {
    takeLock(path, me);
    const second = takeLock(path, { pid: deadPid(), port: 1, token: 'other' });
    expect(second).toEqual({ taken: false, holder: me });
    expect(readLock(path)).toEqual(me);
  });

  it.each([
    ['a dead holder', () => JSON.stringify({ pid: deadPid(), port: 1, token: 'old' })],
    ['a damaged file', () => '{"pid":'],
    ['an empty file', () => ''],
  ])('takes over the lock of %s', (_what, content) => {
    // The contents are functions so that the dead pid is made when the test runs, not while the
    // table is built.
    writeFileSync(path, content());
    const lock = takeLock(path, me);
    expect(lock.taken).toBe(true);
    expect(readLock(path)).toEqual(me);
  });

  it('takes over a live holder that the caller found unresponsive', () => {
    // The parent process is alive and is not this one, which gives a foreign live holder without
    // starting anything. It is refused until the callback says yes for its token.
    const holder = { pid: process.ppid, port: 1, token: 'gone' };
    writeFileSync(path, JSON.stringify(holder));
    expect(takeLock(path, me).taken).toBe(false);
    expect(takeLock(path, me, (h) => h.token === 'gone').taken).toBe(true);
  });

  it('release removes only a lock that is still ours', () => {
    const lock = takeLock(path, me);
    // Narrows the type as well, since `release` is there only on a lock that was taken.
    if (!lock.taken) throw new Error('not taken');
    const other = { pid: process.ppid, port: 2, token: 'next' };
    // Plays a later start that has replaced the lock. Releasing the old one must leave this record
    // in place.
    writeFileSync(path, JSON.stringify(other));
    lock.release();
    expect(readLock(path)).toEqual(other);
    rmSync(path);
    const again = takeLock(path, me);
    if (!again.taken) throw new Error('not taken');
    again.release();
    expect(readLock(path)).toBeNull();
  });
});

describe('which start takes over', () => {
  // Leaves the `version` key out entirely when none is given, as in a lock that never had one.
  const holder = (version?: string) => ({ pid: 1, port: 1, token: 'x', ...(version ? { version } : {}) });
  it.each([
    { mine: '1.0.1', running: '1.0.0', takesOver: true },
    { mine: '1.10.0', running: '1.9.9', takesOver: true },
    { mine: '1.0.0', running: '1.0.0', takesOver: false },
    { mine: '1.0.0', running: '1.0.1', takesOver: false },
    // a core that wrote no version predates every one that does
    { mine: '1.0.1', running: undefined, takesOver: true },
  ])('a $mine start meeting $running running: takes over $takesOver', ({ mine, running, takesOver: expected }) => {
    // Parts compare as numbers: 1.10.0 beats 1.9.9 because 10 is more than 9, though as text it
    // would sort lower. An equal version does not take over.
    expect(takesOver(mine, holder(running))).toBe(expected);
  });

  it('reads a lock written before versions were kept, without one', () => {
    writeFileSync(path, JSON.stringify({ pid: 7, port: 8, token: 'old' }));
    expect(readLock(path)).toEqual({ pid: 7, port: 8, token: 'old' });
  });
});
