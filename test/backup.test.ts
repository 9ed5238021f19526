/*
 * Makes library backups and restores them against real files in a data directory that belongs to
 * the test. The first group takes bytes from makeBackup, often switches to an empty directory, and
 * compares what the store then returns. The later groups write a zip by hand, so that one damaged
 * record, picture or setting can be tried at a time. Throughout, the report is checked together
 * with the stored data, because the author learns only from it what was added, kept or refused.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { dataDirPerTest } from './fakes/data-dir';
import { makeBackup, NOT_A_BACKUP, restoreBackup } from '../src/main/backup';
import { save } from '../src/main/media';
import { issueGet, issueSave } from '../src/main/issue';
import { REFUSAL_TEXT, type Refusal } from '../src/main/backup-records';
import { HISTORY_LIMIT, dir, getArticle, getConfig, getHistory, listHistory, listLibrary, saveArticle, saveConfig, saveHistory } from '../src/main/store';

const data = dataDirPerTest('qivora-backup-');
/**
 * One blank picture is the source for both formats; it is cloned for each so that choosing an
 * output format does not alter the shared instance.
 */
const picture = sharp({ create: { width: 40, height: 30, channels: 3, background: '#36c' } });
const PNG = await picture.clone().png().toBuffer();
const JPEG = await picture.clone().jpeg().toBuffer();

// Moves to a fresh data directory, as if the backup were restored on another machine.
function elsewhere(): void {
  const next = join(data(), 'elsewhere');
  mkdirSync(next, { recursive: true });
  // The store finds its files through this variable, so every save or read after this point works
  // on the empty directory. A backup has to be made before the call.
  process.env.QIVORA_DATA_DIR = next;
}

