// The local store: config and sealed secrets as JSON documents in the data directory; the library
// and the history in its SQLite database (see ./library-store), through one connection.
import {
  chmodSync, closeSync, existsSync, fchmodSync, fsyncSync, mkdirSync, openSync,
  readFileSync, renameSync, rmSync, writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { randomInt } from 'node:crypto';
import { fail } from './errors';
import { openSealer, type Sealer } from './host/seal';
import type { AiConfig, AppConfig, Config, EditorConfig, MediaConfig, MediaEngine, WxConfig } from '../shared/config-types';
import type { Article, ArticleSummary, HistoryItem, HistorySummary, ListPage, PageRequest } from '../shared/records';
import { isRecord, text } from './args';
import { mergeRecordsIn, saveArticleIn, saveHistoryIn, withLibrary, type Library, type MergeCount } from './library-store';
import { rememberSecret } from './mask';

export { HISTORY_LIMIT, closeLibrary, importProgress, libraryChecked, libraryFilled, takeLibraryNotes } from './library-store';
export { countWords, excerptOf } from './summaries';

// ---- Types ----

/** What `config.json` holds: the config without secrets and without `media.hasKey`. */
export interface ConfigDocument {
  ai: Omit<AiConfig, 'apiKey'>;
  wx: Omit<WxConfig, 'appSecret'>;
  media: Omit<MediaConfig, 'apiKey' | 'hasKey'>;
  editor: EditorConfig;
  app: AppConfig;
}

export type ConfigPatch = { [S in keyof Config]?: Partial<Config[S]> };

export interface SealedBox {
  mode: 'enc' | 'raw';
  data: string;
}

export type SecretField = 'aiKey' | 'appSecret' | 'mediaKeyZ' | 'mediaKeyS' | 'mediaKeyC' | 'mediaKey';

// ---- Tables ----


// Each engine keeps its own key. Custom once shared the Seedream slot: a custom setup saved
// before it had a slot of its own still reads that key until a custom key is saved.
export const ENGINE_SECRET: Readonly<Record<MediaEngine, SecretField>> = Object.freeze({
  zimage: 'mediaKeyZ',
  seedream: 'mediaKeyS',
  custom: 'mediaKeyC',
});

// What each engine remembers of its own setup, so switching away and back restores it.
const PROFILE_KEYS = ['baseUrl', 'model', 'size'] as const;

const ENGINES: readonly string[] = Object.keys(ENGINE_SECRET);

const CONFIG_FILE = 'config.json';
const SECRETS_FILE = 'secrets.json';

// Config keys that hold secrets or derived flags: they live in secrets.json or are computed,
// and never reach config.json.
const SECRET_KEYS: Readonly<Record<string, readonly string[]>> = {
  ai: ['apiKey'],
  wx: ['appSecret'],
  media: ['apiKey', 'hasKey'],
};

const WRITE_FAILURE: Readonly<Record<string, string>> = {
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘空间不足',
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  EROFS: '磁盘只读',
  EISDIR: '目标位置被文件夹占用',
};

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export const DEFAULTS: ConfigDocument = deepFreeze({
  ai: {
    presetId: 'ark',
    baseUrl: 'https://ark.cn-beijing.volces.com/api/v3',
    model: 'doubao-seed-1-6-250615',
    temperature: 0.75,
    maxTokens: 4096,
    timeoutSec: 90,
  },
  wx: { appId: '', author: '', defaultThumbMediaId: '', defaultThumbAppId: '', defaultThumbImageId: '', autoDigest: true },
  media: {
    enabled: false,
    engine: 'zimage',
    baseUrl: 'https://api.siliconflow.cn/v1',
    model: 'Tongyi-MAI/Z-Image-Turbo',
    size: '1024x1024',
    style: 'photo',
    max: 3,
    watermark: true,
  },
  editor: {
    themeId: 'green',
    themeAuto: true,
    lastTrackId: 'general',
    styleId: 'pro',
    personaId: 'editor',
    lengthId: 'std',
    endReferences: true,
  },
  app: { firstRunDone: false, winBounds: null },
});

type Doc = Record<string, unknown>;

function copy<T>(value: T): T {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

// Own data property, so that a key such as "__proto__" stays a plain key.
function put(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function own(source: unknown, key: string): unknown {
  return source !== null && typeof source === 'object' && Object.hasOwn(source, key)
    ? (source as Doc)[key]
    : undefined;
}

export function newId(prefix: string): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += randomInt(36).toString(36);
  return prefix + Date.now().toString(36) + tail;
}

// ---- Files ----

function appDataRoot(): string {
  const home = homedir();
  if (process.platform === 'win32') return process.env.APPDATA || join(home, 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support');
  const xdg = process.env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
}

/** The data directory, created (user-only) when missing. `QIVORA_DATA_DIR` names it directly. */
export function dir(): string {
  const override = process.env.QIVORA_DATA_DIR;
  const path = override ? resolve(override) : join(appDataRoot(), 'Qivora', 'data');
  if (!existsSync(path)) {
    try {
      mkdirSync(path, { recursive: true, mode: 0o700 });
    } catch {
      fail('无法创建数据目录', { hint: '请检查用户目录的写入权限' });
    }
  }
  return path;
}

export function file(name: string): string {
  return join(dir(), name);
}

/** The parsed document, or `fallback` when it is missing, unreadable or not JSON. Its shape is not checked. */
export function readJSON<T>(path: string, fallback: T): T {
  try {
    const raw = readFileSync(path, 'utf8');
    return JSON.parse(raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw) as T;
  } catch {
    return fallback;
  }
}

function syncDirectory(path: string): void {
  try {
    const fd = openSync(path, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every platform lets a directory be opened; the rename is already atomic.
  }
}

/**
 * Writes `<path>.tmp`, flushes it to disk and renames it over `path`. On failure the target
 * keeps its previous content, the temporary file is removed and a Chinese message is raised.
 */
export function writeJSON(path: string, value: unknown, mode?: number): void {
  const name = basename(path);
  let content: string | undefined;
  try {
    content = JSON.stringify(value, null, 2);
  } catch {
    content = undefined;
  }
  if (content === undefined) fail(`保存数据失败（${name}）：内容无法转成 JSON`);
  const tmp = `${path}.tmp`;
  let fd: number | undefined;
  try {
    fd = openSync(tmp, 'w', mode ?? 0o666);
    if (mode !== undefined) fchmodSync(fd, mode);
    writeFileSync(fd, content + '\n', 'utf8');
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(tmp, path);
  } catch (err) {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // already failing; the message below is what counts
      }
    }
    try {
      rmSync(tmp, { force: true });
    } catch {
      // a directory of that name is not ours to remove
    }
    const reason = WRITE_FAILURE[String((err as NodeJS.ErrnoException)?.code)] ?? '文件无法写入';
    fail(`保存数据失败（${name}）：${reason}`, { hint: '请检查磁盘空间和数据目录的权限后重试' });
  }
  syncDirectory(dirname(path));
}

function readRecord(name: string): Doc {
  const doc = readJSON<unknown>(file(name), {});
  return isRecord(doc) ? doc : {};
}

// ---- Merging ----

/** A merged copy: records merge key by key, everything else in `patch` replaces whole. Inputs stay unchanged. */
export function deepMerge<T>(base: T, patch: unknown): T {
  const out: Doc | unknown[] = Array.isArray(base)
    ? base.map(copy)
    : isRecord(base)
      ? Object.fromEntries(Object.entries(base).map(([k, v]) => [k, copy(v)]))
      : {};
  if (!isRecord(patch)) return out as T;
  for (const [key, value] of Object.entries(patch)) {
    const current = own(base, key);
    const mergeable = isRecord(value) && (isRecord(current) || current === null);
    put(out, key, mergeable ? deepMerge(current ?? {}, value) : copy(value));
  }
  return out as T;
}

/** The engine of a stored media section, guessed from its base address when not stated. */
export function guessEngine(mediaSection: unknown): MediaEngine {
  const engine = own(mediaSection, 'engine');
  if (typeof engine === 'string' && ENGINES.includes(engine)) return engine as MediaEngine;
  const url = text(own(mediaSection, 'baseUrl')).toLowerCase();
  if (url.includes('siliconflow')) return 'zimage';
  if (url.includes('volces') || url.includes('volcengine') || url.includes('ark.')) return 'seedream';
  if (url) return 'custom';
  return 'zimage';
}

// ---- Secrets ----

function sealWith(sealer: Sealer, plain: string): SealedBox | null {
  if (!plain) return null;
  rememberSecret(plain);
  const data = sealer.encrypt(plain);
  return data === null ? { mode: 'raw', data: plain } : { mode: 'enc', data };
}

function unsealWith(sealer: Sealer, box: unknown): string {
  const plain = openedBox(sealer, box);
  rememberSecret(plain);
  return plain;
}

function openedBox(sealer: Sealer, box: unknown): string {
  if (!isRecord(box)) return '';
  const data = box.data;
  if (typeof data !== 'string') return '';
  if (box.mode === 'raw') return data;
  if (box.mode === 'enc') return sealer.decrypt(data) ?? '';
  return '';
}

/** A sealed box for the secret, or null for an empty one. */
export function seal(plain: string): SealedBox | null {
  return sealWith(openSealer(), plain);
}

/** The secret in a box, or empty text when there is none or it cannot be opened here. */
export function unseal(box: SealedBox | null | undefined): string {
  return unsealWith(openSealer(), box);
}

/** Whether the operating system's credential store answers right now. */
export function encAvailable(): boolean {
  return openSealer().available();
}

function writeSecrets(secrets: Doc): void {
  const dataDir = dir();
  // A "raw" box is plain text: keep the folder and the file to the user alone.
  try {
    chmodSync(dataDir, 0o700);
  } catch {
    // systems without POSIX permissions
  }
  writeJSON(join(dataDir, SECRETS_FILE), secrets, 0o600);
}

// ---- Config ----

function stripSecrets(doc: Doc): void {
  for (const [section, keys] of Object.entries(SECRET_KEYS)) {
    const part = doc[section];
    if (isRecord(part)) for (const key of keys) delete part[key];
  }
}

// config.json over the defaults, each section a record, the engine normalised, no secrets.
function currentDocument(): Doc {
  const stored = readRecord(CONFIG_FILE);
  const doc = deepMerge(DEFAULTS as unknown as Doc, stored);
  for (const [section, defaults] of Object.entries(DEFAULTS)) {
    if (!isRecord(doc[section])) doc[section] = copy(defaults);
  }
  (doc.media as Doc).engine = guessEngine(stored.media);
  stripSecrets(doc);
  return doc;
}

// Before custom had a key slot of its own it used the Seedream one: the first media save
// gives custom its slot, holding that key only when custom is the engine in use. Answers
// whether anything changed.
function giveCustomItsSlot(secrets: Doc, doc: Doc): boolean {
  const inUse = (doc.media as Doc).engine === 'custom';
  const legacy = secrets.mediaKeyS ?? secrets.mediaKey ?? null;
  if (!inUse || !legacy) {
    if (!Object.keys(secrets).length) return false;
    secrets.mediaKeyC = null;
    return true;
  }
  secrets.mediaKeyC = legacy;
  return true;
}

function mediaKeyOf(engine: MediaEngine, secrets: Doc, open: (field: SecretField) => string): string {
  if (engine === 'zimage') return open('mediaKeyZ');
  const seedream = () => open('mediaKeyS') || open('mediaKey');
  if (engine === 'custom') return Object.hasOwn(secrets, 'mediaKeyC') ? open('mediaKeyC') : seedream();
  return seedream();
}

// The media section's own setup, filed under its engine in `profiles`.
function keepProfile(media: Doc): void {
  const engine = media.engine as string;
  const profiles: Doc = isRecord(media.profiles) ? { ...media.profiles } : {};
  profiles[engine] = Object.fromEntries(PROFILE_KEYS.map((key) => [key, media[key]]));
  media.profiles = profiles;
}

export function getConfig(): Config {
  const doc = currentDocument();
  const secrets = readRecord(SECRETS_FILE);
  const sealer = openSealer();
  const open = (field: SecretField) => unsealWith(sealer, secrets[field]);
  const media = doc.media as Doc;
  (doc.ai as Doc).apiKey = open('aiKey');
  (doc.wx as Doc).appSecret = open('appSecret');
  media.apiKey = mediaKeyOf(media.engine as MediaEngine, secrets, open);
  media.hasKey = media.apiKey !== '';
  return doc as unknown as Config;
}

// Removes `key` from `patch[section]` and tells whether it was there and what it held.
function takeSecret(patch: Doc, section: string, key: string): { value: string } | null {
  const part = patch[section];
  if (!isRecord(part) || !Object.hasOwn(part, key)) return null;
  const value = part[key];
  delete part[key];
  return { value: typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '' };
}

export function saveConfig(patch: ConfigPatch): Config {
  const doc = currentDocument();
  const clean: Doc = isRecord(patch) ? JSON.parse(JSON.stringify(patch)) : {};

  const mediaField = ENGINE_SECRET[guessEngine({ ...(doc.media as Doc), ...(isRecord(clean.media) ? clean.media : {}) })];
  const changes: [SecretField, { value: string } | null][] = [
    ['aiKey', takeSecret(clean, 'ai', 'apiKey')],
    ['appSecret', takeSecret(clean, 'wx', 'appSecret')],
    [mediaField, takeSecret(clean, 'media', 'apiKey')],
  ];
  const secretsChange = changes.some(([, change]) => change);
  const secrets = secretsChange || isRecord(clean.media) ? readRecord(SECRETS_FILE) : {};
  const slotGiven = isRecord(clean.media) && !Object.hasOwn(secrets, 'mediaKeyC') && giveCustomItsSlot(secrets, doc);
  if (secretsChange) {
    const sealer = openSealer();
    for (const [field, change] of changes) if (change) secrets[field] = sealWith(sealer, change.value);
  }
  if (secretsChange || slotGiven) writeSecrets(secrets);

  const next = deepMerge(doc, clean);
  if (isRecord(clean.media)) {
    const media = next.media as Doc;
    media.engine = guessEngine(media);
    keepProfile(media);
  }
  stripSecrets(next);
  writeJSON(file(CONFIG_FILE), next);
  return getConfig();
}

// ---- Library and history ----

function library<T>(fn: (lib: Library) => T): T {
  return withLibrary(dir(), fn);
}

/** Opens the library database of the data directory now, rather than at the first call. */
export function openLibrary(): void {
  library(() => undefined);
}

export function listLibrary(): Article[] {
  return library((lib) => lib.articles.list() as Article[]);
}

export function getArticle(id: string): Article | null {
  return library((lib) => lib.articles.get(id) as Article | null);
}

export function saveArticle(article: Partial<Article>): Article {
  return library((lib) => saveArticleIn(lib, article, () => newId('a')));
}

export function deleteArticle(id: string): true {
  return library((lib) => (lib.articles.delete(id), true));
}

/** One page of library summaries, newest update first, filtered and searched. */
export function pageLibrary(request?: PageRequest): ListPage<ArticleSummary> {
  return library((lib) => lib.articles.page(request));
}

export function listHistory(withBody: true): HistoryItem[];
export function listHistory(withBody?: false): HistorySummary[];
export function listHistory(withBody?: boolean): HistoryItem[] | HistorySummary[];
export function listHistory(withBody?: boolean): HistoryItem[] | HistorySummary[] {
  return library((lib) => (withBody === true ? (lib.history.list() as HistoryItem[]) : lib.history.summaries()));
}

/** One page of history summaries, newest first, filtered and searched. */
export function pageHistory(request?: PageRequest): ListPage<HistorySummary> {
  return library((lib) => lib.history.page(request));
}

export function getHistory(id: string): HistoryItem | null {
  return library((lib) => lib.history.find(id)?.record as HistoryItem | undefined) ?? null;
}

export function saveHistory(item: Partial<HistoryItem>): HistoryItem {
  return library((lib) => saveHistoryIn(lib, item, () => newId('h')));
}

export function deleteHistory(id: string): true {
  return library((lib) => (lib.history.delete(id), true));
}

/** Merges records from a backup: new ids are added, a local record stays unless the incoming one is newer. */
export function mergeRecords(articles: unknown[], history: unknown[]): { articles: MergeCount; history: MergeCount } {
  return library((lib) => mergeRecordsIn(lib, articles, history));
}

export function clearHistory(): true {
  return library((lib) => (lib.history.clear(), true));
}
