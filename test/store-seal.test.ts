/*
 * Checks how secrets are sealed, saved and read back when the credential store is absent, silent
 * or working. Cases for an absent or silent store run a bundled script in a child Node process,
 * which reports through JSON on stdout; cases for a working store run in this process and are
 * skipped when it does not answer. Parent and child share one temporary data directory per test,
 * so what one writes the other can read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { buildSync } from 'esbuild';
import { loadSealKey } from '../src/main/host/seal';
import { encAvailable, getConfig, saveConfig, seal, unseal } from '../src/main/store';
import { startSilentBus, type SilentBus } from './fakes/silent-bus';

const repo = resolve(__dirname, '..');
const run = promisify(execFile);

// Runs `script` against the store in a fresh Node process whose session bus is `bus` (none
// when undefined, so the credential store cannot answer there, whatever this process can
// reach). The script starts after the process asked the credential store for its key.
async function inProcess(dataDir: string, script: string, bus?: string, limitMs?: number): Promise<any> {
  // The script is bundled in memory because it imports TypeScript by repo paths. ESM format is
  // needed for the top-level await in the preamble, and external packages are resolved by the
  // child from its cwd.
  const { outputFiles } = buildSync({
    stdin: {
      contents: `import * as store from './src/main/store';
import { loadSealKey } from './src/main/host/seal';
const state = await loadSealKey(${limitMs ?? ''});
${script}`,
      resolveDir: repo,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    write: false,
  });
  // A copy, so the deletion and the new bus address leave this process's own environment as it
  // was.
  const env: NodeJS.ProcessEnv = { ...process.env, QIVORA_DATA_DIR: dataDir };
  delete env.DISPLAY;
  // No bus means an address where nothing listens: the library would otherwise find one
  // at its usual place under XDG_RUNTIME_DIR.
  env.DBUS_SESSION_BUS_ADDRESS = bus ?? `unix:path=${join(dataDir, 'no-bus')}`;
  // This waits for the child to exit, so a handle that kept it alive would leave the promise
  // pending and time the test out.
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', outputFiles[0].text], { cwd: repo, env, encoding: 'utf8' });
  // The script must print one JSON value and nothing else, even when it has nothing to report, or
  // the parse throws.
  return JSON.parse(stdout);
}

const withoutCredentialStore = (dataDir: string, script: string) => inProcess(dataDir, script);

let data: string;
// The store module is already imported when this hook runs, so the tests rely on it looking up the
// variable at call time.
beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), 'qivora-seal-'));
  process.env.QIVORA_DATA_DIR = data;
});
afterEach(() => {
  delete process.env.QIVORA_DATA_DIR;
  rmSync(data, { recursive: true, force: true });
});

const secretsFile = () => JSON.parse(readFileSync(join(data, 'secrets.json'), 'utf8'));

describe('sealing without a credential store', () => {
  it('falls back to "raw" boxes in a user-only file', async () => {
    const result = await withoutCredentialStore(data, `
      const available = store.encAvailable();
      const cfg = store.saveConfig({ ai: { apiKey: 'sk-raw' }, wx: { appSecret: 'wx-raw' } });
      console.log(JSON.stringify({ state, available, aiKey: cfg.ai.apiKey, box: store.seal('x'), empty: store.seal('') }));
    `);
    // Empty text seals to null rather than to a box with empty data.
    expect(result).toEqual({ state: 'absent', available: false, aiKey: 'sk-raw', box: { mode: 'raw', data: 'x' }, empty: null });
    expect(secretsFile()).toEqual({ aiKey: { mode: 'raw', data: 'sk-raw' }, appSecret: { mode: 'raw', data: 'wx-raw' } });
    // The mask strips the file type bits that statSync also puts into mode, leaving the
    // permissions.
    if (process.platform !== 'win32') {
      expect(statSync(join(data, 'secrets.json')).mode & 0o777).toBe(0o600);
      expect(statSync(data).mode & 0o777).toBe(0o700);
    }
  });

  // An incomplete or unknown box reads as empty text instead of throwing, so one bad entry cannot
  // stop a read.
  it.each([
    [null, ''],
    [undefined, ''],
    [{ mode: 'raw', data: 'plain' }, 'plain'],
    [{ mode: 'raw' }, ''],
    [{ mode: 'other', data: 'x' }, ''],
    ['not a box', ''],
  ])('unseals %j as %j', (box, plain) => {
    expect(unseal(box as never)).toBe(plain);
  });
});

describe('a credential store that never answers', () => {
  let bus: SilentBus;
  beforeAll(async () => {
    bus = await startSilentBus();
  });
  afterAll(() => bus.close());

  it('is given up after the time limit and treated as absent, and the process still ends', async () => {
    // The limit of 1500 ms goes to loadSealKey, so the save below runs after the wait was given up
    // and falls back to "raw".
    const result = await inProcess(data, `
      const cfg = store.saveConfig({ ai: { apiKey: 'sk-while-silent' } });
      console.log(JSON.stringify({ state, available: store.encAvailable(), aiKey: cfg.ai.apiKey }));
    `, bus.address, 1500);
    expect(result).toEqual({ state: 'silent', available: false, aiKey: 'sk-while-silent' });
    expect(secretsFile().aiKey).toEqual({ mode: 'raw', data: 'sk-while-silent' });
  });
});

/**
 * Evaluated while tests are collected, because skipIf needs the answer before any hook runs.
 */
