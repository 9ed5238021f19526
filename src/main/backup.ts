// The library backup: one zip with the articles, the history, the pictures they use and the
// settings without secrets; and its restore, which checks every record and picture and merges
// without overwriting newer local records.
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { isDeepStrictEqual } from 'node:util';
import { isRecord, record } from './args';
import { REFUSAL_TEXT, checkRecord, meet, settingsPatch, type RecordKind, type Refusal } from './backup-records';
import { fail } from './errors';
import { restorePictures } from './backup-pictures';
import { isImageId, read } from './media';
import { issueForBackup, restoreIssue } from './issue';
import {
  DEFAULTS, HISTORY_LIMIT, deepMerge, file, getArticle, getHistory, listHistory, listLibrary, mergeRecords, readJSON, saveConfig, settingsUntouched,
} from './store';
import { APP_VERSION } from './host/app-info';
import { SETTINGS_ASK, type RecordCount, type RestoreReport, type SettingsOutcome } from '../shared/backup-report';

export type { RestoreReport };

const FORMAT = 'qivora-backup';
/**
 * Written into each manifest and compared on restore: a manifest with version 2 is refused, one
 * with version 1 goes on.
 */
const VERSION = 1;
/**
 * The capture leaves out the prefix, so `qiv:img0a1b2c` in a body yields `img0a1b2c`. Sharing this
 * global pattern is fine with `matchAll`, which works on a copy and leaves `lastIndex` alone.
 */
const IMAGE_TOKEN = /qiv:(img[0-9a-z]{6,})/g;
// Far above a real backup (the image store keeps a few dozen pictures); a larger entry is no backup of ours.
const ENTRY_LIMIT = 64 * 1024 * 1024;
/**
 * Compared with the running sum of declared unpacked sizes, which also counts entries the name
 * test then skips.
 */
const TOTAL_LIMIT = 512 * 1024 * 1024;
// Settings that belong to this machine or are secrets: never carried to another one.
const LEFT_OUT: Readonly<Record<string, readonly string[]>> = {
  ai: ['apiKey', 'hasKey'],
  wx: ['appSecret', 'hasSecret'],
  media: ['apiKey', 'hasKey'],
};
/**
 * Sections dropped whole, both when the backup is made and when it is restored.
 */
const MACHINE_SECTIONS = ['app'];

export const NOT_A_BACKUP = '这不是 Qivora 的备份文件';

const json = (value: unknown) => strToU8(JSON.stringify(value, null, 2));

/**
 * Keys are deleted from a shallow copy, so the object that was read stays unchanged. Top-level
 * values that are not records are left out as well.
 */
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
    // Pictures kept beside the body: a history entry's cover, an image post's pictures, a kept cover.
    for (const id of [item.coverId, item.wxCoverImageId, ...(Array.isArray(item.pictures) ? item.pictures : [])]) if (isImageId(id)) ids.add(id);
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
  files['issue.json'] = json(issueForBackup());
  return zipSync(files, { level: 6 });
}

/** The file name the backup is offered under. */
export function backupName(now = new Date()): string {
  // The day is taken in UTC, so around midnight it can differ from the local date.
  return `Qivora-备份-${now.toISOString().slice(0, 10)}`;
}

