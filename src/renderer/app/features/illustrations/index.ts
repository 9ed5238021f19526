// The illustrations feature: the media tab and its illustration pass.
import type { PageContext } from '../../core/context';
import { autoIllustrate, clearAllImages, renderImagesTab, toggleAutoMedia } from './media';

export function register(ctx: PageContext): void {
  // Registered bare so the caller's argument arrives as `manual`: the cover tab passes true,
  // without which the pass ends at once while the automatic switch is off.
  ctx.command('illustrations.auto', autoIllustrate);
  ctx.command('illustrations.manual', () => void autoIllustrate(true));
  ctx.command('illustrations.toggleAuto', toggleAutoMedia);
  ctx.command('illustrations.clear', clearAllImages);
  ctx.command('illustrations.renderTab', () => void renderImagesTab(true));
}
