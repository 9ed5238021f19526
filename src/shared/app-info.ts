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

/** How the running copy was installed: the Windows installer, an unpacked zip or tar.gz, or the .deb. */
export type DownloadKind = 'installer' | 'zip' | 'tar.gz' | 'deb';

export interface UpdateInfo {
  reachable: boolean;
  hasNew: boolean;
  version?: string;
  url?: string;
  notes?: string;
  force?: boolean;
  current: string;
  error?: string;
  /** The running copy's kind of download (absent when it runs from the source). */
  download?: DownloadKind;
  /** The new version's file for that kind and this platform, e.g. "Qivora-1.1.0-win-x64-setup.exe". */
  file?: string;
}
