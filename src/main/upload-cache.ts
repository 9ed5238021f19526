// What this machine has already uploaded to each account: the SHA-256 of the bytes sent, mapped to
// the platform's answer (an image address for body pictures, a media id for covers), kept in the
// data directory so that a re-push sends only pictures the account has not seen.
import { createHash } from 'node:crypto';
import { record } from './args';
import { file, readJSON, writeJSON } from './store';

export type UploadKind = 'image' | 'cover';

const CACHE_FILE = 'wx-uploads.json';
// Oldest entries go first beyond this; a forgotten one only costs one more upload.
const ENTRY_LIMIT = 5000;

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

// AppID, kind and hash joined: no key can collide across accounts or name an object's own property.
const entryKey = (appId: string, kind: UploadKind, hash: string) => `${appId}|${kind}|${hash}`;

function load(): Map<string, string> {
  const entries = Object.entries(record(readJSON<unknown>(file(CACHE_FILE), {})));
  return new Map(entries.filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== ''));
}

function store(map: Map<string, string>): void {
  const entries = [...map].slice(-ENTRY_LIMIT);
  writeJSON(file(CACHE_FILE), Object.fromEntries(entries));
}

export function lookUpload(appId: string, kind: UploadKind, hash: string): string | null {
  return load().get(entryKey(appId, kind, hash)) ?? null;
}

export function rememberUpload(appId: string, kind: UploadKind, hash: string, answer: string): void {
  const map = load();
  const key = entryKey(appId, kind, hash);
  map.delete(key);
  map.set(key, answer);
  store(map);
}

export function forgetUpload(appId: string, kind: UploadKind, hash: string): void {
  const map = load();
  if (map.delete(entryKey(appId, kind, hash))) store(map);
}