const storeAnswers = (await loadSealKey()) === 'system' && encAvailable();
// CI runs the suite beside a private secret service of its own: there a store that does not
// answer is a fault to see, not a reason to skip.
if (process.env.QIVORA_EXPECT_KEYRING === '1' && !storeAnswers) throw new Error('the secret service of this test session does not answer');

// Needs a D-Bus session with an unlocked Secret Service (CI runs the suite inside one).
describe.skipIf(!storeAnswers)('sealing with the credential store (skipped: no unlocked Secret Service in this session)', () => {
  it('round-trips an "enc" box that does not show the secret', () => {
    const box = seal('sk-秘密-123');
    expect(box?.mode).toBe('enc');
    expect(box?.data).not.toContain('sk-');
    // Decoding first catches a box that merely encodes the secret; latin1 keeps each byte as one
    // character, so plain ASCII would show.
    expect(Buffer.from(box!.data, 'base64').toString('latin1')).not.toContain('sk-');
    expect(unseal(box)).toBe('sk-秘密-123');
    // Sealing the same text twice gives different data, so equal secrets cannot be told from equal
    // boxes.
    expect(seal('sk-秘密-123')!.data).not.toBe(box!.data);
  });

  it('stores config secrets as "enc" boxes and reads them back', () => {
    saveConfig({ ai: { apiKey: 'sk-enc' }, media: { apiKey: 'img-enc' } });
    const stored = secretsFile();
    expect(stored.aiKey.mode).toBe('enc');
    expect(stored.mediaKeyZ.mode).toBe('enc');
    expect(getConfig().ai.apiKey).toBe('sk-enc');
    expect(getConfig().media.apiKey).toBe('img-enc');
  });

  it('still reads a "raw" box written while the store was away', async () => {
    await withoutCredentialStore(data, `store.saveConfig({ ai: { apiKey: 'sk-from-raw' } }); console.log('{}');`);
    expect(secretsFile().aiKey.mode).toBe('raw');
    expect(getConfig().ai.apiKey).toBe('sk-from-raw');
  });

  it('reads an "enc" box as empty where the store is gone', async () => {
    saveConfig({ ai: { apiKey: 'sk-enc' } });
    const result = await withoutCredentialStore(data, `const c = store.getConfig(); console.log(JSON.stringify({ key: c.ai.apiKey }));`);
    expect(result).toEqual({ key: '' });
  });

  it('keeps the key and the sealed boxes when the store is silent for one start', async () => {
    saveConfig({ ai: { apiKey: 'sk-enc' } });
    // Two sealings of one text differ, so finding this exact box again later proves it was kept,
    // not opened and sealed anew.
    const before = secretsFile().aiKey;
    const bus = await startSilentBus();
    try {
      const result = await inProcess(data, `
        const cfg = store.saveConfig({ wx: { appSecret: 'wx-later' } });
        console.log(JSON.stringify({ state, aiKey: cfg.ai.apiKey }));
      `, bus.address, 1500);
      expect(result).toEqual({ state: 'silent', aiKey: '' });
    } finally {
      await bus.close();
    }
    expect(secretsFile().aiKey).toEqual(before);
    expect(secretsFile().appSecret).toEqual({ mode: 'raw', data: 'wx-later' });
    // the next start with the store answering reads the old key again
    const again = await inProcess(data, `console.log(JSON.stringify({ state, aiKey: store.getConfig().ai.apiKey }));`, process.env.DBUS_SESSION_BUS_ADDRESS);
    expect(again).toEqual({ state: 'system', aiKey: 'sk-enc' });
    expect(getConfig().ai.apiKey).toBe('sk-enc');
  });

  // The cases flip the lowest bit of the last byte, overwrite the first byte with 9, and keep 8
  // Base64 characters, which decode to just 6 bytes.
  it.each([
    ['a tampered box', (d: string) => { const b = Buffer.from(d, 'base64'); b[b.length - 1] ^= 1; return b.toString('base64'); }],
    ['an unknown version', (d: string) => { const b = Buffer.from(d, 'base64'); b[0] = 9; return b.toString('base64'); }],
    ['a truncated box', (d: string) => d.slice(0, 8)],
  ])('reads %s as empty', (_label, damage) => {
    const box = seal('secret')!;
    expect(unseal({ mode: 'enc', data: damage(box.data) })).toBe('');
  });

  it('reads a damaged secrets.json as no secrets', () => {
    saveConfig({ ai: { apiKey: 'sk' } });
    // A key was saved first, so the empty result comes from the damaged file and not from a
    // missing secret.
    writeFileSync(join(data, 'secrets.json'), '{oops');
    expect(getConfig().ai.apiKey).toBe('');
  });
});
