// The downloadable archives of release folders (zip keeping Unix file modes, or tar.gz) and the
// SHA-256 checksums file beside them.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as tar from 'tar';
import yazl from 'yazl';

function filesUnder(root, rel = '') {
  return readdirSync(join(root, rel), { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((d) => {
      const path = rel ? `${rel}/${d.name}` : d.name;
      return d.isDirectory() ? filesUnder(root, path) : [path];
    });
}

/**
 * Zips `folder`, with its own name as the top entry unless `topFolder` is false (Windows'
 * "全部解压缩" already unpacks into a folder named after the zip); executables keep their run bit.
 */
export async function zipFolder(folder, outFile, { topFolder = true } = {}) {
  const zip = new yazl.ZipFile();
  const top = topFolder ? `${basename(folder)}/` : '';
  for (const rel of filesUnder(folder)) {
    const full = join(folder, rel);
    const { mode, mtime } = statSync(full);
    zip.addFile(full, `${top}${rel}`, { mode: mode & 0o777 | 0o100000, mtime, compressionLevel: 9 });
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(outFile));
}

export async function tarGzFolder(folder, outFile) {
  await tar.c({ gzip: { level: 9 }, file: outFile, cwd: dirname(folder), portable: true }, [basename(folder)]);
}

export async function sha256(file) {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Writes `SHA256SUMS` (the format `sha256sum -c` reads) for these archives, into their folder. */
export async function writeChecksums(dir, archives) {
  const lines = [];
  for (const name of [...archives].sort()) lines.push(`${await sha256(join(dir, name))}  ${name}`);
  const file = join(dir, 'SHA256SUMS');
  writeFileSync(file, lines.join('\n') + '\n');
  return file;
}