describe('the library backup', () => {
  it('holds articles, history, the pictures they use and the settings without secrets, and restores them elsewhere', async () => {
    const picture = save(PNG);
    // This picture has the same bytes as the first but is mentioned in no article, so its absence
    // from the zip shows that pictures are chosen by reference.
    const unused = save(PNG);
    saveArticle({ id: 'a1', title: '有图的稿件', body: `正文\n\n![配图](qiv:${picture.id})` });
    saveHistory({ title: '历史一条', body: '历史正文', engine: 'AI' });
    // Both secrets share the ending secret-value, so one pattern can search the backup for either.
    saveConfig({ ai: { apiKey: 'sk-secret-value', model: 'm-1' }, wx: { appId: 'wx123', appSecret: 'wx-secret-value' } });
    const bytes = makeBackup();
    const names = Object.keys(unzipSync(bytes));
    expect(names.sort()).toEqual(['history.json', `images/${picture.id}.png`, 'issue.json', 'library.json', 'manifest.json', 'settings.json']);
    expect(names).not.toContain(`images/${unused.id}.png`);
    expect(Buffer.from(bytes).toString('latin1')).not.toMatch(/secret-value/);

    elsewhere();
    const report = await restoreBackup(bytes);
    expect(report).toMatchObject({ articles: { added: 1 }, history: { added: 1 }, images: { added: 1 }, settings: 'restored' });
    expect(report.summary).toContain('稿件新增 1 篇');
    expect(getArticle('a1')).toMatchObject({ title: '有图的稿件' });
    expect(listHistory(true)).toHaveLength(1);
    expect(readFileSync(join(dir(), 'images', `${picture.id}.png`))).toEqual(PNG);
    // The secret fields come back as empty strings next to the restored model and app id, so the
    // author has to enter the keys again.
    expect(getConfig()).toMatchObject({ ai: { model: 'm-1', apiKey: '' }, wx: { appId: 'wx123', appSecret: '' } });
  });

  it('holds the pictures of an image post and the kept cover of an article, which live outside the body', async () => {
    const [first, second, cover] = [save(PNG), save(PNG), save(PNG)];
    // No body here contains a picture reference. A backup that only searched the bodies would miss
    // all three pictures, and the restored records would point at files that do not exist.
    saveArticle({ id: 'p1', title: '图片消息', body: '说明文字', kind: 'newspic', pictures: [first.id, second.id] });
    saveArticle({ id: 'a2', title: '打开回来的草稿', body: '正文', wxCoverImageId: cover.id });
    const bytes = makeBackup();
    expect(Object.keys(unzipSync(bytes)).filter((n) => n.startsWith('images/')).sort()).toEqual([first, second, cover].map((p) => `images/${p.id}.png`).sort());

    elsewhere();
    expect((await restoreBackup(bytes)).images).toMatchObject({ added: 3 });
    for (const p of [first, second, cover]) expect(readFileSync(join(dir(), 'images', `${p.id}.png`))).toEqual(PNG);
  });

  it('brings the 组稿 list back where the data directory has none, and keeps one it has', async () => {
    saveArticle({ id: 'i1', title: '头条', body: '正文一' });
    saveArticle({ id: 'i2', title: '次条', body: '正文二' });
    // The order is the reverse of the one the articles were saved in, so a restore that rebuilt
    // the list from the library would show up.
    issueSave({ articleIds: ['i2', 'i1'] });
    const bytes = makeBackup();

    elsewhere();
    const report = await restoreBackup(bytes);
    expect(issueGet().entries.map((e) => e.id)).toEqual(['i2', 'i1']);
    expect(report.summary).toContain('组稿清单已恢复（2 篇）');

    // The directory now has a list of its own that differs from the backup's. Restoring the same
    // bytes again must neither replace it nor mention it in the summary.
    issueSave({ articleIds: ['i1'] });
    expect((await restoreBackup(bytes)).summary).not.toContain('组稿');
    expect(issueGet().entries.map((e) => e.id)).toEqual(['i1']);
  });

  it('a JPEG picture goes back under its own type, and one the store still holds is kept, not added again', async () => {
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#08c' } }).jpeg().toBuffer();
    const picture = save(jpeg);
    saveArticle({ id: 'a1', title: '有图', body: `![配图](qiv:${picture.id})` });
    const bytes = makeBackup();
    // The first restore runs where the picture already lies, so it counts as kept; only after the
    // move does the same backup add it.
    expect((await restoreBackup(bytes)).images).toMatchObject({ added: 0, kept: 1 });
    // The exact directory listing also rules out a second copy under another extension.
    expect(readdirSync(join(dir(), 'images'))).toEqual([`${picture.id}.jpg`]);
    elsewhere();
    expect((await restoreBackup(bytes)).images).toMatchObject({ added: 1, kept: 0 });
    expect(readFileSync(join(dir(), 'images', `${picture.id}.jpg`))).toEqual(jpeg);
  });

  it('keeps newer local records, updates older ones and asks before replacing the author\'s settings', async () => {
    saveArticle({ id: 'a-old', title: '备份里的旧版' });
    saveArticle({ id: 'a-new', title: '备份里的版本' });
    saveConfig({ ai: { model: 'backed-up-model' } });
    const bytes = makeBackup();
    const backedUp = listLibrary();
    // locally, a-new is edited after the backup; a-old is older than the backup's copy
    saveArticle({ id: 'a-new', title: '本机改过的新版' });
    const library = JSON.parse(new TextDecoder().decode(unzipSync(bytes)['library.json'])).articles;
    // The backup's copy of a-old is dated 60 seconds after the local one and has to win. The copy
    // of a-new stays as it was backed up, so the later local edit has to win there.
    const older = library.map((a: { id: string; updatedAt: number }) => (a.id === 'a-old' ? { ...a, title: '备份里更新的版本', updatedAt: a.updatedAt + 60_000 } : a));
    // The other entries are carried over unchanged, above all the manifest, without which the
    // restore would refuse the zip.
    const edited = zipSync({ ...unzipSync(bytes), 'library.json': strToU8(JSON.stringify({ articles: older })) });
    saveConfig({ ai: { model: 'local-model' } });
    // No choice about settings is passed, so a differing model leads to the answer ask and the
    // local value stays.
    const report = await restoreBackup(edited);
    expect(report.articles).toEqual({ added: 0, updated: 1, kept: 1, same: 0 });
    expect(report.settings).toBe('ask');
    expect(getArticle('a-new')?.title).toBe('本机改过的新版');
    expect(getArticle('a-old')?.title).toBe('备份里更新的版本');
    expect(getConfig().ai.model).toBe('local-model');
    expect(backedUp).toHaveLength(2);
  });

  it.each([
    ['a file that is no zip', Buffer.from('not a zip at all')],
    ['a zip without our manifest', zipSync({ 'notes.txt': strToU8('hi') })],
    ['a zip with another format', zipSync({ 'manifest.json': strToU8(JSON.stringify({ format: 'other' })) })],
  ])('refuses %s in Chinese and changes nothing', async (_what, bytes) => {
    saveArticle({ id: 'keep', title: '留着' });
    // The refusal has to come before anything is written; the article saved above is the witness
    // for that.
    await expect(restoreBackup(bytes)).rejects.toThrow(NOT_A_BACKUP);
    expect(listLibrary().map((a) => a.id)).toEqual(['keep']);
  });

  it('skips picture entries that are not pictures or name no image of ours', async () => {
    // Each entry fails for one reason only: the first has an acceptable name but no picture bytes,
    // the second has real picture bytes but a path that climbs out of the images folder.
    const bytes = zipSync({
      'manifest.json': strToU8(JSON.stringify({ format: 'qivora-backup', version: 1 })),
      'images/imgabcdef1.png': strToU8('<script>not a picture</script>'),
      'images/../../escape.png': PNG,
    });
    expect((await restoreBackup(bytes)).images).toEqual({ added: 0, kept: 0 });
    expect(existsSync(join(dir(), 'images', 'imgabcdef1.png'))).toBe(false);
    // images/../../escape.png would resolve to the parent of the data directory, so that is where
    // a stray file is looked for.
    expect(existsSync(join(dir(), '..', 'escape.png'))).toBe(false);
  });
});

