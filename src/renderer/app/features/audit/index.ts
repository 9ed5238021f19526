// The audit feature: the audit tab, its local repairs and its model rewrites.
import type { PageContext } from '../../core/context';
import { afterPaint } from '../../ui/after-paint';
import { fixRisk, runAudit, runLocalClean } from './audit';
import { renderDarkContrast } from './dark-audit';
import { followRefineRuns, refineCta, runHumanize } from './refine-runs';

export function register(ctx: PageContext): void {
  // The report is not part of the paper's paint: it follows once the paper is on screen.
  ctx.watch(['title', 'body', 'digest'], () => afterPaint(runAudit));
  ctx.watch(['themeId'], renderDarkContrast);
  ctx.command('audit.run', runAudit);
  ctx.command('audit.humanize', () => void runHumanize());
  ctx.command('audit.localClean', runLocalClean);
  ctx.command('audit.riskFix', () => void fixRisk());
  ctx.command('audit.cta', () => void refineCta());
  followRefineRuns();
}
