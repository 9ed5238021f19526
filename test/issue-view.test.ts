/*
 * Feeds plain arrays and objects to the helpers for the 组稿 list and its messages, and compares the
 * order or Chinese text they return. No state is shared, so the tests run in any order. The
 * wording is checked literally, so a changed message needs its row changed too.
 */
import { describe, expect, it } from 'vitest';
import { addRefusal, issuePushLines, moved, openedText, roleText } from '../src/renderer/app/features/issue/issue-view';

describe('the 组稿 list', () => {
  it.each([
    ['up', 2, -1, ['a', 'c', 'b']],
    ['down', 0, 1, ['b', 'a', 'c']],
    ['above the first', 0, -1, ['a', 'b', 'c']],
    ['below the last', 2, 1, ['a', 'b', 'c']],
    ['from outside the list', 5, -1, ['a', 'b', 'c']],
  ])('moves an entry %s', (_, index, delta, expected) => {
    // Entry and target must both lie within 0 to 2, or the order stays: index 2 with delta -1
    // gives a, c, b, while index 5 with -1 changes nothing.
    expect(moved(['a', 'b', 'c'], index, delta)).toEqual(expected);
  });

  it.each([
    ['nothing picked', ['a'], '', '先在下拉框里选一篇文章'],
    ['an article already in it', ['a'], 'a', '这篇已经在组稿里了'],
    ['a ninth article', ['1', '2', '3', '4', '5', '6', '7', '8'], 'x', '一篇草稿最多 8 篇文章，先移出一篇'],
    ['an eighth article', ['1', '2', '3', '4', '5', '6', '7'], 'x', null],
  ])('refuses %s, or takes it', (_, ids, id, refusal) => {
    // Null means the article is taken: seven ids leave room for an eighth, eight do not.
    expect(addRefusal(ids, id)).toBe(refusal);
  });

  it('names the first entry 头条 and the others by place', () => {
    // The number is index + 1, so 7 gives 次条 8.
    expect([0, 1, 7].map(roleText)).toEqual(['头条', '次条 2', '次条 8']);
  });

  it.each([
    [{ updated: true, replaced: false, leftOver: '' }, '已更新草稿箱里的同一篇组稿（3 篇）', null],
    [{ updated: false, replaced: true, leftOver: '' }, '篇数变了，已新建一篇 3 篇的草稿并删掉原来那篇', null],
    [{ updated: false, replaced: false, leftOver: 'D0' }, '已写入草稿箱：3 篇合成一篇草稿', '篇数变了，已新建一篇；原来那篇没能删掉，可到公众号后台的草稿箱里删除。'],
  ])('says what a push did: %o', (r, head, leftOverLine) => {
    const lines = issuePushLines({ mediaId: 'D1', articles: 3, images: 2, reused: 1, covers: 3, ...r });
    expect(lines[0]).toBe(head);
    expect(lines[1]).toBe('封面新上传 3 张；正文配图新上传 2 张，沿用已上传的 1 张。');
    // A null row looks for an empty string, so it also fails when any line is blank.
    expect(lines.includes(leftOverLine ?? '')).toBe(leftOverLine !== null);
  });

  it('names the pictures an opened draft could not bring', () => {
    const articles = [{ id: 'a', title: '甲', kind: 'article' as const }, { id: 'b', title: '乙', kind: 'article' as const }];
    expect(openedText({ articles, failed: [] })).toBe('已取回 2 篇到文章库：「甲」「乙」');
    expect(openedText({ articles, failed: ['x'] })).toBe('已取回 2 篇到文章库：「甲」「乙」；1 张图片没能下载，保留了平台上的地址');
  });
});
