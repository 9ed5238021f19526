/*
 * Runs the save and read functions against real files. Each test gets a fresh temporary directory,
 * named in QIVORA_DATA_DIR before the test body starts and removed afterwards, so no copy leaks
 * from one test into the next. The variable is set after the import, so the directory has to be
 * looked up at call time.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getWorking, saveWorking } from '../src/main/working-copy';

let data: string;
beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), 'qivora-working-'));
  process.env.QIVORA_DATA_DIR = data;
});
afterEach(() => {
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
    // Cut-off JSON stands in for an interrupted write. The second check shows that reading leaves
    // the damaged file untouched.
    writeFileSync(join(data, 'working.json'), '{"title":');
    expect(getWorking()).toBeNull();
    expect(readFileSync(join(data, 'working.json'), 'utf8')).toBe('{"title":');
  });
});
