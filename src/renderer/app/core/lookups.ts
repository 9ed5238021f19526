// Catalogue lookups bound to the page state's current choices.
import { trackOf, lengthWords as wordsOf, type Track } from '../../../shared/tracks';
import { state } from './state';

export { groupName } from '../../../shared/tracks';

/** The current track; an id the catalogue does not know gives the catch-all track `general`. */
export function track(): Track {
  return trackOf(state.trackId);
}

/** Target word count of the current length, 1300 for an unknown length id. */
export function lengthWords(): number {
  return wordsOf(state.lengthId);
}
