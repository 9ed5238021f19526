/*
 * Pins the offline article engine: text pools and placeholder filling first, then whole bodies
 * from compose, then titles, topics and the title similarity rule. Bodies are cut back into
 * sections and their lines compared with pool entries filled for the same keyword, so rewording an
 * entry does not break those checks. compose is deterministic, which allows exact index
 * expectations; titles and topics shuffle through Math.random, which some cases replace with a
 * fixed number. Recent titles are state kept between calls, so the titles group clears them before
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIONS, CLOSERS, FORM_BANK, OPENERS, POOL, TOPIC_FORMS,
  compose, fill, recentTitles, resetRecent, similarTitle, titles, topics,
} from '../src/shared/local-engine';
import { analyze } from '../src/shared/ai-taste';
import { audit, check } from '../src/shared/compliance';
import { TRACKS, type SkeletonStep, type Track } from '../src/shared/tracks';

/**
 * Taken by position: a track appended after this one silently becomes the subject of the cases
 * below.
 */
const general = TRACKS[TRACKS.length - 1];
const steps = (...headings: string[]): SkeletonStep[] => headings.map((h) => ({ h, g: '' }));
const fiveSteps = steps('开场', '现象', '原因', '影响', '收尾');

const nonWs = (s: string) => s.replace(/\s/g, '').length;
const headings = (body: string) => body.split('\n').filter((line) => line.startsWith('## '));
/**
 * Returns the text between a heading and the next "## " line, or null when the heading is absent.
 * The line break added to the search keeps a heading from matching a longer one that starts the
 * same way. The last section runs to the end of the body, so with a call to action it would
 * include that line too.
 */
const section = (body: string, heading: string) => {
  const start = body.indexOf(`${heading}\n`);
  if (start < 0) return null;
  const end = body.indexOf('\n## ', start + heading.length);
  return body.slice(start + heading.length, end < 0 ? undefined : end).trim();
};
/**
 * A missing section gives an empty list. Dropping blank lines makes both layouts, one item per
 * line or one per paragraph, read the same.
 */
const supplementsOf = (body: string) =>
  (section(body, '## 几个值得单独说的点') ?? '').split('\n').filter(Boolean);
/**
 * Keeps the pool order, so indexOf on the result is the index of the entry in POOL.
 */
const filledPool = (kw: string) => POOL.map((entry) => fill(entry, { kw }));

// Each row gives size, shortest and longest entry, and the number of entries with the keyword.
// Lengths are those of the raw template, where "{kw}" counts as four characters.
describe('pools', () => {
  it.each([
    ['OPENERS', OPENERS, 5, 32, 43, 5],
    ['POOL', POOL, 35, 38, 77, 16],
    ['ACTIONS', ACTIONS, 5, 35, 54, 1],
    ['CLOSERS', CLOSERS, 4, 33, 38, 1],
    ['FORM_BANK', FORM_BANK, 24, 12, 21, 24],
    ['TOPIC_FORMS', TOPIC_FORMS, 10, 13, 19, 10],
  ] as const)('%s keeps its size, lengths and keyword use', (_, pool, size, min, max, withKw) => {
    expect(pool).toHaveLength(size);
    // Other cases find entries by their text, and a duplicate would make their index and
    // repetition checks ambiguous.
    expect(new Set(pool).size).toBe(size);
    for (const entry of pool) {
      expect(entry.length).toBeGreaterThanOrEqual(min);
      expect(entry.length).toBeLessThanOrEqual(max);
      // Only {kw} may appear in a pool entry. Another known placeholder without a value would
      // vanish from the sentence, and an unknown one would be printed with its braces.
      expect(entry.replaceAll('{kw}', '')).not.toMatch(/[{}]/);
    }
    expect(pool.filter((entry) => entry.includes('{kw}'))).toHaveLength(withKw);
  });

  it('holds no wording the compliance checker or the AI-flavour analyzer flags', () => {
    const all = [...OPENERS, ...POOL, ...ACTIONS, ...CLOSERS, ...FORM_BANK, ...TOPIC_FORMS];
    const flagged = all.map((entry) => fill(entry, { kw: '存钱' }))
      .filter((entry) => check(entry).hits.length || analyze(entry).hits.length);
    expect(flagged).toEqual([]);
  });
});

