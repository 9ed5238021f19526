// Typed access to the operation bridge that `./transport` installs as `window.api`.
import type { PageApi } from '../../../shared/bridge-contract';
import type { OperationResult } from './types';

type Answer<T> = Promise<OperationResult<T>>;

/** The bridge, looked up on every call so that a replaced `window.api` is always the one used. */
export function api(): PageApi {
  const bridge = (window as unknown as { api?: PageApi }).api;
  if (!bridge) throw new Error('连不上程序后台');
  return bridge;
}

/** Calls a bridge operation and turns a missing bridge or a thrown error into a failed answer. */
export async function call<T>(run: (bridge: PageApi) => Answer<T>): Answer<T> {
  try {
    const answer = await run(api());
    return answer && typeof answer === 'object' ? answer : { ok: false, error: '没有收到应答' };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}
