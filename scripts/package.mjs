// Builds the ready-to-run downloads: `node scripts/package.mjs [--out <folder>] [<target> …]`
// (default: every target of scripts/package/targets.mjs, into release/). Each target gets a
// folder Qivora-<version>-<target> holding that platform's Node runtime, the built core and page,
// the production node_modules with only that platform's native packages, and the launcher; then
// its archive (and, for Windows, the installer; for Linux, the .deb), and SHA256SUMS over every
// download of this version in the output folder.
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tarGzFolder, writeChecksums, zipFolder } from './package/archive.mjs';
import { fetchTarballs, unpackTarball } from './package/fetch.mjs';
import { buildDeb } from './package/deb.mjs';
import { appFolder, launcherFiles, runtimeName } from './package/launchers.mjs';
import { macMinimums, strictest } from './package/macho.mjs';
import { NATIVE, NODE_VERSION, TARGET_NAMES, TARGETS } from './package/targets.mjs';
import { productionTree } from './package/tree.mjs';
import { buildInstaller, buildLauncher, checkWindowsTools } from './package/windows.mjs';

/**
 * Turns one build of the app into a folder and an archive per target, one target after another.
 * main builds into a temporary folder that packageTarget copies from; the runtime, the modules and
 * the launchers are then added before the folder is archived. Platform packages are unpacked from
 * fetched tarballs, while the others are copied from the installed node_modules, so those must be
 * in place first. Checksums come last, once the archives exist.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const CACHE = join(root, '.tmp', 'package-cache');

// Files a running program never reads: type declarations, source maps, read-me and change logs.
const UNUSED_FILE = /(\.map|\.d\.[cm]?ts|^(readme|changelog|history)[^/]*)$/i;
/**
 * Tests the base name, so the rule holds at any depth: lib/index.d.mts and docs/README.md go,
 * lib/index.js stays.
 */
const kept = (rel) => !UNUSED_FILE.test(basename(rel));

function parseArgs(argv) {
  let out = join(root, 'release');
  const targets = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out') out = resolve(argv[++i] ?? '');
    else targets.push(argv[i]);
  }
  // Checked before anything is built, so a mistyped target fails at once.
  const unknown = targets.filter((t) => !TARGETS[t]);
  if (unknown.length) throw new Error(`unknown target ${unknown.join(', ')}; the targets are ${TARGET_NAMES.join(', ')}`);
  // Repeated targets are packaged once, and naming none means all of them.
  return { out, targets: targets.length ? [...new Set(targets)] : TARGET_NAMES };
}

/** Which files of a copied package a target keeps: a module's helpers only for that platform. */
function packageFilter(name, target) {
  const helpers = NATIVE.find((row) => row.module === name)?.helpers;
  return (rel) => {
    if (!kept(rel)) return false;
    // Files outside the helpers folder, and packages without a helpers row, only have to pass
    // `kept`.
    if (!helpers || !rel.startsWith(`${helpers.folder}/`)) return true;
    // The keep list holds paths relative to the helpers folder, so the folder name and its slash
    // are cut off before the lookup.
    return helpers.keep[target].includes(rel.slice(helpers.folder.length + 1));
  };
}

function copyInstalled(location, dest, keep) {
  const from = join(root, location);
  if (!existsSync(from)) throw new Error(`${location} is not installed: run npm ci first`);
  cpSync(from, dest, {
    recursive: true,
    filter: (src) => {
      // cpSync passes full source paths; this makes them relative to the package, with forward
      // slashes on Windows too, as the filters expect.
      const rel = src.slice(from.length + 1).replace(/\\/g, '/');
      // The package folder itself comes first with an empty path; refusing it would copy nothing.
      if (!rel) return true;
      // nested packages are entries of their own in the tree
      if (rel === 'node_modules' || rel.startsWith('node_modules/')) return false;
      // Directories pass without asking `keep`, because refusing one would skip everything below
      // it.
      return statSync(src).isDirectory() || keep(rel);
    },
  });
}

const runtimeSpec = (target) => ({ name: TARGETS[target].runtime.name, version: NODE_VERSION, integrity: TARGETS[target].runtime.integrity });

async function addRuntime(target, appDir) {
  const { os, runtime } = TARGETS[target];
  // The licence may come from another target's runtime package, named by licenseFrom; without
  // that, both specs are the same.
  const [tarball, licensed] = fetchTarballs([runtimeSpec(target), runtimeSpec(runtime.licenseFrom ?? target)], CACHE);
  // Lies inside the app folder, so the renames stay on one file system, and is removed before the
  // folder is archived.
  const scratch = join(appDir, '.runtime');
  await unpackTarball(tarball, scratch, (rel) => rel === runtime.binary);
  await unpackTarball(licensed, scratch, (rel) => rel === 'LICENSE');
  renameSync(join(scratch, runtime.binary), join(appDir, runtimeName(os)));
  renameSync(join(scratch, 'LICENSE'), join(appDir, 'node-LICENSE'));
  rmSync(scratch, { recursive: true, force: true });
  chmodSync(join(appDir, runtimeName(os)), 0o755);
}

