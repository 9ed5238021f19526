// Update check: reads the static version manifest from the product's site and compares versions.
import * as http from 'node:http';
import * as https from 'node:https';
import pkg from '../../package.json';
import { AppError, fail } from './errors';
import type { UpdateInfo } from '../shared/app-info';
import { isRecord, text } from './args';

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

export async function versionCheck(_arg?: unknown, _ctx?: unknown): Promise<UpdateInfo> {
  const current: string = pkg.version;
  let manifest: Record<string, unknown> = {};
  try {
    const doc = await getJSON(process.env.QIVORA_UPDATE_URL || MANIFEST_URL, MANIFEST_TIMEOUT_MS);
    if (isRecord(doc)) manifest = doc;
  } catch {
    // Any failure of the read counts as no manifest.
  }
  const v = manifest.version;
  const version = typeof v === 'number' ? String(v) : text(v).trim();
  if (!version) return { reachable: false, hasNew: false, current, error: UNREACHABLE };
  return {
    reachable: true,
    hasNew: compareVer(version, current) > 0,
    version,
    url: text(manifest.url),
    notes: text(manifest.notes),
    force: Boolean(manifest.force),
    current,
  };
}
