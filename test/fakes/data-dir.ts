// A fresh data directory for each test, named by QIVORA_DATA_DIR; after the test the library's
// connection is closed and the folder removed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { closeLibrary, libraryChecked } from '../../src/main/store';

/** Registers the hooks; the answer gives the current test's folder. */
export function dataDirPerTest(prefix: string): () => string {
  let data = '';
  beforeEach(() => {
    data = mkdtempSync(join(tmpdir(), prefix));
    process.env.QIVORA_DATA_DIR = data;
  });
  afterEach(async () => {
    // the integrity check reads the database in a worker: let it finish before the folder goes
    await libraryChecked().catch(() => undefined);
    closeLibrary();
    delete process.env.QIVORA_DATA_DIR;
    rmSync(data, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });
  return () => data;
}
