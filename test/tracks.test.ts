/*
 * Guards the shared catalogue of tracks, groups, lengths, styles, personas and API presets,
 * together with the lookups that read it. A table of expected rows drives one block of checks per
 * track, and later blocks compare texts across all tracks. Article-bound texts are also run
 * through the app's own compliance and AI-flavour checkers, so a change to those rules can fail
 * here without any catalogue edit. Adding, moving or resizing a track means updating the expected
 * rows, the group counts and possibly the list of tracks that preselect the long length.
 */
import { describe, it, expect } from 'vitest';
import {
  API_PRESETS,
  CATALOGUE,
  GROUPS,
  LENGTHS,
  PERSONAS,
  STYLES,
  TRACKS,
  groupName,
  lengthWords,
  nearestLength,
  trackOf,
} from '../src/shared/tracks';
import { check } from '../src/shared/compliance';
import { INLINE, TEMPLATE, analyze, paraStart } from '../src/shared/ai-taste';

// id, group, length, number of title formulas, number of taboos — the catalogue order.
const EXPECTED_TRACKS: [string, string, number, number, number][] = [
  ['emotion', 'life', 1500, 5, 3],
  ['marriage', 'life', 1600, 5, 3],
  ['psychology', 'life', 1600, 5, 3],
  ['workplace', 'career', 1500, 5, 3],
  ['management', 'career', 1500, 4, 3],
  ['sidehustle', 'career', 1600, 4, 3],
  ['finance', 'money', 1700, 4, 4],
  ['startup', 'money', 1700, 4, 3],
  ['ai', 'tech', 1600, 4, 3],
  ['digital', 'tech', 1500, 4, 3],
  ['parenting', 'edu', 1500, 4, 3],
  ['education', 'edu', 1600, 4, 3],
  ['health', 'health', 1600, 4, 4],
  ['medical', 'health', 1600, 4, 4],
  ['fitness', 'health', 1500, 4, 3],
  ['food', 'style', 1200, 4, 3],
  ['travel', 'style', 1600, 4, 3],
  ['beauty', 'style', 1200, 4, 3],
  ['home', 'style', 1600, 4, 3],
  ['realestate', 'asset', 1700, 4, 3],
  ['car', 'asset', 1600, 4, 3],
  ['law', 'policy', 1600, 4, 4],
  ['history', 'culture', 1700, 4, 3],
  ['reading', 'culture', 1500, 4, 3],
  ['movie', 'culture', 1400, 4, 3],
  ['pet', 'style', 1300, 4, 3],
  ['agriculture', 'policy', 1500, 4, 3],
  ['sports', 'culture', 1400, 4, 3],
  ['military', 'culture', 1600, 4, 4],
  ['eldercare', 'policy', 1700, 4, 3],
  ['general', 'mix', 1500, 4, 3],
];

/**
 * The global flag makes match return every placeholder in a text instead of the first with its
 * details.
 */
const PLACEHOLDER = /\{[^}]*\}/g;

/**
 * Gathers every prose field of a track for the placeholder scan. Step guidance is optional in the
 * type, so a missing one becomes an empty string, which contains no placeholder.
 */
function allTexts(track: (typeof TRACKS)[number]): string[] {
  return [
    track.name, track.tagline, track.audience, track.tone, track.cta,
    ...track.pain, ...track.hooks, ...track.titles, ...track.keywords, ...track.taboo,
    ...track.structure.flatMap((s) => [s.h, s.g ?? '']),
  ];
}

