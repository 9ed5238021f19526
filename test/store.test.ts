/*
 * Pins down how config, articles and history are kept as JSON files in one data directory. A test
 * either saves through the store and inspects the file with doc, or plants a file by hand and
 * reads it through the store, which fixes the disk format from both directions. Secrets go to
 * secrets.json apart from the config and are merged back in on reading. Library and history are
 * ordered by their times, so tests that depend on exact times freeze the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cpSync, existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataDirPerTest } from './fakes/data-dir';
import {
  DEFAULTS, HISTORY_LIMIT, clearHistory, deleteArticle, deleteHistory, getArticle, getConfig,
  getHistory, listHistory, listLibrary, saveArticle, saveConfig, saveHistory, unseal,
  type ConfigPatch,
} from '../src/main/store';
import { API_PRESETS, LENGTHS, PERSONAS, STYLES, trackOf } from '../src/shared/tracks';

let data: string;
/**
 * Reads the file past the store, so a test sees what is on disk and not what a getter fills in.
 */
const doc = (name: string) => JSON.parse(readFileSync(join(data, name), 'utf8'));
const secrets = () => doc('secrets.json');

const dataDir = dataDirPerTest('qivora-store-');
beforeEach(() => {
  // Fetched inside the hook, since the directory changes with each test.
  data = dataDir();
});
// Puts the real clock back even after a failed test, so a frozen time cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('config', () => {
  it('reads every default from a fresh directory and writes nothing', () => {
    const cfg = getConfig();
    // A partial match, because the result also carries fields such as apiKey and hasKey that are
    // not stored in config.json.
    expect(cfg).toMatchObject(DEFAULTS as object);
    expect(cfg.ai.apiKey).toBe('');
    expect(cfg.wx.appSecret).toBe('');
    expect(cfg.media).toMatchObject({ engine: 'zimage', apiKey: '', hasKey: false });
    expect(readdirSync(data)).toEqual([]);
  });

  it('defaults to catalogue rows: the ark preset and the fallback ids', () => {
    const ark = API_PRESETS.find((p) => p.id === DEFAULTS.ai.presetId)!;
    expect({ baseUrl: DEFAULTS.ai.baseUrl, model: DEFAULTS.ai.model }).toEqual({ baseUrl: ark.baseUrl, model: ark.model });
    // Comparing the id that comes back catches a default missing from the catalogue, even if the
    // lookup answers with some other row.
    expect(trackOf(DEFAULTS.editor.lastTrackId).id).toBe(DEFAULTS.editor.lastTrackId);
    expect(STYLES.map((s) => s.id)).toContain(DEFAULTS.editor.styleId);
    expect(PERSONAS.map((p) => p.id)).toContain(DEFAULTS.editor.personaId);
    expect(LENGTHS.map((l) => l.id)).toContain(DEFAULTS.editor.lengthId);
  });

  it('keeps a new model key in secrets.json only, and returns it on the next read', () => {
    const saved = saveConfig({ ai: { apiKey: 'sk-123', model: 'deepseek-chat' } });
    expect(saved.ai).toMatchObject({ apiKey: 'sk-123', model: 'deepseek-chat' });
    // The raw text is searched as well as the property, because a key saved under another name
    // would pass the property check alone.
    expect(readFileSync(join(data, 'config.json'), 'utf8')).not.toContain('sk-123');
    expect(doc('config.json').ai).not.toHaveProperty('apiKey');
    // Going through unseal keeps the test valid for both "raw" and "enc" boxes.
    expect(unseal(secrets().aiKey)).toBe('sk-123');
    expect(getConfig().ai.apiKey).toBe('sk-123');
  });

  it('writes every default key on the first save, whatever the patch', () => {
    saveConfig({ app: { firstRunDone: true } });
    const stored = doc('config.json');
    expect(stored).toEqual(
      JSON.parse(JSON.stringify({ ...DEFAULTS, app: { ...DEFAULTS.app, firstRunDone: true } })),
    );
  });

  it('clears a secret sent empty and leaves secrets not sent alone', () => {
    saveConfig({ wx: { appSecret: 'wx-secret', appId: 'wx1' }, ai: { apiKey: 'sk-1' } });
    // Empty and absent mean different things in a patch: appSecret is sent as '' and its entry
    // becomes null, while appId and the model key are not sent and survive.
    const cfg = saveConfig({ wx: { appSecret: '' } });
    expect(cfg.wx).toMatchObject({ appSecret: '', appId: 'wx1' });
    expect(secrets().appSecret).toBeNull();
    expect(cfg.ai.apiKey).toBe('sk-1');
  });

  it('keeps one image key per engine and switches with the engine', () => {
    // Each engine has its own slot: zimage uses mediaKeyZ, seedream mediaKeyS and custom
    // mediaKeyC. Naming just the engine in a patch therefore brings back the key saved for it
    // earlier.
    saveConfig({ media: { engine: 'zimage', apiKey: 'key-z' } });
    saveConfig({ media: { engine: 'seedream', apiKey: 'key-s' } });
    expect(saveConfig({ media: { engine: 'zimage' } }).media).toMatchObject({ apiKey: 'key-z', hasKey: true });
    // custom does not borrow the Seedream key
    expect(saveConfig({ media: { engine: 'custom' } }).media).toMatchObject({ apiKey: '', hasKey: false });
    saveConfig({ media: { engine: 'custom', apiKey: 'key-c' } });
    expect(saveConfig({ media: { engine: 'seedream' } }).media.apiKey).toBe('key-s');
    expect(saveConfig({ media: { engine: 'custom' } }).media.apiKey).toBe('key-c');
    expect(Object.keys(secrets()).sort()).toEqual(['mediaKeyC', 'mediaKeyS', 'mediaKeyZ']);
  });

  it('keeps the key of a custom setup saved while custom shared the Seedream slot', () => {
    writeFileSync(join(data, 'config.json'), JSON.stringify({ media: { engine: 'custom', baseUrl: 'https://img.example/v1' } }));
    // Saved before any secret exists; the old key is planted afterwards, so it must be found from
    // a config this code has already rewritten.
    saveConfig({ media: { engine: 'custom' } });
    writeFileSync(join(data, 'secrets.json'), JSON.stringify({ mediaKeyS: { mode: 'raw', data: 'old-custom-key' } }));
    expect(getConfig().media.apiKey).toBe('old-custom-key');
    // A change of style alone is enough to copy the key into mediaKeyC. From then on the two slots
    // are separate, and the new Seedream key below overwrites mediaKeyS without touching the
    // custom one.
    saveConfig({ media: { style: 'flat' } });
    expect(secrets().mediaKeyC).toEqual({ mode: 'raw', data: 'old-custom-key' });
    saveConfig({ media: { engine: 'seedream', apiKey: 'new-seedream-key' } });
    expect(saveConfig({ media: { engine: 'custom' } }).media.apiKey).toBe('old-custom-key');
  });

  it('remembers each engine\'s address, model and size for switching back', () => {
    saveConfig({ media: { engine: 'custom', baseUrl: 'https://img.example/v1', model: 'my-model', size: '800x600' } });
    // The second save adds a zimage profile beside the custom one instead of replacing it, so
    // switching back can restore the address, model and size.
    const cfg = saveConfig({ media: { engine: 'zimage', baseUrl: 'https://api.siliconflow.cn/v1', model: 'Tongyi-MAI/Z-Image-Turbo', size: '1024x1024' } });
    expect(cfg.media.profiles).toEqual({
      custom: { baseUrl: 'https://img.example/v1', model: 'my-model', size: '800x600' },
      zimage: { baseUrl: 'https://api.siliconflow.cn/v1', model: 'Tongyi-MAI/Z-Image-Turbo', size: '1024x1024' },
    });
  });

  it('stores a key under the engine the same patch switches to', () => {
    // The engine of the patch has to be applied before the slot is chosen; otherwise the key would
    // land in mediaKeyZ, the slot of the default engine.
    saveConfig({ media: { engine: 'seedream', baseUrl: 'https://ark.cn-beijing.volces.com/api/v3', apiKey: 'key-s' } });
    expect(secrets()).toHaveProperty('mediaKeyS');
    expect(secrets()).not.toHaveProperty('mediaKeyZ');
  });

  it('reads an earlier layout: guessed engine, legacy image key, unknown sections kept', () => {
    cpSync(join(__dirname, 'fixtures', 'store-legacy'), data, { recursive: true });
    const cfg = getConfig();
    expect(cfg.media).toMatchObject({ engine: 'seedream', apiKey: 'legacy-image-key', hasKey: true });
    expect(cfg.ai).toMatchObject({ apiKey: 'sk-legacy-ai', presetId: 'deepseek', temperature: 0.75 });

    // An unrelated save writes the guessed engine back, so it keeps reading the same.
    saveConfig({ app: { winBounds: { x: 1, y: 2, width: 1200, height: 800 } } });
    const stored = doc('config.json');
    expect(stored.media.engine).toBe('seedream');
    expect(stored.app.winBounds).toEqual({ x: 1, y: 2, width: 1200, height: 800 });
    // A section that DEFAULTS does not know must pass through a save unchanged, or its data would
    // be lost.
    expect(stored.plugin).toEqual({ note: 'written by a later version' });
    expect(getConfig().media.apiKey).toBe('legacy-image-key');

    // The zimage family has no key of its own yet; seedream still falls back to the legacy one.
    expect(saveConfig({ media: { engine: 'zimage' } }).media.hasKey).toBe(false);
    expect(saveConfig({ media: { engine: 'seedream' } }).media.apiKey).toBe('legacy-image-key');
  });

  it('replaces a stored list with the patch list', () => {
    // Sections merge key by key, but a list is taken whole. Merging by index would turn ['a', 'b',
    // 'c'] and ['z'] into ['z', 'b', 'c'].
    saveConfig({ editor: { recent: ['a', 'b', 'c'] } } as ConfigPatch);
    saveConfig({ editor: { recent: ['z'] } } as ConfigPatch);
    expect(doc('config.json').editor.recent).toEqual(['z']);
  });

  it('reads a config.json that is not JSON as defaults and rewrites it whole on save', () => {
    writeFileSync(join(data, 'config.json'), '{"ai": {"model": "x",');
    expect(getConfig().ai.model).toBe(DEFAULTS.ai.model);
    // With nothing readable on disk, the save starts from the defaults, so the file holds complete
    // sections again and not just the patched author.
    saveConfig({ wx: { author: '小编' } });
    const stored = doc('config.json');
    expect(stored.wx.author).toBe('小编');
    expect(stored.ai).toEqual(DEFAULTS.ai);
  });

  it.each([
    ['a text where a section belongs', { ai: 'broken' }],
    ['a list where a section belongs', { media: [1, 2] }],
    ['a null section', { wx: null }],
    ['a list as the whole patch', ['x']],
    ['a text as the whole patch', 'x'],
    ['null as the whole patch', null],
    ['a number as a secret', { ai: { apiKey: 12345 } }],
  ])('survives %s and still reads a complete config', (_label, patch) => {
    // The cast lets through shapes that the type forbids; the save has to ignore or absorb them so
    // that later reads still find every section.
    expect(() => saveConfig(patch as unknown as ConfigPatch)).not.toThrow();
    const cfg = getConfig();
    for (const section of Object.keys(DEFAULTS)) expect(cfg[section as keyof typeof cfg]).toBeTypeOf('object');
    expect(cfg.ai.baseUrl).toBeTypeOf('string');
    expect(cfg.media.hasKey).toBeTypeOf('boolean');
  });

  it('never writes secrets or the key flag into config.json, even when a stored file had them', () => {
    writeFileSync(join(data, 'config.json'), JSON.stringify({ ai: { apiKey: 'leaked' }, media: { hasKey: true } }));
    // A key found in config.json is not taken as the model key. The save below then drops it,
    // although its patch says nothing about ai.
    expect(getConfig().ai.apiKey).toBe('');
    saveConfig({ media: { hasKey: true, apiKey: 'img-key' } });
    const stored = doc('config.json');
    expect(stored.ai).not.toHaveProperty('apiKey');
    expect(stored.media).not.toHaveProperty('hasKey');
    expect(stored.media).not.toHaveProperty('apiKey');
  });

  it('gives each caller its own copy', () => {
    const cfg = getConfig();
    // Both changes are made inside nested sections, because a shallow copy would share those with
    // later callers or with DEFAULTS.
    cfg.ai.model = 'changed';
    cfg.app.winBounds = { x: 0, y: 0, width: 1, height: 1 };
    expect(getConfig().ai.model).toBe(DEFAULTS.ai.model);
    expect(getConfig().app.winBounds).toBeNull();
  });
});

