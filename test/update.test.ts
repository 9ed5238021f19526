/*
 * Checks the update lookup against a local fake server: comparing versions, fetching the manifest,
 * judging the answer, and choosing the download that matches the installed copy. The address comes
 * from an environment variable, so a test starts its server first and only then calls the code.
 * Fetch errors reject with a message, while the version check above them turns failures into one
 * fixed "unreachable" answer. The closing group needs no server, because the manifest, the release
 * and the target are passed in as values.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { compareVer, getJSON, targetName, updateAnswer, versionCheck } from '../src/main/update';
import { releaseOf } from '../src/main/host/release';
import { startFakeModel, type FakeModel, type FakeScript } from './fakes/fake-model';

/**
 * Read from package.json at run time, so a version bump needs no change in the expectations below.
 */
const CURRENT: string = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;
/**
 * The one answer shared by every failure case of the version check. Comparing with the whole
 * object also proves that no detail of the particular error leaks into it.
 */
const UNREACHABLE = { reachable: false, hasNew: false, current: CURRENT, error: '查不到更新信息，检查一下网络或稍后再试' };

let site: FakeModel | undefined;
// Clears both the server and the variable after each test, so a later test can't reach a server
// that belonged to an earlier one.
afterEach(async () => {
  await site?.close();
  site = undefined;
  delete process.env.QIVORA_UPDATE_URL;
});

/**
 * Must run before the call under test, because it is what sets the address that call will use. It
 * also hands the server to the shared variable so that the hook above closes it.
 */
async function serve(script: FakeScript) {
  site = await startFakeModel(script);
  process.env.QIVORA_UPDATE_URL = `${site.url}/qiv/version.json`;
  return site;
}

describe('compareVer', () => {
  // Parts are compared as numbers, so 1.10 is above 1.9, and missing parts count as 0. A part that
  // isn't a plain number counts as 0 too: "v2.0" equals "0.0", and "2.x.1" equals "2.0.1".
  // Undefined and empty versions behave like 0.
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.9.0', 0],
    ['1.9.8', '1.10.0', -1],
    ['v2.0', '0.0', 0],
    ['2.x.1', '2.0.1', 0],
    [undefined, '0', 0],
    ['1.0.1', undefined, 1],
    ['', '0.0.1', -1],
  ])('%j vs %j → %i', (a, b, r) => {
    expect(compareVer(a, b)).toBe(r);
  });
});

describe('getJSON', () => {
  it('sends the two headers and unwraps a record with ok true', async () => {
    const s = await serve({ json: { ok: true, data: { version: '9.9.9' } } });
    expect(await getJSON(process.env.QIVORA_UPDATE_URL!, 2000)).toEqual({ version: '9.9.9' });
    expect(s.requests[0]).toMatchObject({ method: 'GET', path: '/qiv/version.json' });
    expect(s.requests[0].headers).toMatchObject({ accept: 'application/json', 'user-agent': 'qiv-ai-writer' });
  });

  // A readable JSON body counts whatever the status is, so the 404 still yields its record. Null
  // becomes an empty object, and the wrapper is opened only when ok is true.
  it.each([
    ['a 404 with a JSON body', { status: 404, json: { version: '2.0.0' } }, { version: '2.0.0' }],
    ['null', { json: null }, {}],
    ['ok false is not unwrapped', { json: { ok: false, data: 1 } }, { ok: false, data: 1 }],
  ])('reads %s', async (_n, reply, doc) => {
    await serve(reply);
    expect(await getJSON(process.env.QIVORA_UPDATE_URL!, 2000)).toEqual(doc);
  });

  it.each([
    ['an HTML error page', { status: 500, body: '<html>oops</html>' }, '更新信息读不出来（HTTP 500）'],
    ['a redirect, which is not followed', { status: 302, body: '', headers: { location: '/elsewhere' } }, '更新信息读不出来（HTTP 302）'],
  ])('fails on %s', async (_n, reply, message) => {
    const s = await serve(reply);
    await expect(getJSON(process.env.QIVORA_UPDATE_URL!, 2000)).rejects.toThrow(message);
    // A single recorded request shows that the redirect target was never asked for.
    expect(s.requests).toHaveLength(1);
  });

  // One address can't be parsed and the other has a scheme other than http or https; both must
  // fail with the same message.
  it.each(['not a url', 'ftp://qivora.app/qiv/version.json'])('rejects the address %j', async (url) => {
    await expect(getJSON(url, 1000)).rejects.toThrow('更新地址格式不对');
  });
});

