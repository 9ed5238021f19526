// The local store: config and sealed secrets as JSON documents in the data directory; the library
// and the history in its SQLite database (see ./library-store), through one connection.
import {
  chmodSync, closeSync, existsSync, fchmodSync, fsyncSync, mkdirSync, openSync,
  renameSync, rmSync, writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { randomInt } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { fail } from './errors';
import { readBoundedJSON } from './data-file';
import { openSealer, type Sealer } from './host/seal';
import type { AiConfig, AppConfig, Config, EditorConfig, MediaConfig, MediaEngine, WxConfig } from '../shared/config-types';
import type { Article, ArticleSummary, HistoryItem, HistorySummary, ListPage, PageRequest } from '../shared/records';
import { isRecord, text } from './args';
import { mergeRecordsIn, saveArticleIn, saveHistoryIn, withLibrary, type Library, type MergeCount } from './library-store';
import { rememberSecret } from './mask';
import { FIRST_ACCOUNT, FIRST_ACCOUNT_NAME, activeAccount, secretPath, storedAccounts } from './wx-accounts';
import { ACCOUNT_FIELDS, ACCOUNT_LIMIT, ACCOUNT_NAME_MAX, type WxAccount } from '../shared/wx-accounts';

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
  wx: { appId: '', author: '', defaultThumbMediaId: '', defaultThumbAppId: '', defaultThumbImageId: '', autoDigest: true, accounts: [], currentAccount: '' },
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
    passageAsks: [],
    lineBreaks: 'paragraph',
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

/**
 * The parsed document, or `fallback` when it is missing, unreadable or not JSON. Its shape is not
 * checked; a document beyond the bounds of arguments (see ./arg-limits) reads as missing and is set aside.
 */
export function readJSON<T>(path: string, fallback: T): T {
  const doc = readBoundedJSON(path);
  return doc === undefined ? fallback : (doc as T);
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
  if (content === undefined) fail(`保存数据失败（${name}）：内容无法写成文件`);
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
  settleAccounts(doc.wx as Doc, isRecord(stored.wx) ? stored.wx : {});
  stripSecrets(doc);
  return doc;
}

// ---- Accounts ----

// The section's accounts from what was stored, the current one named, the account in use mirrored at the top.
function settleAccounts(wx: Doc, stored: Doc): void {
  const legacySecret = !Array.isArray(stored.accounts) && !ACCOUNT_FIELDS.some((field) => text(stored[field]).trim()) && isRecord(readRecord(SECRETS_FILE).appSecret);
  const accounts = storedAccounts(stored, legacySecret);
  wx.accounts = accounts;
  wx.currentAccount = accounts.find((a) => a.id === text(stored.currentAccount))?.id ?? accounts[0]?.id ?? '';
  mirrorAccount(wx, activeAccount(accounts, wx.currentAccount));
}

function mirrorAccount(wx: Doc, account: WxAccount | null): void {
  for (const field of ACCOUNT_FIELDS) wx[field] = account ? account[field] : '';
}

function accountSecretBox(secrets: Doc, id: string): unknown {
  const path = secretPath(id);
  return path.key === 'appSecret' ? secrets.appSecret : isRecord(secrets.wxSecrets) ? secrets.wxSecrets[path.id] : undefined;
}

function putAccountSecret(secrets: Doc, id: string, box: SealedBox | null): void {
  const path = secretPath(id);
  if (path.key === 'appSecret') {
    secrets.appSecret = box;
    return;
  }
  const boxes: Doc = isRecord(secrets.wxSecrets) ? { ...secrets.wxSecrets } : {};
  if (box) boxes[path.id] = box;
  else delete boxes[path.id];
  secrets.wxSecrets = boxes;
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

// The default engine's own setup, which a save of the untouched media form files under `profiles`.
const profilesUntouched = (profiles: unknown) =>
  isRecord(profiles) && Object.entries(profiles).every(([engine, profile]) =>
    engine === DEFAULTS.media.engine && isDeepStrictEqual(profile, Object.fromEntries(PROFILE_KEYS.map((key) => [key, DEFAULTS.media[key]]))));

/**
 * Whether the author never changed a setting here: config.json holds only default values (its
 * `app` section, which the program writes itself, aside) and no secret is kept.
 */
export function settingsUntouched(): boolean {
  const stored = readRecord(CONFIG_FILE);
  for (const [section, defaults] of Object.entries(DEFAULTS) as [string, Doc][]) {
    const part = stored[section];
    if (section === 'app' || !isRecord(part)) continue;
    for (const [key, value] of Object.entries(part)) {
      if (SECRET_KEYS[section]?.includes(key)) continue;
      if (key === 'profiles' ? !profilesUntouched(value) : !isDeepStrictEqual(value, defaults[key])) return false;
    }
  }
  return !Object.values(readRecord(SECRETS_FILE)).some((box) => isRecord(box) && typeof box.data === 'string' && box.data !== '');
}

export function getConfig(): Config {
  const doc = currentDocument();
  const secrets = readRecord(SECRETS_FILE);
  const sealer = openSealer();
  const open = (field: SecretField) => unsealWith(sealer, secrets[field]);
  const media = doc.media as Doc;
  (doc.ai as Doc).apiKey = open('aiKey');
  const wx = doc.wx as Doc;
  const active = activeAccount(wx.accounts as WxAccount[], wx.currentAccount);
  wx.appSecret = active ? unsealWith(sealer, accountSecretBox(secrets, active.id)) : '';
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
  // A section is changed key by key: anything but a record in its place changes nothing.
  for (const [section, value] of Object.entries(clean)) if (!isRecord(value)) delete clean[section];
  // The list of accounts changes through the account functions below, never through a patch.
  const wxPatch: Doc = isRecord(clean.wx) ? clean.wx : {};
  delete wxPatch.accounts;
  delete wxPatch.currentAccount;
  const wxSecret = takeSecret(clean, 'wx', 'appSecret');
  const wx = doc.wx as Doc;
  const accounts = wx.accounts as WxAccount[];
  const changesAccount = wxSecret !== null || ACCOUNT_FIELDS.some((field) => Object.hasOwn(wxPatch, field));
  const target = changesAccount ? activeAccount(accounts, wx.currentAccount) ?? firstAccount(accounts, wx) : null;

  const mediaField = ENGINE_SECRET[guessEngine({ ...(doc.media as Doc), ...(isRecord(clean.media) ? clean.media : {}) })];
  const changes: [SecretField, { value: string } | null][] = [
    ['aiKey', takeSecret(clean, 'ai', 'apiKey')],
    [mediaField, takeSecret(clean, 'media', 'apiKey')],
  ];
  const secretsChange = wxSecret !== null || changes.some(([, change]) => change);
  const secrets = secretsChange || isRecord(clean.media) ? readRecord(SECRETS_FILE) : {};
  const slotGiven = isRecord(clean.media) && !Object.hasOwn(secrets, 'mediaKeyC') && giveCustomItsSlot(secrets, doc);
  if (secretsChange) {
    const sealer = openSealer();
    for (const [field, change] of changes) if (change) secrets[field] = sealWith(sealer, change.value);
    if (wxSecret && target) putAccountSecret(secrets, target.id, sealWith(sealer, wxSecret.value));
  }
  if (secretsChange || slotGiven) writeSecrets(secrets);

  const next = deepMerge(doc, clean);
  if (isRecord(clean.media)) {
    const media = next.media as Doc;
    media.engine = guessEngine(media);
    keepProfile(media);
  }
  const nextWx = next.wx as Doc;
  if (target) {
    const entry = (nextWx.accounts as WxAccount[]).find((a) => a.id === target.id)!;
    for (const field of ACCOUNT_FIELDS) if (Object.hasOwn(wxPatch, field)) entry[field] = text(wxPatch[field]);
  }
  writeConfigDocument(next);
  const saved = getConfig();
  if (target && (wxSecret !== null || Object.hasOwn(wxPatch, 'appId'))) {
    for (const listener of credentialListeners) listener(text(saved.wx.appId).trim(), text(saved.wx.appSecret).trim());
  }
  return saved;
}

const credentialListeners = new Set<(appId: string, secret: string) => void>();

/** Calls `listener` with an account's AppID and AppSecret whenever either is saved. */
export function onWxCredentialsSaved(listener: (appId: string, secret: string) => void): void {
  credentialListeners.add(listener);
}

// The first account, made for a change of account fields while there is none yet.
function firstAccount(accounts: WxAccount[], wx: Doc): WxAccount {
  const made: WxAccount = { id: FIRST_ACCOUNT, name: FIRST_ACCOUNT_NAME, appId: '', author: '', defaultThumbMediaId: '', defaultThumbAppId: '', defaultThumbImageId: '' };
  accounts.push(made);
  wx.currentAccount = made.id;
  return made;
}

// config.json: the top of the wx section mirrors the current account (not one a scope acts for).
function writeConfigDocument(next: Doc): void {
  const wx = next.wx as Doc;
  mirrorAccount(wx, (wx.accounts as WxAccount[]).find((a) => a.id === wx.currentAccount) ?? null);
  stripSecrets(next);
  writeJSON(file(CONFIG_FILE), next);
}

// ---- Account list ----

function changeAccounts(change: (wx: Doc, accounts: WxAccount[], secrets: Doc) => boolean): void {
  const doc = currentDocument();
  const wx = doc.wx as Doc;
  const secrets = readRecord(SECRETS_FILE);
  if (change(wx, wx.accounts as WxAccount[], secrets)) writeSecrets(secrets);
  writeConfigDocument(doc);
}

const accountName = (name: unknown, fallback: string) => text(name).trim().slice(0, ACCOUNT_NAME_MAX) || fallback;

function knownAccount(accounts: WxAccount[], id: unknown): WxAccount {
  const found = accounts.find((a) => a.id === text(id));
  if (!found) fail('没有这个公众号，可能已经删掉了');
  return found;
}

/** Adds an empty account and makes it the one in use, so that the form fills it in. */
export function addWxAccount(name: unknown): WxAccount {
  let made: WxAccount | null = null;
  changeAccounts((wx, accounts) => {
    if (accounts.length >= ACCOUNT_LIMIT) fail(`最多管理 ${ACCOUNT_LIMIT} 个公众号`);
    const id = accounts.length === 0 ? FIRST_ACCOUNT : newId('wx');
    made = { id, name: accountName(name, `公众号 ${accounts.length + 1}`), appId: '', author: '', defaultThumbMediaId: '', defaultThumbAppId: '', defaultThumbImageId: '' };
    accounts.push(made);
    wx.currentAccount = id;
    return false;
  });
  return made!;
}

export function renameWxAccount(id: unknown, name: unknown): void {
  changeAccounts((_wx, accounts) => {
    const account = knownAccount(accounts, id);
    account.name = accountName(name, account.name);
    return false;
  });
}

export function selectWxAccount(id: unknown): void {
  changeAccounts((wx, accounts) => {
    wx.currentAccount = knownAccount(accounts, id).id;
    return false;
  });
}

/** Removes an account and its AppSecret; the next one becomes current when it was in use. */
export function removeWxAccount(id: unknown): void {
  changeAccounts((wx, accounts, secrets) => {
    const account = knownAccount(accounts, id);
    accounts.splice(accounts.indexOf(account), 1);
    if (wx.currentAccount === account.id) wx.currentAccount = accounts[0]?.id ?? '';
    putAccountSecret(secrets, account.id, null);
    return true;
  });
}

/** Every account with whether its AppSecret is saved, and the current one. */
export function wxAccountsWithSecrets(): { current: string; accounts: (WxAccount & { secret: string })[] } {
  const doc = currentDocument();
  const wx = doc.wx as Doc;
  const secrets = readRecord(SECRETS_FILE);
  const sealer = openSealer();
  const accounts = (wx.accounts as WxAccount[]).map((a) => ({ ...a, secret: unsealWith(sealer, accountSecretBox(secrets, a.id)) }));
  return { current: text(wx.currentAccount), accounts };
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