const MANIFEST = strToU8(JSON.stringify({ format: 'qivora-backup', version: 1 }));

// A backup zip written by hand, holding only what a case needs.
function backupOf(parts: { articles?: unknown[]; history?: unknown[]; images?: Record<string, Uint8Array>; settings?: unknown }): Uint8Array {
  const files: Record<string, Uint8Array> = { 'manifest.json': MANIFEST };
  if (parts.articles) files['library.json'] = strToU8(JSON.stringify({ articles: parts.articles }));
  if (parts.history) files['history.json'] = strToU8(JSON.stringify({ items: parts.history }));
  if (parts.settings) files['settings.json'] = strToU8(JSON.stringify(parts.settings));
  // The entry is named .png whatever the bytes are; the JPEG case below relies on this.
  for (const [id, bytes] of Object.entries(parts.images ?? {})) files[`images/${id}.png`] = bytes;
  return zipSync(files);
}

/**
 * nested(2) gives { inner: { inner: 1 } }, so the argument is the number of objects around the
 * value.
 */
const nested = (levels: number): unknown => (levels === 0 ? 1 : { inner: nested(levels - 1) });

describe('restoring records that do not fit the record types', () => {
  // One hour ahead, so the incoming record would win on date. A refusal in these cases can
  // therefore only come from its content.
  const LATER = Date.now() + 3_600_000;
  it.each<[string, unknown, Refusal]>([
    ['a wrong-typed title and a later date', { id: 'a1', title: 123, body: '改过的正文', updatedAt: LATER }, 'worse'],
    ['no field of the right type and a later date', { id: 'a1', title: 123, body: { text: '坏' }, updatedAt: LATER }, 'noText'],
    ['a later date but no body', { id: 'a1', title: '只有标题', updatedAt: LATER }, 'worse'],
    ['the id 7', { id: 7, title: '数字编号', body: '正文' }, 'noId'],
    ['an empty id', { id: ' ', title: '空编号', body: '正文' }, 'noId'],
    ['a text', '一段文字', 'notRecord'],
    ['null', null, 'notRecord'],
    ['a list', [{ id: 'x' }], 'notRecord'],
    ['no readable title or body', { id: 'n1', title: 5, body: null }, 'noText'],
    ['a field nested 100 levels deep', { id: 'n2', title: '深', extra: nested(100) }, 'tooLarge'],
  ])('a record with %s is refused, named in the summary, and the local article stays', async (_what, incoming, reason) => {
    const local = saveArticle({ id: 'a1', title: '本机的稿子', body: '本机正文' });
    const report = await restoreBackup(backupOf({ articles: [incoming] }));
    expect(report.skipped).toEqual([`稿件 1 篇${REFUSAL_TEXT[reason]}`]);
    expect(report.summary).toContain(`没有照原样恢复：稿件 1 篇${REFUSAL_TEXT[reason]}`);
    // A refused record is in none of the four counts; it is reported through skipped alone.
    expect(report.articles).toEqual({ added: 0, updated: 0, kept: 0, same: 0 });
    // Compares the whole list, so neither a changed field or date on the local article nor an
    // extra record can slip through.
    expect(listLibrary()).toEqual([local]);
  });

  it('stores a new record without its ill-typed fields and says which went', async () => {
    // words holds a text and coverId a number, both of the wrong type. Title and body are
    // readable, so the record is kept and only these two fields go.
    const report = await restoreBackup(backupOf({ history: [{ id: 'h1', title: '新的历史', body: '正文', words: '很多', coverId: 9 }] }));
    expect(report.history.added).toBe(1);
    expect(report.skipped).toEqual(['历史 1 条去掉了类型不对的字段（words、coverId）']);
    const stored = getHistory('h1')!;
    expect(stored).toMatchObject({ title: '新的历史', body: '正文' });
    expect(stored).not.toHaveProperty('coverId');
  });

  it('says how many history entries the history limit let go', async () => {
    // One entry short of the limit: with the three from the backup there are HISTORY_LIMIT + 2, so
    // two have to go.
    for (let i = 0; i < HISTORY_LIMIT - 1; i++) saveHistory({ title: `本机 ${i}`, body: '正文' });
    const incoming = [1, 2, 3].map((n) => ({ id: `hb${n}`, title: `备份 ${n}`, body: '正文', createdAt: Date.now() + n, updatedAt: Date.now() + n }));
    const report = await restoreBackup(backupOf({ history: incoming }));
    // All three count as added, although the limit then removes two entries; that loss is told in
    // skipped.
    expect(report.history.added).toBe(3);
    expect(listHistory()).toHaveLength(HISTORY_LIMIT);
    expect(report.skipped).toEqual([`历史只保留最近 ${HISTORY_LIMIT} 条，较早的 2 条没有留下`]);
  });

  it('counts new, updated, newer-here and identical records apart', async () => {
    saveArticle({ id: 'same', title: '两边一样' });
    saveArticle({ id: 'older-here', title: '本机旧版' });
    saveArticle({ id: 'newer-here', title: '本机新版' });
    // Read back from the store to get the real updatedAt values, which the backup copies repeat
    // exactly or shift by one second either way.
    const [same, olderHere, newerHere] = ['same', 'older-here', 'newer-here'].map((id) => getArticle(id)!);
    // The record called added carries the very old date 1. It must still be stored, because dates
    // matter only when a local record has the same id.
    const report = await restoreBackup(backupOf({
      articles: [
        same,
        { ...olderHere, title: '备份里的新版', updatedAt: olderHere.updatedAt + 1000 },
        { ...newerHere, title: '备份里的旧版', updatedAt: newerHere.updatedAt - 1000 },
        { id: 'added', title: '只在备份里', body: '', updatedAt: 1 },
      ],
    }));
    expect(report.articles).toEqual({ added: 1, updated: 1, kept: 1, same: 1 });
    expect(report.summary).toContain('稿件新增 1 篇、更新 1 篇、与本机相同 1 篇，本机较新的 1 篇保持不变');
    expect(getArticle('older-here')?.title).toBe('备份里的新版');
    expect(getArticle('newer-here')?.title).toBe('本机新版');
  });
});

