// The titles feature: the title workshop and the topic radar.
import type { PageContext } from '../../core/context';
import { followTitleRuns, titleWorkshop, topicRadar } from './titles';

export function register(ctx: PageContext): void {
  ctx.command('titles.workshop', () => void titleWorkshop());
  ctx.command('titles.radar', topicRadar);
  followTitleRuns();
}
