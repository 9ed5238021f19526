// The library backup: one zip with the articles, the history, the pictures they use and the
// settings without secrets; and its restore, which merges without overwriting newer local records.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { isRecord, record } from './args';
import { fail } from './errors';
import { hasImage, imgDir, isImageId, read } from './media';
import { imageTypeOf } from './image-type';
import { file, listHistory, listLibrary, mergeRecords, readJSON, saveConfig } from './store';
import { APP_VERSION } from './host/app-info';
import { pagePatch } from './host/sanitize';
import type { RestoreReport } from '../shared/backup-report';

export type { RestoreReport };

const FORMAT = 'qivora-backup';
const VERSION = 1;
const IMAGE_TOKEN = /qiv:(img[0-9a-z]{6,})/g;
// Far above a real backup (the image store keeps a few dozen pictures); a larger entry is no backup of ours.
const ENTRY_LIMIT = 64 * 1024 * 1024;
const TOTAL_LIMIT = 512 * 1024 * 1024;
// Settings that belong to this machine or are secrets: never carried to another one.
const LEFT_OUT: Readonly<Record<string, readonly string[]>> = {
  ai: ['apiKey', 'hasKey'],
  wx: ['appSecret', 'hasSecret'],
  media: ['apiKey', 'hasKey'],
};
const MACHINE_SECTIONS = ['app'];

export const NOT_A_BACKUP = '这不是 Qivora 的备份文件';

const json = (value: unknown) => strToU8(JSON.stringify(value, null, 2));

function settingsWithoutSecrets(): Record<string, unknown> {
  const stored = readJSON<unknown>(file('config.json'), {});
  const out: Record<string, unknown> = {};
  for (const [section, value] of Object.entries(record(stored))) {
    if (MACHINE_SECTIONS.includes(section) || !isRecord(value)) continue;
    const copy = { ...value };
    for (const key of LEFT_OUT[section] ?? []) delete copy[key];
    out[section] = copy;
  }
  return out;
}

function imageIdsIn(records: Record<string, unknown>[]): Set<string> {
  const ids = new Set<string>();
  for (const item of records) {
    for (const m of String(item.body ?? '').matchAll(IMAGE_TOKEN)) ids.add(m[1]);
    if (isImageId(item.coverId)) ids.add(item.coverId);
  }
  return ids;
}

/** The backup's bytes. */
export function makeBackup(now = new Date()): Uint8Array {
  const articles = listLibrary() as unknown as Record<string, unknown>[];
  const history = listHistory(true) as unknown as Record<string, unknown>[];
  const files: Zippable = {};
  let pictures = 0;
  for (const id of imageIdsIn([...articles, ...history])) {
    const image = read(id);
    if (!image) continue;
    files[`images/${id}.png`] = [image.bytes, { level: 0 }];
    pictures++;
  }
  files['manifest.json'] = json({ format: FORMAT, version: VERSION, app: APP_VERSION, createdAt: now.getTime(), articles: articles.length, history: history.length, pictures });
  files['library.json'] = json({ articles });
  files['history.json'] = json({ items: history });
  files['settings.json'] = json(settingsWithoutSecrets());
  return zipSync(files, { level: 6 });
}

/** The file name the backup is offered under. */
export function backupName(now = new Date()): string {
  return `Qivora-备份-${now.toISOString().slice(0, 10)}`;
}

function entries(bytes: Uint8Array): Record<string, Uint8Array> {
  let total = 0;
  try {
    return unzipSync(bytes, {
      filter: (entry) => {
        total += entry.originalSize;
        if (entry.originalSize > ENTRY_LIMIT || total > TOTAL_LIMIT) throw new Error('too large');
        return entry.name === 'manifest.json' || entry.name.endsWith('.json') || /^images\/img[0-9a-z]{6,}\.png$/.test(entry.name);
      },
    });
  } catch {
    fail(NOT_A_BACKUP, { hint: '请选择 Qivora「导出备份」得到的 .zip 文件' });
  }
}

