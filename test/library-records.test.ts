/*
 * Checks the helpers that turn the open article into library and history records, and those that
 * label, filter and count such lists. The record tests start from one filled-in article, override
 * the fields under test and compare the returned object. The filter tests name the surviving rows
 * by index, so order counts as well as membership. Scores are compared with what analyze and audit
 * return for the same text, not with fixed numbers. The shared inputs are constants, so the tests
 * do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { analyze } from '../src/shared/ai-taste';
import { audit } from '../src/shared/compliance';
import {
  articleRecord, badgeText, coverIds, engineLabel, filterHistory, filterLibrary, historyRecord,
  isBlankArticle, type CurrentArticle,
} from '../src/renderer/app/article/records';

const BODY = '## 开场\n\n第一段正文。\n\n![配图 · 开场](qiv:imgabc123def)\n\n第二段**加粗**。';

/**
 * The overrides are spread last, so an explicit null or empty string also replaces a default. The
 * merge is shallow: a test that passes pushOptions must give the whole object.
 */
function current(over: Partial<CurrentArticle> = {}): CurrentArticle {
  return {
    title: '一篇好文章',
    body: BODY,
    trackId: 'career',
    trackName: '职场',
    themeId: 'business',
    digest: '自己写的摘要',
    articleId: null,
    historyId: null,
    syncedMediaId: null,
    syncedDrafts: {},
    pushOptions: { openComment: true, sourceUrl: 'https://example.com/a', cover: 'default' },
    coverImageId: null,
    ...over,
  };
}

describe('isBlankArticle', () => {
  it.each([
    ['', '', true],
    ['  ', '\n\u3000', true],
    ['题目', '', false],
    ['', '正文', false],
  ])('title %j, body %j → %s', (title, body, blank) => {
    expect(isBlankArticle({ title, body })).toBe(blank);
  });
});

describe('articleRecord', () => {
  it('a new article goes without id, counted without image and marks', () => {
    // The expected count is 14: 2 characters of heading and 6 for each paragraph, punctuation
    // included. The picture's alt text and the ## and ** marks add nothing.
    const record = articleRecord(current());
    expect(record).toEqual({
      title: '一篇好文章',
      body: BODY,
      trackId: 'career',
      trackName: '职场',
      themeId: 'business',
      digest: '自己写的摘要',
      words: '开场第一段正文。第二段加粗。'.length,
      status: 'draft',
      wxMediaId: null,
      wxDrafts: {},
      wxOptions: { openComment: true, sourceUrl: 'https://example.com/a', cover: 'default' },
      wxCoverImageId: '',
    });
    // toEqual treats a key holding undefined as absent, so the missing id needs its own check.
    expect('id' in record).toBe(false);
  });

  it.each(['', '   '])('an empty title %j is stored as "未命名稿件"', (title) => {
    expect(articleRecord(current({ title })).title).toBe('未命名稿件');
  });

  it('a saved article keeps its id; a pushed one is synced with its draft id', () => {
    const record = articleRecord(current({ articleId: 'alx1abcd', syncedMediaId: 'MEDIA_1' }));
    expect(record).toMatchObject({ id: 'alx1abcd', status: 'synced', wxMediaId: 'MEDIA_1' });
  });

  it('the article\'s own cover picture goes into the field the draft box filled', () => {
    expect(articleRecord(current({ coverImageId: 'imgcover01' })).wxCoverImageId).toBe('imgcover01');
  });
});

