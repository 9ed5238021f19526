// A second start hands over to the running core: it asks it, over loopback, to show its window.
import { request } from 'node:http';
import { LOOPBACK, TOKEN_HEADER } from './access';
import type { LockHolder } from './lock';
import { SHOW_MAIN_PATH } from './server';

const HANDOFF_TIMEOUT_MS = 3000;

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
