// The tests, the workbench started from a checkout and every download run on one Node version.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NODE_VERSION } from '../scripts/package/targets.mjs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

describe('one runtime', () => {
  it('pins the development runtime to the version the downloads ship', () => {
    expect(pkg.devDependencies.node).toBe(NODE_VERSION);
  });

  it('runs the tests on that runtime', () => {
    expect(process.version).toBe(`v${NODE_VERSION}`);
  });
});