describe('versionCheck', () => {
  it('offers a newer version with its fields', async () => {
    await serve({ json: { version: '99.10.0', url: 'https://qivora.app/dl', notes: '修复\n改进', force: 1 } });
    // The manifest's 1 comes back as true, so callers get a real boolean for the force field.
    expect(await versionCheck()).toEqual({ reachable: true, hasNew: true, version: '99.10.0', url: 'https://qivora.app/dl', notes: '修复\n改进', force: true, current: CURRENT });
  });

  it.each([
    ['the same version', { version: CURRENT }],
    ['a lower version', { version: '0.0.1' }],
    ['a wrapped lower version', { ok: true, data: { version: '0.1' } }],
  ])('has nothing new for %s', async (_n, json) => {
    await serve({ json });
    const info = await versionCheck();
    // The other fields are still present but blank, so a caller can read them without checking
    // whether an update exists.
    expect(info).toMatchObject({ reachable: true, hasNew: false, url: '', notes: '', force: false, current: CURRENT });
  });

  it('accepts a number as version and a wrapped manifest', async () => {
    await serve({ json: { ok: true, data: { version: 100 } } });
    expect(await versionCheck()).toMatchObject({ reachable: true, hasNew: true, version: '100' });
  });

  // JSON that parses is not enough: a missing version, one made of spaces, or a list in place of
  // an object is treated like a failed request.
  it.each([
    ['a manifest without a version', { json: { url: 'https://x' } }],
    ['an empty version', { json: { version: '  ' } }],
    ['a list', { json: ['1.0'] }],
    ['an HTML page', { status: 404, body: '<html></html>' }],
  ])('is unreachable for %s', async (_n, reply) => {
    await serve(reply);
    expect(await versionCheck()).toEqual(UNREACHABLE);
  });

  it('is unreachable for a refused connection', async () => {
    const s = await serve({});
    // Starting and then closing the server gives an address where nothing listens. The shared
    // variable is cleared so the hook doesn't close the same server a second time.
    await s.close();
    site = undefined;
    expect(await versionCheck()).toEqual(UNREACHABLE);
  });

  it('gives up on a server that stays silent for 6 s', async () => {
    await serve({ hang: true });
    const start = Date.now();
    expect(await versionCheck()).toEqual(UNREACHABLE);
    const elapsed = Date.now() - start;
    // The lower bound is slightly under 6 s to allow for timer rounding, and the upper one leaves
    // room for a slow machine. The test has its own 20 s limit because the wait is longer than the
    // default test timeout.
    expect(elapsed).toBeGreaterThanOrEqual(5_900);
    expect(elapsed).toBeLessThan(9_000);
  }, 20_000);
});

describe('the file that replaces each kind of download', () => {
  // Lists only some of the files on purpose: no zip is named, so those rows must fall back to the
  // general download page.
  const manifest = {
    version: '1.1.0',
    url: 'https://qivora.app/download/',
    files: {
      'Qivora-1.1.0-win-x64-setup.exe': 'https://qivora.app/download/Qivora-1.1.0-win-x64-setup.exe',
      'Qivora-1.1.0-linux-x64.deb': 'https://qivora.app/download/Qivora-1.1.0-linux-x64.deb',
      'Qivora-1.1.0-linux-x64.tar.gz': 'file:///etc/passwd',
    },
  };
  // The expected file name is built from the manifest's version, the target and the kind, for
  // instance 1.1.0 with win-x64 and installer. The name is reported even when the manifest has no
  // usable address for it.
  it.each([
    { kind: 'installer', target: 'win-x64', file: 'Qivora-1.1.0-win-x64-setup.exe', url: manifest.files['Qivora-1.1.0-win-x64-setup.exe'] },
    { kind: 'zip', target: 'win-x64', file: 'Qivora-1.1.0-win-x64.zip', url: manifest.url },
    { kind: 'zip', target: 'darwin-arm64', file: 'Qivora-1.1.0-darwin-arm64.zip', url: manifest.url },
    { kind: 'deb', target: 'linux-x64', file: 'Qivora-1.1.0-linux-x64.deb', url: manifest.files['Qivora-1.1.0-linux-x64.deb'] },
    // an address the manifest lists that is no web address is not opened: the download page is
    { kind: 'tar.gz', target: 'linux-x64', file: 'Qivora-1.1.0-linux-x64.tar.gz', url: manifest.url },
  ] as const)('$kind on $target: $file', ({ kind, target, file, url }) => {
    // The target is passed in, so the rows for each system give the same result on whatever
    // machine runs them.
    expect(updateAnswer(manifest, { version: '1.0.0', download: kind }, target)).toMatchObject({ hasNew: true, download: kind, file, url });
  });

  it('names no file for a copy run from the source, and the download page stays the address', () => {
    const info = updateAnswer(manifest, { version: '1.0.0', download: null }, 'linux-x64');
    expect(info.url).toBe(manifest.url);
    expect(info).not.toHaveProperty('file');
  });

  it('names the targets as the release does', () => {
    expect([targetName('win32', 'x64'), targetName('darwin', 'arm64'), targetName('linux', 'x64')]).toEqual(['win-x64', 'darwin-arm64', 'linux-x64']);
  });

  // An unknown kind loses only the kind and keeps the version. Another app's package.json, or text
  // that isn't JSON, gives null for the whole record.
  it('reads the kind from the app\'s package.json, and only a kind it knows', () => {
    expect(releaseOf('{"name":"qivora","version":"1.0.1","download":"deb"}')).toEqual({ version: '1.0.1', download: 'deb' });
    expect(releaseOf('{"name":"qivora","version":"1.0.1","download":"msi"}')).toEqual({ version: '1.0.1', download: null });
    expect(releaseOf('{"name":"other","version":"9.0.0"}')).toBeNull();
    expect(releaseOf('not json')).toBeNull();
  });
});