function entries(bytes: Uint8Array): Record<string, Uint8Array> {
  let total = 0;
  try {
    return unzipSync(bytes, {
      // Runs for each entry before it is unpacked, so an oversized one is refused by its declared
      // size. The throw leaves `unzipSync` and ends in the same message as a file that is no zip.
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

/**
 * Missing and malformed JSON both become undefined, which `record` later turns into an empty
 * record: fatal for the manifest, merely an empty list for articles or history.
 */
function parsed(data: Uint8Array | undefined): unknown {
  if (!data) return undefined;
  try {
    return JSON.parse(strFromU8(data));
  } catch {
    return undefined;
  }
}

function listOf(doc: unknown, field: string): unknown[] {
  const value = record(doc)[field];
  return Array.isArray(value) ? value : [];
}

const NOUN: Readonly<Record<RecordKind, { name: string; unit: string }>> = {
  article: { name: '稿件', unit: '篇' },
  history: { name: '历史', unit: '条' },
};

interface Sorted {
  toMerge: unknown[];
  same: number;
  refused: Map<Refusal, number>;
  /** Records merged without the fields of the wrong type, and those fields' names. */
  trimmed: { count: number; fields: Set<string> };
}

// Checks each incoming record and meets it with the local one of its id: the same record is
// counted, a record that would read worse is refused, the rest goes to the merge.
function sortRecords(list: unknown[], kind: RecordKind): Sorted {
  const sorted: Sorted = { toMerge: [], same: 0, refused: new Map(), trimmed: { count: 0, fields: new Set() } };
  const refuse = (reason: Refusal) => sorted.refused.set(reason, (sorted.refused.get(reason) ?? 0) + 1);
  for (const value of list) {
    const checked = checkRecord(value, kind);
    if (typeof checked === 'string') {
      refuse(checked);
      continue;
    }
    const local = kind === 'article' ? getArticle(checked.record.id) : getHistory(checked.record.id);
    const meeting = meet(checked, local);
    if (meeting === 'same') sorted.same++;
    else if (meeting === 'worse') refuse('worse');
    else {
      sorted.toMerge.push(checked.record);
      if (checked.dropped.length) {
        sorted.trimmed.count++;
        for (const key of checked.dropped) sorted.trimmed.fields.add(key);
      }
    }
  }
  return sorted;
}

function refusalLines(kind: RecordKind, { refused, trimmed }: Sorted): string[] {
  const { name, unit } = NOUN[kind];
  const lines = [...refused].map(([reason, n]) => `${name} ${n} ${unit}${REFUSAL_TEXT[reason]}`);
  if (trimmed.count) lines.push(`${name} ${trimmed.count} ${unit}去掉了类型不对的字段（${[...trimmed.fields].join('、')}）`);
  return lines;
}

// What was added always shows; the other counts only when there are any.
function countLine(kind: RecordKind, count: RecordCount): string {
  const { name, unit } = NOUN[kind];
  const changed = [`${name}新增 ${count.added} ${unit}`, ...(count.updated ? [`更新 ${count.updated} ${unit}`] : []), ...(count.same ? [`与本机相同 ${count.same} ${unit}`] : [])];
  return changed.join('、') + (count.kept ? `，本机较新的 ${count.kept} ${unit}保持不变` : '');
}

const SETTINGS_LINE: Readonly<Record<SettingsOutcome, string>> = {
  restored: '设置已恢复（不含密钥）',
  ask: SETTINGS_ASK,
  same: '设置与本机相同',
  none: '',
};

// The defaults of the sections a backup carries.
const { app: _machine, ...CARRIED_DEFAULTS } = DEFAULTS;

// The backup's settings go in where the author never set anything, or when the author chose them.
function restoreSettings(doc: unknown, choice: 'backup' | undefined): SettingsOutcome {
  const patch = settingsPatch(doc, CARRIED_DEFAULTS, LEFT_OUT);
  if (!Object.keys(patch).length) return 'none';
  const current = deepMerge(CARRIED_DEFAULTS as Record<string, unknown>, settingsWithoutSecrets());
  if (Object.entries(patch).every(([section, part]) => isDeepStrictEqual(deepMerge(current[section] ?? {}, part), current[section] ?? {}))) return 'same';
  if (choice !== 'backup' && !settingsUntouched()) return 'ask';
  saveConfig(patch);
  return 'restored';
}

/**
 * Restores a backup: pictures first (records may name them), then the records, then the settings
 * where the author has none of their own (or chose the backup's with `settings: 'backup'`).
 */
export async function restoreBackup(bytes: Uint8Array, settingsChoice?: 'backup'): Promise<RestoreReport> {
  const files = entries(bytes);
  const manifest = record(parsed(files['manifest.json']));
  if (manifest.format !== FORMAT) fail(NOT_A_BACKUP, { hint: '请选择 Qivora「导出备份」得到的 .zip 文件' });
  if (typeof manifest.version !== 'number' || manifest.version > VERSION) fail('这个备份来自更新版本的 Qivora，请先升级再恢复');
  const pictures = await restorePictures(files);
  const articles = sortRecords(listOf(parsed(files['library.json']), 'articles'), 'article');
  const history = sortRecords(listOf(parsed(files['history.json']), 'items'), 'history');
  const historyBefore = listHistory().length;
  const merged = mergeRecords(articles.toMerge, history.toMerge);
  // the history keeps its newest entries only: what the merge had to let go is said
  const historyLetGo = historyBefore + merged.history.added - listHistory().length;
  const settings = restoreSettings(parsed(files['settings.json']), settingsChoice);
  // the 组稿 list comes back where this data directory has none of its own
  const issue = files['issue.json'] ? restoreIssue(parsed(files['issue.json'])) : 0;
  const counts = { articles: { ...merged.articles, same: articles.same }, history: { ...merged.history, same: history.same } };
  const skipped = [
    ...refusalLines('article', articles),
    ...refusalLines('history', history),
    ...(pictures.refused ? [`图片 ${pictures.refused} 张不是能识别的图片`] : []),
    ...(historyLetGo > 0 ? [`历史只保留最近 ${HISTORY_LIMIT} 条，较早的 ${historyLetGo} 条没有留下`] : []),
  ];
  const summary = [
    countLine('article', counts.articles),
    countLine('history', counts.history),
    `图片新增 ${pictures.added} 张${pictures.kept ? `、本机已有 ${pictures.kept} 张` : ''}`,
    issue ? `组稿清单已恢复（${issue} 篇）` : '',
    skipped.length ? `没有照原样恢复：${skipped.join('，')}` : '',
    SETTINGS_LINE[settings],
  ].filter(Boolean).join('；');
  return { ...counts, images: { added: pictures.added, kept: pictures.kept }, settings, skipped, summary: `${summary}。` };
}

/** `backupRestore`: the backup file's bytes as Base64, and whether the backup's settings replace the author's. */
export function restoreFromBase64(arg: unknown): Promise<RestoreReport> {
  const { data, settings } = record(arg);
  if (typeof data !== 'string' || !data) fail(NOT_A_BACKUP, { hint: '请选择 Qivora「导出备份」得到的 .zip 文件' });
  return restoreBackup(Buffer.from(data, 'base64'), settings === 'backup' ? 'backup' : undefined);
}

/** `backupSave`: the backup built now and offered through the save flow as a .zip. */
export function backupFileRequest(now = new Date()) {
  // One `now` serves both calls, so the name and the manifest's `createdAt` describe the same
  // moment.
  return {
    name: backupName(now),
    ext: '.zip',
    content: Buffer.from(makeBackup(now)).toString('base64'),
    isBase64: true,
    filters: [{ name: 'Qivora 备份', extensions: ['zip'] }],
  };
}
