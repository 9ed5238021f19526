// A session bus that takes every connection and never says a word: what a credential store
// looks like when its service hangs waiting for an unlock prompt nobody can answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SilentBus {
  /** The value for DBUS_SESSION_BUS_ADDRESS. */
  address: string;
  /** How many connections came in so far. */
  readonly connections: number;
  close(): Promise<void>;
}

export async function startSilentBus(): Promise<SilentBus> {
  const folder = mkdtempSync(join(tmpdir(), 'qivora-bus-'));
  const path = join(folder, 'bus');
  const held: Socket[] = [];
  const server = createServer((socket) => {
    held.push(socket);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(path, resolve));
  return {
    address: `unix:path=${path}`,
    get connections() {
      return held.length;
    },
    async close() {
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