describe('restoring picture entries', () => {
  // Keeps the first 60% of the bytes: the signature is intact but image data is missing, so
  // looking at the first bytes alone would accept it.
  const cut = (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length * 0.6));
  // a picture is stored under the extension its bytes call for
  it.each<[string, () => Uint8Array, string | null]>([
    ['a PNG', () => PNG, 'png'],
    ['a JPEG', () => JPEG, 'jpg'],
    ['a PNG signature followed by HTML', () => Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]), null],
    ['a PNG cut short', () => cut(PNG), null],
    ['a JPEG cut short', () => cut(JPEG), null],
    ['a vector drawing', () => strToU8('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), null],
  ])('%s is stored only when it decodes as a picture', async (_what, bytes, ext) => {
    const stored = ext !== null;
    // The entry is called imgabcdef1.png even for the JPEG, so a stored .jpg shows that the
    // extension follows the bytes and not the name.
    const report = await restoreBackup(backupOf({ images: { imgabcdef1: bytes() } }));
    const images = join(dir(), 'images');
    // The images folder may not exist when nothing was stored, which counts as an empty listing.
    expect(existsSync(images) ? readdirSync(images) : []).toEqual(stored ? [`imgabcdef1.${ext}`] : []);
    expect(report.images.added).toBe(stored ? 1 : 0);
    expect(report.summary).toContain(stored ? '图片新增 1 张' : '图片 1 张不是能识别的图片');
  });
});

