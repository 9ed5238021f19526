// The layer table of the sources, and that its checker catches what it is meant to catch.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLayers, layerOf } from './layers';

const SRC = join(import.meta.dirname, '..', 'src');
const FIXTURE = join(import.meta.dirname, 'fixtures', 'layers', 'src');

const edgeText = ({ from, to }: { from: string; to: string }) => `${from} -> ${to}`;

describe('the checker on a small planted tree', () => {
  const report = checkLayers(FIXTURE);

  it('names exactly the forbidden imports: a feature reaching into another, the shell past a feature\'s index, shared code reaching into the core process', () => {
    // Sorted because edges are reported in the order the files are read. The shell may import
    // features, but only through their index.ts, so its import of a.ts is listed.
    expect(report.forbidden.map(edgeText).sort()).toEqual([
      'renderer/app/features/a/a.ts -> renderer/app/features/b/b.ts',
      'renderer/app/shell/index.ts -> renderer/app/features/a/a.ts',
      'shared/s.ts -> main/m.ts',
    ]);
  });

  it('finds the circle, also when one side is a type-only import', () => {
    // The members of a cycle come back sorted by path, so the result does not depend on where the
    // walk began.
    expect(report.cycles).toEqual([['renderer/app/core/x.ts', 'renderer/app/core/y.ts']]);
  });

  // The two null rows lie directly in app and in features, too shallow in the tree to name a layer
  // or a feature.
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

describe('the sources', () => {
  const report = checkLayers(SRC);

  // The import check skips an edge when either end has no layer, so an unplaced file would escape
  // the rules unnoticed.
  it('keep every file in a layer', () => {
    expect(report.unplaced).toEqual([]);
  });

  it('import only what their layer may import', () => {
    expect(report.forbidden.map(edgeText)).toEqual([]);
  });

  it('have no import cycle', () => {
    expect(report.cycles).toEqual([]);
  });
});
