/*
 * Pins down how risky claims in Chinese text are found and scored, and how a whole article is
 * graded. Tables of sentences go through check for body text and checkTitle for headlines, and
 * each answers with hits and a score. audit runs both and combines the result with measures of
 * length, structure and reader interaction into seven pass-or-fail items, whose share gives the
 * article's score. The positions, orders and limits asserted here are exact.
 */
import { countChars } from '../src/shared/themes';
import { describe, expect, it } from 'vitest';
import { RULES, audit, check, checkTitle } from '../src/shared/compliance';

/**
 * One entry per hit, duplicates kept, so an exact comparison with a single key also proves that
 * nothing else was found.
 */
const keys = (text: string) => check(text).hits.map((hit) => hit.key);
const words = (text: string) => check(text).hits.map((hit) => hit.word);

describe('RULES', () => {
  it('names its basis at the start of every tip, a law article or the platform rules', () => {
    for (const rule of RULES) {
      expect(rule.tip.startsWith(rule.basis), rule.key).toBe(true);
      expect(rule.basis).toMatch(/^《(?:广告法》第[一二三四五六七八九十]+条(?:至第[一二三四五六七八九十]+条)?|微信公众平台运营规范》)$/);
      expect(rule.patterns.every((p) => p.why.length > 0)).toBe(true);
    }
    expect(new Set(RULES.map((rule) => rule.key)).size).toBe(RULES.length);
  });

  it('holds patterns without capturing groups, since the group that matched names the pattern', () => {
    // The added empty alternative makes exec('') match whatever the pattern is. The match array
    // then holds one entry for the whole match plus one for each capturing group, so a length of 1
    // means no groups. A stray (…) in place of (?:…) would give 2 and shift the group numbers.
    for (const rule of RULES) for (const { re } of rule.patterns) expect(new RegExp(`${re}|`).exec('')!.length, re).toBe(1);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(RULES)).toBe(true);
    expect(Object.isFrozen(RULES[0])).toBe(true);
    expect(Object.isFrozen(RULES[0].patterns)).toBe(true);
  });
});

type Pair = readonly [violation: string, lookalike: string];

// Violations and the look-alikes they must not be confused with, side by side.
describe.each<[string, readonly Pair[]]>([
  ['absolute', [
    ['全城最好吃的牛肉面，不服来战。', '我们小区离地铁站最近的出口也要走十分钟。'],
    ['同价位里的第一选择。', '第一步，先把旧数据导出来。'],
    ['跑者的首选装备。', '最后一步，把面团放进冰箱。'],
    ['这款耳机是最值得买的。', '感冒的时候最好多喝温水。'],
    ['国家级品质，老字号工艺。', '周末去了卧龙国家级自然保护区。'],
    ['本店销量第一。', '他在全国比赛里拿了第一名。'],
  ]],
  ['medical', [
    ['这款枕头可以治疗失眠。', '失眠两周以上，建议去医院看看。'],
    ['吃了这款米可以停掉降糖药。', '医生说降糖药不能自己停。'],
    ['这款贴膏贴三天就不疼了。', '这部治愈系动画陪我过了一年。'],
    ['喝这款茶能降血压。', '这部电影的特效很震撼。'],
  ]],
  ['finance', [
    ['年化20%收益，到期本金全额返还。', '过去五年年化收益约 6%，不代表未来表现。'],
    ['这只基金只涨不跌。', '国债收益率常被当作无风险利率。'],
    ['这个项目投资五万，三个月翻倍。', '这个月的工资翻倍了。'],
  ]],
  ['education', [
    ['考试包过，不过全额退费。', '这次考试我差一点就过了。'],
    ['冲刺班保录取。', '驾校的通过率大概七成。'],
  ]],
  ['property', [
    ['这个楼盘升值潜力巨大。', '这两年房价跌了不少。'],
    ['楼盘距离国贸只要20分钟。', '这道菜只要20分钟就能做好。'],
  ]],
  ['inducement', [
    ['不转不是中国人！', '觉得有用，欢迎转给需要的朋友。'],
    ['转发本文到朋友圈，截图即可领取红包。', '把女儿第一次登台的照片转发到朋友圈。'],
    ['点击下方链接领取888元现金红包。', '点击右上角可以把文章设为星标。'],
    ['关注后回复关键词，即可领取资料。', '欢迎关注，我们每周三更新。'],
  ]],
])('%s', (key, pairs) => {
  it.each(pairs.map((pair) => [...pair]))('flags %s but not %s', (violation, lookalike) => {
    // The violation may touch further categories as well, but the look-alike must give no hit in
    // any category, not just in this one.
    expect(keys(violation)).toContain(key);
    expect(keys(lookalike)).toEqual([]);
  });
});

