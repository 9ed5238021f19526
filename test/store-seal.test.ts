import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { encAvailable, getConfig, saveConfig, seal, unseal } from '../src/main/store';

const repo = resolve(__dirname, '..');

// Runs `script` against the store in a fresh Node process that has no session bus, so the
// credential store cannot answer there, whatever this process can reach.
function withoutCredentialStore(dataDir: string, script: string): any {
  const { outputFiles } = buildSync({
    stdin: { contents: `import * as store from './src/main/store';\n${script}`, resolveDir: repo, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    write: false,
  });
  const env: NodeJS.ProcessEnv = { ...process.env, QIVORA_DATA_DIR: dataDir };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.DISPLAY;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', outputFiles[0].text], { cwd: repo, env, encoding: 'utf8' });
  return JSON.parse(out);
}

let data: string;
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
  it('falls back to "raw" boxes in a user-only file', () => {
    const result = withoutCredentialStore(data, `
      const available = store.encAvailable();
      const cfg = store.saveConfig({ ai: { apiKey: 'sk-raw' }, wx: { appSecret: 'wx-raw' } });
      console.log(JSON.stringify({ available, aiKey: cfg.ai.apiKey, box: store.seal('x'), empty: store.seal('') }));
    `);
    expect(result).toEqual({ available: false, aiKey: 'sk-raw', box: { mode: 'raw', data: 'x' }, empty: null });
    expect(secretsFile()).toEqual({ aiKey: { mode: 'raw', data: 'sk-raw' }, appSecret: { mode: 'raw', data: 'wx-raw' } });
    if (process.platform !== 'win32') {
      expect(statSync(join(data, 'secrets.json')).mode & 0o777).toBe(0o600);
      expect(statSync(data).mode & 0o777).toBe(0o700);
    }
  });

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

const storeAnswers = encAvailable();

// Needs a D-Bus session with an unlocked Secret Service (CI runs the suite inside one).
describe.skipIf(!storeAnswers)('sealing with the credential store (skipped: no unlocked Secret Service in this session)', () => {
  it('round-trips an "enc" box that does not show the secret', () => {
    const box = seal('sk-秘密-123');
    expect(box?.mode).toBe('enc');
    expect(box?.data).not.toContain('sk-');
    expect(Buffer.from(box!.data, 'base64').toString('latin1')).not.toContain('sk-');
    expect(unseal(box)).toBe('sk-秘密-123');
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

  it('still reads a "raw" box written while the store was away', () => {
    withoutCredentialStore(data, `store.saveConfig({ ai: { apiKey: 'sk-from-raw' } }); console.log('{}');`);
    expect(secretsFile().aiKey.mode).toBe('raw');
    expect(getConfig().ai.apiKey).toBe('sk-from-raw');
  });

  it('reads an "enc" box as empty where the store is gone', () => {
    saveConfig({ ai: { apiKey: 'sk-enc' } });
    const result = withoutCredentialStore(data, `const c = store.getConfig(); console.log(JSON.stringify({ key: c.ai.apiKey }));`);
    expect(result).toEqual({ key: '' });
  });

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
    writeFileSync(join(data, 'secrets.json'), '{oops');
    expect(getConfig().ai.apiKey).toBe('');
  });
});
