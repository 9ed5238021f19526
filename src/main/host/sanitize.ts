// The config as the page may see it: a deep copy with every secret blanked and has-key flags set.
import type { Config, SanitisedConfig } from '../../shared/config-types';
import { isRecord } from '../args';

export function sanitizeConfig(config: Config): SanitisedConfig {
  const copy = structuredClone(config) as SanitisedConfig;
  copy.ai.hasKey = Boolean(config.ai?.apiKey);
  copy.ai.apiKey = '';
  copy.wx.hasSecret = Boolean(config.wx?.appSecret);
  copy.wx.appSecret = '';
  copy.media.hasKey = Boolean(config.media?.apiKey);
  copy.media.apiKey = '';
  return copy;
}

// Config keys the page may not write: the browser the core starts is chosen by hand in config.json.
// The account list changes only through the account operations.
const PAGE_READ_ONLY: Readonly<Record<string, readonly string[]>> = { app: ['browserPath'], wx: ['accounts', 'currentAccount'] };

/** A `saveConfig` patch from the page with the keys it may not set taken out. */
export function pagePatch(patch: unknown): Record<string, unknown> {
  if (!isRecord(patch)) return {};
  const out: Record<string, unknown> = { ...patch };
  for (const [section, keys] of Object.entries(PAGE_READ_ONLY)) {
    const part = out[section];
    if (!isRecord(part)) continue;
    const rest: Record<string, unknown> = { ...part };
    for (const key of keys) delete rest[key];
    out[section] = rest;
  }
  return out;
}
