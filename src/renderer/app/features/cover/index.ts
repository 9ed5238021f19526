// The cover feature: the cover designer of the cover tab and its export.
import type { PageContext } from '../../core/context';
import { buildLayoutButtons, catchUpCover, coverSettled, drawCover, dropOwnCover, refreshCover, illustrateForCover, pickLayout, redrawCover, saveCoverLocal, uploadCover } from './cover';

/**
 * Hooks the cover module's functions up to the page: a change to one of the watched keys runs
 * refreshCover, the rest run by command name.
 */
export function register(ctx: PageContext): void {
  ctx.watch(['title', 'body', 'trackId', 'themeId', 'coverLayout', 'coverImageId'], refreshCover);
  ctx.command('cover.refresh', refreshCover);
  ctx.command('cover.catchUp', catchUpCover);
  ctx.command('cover.draw', () => drawCover());
  ctx.command('cover.illustrate', illustrateForCover);
  ctx.command('cover.redraw', redrawCover);
  ctx.command('cover.save', () => void saveCoverLocal());
  // The arrow drops whatever arguments the command is run with, so none can land in uploadCover's
  // parameter; only cover.uploadDefault passes true.
  ctx.command('cover.upload', () => void uploadCover());
  ctx.command('cover.uploadDefault', () => void uploadCover(true));
  ctx.command('cover.settled', coverSettled);
  ctx.command('cover.layout', pickLayout);
  ctx.command('cover.dropOwn', dropOwnCover);
  buildLayoutButtons();
}