describe('historyRecord', () => {
  it('carries the engine and the first picture as the cover', () => {
    const body = '外链图不算\n\n![x](https://a.test/p.png)\n\n！ [配图 · 一](qiv:imgfirst01)\n\n![配图 · 二](qiv:imgsecond1)';
    const record = historyRecord(current({ historyId: 'hlx1wxyz', body }), '本地清理');
    expect(record).toMatchObject({ id: 'hlx1wxyz', engine: '本地清理', coverId: 'imgfirst01', digest: '自己写的摘要' });
  });

  it('keeps the scores its text had: AI flavour, the audit and the risk words of body and title', () => {
    const body = '## 一\n\n这款面霜全网最好用。\n\n## 二\n\n总而言之，综上所述，值得一试。';
    const record = historyRecord(current({ title: '震惊！一款面霜', body }), 'AI');
    // This pins what each score is fed: taste sees the body alone, audit sees body, title and
    // digest. risks is one number for title and body together.
    expect(record.scores).toEqual({
      taste: analyze(body).score,
      audit: audit(body, '震惊！一款面霜', '自己写的摘要').score,
      risks: 2,
    });
  });

  it('an empty summary becomes the digest of 118 characters; a new item has no id', () => {
    const long = '字'.repeat(200);
    // A digest of one blank counts as empty, so the body supplies it: 200 characters are cut to
    // 118 and an ellipsis follows, 119 in all.
    const record = historyRecord(current({ digest: ' ', body: long, title: '' }), 'AI');
    expect(record.digest).toBe('字'.repeat(118) + '…');
    expect(record.title).toBe('未命名稿件');
    expect(record.coverId).toBeNull();
    expect('id' in record).toBe(false);
  });
});

describe('engineLabel', () => {
  // A non-empty label wins whatever the model flag says; undefined and the empty string fall back
  // to the flag.
  it.each([
    [undefined, true, 'AI'],
    [undefined, false, '本地引擎'],
    ['', true, 'AI'],
    ['风险词替换', false, '风险词替换'],
    ['本地引擎', true, '本地引擎'],
  ])('label %j with a usable model %s → %j', (label, usable, expected) => {
    expect(engineLabel(label, usable)).toBe(expected);
  });
});

const LIB = [
  { title: '职场沟通的三个误区', trackName: '职场' },
  { title: 'AI 写作入门', trackName: '科技' },
  { title: '周末带娃去哪儿', trackName: '职场' },
];

describe('filterLibrary', () => {
  // The query is trimmed first. 职场 is also the track of the third row, yet only the first row
  // stays because its title holds the word.
  it.each([
    ['', [0, 1, 2]],
    ['  职场  ', [0]],
    ['职场沟通', [0]],
    ['ai', []],
    ['AI', [1]],
    ['科技', []],
  ])('query %j keeps %j (titles only, case kept)', (query, kept) => {
    expect(filterLibrary(LIB, query)).toEqual(kept.map((i) => LIB[i]));
  });
});

describe('filterHistory', () => {
  const HIST = [
    { title: '早起的好处', trackName: '成长', excerpt: '每天五点起床，坚持一个月' },
    { title: '理财第一课', trackName: '财经', excerpt: '先存下应急金' },
    { title: '无摘要', trackName: '', excerpt: '' },
  ];
  // A query with a blank inside may span fields: for 好处 成长 the first word is in row 0's title and
  // the second in its track.
  it.each([
    ['成长', [0]],
    ['应急金', [1]],
    ['好处 成长', [0]],
    ['财经 先存', [1]],
    ['摘要', [2]],
    [' ', [0, 1, 2]],
    ['不存在', []],
  ])('query %j keeps %j (title, track, excerpt)', (query, kept) => {
    expect(filterHistory(HIST, query)).toEqual(kept.map((i) => HIST[i]));
  });
});

describe('coverIds', () => {
  it('asks each picture once, in list order, skipping items without one', () => {
    // imgb keeps the place of its first appearance; a null coverId and a missing one are both
    // skipped.
    expect(coverIds([{ coverId: 'imgb' }, { coverId: null }, { coverId: 'imga' }, { coverId: 'imgb' }, {}])).toEqual(['imgb', 'imga']);
  });
});

describe('badgeText', () => {
  // 99 is the last count shown as itself.
  it.each([
    [0, '0'],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i items → %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});
