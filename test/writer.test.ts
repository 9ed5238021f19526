/*
 * Checks how a writing brief is turned into the system and user messages. Many tests split a
 * prompt into lines and locate its section headers, because order, numbering and empty lines are
 * part of the expected result. Catalogue tracks supply the expected text, and a hand-made pack
 * passed as second argument reaches the fallback branches. The final group compares buildMessages
 * with the two prompt builders, so it relies on the earlier groups for the content itself.
 */
import { describe, expect, it } from 'vitest';
import { PERSONAS, STYLES, TRACKS, trackOf as catalogueTrack } from '../src/shared/tracks';
import {
  PERSONA_RULE, STYLE_RULE, buildMessages, buildSystemPrompt, buildUserPrompt, recentTitleBlock,
  trackOf, type Brief, type TrackPack,
} from '../src/main/writer';

const general = catalogueTrack('general');
const food = catalogueTrack('food');
const lines = (text: string) => text.split('\n');

// A hand-made pack for the branches no catalogue track takes (no taboo, no length, a step without guide).
const bare: TrackPack = {
  name: '测试赛道',
  tagline: '甲 · 乙',
  audience: '测试读者',
  pain: ['痛一', '痛二', '痛三'],
  tone: '平实',
  structure: [{ h: '开场' }, { h: '收尾', g: '给一个动作' }],
  taboo: [],
};

describe('trackOf', () => {
  // The id toString exists on plain objects by inheritance, so a lookup without an own-key check
  // would return a function instead of the general track.
  it.each(['', 'nope', undefined, 'toString'])('gives the general track for %j', (id) => {
    expect(trackOf(id as string).id).toBe('general');
  });
  it('finds a catalogue track by id', () => {
    // Compares by identity: the result is the catalogue's own object, so changing it would change
    // the catalogue for other users.
    expect(trackOf('food')).toBe(food);
  });
});

