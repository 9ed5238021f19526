/*
 * Saves small or large libraries through the store and checks what the paged reads return: which
 * records, in what order, with which totals, terms and notes. The full unpaged list, filtered in
 * plain JavaScript, serves as the yardstick for the larger cases. Each test counts on starting
 * with an empty library, and the fake clock of one test is undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataDirPerTest } from './fakes/data-dir';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  deleteArticle, libraryFilled, listLibrary, pageHistory, pageLibrary, saveArticle, saveHistory,
} from '../src/main/store';
import type { Article } from '../src/shared/records';
import { markTerms } from '../src/shared/search-terms';
import { MAX_TERMS } from '../src/main/library-search';

/**
 * Has to stay at file level although just one test reads the path: totals such as 3 after three
 * saves hold only in a fresh directory.
 */
const dataDir = dataDirPerTest('qivora-page-');
// Runs even when a test fails, so the fake clock cannot leak into later tests.
afterEach(() => vi.useRealTimers());

/**
 * Returns titles, despite the name, sorted so that the search cases do not depend on the order of
 * the page.
 */
const ids = (query: string) => pageLibrary({ query }).items.map((a) => a.title).sort();

describe('library search', () => {
  // The expected titles hang on these exact texts. The only 1 stands in 100%, and the only
  // full-width comma in the AI article, so adding either elsewhere would break a row.
  beforeEach(() => {
    saveArticle({ title: '公众号写作入门', body: '今天聊聊排版和配图。', digest: '新手必读' });
    saveArticle({ title: 'AI写作工具评测', body: '对比 ChatGPT 和豆包，用 AI 写作要注意去掉"AI 味"。', digest: '' });
    saveArticle({ title: '红烧肉做法', body: '五花肉 * 老抽 - 冰糖 NEAR 火候', digest: 'food' });
    saveArticle({ title: 'Quote test', body: 'she said "hello world" (not) col:on 100% a_b', digest: '' });
  });

  it.each([
    ['a two-character word in titles', '写作', ['AI写作工具评测', '公众号写作入门']],
    ['a two-character word in a body', '排版', ['公众号写作入门']],
    ['a two-character word in a digest', '新手', ['公众号写作入门']],
    ['a two-character word that ends a text', '必读', ['公众号写作入门']],
    ['two letters, any case', 'cH', ['AI写作工具评测']],
    ['a longer Chinese word', '公众号', ['公众号写作入门']],
    ['English, any case', 'chatgpt', ['AI写作工具评测']],
    ['mixed Chinese and English', 'AI写作', ['AI写作工具评测']],
    ['every term must occur', 'AI 写作', ['AI写作工具评测']],
    ['an opening quote', '"hello', ['Quote test']],
    ['a quoted phrase as typed', '"hello world"', ['Quote test']],
    ['a star', '*', ['红烧肉做法']],
    ['a minus among words', '老抽 - 冰糖', ['红烧肉做法']],
    ['NEAR', 'NEAR', ['红烧肉做法']],
    ['brackets', '(not)', ['Quote test']],
    ['a column-like word', 'col:on', ['Quote test']],
    ['a percent sign', '%', ['Quote test']],
    ['an underscore', '_', ['Quote test']],
    ['one character', '烧', ['红烧肉做法']],
    ['one letter, any case', 'Q', ['Quote test']],
    ['one digit', '1', ['Quote test']],
    ['one punctuation mark', '，', ['AI写作工具评测']],
    ['one character with a longer term', '包 AI写作', ['AI写作工具评测']],
    ['nothing that matches', '不存在的词', []],
  ])('finds by substring: %s', (_label, query, titles) => {
    // All terms must occur, each anywhere in the article: AI 写作 leaves out 公众号写作入门, which has just
    // the second. Signs such as * and - are searched for as text, not as operators.
    expect(ids(query)).toEqual([...titles].sort());
  });

  it('answers summaries without bodies, the terms matched and the body around a hit', () => {
    const page = pageLibrary({ query: '豆包' });
    expect(page.terms).toEqual(['豆包']);
    expect(page.items[0]).not.toHaveProperty('body');
    expect(page.items[0].snippet).toContain('豆包');
  });

  it('follows saves and deletes', () => {
    const [cooking] = pageLibrary({ query: '红烧肉' }).items;
    // Saves a new status without a body; the old body must stay and remain searchable.
    saveArticle({ id: cooking.id, status: 'synced' });
    expect(ids('老抽')).toEqual(['红烧肉做法']);
    // A new body must drop the old words from the search, both the longer ones and the single
    // characters, which is why 老抽 and 抽 are each tried.
    saveArticle({ id: cooking.id, body: '改成清蒸鱼' });
    expect(ids('老抽')).toEqual([]);
    expect(ids('抽')).toEqual([]);
    expect(ids('鱼')).toEqual(['红烧肉做法']);
    expect(ids('清蒸鱼')).toEqual(['红烧肉做法']);
    deleteArticle(cooking.id);
    expect(ids('清蒸')).toEqual([]);
    expect(ids('鱼')).toEqual([]);
  });
});

