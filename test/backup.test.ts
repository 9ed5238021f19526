import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { dataDirPerTest } from './fakes/data-dir';
import { makeBackup, NOT_A_BACKUP, restoreBackup } from '../src/main/backup';
import { save } from '../src/main/media';
import { dir, getArticle, getConfig, listHistory, listLibrary, saveArticle, saveConfig, saveHistory } from '../src/main/store';

const data = dataDirPerTest('qivora-backup-');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4e80000000049454e44ae426082', 'hex');

// Moves to a fresh data directory, as if the backup were restored on another machine.
function elsewhere(): void {
  const next = join(data(), 'elsewhere');
  mkdirSync(next, { recursive: true });
  process.env.QIVORA_DATA_DIR = next;
}

describe('the library backup', () => {
  it('holds articles, history, the pictures they use and the settings without secrets, and restores them elsewhere', () => {
    const picture = save(PNG);
    const unused = save(PNG);
    saveArticle({ id: 'a1', title: '有图的稿件', body: `正文\n\n![配图](qiv:${picture.id})` });
    saveHistory({ title: '历史一条', body: '历史正文', engine: 'AI' });
    saveConfig({ ai: { apiKey: 'sk-secret-value', model: 'm-1' }, wx: { appId: 'wx123', appSecret: 'wx-secret-value' } });
    const bytes = makeBackup();
    const names = Object.keys(unzipSync(bytes));
    expect(names.sort()).toEqual(['history.json', `images/${picture.id}.png`, 'library.json', 'manifest.json', 'settings.json']);
    expect(names).not.toContain(`images/${unused.id}.png`);
    expect(Buffer.from(bytes).toString('latin1')).not.toMatch(/secret-value/);

    elsewhere();
    const report = restoreBackup(bytes);
    expect(report).toMatchObject({ articles: { added: 1 }, history: { added: 1 }, images: { added: 1 }, settings: 'restored' });
    expect(report.summary).toContain('稿件新增 1 篇');
    expect(getArticle('a1')).toMatchObject({ title: '有图的稿件' });
    expect(listHistory(true)).toHaveLength(1);
    expect(readFileSync(join(dir(), 'images', `${picture.id}.png`))).toEqual(PNG);
    expect(getConfig()).toMatchObject({ ai: { model: 'm-1', apiKey: '' }, wx: { appId: 'wx123', appSecret: '' } });
  });

  it('a JPEG picture goes back under its own type, and one the store still holds is kept, not added again', async () => {
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#08c' } }).jpeg().toBuffer();
    const picture = save(jpeg);
    saveArticle({ id: 'a1', title: '有图', body: `![配图](qiv:${picture.id})` });
    const bytes = makeBackup();
    expect(restoreBackup(bytes).images).toEqual({ added: 0, kept: 1 });
    expect(readdirSync(join(dir(), 'images'))).toEqual([`${picture.id}.jpg`]);
    elsewhere();
    expect(restoreBackup(bytes).images).toEqual({ added: 1, kept: 0 });
    expect(readFileSync(join(dir(), 'images', `${picture.id}.jpg`))).toEqual(jpeg);
  });

  it('keeps newer local records and the local settings, and updates older ones', () => {
    saveArticle({ id: 'a-old', title: '备份里的旧版' });
    saveArticle({ id: 'a-new', title: '备份里的版本' });
    saveConfig({ ai: { model: 'backed-up-model' } });
    const bytes = makeBackup();
    const backedUp = listLibrary();
    // locally, a-new is edited after the backup; a-old is older than the backup's copy
    saveArticle({ id: 'a-new', title: '本机改过的新版' });
    const library = JSON.parse(new TextDecoder().decode(unzipSync(bytes)['library.json'])).articles;
    const older = library.map((a: { id: string; updatedAt: number }) => (a.id === 'a-old' ? { ...a, title: '备份里更新的版本', updatedAt: a.updatedAt + 60_000 } : a));
    const edited = zipSync({ ...unzipSync(bytes), 'library.json': strToU8(JSON.stringify({ articles: older })) });
    saveConfig({ ai: { model: 'local-model' } });
    const report = restoreBackup(edited);
    expect(report.articles).toEqual({ added: 0, updated: 1, kept: 1 });
    expect(report.settings).toBe('kept');
    expect(getArticle('a-new')?.title).toBe('本机改过的新版');
    expect(getArticle('a-old')?.title).toBe('备份里更新的版本');
    expect(getConfig().ai.model).toBe('local-model');
    expect(backedUp).toHaveLength(2);
  });

  it.each([
    ['a file that is no zip', Buffer.from('not a zip at all')],
    ['a zip without our manifest', zipSync({ 'notes.txt': strToU8('hi') })],
    ['a zip with another format', zipSync({ 'manifest.json': strToU8(JSON.stringify({ format: 'other' })) })],
  ])('refuses %s in Chinese and changes nothing', (_what, bytes) => {
    saveArticle({ id: 'keep', title: '留着' });
    expect(() => restoreBackup(bytes)).toThrow(NOT_A_BACKUP);
    expect(listLibrary().map((a) => a.id)).toEqual(['keep']);
  });

  it('skips picture entries that are not pictures or name no image of ours', () => {
    const bytes = zipSync({
      'manifest.json': strToU8(JSON.stringify({ format: 'qivora-backup', version: 1 })),
      'images/imgabcdef1.png': strToU8('<script>not a picture</script>'),
      'images/../../escape.png': PNG,
    });
    expect(restoreBackup(bytes).images).toEqual({ added: 0, kept: 0 });
    expect(existsSync(join(dir(), 'images', 'imgabcdef1.png'))).toBe(false);
    expect(existsSync(join(dir(), '..', 'escape.png'))).toBe(false);
  });
});
