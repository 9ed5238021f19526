// The layer table of the sources, and that its checker catches what it is meant to catch.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLayers, layerOf } from './layers';

const SRC = join(import.meta.dirname, '..', 'src');
const FIXTURE = join(import.meta.dirname, 'fixtures', 'layers', 'src');

const edgeText = ({ from, to }: { from: string; to: string }) => `${from} -> ${to}`;

describe('the checker on a small planted tree', () => {
  const report = checkLayers(FIXTURE);

  it('names exactly the forbidden imports: a feature reaching into another, shared code reaching into the core process', () => {
    expect(report.forbidden.map(edgeText).sort()).toEqual([
      'renderer/app/features/a/a.ts -> renderer/app/features/b/b.ts',
      'shared/s.ts -> main/m.ts',
    ]);
  });

  it('finds the circle, also when one side is a type-only import', () => {
    expect(report.cycles).toEqual([['renderer/app/core/x.ts', 'renderer/app/core/y.ts']]);
  });

  it.each([
    ['renderer/app/features/paper/paper.ts', 'app/features/paper'],
    ['renderer/app/shell/index.ts', 'app/shell'],
    ['renderer/app/ui/dom.ts', 'app/ui'],
    ['shared/tracks.ts', 'shared'],
    ['main/host/seal.ts', 'main'],
    ['renderer/app/loose.ts', null],
    ['renderer/app/features/loose.ts', null],
  ])('places %s in %s', (path, unit) => {
    expect(layerOf(path)?.unit ?? null).toBe(unit);
  });
});

