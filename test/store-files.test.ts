import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Lets a test make the next write of a document's content fail like a full disk would.
const diskFault = vi.hoisted(() => ({ code: '' }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const writeFileSync = ((target: unknown, ...rest: unknown[]) => {
    if (diskFault.code && typeof target === 'number') {
      throw Object.assign(new Error('simulated'), { code: diskFault.code });
    }
    return (fs.writeFileSync as (...a: unknown[]) => void)(target, ...rest);
  }) as typeof fs.writeFileSync;
  return { ...fs, writeFileSync, default: { ...fs, writeFileSync } };
});

import { deepMerge, dir, file, guessEngine, readJSON, writeJSON } from '../src/main/store';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qivora-files-'));
  process.env.QIVORA_DATA_DIR = join(root, 'nested', 'data');
});
afterEach(() => {
  diskFault.code = '';
  delete process.env.QIVORA_DATA_DIR;
  rmSync(root, { recursive: true, force: true });
});

describe('data directory', () => {
  it('is created with its parents, user-only, when first asked for', () => {
    const path = dir();
    expect(path).toBe(join(root, 'nested', 'data'));
    expect(existsSync(path)).toBe(true);
    if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o700);
    expect(file('config.json')).toBe(join(path, 'config.json'));
  });

  it('follows QIVORA_DATA_DIR each time it is resolved', () => {
    const first = dir();
    process.env.QIVORA_DATA_DIR = join(root, 'other');
    expect(dir()).toBe(join(root, 'other'));
    expect(dir()).not.toBe(first);
  });

  it('lies under the per-user config folder when no override is set', () => {
    delete process.env.QIVORA_DATA_DIR;
    const saved = process.env.XDG_CONFIG_HOME;
    process.env.XDG_CONFIG_HOME = join(root, 'xdg');
    try {
      if (process.platform === 'linux') expect(dir()).toBe(join(root, 'xdg', 'Qivora', 'data'));
      else expect(dir()).toMatch(/Qivora[\\/]data$/);
    } finally {
      if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = saved;
    }
  });
});

describe('readJSON', () => {
  it.each([
    ['missing file', null],
    ['not JSON', '{"ai": {'],
    ['empty file', ''],
  ])('gives the fallback for a %s', (_label, content) => {
    const path = join(root, 'doc.json');
    if (content !== null) writeFileSync(path, content);
    const fallback = { items: [] };
    expect(readJSON(path, fallback)).toBe(fallback);
  });

  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  it.each([
    ['nested deeper than 64 levels', 'working.json', nested(65), '层级超过 64 层'],
    ['larger than a saved config can be', 'config.json', `{"a":"${'x'.repeat(4 * 1024 * 1024)}"}`, '超过 4 MB'],
  ])('reads a document %s as missing, sets it aside and says why', (_what, name, content, reason) => {
    const log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const path = file(name);
    writeFileSync(path, content);
    expect(readJSON(path, null)).toBeNull();
    const [aside] = readdirSync(dir());
    expect(aside).toMatch(new RegExp(`^${name}\\.refused-\\d+$`));
    expect(readFileSync(join(dir(), aside), 'utf8')).toBe(content);
    expect(String(log.mock.calls[0]?.[0])).toContain(`${name} ${reason}`);
    log.mockRestore();
  });

  it('reads a document nested exactly 64 levels deep', () => {
    const path = file('working.json');
    writeFileSync(path, `{"a":${nested(63)}}`);
    expect(JSON.stringify(readJSON(path, null))).toBe(`{"a":${nested(63)}}`);
  });

  it('reads a document saved with a byte-order mark', () => {
    const path = join(root, 'doc.json');
    writeFileSync(path, '\ufeff{"a": 1}');
    expect(readJSON(path, {})).toEqual({ a: 1 });
  });
});