describe('track table', () => {
  it('lists the tracks in catalogue order with unique ids', () => {
    // Comparing the whole id list in order also catches a track that was added or removed without
    // its expected row.
    expect(TRACKS.map((t) => t.id)).toEqual(EXPECTED_TRACKS.map((row) => row[0]));
    expect(new Set(TRACKS.map((t) => t.id)).size).toBe(TRACKS.length);
  });

  it('keeps general last, in the group mix', () => {
    const last = TRACKS[TRACKS.length - 1];
    expect(last.id).toBe('general');
    expect(last.group).toBe('mix');
  });

  it('gives every group the number of tracks of its table, and every track a known group', () => {
    // Every group starts at 0, so one without tracks still appears in the comparison below.
    const counts = Object.fromEntries(GROUPS.map((g) => [g.id, 0]));
    for (const t of TRACKS) {
      // Has to come before the increment: for an unknown group, adding 1 to undefined would give
      // NaN rather than a clear failure.
      expect(counts).toHaveProperty(t.group);
      counts[t.group] += 1;
    }
    expect(counts).toEqual({ life: 3, career: 3, money: 2, health: 3, edu: 2, tech: 2, style: 5, asset: 2, culture: 5, policy: 3, mix: 1 });
  });

  it('orders the tracks of a group by catalogue position, pet last among style', () => {
    expect(TRACKS.filter((t) => t.group === 'style').map((t) => t.name)).toEqual(['美食食谱', '旅行攻略', '穿搭美妆', '家居装修', '宠物']);
  });
});

