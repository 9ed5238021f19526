// What the page learns about the application: the `info` answer and the update check's answer.
import type { SanitisedConfig } from './config-types';

export interface AppInfo {
  version: string;
  /** Name and version of the browser the page runs in, e.g. "Chromium 138.0.7204.183". */
  runtimeVersion: string;
  /** e.g. "Node.js 20.19.0". */
  scriptHostVersion: string;
  platform: string;
  dataDir: string;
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
