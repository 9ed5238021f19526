// Builds the core (Node, ESM) and the page bundle into dist/, or into the folder given as
// `--outdir <folder>` (tests build a private copy there, so parallel runs never share one).
// `--no-sourcemap` leaves the source maps out (the packaged downloads).
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NATIVE } from './package/targets.mjs';
import { joinPage } from './page-parts.mjs';

// Packages with native parts, loaded from node_modules at run time: the native modules the
// downloads carry per platform, and ws's optional native helpers (never installed here).
const NATIVE_PACKAGES = [...NATIVE.map((row) => row.module), 'bufferutil', 'utf-8-validate'];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const flag = process.argv.indexOf('--outdir');
const out = flag > 0 && process.argv[flag + 1] ? resolve(process.argv[flag + 1]) : join(root, 'dist');
const sourcemap = !process.argv.includes('--no-sourcemap');
rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'renderer'), { recursive: true });

// What the core and the command line are built as. Native modules (and ws's optional native
// helpers) stay outside; the rest is bundled, so start-up does not parse CommonJS packages from
// node_modules. Bundled CommonJS code asks for Node's own modules with require().
const NODE_PROGRAM = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  external: NATIVE_PACKAGES,
  banner: { js: "import { createRequire as __qivoraRequire } from 'node:module'; const require = __qivoraRequire(import.meta.url);" },
  sourcemap,
  logLevel: 'warning',
};

await build({ ...NODE_PROGRAM, entryPoints: [join(root, 'src/main/main.ts')], outfile: join(out, 'main/main.js') });

// The command line: its MCP server is a chunk of its own, loaded only by `qivora mcp`.
await build({ ...NODE_PROGRAM, entryPoints: [join(root, 'src/cli/main.ts')], outdir: join(out, 'cli'), splitting: true });

// what every page script is built as
const PAGE_SCRIPT = { bundle: true, platform: 'browser', format: 'iife', target: 'chrome110', sourcemap, logLevel: 'warning' };

await build({ ...PAGE_SCRIPT, entryPoints: [join(root, 'src/renderer/app/shell/index.ts')], outfile: join(out, 'renderer/app.js') });

const page = joinPage(join(root, 'src/renderer/app'));
writeFileSync(join(out, 'renderer', 'index.html'), page.html);
writeFileSync(join(out, 'renderer', 'styles.css'), page.css);
for (const d of ['assets', 'build']) if (existsSync(join(root, d))) cpSync(join(root, d), join(out, 'renderer', d), { recursive: true });
// The TeX converter and the diagram renderer are large and rarely needed: the page loads each on its
// own the first time a body needs it.
await build({ ...PAGE_SCRIPT, entryPoints: [join(root, 'src/renderer/app/shell/math-script.ts')], outfile: join(out, 'renderer/vendor/math.js') });
cpSync(join(root, 'node_modules/mermaid/dist/mermaid.min.js'), join(out, 'renderer', 'vendor', 'mermaid.min.js'));