describe('buildSystemPrompt', () => {
  it('lays out the sections in order', () => {
    const text = buildSystemPrompt({ trackId: 'food', extra: '多写一人食', recentTitles: ['一人食的三个误区'] });
    const markers = [
      `「${food.name}」`, `【赛道定位】${food.tagline}`, `【读者画像】${food.audience}`,
      `【读者真实痛点】${food.pain.join('；')}`, `【语气要求】${food.tone}`,
      '【建议骨架】（可微调顺序，但不要删掉核心环节）', `1. ${food.structure[0].h}`, '【表达规则】',
      '【叙述视角】', '【字数】', '【硬性禁止】', '【输出格式】严格遵守：',
      '【这个号在这个赛道已经发过的标题，必须换角度】', '【额外要求】多写一人食',
    ];
    const at = markers.map((m) => text.indexOf(m));
    // This check must stand beside the order check. If the first marker were missing, its -1 would
    // still sort first and the order alone would look right.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(lines(text).at(-1)).toBe('【额外要求】多写一人食');
  });

  it('numbers the skeleton and puts each guide in full-width parentheses', () => {
    const text = lines(buildSystemPrompt({ trackId: 'food' }));
    const head = text.indexOf('【建议骨架】（可微调顺序，但不要删掉核心环节）');
    expect(text.slice(head + 1, head + 1 + food.structure.length)).toEqual(
      food.structure.map((s, i) => `${i + 1}. ${s.h}（${s.g}）`),
    );
    expect(text[head + 1 + food.structure.length]).toMatch(/^（.*小标题.*）$/);
    // The pack given as second argument is used in place of a lookup by trackId. Its first step
    // has no guide, so that line must end without an empty pair of parentheses.
    const bareLines = lines(buildSystemPrompt({}, bare));
    const bareHead = bareLines.indexOf('【建议骨架】（可微调顺序，但不要删掉核心环节）');
    expect(bareLines.slice(bareHead + 1, bareHead + 3)).toEqual(['1. 开场', '2. 收尾（给一个动作）']);
  });

  it('compiles an unknown track with the general one', () => {
    expect(buildSystemPrompt({ trackId: 'no-such-track' })).toBe(buildSystemPrompt({ trackId: 'general' }));
    expect(buildSystemPrompt({ trackId: 'no-such-track' })).toContain(`「${general.name}」`);
  });

  it('lists the track taboos as prohibition 8, and ends at 7 without them', () => {
    const withTaboo = lines(buildSystemPrompt({ trackId: 'general' }));
    const eighth = withTaboo.find((l) => l.startsWith('8. '));
    expect(eighth).toBe(`8. 赛道禁忌：${general.taboo.join('；')}。`);

    const without = lines(buildSystemPrompt({}, bare));
    const start = without.indexOf('【硬性禁止】');
    // Cutting between two neighbouring section headers makes the comparison exact: an eighth rule,
    // or a blank line left where it would have been, fails the test.
    const rules = without.slice(start + 1, without.indexOf('【输出格式】严格遵守：'));
    expect(rules.map((l) => l.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ', '5. ', '6. ', '7. ']);
    expect(without.join('\n')).not.toContain('赛道禁忌');
  });

  it('keeps the quoted words of the prohibitions', () => {
    const text = buildSystemPrompt({});
    for (const quoted of ['公开资料显示', '首先/其次/再次/最后/综上所述/总而言之/众所周知', '赋能/抓手/闭环/生态位/护城河', '最好、第一、唯一、100%、绝对、国家级']) {
      expect(text).toContain(quoted);
    }
  });

  // The length falls through three levels: the brief, then the track, then 1300. Numeric text such
  // as '800' counts as a number, while zero and NaN count as missing. With words 0 and the bare
  // pack, both upper levels are empty and 1300 remains.
  it.each([
    ['the brief length', { words: 2000 }, general, 2000],
    ['a numeric text', { words: '800' as unknown as number }, general, 800],
    ['the track length when missing', {}, food, food.length],
    ['the track length when zero', { words: 0 }, food, food.length],
    ['the track length when not a number', { words: Number.NaN }, food, food.length],
    ['1300 when the track has no length either', { words: 0 }, bare, 1300],
  ])('length: %s', (_label, brief, track, words) => {
    const text = buildSystemPrompt(brief as Brief, track);
    // The character class excludes line feeds, so the length and the 15% tolerance must stand on
    // the header's own line.
    expect(text).toMatch(new RegExp(`【字数】[^\\n]*约 ${words} 字[^\\n]*15%`));
  });

  it('quotes the output format lines the page parses by', () => {
    const text = lines(buildSystemPrompt({}));
    const start = text.indexOf('【输出格式】严格遵守：');
    const format = text.slice(start);
    expect(format[1]).toBe('第一行：`# 标题`（不超过 28 字）');
    // arrayContaining ignores order and extra lines, so just the presence of these lines is pinned
    // here. The first and last lines are checked by index.
    expect(format).toEqual(expect.arrayContaining([
      '第二行起：正文，用 Markdown 组织',
      '- 小标题用 `## `，2–5 个，每个小标题不超过 14 字',
      '- 段落之间空一行，每段 2–5 行',
      '- 需要列举时用 `- ` 或 `1. `，最多 5 条',
      '- 最多 3 处金句用 `> ` 单独成段',
    ]));
    expect(format.join('\n')).toContain('最/第一/唯一/100%/绝对/国家级');
    expect(format.at(-1)).toContain('以下是文章');
  });

  it.each(STYLES.map((s) => s.id))('states the rule of style %s', (id) => {
    expect(buildSystemPrompt({ styleId: id })).toContain(`【表达规则】${STYLE_RULE[id]}`);
  });

  it.each(PERSONAS.map((p) => p.id))('states the rule of persona %s', (id) => {
    expect(buildSystemPrompt({ personaId: id })).toContain(`【叙述视角】${PERSONA_RULE[id]}`);
  });

  // Every object inherits constructor, so this id shows that both rule tables are read by own
  // keys.
  it.each(['', 'nope', 'constructor'])('falls back to style pro and persona editor for %j', (id) => {
    const text = buildSystemPrompt({ styleId: id, personaId: id });
    expect(text).toContain(`【表达规则】${STYLE_RULE.pro}`);
    expect(text).toContain(`【叙述视角】${PERSONA_RULE.editor}`);
  });

  it('has a rule for exactly the catalogue styles and personas', () => {
    // Comparing key arrays pins the order as well as the set. A style or persona added to the
    // catalogue without a rule fails here.
    expect(Object.keys(STYLE_RULE)).toEqual(STYLES.map((s) => s.id));
    expect(Object.keys(PERSONA_RULE)).toEqual(PERSONAS.map((p) => p.id));
  });

  it('quotes the words the sharp style and the first person forbid or use', () => {
    expect(STYLE_RULE.sharp).toMatch(/4 行.*3 句.*“可能”.*“也许”/);
    expect(STYLE_RULE.casual).toContain('“你”');
    expect(STYLE_RULE.list).toMatch(/1\/2\/3.*2–3 句/);
    expect(PERSONA_RULE.first).toContain('“我”');
  });

  it.each(['', '   ', undefined])('adds no extra-requirement line for %j', (extra) => {
    expect(buildSystemPrompt({ extra })).not.toContain('【额外要求】');
  });

  it.each(TRACKS.map((t) => t.id))('never contains an empty line (track %s)', (trackId) => {
    // Blank input hides in two places: an empty and a spaces-only line inside the extra text, and
    // a spaces-only title. Both must be dropped, so that the extra text shrinks to its two real
    // lines.
    const text = buildSystemPrompt({
      trackId,
      extra: '第一条\n\n  \n第二条',
      recentTitles: ['  ', '已经用过的标题一', '短'],
    });
    expect(lines(text).filter((l) => l.trim() === '')).toEqual([]);
    expect(text).toContain('【额外要求】第一条\n第二条');
  });
});

describe('recentTitleBlock', () => {
  // The title ' 四个 ' has four characters with its spaces but two without, so length must be
  // measured after trimming. A string also has a length, so the list check cannot rest on that
  // property.
  it.each([
    ['no titles', undefined],
    ['an empty list', []],
    ['only titles of 3 characters or fewer', ['三个字', ' 四个 ', 'ab']],
    ['not a list', '标题标题标题' as unknown as string[]],
  ])('is empty for %s', (_label, recentTitles) => {
    expect(recentTitleBlock({ recentTitles })).toBe('');
    expect(buildSystemPrompt({ recentTitles })).not.toContain('已经发过的标题');
  });

  it('lists trimmed titles longer than 3 characters, numbered, then the rule line', () => {
    // Numbers are given after filtering: the third entry becomes number 2 because the short one is
    // gone. The number 42 is skipped rather than converted to text.
    const block = lines(recentTitleBlock({ recentTitles: ['  第一个标题  ', '短', '第二个标题', 42 as unknown as string] }));
    expect(block.slice(0, 3)).toEqual(['【这个号在这个赛道已经发过的标题，必须换角度】', '1. 第一个标题', '2. 第二个标题']);
    expect(block).toHaveLength(4);
    expect(block[3]).toMatch(/核心词.*句式.*切入角度/);
  });

  it('keeps only the first 30 of 40', () => {
    const recentTitles = Array.from({ length: 40 }, (_, i) => `用过的标题${i + 1}`);
    const block = lines(recentTitleBlock({ recentTitles }));
    // 32 lines are the header, 30 titles and the closing rule, so title 30 stands at index 30.
    expect(block).toHaveLength(32);
    expect(block[30]).toBe('30. 用过的标题30');
    expect(block.join('\n')).not.toContain('用过的标题31');
  });
});

describe('buildUserPrompt', () => {
  // Unlike the system prompt, this one keeps empty lines as separators. The materials are trimmed
  // as a whole, while their inner line break stays.
  it('keeps an empty line before the materials, the angle and the last line', () => {
    const text = buildUserPrompt({ trackId: 'food', keyword: '  空气炸锅  ', audience: '租房的年轻人', materials: ' 素材一\n素材二 ', angle: '从电费算起' });
    expect(lines(text)).toEqual([
      '请开始写作。',
      '选题关键词：空气炸锅',
      '目标读者：租房的年轻人',
      '',
      expect.stringMatching(/素材.*必须用上/),
      '素材一',
      '素材二',
      '',
      '切入角度：从电费算起',
      '',
      '直接输出标题与正文。',
    ]);
  });

  // A keyword of spaces counts as missing, and no catalogue keyword replaces it, unlike in the
  // title request. Without materials or angle, a single separator remains.
  it('falls back to the track audience and asks for a concrete entry point without a keyword', () => {
    expect(lines(buildUserPrompt({ trackId: 'food', keyword: '  ' }))).toEqual([
      '请开始写作。',
      expect.stringMatching(/^选题关键词：（.*具体.*切入点.*）$/),
      `目标读者：${food.audience}`,
      '',
      '直接输出标题与正文。',
    ]);
  });

  it('sends only the first 3000 characters of long materials', () => {
    // The marker 尾 is character 3000, after 2999 fillers. Cutting one character early would lose
    // it, and cutting one late would let 多 in. The prompt's own wording must therefore not contain
    // 多 either.
    const materials = '料'.repeat(2999) + '尾' + '多'.repeat(50);
    const text = buildUserPrompt({ materials });
    expect(text).toContain('料'.repeat(2999) + '尾\n');
    expect(text).not.toContain('多');
  });
});

describe('buildMessages', () => {
  it('gives the system message, then the user message', () => {
    const brief: Brief = { trackId: 'food', keyword: '早餐' };
    expect(buildMessages(brief)).toEqual([
      { role: 'system', content: buildSystemPrompt(brief) },
      { role: 'user', content: buildUserPrompt(brief) },
    ]);
  });

  // The cast gets null past the type checker, as a caller outside the type system could do.
  it('compiles a missing brief as an empty one', () => {
    expect(buildMessages(null as unknown as Brief)).toEqual(buildMessages({}));
  });
});
