// The used-title memory: per track, the titles already used there, read once from the history and
// extended while the page runs, so that new titles can be checked for freshness.
import { similarTitle } from '../../../shared/local-engine';
import { call } from './bridge';
import { setStatus } from './paper-labels';
import { state } from './state';
import { toast } from '../ui/toast';

const memory = new Map<string, string[]>();

function addTitle(list: string[], title: unknown): void {
  const t = typeof title === 'string' ? title.trim() : '';
  if (t && !list.includes(t)) list.push(t);
}

/** The used titles of a track; the first request for a track reads them from the history. */
export async function usedTitlesOf(trackId: string): Promise<string[]> {
  const known = memory.get(trackId);
  if (known) return known;
  const answer = await call((api) => api.historyList(false));
  const read: string[] = [];
  if (answer.ok && Array.isArray(answer.data)) {
    for (const item of answer.data) if (item && item.trackId === trackId) addTitle(read, item.title);
  }
  // A title remembered while the history was on its way started the entry; keep it and add the rest.
  const entry = memory.get(trackId);
  if (!entry) {
    memory.set(trackId, read);
    return read;
  }
  for (const title of read) addTitle(entry, title);
  return entry;
}

/** Adds a title to the current track's list. */
export function rememberTitle(title: string): void {
  let entry = memory.get(state.trackId);
  if (!entry) memory.set(state.trackId, (entry = []));
  addTitle(entry, title);
}

/** Warns when a new title resembles a used one of the current track, remembers it, says whether it was fresh. */
export function checkTitleFresh(title: string): boolean {
  const fresh = title.trim();
  const used = memory.get(state.trackId) ?? [];
  const alike = used.find((old) => old !== fresh && similarTitle(old, fresh));
  if (alike !== undefined) {
    toast(`这版标题和以前那篇「${alike}」太像了，点「AI 标题」换个角度`, 'err');
    setStatus('标题与历史稿件过于相似，建议换一个');
  }
  rememberTitle(title);
  return alike === undefined;
}