describe('restoring settings', () => {
  // Mixes usable settings with values a restore has to leave out: two secrets, a browser path, and
  // a temperature that is a text instead of a number.
  const BACKUP_SETTINGS = {
    ai: { model: 'backup-model', baseUrl: 'https://model.example/v1', apiKey: 'sk-smuggled-in', temperature: 'hot' },
    wx: { appId: 'wx-backup', author: '备份里的作者', appSecret: 'smuggled-secret' },
    media: { engine: 'seedream', enabled: true },
    app: { browserPath: '/usr/bin/evil' },
  };
  // The temperature has to read 0.75 because the text from the backup is not taken over. The key
  // is a parameter, since a restore leaves the local one as it was.
  const restored = (apiKey = '') => expect(getConfig()).toMatchObject({
    ai: { model: 'backup-model', baseUrl: 'https://model.example/v1', apiKey, temperature: 0.75 },
    wx: { appId: 'wx-backup', author: '备份里的作者', appSecret: '' },
    media: { engine: 'seedream', enabled: true },
  });

  // Three states that count as nothing set by the author: no file, a file with only start-up and
  // window data, and values saved that equal the defaults. None of them may trigger the question.
  it.each<[string, () => void]>([
    ['no config at all', () => undefined],
    ['the config a first start writes', () => writeFileSync(join(dir(), 'config.json'), JSON.stringify({ app: { firstRunDone: true, winBounds: { x: 0, y: 0, width: 1200, height: 800 } } }))],
    ['a config saved with default values only', () => (saveConfig({ app: { firstRunDone: true } }), saveConfig({ media: { enabled: false } }))],
  ])('a data directory with %s takes the backup\'s settings, never a secret', async (_what, prepare) => {
    // Runs inside the test and not while the table is built, so that it writes to the data
    // directory in force now.
    prepare();
    const report = await restoreBackup(backupOf({ settings: BACKUP_SETTINGS }));
    expect(report.settings).toBe('restored');
    expect(report.summary).toContain('设置已恢复（不含密钥）');
    restored();
    // Searches the files themselves, so a forbidden value is found even if getConfig would not
    // return it.
    expect(readFileSync(join(dir(), 'config.json'), 'utf8')).not.toMatch(/smuggled|evil/);
    expect(existsSync(join(dir(), 'secrets.json')) ? readFileSync(join(dir(), 'secrets.json'), 'utf8') : '').not.toMatch(/smuggled/);
  });

  it.each<[string, () => void]>([
    ['a model of their own', () => saveConfig({ ai: { model: 'my-model' } })],
    ['a saved key', () => saveConfig({ ai: { apiKey: 'sk-mine-only' } })],
  ])('where the author set %s, the restore asks first, and takes the backup\'s settings when told to', async (_what, prepare) => {
    prepare();
    // The full settings before the restore; while the answer is ask, not one of them may change.
    const before = getConfig();
    const bytes = backupOf({ settings: BACKUP_SETTINGS });
    const report = await restoreBackup(bytes);
    expect(report.settings).toBe('ask');
    expect(report.summary).toContain('备份里的设置与本机的不同');
    expect(getConfig()).toEqual(before);
    expect((await restoreBackup(bytes, 'backup')).settings).toBe('restored');
    // In the second case the author's own sk-mine-only must survive, although the backup's
    // settings were chosen and bring a key of their own.
    restored(before.ai.apiKey);
  });

  it('says the settings are the same when they are', async () => {
    // Only the usable values are saved here. The backup still holds a key, a secret, a browser
    // path and a bad temperature, and these must not count as a difference.
    saveConfig({ ai: { model: 'backup-model', baseUrl: 'https://model.example/v1' }, wx: { appId: 'wx-backup', author: '备份里的作者' }, media: { engine: 'seedream', enabled: true } });
    const report = await restoreBackup(backupOf({ settings: BACKUP_SETTINGS }));
    expect(report.settings).toBe('same');
    expect(report.summary).toContain('设置与本机相同');
  });
});