describe('search text that is not plain words', () => {
  beforeEach(() => {
    saveArticle({ title: '红烧肉做法', body: '五花肉先焯水，再小火慢炖。' });
    saveArticle({ title: 'English notes', body: 'plain words only' });
  });
  // Makes n different terms from consecutive characters, each with the same ending: chars(2,
  // 0x4e00, '肉') gives 一肉 丁肉.
  const chars = (n: number, from = 0x4e00, after = '') => Array.from({ length: n }, (_, i) => String.fromCharCode(from + i) + after).join(' ');

  it.each([
    ['a NUL inside a three-character word', '红烧\0肉', ['红烧肉做法'], ['红烧肉']],
    ['a NUL inside a two-character word', '焯\0水', ['红烧肉做法'], ['焯水']],
    ['a lone NUL', '\0', [], []],
    ['only control characters', '\u0007\u007f\u0085', [], []],
    ['a tab and a line feed between words', '红烧\t慢炖\nplain', [], ['红烧', '慢炖', 'plain']],
    ['a tab and a line feed between words of one article', '红烧\t慢炖', ['红烧肉做法'], ['红烧', '慢炖']],
    ['a lone surrogate', '肉\uD800', [], ['肉\uFFFD']],
    ['a zero-width space inside a word', '红\u200b烧', [], ['红\u200b烧']],
    ['FTS syntax', 'NEAR(红烧 肉) OR title:* ^"', [], ['NEAR(红烧', '肉)', 'OR', 'title:*', '^"']],
    ['LIKE wildcards', '% _ \\', [], ['%', '_', '\\']],
    ['one word of 20,000 characters', '肉'.repeat(20_000), [], ['肉'.repeat(20_000)]],
  ])('%s: never a database error', (_label, query, titles, terms) => {
    const page = pageLibrary({ query });
    // A query of nothing but control characters finds nothing; it must not count as an empty
    // query, which would list everything.
    expect(page.items.map((a) => a.title)).toEqual(titles);
    // Control characters inside a word vanish, so 红烧 NUL 肉 searches for 红烧肉, while tabs and line
    // feeds separate terms. A zero-width space is kept and therefore prevents a match, and a lone
    // surrogate turns into U+FFFD.
    expect(page.terms).toEqual(terms);
    expect(page).not.toHaveProperty('note');
  });

  it.each([
    ['1,000 one-character terms', chars(1000)],
    ['1,000 two-character terms', chars(1000, 0x4e00, '肉')],
    ['1,000 three-character terms', chars(1000, 0x4e00, '肉肉')],
    ['1,000 copies of a matching term and others', `${'肉 '.repeat(1000)}${chars(30)}`],
  ])('%s: capped with a note, never a database error', (_label, query) => {
    const page = pageLibrary({ query });
    expect(page.terms).toHaveLength(MAX_TERMS);
    expect(page.note).toBe(`搜索词太多，只按前 ${MAX_TERMS} 个词查找`);
    // In the last row 肉 does occur in an article, so the 0 shows that its copies are merged before
    // the cap. Otherwise they would fill every place and the article would match.
    expect(page.total).toBe(0);
  });
});

describe('library pages', () => {
  it('pages newest first like the whole list, with the total, filtered by track and synced state', () => {
    vi.useFakeTimers({ now: 1000 });
    for (let i = 0; i < 120; i++) {
      // The 120 articles share seven times, 17 or 18 on each, so most neighbours in the list are
      // ties.
      vi.setSystemTime(1000 + (i % 7) * 10);
      saveArticle({ title: `第${i}篇`, body: `![图](qiv:imgpic${i}xx)\n\n正文${i}`, trackId: i % 3 ? 'food' : 'travel', status: i % 4 ? 'draft' : 'synced', words: i });
    }
    const whole = listLibrary().map((a) => a.id);
    const pages = [0, 50, 100].map((offset) => pageLibrary({ offset, count: 50 }));
    expect(pages.map((p) => p.items.length)).toEqual([50, 50, 20]);
    // The joined pages must equal the whole list, so ties have to be ordered the same way in every
    // request, or articles would repeat or go missing at a page border.
    expect(pages.flatMap((p) => p.items.map((a) => a.id))).toEqual(whole);
    expect(pages[0]).toMatchObject({ total: 120, offset: 0, terms: [] });
    // The cover is the picture token found in the body.
    expect(pages[0].items[0]).toMatchObject({ coverId: expect.stringMatching(/^imgpic\d+xx$/), words: expect.any(Number) });

    const synced = pageLibrary({ trackId: 'travel', synced: true, count: 200 });
    // Travel needs a multiple of 3 and synced a multiple of 4, so the multiples of 12 from 0 to
    // 108 are left: ten.
    expect(synced.total).toBe(10);
    expect(synced.items.every((a) => a.trackId === 'travel' && a.status === 'synced')).toBe(true);
    // 正文1 also matches inside 正文10 and 正文100, so the total is compared with a plain substring
    // count.
    expect(pageLibrary({ trackId: 'food', query: '正文1' }).total).toBe(listLibrary().filter((a) => a.trackId === 'food' && a.body.includes('正文1')).length);
  });

  it.each([
    ['no request at all', undefined, 3, 0],
    ['a count beyond the largest page', { count: 10_000 }, 3, 0],
    ['a negative offset', { offset: -5 }, 3, 0],
    ['an offset past the end', { offset: 10 }, 0, 10],
    ['a count of text', { count: '2' }, 3, 0],
  ])('reads a loose request sensibly: %s', (_label, request, shown, offset) => {
    for (const title of ['a', 'b', 'c']) saveArticle({ title });
    // The cast lets malformed requests past the type check. A count given as text is ignored, so
    // all 3 show and not 2; a negative offset becomes 0, but one past the end is reported as
    // given.
    const page = pageLibrary(request as never);
    expect(page.items).toHaveLength(shown);
    expect(page).toMatchObject({ total: 3, offset });
  });
});