describe('context', () => {
  it.each([
    ['inside quotation marks', '广告法禁止使用“全网最低价”。'],
    ['in straight quotes', '他说"稳赚不赔"，结果亏了。'],
    ['named as a word', '编辑删掉了全网最低价这样的说法。'],
    ['after a negation earlier in the sentence', '理财没有稳赚的。'],
    ['after a negation in an earlier clause', '按照规定，校外培训不得承诺提分。'],
    ['in a sentence that warns', '凡是承诺零风险投资的都要提高警惕。'],
    ['in a debunk', '所谓排毒茶，喝了也不会排毒。'],
    ['in a news report', '新闻里说，某地查处了一批宣称能治疗癌症的假药。'],
    ['in an official name', '这家店开在市第一人民医院对面，旁边是最高人民法院。'],
    ['as a technical term', '小学要学最小公倍数，程序员讲最佳实践。'],
  ])('excuses a match %s', (_, text) => {
    expect(check(text).hits).toEqual([]);
  });

  // Where the excuses end: a negation must come ahead of the match, a warning must stand in the
  // same sentence, and a quotation must enclose the claim. In 没有任何风险 the negation is part of the
  // claim, so it cannot excuse it.
  it.each([
    ['a negation after the match', '这款面膜全网最低价，不会有更便宜的了。', ['absolute']],
    ['a warning in the next sentence', '这款面膜全网最低价。谨防假货。', ['absolute']],
    ['a quote that closed before the match', '“好物”推荐：全网最低价。', ['absolute']],
    ['the negation inside the promise itself', '这款理财产品收益稳定，没有任何风险。', ['finance']],
    ['a threat that begins with 不', '你不转，你的家人可能就会受害！', ['inducement']],
  ])('still counts a match with %s', (_, text, expected) => {
    expect(keys(text)).toEqual(expected);
  });

  it('does not let an excused match hide a shorter form inside it that counts', () => {
    // 每天稳赚 as a return figure needs talk of investing; 稳赚 alone is a promise anyway.
    expect(words('跟着群里的老师操作，每天稳赚。')).toEqual(['稳赚']);
  });

  it('hands guaranteed returns on a home to the property rules', () => {
    expect(keys('买这套房子稳赚。')).toEqual(['property']);
    expect(keys('买这个理财稳赚。')).toEqual(['finance']);
  });
});

describe('check', () => {
  it('treats a missing text as empty', () => {
    expect(check()).toEqual({ hits: [], score: 100 });
    expect(check(null)).toEqual({ hits: [], score: 100 });
  });

  it('keeps one hit per word with every occurrence, and says in the tip the basis and why', () => {
    const text = '全网最低价！\n- 真的全网最低价。考试包过。';
    const result = check(text);
    expect(result.hits.map((hit) => [hit.word, hit.key, hit.count, hit.firstAt])).toEqual([
      ['全网最低价', 'absolute', 2, 0],
      ['包过', 'education', 1, text.indexOf('包过')],
    ]);
    const [hit] = result.hits;
    expect(Object.keys(hit)).toEqual(['word', 'cat', 'level', 'tip', 'fix', 'count', 'firstAt', 'sentence', 'occ', 'key', 'basis']);
    // Positions count in the raw text, line break and list mark included: 真的 stands at 9, so the
    // second 全网最低价 starts at 11. Its sentence leaves the list mark out.
    expect(hit.occ).toEqual([
      { word: '全网最低价', sentence: '全网最低价！', at: 0 },
      { word: '全网最低价', sentence: '真的全网最低价。', at: text.indexOf('真的') + 2 },
    ]);
    expect(hit).toMatchObject({ cat: '绝对化用语', level: 'high', basis: '《广告法》第九条' });
    expect(hit.tip).toBe(`${RULES[0].tip}${RULES[0].patterns[0].why}`);
    // Each hit word costs 12 here, however often it occurs: three occurrences but two words, so
    // 76.
    expect(result.score).toBe(100 - 12 - 12);
  });

  it('lists hits by category, then by where they first stand', () => {
    const text = '关注后回复资料即可领取。考试包过。这款面霜全网最低价。这款米能治疗失眠。';
    // The text runs through inducement, education, absolute and medical, so category order has to
    // win over position in the text.
    expect(keys(text)).toEqual(['absolute', 'medical', 'education', 'inducement']);
    expect(check(text).score).toBe(100 - 12 * 3 - 6);
  });

  // The marks are skipped for matching but still counted in positions. In the first text the match
  // starts at 全 (2) and runs across the asterisks; in the second it starts at 能 (3), just before
  // them.
  it.each([
    ['bold', '这是全网**最好用**的面霜。', 2],
    ['italic and strike', '这款米能*治疗*~~失眠~~，~~睡一晚就见效~~。', 3],
  ])('sees a claim through %s marks, keeping the sentence and position as written', (_what, text, at) => {
    const [hit] = check(text).hits;
    expect(hit.occ[0].at).toBe(at);
    expect(hit.sentence).toBe(text);
    expect(hit.word).not.toMatch(/[*~]/);
  });

  it('never scores below 0 and never looks at titles\' rules in the body', () => {
    // Nine different words at 12 each come to 108, which would give -8 without the floor; eight
    // would still leave 4.
    expect(check('全网最强。全城最强。全市最强。全省最强。全国最强。全球最强。全世界最强。史上最强。宇宙最强。').score).toBe(0);
    expect(check('震惊！再不看就删了').hits).toEqual([]);
  });
});