describe('library', () => {
  it('orders by last update, newest first; missing times count as 0 and ties keep stored order', () => {
    writeFileSync(join(data, 'library.json'), JSON.stringify({
      articles: [{ id: 'x', updatedAt: 5 }, { id: 'none' }, { id: 'y', updatedAt: 5 }, { id: 'z', updatedAt: 9 }, 'junk'],
    }));
    // z leads with 9, x and y tie at 5 and keep their file order, and none comes last as 0. The
    // entry 'junk' is not an object and is left out.
    expect(listLibrary().map((a) => a.id)).toEqual(['z', 'x', 'y', 'none']);
  });

  it('gives a new article an "a" id and both times', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const stored = saveArticle({ title: '标题', body: '正文' });
    // The id is "a", the time in base 36 and four more characters: 1700000000000 becomes loyw3v28,
    // so the id starts with aloyw3v28.
    expect(stored.id).toMatch(new RegExp(`^a${(1_700_000_000_000).toString(36)}[0-9a-z]{4}$`));
    expect(stored).toMatchObject({ title: '标题', createdAt: 1_700_000_000_000, updatedAt: 1_700_000_000_000 });
    expect(getArticle(stored.id)).toEqual(stored);
  });

  it('keeps an incoming id that matches nothing', () => {
    // Unlike history, the library accepts an unknown id, so an imported article keeps its
    // identity.
    expect(saveArticle({ id: 'a-imported', title: 't' }).id).toBe('a-imported');
    expect(listLibrary().map((a) => a.id)).toEqual(['a-imported']);
  });

  it('overlays an update on the stored fields and moves it to the top', () => {
    // The clock moves 1000, 2000, 3000. After two saves the second article is on top; updating the
    // first at 3000 lifts it above, while its createdAt stays at 1000.
    vi.useFakeTimers({ now: 1000 });
    const first = saveArticle({ title: '一', body: 'b1', status: 'draft', extra: 'kept' });
    vi.setSystemTime(2000);
    saveArticle({ title: '二' });
    vi.setSystemTime(3000);
    const updated = saveArticle({ id: first.id, status: 'synced', wxMediaId: 'm1' });
    expect(updated).toMatchObject({ title: '一', body: 'b1', extra: 'kept', status: 'synced', wxMediaId: 'm1', createdAt: 1000, updatedAt: 3000 });
    expect(listLibrary().map((a) => a.title)).toEqual(['一', '二']);
  });

  it('deletes every article with the id and answers true when nothing matched', () => {
    writeFileSync(join(data, 'library.json'), JSON.stringify({ articles: [{ id: 'd' }, { id: 'k' }, { id: 'd' }] }));
    // Both entries with id d go in one call. The answer true does not say that something was
    // found, as the next line shows.
    expect(deleteArticle('d')).toBe(true);
    expect(deleteArticle('missing')).toBe(true);
    expect(listLibrary().map((a) => a.id)).toEqual(['k']);
    expect(getArticle('d')).toBeNull();
  });

  it('reads an old library that is not JSON as empty and takes the next save', () => {
    writeFileSync(join(data, 'library.json'), 'not json');
    expect(listLibrary()).toEqual([]);
    saveArticle({ title: 't' });
    expect(listLibrary().map((a) => a.title)).toEqual(['t']);
  });

  it('refuses a record that is not an article', () => {
    expect(() => saveArticle(null as never)).toThrow('稿件数据格式不正确');
    // The check comes before any write, so a refused record leaves no file behind.
    expect(existsSync(join(data, 'library.json'))).toBe(false);
  });
});

