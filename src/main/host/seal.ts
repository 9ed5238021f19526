// Secret sealing with a key kept by the operating system (Keychain, Secret Service; on Windows
// the key file is encrypted with DPAPI for this user). One random 256-bit key per user; each
// secret is an AES-256-GCM box under it. The key never leaves this module.
//
// The credential store is asked once per process, at start-up, by a short-lived child
// process with a time limit: the store's library blocks its thread while it waits for an
// answer (a locked keyring waiting for a prompt nobody can answer, a secret service that
// never replies), and only a separate process can be stopped from outside. Sealing itself
// stays synchronous on top of the key held in memory.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { SecretStoreState } from '../../shared/app-info';

const VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** How long the credential store may take to hand over (or create) the key. */
export const STORE_TIME_LIMIT_MS = 4000;

// Runs in the child: prints {"key": base64 | null, "error"?: text}. A new key counts only
// once it reads back. On Linux the entry is pinned to the Secret Service: the library would
// otherwise fall back to the kernel keyring, which forgets the key at logout and would leave
// every sealed secret unreadable afterwards.
const CHILD_SOURCE = `
const { Entry } = require(process.argv[1]);
const entry = () => new Entry('Qivora', 'secrets-key', { linux: { store: 'secret-service' } });
let answer;
try {
  let key = entry().getPassword();
  if (key === null) {
    const fresh = require('node:crypto').randomBytes(${KEY_BYTES}).toString('base64');
    entry().setPassword(fresh);
    key = entry().getPassword() === fresh ? fresh : null;
  }
  answer = { key };
} catch (err) {
  answer = { key: null, error: String((err && err.message) || err) };
}
process.stdout.write(JSON.stringify(answer));
`;

// Windows: the keyring library's Windows build needs the Visual C++ runtime, which a clean
// Windows lacks, so the child is Windows PowerShell (part of every Windows 10 and 11) and the key
// sits in a file encrypted with DPAPI for the current user, written whole and read back before
// it counts. Same answer on standard output as the child above.
export const DPAPI_CHILD_SOURCE = `
$ErrorActionPreference = 'Stop'
try {
  Add-Type -AssemblyName System.Security
  $scope = [System.Security.Cryptography.DataProtectionScope]::CurrentUser
  $file = $env:QIVORA_KEY_FILE
  if (Test-Path -LiteralPath $file) {
    $key = [System.Security.Cryptography.ProtectedData]::Unprotect([System.IO.File]::ReadAllBytes($file), $null, $scope)
  } else {
    $fresh = New-Object byte[] ${KEY_BYTES}
    [System.Security.Cryptography.RandomNumberGenerator]::Create().GetBytes($fresh)
    $box = [System.Security.Cryptography.ProtectedData]::Protect($fresh, $null, $scope)
    [System.IO.File]::WriteAllBytes($file + '.tmp', $box)
    Move-Item -LiteralPath ($file + '.tmp') -Destination $file
    $key = [System.Security.Cryptography.ProtectedData]::Unprotect([System.IO.File]::ReadAllBytes($file), $null, $scope)
  }
  [Console]::Out.Write('{"key":"' + [Convert]::ToBase64String($key) + '"}')
} catch {
  [Console]::Out.Write('{"key":null}')
}
`;

/** The file holding the DPAPI-encrypted key on Windows, beside the data it opens. */
export const DPAPI_KEY_FILE = 'secrets-key.dpapi';

interface Child {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

/** The short-lived process that hands over the key on this platform, or null when there is none. */
export function credentialChild(platform: NodeJS.Platform, dataDir: string, env: NodeJS.ProcessEnv = process.env): Child | null {
  if (platform === 'win32') {
    const powershell = join(env.SystemRoot ?? 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    return {
      command: powershell,
      // encoded, so no quoting of the command line can change the script
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(DPAPI_CHILD_SOURCE, 'utf16le').toString('base64')],
      env: { ...env, QIVORA_KEY_FILE: join(dataDir, DPAPI_KEY_FILE) },
    };
  }
  const modulePath = keyringModule();
  return modulePath ? { command: process.execPath, args: ['-e', CHILD_SOURCE, modulePath] } : null;
}

interface Loaded {
  state: SecretStoreState;
  key: Buffer | null;
}

let loaded: Loaded = { state: 'pending', key: null };
let loading: Promise<SecretStoreState> | null = null;

function decodeKey(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !text) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

function keyringModule(): string | null {
  try {
    return createRequire(import.meta.url).resolve('@napi-rs/keyring');
  } catch {
    return null;
  }
}

// What the store answered: its key, "absent" when it refused or is not there, "silent"
// when it said nothing in time (the child is then killed; nothing was written over a key
// the store may still hold).
function askCredentialStore(limitMs: number, dataDir: string): Promise<Loaded> {
  const absent: Loaded = { state: 'absent', key: null };
  const found = credentialChild(process.platform, dataDir);
  if (!found) return Promise.resolve(absent);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: Loaded) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let out = '';
    const child = spawn(found.command, found.args, {
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
      env: found.env ?? process.env,
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ state: 'silent', key: null });
    }, limitMs);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', () => finish(absent));
    child.on('close', () => {
      let key: Buffer | null = null;
      try {
        key = decodeKey((JSON.parse(out) as { key?: unknown }).key);
      } catch {
        // no answer or not ours: the same as no store
      }
      finish(key ? { state: 'system', key } : absent);
    });
  });
}

/**
 * Asks the credential store for the key (creating it on the first start), once per process;
 * later calls answer the same. Never rejects and never waits longer than the time limit.
 */
export function loadSealKey(limitMs = STORE_TIME_LIMIT_MS, dataDir = ''): Promise<SecretStoreState> {
  loading ??= askCredentialStore(limitMs, dataDir).then((result) => {
    loaded = result;
    return result.state;
  });
  return loading;
}

/** What the credential store did at start-up: "pending" until `loadSealKey` has settled. */
export function sealState(): SecretStoreState {
  return loaded.state;
}

function encrypt(key: Buffer, plain: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.of(VERSION), nonce, cipher.getAuthTag(), body]).toString('base64');
}

// Throws when the box is not ours or was sealed under another key.
function decrypt(key: Buffer, data: string): string {
  const box = Buffer.from(data, 'base64');
  if (box.length < 1 + NONCE_BYTES + TAG_BYTES || box[0] !== VERSION) throw new Error('unknown box');
  const nonce = box.subarray(1, 1 + NONCE_BYTES);
  const tag = box.subarray(1 + NONCE_BYTES, 1 + NONCE_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(box.subarray(1 + NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

export interface Sealer {
  available(): boolean;
  // Base64 box data, or null when there is no key or encryption fails.
  encrypt(plain: string): string | null;
  // The secret, or null when there is no key or the box does not open.
  decrypt(data: string): string | null;
}

/** Sealing with the key loaded at start-up; without one, every call answers null. */
export function openSealer(): Sealer {
  const key = loaded.key;
  const attempt = <T>(work: (k: Buffer) => T): T | null => {
    if (!key) return null;
    try {
      return work(key);
    } catch {
      return null;
    }
  };
  return {
    available: () => key !== null,
    encrypt: (plain) => attempt((k) => encrypt(k, plain)),
    decrypt: (data) => attempt((k) => decrypt(k, data)),
  };
}
