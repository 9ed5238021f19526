// Typed access to the operation bridge that `./api` installs as `window.api`.
// Only the operations the shell itself calls are typed here; screens add theirs as they need them.
import type { AppInfo, ConfigPatch, HistorySummary, OperationResult, SanitisedConfig, UpdateInfo, WxStatus } from './types';

type Answer<T> = Promise<OperationResult<T>>;

export interface ShellApi {
  info(): Answer<AppInfo>;
  getConfig(): Answer<SanitisedConfig>;
  saveConfig(patch: ConfigPatch): Answer<SanitisedConfig>;
  wxStatus(): Answer<WxStatus>;
  historyList(withBody?: boolean): Answer<HistorySummary[]>;
  appQuit(): Answer<boolean>;
  versionCheck(): Answer<UpdateInfo>;
  openExternal(url: string): Answer<boolean>;
  onTrayHint(callback: () => void): () => void;
}

/** The bridge, looked up on every call so that a replaced `window.api` is always the one used. */
export function api(): ShellApi {
  const bridge = (window as unknown as { api?: ShellApi }).api;
  if (!bridge) throw new Error('连不上程序后台');
  return bridge;
}

/** Calls a bridge operation and turns a missing bridge or a thrown error into a failed answer. */
export async function call<T>(run: (bridge: ShellApi) => Answer<T>): Answer<T> {
  try {
    const answer = await run(api());
    return answer && typeof answer === 'object' ? answer : { ok: false, error: '没有收到应答' };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}
