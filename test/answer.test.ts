/*
 * Checks how a title is taken from an AI answer, how a keyword is drawn and how an offline title
 * is chosen, then how used titles are remembered for each track. The first three are plain calls
 * with tables of input and result. The memory keeps its lists in module state, so its tests load a
 * fresh copy each time, with the history, the toast and the status line replaced by fakes. Within
 * a test, the order of reading, remembering and checking decides the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseOfflineTitle, extractTitle, randomKeyword } from '../src/renderer/app/article/answer';

describe('extractTitle', () => {
  it.each([
    ['a "#" title line, a blank line and the text', '# 真正的标题\n\n第一段\n\n第二段', '真正的标题', '第一段\n\n第二段'],
    ['an answer that opens with a subheading', '## 小标题也行\n正文', '小标题也行', '正文'],
    ['a title without a space after "#"', '#紧挨着\n正文', '紧挨着', '正文'],
    ['list marks before the title text', '#  - 重点标题\n正文', '重点标题', '正文'],
    ['bold marks around a heading title', '# **加粗的标题**\n正文', '加粗的标题', '正文'],
    ['bold marks around a first-line title', '**加粗的开头**\n正文', '加粗的开头', '**加粗的开头**\n正文'],
    ['a title line and nothing else', '  # 只有标题  ', '只有标题', ''],
    ['surrounding white space of the whole answer', '\n\n  # 标题\n正文\n\n', '标题', '正文'],
    ['an answer without a "#" line keeps its first line in the body', '第一行就是开头\n第二行', '第一行就是开头', '第一行就是开头\n第二行'],
    ['a lone "#" line is not a title', '#\n\n正文开头', '正文开头', '#\n\n正文开头'],
    ['an empty answer', '   ', '未命名稿件', ''],
  ])('%s', (_name, answer, title, body) => {
    expect(extractTitle(answer)).toEqual({ title, body });
  });

  it('cuts a heading title to 80 characters and a first-line title to 30', () => {
    // A heading line leaves the body, while a first-line title stays there in full, so cutting 50
    // characters to 30 loses no text.
    expect(extractTitle(`# ${'题'.repeat(100)}\n正文`).title).toBe('题'.repeat(80));
    const first = '字'.repeat(50);
    expect(extractTitle(`${first}\n正文`)).toEqual({ title: '字'.repeat(30), body: `${first}\n正文` });
  });

  it('never cuts a character in half', () => {
    // The emoji takes two UTF-16 units, positions 30 and 31. A plain cut at 30 would leave half of
    // it, so the title ends at 29.
    expect(extractTitle(`${'字'.repeat(29)}😀尾`).title).toBe('字'.repeat(29));
  });

  it('takes a missing answer as empty', () => {
    expect(extractTitle(undefined)).toEqual({ title: '未命名稿件', body: '' });
  });
});

describe('randomKeyword', () => {
  // With three keywords a draw of 0.5 lands at 1.5 and must give index 1, and 0.99 lands at 2.97
  // and must still give index 2, inside the list.
  it.each([
    [0, '甲'],
    [0.5, '乙'],
    [0.99, '丙'],
  ])('with a random draw of %s gives %s', (draw, expected) => {
    expect(randomKeyword({ keywords: ['甲', '乙', '丙'] }, () => draw)).toBe(expected);
  });

  it.each([[{ keywords: [] }], [{}], [null]])('gives "" for a track without keywords (%j)', (track) => {
    expect(randomKeyword(track)).toBe('');
  });
});

describe('chooseOfflineTitle', () => {
  // In the second row the proposal differs from the used title only in its ninth character, which
  // is close enough to pass it over. When no proposal is left the first one returns, so the caller
  // still gets a title.
  it.each([
    ['the first proposal unlike every used title', ['用过的标题一二三四', '全新的一个说法'], ['用过的标题一二三四'], '全新的一个说法'],
    ['a proposal one character away from a used one is skipped', ['异地恋的三个真相呀', '换个角度看异地恋'], ['异地恋的三个真相啊'], '换个角度看异地恋'],
    ['the first proposal when every one is used', ['甲乙丙丁戊己', '庚辛壬癸子丑'], ['甲乙丙丁戊己', '庚辛壬癸子丑'], '甲乙丙丁戊己'],
    ['the first proposal when nothing was used', ['第一个', '第二个'], [], '第一个'],
  ])('%s', (_name, proposals, used, expected) => {
    expect(chooseOfflineTitle(proposals, used, '情感', '异地恋')).toBe(expected);
  });

  // With no proposals the title is built from the track name and the keyword, and an empty keyword
  // gets a fixed phrase so that nothing dangles after the colon.
  it.each([
    ['异地恋', '情感：异地恋'],
    ['', '情感：这件事'],
  ])('without proposals and the keyword %j gives %j', (keyword, expected) => {
    expect(chooseOfflineTitle([], [], '情感', keyword)).toBe(expected);
  });
});

// The memory talks to the history through the bridge and warns with a toast and the status line.
vi.mock('../src/renderer/app/ui/toast', () => ({ toast: vi.fn() }));
// Vitest hoists these mocks above the imports, so the fakes are registered before the memory is
// loaded.
vi.mock('../src/renderer/app/core/paper-labels', () => ({ setStatus: vi.fn() }));

/**
 * A type-only import is erased at run time, so it does not load the module before the setup below.
 */
