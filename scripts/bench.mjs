// Runs every bench/*.bench.ts in turn: each is bundled by esbuild and run in its own Node process.
import { build } from 'esbuild';
import { readdirSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

/**
 * Bundles the chosen benchmarks into dist/bench and runs each to its end before the next starts,
 * so they do not compete for the processor. A run that fails is counted and the rest still run;
 * the exit code is 1 if there was one.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist/bench');
mkdirSync(out, { recursive: true });
/**
 * A plain substring: `stream` picks both page-stream.bench.ts and stream.bench.ts.
 */
const only = process.argv[2];
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
let failed = 0;
for (const f of files) {
  const outfile = join(out, f.replace(/\.ts$/, '.mjs'));
  await build({ entryPoints: [join(root, 'bench', f)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  console.log(`\n=== ${f}`);
  const r = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: root });
  // The status is null when a signal ended the process, which counts as a failure too.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
