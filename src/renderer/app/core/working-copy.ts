// The working copy: the article on the paper, the brief and the screen on show, kept by the core so
// that a closed window, a crashed browser or a restart of the program loses nothing of it.
import type { WorkingEvent } from '../../../shared/bridge-contract';
import type { PushOptions } from '../../../shared/records';
import { toast } from '../ui/toast';
import { openIntoStudio } from './article-open';
import { api, call } from './bridge';
import { run } from './commands';
import { saveAsNew } from './article-new';
import { hasUnsavedChanges, keptMark, markKept } from './kept-mark';
import { resumeRuns } from './run';
import { state, update } from './state';
import { ELSEWHERE, isWatching, setWatching } from './working-owner';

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
    coverImageId: state.coverImageId,
    editing: state.editing,
    kept: keptMark(),
  };
  for (const [name, part] of parts) doc[name] = part.save();
  return doc;
}

/**
 * Hands the working copy to the core when it changed since it was last kept; a page that only watches
 * keeps nothing. `handOver`: the last copy before another window takes over, sent in any case.
 */
export function keepWorkingCopy(handOver = false): void {
  if (isWatching() && !handOver) return;
  const doc = snapshot();
  const text = JSON.stringify(doc);
  if (text === lastKept && !handOver) return;
  lastKept = text;
  void call((api) => api.workingSave(handOver ? { ...doc, handOver: true } : doc)).then((answer) => {
    if (!answer.ok && answer.error === ELSEWHERE) void overtaken();
  });
}

/**
 * The core refused this page's copy: another window took the article over while this one was cut
 * off from the core. What was typed here goes into the library as a new article, and the page watches.
 */
async function overtaken(): Promise<void> {
  if (isWatching()) return;
  if (hasUnsavedChanges()) {
    await saveAsNew();
    toast('另一个窗口接手了这篇文章；这里没交出去的改动已另存为新稿', 'ok');
  }
  setWatching(true, () => void takeOver());
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const idOf = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);
const draftsOf = (value: unknown): Record<string, string> =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== ''))
    : {};

/** Puts a working copy the core kept into the page. */
function putBack(doc: Record<string, unknown>): void {
  const options = doc.pushOptions && typeof doc.pushOptions === 'object' ? (doc.pushOptions as Partial<PushOptions>) : undefined;
  openIntoStudio(
    {
      title: str(doc.title), body: str(doc.body), digest: str(doc.digest), trackId: str(doc.trackId), themeId: str(doc.themeId),
      wxOptions: options, wxCoverImageId: idOf(doc.coverImageId),
    },
    { articleId: idOf(doc.articleId), historyId: idOf(doc.historyId), syncedMediaId: idOf(doc.syncedMediaId), syncedDrafts: draftsOf(doc.syncedDrafts) },
  );
  // An empty summary stays empty rather than being made anew from the body.
  if (typeof doc.digest === 'string') update({ digest: doc.digest });
  // Changes that were not saved before the page closed still count as unsaved.
  markKept(str(doc.kept));
  if (typeof doc.editing === 'boolean') run('paper.mode', doc.editing ? 'edit' : 'preview');
  for (const [name, part] of parts) if (name in doc) part.restore(doc[name]);
  lastKept = JSON.stringify(snapshot());
}

/**
 * Puts the working copy the core kept back into the page; false when there is none. While another
 * window edits it, this page shows it and watches.
 */
export async function restoreWorkingCopy(): Promise<boolean> {
  // Heard from before the answer, so that an owner gone meanwhile is not missed.
  api().onWorking(onOwnerChange);
  const answer = await call((api) => api.workingOpen());
  const opened = answer.ok ? answer.data : null;
  if (opened?.doc) putBack(opened.doc);
  if (opened?.elsewhere) setWatching(true, () => void takeOver());
  return Boolean(opened?.doc);
}

/** "在这里接着编辑", or the editing window has gone: this page takes the copy as it now stands. */
async function takeOver(ownerGone = false): Promise<void> {
  const answer = await call((api) => api.workingTake());
  if (!answer.ok) {
    toast(answer.error ?? '', 'err');
    return;
  }
  setWatching(false);
  if (answer.data) putBack(answer.data);
  toast(ownerGone ? '另一个窗口关掉了，改在这里接着编辑' : '已改在这个窗口接着编辑', 'ok');
  await resumeRuns();
}

/** The copy the editing window kept just now, shown here while this window watches. */
function showWatched(doc: Record<string, unknown>): void {
  update({ title: str(doc.title), body: str(doc.body), digest: str(doc.digest), themeId: str(doc.themeId) || state.themeId, coverImageId: idOf(doc.coverImageId) });
}

function onOwnerChange(event: WorkingEvent): void {
  if (event?.doc) {
    if (isWatching()) showWatched(event.doc);
    return;
  }
  if (event?.elsewhere) {
    if (isWatching()) return;
    // The other window takes over with everything typed here so far.
    keepWorkingCopy(true);
    setWatching(true, () => void takeOver());
  } else if (isWatching()) {
    void takeOver(true);
  }
}

/** Keeps the working copy shortly after each change and when the page is hidden or closed. */
export function startKeepingWorkingCopy(): void {
  setInterval(() => keepWorkingCopy(), KEEP_EVERY_MS);
  window.addEventListener('pagehide', () => keepWorkingCopy());
  // Switching to another window keeps at once what was typed here.
  window.addEventListener('blur', () => keepWorkingCopy());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keepWorkingCopy();
  });
}