describe.each(EXPECTED_TRACKS)('track %s', (id, group, length, titleCount, tabooCount) => {
  // Runs while the tests are being collected. An unknown id does not throw here, because trackOf
  // falls back to general; the id check in the first test is what exposes a missing track.
  const track = trackOf(id);

  it('matches its table row', () => {
    expect(track.id).toBe(id);
    expect(track.group).toBe(group);
    expect(track.length).toBe(length);
    // Spreading counts code points, where length would count a character outside the basic plane
    // as 2.
    expect([...track.glyph]).toHaveLength(1);
    expect(track.glyph).toMatch(/^[\u4e00-\u9fff]$/);
    expect(track.accent).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('has a tagline of two to four segments joined by " · "', () => {
    const segments = track.tagline.split(' · ');
    expect(segments.length).toBeGreaterThanOrEqual(2);
    expect(segments.length).toBeLessThanOrEqual(4);
    // A doubled space around the separator would leave a space on a segment, and this comparison
    // would fail.
    for (const s of segments) expect(s.trim()).toBe(s);
    for (const s of segments) expect(s).not.toBe('');
  });

  it('has the counts of every list field', () => {
    expect(track.pain).toHaveLength(3);
    expect(track.structure).toHaveLength(5);
    expect(track.hooks).toHaveLength(3);
    expect(track.titles).toHaveLength(titleCount);
    expect(track.keywords).toHaveLength(8);
    expect(track.taboo).toHaveLength(tabooCount);
  });

  it('has skeleton headings of 2 to 16 characters, each with guidance', () => {
    for (const step of track.structure) {
      expect(step.h.length).toBeGreaterThanOrEqual(2);
      expect(step.h.length).toBeLessThanOrEqual(16);
      // Optional chaining turns missing guidance into undefined, which fails the check just as
      // blank text does.
      expect(step.g?.trim()).toBeTruthy();
    }
  });

  it('puts {kw} into every hook and title formula, and no other placeholder anywhere', () => {
    for (const template of [...track.hooks, ...track.titles]) expect(template).toContain('{kw}');
    // Unlike the loop above, this scans all fields, headings and guidance included, so a mistyped
    // placeholder such as {kw } is reported.
    const others = allTexts(track).flatMap((text) => text.match(PLACEHOLDER) ?? []).filter((p) => p !== '{kw}');
    expect(others).toEqual([]);
    // These fields are barred even from {kw}. Names, taglines and skeleton steps are left out of
    // this list, so {kw} in them would pass.
    for (const text of [track.audience, track.tone, track.cta, ...track.pain, ...track.keywords, ...track.taboo]) {
      expect(text).not.toContain('{kw}');
    }
  });

  it('has no empty or duplicated entries in its lists', () => {
    for (const list of [track.pain, track.hooks, track.titles, track.keywords, track.taboo]) {
      for (const item of list) expect(item.trim()).not.toBe('');
      expect(new Set(list).size).toBe(list.length);
    }
    expect(track.audience.trim()).not.toBe('');
    expect(track.tone.trim()).not.toBe('');
  });

  it('words its taboos as prohibitions or obligations', () => {
    // The pattern is anchored at the start, so the prohibiting or obliging word has to open the
    // sentence.
    for (const item of track.taboo) expect(item).toMatch(/^(不|须|必须|需|应|要|涉及|提到|写到|谈)/);
  });

  it('ends its closing call with a question mark', () => {
    // Only the full-width question mark in last position passes; a trailing space or an ASCII mark
    // fails.
    expect(track.cta).toMatch(/？$/);
  });
});

describe('editorial texts across tracks', () => {
  it('gives each track its own hooks, titles, pains, keywords, skeleton headings and cta', () => {
    for (const field of ['hooks', 'titles', 'pain', 'keywords', 'taboo'] as const) {
      // Flattening all tracks into one list finds a text shared by two tracks as well as one
      // repeated within a track. The field name given to expect labels a failure.
      const all = TRACKS.flatMap((t) => t[field] as readonly string[]);
      expect(new Set(all).size, field).toBe(all.length);
    }
    const headings = TRACKS.flatMap((t) => t.structure.map((s) => s.h));
    expect(new Set(headings).size).toBe(headings.length);
    for (const field of ['audience', 'tone', 'cta'] as const) {
      expect(new Set(TRACKS.map((t) => t[field])).size, field).toBe(TRACKS.length);
    }
  });

  // Hooks, headings and the closing question go straight into composed articles, titles into the
  // title workshop: the app's own checkers must find nothing in them, whichever track keyword fills them.
  it('gives the compliance checker and the AI-flavour rules nothing to flag in article-bound texts', () => {
    // Keeps only the keys of opening, inline and template phrase rules. Other hits from analyze
    // are ignored below, while any compliance hit counts.
    const phraseRules = new Set([...paraStart, ...INLINE, ...TEMPLATE].map((rule) => rule.key));
    const flagged = TRACKS.flatMap((t) => {
      const templates = [...t.hooks, ...t.titles, ...t.structure.map((s) => s.h), t.cta];
      // Checks every keyword alone and in every template, since a filled phrase can trip a rule
      // that neither part does. For emotion that is 3 hooks, 5 titles, 5 headings and 1 closing
      // question, so 14 templates times 8 keywords plus the 8 keywords: 120 texts.
      const texts = [...t.keywords, ...t.keywords.flatMap((kw) => templates.map((tpl) => tpl.replaceAll('{kw}', kw)))];
      return texts
        .filter((text) => check(text).hits.length || analyze(text).hits.some((hit) => phraseRules.has(hit.key)))
        .map((text) => `${t.id}: ${text}`);
    });
    // Comparing with an empty list prints the track id and text of each offender on failure.
    expect(flagged).toEqual([]);
  });

  it('keeps the title formulas free of the absolute terms a title must not use', () => {
    const banned = ['最', '第一', '唯一', '100%', '绝对', '国家级', '《', '“', '"'];
    // This is a plain substring test, so a banned character counts inside a longer word too.
    const offending = TRACKS.flatMap((t) => t.titles.filter((title) => banned.some((w) => title.includes(w))));
    expect(offending).toEqual([]);
  });
});

describe('trackOf', () => {
  it.each([[''], ['unknown'], ['GENERAL'], [undefined], [null], [42]])('falls back to general for %j', (id) => {
    expect(trackOf(id).id).toBe('general');
  });
  it('finds a track by its id', () => {
    expect(trackOf('finance').name).toBe('财经投资');
  });
});

describe('groupName', () => {
  it.each([
    ['life', '生活情感'],
    ['mix', '通用'],
    ['nope', ''],
    ['', ''],
    [undefined, ''],
  ])('names %j as %j', (id, name) => {
    // An unknown or missing id gives an empty string, unlike trackOf, which returns a fallback
    // entry.
    expect(groupName(id)).toBe(name);
  });
});

describe('lengthWords', () => {
  // Unknown, empty and missing ids take the standard target of 1300.
  it.each([
    ['short', 800],
    ['std', 1300],
    ['long', 2000],
    ['deep', 3000],
    ['huge', 1300],
    ['', 1300],
    [undefined, 1300],
  ])('gives %j a target of %d', (id, words) => {
    expect(lengthWords(id)).toBe(words);
  });
});

describe('nearestLength', () => {
  // The boundaries lie halfway between neighbouring targets: 1050 is 250 away from both 800 and
  // 1300, and one character more tips it to the later row. Values beyond the table go to its
  // nearest end, and NaN gives the standard row.
  it.each([
    [0, 'short'],
    [800, 'short'],
    [1050, 'short'], // tie between 800 and 1300 keeps the earlier row
    [1051, 'std'],
    [1200, 'std'],
    [1600, 'std'],
    [1650, 'std'], // tie between 1300 and 2000
    [1651, 'long'],
    [1700, 'long'],
    [2500, 'long'], // tie between 2000 and 3000
    [2501, 'deep'],
    [99999, 'deep'],
    [Number.NaN, 'std'],
  ])('maps %d characters to %s', (words, id) => {
    expect(nearestLength(words).id).toBe(id);
  });

  it('preselects long for finance, startup, realestate, history and eldercare, std for the rest', () => {
    // A suggested 1700 is 300 from 2000 but 400 from 1300, so it picks long; 1600 is 400 from 2000
    // and 300 from 1300, so it stays std.
    const longTracks = TRACKS.filter((t) => nearestLength(t.length).id === 'long').map((t) => t.id);
    expect(longTracks).toEqual(['finance', 'startup', 'realestate', 'history', 'eldercare']);
    expect(TRACKS.every((t) => ['std', 'long'].includes(nearestLength(t.length).id))).toBe(true);
  });
});

describe('option tables', () => {
  it('lists lengths, styles and personas in display order', () => {
    expect(LENGTHS.map((l) => [l.id, l.name, l.words])).toEqual([
      ['short', '短稿', 800], ['std', '标准', 1300], ['long', '长文', 2000], ['deep', '深度长文', 3000],
    ]);
    expect(STYLES.map((s) => s.id)).toEqual(['sharp', 'story', 'pro', 'casual', 'list', 'review']);
    expect(PERSONAS.map((p) => p.id)).toEqual(['first', 'observer', 'editor', 'mentor', 'friend']);
  });

  it.each([
    ['ark', /^https:\/\/[^/]+\/api\/v3$/, 'doubao-seed-1-6-250615'],
    ['deepseek', /^https:\/\/[^/]+\/v1$/, 'deepseek-chat'],
    ['dashscope', /^https:\/\/[^/]+\/compatible-mode\/v1$/, 'qwen-plus'],
    ['moonshot', /^https:\/\/[^/]+\/v1$/, 'moonshot-v1-8k'],
    ['zhipu', /^https:\/\/[^/]+\/api\/paas\/v4$/, 'glm-4-plus'],
    ['ollama', /^http:\/\/127\.0\.0\.1:11434\/v1$/, 'qwen2.5:7b'],
  ])('preset %s points at its service path', (id, address, model) => {
    // find may return undefined, but the address check then fails first, so the note check does
    // not pass for a missing preset.
    const preset = API_PRESETS.find((p) => p.id === id);
    expect(preset?.baseUrl).toMatch(address);
    expect(preset?.model).toBe(model);
    expect(preset?.note).not.toBe('');
  });

  it('keeps the presets in order, custom last with no address and no model', () => {
    expect(API_PRESETS.map((p) => p.id)).toEqual(['ark', 'deepseek', 'dashscope', 'moonshot', 'zhipu', 'ollama', 'custom']);
    const custom = API_PRESETS[API_PRESETS.length - 1];
    expect([custom.baseUrl, custom.model]).toEqual(['', '']);
  });
});

describe('catalogue object', () => {
  it('gathers the six tables and cannot be written to', () => {
    // toBe compares identity: the catalogue has to hold the same array, not a copy.
    expect(CATALOGUE.TRACKS).toBe(TRACKS);
    expect(Object.keys(CATALOGUE).sort()).toEqual(['API_PRESETS', 'GROUPS', 'LENGTHS', 'PERSONAS', 'STYLES', 'TRACKS']);
    expect(Object.isFrozen(TRACKS)).toBe(true);
    // Object.freeze is shallow, so the nested lists need freezing of their own; this looks at one
    // of them.
    expect(Object.isFrozen(TRACKS[0].keywords)).toBe(true);
    expect(() => {
      // The cast removes the readonly type so that the call compiles; the error comes from the
      // frozen array at run time.
      (TRACKS[0].keywords as string[]).push('x');
    }).toThrow();
  });
});
