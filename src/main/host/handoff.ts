// A second start meets the running core over loopback: an equal or older start asks it to show
// its window; a newer one (or the installer, before it replaces the files) asks it to quit.
import { request } from 'node:http';
import WebSocket from 'ws';
import { LOOPBACK, TOKEN_HEADER } from './access';
import { processAlive, type LockHolder } from './lock';
import { BRIDGE_PATH, SHOW_MAIN_PATH } from './server';
import { compareVer } from '../update';

const HANDOFF_TIMEOUT_MS = 3000;
/** How long a core asked to quit may take to end: it closes its window and the library first. */
export const QUIT_WAIT_MS = 15_000;
const POLL_MS = 100;

/** Whether a start of `version` takes over from the holder instead of showing its window. */
export function takesOver(version: string, holder: LockHolder): boolean {
  // a lock without a version was written by a core older than any that records one
  return compareVer(version, holder.version ?? '0') > 0;
}

/** Whether the holder answered and will show its window. */
export function askToShow(holder: LockHolder): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: LOOPBACK,
        port: holder.port,
        path: SHOW_MAIN_PATH,
        method: 'POST',
        headers: { [TOKEN_HEADER]: holder.token, 'Content-Length': 0 },
        timeout: HANDOFF_TIMEOUT_MS,
      },
      (res) => {
        res.resume();
        resolve(res.statusCode === 204);
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

function ended(pid: number, waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  return new Promise((resolve) => {
    const look = () => {
      if (!processAlive(pid)) resolve(true);
      else if (Date.now() >= until) resolve(false);
      else setTimeout(look, POLL_MS);
    };
    look();
  });
}

/**
 * Asks the holder to quit as its own quit command does (the working copy stays in the data
 * directory), through the bridge's `appQuit`, which every version of the core answers; resolves
 * whether its process has ended within `waitMs`.
 */
export function askToQuit(holder: LockHolder, waitMs = QUIT_WAIT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${LOOPBACK}:${holder.port}${BRIDGE_PATH}`, { headers: { [TOKEN_HEADER]: holder.token }, handshakeTimeout: HANDOFF_TIMEOUT_MS });
    let asked = false;
    const settle = () => {
      ws.removeAllListeners();
      ws.on('error', () => undefined);
      ws.terminate();
      // an old core that never got the request would not end: do not wait for it
      if (asked) void ended(holder.pid, waitMs).then(resolve);
      else resolve(!processAlive(holder.pid));
    };
    ws.on('open', () => {
      ws.send(JSON.stringify({ id: 1, op: 'appQuit' }));
      asked = true;
    });
    ws.on('message', settle);
    ws.on('close', settle);
    ws.on('error', settle);
  });
}