// Calls between screens that still go straight to each other; each leaves this list once it runs
// through a command or a watched state key. Nothing may join it.
const WAITING: readonly string[] = [
  'renderer/app/core/article-open.ts -> renderer/app/features/wechat/sync-options.ts',
  'renderer/app/features/brief/generate.ts -> renderer/app/features/wechat/sync-options.ts',
  'renderer/app/features/cover/cover.ts -> renderer/app/features/wechat/sync-options.ts',
  'renderer/app/features/paper/paper.ts -> renderer/app/features/wechat/sync-options.ts',
  'renderer/app/features/paper/theme-tab.ts -> renderer/app/features/audit/dark-audit.ts',
  'renderer/app/features/wechat/wx-status.ts -> renderer/app/shell/rail.ts',
  'renderer/app/core/article-open.ts -> renderer/app/features/audit/audit.ts',
  'renderer/app/core/article-open.ts -> renderer/app/features/brief/brief.ts',
  'renderer/app/core/article-open.ts -> renderer/app/features/cover/cover.ts',
  'renderer/app/core/article-open.ts -> renderer/app/features/paper/paper.ts',
  'renderer/app/core/article-open.ts -> renderer/app/features/paper/theme-tab.ts',
  'renderer/app/core/article-open.ts -> renderer/app/shell/views.ts',
  'renderer/app/features/audit/audit.ts -> renderer/app/features/brief/brief.ts',
  'renderer/app/features/audit/audit.ts -> renderer/app/features/cover/cover.ts',
  'renderer/app/features/audit/audit.ts -> renderer/app/features/library/library.ts',
  'renderer/app/features/audit/audit.ts -> renderer/app/features/paper/paper.ts',
  'renderer/app/features/audit/refine-runs.ts -> renderer/app/features/brief/brief.ts',
  'renderer/app/features/audit/refine-runs.ts -> renderer/app/features/library/library.ts',
  'renderer/app/features/brief/brief.ts -> renderer/app/features/cover/cover.ts',
  'renderer/app/features/brief/brief.ts -> renderer/app/features/paper/paper.ts',
  'renderer/app/features/brief/brief.ts -> renderer/app/features/paper/theme-tab.ts',
  'renderer/app/features/brief/generate.ts -> renderer/app/features/audit/audit.ts',
  'renderer/app/features/brief/generate.ts -> renderer/app/features/cover/cover.ts',
  'renderer/app/features/brief/generate.ts -> renderer/app/features/library/library.ts',
  'renderer/app/features/brief/generate.ts -> renderer/app/features/paper/live.ts',
  'renderer/app/features/brief/generate.ts -> renderer/app/features/illustrations/media.ts',
  'renderer/app/features/brief/generate.ts -> renderer/app/features/paper/paper.ts',
  'renderer/app/features/brief/stream.ts -> renderer/app/features/audit/audit.ts',
  'renderer/app/features/brief/stream.ts -> renderer/app/features/cover/cover.ts',
  'renderer/app/features/brief/stream.ts -> renderer/app/features/library/library.ts',
  'renderer/app/features/brief/stream.ts -> renderer/app/features/paper/live.ts',
  'renderer/app/features/brief/stream.ts -> renderer/app/features/illustrations/media.ts',
  'renderer/app/features/brief/stream.ts -> renderer/app/features/paper/paper.ts',
  'renderer/app/features/brief/stream.ts -> renderer/app/features/titles/titles.ts',
  'renderer/app/features/cover/cover.ts -> renderer/app/features/illustrations/illustrate.ts',
  'renderer/app/features/cover/cover.ts -> renderer/app/features/illustrations/media.ts',
  'renderer/app/features/cover/cover.ts -> renderer/app/shell/tabs.ts',
  'renderer/app/features/cover/cover.ts -> renderer/app/shell/views.ts',
  'renderer/app/features/illustrations/media.ts -> renderer/app/features/audit/audit.ts',
  'renderer/app/features/illustrations/media.ts -> renderer/app/features/cover/cover.ts',
  'renderer/app/features/illustrations/media.ts -> renderer/app/features/library/library.ts',
  'renderer/app/features/illustrations/media.ts -> renderer/app/features/paper/paper.ts',
  'renderer/app/features/library/export-dialog.ts -> renderer/app/features/illustrations/media.ts',
  'renderer/app/features/library/history.ts -> renderer/app/features/brief/brief.ts',
  'renderer/app/features/library/library.ts -> renderer/app/features/paper/paper.ts',
  'renderer/app/features/paper/paper.ts -> renderer/app/features/audit/audit.ts',
  'renderer/app/features/paper/paper.ts -> renderer/app/features/cover/cover.ts',
  'renderer/app/features/paper/paper.ts -> renderer/app/features/illustrations/media.ts',
  'renderer/app/features/paper/rich-copy.ts -> renderer/app/features/illustrations/media.ts',
  'renderer/app/features/paper/theme-tab.ts -> renderer/app/features/cover/cover.ts',
  'renderer/app/features/settings/engine-card.ts -> renderer/app/features/brief/brief.ts',
  'renderer/app/features/settings/settings.ts -> renderer/app/features/illustrations/media.ts',
  'renderer/app/features/titles/titles.ts -> renderer/app/features/audit/audit.ts',
  'renderer/app/features/titles/titles.ts -> renderer/app/features/brief/brief.ts',
  'renderer/app/features/titles/titles.ts -> renderer/app/features/cover/cover.ts',
  'renderer/app/features/titles/titles.ts -> renderer/app/features/paper/paper.ts',
  'renderer/app/features/titles/titles.ts -> renderer/app/features/paper/theme-tab.ts',
  'renderer/app/features/tracks/track-library.ts -> renderer/app/features/brief/brief.ts',
  'renderer/app/features/tracks/track-library.ts -> renderer/app/shell/views.ts',
  'renderer/app/features/wechat/sync-tab.ts -> renderer/app/features/brief/brief.ts',
  'renderer/app/features/wechat/sync-tab.ts -> renderer/app/features/cover/cover.ts',
  'renderer/app/features/wechat/sync-tab.ts -> renderer/app/features/library/library.ts',
  'renderer/app/features/wechat/sync-tab.ts -> renderer/app/features/paper/paper.ts',
  'renderer/app/features/wechat/sync-tab.ts -> renderer/app/shell/views.ts',
  'renderer/app/features/wechat/wechat.ts -> renderer/app/features/library/library.ts',
  'renderer/app/features/wechat/wechat.ts -> renderer/app/shell/rail.ts',
];

describe('the sources', () => {
  const report = checkLayers(SRC);

  it('keep every file in a layer', () => {
    expect(report.unplaced).toEqual([]);
  });

  it('import only what their layer may import', () => {
    const found = report.forbidden.map(edgeText);
    expect(found.filter((edge) => !WAITING.includes(edge))).toEqual([]);
    expect(WAITING.filter((edge) => !found.includes(edge))).toEqual([]);
  });

  it('have no import cycle outside the calls still waiting', () => {
    const outside = report.cycles.filter((group) => !group.some((file) => WAITING.some((edge) => edge.startsWith(`${file} `))));
    expect(outside).toEqual([]);
  });
});
