// Secret sealing with a key kept in the operating system's credential store
// (Keychain, Credential Manager, Secret Service). One random 256-bit key per user;
// each secret is an AES-256-GCM box under it. The key never leaves this module.
import { Entry, type EntryOptions } from '@napi-rs/keyring';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const SERVICE = 'Qivora';
const ACCOUNT = 'secrets-key';
const VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

// On Linux the library would otherwise fall back to the kernel keyring, which forgets
// the key at logout and would leave every sealed secret unreadable afterwards.
const ENTRY_OPTIONS: EntryOptions = { linux: { store: 'secret-service' } };

function entry(): Entry {
  return new Entry(SERVICE, ACCOUNT, ENTRY_OPTIONS);
}

function decodeKey(text: string | null): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

// The key from the credential store, created on first use. A new key counts only once it
// reads back, so null means the store did not really answer.
function loadKey(): Buffer | null {
  try {
    const stored = entry().getPassword();
    if (stored !== null) return decodeKey(stored);
    const fresh = randomBytes(KEY_BYTES).toString('base64');
    entry().setPassword(fresh);
    const back = entry().getPassword();
    return back === fresh ? decodeKey(back) : null;
  } catch {
    return null;
  }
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
  // Base64 box data, or null when the credential store does not answer or encryption fails.
  encrypt(plain: string): string | null;
  // The secret, or null when the store does not answer or the box does not open.
  decrypt(data: string): string | null;
}

// One sealer serves one store call: the credential store is asked at most once, on first
// need, and nothing is kept after the sealer is dropped.
export function openSealer(): Sealer {
  let key: Buffer | null | undefined;
  const current = () => (key === undefined ? (key = loadKey()) : key);
  return {
    available: () => current() !== null,
    encrypt(plain) {
      const k = current();
      if (!k) return null;
      try {
        return encrypt(k, plain);
      } catch {
        return null;
      }
    },
    decrypt(data) {
      const k = current();
      if (!k) return null;
      try {
        return decrypt(k, data);
      } catch {
        return null;
      }
    },
  };
}