describe('fill', () => {
  it('replaces every occurrence of each placeholder', () => {
    expect(fill('{kw}/{track}/{pain}/{audience}/{kw}', { kw: '早睡', track: '健康', pain: '睡不着', audience: '上班族' }))
      .toBe('早睡/健康/睡不着/上班族/早睡');
  });

  it('fills an empty keyword as 这件事 and other missing values as nothing', () => {
    expect(fill('{kw}|{track}|{pain}|{audience}', {})).toBe('这件事|||');
    expect(fill('{kw}', { kw: '' })).toBe('这件事');
  });

  // Two traps in one value: a second replacement pass would turn the inserted {track} into 错, and
  // a plain string replacement would expand $& to the matched placeholder.
  it('inserts values literally, never reading them as placeholders or patterns', () => {
    expect(fill('[{kw}]', { kw: '{track}$&$1' , track: '错' })).toBe('[{track}$&$1]');
  });

  it('leaves unknown braces alone', () => {
    expect(fill('{name}{kw}', { kw: '甲' })).toBe('{name}甲');
  });
});

describe('compose', () => {
  const track: Partial<Track> = {
    name: '测试',
    structure: fiveSteps,
    hooks: ['说到{kw}，先讲一个场景。'],
    keywords: ['复盘'],
    length: 1300,
    cta: '你怎么看，留言说说？',
  };

  it('gives the same body for the same input and another selection for another keyword', () => {
    const a = compose({ track, kw: '存钱', materials: '甲\n乙', words: 1300 });
    expect(compose({ track, kw: '存钱', materials: '甲\n乙', words: 1300 })).toBe(a);
    const b = compose({ track, kw: '早起', materials: '甲\n乙', words: 1300 });
    // Reduces a body to the pool indices of its lines, without list numbers. Comparing the texts
    // would prove nothing, because the keyword alone already makes them differ.
    const poolOrder = (body: string, kw: string) => {
      const pool = filledPool(kw);
      return body.split('\n').map((line) => line.replace(/^\d+\. /, '')).map((line) => pool.indexOf(line)).filter((i) => i >= 0);
    };
    expect(poolOrder(b, '早起')).not.toEqual(poolOrder(a, '存钱'));
  });

  describe('selection', () => {
    // "AB" seeds 65 × 1 + 66 × 2 = 197; an entry is (197 + 7 × salt + 13 × t) mod n, t counting taken ones skipped.
    const kw = 'AB';
    // Neither the hook nor the skeleton depends on the keyword, and there is no call to action, so
    // the last section holds just the closer.
    const plainTrack: Partial<Track> = { structure: fiveSteps, hooks: ['开篇。'] };
    const at = (pool: readonly string[], i: number) => fill(pool[i], { kw });

    // First paragraphs use salts 10, 11 and 12: 197 + 70 = 267, and 267 mod 35 = 22; the next two
    // give 29 and 1. Second paragraphs use 40, 41 and 42 and meet those same entries, so each
    // moves on by 13: 22 to 0, 29 to 7, 1 to 14. As 13 shares no factor with 35, such a walk
    // reaches each entry before it returns to its start.
    it('walks every pool from the keyword seed, skipping entries already taken', () => {
      const body = compose({ track: plainTrack, kw, words: 3000 });
      expect(body.split('\n\n')[1]).toBe(at(OPENERS, 4));
      // The second paragraph of each section first lands on the first one (7 × 30 ≡ 0 mod 35) and steps on by 13.
      expect(section(body, '## 现象')).toBe(`${at(POOL, 22)}\n\n${at(POOL, 0)}`);
      expect(section(body, '## 原因')).toBe(`${at(POOL, 29)}\n\n${at(POOL, 7)}`);
      expect(section(body, '## 影响')).toBe(`${at(POOL, 1)}\n\n${at(POOL, 14)}`);
      // Neighbouring salts move the start by 7, which is 2 places in a pool of five: 2, then 4,
      // then 6 mod 5 = 1. No entry is met twice, so nothing is skipped here.
      expect(section(body, '## 可以直接做的三件事')).toBe(`1. ${at(ACTIONS, 2)}\n2. ${at(ACTIONS, 4)}\n3. ${at(ACTIONS, 1)}`);
      // Supplements share the taken entries with the sections. The first one starts at 22, finds
      // 22 and 0 used, and lands on 13.
      expect(supplementsOf(body).slice(0, 2)).toEqual([`1. ${at(POOL, 13)}`, `2. ${at(POOL, 8)}`]);
      expect(section(body, '## 最后')).toBe(at(CLOSERS, 3));
    });

    it('repeats the entry at (seed + salt) mod n once a pool is used up', () => {
      const middle = Array.from({ length: 18 }, (_, k) => `第${k + 1}段`);
      // The low target keeps supplements out, so the sections alone exhaust the pool.
      const body = compose({ track: { ...plainTrack, structure: steps('开场', ...middle, '收尾') }, kw, words: 100 });
      // Eighteen sections take 36 paragraphs from 35; the last one, salt 40 + 17, falls back to index 254 mod 35.
      expect(section(body, '## 第18段')!.split('\n\n')[1]).toBe(at(POOL, 9));
    });
  });

  // The first and last skeleton steps get no heading of their own: the hook and opener stand for
  // one, the fixed closing section for the other.
  it('opens with the filled hook and an opener, and writes a section for each middle step', () => {
    const body = compose({ track, kw: '存钱' });
    const blocks = body.split('\n\n');
    expect(blocks[0]).toBe('说到存钱，先讲一个场景。');
    expect(OPENERS.map((o) => fill(o, { kw: '存钱' }))).toContain(blocks[1]);
    expect(headings(body).slice(0, 3)).toEqual(['## 现象', '## 原因', '## 影响']);
    for (const h of ['## 现象', '## 原因', '## 影响']) {
      const paragraphs = section(body, h)!.split('\n\n');
      expect(paragraphs).toHaveLength(2);
      for (const p of paragraphs) expect(filledPool('存钱')).toContain(p);
    }
  });

  it('uses the fallback hook and the single 正文 section with an empty skeleton', () => {
    const body = compose({ track: { structure: [] }, kw: '存钱', words: 800 });
    expect(body.startsWith('关于存钱，先说三个容易被忽略的事实。\n\n')).toBe(true);
    // Removes the three fixed headings, so what remains must come from the skeleton or its
    // fallback.
    expect(headings(body).filter((h) => !/^## (可以直接做的三件事|几个值得单独说的点|最后)$/.test(h))).toEqual(['## 正文']);
  });

  it('writes the catalogue track with three skeleton sections', () => {
    const body = compose({ track: general, kw: '存钱' });
    expect(headings(body).slice(0, 3)).toEqual(general.structure.slice(1, -1).map((step) => `## ${step.h}`));
  });

  it('lists three numbered actions when no step is an action step', () => {
    const actions = section(compose({ track, kw: '存钱' }), '## 可以直接做的三件事')!.split('\n');
    expect(actions.map((line) => line.slice(0, 3))).toEqual(['1. ', '2. ', '3. ']);
    const filled = ACTIONS.map((a) => fill(a, { kw: '存钱' }));
    for (const line of actions) expect(filled).toContain(line.slice(3));
    expect(new Set(actions.map((line) => line.slice(3))).size).toBe(3);
  });

  it.each(['做法', '方法', '步骤', '操作', '路径', '清单', '执行', '打法'])('has no action list when a heading holds %s', (word) => {
    // The word sits in the first step, which writes no section. The search for action words
    // therefore has to cover the whole skeleton, not just the headings that reach the body.
    const skeleton = steps(`${word}在前`, '中段', '收尾');
    expect(compose({ track: { structure: skeleton }, kw: '存钱' })).not.toContain('## 可以直接做的三件事');
  });

  describe('materials', () => {
    // Items are split at line breaks and at both kinds of semicolon, then lose leading digits,
    // bullets and punctuation. Blank results are dropped before the limit of six applies: in the
    // last row "1" shrinks to nothing, so 一 to 六 are listed and 七 is cut.
    it.each([
      ['numbered items on one line', '1. 第一条；2. 第二条', ['第一条', '第二条']],
      ['a leading number goes too', '2024年的数据', ['年的数据']],
      ['plain semicolons, bullets and blank items', '- 甲;* 乙\n\n  、丙  \n；', ['甲', '乙', '丙']],
      ['only the first six are listed', '1\n一\n二\n三\n四\n五\n六\n七', ['一', '二', '三', '四', '五', '六']],
    ])('%s', (_, materials, items) => {
      const body = compose({ track, kw: '存钱', materials });
      expect(section(body, '## 先把关键信息摆出来')!.split('\n')).toEqual(items.map((item) => `- ${item}`));
      expect(body.indexOf('## 先把关键信息摆出来')).toBeLessThan(body.indexOf('## 现象'));
    });

    // Separators and a bullet alone leave no item, which counts as having no materials.
    it('writes no materials section without materials', () => {
      expect(compose({ track, kw: '存钱', materials: ' \n；-' })).not.toContain('## 先把关键信息摆出来');
    });
  });

  // Twenty supplements is the ceiling, so targets of 2000 and 3000 end with the same count. Lower
  // targets give a range because the chosen entries differ in length with the keyword.
  describe('length', () => {
    it.each([
      [800, 3, 8],
      [1300, 10, 20],
      [2000, 20, 20],
      [3000, 20, 20],
    ])('a target of %i gives %i to %i supplements', (words, min, max) => {
      for (const kw of ['存钱', '拖延症', '断舍离', '早睡早起']) {
        const count = supplementsOf(compose({ track: general, kw, words })).length;
        expect(count).toBeGreaterThanOrEqual(min);
        expect(count).toBeLessThanOrEqual(max);
      }
    });

    it('grows a short body to the threshold and stops there', () => {
      const body = compose({ track: general, kw: '存钱', words: 1300 });
      const supplements = supplementsOf(body);
      const lastItem = supplements[supplements.length - 1].replace(/^\d+\. /, '');
      const beforeSection = body.slice(0, body.indexOf('## 几个值得单独说的点'));
      // Rebuilds the engine's running length: text before the supplement section plus the items,
      // without whitespace, item numbers or the section heading. The closing section is not part
      // of it.
      const counted = nonWs(beforeSection) + supplements.reduce((n, line) => n + nonWs(line.replace(/^\d+\. /, '')), 0);
      // The threshold is 0.92 × 1300 = 1196. Reaching it with the last item and missing it without
      // that item shows that growth stops at the first item that crosses the line.
      expect(counted).toBeGreaterThanOrEqual(0.92 * 1300);
      expect(counted - nonWs(lastItem)).toBeLessThan(0.92 * 1300);
      expect(supplements.map((line, i) => line.startsWith(`${i + 1}. `))).not.toContain(false);
    });

    it('leaves the supplement section out when the body is long enough already', () => {
      // The threshold here is 92 characters, which the six section paragraphs alone far exceed.
      expect(compose({ track, kw: '存钱', words: 100 })).not.toContain('## 几个值得单独说的点');
    });

    it.each([
      ['zero', 0],
      ['missing', undefined],
      ['negative', -500],
      ['not a number', Number.NaN],
    ])('falls back to the track length when the target is %s', (_, words) => {
      // A length other than 1300 tells the track's own value apart from the final default, which
      // the second expectation covers with a track that has no length.
      const short = { ...track, length: 800 };
      expect(compose({ track: short, kw: '存钱', words })).toBe(compose({ track: short, kw: '存钱', words: 800 }));
      expect(compose({ track: { structure: fiveSteps }, kw: '存钱', words }))
        .toBe(compose({ track: { structure: fiveSteps }, kw: '存钱', words: 1300 }));
    });

    it('drops the first third of the supplements when a huge keyword overshoots', () => {
      const skeleton = { structure: steps('开场', '中段', '收尾'), hooks: ['开篇。'] };
      // A pool entry with the keyword has at least 38 characters as a template, so filled it
      // reaches 38 - 4 + 250 = 284 or more. One such item can carry the body far past the
      // threshold.
      const kw = '丙'.repeat(250);
      const body = compose({ track: skeleton, kw, words: 1300 });
      // The trimmed list keeps one item per paragraph, numbered again from 1.
      const list = section(body, '## 几个值得单独说的点')!;
      const items = list.split('\n\n');
      expect(items.length).toBeGreaterThan(1);
      expect(items.map((item, i) => item.startsWith(`${i + 1}. `))).not.toContain(false);
      for (const item of items) expect(filledPool(kw)).toContain(item.replace(/^\d+\. /, ''));
      expect(body).toMatch(/\n\n## 最后\n/);
    });
  });

  it.each(TRACKS.map((t) => [t.id, t] as const))('an offline %s article keeps every paragraph within the audit limit', (_, t) => {
    for (const words of [800, 1300, 3000]) {
      // The detail is passed as the assertion message, so a failing track reports what the audit
      // measured.
      const item = audit(compose({ track: t, kw: t.keywords[0], words }), '标题', '').items.find((i) => i.name === '段落长度')!;
      expect(item.ok, item.detail).toBe(true);
    }
  });

  it('ends with the closing section, the closer and the call to action', () => {
    const lines = compose({ track, kw: '存钱' }).split('\n');
    // Counted from the end, the lines are heading, blank, closer, blank, call to action. Without a
    // call to action the blank before it goes too, and the closer is the final line.
    expect(lines.slice(-5, -3)).toEqual(['## 最后', '']);
    expect(CLOSERS.map((c) => fill(c, { kw: '存钱' }))).toContain(lines[lines.length - 3]);
    expect(lines.slice(-2)).toEqual(['', '你怎么看，留言说说？']);
    const bare = compose({ kw: '存钱' }).split('\n');
    expect(bare.slice(-3, -1)).toEqual(['## 最后', '']);
    expect(CLOSERS.map((c) => fill(c, { kw: '存钱' }))).toContain(bare[bare.length - 1]);
  });

  it('never repeats a pool paragraph in one article', () => {
    for (const kw of ['存钱', '拖延症', 'AI', '这件事']) {
      const pool = filledPool(kw);
      const used = compose({ track: general, kw, words: 3000 }).split('\n')
        .map((line) => line.replace(/^\d+\. /, ''))
        .filter((line) => pool.includes(line));
      // Three sections with two paragraphs each make 6, and the ceiling of 20 supplements brings
      // it to 26, still below the 35 entries where repetition would start.
      expect(used.length).toBe(26);
      expect(new Set(used).size).toBe(used.length);
    }
  });

  it.each([
    ['a blank keyword', '  ', { keywords: ['复盘'] }, '复盘'],
    ['no keyword and no track keywords', undefined, {}, '这件事'],
  ])('uses the fallback keyword for %s', (_, kw, source, expected) => {
    // The reference body has no track keywords at all, so equality also shows that they serve only
    // as the fallback.
    expect(compose({ track: { ...source, structure: fiveSteps }, kw })).toBe(compose({ track: { structure: fiveSteps }, kw: expected }));
  });

  it('composes without any track', () => {
    const body = compose({});
    expect(body).toContain('## 正文');
    expect(body).toContain('## 最后');
  });
});

describe('titles', () => {
  beforeEach(() => resetRecent());
  afterEach(() => vi.restoreAllMocks());

  const formulas = ['{kw}：写给刚开始的你', '我和{kw}的这一年'];

  it('fills the track formulas first, then the form bank, in shuffled order', () => {
    // Each pick is floor(0.999999 × size), the last index: 25 for 26 forms. Asking for 100 returns
    // all 26, so the length and similarity filters reject none of them for this keyword.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    // A random pick of the top position swaps nothing, so the order stays as built.
    expect(titles({ titles: formulas }, ' 存 钱 ', 100)).toEqual(
      [...formulas, ...FORM_BANK].map((form) => fill(form, { kw: '存钱' })),
    );
  });

  it('returns n titles of 6 to 30 characters, none alike', () => {
    for (const kw of ['存钱', '断舍离', '早睡早起', '做决定']) {
      // Without this, titles remembered for one keyword could restrict the choice for the next.
      resetRecent();
      const out = titles(general, kw, 12);
      expect(out).toHaveLength(12);
      for (const title of out) {
        expect(title.length).toBeGreaterThanOrEqual(6);
        expect(title.length).toBeLessThanOrEqual(30);
        expect(title).not.toMatch(/\s/);
      }
      for (let i = 0; i < out.length; i++) {
        for (let j = i + 1; j < out.length; j++) expect(similarTitle(out[i], out[j])).toBe(false);
      }
    }
  });

  it('returns 8 by default and uses the track keyword when none is given', () => {
    const out = titles(general);
    expect(out).toHaveLength(8);
    for (const title of out) expect(title).toContain(general.keywords[0]);
  });

  it('avoids titles similar to the used ones', () => {
    const used = FORM_BANK.slice(0, 12).map((form) => fill(form, { kw: '存钱' }));
    // An empty track adds no formulas, so the 12 forms left in the bank of 24 are just enough.
    const out = titles({}, '存钱', 12, used);
    expect(out).toHaveLength(12);
    for (const title of out) expect(used.some((u) => similarTitle(u, title))).toBe(false);
  });

  // Two batches of 12 use up the 24 forms. The third finds nothing fresh and may repeat earlier
  // titles, but not one of its own. All three are remembered in order, repeats included, since 36
  // stays under the limit of 60.
  it('makes a second batch avoid the first, then falls back to exact duplicates only', () => {
    const first = titles({}, '存钱', 12);
    const second = titles({}, '存钱', 12);
    for (const title of second) expect(first.some((f) => similarTitle(f, title))).toBe(false);
    const third = titles({}, '存钱', 12);
    expect(third).toHaveLength(12);
    expect(new Set(third).size).toBe(12);
    expect(recentTitles()).toEqual([...first, ...second, ...third]);
  });

  it('remembers only the last 60 titles', () => {
    // Six full batches make 72 titles, so the 12 for 甲 are the ones that drop out.
    const batches = ['甲', '乙', '丙', '丁', '戊', '己'].map((kw) => titles(general, kw, 12));
    expect(recentTitles()).toEqual(batches.flat().slice(-60));
  });

  it('returns fewer titles, possibly none, when the keyword pushes the forms past 30 characters', () => {
    // These 21 characters replace the four of "{kw}" and add 17: a form of 12 characters becomes a
    // title of 29 and passes, one of 14 becomes 31 and is dropped.
    const kw = '如何在三十岁之前用最普通的收入攒下第一笔钱';
    const out = titles(general, kw, 12);
    expect(out.length).toBeLessThan(12);
    for (const title of out) expect(title.length).toBeLessThanOrEqual(30);
  });

  // Zero is a real count here and must not be taken for a missing one, which would give 8.
  it('returns nothing when asked for none', () => {
    expect(titles(general, '存钱', 0)).toEqual([]);
  });
});

describe('topics', () => {
  afterEach(() => vi.restoreAllMocks());

  it('returns at most the ten forms, each with one of the track keywords', () => {
    const out = topics(general, 14);
    expect(out).toHaveLength(10);
    expect(new Set(out).size).toBe(10);
    for (const topic of out) expect(general.keywords.some((kw) => topic.includes(kw))).toBe(true);
  });

  it('uses 这件事 for a track without keywords', () => {
    const out = topics({ keywords: [] });
    expect(out).toHaveLength(10);
    for (const topic of out) expect(topic).toContain('这件事');
    expect(topics(undefined, 3)).toHaveLength(3);
  });

  it('shuffles the forms from the last position down', () => {
    // With three forms A, B, C: swapping positions 3 and 1 gives C, B, A, and swapping 2 and 1
    // gives B, C, A.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // Each position swaps with index 0, which rotates the list by one.
    expect(topics({ keywords: ['甲'] }, 10)).toEqual(
      [...TOPIC_FORMS.slice(1), TOPIC_FORMS[0]].map((form) => fill(form, { kw: '甲' })),
    );
  });
});

// Similarity is 1 minus edits divided by the longer length, taken after punctuation and spaces are
// removed, and 0.66 itself still counts as similar. Three edits in ten give 0.7, four give 0.6;
// seven in twenty give 0.65 and fail. Lengths of 10 and 6 need at least four edits, so they fail
// whatever the characters are.
describe('similarTitle', () => {
  const ten = '一二三四五六七八九十';
  const twenty = ten + '甲乙丙丁戊己庚辛壬癸';
  it.each([
    ['only punctuation and spaces differ', '关于存钱，我想说的 3 件事！', '关于存钱我想说的3件事', true],
    ['quotes and brackets differ', '“存钱”（上）：《清单》|注意/提醒', '存钱上清单注意提醒', true],
    ['two empty forms', '，。', ' ', true],
    ['one empty form', '', '存钱', false],
    ['ten characters, three edits', ten, '一二甲四五乙七八丙十', true],
    ['ten characters, four edits', ten, '甲二乙四丙六丁八九十', false],
    ['twenty characters, six edits', twenty, '一二三四五六七八九十子丑寅卯辰巳庚辛壬癸', true],
    ['twenty characters, seven edits', twenty, '一二三四五六七八九十子丑寅卯辰巳午辛壬癸', false],
    ['fifty characters, seventeen edits (exactly 0.66)', '字'.repeat(50), '字'.repeat(33) + '句'.repeat(17), true],
    ['fifty characters, eighteen edits', '字'.repeat(50), '字'.repeat(32) + '句'.repeat(18), false],
    ['a deletion counts one edit', ten, '一二三四五六七', true],
    ['lengths too far apart', ten, '一二三四五六', false],
  ])('%s', (_, a, b, expected) => {
    expect(similarTitle(a, b)).toBe(expected);
    // The result must not depend on which title comes first, as callers compare new and old titles
    // in either order.
    expect(similarTitle(b, a)).toBe(expected);
  });
});
