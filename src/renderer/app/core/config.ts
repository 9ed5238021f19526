// The config writes: the delayed one (local copy changes at once, the core gets one merged write per
// quiet spell) and the form save that says when it failed.
import { toast } from '../ui/toast';
import { call } from './bridge';
import { state } from './state';
import type { ConfigPatch, SanitisedConfig } from './types';

export const SAVE_DELAY_MS = 260;

let pending: ConfigPatch = {};
let timer: ReturnType<typeof setTimeout> | undefined;

/** Section by section, each key of a patch section replaces the same key (one level deep). */
export function mergePatch<T extends object>(base: T, patch: ConfigPatch): T {
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [section, part] of Object.entries(patch)) {
    if (!part || typeof part !== 'object') continue;
    const current = out[section];
    out[section] = { ...(current && typeof current === 'object' ? current : {}), ...part };
  }
  return out as T;
}

export function saveConfig(patch: ConfigPatch): void {
  if (!state.cfg) return;
  state.cfg = mergePatch(state.cfg, patch);
  pending = mergePatch(pending, patch);
  clearTimeout(timer);
  timer = setTimeout(flush, SAVE_DELAY_MS);
}

/** Sends a patch to the core now; the answer becomes `cfg` with still-unsent changes laid over it. */
export async function writeConfigNow(patch: ConfigPatch): Promise<void> {
  const answer = await call((api) => api.saveConfig(patch));
  if (answer.ok && answer.data) adopt(answer.data);
}

/**
 * Saves a form's patch now; the page's copy becomes the core's answer. A failure is said with
 * `failed` and the core's reason, and answers false.
 */
export async function saveConfigForm(patch: ConfigPatch, failed: string): Promise<boolean> {
  const answer = await call((api) => api.saveConfig(patch));
  if (!answer.ok || !answer.data) {
    toast(failed + (answer.error ?? ''), 'err');
    return false;
  }
  state.cfg = answer.data;
  return true;
}

function flush(): void {
  timer = undefined;
  const patch = pending;
  pending = {};
  void writeConfigNow(patch);
}

// An answer can arrive while newer changes wait for their own write; keep them visible.
function adopt(cfg: SanitisedConfig): void {
  state.cfg = mergePatch(cfg, pending);
}
