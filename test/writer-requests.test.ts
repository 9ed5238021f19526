/*
 * Checks the exact wording and line layout of the prompts built by the three message builders,
 * without calling a model. Each test builds a system and user message pair, splits the text into
 * lines and asserts by position, so inserting or reordering a prompt line breaks tests even when
 * the wording is kept. Track names, mode instructions and compliance rules are read from the
 * source modules, so edits there carry into many expectations, while preambles, headers and banned
 * words are spelled out here and must be changed by hand.
 */
import { describe, expect, it } from 'vitest';
import { trackOf } from '../src/shared/tracks';
import { RULES } from '../src/shared/compliance-rules';
import { MODE, refineMessages, riskFixMessages, titlesMessages, type Brief } from '../src/main/writer';

/**
 * Empty lines survive the split as '' entries, which the no-empty-line checks below depend on.
 */
const lines = (text: string) => text.split('\n');
const food = trackOf('food');

describe('titlesMessages', () => {
  it.each([
    ['missing', undefined, 12],
    ['zero', 0, 12],
    ['given', 5, 5],
  ])('a %s count (%s) asks for %i titles', (_label, count, n) => {
    // Both undefined and 0 fall back to 12, so 0 never asks for zero titles.
    const [system, user] = titlesMessages({ trackId: 'food' }, count);
    const rules = lines(system.content);
    // Rule n sits at index n + 1, because an opening line and the header come first: rule 1 is
    // rules[2].
    expect(rules[2]).toMatch(new RegExp(`^1\\. .*共 ${n} 个.*不要编号`));
    expect(rules[3]).toMatch(new RegExp(`^2\\. 这 ${n} 个标题`));
    expect(lines(user.content).at(-1)).toBe(`请给出 ${n} 条彼此区别明显的标题。`);
  });

  it('states the six rules in order and ends at rule 6 without usable recent titles', () => {
    // A one-character title and a blank one both count as unusable, so rule 7 is left out
    // altogether instead of appearing with an empty list.
    const [system] = titlesMessages({ trackId: 'food', recentTitles: ['短', '   '] });
    const rules = lines(system.content);
    expect(rules[1]).toBe('硬性要求：');
    expect(rules.slice(2).map((l) => l.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ', '5. ', '6. ']);
    expect(rules[4]).toContain('28');
    expect(rules[6]).toContain(`「${food.tagline}」`);
    expect(rules[7]).toContain('“震惊、必看、速转、惊呆、99%的人不知道”');
    expect(rules[7]).toContain('最好/第一/唯一/100%/绝对/国家级');
  });

  it('lists at most 30 used titles under rule 7, indented by three spaces', () => {
    // 35 padded titles go in; numbers 1 to 30 come out trimmed and 31 to 35 are dropped. The slice
    // runs to the end of the prompt, so nothing may follow the list.
    const recentTitles = Array.from({ length: 35 }, (_, i) => ` 用过的标题${i + 1} `);
    const [system] = titlesMessages({ trackId: 'food', recentTitles });
    const rules = lines(system.content);
    const seventh = rules.findIndex((l) => l.startsWith('7. '));
    expect(seventh).toBe(8);
    expect(rules.slice(seventh + 1)).toEqual(Array.from({ length: 30 }, (_, i) => `   ${i + 1}. 用过的标题${i + 1}`));
  });

  it('describes the track, its pains, the keyword and the style id', () => {
    const [, user] = titlesMessages({ trackId: 'food', keyword: ' 早餐 ', styleId: 'story' });
    expect(lines(user.content)).toEqual([
      `赛道：${food.name}（${food.tagline}）`,
      `读者痛点：${food.pain.join('；')}`,
      '选题关键词：早餐',
      '风格：story',
      '请给出 12 条彼此区别明显的标题。',
    ]);
  });

  // Empty strings are treated like absent values: the keyword becomes the track's first one and
  // the style becomes pro. An unknown track id falls back to general instead of throwing.
  it.each([
    ['an empty keyword', { trackId: 'food', keyword: '' }, `选题关键词：${food.keywords[0]}`],
    ['an empty style', { trackId: 'food', styleId: '' }, '风格：pro'],
    ['an unknown track', { trackId: 'nope' }, `赛道：${trackOf('general').name}（${trackOf('general').tagline}）`],
  ])('fills in for %s', (_label, brief, line) => {
    const [, user] = titlesMessages(brief as Brief);
    expect(lines(user.content)).toContain(line);
  });
});

describe('refineMessages', () => {
  const PREAMBLE = '你是中文内容编辑，只输出改写后的完整 Markdown 全文，格式与原文一致（第一行 # 标题），不要解释。';
  const article = '# 标题\n\n正文第一段\n\n## 小节';

  it.each(['polish', 'expand', 'shorten', 'hook', 'wechat'])('mode %s: preamble, then its instruction; the article as it is', (mode) => {
    // Exact equality also shows that an empty extra text adds neither a line feed nor a label.
    expect(refineMessages(article, mode, '')).toEqual([
      { role: 'system', content: PREAMBLE + MODE[mode] },
      { role: 'user', content: article },
    ]);
  });

  // 'toString' is inherited by plain objects, so a bare MODE[mode] lookup would find a function
  // and skip the fallback.
  it.each(['nope', '', 'toString'])('mode %j uses the polish instruction', (mode) => {
    expect(refineMessages(article, mode, '')[0].content).toBe(PREAMBLE + MODE.polish);
  });

  it('mode hook with extra text: preamble, instruction, line feed, "额外要求：" and the text', () => {
    expect(refineMessages(article, 'hook', '只改结尾')[0].content).toBe(`${PREAMBLE}${MODE.hook}\n额外要求：只改结尾`);
  });

  it('the instructions keep their numbers and quoted words', () => {
    expect(MODE.shorten).toContain('60%');
    expect(MODE.hook).toMatch(/40.*“这跟我有关”/);
    expect(MODE.wechat).toMatch(/1–2.*`>`.*14/);
  });

  describe('humanize', () => {
    const BANNED_LINES = [
      '首先、其次、再次、最后一点、综上所述、总而言之、总的来说、简而言之、一言以蔽之、归根结底；',
      '值得注意的是、事实上、换句话说、与此同时、众所周知、不可否认、毋庸置疑；',
      '在这个…的时代、随着…的发展/普及、近年来；',
      '赋能、抓手、闭环、底层逻辑、颗粒度、生态位、护城河、方法论、组合拳、顶层设计；',
      '极大（地）、深刻（地）、显著（地）、有效（地）、充分（地）、至关重要、不可或缺、举足轻重、发人深省。',
    ];

    it('without extra text ends at rule 8 and has no empty line', () => {
      const [system, user] = refineMessages(article, 'humanize', '');
      const rules = lines(system.content);
      expect(rules.filter((l) => l.trim() === '')).toEqual([]);
      expect(rules.at(-1)).toMatch(/^8\./);
      expect(rules.at(-1)).toContain('“你们公司报销卡在哪一步？”');
      // Unlike the other modes, humanize puts a lead-in and a blank line before the article.
      expect(user.content).toBe(`下面是需要改写的原文，改完请直接输出全文：\n\n${article}`);
    });

    it('keeps its headers, rule numbers and banned-word lines in order', () => {
      const rules = lines(refineMessages(article, 'humanize', '')[0].content);
      const banned = rules.indexOf('【禁用词（一个都不许出现）】');
      expect(rules.slice(banned + 1, banned + 6)).toEqual(BANNED_LINES);
      expect(rules[banned + 6]).toMatch(/“既…又…”.*“不仅…还…”.*“不是…而是…”.*破折号.*2/);
      const order = ['【底线】', '1.', '2.', '【节奏：必须做出起伏】', '3.', '4.', '5.', '【禁用词', '【具体感】', '6.', '7.', '8.'];
      // findIndex gives -1 for a missing mark, so i > 0 catches absent marks as well as one on the
      // opening line.
      const at = order.map((mark) => rules.findIndex((l) => l.startsWith(mark)));
      expect(at.every((i) => i > 0)).toBe(true);
      // The copy matters: sort works in place, so sorting `at` itself would compare the array with
      // itself and always pass.
      expect([...at].sort((a, b) => a - b)).toEqual(at);
      expect(rules.find((l) => l.startsWith('3.'))).toMatch(/6 个 4–9 字.*3 个 30 字/);
      expect(rules.find((l) => l.startsWith('4.'))).toMatch(/2 段.*1–2 句.*1 段.*4–5 句/);
      expect(rules.find((l) => l.startsWith('5.'))).toContain('“对。”“不一定。”“我试过。”');
    });

    it('appends the detector hits under their header, dropping blank lines', () => {
      // The blank line between the two hits must vanish, and the header must directly follow rule
      // 8.
      const extra = '当前评分 40 / 100（越低越好）。命中清单：\n· 套话（3 处）\n\n· 排比（1 处）';
      const rules = lines(refineMessages(article, 'humanize', extra)[0].content);
      const head = rules.indexOf('【本次检测器命中的问题，逐条消掉】');
      expect(rules[head - 1]).toMatch(/^8\./);
      expect(rules.slice(head + 1)).toEqual(['当前评分 40 / 100（越低越好）。命中清单：', '· 套话（3 处）', '· 排比（1 处）']);
    });
  });
});

describe('riskFixMessages', () => {
  const OUTPUT = '【输出】严格 JSON 数组，每项 {"i": 序号(从 1 起), "new": "改写后的整句"}，序号必须与输入一致。';

  it('round 1: rules 1 to 7, then the output line, no round line, no empty line', () => {
    const rules = lines(riskFixMessages(['这是最好的办法'], 1)[0].content);
    expect(rules[1]).toBe('【规则】');
    expect(rules.slice(2, 9).map((l) => l.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.']);
    expect(rules.at(-1)).toBe(OUTPUT);
    // Ten lines: the opening line, the header, seven rules and the output line.
    expect(rules).toHaveLength(10);
    expect(rules.join('\n')).not.toContain('【本轮是第');
    expect(rules.filter((l) => l.trim() === '')).toEqual([]);
  });

  // Round 3 gets the same line as round 2, still worded as 第 2 轮.
  it.each([2, 3])('round %i: the second-round line stands right before the output line', (round) => {
    const rules = lines(riskFixMessages(['x'], round)[0].content);
    expect(rules.at(-2)).toMatch(/^【本轮是第 2 轮】.*“保证”.*“确保\/保准\/必然”/);
    expect(rules.at(-1)).toBe(OUTPUT);
  });

  it.each([undefined, 0])('round %j counts as the first', (round) => {
    expect(riskFixMessages(['x'], round)[0].content).toBe(riskFixMessages(['x'], 1)[0].content);
  });

  it('names in rule 3 what each category of the body check forbids, with its basis, and no headline rule', () => {
    const rule = lines(riskFixMessages(['x'], 1)[0].content).find((l) => l.startsWith('3.'))!;
    // Takes the text after the first full-width colon, drops the closing character and splits on
    // ；. A category whose own text contained ； would yield extra parts and fail the comparison.
    const parts = rule.slice(rule.indexOf('：') + 1, -1).split('；');
    const body = RULES.filter((r) => !r.titleOnly);
    expect(parts).toEqual(body.map((r) => `${r.cat}（${r.basis}）：${r.avoid}`));
    // Only the first headline-only rule is looked up, and RULES must hold at least one or this
    // throws.
    expect(rule).not.toContain(RULES.find((r) => r.titleOnly)!.cat);
  });

  it('numbers the trimmed sentences from 1 in the order given', () => {
    // Numbering starts at 1 to agree with the "i" that the output line asks for, so replies can be
    // matched to their sentences.
    const [, user] = riskFixMessages(['  第一句绝对有效。 ', '第二句保证回本。', '第三句。'], 1);
    expect(user.content).toBe('1. 第一句绝对有效。\n2. 第二句保证回本。\n3. 第三句。');
  });
});
