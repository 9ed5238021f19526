// The brief feature: the brief panel, "一键成文" online and offline, and the follower of article runs.
import type { PageContext } from '../../core/context';
import { stopRun } from '../../core/run';
import { followArticleRuns } from './article-run';
import { keepInWorkingCopy } from '../../core/working-copy';
import { briefPart, buildSegs, buildTrackSelect, syncTrackUI } from './brief';
import { generateArticle } from './generate';

export function register(ctx: PageContext): void {
  ctx.command('brief.generate', () => void generateArticle());
  ctx.command('brief.syncTrack', syncTrackUI);
  ctx.command('run.stop', stopRun);
  followArticleRuns();
  buildTrackSelect();
  buildSegs();
  keepInWorkingCopy('brief', briefPart);
}
