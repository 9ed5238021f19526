/*
 * Checks that secrets stay out of the configuration handed to the page and that a page cannot set
 * the browser path. The first two suites call the sanitising functions directly on plain values.
 * The last one sends requests through `safe` to the real operations, which work on a temporary
 * data directory, and compares both the reply envelope and the file left on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safe } from '../src/main/bridge';
import { createOperations, type HostServices } from '../src/main/operations';
import { pagePatch, sanitizeConfig } from '../src/main/host/sanitize';
import type { Config } from '../src/shared/config-types';

/**
 * Two secrets are filled and the media key is empty, so both outcomes of the has-key flags are
 * covered.
 */
const config = {
  ai: { baseUrl: 'https://x', apiKey: 'sk-secret' },
  wx: { appId: 'wx1', appSecret: 'app-secret' },
  media: { engine: 'zimage', apiKey: '', hasKey: false },
  editor: {},
  app: { winBounds: null },
} as unknown as Config;

describe('sanitizeConfig', () => {
  it('blanks every secret and sets the has-key flags, leaving the working copy alone', () => {
    const clean = sanitizeConfig(config);
    expect(clean.ai).toMatchObject({ apiKey: '', hasKey: true, baseUrl: 'https://x' });
    expect(clean.wx).toMatchObject({ appSecret: '', hasSecret: true, appId: 'wx1' });
    expect(clean.media).toMatchObject({ apiKey: '', hasKey: false });
    // Matches a value ending in `secret"`, such as `"sk-secret"`; the field names `appSecret` and
    // `hasSecret` pass because of their capital S.
    expect(JSON.stringify(clean)).not.toMatch(/secret"/);
    expect(config.ai.apiKey).toBe('sk-secret');
  });
});

describe('pagePatch', () => {
  it.each([
    [{ app: { browserPath: 'evil-browser', firstRunDone: true } }, { app: { firstRunDone: true } }],
    [{ ai: { model: 'm' } }, { ai: { model: 'm' } }],
    [null, {}],
    ['text', {}],
    [[1, 2], {}],
  ])('keeps the page from choosing what the core runs: %j', (patch, expected) => {
    expect(pagePatch(patch)).toEqual(expected);
  });
});

describe('config operations over the store', () => {
  let dir: string;
  // Read while the suite is being collected, before `beforeAll` replaces the variable.
  const before = process.env.QIVORA_DATA_DIR;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qivora-cfg-'));
    process.env.QIVORA_DATA_DIR = join(dir, 'data');
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (before === undefined) delete process.env.QIVORA_DATA_DIR;
    else process.env.QIVORA_DATA_DIR = before;
    rmSync(dir, { recursive: true, force: true });
  });

  // Built during collection, before the data directory is set, so the store has to look the
  // directory up when an operation runs.
  const ops = createOperations({} as HostServices);
  const ctx = { send() {} };

  it('saveConfig answers the sanitised config and never stores a page-chosen browser', async () => {
    const result = await safe(ops.get('saveConfig')!, { ai: { apiKey: 'sk-new' }, app: { browserPath: '/bin/sh', firstRunDone: true } }, ctx);
    expect(result.ok).toBe(true);
    const data = result.data as any;
    expect(data.ai).toMatchObject({ apiKey: '', hasKey: true });
    expect(data.app.firstRunDone).toBe(true);
    const stored = readFileSync(join(dir, 'data', 'config.json'), 'utf8');
    expect(stored).not.toContain('browserPath');
    // `hasKey` is true although the key's plain text is absent from the file.
    expect(stored).not.toContain('sk-new');

    const read = await safe(ops.get('getConfig')!, undefined, ctx);
    expect((read.data as any).ai).toMatchObject({ apiKey: '', hasKey: true });
  });

  it('libraryGet of an unknown id answers ok with null', async () => {
    expect(await safe(ops.get('libraryGet')!, 'a-none', ctx)).toEqual({ ok: true, data: null });
  });

  // The second case is a data URL without a `;base64` marker, the third not even a string.
  it.each([['not a data url'], ['data:image/png,abc'], [42]])('mediaSave with %j answers the data-URL failure in the envelope', async (dataUrl) => {
    expect(await safe(ops.get('mediaSave')!, { dataUrl }, ctx)).toEqual({ ok: false, error: '图片数据格式不正确', hint: '', ip: '' });
  });
});