type Memory = typeof import('../src/renderer/app/core/used-titles');

describe('used-title memory', () => {
  let memory: Memory;
  let state: typeof import('../src/renderer/app/core/state').state;
  let toast: ReturnType<typeof vi.fn>;
  let setStatus: ReturnType<typeof vi.fn>;
  const historyList = vi.fn();

  beforeEach(async () => {
    // Drops the loaded modules so that the memory starts without lists. Otherwise a track read in
    // one test would still be stored in the next, and the call counts on the history would be
    // wrong.
    vi.resetModules();
    // The reset also removes an answer that an earlier test put in. The rows hold a padded title,
    // an empty one, one of another track and a repeat that shows only after trimming.
    historyList.mockReset().mockResolvedValue({
      ok: true,
      data: [
        { trackId: 'emotion', title: ' 异地恋的三个真相 ' },
        { trackId: 'emotion', title: '' },
        { trackId: 'workplace', title: '汇报的五个细节' },
        { trackId: 'emotion', title: '异地恋的三个真相' },
        { trackId: 'emotion', title: '冷暴力是一种选择' },
      ],
    });
    vi.stubGlobal('window', { api: { historyList } });
    memory = await import('../src/renderer/app/core/used-titles');
    // Must come after the same reset as the memory, so that both share one state object. Setting
    // the track on an older copy would not reach the memory.
    state = (await import('../src/renderer/app/core/state')).state;
    toast = (await import('../src/renderer/app/ui/toast')).toast as ReturnType<typeof vi.fn>;
    setStatus = (await import('../src/renderer/app/core/paper-labels')).setStatus as ReturnType<typeof vi.fn>;
    // Clears calls left from earlier tests, which would otherwise break the check that no warning
    // was raised.
    toast.mockClear();
    setStatus.mockClear();
    // Remembering and checking a title take no track argument; they work on the track set here.
    state.trackId = 'emotion';
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reads a track once from the history, trimmed, without empty or repeated titles', async () => {
    // Of the five rows two remain: the workplace row and the empty title go, and the fourth equals
    // the first once trimmed.
    expect(await memory.usedTitlesOf('emotion')).toEqual(['异地恋的三个真相', '冷暴力是一种选择']);
    expect(await memory.usedTitlesOf('emotion')).toEqual(['异地恋的三个真相', '冷暴力是一种选择']);
    expect(historyList).toHaveBeenCalledTimes(1);
    expect(historyList).toHaveBeenCalledWith(false);
  });

  it.each([
    ['a failed answer', { ok: false, error: '读不到' }],
    ['an answer that is not a list', { ok: true, data: { items: [] } }],
  ])('stores an empty list after %s', async (_name, answer) => {
    historyList.mockResolvedValue(answer);
    expect(await memory.usedTitlesOf('emotion')).toEqual([]);
    await memory.usedTitlesOf('emotion');
    // An empty list counts as read, so a failed answer is not asked for again.
    expect(historyList).toHaveBeenCalledTimes(1);
  });

  it('a title remembered first starts the entry and the history is never read for that track', async () => {
    memory.rememberTitle(' 新标题 ');
    memory.rememberTitle('新标题');
    expect(await memory.usedTitlesOf('emotion')).toEqual(['新标题']);
    expect(historyList).not.toHaveBeenCalled();
  });

  it('keeps a title remembered while the history was on its way', async () => {
    // Not awaited on purpose: the title is remembered while the read is pending. The arriving
    // history must be added behind it, not replace the list.
    const reading = memory.usedTitlesOf('emotion');
    memory.rememberTitle('路上记下的标题');
    expect(await reading).toEqual(['路上记下的标题', '异地恋的三个真相', '冷暴力是一种选择']);
  });

  it('warns about a title that differs from a used one by one character in ten', async () => {
    // The check answers at once without waiting for the history, so the list has to be loaded
    // first.
    await memory.usedTitlesOf('emotion');
    expect(memory.checkTitleFresh('异地恋的三个真相呀')).toBe(false);
    expect(toast).toHaveBeenCalledWith('这版标题和以前那篇「异地恋的三个真相」太像了，点「AI 标题」换个角度', 'err');
    expect(setStatus).toHaveBeenCalledWith('标题与历史稿件过于相似，建议换一个');
    // A title that raised the warning is stored all the same.
    expect(await memory.usedTitlesOf('emotion')).toContain('异地恋的三个真相呀');
  });

  it('a title equal to a used one raises no warning and is not added twice', async () => {
    await memory.usedTitlesOf('emotion');
    expect(memory.checkTitleFresh('冷暴力是一种选择')).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    expect(await memory.usedTitlesOf('emotion')).toEqual(['异地恋的三个真相', '冷暴力是一种选择']);
  });

  it('checks against the current track only', async () => {
    await memory.usedTitlesOf('emotion');
    state.trackId = 'workplace';
    // The near match is in the emotion list, which is not consulted here. The check also starts
    // the workplace list, so the history row of that track does not appear below.
    expect(memory.checkTitleFresh('异地恋的三个真相呀')).toBe(true);
    expect(await memory.usedTitlesOf('workplace')).toEqual(['异地恋的三个真相呀']);
  });
});
