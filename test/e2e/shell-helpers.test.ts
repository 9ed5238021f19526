// Page helpers that need no browser: formatting, catalogue lookups, the config patch merge and
// the update notice markup.
import { describe, expect, it } from 'vitest';
import { mergePatch } from '../../src/renderer/app/core/config';
import { fmtDate, pad2 } from '../../src/renderer/app/ui/format';
import { groupName, lengthWords, track } from '../../src/renderer/app/core/lookups';
import { state } from '../../src/renderer/app/core/state';
import { notesHtml, updateBody } from '../../src/renderer/app/shell/update';

describe('fmtDate and pad2', () => {
  // The timestamps are built from local date parts with a zero-based month, so month 0 has to come
  // out as 01 in whatever zone the test runs. Zero, undefined and NaN give two dashes, so the
  // epoch itself counts as no date.
  it.each([
    [new Date(2024, 0, 5, 9, 7).getTime(), '2024-01-05 09:07'],
    [new Date(2025, 11, 31, 23, 59).getTime(), '2025-12-31 23:59'],
    [0, '--'],
    [undefined, '--'],
    [Number.NaN, '--'],
  ])('%s gives %s', (ts, text) => {
    expect(fmtDate(ts)).toBe(text);
  });

  // Two digits are a minimum width, not a limit: 9 gains a zero, while 123 keeps its three digits.
  it.each([[0, '00'], [9, '09'], [10, '10'], [123, '123']])('pad2(%s) is %s', (n, text) => {
    expect(pad2(n)).toBe(text);
  });
});

describe('lookups on the current choices', () => {
  it.each([
    ['emotion', '情感'],
    ['no-such-track', '通用万能'],
    ['', '通用万能'],
  ])('track id %j gives %s', (id, name) => {
    // The lookups take no id for the current choice but read it from the shared state object, so
    // it has to be set before the call.
    state.trackId = id;
    expect(track().name).toBe(name);
  });

  // An id that is not in the list, such as huge, falls back to 1300 words instead of failing.
  it.each([['short', 800], ['deep', 3000], ['huge', 1300]])('length id %s gives %i words', (id, words) => {
    state.lengthId = id;
    expect(lengthWords()).toBe(words);
  });

  it('names a group and gives empty text for an unknown one', () => {
    expect(groupName('life')).toBe('生活情感');
    expect(groupName('nope')).toBe('');
  });
});

describe('mergePatch', () => {
  const cfg = { ai: { model: 'm', baseUrl: 'u' }, editor: { themeId: 'green', styleId: 'pro' }, app: { firstRunDone: false } };

  it('replaces keys one level deep and leaves other keys and sections alone', () => {
    const merged = mergePatch(cfg, { editor: { themeId: 'warm' }, app: { firstRunDone: true } });
    expect(merged).toEqual({ ai: { model: 'm', baseUrl: 'u' }, editor: { themeId: 'warm', styleId: 'pro' }, app: { firstRunDone: true } });
    // The base object must stay as it was: the result says warm while cfg still says green.
    expect(cfg.editor.themeId).toBe('green');
  });

  // One level deep means that winBounds is itself a value. A null takes the place of the whole
  // record, and no x or width is carried over.
  it('replaces a nested record whole instead of merging into it', () => {
    const merged = mergePatch({ app: { winBounds: { x: 1, y: 2, width: 3, height: 4 } } }, { app: { winBounds: null } });
    expect(merged.app.winBounds).toBeNull();
  });

  it('adds a section the base lacks', () => {
    expect(mergePatch({}, { wx: { author: '小王' } })).toEqual({ wx: { author: '小王' } });
  });
});

describe('update notice markup', () => {
  // Escaping has to happen before the breaks go in, or the br tags would be escaped as well. A
  // \r\n pair counts as one line feed and gives one break.
  it('escapes the notes and turns their line feeds into breaks', () => {
    expect(notesHtml('修复 <b>粗体</b> & 引号 "x"\n第二行\r\n第三行')).toBe(
      '修复 &lt;b&gt;粗体&lt;/b&gt; &amp; 引号 &quot;x&quot;<br>第二行<br>第三行',
    );
  });

  it('names both versions and leaves out the notes paragraph when there are none', () => {
    // With neither a download kind nor a file name, the text falls back to the general sentence
    // about the download page.
    const body = updateBody({ reachable: true, hasNew: true, version: '1.10.0', current: '1.9.8', notes: '' });
    expect(body).toContain('你现在用的是 v1.9.8，新版本 v1.10.0 已经发布了。');
    expect(body).not.toContain('update-notes');
    expect(body).toContain('点「去下载」打开下载页。');
  });

  // each kind of download is replaced its own way; none promises what that kind cannot do
  it.each([
    { download: 'installer', file: 'Qivora-1.1.0-win-x64-setup.exe', says: ['安装程序 Qivora-1.1.0-win-x64-setup.exe', '双击运行它'], never: ['解压'] },
    { download: 'zip', file: 'Qivora-1.1.0-win-x64.zip', says: ['全部解压后双击新文件夹里的 Qivora.exe', '旧版本的文件夹可以删掉'], never: ['覆盖', '安装程序'] },
    { download: 'zip', file: 'Qivora-1.1.0-darwin-arm64.zip', says: ['Qivora.app'], never: ['Qivora.exe'] },
    { download: 'tar.gz', file: 'Qivora-1.1.0-linux-x64.tar.gz', says: ['qivora.desktop', '旧版本的文件夹可以删掉'], never: ['安装程序'] },
    { download: 'deb', file: 'Qivora-1.1.0-linux-x64.deb', says: ['sudo apt install ./Qivora-1.1.0-linux-x64.deb'], never: ['解压'] },
  ] as const)('tells how to replace a $download download ($file)', ({ download, file, says, never }) => {
    const body = updateBody({ reachable: true, hasNew: true, version: '1.1.0', current: '1.0.0', download, file });
    for (const text of says) expect(body).toContain(text);
    // The forbidden words catch a text meant for another kind, such as unpacking advice for an
    // installer.
    for (const text of never) expect(body).not.toContain(text);
  });
});
