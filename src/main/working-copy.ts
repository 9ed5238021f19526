// The page's working copy: the article on the paper and the screen on show, kept in the data
// directory so a closed window, a crashed browser or a restart of the program loses nothing.
// The page writes it shortly after each change and when it closes; the next page reads it.
import { isRecord, type Json as Doc } from './args';
import { fail } from './errors';
import { file, readJSON, writeJSON } from './store';

const WORKING_FILE = 'working.json';

/** The last working copy the page kept, or null when there is none (or it cannot be read). */
export function getWorking(): Doc | null {
  const doc = readJSON<unknown>(file(WORKING_FILE), null);
  return isRecord(doc) ? doc : null;
}

/** Replaces the working copy with this record, stamped with the time it was kept. */
export function saveWorking(doc: unknown): true {
  if (!isRecord(doc)) fail('工作稿数据格式不正确');
  writeJSON(file(WORKING_FILE), { ...doc, keptAt: Date.now() });
  return true;
}
