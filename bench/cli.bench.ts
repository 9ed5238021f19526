// The command line as a whole process: `qivora render` of a 20,000-character article from start to
// exit, against `node -e ''` on the same machine, and one MCP `render_article` call's round trip.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { buildCore } from '../test/e2e/harness';
import { articleMarkdown } from './article-fixture';
import { fmt } from './timing';

/**
 * Odd, so that index `length >> 1` is the true middle: 11 >> 1 = 5, the sixth of eleven sorted
 * times.
 */
const ROUNDS = 11;
const folder = mkdtempSync(join(tmpdir(), 'qivora-cli-bench-'));
const article = join(folder, 'article.md');
const markdown = `# 基准文章\n\n${articleMarkdown(20_000)}`;
writeFileSync(article, markdown);
const cli = join(buildCore(), 'cli', 'main.js');
/**
 * The data directory sits inside the temporary folder, so the final `rmSync` takes it away with
 * the article.
 */
const env = { ...process.env, QIVORA_DATA_DIR: join(folder, 'data') };

/**
 * Resolves with the milliseconds from just before the spawn to the exit event; any exit code but 0
 * rejects, so a failed run never counts as a time.
 */
function timed(args: string[]): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`exit ${code}`)))));
}

/**
 * The first run is left untimed to warm the disk cache, and the runs go one after another so that
 * they don't compete for the CPU.
 */
async function medianOf(args: string[]): Promise<number> {
  await timed(args);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await timed(args));
  return times.sort((a, b) => a - b)[times.length >> 1];
}

const bare = await medianOf(['-e', '']);
const render = await medianOf([cli, 'render', article]);
// With 40 ms bare and 100 ms for the render, the command's own part is 60 ms and the ratio 2.50×.
console.log(`qivora render (20k article), start → exit: median ${fmt(render)} ms · node -e '': ${fmt(bare)} ms · the command's own part ${fmt(render - bare)} ms (${(render / bare).toFixed(2)}×)`);

const client = new Client({ name: 'bench', version: '1.0.0' });
// Connecting starts the server process and completes the handshake, so neither is part of the call
// times below.
await client.connect(new StdioClientTransport({ command: process.execPath, args: [cli, 'mcp'], env: env as Record<string, string> }));
const calls: number[] = [];
// One extra call: the first, at `i` = 0, is made but not recorded, which leaves 11 times.
for (let i = 0; i < ROUNDS + 1; i++) {
  const t0 = performance.now();
  await client.callTool({ name: 'render_article', arguments: { markdown } });
  if (i > 0) calls.push(performance.now() - t0);
}
await client.close();
calls.sort((a, b) => a - b);
console.log(`MCP render_article (20k article) round trip: median ${fmt(calls[calls.length >> 1])} ms (min ${fmt(calls[0])}, max ${fmt(calls.at(-1)!)})`);
rmSync(folder, { recursive: true, force: true });
