// Registry tarballs for other platforms (Node runtimes, prebuilt native packages), fetched with
// npm into a local cache, checked against the integrity the build expects, and unpacked.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import * as tar from 'tar';

const cacheName = (name, version) => `${name.replace(/^@/, '').replace(/\//g, '-')}-${version}.tgz`;

const integrityOf = (file) => `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;

// `npm run package` runs under npm, which names its own script; otherwise the npm on PATH.
function npm(args, cwd) {
  const viaNode = process.env.npm_execpath && /\.c?js$/.test(process.env.npm_execpath);
  const [command, prefix] = viaNode ? [process.execPath, [process.env.npm_execpath]] : ['npm', []];
  return execFileSync(command, [...prefix, ...args], { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], shell: !viaNode && process.platform === 'win32' });
}

/**
 * Makes sure each { name, version, integrity } is in `cacheDir`; answers the tarball paths in order.
 * A cached file whose integrity no longer matches is fetched again; a fetched one that does not
 * match fails the build.
 */
export function fetchTarballs(specs, cacheDir) {
  mkdirSync(cacheDir, { recursive: true });
  const paths = specs.map((s) => join(cacheDir, cacheName(s.name, s.version)));
  const missing = [...new Map(specs.map((s, i) => [paths[i], s])).entries()]
    .filter(([path, s]) => !(existsSync(path) && integrityOf(path) === s.integrity))
    .map(([, s]) => s);
  if (missing.length) {
    const scratch = join(cacheDir, `.fetch-${process.pid}`);
    rmSync(scratch, { recursive: true, force: true });
    mkdirSync(scratch);
    try {
      const packed = JSON.parse(npm(['pack', '--json', '--ignore-scripts', '--pack-destination', scratch, ...missing.map((s) => `${s.name}@${s.version}`)], scratch));
      missing.forEach((s, i) => {
        const file = join(scratch, packed[i].filename);
        const got = integrityOf(file);
        if (got !== s.integrity) throw new Error(`${s.name}@${s.version}: the registry's tarball does not match the expected integrity (${got})`);
        renameSync(file, join(cacheDir, cacheName(s.name, s.version)));
      });
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  return paths;
}

/** Unpacks a registry tarball's `package/` folder into `dest`, keeping only files `keep` accepts. */
export async function unpackTarball(file, dest, keep = () => true) {
  mkdirSync(dest, { recursive: true });
  await tar.x({ file, cwd: dest, strip: 1, filter: (path) => keep(path.replace(/^package\//, '')) });
}
