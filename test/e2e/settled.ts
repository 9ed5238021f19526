/**
 * Waiting until a page has nothing left to do, for checks that something does NOT happen: every
 * bridge call the page made is answered and the work that waits for a paint has run.
 *
 *   await context.addInitScript(trackBridge);   // harness pages have it already
 *   await settled(page);
 *
 * A timer the page set (a debounce, a delayed write) is not waited for: wait for its effect instead.
 */
import type { Page } from 'playwright-core';

/** Runs in the page: counts the bridge calls sent and not yet answered in `window.__bridgePending`. */
export function trackBridge(): void {
  const w = window as unknown as { __bridgePending: Set<number> };
  w.__bridgePending = new Set();
  const watched = new WeakSet<WebSocket>();
  const watch = (socket: WebSocket) => {
    if (watched.has(socket)) return;
    watched.add(socket);
    socket.addEventListener('message', (event) => {
      try {
        const answer = JSON.parse(String(event.data));
        if (Number.isSafeInteger(answer.id) && 'result' in answer) w.__bridgePending.delete(answer.id);
      } catch {
        // not a frame of the bridge
      }
    });
    socket.addEventListener('close', () => w.__bridgePending.clear());
  };
  // A test that routes the socket puts another WebSocket in place after this script: its prototype is
  // wrapped too, once the page's own scripts are about to run.
  const wrap = () => {
    const proto = window.WebSocket.prototype as WebSocket & { __pendingTracked?: boolean };
    if (proto.__pendingTracked) return;
    proto.__pendingTracked = true;
    const send = proto.send;
    proto.send = function (this: WebSocket, data) {
      if (typeof data === 'string') {
        try {
          const frame = JSON.parse(data);
          if (Number.isSafeInteger(frame.id) && typeof frame.op === 'string') {
            watch(this);
            w.__bridgePending.add(frame.id);
          }
        } catch {
          // not a frame of the bridge
        }
      }
      return send.call(this, data);
    };
  };
  wrap();
  document.addEventListener('readystatechange', wrap);
}

const STABLE_ROUNDS = 2;

/** Resolves once no bridge call is unanswered through two rounds of a paint and the tasks after it. */
export async function settled(page: Page, timeoutMs = 15_000): Promise<void> {
  let quiet = 0;
  const until = Date.now() + timeoutMs;
  while (quiet < STABLE_ROUNDS) {
    if (Date.now() > until) throw new Error('the page did not settle in time');
    const pending = await page.evaluate(
      () =>
        new Promise<number>((done) =>
          requestAnimationFrame(() => setTimeout(() => done((window as any).__bridgePending?.size ?? 0), 0)),
        ),
    );
    quiet = pending === 0 ? quiet + 1 : 0;
    if (pending) await page.waitForFunction(() => ((window as any).__bridgePending?.size ?? 0) === 0, undefined, { timeout: Math.max(1, until - Date.now()) });
  }
}