describe('a search most of a large library matches', () => {
  it('pages, counts and filters like the whole list', async () => {
    // Every thirteenth body lacks the words, so 2400 of 2600 match. The times are all different,
    // since 7919 and 2600 share no divisor.
    const articles = Array.from({ length: 2600 }, (_, n) => ({
      id: `a${n}`, title: `第${n}篇`, body: n % 13 ? '写作的方法' : '只有这一篇不同', trackId: n % 3 ? 'food' : 'travel', updatedAt: (n * 7919) % 2600,
    }));
    writeFileSync(join(dataDir(), 'library.json'), JSON.stringify({ articles }));
    // The first read starts the import of the file; the searches have to wait until the rest is
    // filled in.
    listLibrary();
    await libraryFilled();
    const whole = listLibrary();
    for (const [query, keep] of [
      ['的', (a: Article) => a.body.includes('的')],
      ['写作', (a: Article) => a.body.includes('写作')],
      ['写作的方法', (a: Article) => a.body.includes('写作的方法')],
    ] as const) {
      const found = whole.filter(keep);
      // Guards the test itself: with fewer matches the page at offset 2000 would be empty and
      // prove nothing.
      expect(found.length).toBeGreaterThan(2000);
      const pages = [0, 200, 2000].map((offset) => pageLibrary({ query, offset, count: 200 }));
      expect(pages.map((p) => p.total)).toEqual([found.length, found.length, found.length]);
      // The first two pages adjoin and the third starts far down, so both a near and a deep offset
      // are compared with the same slices of the full list.
      expect(pages.flatMap((p) => p.items.map((a) => a.id))).toEqual([...found.slice(0, 400), ...found.slice(2000, 2200)].map((a) => a.id));
      const travel = pageLibrary({ query, trackId: 'travel', count: 200 });
      expect(travel.total).toBe(found.filter((a) => a.trackId === 'travel').length);
      expect(travel.items.map((a) => a.id)).toEqual(found.filter((a) => a.trackId === 'travel').slice(0, 200).map((a) => a.id));
    }
  });
});

describe('history pages', () => {
  it('search, filter and answer summaries with excerpts', () => {
    saveHistory({ title: '周末去哪儿', body: '## 路线\n\n杭州西湖一日游', trackId: 'travel', engine: 'AI' });
    saveHistory({ title: '职场沟通', body: '西湖边的咖啡馆适合开会', trackId: 'career', engine: '本地引擎' });
    const page = pageHistory({ query: '西湖', trackId: 'travel' });
    expect(page.total).toBe(1);
    // The excerpt drops the heading marks and joins heading and paragraph with one space.
    expect(page.items[0]).toMatchObject({ title: '周末去哪儿', excerpt: '路线 杭州西湖一日游', engine: 'AI' });
    expect(page.items[0]).not.toHaveProperty('body');
    expect(pageHistory({ query: '西湖' }).total).toBe(2);
  });
});

describe('markTerms', () => {
  // Puts the hits in brackets and joins all segments, so a lost or doubled piece of text shows as
  // well as a wrong mark.
  const marked = (text: string, terms: string[]) => markTerms(text, terms).map((s) => (s.hit ? `[${s.text}]` : s.text)).join('');
  it.each([
    ['every occurrence', '写作就是写作', ['写作'], '[写作]就是[写作]'],
    ['ASCII case ignored, the text kept as written', 'Use ChatGPT', ['chatgpt'], 'Use [ChatGPT]'],
    ['the longer of two terms at one place', 'AI写作', ['AI', 'AI写作'], '[AI写作]'],
    ['no terms', '原文', [], '原文'],
  ])('%s', (_label, text, terms, want) => {
    // AI and AI写作 both start at 0; the longer wins although it comes second in the list.
    expect(marked(text, terms)).toBe(want);
  });
});
