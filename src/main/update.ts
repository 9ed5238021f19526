// Update check: reads the static version manifest from the product's site and compares versions.
// The answer names the file of the new version that replaces this kind of download on this
// platform, and its own address when the manifest lists one.
import * as http from 'node:http';
import * as https from 'node:https';
import { AppError, fail } from './errors';
import type { DownloadKind, UpdateInfo } from '../shared/app-info';
import { isRecord, text } from './args';
import { RELEASE, type Release } from './host/release';

const MANIFEST_URL = 'https://qivora.app/qiv/version.json';
const MANIFEST_TIMEOUT_MS = 6000;
const UNREACHABLE = '查不到更新信息，检查一下网络或稍后再试';
// A manifest is a few hundred bytes; anything far larger is not one.
const MAX_BODY_BYTES = 1 << 20;

const versionParts = (v: unknown) =>
  String(v ?? '0')
    .split('.')
    .map((p) => {
      const n = Number(p);
      return Number.isNaN(n) ? 0 : n;
    });

export function compareVer(a: unknown, b: unknown): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d > 0 ? 1 : -1;
  }
  return 0;
}

// One JSON document by GET; no redirect is followed, the body is parsed whatever the status.
// Resolves `data` of a record that carries `ok` true; null becomes an empty record.
export async function getJSON(url: string, timeoutMs: number): Promise<unknown> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    fail('更新地址格式不对');
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') fail('更新地址格式不对');
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.get(target, { headers: { accept: 'application/json', 'user-agent': 'qiv-ai-writer' }, timeout: timeoutMs }, (res) => {
      const parts: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) req.destroy(new Error('manifest too large'));
        else parts.push(chunk);
      });
      res.on('error', reject);
      res.on('end', () => {
        let doc: unknown;
        try {
          doc = JSON.parse(Buffer.concat(parts).toString('utf8'));
        } catch {
          reject(new AppError(`更新信息读不出来（HTTP ${res.statusCode}）`));
          return;
        }
        if (isRecord(doc) && doc.ok === true && doc.data !== undefined) doc = doc.data;
        resolve(doc ?? {});
      });
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

/** The download target of this platform, as the release names it (win-x64, darwin-arm64, …). */
export function targetName(platform: string = process.platform, arch: string = process.arch): string {
  return `${platform === 'win32' ? 'win' : platform}-${arch}`;
}

/** The file of `version` that an author with this kind of download fetches next. */
export function downloadFile(version: string, kind: DownloadKind, target: string): string {
  return kind === 'installer' ? `Qivora-${version}-${target}-setup.exe` : `Qivora-${version}-${target}.${kind}`;
}

const webAddress = (value: unknown): string => {
  const address = text(value);
  return /^https?:\/\//i.test(address) ? address : '';
};

/** The answer for a manifest read (or an empty record for none), for this release on `target`. */
export function updateAnswer(manifest: Record<string, unknown>, release: Release, target: string): UpdateInfo {
  const current = release.version;
  const v = manifest.version;
  const version = typeof v === 'number' ? String(v) : text(v).trim();
  if (!version) return { reachable: false, hasNew: false, current, error: UNREACHABLE };
  const kind = release.download;
  const file = kind ? downloadFile(version, kind, target) : undefined;
  // `files`: the manifest's own address for each file it publishes, by file name
  const fileUrl = file && isRecord(manifest.files) ? webAddress(manifest.files[file]) : '';
  return {
    reachable: true,
    hasNew: compareVer(version, current) > 0,
    version,
    url: fileUrl || text(manifest.url),
    notes: text(manifest.notes),
    force: Boolean(manifest.force),
    current,
    ...(kind && file ? { download: kind, file } : {}),
  };
}

export async function versionCheck(_arg?: unknown, _ctx?: unknown): Promise<UpdateInfo> {
  let manifest: Record<string, unknown> = {};
  try {
    const doc = await getJSON(process.env.QIVORA_UPDATE_URL || MANIFEST_URL, MANIFEST_TIMEOUT_MS);
    if (isRecord(doc)) manifest = doc;
  } catch {
    // Any failure of the read counts as no manifest.
  }
  return updateAnswer(manifest, RELEASE, targetName());
}
