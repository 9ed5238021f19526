// Catalogue lookups bound to the page state's current choices.
import { trackOf, lengthWords as wordsOf, type Track } from '../../../shared/tracks';
import { state } from './state';

const LOCAL_HOSTS = ['127.0.0.1', 'localhost'];

export { groupName } from '../../../shared/tracks';

/** The current track; an id the catalogue does not know gives the catch-all track `general`. */
export function track(): Track {
  return trackOf(state.trackId);
}

/** Target word count of the current length, 1300 for an unknown length id. */
export function lengthWords(): number {
  return wordsOf(state.lengthId);
}

/** A model is usable with an address and a model name, and a key unless the model runs on this machine. */
export function hasAI(): boolean {
  const ai = state.cfg?.ai;
  const baseUrl = ai?.baseUrl?.trim() ?? '';
  if (!baseUrl || !ai?.model?.trim()) return false;
  return LOCAL_HOSTS.some((host) => baseUrl.includes(host)) || Boolean(ai.hasKey);
}
