// Calls for waits the user can stop (model test, image test, WeChat self-check, push): the request
// carries a fresh wait id, and "取消" beside the seconds waited asks the core to stop that wait.
import type { PageApi } from '../../../shared/bridge-contract';
import { CANCELLED_TEXT, showWait } from '../ui/wait-notice';
import { call } from './bridge';
import type { OperationResult } from './types';

export type StoppableAnswer<T> = OperationResult<T> & { cancelled?: true };

let counter = 0;
const newWaitId = () => `w${Date.now().toString(36)}${(counter++).toString(36)}`;

/**
 * Runs `ask` with a wait id while `box` shows `label` (and, after a few seconds, the seconds waited
 * and "取消"). A stopped wait answers `cancelled` and leaves "已取消" in the box.
 */
export async function stoppableCall<T>(
  box: HTMLElement,
  label: string,
  ask: (api: PageApi, waitId: string) => Promise<OperationResult<T>>,
): Promise<StoppableAnswer<T>> {
  const waitId = newWaitId();
  let cancelled = false;
  const notice = showWait(box, label, () => {
    cancelled = true;
    box.textContent = CANCELLED_TEXT;
    void call((api) => api.cancelWait(waitId));
  });
  const answer = await call((api) => ask(api, waitId));
  notice.stop();
  return cancelled ? { ok: false, error: CANCELLED_TEXT, cancelled: true } : answer;
}