function parsed(data: Uint8Array | undefined): unknown {
  if (!data) return undefined;
  try {
    return JSON.parse(strFromU8(data));
  } catch {
    return undefined;
  }
}

const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];
const startsWith = (bytes: Uint8Array, head: number[]) => head.every((b, i) => bytes[i] === b);

function restorePictures(files: Record<string, Uint8Array>): { added: number; kept: number } {
  const count = { added: 0, kept: 0 };
  for (const [name, bytes] of Object.entries(files)) {
    const id = /^images\/(img[0-9a-z]{6,})\.png$/.exec(name)?.[1];
    if (!id || !(startsWith(bytes, PNG) || startsWith(bytes, JPEG))) continue;
    // a picture this store already holds, under whichever extension its bytes gave it, is kept
    const path = join(imgDir(), `${id}.${imageTypeOf(bytes).ext}`);
    if (hasImage(id)) {
      count.kept++;
      continue;
    }
    try {
      writeFileSync(path, bytes, { flag: 'wx' });
      count.added++;
    } catch {
      fail('图片恢复失败', { hint: '请检查磁盘空间和数据目录的权限后重试' });
    }
  }
  return count;
}

function listOf(doc: unknown, field: string): unknown[] {
  const value = record(doc)[field];
  return Array.isArray(value) ? value : [];
}

/** Restores a backup: pictures first (records may name them), then the records, then settings on a fresh machine. */
export function restoreBackup(bytes: Uint8Array): RestoreReport {
  const files = entries(bytes);
  const manifest = record(parsed(files['manifest.json']));
  if (manifest.format !== FORMAT) fail(NOT_A_BACKUP, { hint: '请选择 Qivora「导出备份」得到的 .zip 文件' });
  if (typeof manifest.version !== 'number' || manifest.version > VERSION) fail('这个备份来自更新版本的 Qivora，请先升级再恢复');
  const images = restorePictures(files);
  const merged = mergeRecords(listOf(parsed(files['library.json']), 'articles'), listOf(parsed(files['history.json']), 'items'));
  const settingsDoc = parsed(files['settings.json']);
  let settings: RestoreReport['settings'] = 'none';
  if (isRecord(settingsDoc) && Object.keys(settingsDoc).length) {
    if (existsSync(file('config.json'))) settings = 'kept';
    else {
      const patch = pagePatch(settingsDoc);
      for (const [section, keys] of Object.entries(LEFT_OUT)) if (isRecord(patch[section])) for (const key of keys) delete (patch[section] as Record<string, unknown>)[key];
      for (const section of MACHINE_SECTIONS) delete patch[section];
      saveConfig(patch);
      settings = 'restored';
    }
  }
  const { articles, history } = merged;
  const summary = [
    `稿件新增 ${articles.added} 篇、更新 ${articles.updated} 篇，本机较新的 ${articles.kept} 篇保持不变`,
    `历史新增 ${history.added} 条、更新 ${history.updated} 条`,
    `图片新增 ${images.added} 张`,
    settings === 'restored' ? '设置已恢复（不含密钥）' : settings === 'kept' ? '本机已有设置，没有覆盖' : '',
  ].filter(Boolean).join('；');
  return { articles, history, images, settings, summary: `${summary}。` };
}

/** `backupRestore`: the backup file's bytes as Base64. */
export function restoreFromBase64(arg: unknown): RestoreReport {
  const data = record(arg).data;
  if (typeof data !== 'string' || !data) fail(NOT_A_BACKUP, { hint: '请选择 Qivora「导出备份」得到的 .zip 文件' });
  return restoreBackup(Buffer.from(data, 'base64'));
}

/** `backupSave`: the backup built now and offered through the save flow as a .zip. */
export function backupFileRequest(now = new Date()) {
  return {
    name: backupName(now),
    ext: '.zip',
    content: Buffer.from(makeBackup(now)).toString('base64'),
    isBase64: true,
    filters: [{ name: 'Qivora 备份', extensions: ['zip'] }],
  };
}
