// Data files placed in the data directory beyond the bounds the bridge holds its arguments to: the
// real core reads each as missing, answers the page as usual and keeps the file set aside.
import { readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browser, core, dataDir, openPage } from './page-support';

const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

const CASES: [string, string, (path: string) => void, string][] = [
  ['a working copy nested 100,000 levels deep', 'working.json', (path) => writeFileSync(path, `{"title":"x","body":${deep(100_000)}}`), '层级超过 64 层'],
  ['a working copy of 65 MB', 'working.json', (path) => (writeFileSync(path, '{"title":"'), truncateSync(path, 65 * 1024 * 1024)), '超过 64 MB'],
  ['a config nested 100,000 levels deep', 'config.json', (path) => writeFileSync(path, `{"app":{"firstRunDone":true},"ai":${deep(100_000)}}`), '层级超过 64 层'],
];

describe('data files beyond the bounds', () => {
  it.each(CASES)('%s reads as missing, and the file is kept aside', { timeout: 60_000 }, async (_what, name, place, reason) => {
    const dir = dataDir();
    place(join(dir, name));
    const before = readFileSync(join(dir, name));
    const handle = await core(dir);
    const page = await openPage(await browser(), handle);
    const answers = await page.evaluate(async () => ({ working: await window.api.workingGet(), config: await window.api.getConfig() }));
    expect(answers.working).toEqual({ ok: true, data: null });
    expect(answers.config).toMatchObject({ ok: true, data: { ai: { model: 'doubao-seed-1-6-250615' } } });
    const aside = readdirSync(dir).filter((file) => file.startsWith(`${name}.refused-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0])).equals(before)).toBe(true);
    // the log line comes through its own pipe, not with the answer
    await expect.poll(() => handle.stderr).toContain(`${name} ${reason}，按没有这个文件处理`);
  });
});
