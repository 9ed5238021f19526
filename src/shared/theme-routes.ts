// Which theme a track is typeset in when the theme follows the track: one theme per track group.
import { trackOf } from './tracks';

/** The theme each track group is typeset in; a group without an entry gets `green`. */
export const THEME_BY_GROUP: Readonly<Record<string, string>> = {
  life: 'warm',
  career: 'business',
  money: 'business',
  health: 'green',
  edu: 'green',
  tech: 'tech',
  style: 'warm',
  asset: 'business',
  culture: 'magazine',
  policy: 'green',
  mix: 'green',
};

/** The theme of the track's group (an unknown track is the general one). */
export function trackTheme(trackId: unknown): string {
  return THEME_BY_GROUP[trackOf(trackId).group] ?? 'green';
}
