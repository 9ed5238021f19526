// The working copy: the article on the paper, the brief and the screen on show, kept by the core so
// that a closed window, a crashed browser or a restart of the program loses nothing of it.
import type { PushOptions } from '../../../shared/records';
import { openIntoStudio } from './article-open';
import { call } from './bridge';
import { run } from './commands';
import { keptMark, markKept } from './kept-mark';
import { state, update } from './state';

/** A piece of the working copy that a feature or the shell keeps: read when kept, put back on restore. */
export interface WorkingPart {
  save(): unknown;
  restore(value: unknown): void;
}

const KEEP_EVERY_MS = 700;
const parts = new Map<string, WorkingPart>();
let lastKept = '';

/** Adds a part to the working copy; parts are put back in the order they were added. */
export function keepInWorkingCopy(name: string, part: WorkingPart): void {
  parts.set(name, part);
}

function snapshot(): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    title: state.title,
    body: state.body,
    digest: state.digest,
    articleId: state.articleId,
    historyId: state.historyId,
    syncedMediaId: state.syncedMediaId,
    syncedDrafts: state.syncedDrafts,
    themeId: state.themeId,
    trackId: state.trackId,
    pushOptions: state.pushOptions,
    editing: state.editing,
    kept: keptMark(),
  };
  for (const [name, part] of parts) doc[name] = part.save();
  return doc;
}

/** Hands the working copy to the core when it changed since it was last kept. */
export function keepWorkingCopy(): void {
  const doc = snapshot();
  const text = JSON.stringify(doc);
  if (text === lastKept) return;
  lastKept = text;
  void call((api) => api.workingSave(doc));
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const idOf = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);
const draftsOf = (value: unknown): Record<string, string> =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== ''))
    : {};

/** Puts the working copy the core kept back into the page; false when there is none. */
export async function restoreWorkingCopy(): Promise<boolean> {
  const answer = await call((api) => api.workingGet());
  const doc = answer.ok ? answer.data : null;
  if (!doc) return false;
  const options = doc.pushOptions && typeof doc.pushOptions === 'object' ? (doc.pushOptions as Partial<PushOptions>) : undefined;
  openIntoStudio(
    { title: str(doc.title), body: str(doc.body), digest: str(doc.digest), trackId: str(doc.trackId), themeId: str(doc.themeId), wxOptions: options },
    { articleId: idOf(doc.articleId), historyId: idOf(doc.historyId), syncedMediaId: idOf(doc.syncedMediaId), syncedDrafts: draftsOf(doc.syncedDrafts) },
  );
  // An empty summary stays empty rather than being made anew from the body.
  if (typeof doc.digest === 'string') update({ digest: doc.digest });
  // Changes that were not saved before the page closed still count as unsaved.
  markKept(str(doc.kept));
  if (typeof doc.editing === 'boolean') run('paper.mode', doc.editing ? 'edit' : 'preview');
  for (const [name, part] of parts) if (name in doc) part.restore(doc[name]);
  lastKept = JSON.stringify(snapshot());
  return true;
}

/** Keeps the working copy shortly after each change and when the page is hidden or closed. */
export function startKeepingWorkingCopy(): void {
  setInterval(keepWorkingCopy, KEEP_EVERY_MS);
  window.addEventListener('pagehide', keepWorkingCopy);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keepWorkingCopy();
  });
}
