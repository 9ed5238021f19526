// The tracks feature: the track library with its group filter, search and detail.
import type { PageContext } from '../../core/context';
import { buildGroupFilter, renderTracks } from './track-library';

export function register(ctx: PageContext): void {
  ctx.command('tracks.render', renderTracks);
  buildGroupFilter();
}
