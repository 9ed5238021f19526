// The built core loads no package with a native part at start-up: each one loads when first needed
// (the image library, the credential store's child), so the address line is not held up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NATIVE } from '../scripts/package/targets.mjs';
import { buildCore } from './e2e/harness';

describe('the built core', () => {
  it('imports no native package statically', () => {
    const source = readFileSync(join(buildCore(), 'main', 'main.js'), 'utf8');
    const imported = [...source.matchAll(/^import\s[^;]*?from\s+["']([^"']+)["']/gm)].map((m) => m[1]);
    const natives = NATIVE.map((row) => row.module);
    expect(imported.filter((name) => natives.includes(name))).toEqual([]);
  });
});
