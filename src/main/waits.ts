// Waits the page can stop: an operation called with a `waitId` runs with a stop signal of its own,
// which `cancelWait` raises. The network calls made inside it read the signal through the async
// context (`waitSignal`) and abort; the operation answers "已取消" at once.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Operation, OpContext } from './context';
import { AppError } from './errors';
import { field, text } from './args';

export const CANCELLED = '已取消';

const WAITING = new Map<string, AbortController>();
const scope = new AsyncLocalStorage<AbortSignal>();

/** The stop signal of the wait this code runs in, if any. */
export function waitSignal(): AbortSignal | undefined {
  return scope.getStore();
}

/** Whether the wait this code runs in was stopped. */
export function waitStopped(): boolean {
  return scope.getStore()?.aborted === true;
}

/** The failure of a stopped wait. */
export function cancelledError(): AppError {
  return new AppError(CANCELLED, { aborted: true, status: 0, hint: '' });
}

/** `signal` joined with the current wait's stop signal. */
export function withWaitSignal(signal: AbortSignal): AbortSignal {
  const wait = waitSignal();
  return wait ? AbortSignal.any([signal, wait]) : signal;
}

/** An operation that the page can stop by the `waitId` field of its argument. */
export function stoppable(body: Operation): Operation {
  return (arg: unknown, ctx: OpContext) => {
    const id = text(field(arg, 'waitId'));
    if (!id) return body(arg, ctx);
    const controller = new AbortController();
    WAITING.get(id)?.abort();
    WAITING.set(id, controller);
    const stopped = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(cancelledError()), { once: true });
    });
    const work = scope.run(controller.signal, async () => body(arg, ctx));
    // A stopped body may still be settling: its late failure is of no interest.
    work.catch(() => {});
    return Promise.race([work, stopped]).finally(() => {
      if (WAITING.get(id) === controller) WAITING.delete(id);
    });
  };
}

/** Stops the wait with this id; whether one was running. */
export function cancelWait(id: unknown): boolean {
  const controller = WAITING.get(text(id));
  if (!controller) return false;
  WAITING.delete(text(id));
  controller.abort();
  return true;
}