describe('checkTitle', () => {
  it.each([
    ['震惊！这种早餐竟然是致癌元凶', ['headline']],
    ['再不看就删了！内部人士揭秘', ['headline']],
    ['99%的人都不知道的省电秘诀', ['headline']],
    ['全网最低价的扫地机，震惊了', ['absolute', 'headline']],
    ['手机放枕边会致癌吗？我们查了十篇研究', []],
    ['新人第一周最该问的三个问题', []],
    ['90%的时间花在改稿上', []],
    ['一位老师的内部培训笔记', []],
  ])('%s', (title, expected) => {
    expect([...new Set(checkTitle(title).hits.map((hit) => hit.key))]).toEqual(expected);
  });

  it('reads the whole title as one sentence, with the title as the hit\'s sentence', () => {
    expect(checkTitle('震惊！这种早餐竟然是致癌元凶').hits.map((hit) => [hit.word, hit.sentence])).toEqual([
      ['震惊', '震惊！这种早餐竟然是致癌元凶'],
      ['竟然是致癌元凶', '震惊！这种早餐竟然是致癌元凶'],
    ]);
    // The sentence is trimmed, but the position counts in the title as given, so the leading space
    // puts 速看 at 1.
    expect(checkTitle(' 速看！马上被删 ').hits[0]).toMatchObject({ word: '速看', sentence: '速看！马上被删', firstAt: 1 });
  });
});