describe('writeJSON', () => {
  it('writes UTF-8 JSON indented by two spaces and leaves no temporary file', () => {
    const path = file('doc.json');
    writeJSON(path, { title: '标题', list: [1] });
    expect(readFileSync(path, 'utf8')).toBe('{\n  "title": "标题",\n  "list": [\n    1\n  ]\n}\n');
    expect(readdirSync(dir())).toEqual(['doc.json']);
  });

  it.each([
    ['ENOSPC', '磁盘空间不足'],
    ['EACCES', '没有写入权限'],
    ['EIO', '文件无法写入'],
  ])('on %s keeps the previous document, removes the temporary file and says why', (code, reason) => {
    const path = file('library.json');
    writeJSON(path, { articles: [{ id: 'a1' }] });
    diskFault.code = code;
    expect(() => writeJSON(path, { articles: [] })).toThrow(`保存数据失败（library.json）：${reason}`);
    expect(readJSON(path, null)).toEqual({ articles: [{ id: 'a1' }] });
    expect(readdirSync(dir())).toEqual(['library.json']);
  });

  it('fails with a Chinese message when the target cannot be replaced', () => {
    const path = file('history.json');
    mkdirSync(path);
    expect(() => writeJSON(path, { items: [] })).toThrow(/^保存数据失败（history\.json）/);
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });

  it('refuses a value that is not JSON data without touching the file', () => {
    const path = file('doc.json');
    writeJSON(path, { ok: true });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => writeJSON(path, cyclic)).toThrow(/^保存数据失败（doc\.json）/);
    expect(readJSON(path, null)).toEqual({ ok: true });
  });
});

describe('deepMerge', () => {
  it.each([
    ['merges records key by key', { a: { x: 1, y: 2 } }, { a: { y: 3 } }, { a: { x: 1, y: 3 } }],
    ['adds keys the base does not have', { a: 1 }, { b: { c: 2 } }, { a: 1, b: { c: 2 } }],
    ['replaces a list whole', { a: [1, 2, 3] }, { a: [4] }, { a: [4] }],
    ['stores a record whole over null', { b: null }, { b: { x: 1, width: 2 } }, { b: { x: 1, width: 2 } }],
    ['lets null replace a record', { a: { x: 1 } }, { a: null }, { a: null }],
    ['lets a text replace a section', { ai: { model: 'm' } }, { ai: 'broken' }, { ai: 'broken' }],
    ['lets a record replace a text', { a: 'text' }, { a: { x: 1 } }, { a: { x: 1 } }],
    ['ignores a patch that is not a record', { a: 1 }, ['x'], { a: 1 }],
    ['ignores a null patch', { a: 1 }, null, { a: 1 }],
    ['copies a list base as a list', [1, 2], {}, [1, 2]],
  ])('%s', (_label, base, patch, expected) => {
    expect(deepMerge(base, patch)).toEqual(expected);
  });

  it('changes neither input, and the result shares nothing with them', () => {
    const base = { a: { x: 1 }, l: [1] };
    const patch = { a: { y: 2 }, n: { deep: [1] } };
    const before = JSON.stringify([base, patch]);
    const out = deepMerge(base, patch) as Record<string, any>;
    out.a.x = 9;
    out.l.push(2);
    out.n.deep.push(2);
    expect(JSON.stringify([base, patch])).toBe(before);
  });

  it('keeps "__proto__" from a parsed patch as a plain key', () => {
    const out = deepMerge({}, JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(out)).toEqual(['__proto__']);
  });
});

describe('guessEngine', () => {
  it.each([
    [{ engine: 'seedream', baseUrl: 'https://api.siliconflow.cn/v1' }, 'seedream'],
    [{ engine: 'custom' }, 'custom'],
    [{ engine: 'zimage', baseUrl: 'https://ark.cn-beijing.volces.com/api/v3' }, 'zimage'],
    [{ engine: 'bogus', baseUrl: 'https://API.SiliconFlow.cn/v1' }, 'zimage'],
    [{ baseUrl: 'https://ark.cn-beijing.volces.com/api/v3' }, 'seedream'],
    [{ baseUrl: 'https://open.VolcEngine.com/x' }, 'seedream'],
    [{ baseUrl: 'https://ARK.example.com/v1' }, 'seedream'],
    [{ baseUrl: 'https://images.example.com/v1' }, 'custom'],
    [{ baseUrl: '' }, 'zimage'],
    [{ baseUrl: 42 }, 'zimage'],
    [{}, 'zimage'],
    [null, 'zimage'],
    [undefined, 'zimage'],
    ['not a section', 'zimage'],
  ])('%j → %s', (section, engine) => {
    expect(guessEngine(section)).toBe(engine);
  });
});
