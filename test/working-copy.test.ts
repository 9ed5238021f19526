/*
 * Checks how the single working copy is kept on disk and which page may write it. Opening tells a
 * page whether another one is editing, saving enforces that, and a take-over moves the right to
 * write after the owner has had a chance to hand in its last changes. When the owner goes, the
 * waiting page is told. The file lives in a fresh folder per test, but ownership is held in the
 * module's memory, so pages have to be dismissed after a test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpContext } from '../src/main/context';
import { getWorking, HAND_OVER_WAIT_MS, openWorking, pageGone, saveWorking, takeWorking } from '../src/main/working-copy';

let data: string;
beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), 'qivora-working-'));
  // The module is imported before this is set, so it has to look the folder up when it is used.
  process.env.QIVORA_DATA_DIR = data;
});
afterEach(() => {
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  delete process.env.QIVORA_DATA_DIR;
  rmSync(data, { recursive: true, force: true });
});

describe('the working copy', () => {
  it('is null before anything was kept, then reads back what was kept last', () => {
    expect(getWorking()).toBeNull();
    saveWorking({ title: '第一版', body: '正文', view: 'studio' });
    saveWorking({ title: '第二版', body: '正文二', articleId: 'a1', view: 'library' });
    expect(getWorking()).toMatchObject({ title: '第二版', body: '正文二', articleId: 'a1', view: 'library', keptAt: expect.any(Number) });
  });

  it.each([['a list', [1]], ['a text', 'x'], ['nothing', null]])('refuses %s in Chinese and keeps the last copy', (_what, doc) => {
    saveWorking({ title: '留着' });
    expect(() => saveWorking(doc)).toThrow('工作稿数据格式不正确');
    expect(getWorking()).toMatchObject({ title: '留着' });
  });

  it('reads a damaged file as no working copy', () => {
    saveWorking({ title: '好的' });
    writeFileSync(join(data, 'working.json'), '{"title":');
    expect(getWorking()).toBeNull();
    // Reading must leave the damaged file untouched, neither repairing nor removing it.
    expect(readFileSync(join(data, 'working.json'), 'utf8')).toBe('{"title":');
  });
});

describe('the owner of the working copy', () => {
  const made: OpContext[] = [];
  /** A page that records the working events it is told. */
  function page(): OpContext & { told: unknown[]; open: boolean; onTold?: () => void } {
    const p = {
      told: [] as unknown[],
      open: true,
      onTold: undefined as (() => void) | undefined,
      send(event: string, payload: unknown) {
        if (event === 'working') p.told.push(payload);
        p.onTold?.();
      },
    };
    made.push(p);
    return p;
  }
  const noRuns = () => false;
  afterEach(() => {
    // Releases ownership so the next test starts without an owner; splice empties the list while
    // handing over its pages.
    for (const p of made.splice(0)) pageGone(p);
    vi.useRealTimers();
  });

  it('a second page is told another one edits, may not write, and is told once the owner has gone', () => {
    const first = page();
    const second = page();
    // Saving is enough to become the owner; this page has not opened the copy yet.
    saveWorking({ title: '第一个窗口的' }, first);
    expect(openWorking(null, first)).toMatchObject({ elsewhere: false, doc: { title: '第一个窗口的' } });
    expect(openWorking(null, second)).toMatchObject({ elsewhere: true, doc: { title: '第一个窗口的' } });
    expect(() => saveWorking({ title: '第二个窗口的' }, second)).toThrow('另一个窗口正在编辑这篇文章');
    expect(getWorking()).toMatchObject({ title: '第一个窗口的' });
    first.open = false;
    pageGone(first);
    expect(second.told).toEqual([{ elsewhere: false }]);
    saveWorking({ title: '第二个窗口的' }, second);
    expect(getWorking()).toMatchObject({ title: '第二个窗口的' });
  });

  it('a take-over waits for the owner to hand in its last changes, then the owner only watches', async () => {
    const first = page();
    const second = page();
    openWorking(null, first);
    saveWorking({ body: '定时存的' }, first);
    openWorking(null, second);
    // the owner answers the news with its last copy, as the page does
    first.onTold = () => saveWorking({ body: '定时存的，再加一句', handOver: true }, first);
    const taken = await takeWorking(second, noRuns);
    expect(first.told).toEqual([{ elsewhere: true }]);
    expect(taken).toMatchObject({ body: '定时存的，再加一句' });
    // The flag only marks the final save and must not be stored as part of the document.
    expect(taken).not.toHaveProperty('handOver');
    expect(() => saveWorking({ body: '旧窗口又存' }, first)).toThrow('另一个窗口正在编辑这篇文章');
  });

  it('an owner that hands in nothing holds a take-over up only for the wait', async () => {
    // Must come before the take-over, so that its waiting timer is a fake one.
    vi.useFakeTimers();
    const first = page();
    const second = page();
    openWorking(null, first);
    saveWorking({ body: '最后存的' }, first);
    openWorking(null, second);
    let answer: unknown;
    // Not awaited, because it cannot settle until the clock is advanced: still pending 100 ms
    // before the limit, answered with the last saved copy 100 ms after it.
    void takeWorking(second, noRuns).then((doc) => (answer = doc));
    await vi.advanceTimersByTimeAsync(HAND_OVER_WAIT_MS - 100);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(answer).toMatchObject({ body: '最后存的' });
  });

  it('is not taken from a page whose run still goes on', async () => {
    const first = page();
    const second = page();
    openWorking(null, first);
    openWorking(null, second);
    await expect(takeWorking(second, (p) => p === first)).rejects.toThrow('另一个窗口正在生成，等它写完再接着编辑');
    // The refusal comes before the owner is told anything, so the running page goes on
    // undisturbed.
    expect(first.told).toEqual([]);
  });
});
