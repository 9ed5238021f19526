/*
 * Checks how the track catalogue is narrowed and shown: group chips with counts, filtering by
 * group and search text, and the markup of cards and the detail view. Most expectations are read
 * from the real catalogue, so an edit to its texts or order can change results here. Detail markup
 * is reduced to plain text lines before comparison, which leaves the tests independent of most
 * tags and attributes.
 */
import { describe, expect, it } from 'vitest';
import { TRACKS, type Track } from '../src/shared/tracks';
import { filterTracks, groupChips, trackDetailBody, trackDetailTitle, trackFoot } from '../src/renderer/app/features/tracks/track-cards';

const names = (tracks: Track[]) => tracks.map((t) => t.name);
/**
 * The cast hides a possible undefined: a name missing from the catalogue fails later, at the first
 * property read.
 */
const byName = (name: string) => TRACKS.find((t) => t.name === name) as Track;
/** The text lines of detail markup: each paragraph, term, definition and tag on a line of its own. */
const textLines = (markup: string) =>
  markup.replace(/<\/(p|dt|dd|h4|div)>|<span class="tag">/g, '\n').replace(/<[^>]+>/g, '').split('\n').filter(Boolean);

describe('group chips', () => {
  it('start with all tracks, then every group with tracks in table order', () => {
    expect(groupChips().map((c) => c.label)).toEqual([
      '全部 31', '生活情感 3', '职场商业 3', '财经投资 2', '健康医疗 3', '教育育儿 2', '科技数码 2',
      '生活方式 5', '房产汽车 2', '文化娱乐 5', '法律民生 3', '通用 1',
    ]);
  });

  it('leave out a group without tracks', () => {
    const chips = groupChips(TRACKS.filter((t) => t.group !== 'tech'));
    expect(chips.map((c) => c.group)).not.toContain('tech');
    // The total is counted from the tracks passed in: 31 less the 2 of the removed group.
    expect(chips[0].label).toBe('全部 29');
  });
});

describe('filter and search', () => {
  it('show every track in catalogue order with no filter and no search', () => {
    const shown = names(filterTracks('all', ''));
    expect(shown).toEqual(names([...TRACKS]));
    // 宠物 follows 影视娱乐 although their groups differ, which shows that the unfiltered list is not
    // sorted by group.
    expect(shown.slice(shown.indexOf('影视娱乐'), shown.indexOf('影视娱乐') + 3)).toEqual(['影视娱乐', '宠物', '三农乡村']);
  });

  // Search is case-sensitive, so "AI" finds a track and "ai" finds none. Trimming applies to the
  // ends of the search text.
  it.each([
    ['a keyword found only in the keyword list', '异地恋', ['情感']],
    ['surrounding spaces are trimmed', '  异地恋 ', ['情感']],
    ['a tagline segment', '现金流', ['创业生意']],
    ['Latin in the catalogue case', 'AI', ['AI 与科技前沿']],
    ['Latin in the other case', 'ai', []],
  ])('%s', (_, search, expected) => {
    expect(names(filterTracks('all', search))).toEqual(expected);
  });

  it('combine a group filter with the search', () => {
    expect(names(filterTracks('life', '婆媳关系'))).toEqual(['婚姻家庭']);
    // The keyword does exist, but in another group; both conditions have to hold.
    expect(filterTracks('tech', '异地恋')).toEqual([]);
    expect(names(filterTracks('style', ''))).toEqual(['美食食谱', '旅行攻略', '穿搭美妆', '家居装修', '宠物']);
  });
});

describe('card and detail texts', () => {
  it('the card foot gives the skeleton steps and the suggested length', () => {
    expect(trackFoot(byName('情感'))).toBe('5 段骨架 · 约 1500 字');
  });

  it('the detail title joins name and tagline', () => {
    expect(trackDetailTitle(byName('情感'))).toBe('情感 · 婚恋 · 亲密关系 · 情绪疗愈');
  });

  it.each([['情感', 5], ['婚姻家庭', 5], ['心理疗愈', 5], ['职场', 5], ['团队管理', 4], ['宠物', 4]])(
    '%s lists %i title formulas with the keyword placeholder unfilled',
    (name, n) => {
      const track = byName(name);
      const body = trackDetailBody(track);
      // Takes the markup between this heading and the next closing div, so the section must not
      // contain a nested div, or the list would be cut short.
      const formulas = body.split('<h4>标题公式</h4>')[1].split('</div>')[0];
      expect(textLines(formulas)).toEqual(track.titles);
      expect(track.titles).toHaveLength(n);
      expect(track.titles.every((t) => t.includes('{kw}'))).toBe(true);
    },
  );

  it('lists the facts, the numbered skeleton and every keyword', () => {
    const track = byName('职场');
    const body = trackDetailBody(track);
    for (const label of ['读者画像', '核心痛点', '语气', '建议字数', '内容骨架', '常用选题词', '赛道禁忌']) expect(body).toContain(label);
    const lines = textLines(body);
    // All pains share one line, joined by " / ", unlike keywords and taboos, which each get a
    // line.
    expect(lines).toContain(track.pain.join(' / '));
    expect(lines).toContain(`1. ${track.structure[0].h} — ${track.structure[0].g}`);
    expect(lines).toContain(`5. ${track.structure[4].h} — ${track.structure[4].g}`);
    // arrayContaining ignores order and extra lines; it proves only that no entry is missing.
    expect(lines).toEqual(expect.arrayContaining([...track.keywords, ...track.taboo, ...track.titles]));
  });

  // Starts from a real track and overrides the fields under test with markup characters. Its
  // single step has no guidance and its taboo list is empty, which covers both optional parts.
  const hostile: Track = {
    ...byName('通用万能'),
    audience: '<img src=x onerror=alert(1)>',
    pain: ['a&b', '"q"', "<script>"],
    structure: [{ h: '<b>开头</b>' }],
    keywords: ['<i>词</i>'],
    taboo: [],
  };

  it('escapes every catalogue text and leaves out the taboo section when there is none', () => {
    const body = trackDetailBody(hostile);
    expect(body).not.toMatch(/<img|<script|<b>|<i>/);
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // textLines strips tags but does not decode entities, so escaped text survives it. Without
    // guidance the line ends after the heading, with no dash.
    expect(textLines(body)).toContain('1. &lt;b&gt;开头&lt;/b&gt;');
    expect(body).not.toContain('赛道禁忌');
  });
});
