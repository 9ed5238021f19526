// Which release this core is: its version, and the kind of download it came in (the update
// notice says how to replace it). Both are read from the app's package.json beside dist/, which
// the packaging writes; a development build answers the bundled version and no kind.
import { readFileSync } from 'node:fs';
import pkg from '../../../package.json';
import type { DownloadKind } from '../../shared/app-info';

const KINDS: readonly DownloadKind[] = ['installer', 'zip', 'tar.gz', 'deb'];

export interface Release {
  version: string;
  download: DownloadKind | null;
}

/** What a package.json says about the release, or null when it is none of ours. */
export function releaseOf(text: string): Release | null {
  try {
    const meta = JSON.parse(text);
    if (meta?.name !== pkg.name || typeof meta.version !== 'string' || !meta.version) return null;
    return { version: meta.version, download: KINDS.includes(meta.download) ? meta.download : null };
  } catch {
    return null;
  }
}

function readRelease(): Release {
  try {
    // the bundle is dist/main/main.js: its package.json is two folders up
    const found = releaseOf(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    if (found) return found;
  } catch {
    // not packaged (or not readable): the version it was built with
  }
  return { version: pkg.version, download: null };
}

export const RELEASE: Release = readRelease();