describe('history', () => {
  it('always gives a new item a fresh "h" id, even when it arrives with an unknown one', () => {
    // An incoming id counts only when it matches a stored item; otherwise the item is new and gets
    // an id of its own.
    const item = saveHistory({ id: 'h-unknown', title: 't', body: 'b' });
    expect(item.id).not.toBe('h-unknown');
    expect(item.id).toMatch(/^h[0-9a-z]+$/);
    expect(item.createdAt).toBe(item.updatedAt);
  });

  it('overlays a rewrite on the same item', () => {
    vi.useFakeTimers({ now: 1000 });
    const item = saveHistory({ title: 't', body: 'v1', engine: 'AI', trackId: 'food' });
    vi.setSystemTime(2000);
    // The fields not sent, title and trackId, stay, and the list still has one item, so a rewrite
    // does not add an entry.
    const again = saveHistory({ id: item.id, body: 'v2', engine: '本地清理' });
    expect(again).toMatchObject({ id: item.id, title: 't', body: 'v2', engine: '本地清理', trackId: 'food', createdAt: 1000, updatedAt: 2000 });
    expect(listHistory(true)).toHaveLength(1);
  });

  it(`keeps the newest ${HISTORY_LIMIT} when the next item arrives, dropping the oldest`, () => {
    // The factor 37 scatters the creation times over the file, so trimming has to go by time and
    // not by position. Item 0 gets exactly 1000, the lowest time there is.
    const items = Array.from({ length: HISTORY_LIMIT }, (_, i) => ({ id: `h${i}`, title: `t${i}`, createdAt: 1000 + ((i * 37) % HISTORY_LIMIT) }));
    writeFileSync(join(data, 'history.json'), JSON.stringify({ items }));
    const oldest = items.find((h) => h.createdAt === 1000)!.id;
    // The file already holds the full limit, so this one save crosses it. The new item carries the
    // real time, far above the planted ones, and takes the first place.
    const fresh = saveHistory({ title: 'new' });
    const ids = listHistory(true).map((h) => h.id);
    expect(ids).toHaveLength(HISTORY_LIMIT);
    expect(ids[0]).toBe(fresh.id);
    expect(ids).not.toContain(oldest);
  });

  it('lists newest first, with ties in stored order', () => {
    writeFileSync(join(data, 'history.json'), JSON.stringify({ items: [{ id: 'a', createdAt: 1 }, { id: 'b', createdAt: 2 }, { id: 'c', createdAt: 1 }] }));
    expect(listHistory(true).map((h) => h.id)).toEqual(['b', 'a', 'c']);
  });

  it('ignores an items value that is not a list', () => {
    writeFileSync(join(data, 'history.json'), JSON.stringify({ items: { a: 1 } }));
    expect(listHistory(false)).toEqual([]);
  });

  // Each line carries a trap for the excerpt: an image token of its own line, a quote with inline
  // marks and a dash, a full-width exclamation mark before a token, an outside image, and wide or
  // non-breaking spaces.
  const body = [
    '## 第一节',
    '',
    '![配图](qiv:img1a2b3c4d)',
    '',
    '> 金句 **加粗** `代码` - 列表',
    '',
    '！ \t[全角](qiv:imgzzzzzz)外链图 ![外部](https://example.com/x.png) 表|格',
    '\u3000\u00a0尾巴',
  ].join('\n');

  it('summarises without body: excerpt without tokens or marks, cover from the body, words recomputed', () => {
    // The stored count 9999 must not be believed, and a null coverId makes the summary look for
    // the first image id in the body.
    saveHistory({ title: 't', body, words: 9999, coverId: null });
    const [summary] = listHistory(false);
    expect(summary).not.toHaveProperty('body');
    // Tokens with a qiv:img address vanish, while the outside image stays as text. Line breaks and
    // runs of white space shrink to one space.
    expect(summary.excerpt).toBe('第一节 金句 加粗 代码 列表 外链图 ![外部](https://example.com/x.png) 表|格 尾巴');
    expect(summary.coverId).toBe('img1a2b3c4d');
    // The count is 18: the outside image adds nothing although the excerpt shows it, and the bar
    // in 表|格 is not counted.
    expect(summary.words).toBe('第一节金句加粗代码列表外链图表格尾巴'.length);
  });

  // Five characters after "img" are too few for an id and seven are enough. In the last case the
  // search passes over two spellings in capitals and takes the third.
  it.each([
    ['a stored cover id wins over the body', { coverId: 'imgstored', body }, 'imgstored'],
    ['a short image id is no cover', { body: '![x](qiv:img12345)' }, null],
    ['letters in any case', { body: 'see qiv:imgABCdef9' }, 'imgABCdef9'],
    ['only a lower-case "qiv:img" opens an id', { body: 'QIV:IMGabcdef1 qiv:IMGabcdef2 qiv:imgabcdef3' }, 'imgabcdef3'],
  ])('cover: %s', (_label, item, cover) => {
    saveHistory(item);
    expect(listHistory(false)[0].coverId).toBe(cover);
  });

  it('cuts the excerpt to 70 characters', () => {
    saveHistory({ body: '字'.repeat(200) });
    // The cut adds no ellipsis: 200 characters become exactly 70.
    expect(listHistory(false)[0].excerpt).toBe('字'.repeat(70));
  });

  it('gets, deletes and clears', () => {
    const a = saveHistory({ title: 'a', body: 'x' });
    const b = saveHistory({ title: 'b' });
    // Fetching by id returns the whole record with its body, unlike the summary list.
    expect(getHistory(a.id)).toEqual(a);
    expect(getHistory('missing')).toBeNull();
    expect(deleteHistory(a.id)).toBe(true);
    expect(listHistory(true).map((h) => h.id)).toEqual([b.id]);
    expect(clearHistory()).toBe(true);
    expect(listHistory(true)).toEqual([]);
  });
});
