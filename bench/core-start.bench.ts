// Core start-up: from spawning the built core to its printed "Qivora: <address>" line, over fresh
// data directories, windowless. Goal: at most 150 ms (median).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCore } from '../test/e2e/harness';
import { fmt } from './timing';

const ROUNDS = 11;
const GOAL_MS = 150;

async function startOnce(mainJs: string): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'qivora-start-'));
  const t0 = performance.now();
  const child = spawn(process.execPath, [mainJs], {
    env: { ...process.env, QIVORA_NO_WINDOW: '1', QIVORA_DATA_DIR: join(folder, 'data') },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Output may arrive split in the middle of the marker, so the chunks are gathered in out before
  // the search. An exit before the marker rejects with the exit code; one after it has no effect,
  // because the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (s: string) => {
      out += s;
      if (out.includes('Qivora: ')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`core ended (${code}) before its address`)));
  });
  // Read before the kill, so that shutdown is not part of the time.
  const ms = performance.now() - t0;
  child.kill();
  // The folder is the child's data directory, so it is removed only after the process has gone.
  await new Promise((r) => child.once('exit', r));
  rmSync(folder, { recursive: true, force: true });
  return ms;
}

const mainJs = join(buildCore(), 'main', 'main.js');
await startOnce(mainJs); // warm the disk cache
const times: number[] = [];
for (let i = 0; i < ROUNDS; i++) times.push(await startOnce(mainJs));
times.sort((a, b) => a - b);
/**
 * With 11 rounds this is index 5, the true middle of the sorted times.
 */
const med = times[times.length >> 1];
console.log(`core start → address: median ${fmt(med)} ms (min ${fmt(times[0])}, max ${fmt(times.at(-1)!)}) · goal ≤ ${GOAL_MS} ms: ${med <= GOAL_MS ? 'met' : 'NOT met'}`);
