// What the page learns about the application: the `info` answer and the update check's answer.
import type { SanitisedConfig } from './config-types';

/**
 * Where the secrets are kept this run: "system" sealed under the OS credential store's key;
 * "absent" no store answered, so secrets sit in a file only this user can read; "silent"
 * the store did not answer in time (tried again at the next start); "pending" not yet asked.
 */
export type SecretStoreState = 'system' | 'absent' | 'silent' | 'pending';

export interface AppInfo {
  version: string;
  /** Name and version of the browser the page runs in, e.g. "Chromium 138.0.7204.183". */
  runtimeVersion: string;
  /** e.g. "Node.js 20.19.0". */
  scriptHostVersion: string;
  platform: string;
  dataDir: string;
  secretStore: SecretStoreState;
  config: SanitisedConfig;
}

export interface UpdateInfo {
  reachable: boolean;
  hasNew: boolean;
  version?: string;
  url?: string;
  notes?: string;
  force?: boolean;
  current: string;
  error?: string;
}