async function addModules(target, appDir) {
  const tree = productionTree(lock, target, NATIVE);
  const platform = tree.filter((p) => p.platform);
  const tarballs = fetchTarballs(platform, CACHE);
  // Tarballs are matched to packages by index, so both lists must keep the same order.
  for (const [i, p] of platform.entries()) await unpackTarball(tarballs[i], join(appDir, p.location), kept);
  for (const p of tree.filter((p) => !p.platform)) copyInstalled(p.location, join(appDir, p.location), packageFilter(p.name, target));
  // helper programs arrive without their run bit; set it here so a read-only install still runs them
  for (const row of NATIVE.filter((r) => r.helpers)) {
    const p = tree.find((p) => p.name === row.module);
    // A module missing from this target's tree has no helpers to mark.
    for (const helper of p ? row.helpers.keep[target] : []) chmodSync(join(appDir, p.location, row.helpers.folder, helper), 0o755);
  }
}

function addLaunchers(os, folder, options) {
  if (os === 'win32') buildLauncher(join(folder, 'Qivora.exe'), pkg.version, join(root, 'build', 'icon.ico'));
  for (const file of launcherFiles(os, pkg.version, options)) {
    const path = join(folder, file.path);
    mkdirSync(dirname(path), { recursive: true });
    if (file.source) cpSync(join(root, file.source), path);
    else writeFileSync(path, file.content);
    chmodSync(path, file.mode);
  }
}

// The app's package.json; `download` tells the core which kind of download it came in, so the
// update notice can say how to replace it.
const appPackage = (download) => JSON.stringify({ name: pkg.name, version: pkg.version, private: true, type: 'module', main: 'dist/main/main.js', download }, null, 2) + '\n';

/** The macOS the bundle asks for: the strictest minimum among its Mach-O files. */
function macMinimumOf(folder) {
  const found = strictest(macMinimums(folder));
  if (!found) throw new Error(`${folder} holds no Mach-O file naming a macOS minimum`);
  return found.minimum;
}

/** Builds one target's folder and downloads; answers the file names written. */
async function packageTarget(target, out, built) {
  const { os, cpu, archive } = TARGETS[target];
  const name = `Qivora-${pkg.version}-${target}`;
  const folder = join(out, name);
  rmSync(folder, { recursive: true, force: true });
  const appDir = join(folder, appFolder(os));
  mkdirSync(appDir, { recursive: true });

  cpSync(built, join(appDir, 'dist'), { recursive: true });
  writeFileSync(join(appDir, 'package.json'), appPackage(archive));
  await addRuntime(target, appDir);
  await addModules(target, appDir);
  addLaunchers(os, folder, os === 'darwin' ? { macMinimum: macMinimumOf(join(folder, 'Qivora.app')) } : {});

  const file = `${name}.${archive}`;
  rmSync(join(out, file), { force: true });
  await (archive === 'zip' ? zipFolder(folder, join(out, file), { topFolder: os !== 'win32' }) : tarGzFolder(folder, join(out, file)));
  const files = [file];
  if (os === 'win32') {
    files.push(`${name}-setup.exe`);
    buildInstaller(folder, join(out, files[1]), pkg.version, appPackage('installer'), join(root, 'build', 'icon.ico'));
  } else if (os === 'linux') {
    files.push(`${name}.deb`);
    buildDeb(folder, join(out, files[1]), { version: pkg.version, cpu, packageJson: appPackage('deb') });
  }
  return files;
}

const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MiB`;

async function main() {
  const { out, targets } = parseArgs(process.argv.slice(2));
  if (targets.some((t) => TARGETS[t].os === 'win32')) checkWindowsTools();
  mkdirSync(out, { recursive: true });
  const built = join(out, '.build');
  execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--outdir', built, '--no-sourcemap'], { stdio: 'inherit' });
  try {
    for (const target of targets) {
      for (const file of await packageTarget(target, out, built)) console.log(`${file}  ${mib(statSync(join(out, file)).size)}`);
    }
  } finally {
    rmSync(built, { recursive: true, force: true });
  }
  const prefix = `Qivora-${pkg.version}-`;
  const downloads = readdirSync(out).filter((f) => f.startsWith(prefix) && /\.(zip|tar\.gz|deb)$|-setup\.exe$/.test(f));
  console.log(`${basename(await writeChecksums(out, downloads))}  ${downloads.length} downloads`);
}

// Any failure ends as one line on stderr and exit code 1, without a stack trace.
main().catch((err) => {
  console.error(`package: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
