// `info`: the application's version, the browser the page runs in, Node's version, the platform,
// the data directory, where the secrets are kept and the sanitised config.
import { RELEASE } from './release';
import type { AppInfo, SecretStoreState } from '../../shared/app-info';
import type { SanitisedConfig } from '../../shared/config-types';

export const APP_VERSION: string = RELEASE.version;

// Most specific first: Edge and Opera also name Chrome in their User-Agent.
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\/([\d.]+)/, 'Microsoft Edge'],
  [/\bOPR\/([\d.]+)/, 'Opera'],
  [/\bHeadlessChrome\/([\d.]+)/, 'Chromium'],
  [/\bChrome\/([\d.]+)/, 'Chrome'],
  [/\bFirefox\/([\d.]+)/, 'Firefox'],
  [/\bVersion\/([\d.]+).*Safari\//, 'Safari'],
];

export interface RuntimeHint {
  /** Display name of the browser the core started, when it started one. */
  name?: string;
  /** Its full version, when the browser told it. */
  version?: string;
}

/** "Name version" of the page's browser, e.g. "Chromium 138.0.7204.183". */
export function runtimeVersion(userAgent: string, hint: RuntimeHint = {}): string {
  for (const [pattern, name] of BROWSERS) {
    const m = pattern.exec(userAgent);
    if (!m) continue;
    const chromeLike = name === 'Chrome' || name === 'Chromium';
    return `${chromeLike && hint.name ? hint.name : name} ${chromeLike && hint.version ? hint.version : m[1]}`;
  }
  return hint.name ? `${hint.name} ${hint.version ?? ''}`.trim() : '浏览器';
}

export function appInfo(
  userAgent: string,
  hint: RuntimeHint,
  dataDir: string,
  config: SanitisedConfig,
  secretStore: SecretStoreState,
): AppInfo {
  return {
    version: APP_VERSION,
    runtimeVersion: runtimeVersion(userAgent, hint),
    scriptHostVersion: `Node.js ${process.versions.node}`,
    platform: process.platform,
    dataDir,
    secretStore,
    config,
  };
}
