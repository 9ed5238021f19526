// Which packages a download's node_modules gets, read from a small lock file: the native modules
// with their dependencies and the target's own platform packages only (everything else is in the
// core's bundle), and refusals where the native-module table and the lock disagree.
import { describe, expect, it } from 'vitest';
import { productionTree } from '../scripts/package/tree.mjs';

const platformPkg = (os: string, cpu: string) => ({ version: '1.0.0', integrity: `sha512-${os}${cpu}`, os: [os], cpu: [cpu], optional: true });

const LOCK = {
  packages: {
    '': { dependencies: { img: '^1', plain: '^1' }, devDependencies: { tester: '^1' } },
    'node_modules/img': { version: '1.0.0', dependencies: { shared: '^1' }, optionalDependencies: { 'img-linux-x64': '1.0.0', 'img-win32-x64': '1.0.0' } },
    // node's lookup finds this copy from img, the top-level one from plain
    'node_modules/img/node_modules/shared': { version: '1.5.0' },
    'node_modules/img-linux-x64': platformPkg('linux', 'x64'),
    'node_modules/img-win32-x64': platformPkg('win32', 'x64'),
    'node_modules/shared': { version: '2.0.0' },
    'node_modules/plain': { version: '1.0.0', dependencies: { shared: '^2' } },
    'node_modules/tester': { version: '1.0.0', dev: true },
  },
};

const ROW = { module: 'img', packages: { 'linux-x64': ['img-linux-x64'], 'win-x64': ['img-win32-x64'] } };

describe('productionTree', () => {
  it.each([
    ['linux-x64', 'img-linux-x64'],
    ['win-x64', 'img-win32-x64'],
  ])('for %s takes %s as the one platform package and the nested copy the module loads, and leaves bundled and dev packages out', (target, platform) => {
    const tree = productionTree(LOCK, target, [ROW]);
    expect(tree.map((p) => p.location).sort()).toEqual(['node_modules/img', 'node_modules/img/node_modules/shared', `node_modules/${platform}`].sort());
    expect(tree.filter((p) => p.platform).map((p) => p.name)).toEqual([platform]);
  });

  const imgNeeding = (extra: string) => ({
    packages: { ...LOCK.packages, 'node_modules/img': { ...LOCK.packages['node_modules/img'], optionalDependencies: { 'img-linux-x64': '1.0.0', [extra]: '1.0.0' } } },
  });

  it.each([
    ['a native module without a row', LOCK, [], /img loads platform packages .*give it a row/],
    ['a row naming a package the lock lacks', imgNeeding('img-libs-linux-x64'), [{ module: 'img', packages: { 'linux-x64': ['img-linux-x64', 'img-libs-linux-x64'] } }], /img-libs-linux-x64 .*no entry/],
    ['a row for a module that is no dependency', LOCK, [ROW, { module: 'db', packages: { 'linux-x64': ['db-linux-x64'] } }], /db has a row in NATIVE but is no dependency/],
  ])('refuses %s', (_, lock, rows, message) => {
    expect(() => productionTree(lock, 'linux-x64', rows)).toThrow(message);
  });
});