describe('audit', () => {
  // Paragraph length, digest and compliance pass on empty input, since they object only to an
  // excess or to a hit. 3 of 7 is 42.86 percent, rounded to 43.
  it('scores an empty article 43 and keeps the item order', () => {
    const report = audit();
    expect(report).toEqual({
      items: [
        { name: '标题长度', ok: false, detail: '当前 0 字，建议 12–28 字，手机端列表不折行' },
        { name: '正文字数', ok: false, detail: '当前 0 字，少于 700 字容易被判为信息量偏低' },
        { name: '小标题结构', ok: false, detail: '当前 0 个，建议 2–5 个，方便手机端跳读' },
        { name: '段落长度', ok: true, detail: '最长段落 0 字，在 180 字以内' },
        { name: '摘要', ok: true, detail: '当前 0 字，草稿摘要上限约 120 字' },
        { name: '互动落点', ok: false, detail: '结尾缺少提问或互动引导' },
        { name: '合规风险', ok: true, detail: '未发现常见风险词' },
      ],
      score: 43,
      compliance: { hits: [], score: 100 },
      title: { hits: [], score: 100 },
    });
    expect(Object.keys(report)).toEqual(['items', 'score', 'compliance', 'title']);
  });

  const paragraph = '甲'.repeat(150);
  const fullArticle = ['## 一', paragraph, paragraph, paragraph, '## 二', paragraph, paragraph, '你怎么看？'].join('\n\n');

  it('passes every item of a sound article', () => {
    const report = audit(fullArticle, '一个标题', '一段摘要');
    expect(report.items.filter((item) => !item.ok)).toEqual([]);
    expect(report.score).toBe(100);
    expect(report.items[5].detail).toBe('');
  });

  const item = (name: string, markdown: string, title = '标题', digest = '') =>
    audit(markdown, title, digest).items.find((i) => i.name === name)!;

  it.each([
    ['标题长度', 30, true],
    ['标题长度', 31, false],
  ])('%s with %i characters passes: %s', (name, n, ok) => {
    expect(item(name, '', '题'.repeat(n))).toEqual({ name, ok, detail: `当前 ${n} 字，建议 12–28 字，手机端列表不折行` });
  });

  it.each([
    [120, true],
    [121, false],
  ])('摘要 with %i characters passes: %s', (n, ok) => {
    expect(item('摘要', '', '标题', '摘'.repeat(n))).toMatchObject({ ok, detail: `当前 ${n} 字，草稿摘要上限约 120 字` });
  });

  it('counts body characters as the paper does: without white space, markup marks and pictures', () => {
    // The first line holds only marks and white space, including the ideographic and the no-break
    // space, and the last only a picture, so n is the full count. Counting the alt text 配图 would
    // already give n + 2.
    const body = (n: number) => `# ## > * \`-\u3000\u00a0\n${'字'.repeat(n)}\n![配图](qiv:img1a2b)`;
    expect(countChars(body(700))).toBe(700);
    expect(item('正文字数', body(700))).toMatchObject({ ok: true, detail: '当前 700 字，已达到 700 字' });
    expect(item('正文字数', body(699))).toMatchObject({ ok: false, detail: '当前 699 字，少于 700 字容易被判为信息量偏低' });
  });

  it('counts only "##" subheadings followed by white space', () => {
    // Only 一, 二 and 七 count. The bare ## is the subtle case: the line break after it is white
    // space too, so a pattern ending in \s would take it for a subheading.
    const body = ['## 一', '##\t二', '### 三', '# 四', '##五', ' ## 六', '##', '## 七'].join('\n');
    expect(item('小标题结构', body)).toEqual({ name: '小标题结构', ok: true, detail: '当前 3 个，建议 2–5 个，方便手机端跳读' });
    expect(item('小标题结构', '## 一\n### 二').ok).toBe(false);
  });

  it('measures paragraphs between blank lines with white space removed', () => {
    const spaced = '段 '.repeat(180);
    expect(item('段落长度', `短\n \u3000\n${spaced}\n\n短`)).toMatchObject({ ok: true, detail: '最长段落 180 字，在 180 字以内' });
    expect(item('段落长度', `${spaced}段`)).toEqual({
      name: '段落长度',
      ok: false,
      detail: '最长段落 181 字，超了，建议按句号拆成 2–3 段',
    });
  });

  it('parts paragraphs at a single line break, or in the strict reading only at a blank line', () => {
    const lines = `${'段'.repeat(100)}\n${'段'.repeat(100)}`;
    expect(item('段落长度', lines).ok).toBe(true);
    expect(audit(lines, '标题', '', 'join').items.find((i) => i.name === '段落长度')!.ok).toBe(false);
  });

  it.each(['?', '？', '留言', '评论', '说说', '聊聊'])('finds the interaction cue %s near the end', (cue) => {
    expect(item('互动落点', `${'字'.repeat(1000)}${cue}${'字'.repeat(400 - cue.length)}`).ok).toBe(true);
    expect(item('互动落点', `${cue}${'字'.repeat(400)}`).ok).toBe(false);
  });

  it('reports the number of hit words of body and title, not of occurrences, and carries both checks', () => {
    const body = '全网最低价，全网最低价，考试包过。';
    const report = audit(body, '震惊！', '');
    expect(report.items[6]).toEqual({ name: '合规风险', ok: false, detail: '发现 3 处风险词，建议先替换' });
    expect(report.compliance).toEqual(check(body));
    expect(report.title).toEqual(checkTitle('震惊！'));
    expect(audit('', '再不看就删了', '').items[6].ok).toBe(false);
  });

  // The score is passed / 7 × 100, rounded to the nearest whole number: 6 / 7 is 85.7 and gives
  // 86, 5 / 7 is 71.4 and gives 71.
  it.each([
    [6, 86], [5, 71], [4, 57], [3, 43], [2, 29], [1, 14], [0, 0],
  ])('rounds %i passed items to a score of %i', (passed, score) => {
    // Each step breaks one more item of the sound article.
    const steps: ((a: { body: string; title: string; digest: string }) => void)[] = [
      (a) => { a.title = ''; },
      (a) => { a.digest = '摘'.repeat(121); },
      (a) => { a.body = a.body.replace('你怎么看？', '就这样'); },
      (a) => { a.body += '\n\n全网最低价'; },
      (a) => { a.body = a.body.replace('## 二', '二'); },
      (a) => { a.body = a.body.replace(paragraph, paragraph + paragraph); },
      (a) => { a.body = '全网最低价' + '甲'.repeat(200); },
    ];
    const article = { body: fullArticle, title: '标题', digest: '' };
    // The steps add up: for 4 passed items the first three run. The last one replaces the whole
    // body, so it must keep the earlier failures: its 205 characters are too few for the body
    // item, yet still hold the risk word and an overlong paragraph, without subheadings or a cue.
    for (const step of steps.slice(0, 7 - passed)) step(article);
    const report = audit(article.body, article.title, article.digest);
    expect(report.items.filter((i) => i.ok)).toHaveLength(passed);
    expect(report.score).toBe(score);
  });
});
