// The build's joining of the page from the shell's templates and the features' fragments.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error the build helper is plain JavaScript without declarations
import { joinPage } from '../scripts/page-parts.mjs';

/**
 * Holds the folder of the latest tree() call for the clean-up, so a test should call tree() only
 * once.
 */
let dir = '';

function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'qivora-parts-'));
  for (const [path, text] of Object.entries(files)) {
    // Creates the parent folders too, and accepts those that an earlier file already made.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * Two templates with one marker each. Tests spread this and add the fragments.
 */
const SHELL = {
  'shell/page.html': '<main>\n    <!-- part: features/a/a.html -->\n</main>\n',
  'shell/styles.css': 'body {}\n/* part: features/a/a.css */\n',
};

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('joinPage', () => {
  it('puts each fragment in place of its marker line, as written', () => {
    // The marker's own indentation goes with its line: the result has the fragment's four spaces,
    // not eight.
    const page = joinPage(tree({ ...SHELL, 'features/a/a.html': '    <p>甲</p>\n', 'features/a/a.css': '.a {}\n' }));
    expect(page).toEqual({ html: '<main>\n    <p>甲</p>\n</main>\n', css: 'body {}\n.a {}\n' });
  });

  it.each([
    ['a fragment no template names', { 'features/b/b.html': '<p>乙</p>\n' }, /no template names: features\/b\/b\.html/],
    ['a fragment named twice', { 'shell/styles.css': '/* part: features/a/a.css */\n/* part: features/a/a.css */\n' }, /used twice/],
  ])('refuses %s', (_what, extra, message) => {
    // extra comes last, so a path that is already present is replaced, as shell/styles.css is in
    // the second case.
    const root = tree({ ...SHELL, 'features/a/a.html': '<p>甲</p>\n', 'features/a/a.css': '.a {}\n', ...extra });
    expect(() => joinPage(root)).toThrow(message);
  });

  it('refuses a marker whose fragment is missing', () => {
    // Only the CSS fragment is written, so the file system's own error for a.html must come
    // through.
    expect(() => joinPage(tree({ ...SHELL, 'features/a/a.css': '.a {}\n' }))).toThrow(/ENOENT/);
  });
});
