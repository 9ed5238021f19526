// Files the host keeps beside the data directory, named after it so that two data
// directories in one folder never share them.
import { basename, dirname, join } from 'node:path';

/** The single-instance lock of the core that serves this data directory. */
export function lockPath(dataDir: string): string {
  return join(dirname(dataDir), `${basename(dataDir)}.lock`);
}

/** The browser profile of the application window. */
export function profilePath(dataDir: string): string {
  return join(dirname(dataDir), `${basename(dataDir)}-browser`);
}
