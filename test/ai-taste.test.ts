/*
 * Pins the word lists, scoring and rewriting that deal with machine-sounding Chinese articles.
 * Text goes in as Markdown: pasted image data is taken out, marks are reduced to plain text, and a
 * report comes back with weighted hits, a score, a detection rate and length metrics. The rewriter
 * is tested apart from that report and returns new text with a list of messages. Many cases sit on
 * both sides of a limit, so changing a weight, a limit or the order of the rules shows up as a
 * changed number here. The tests share constants and no mutable state.
 */
import { describe, it, expect } from 'vitest';
import {
  analyze, clean, plain, stripBlobs,
  ADV_REPLACE, JARGON_REPLACE, GENERIC_REPLACE, SOFT_REPLACE, STOP, INLINE, paraStart, TEMPLATE,
} from '../src/shared/ai-taste';
import type { TasteReport } from '../src/shared/ai-taste';

const B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA'; // 72 characters
/** Letters only, 63 of them once the spaces are gone. */
const ENGLISH = 'Thank you all for reading and see you again next week my dear good old friends';
/**
 * A rule that did not fire has no entry at all, so this gives undefined. That is why the tables
 * below read "?.count ?? 0".
 */
const hit = (report: TasteReport, key: string) => report.hits.find((h) => h.key === key);
const keys = (report: TasteReport) => report.hits.map((h) => h.key);

/** Thirty ideographs with no adjacent pair twice; ten of these sentences make 310 characters. */
const VERSE = '春眠不觉晓处处闻啼鸟夜来风雨声花落知多少床前明月光疑是地上霜。';

describe('rule tables', () => {
  it('hold the listed vocabulary', () => {
    expect([ADV_REPLACE.length, JARGON_REPLACE.length, GENERIC_REPLACE.length, SOFT_REPLACE.length]).toEqual([8, 12, 6, 8]);
    expect(STOP).toHaveLength(41);
    expect(new Set(STOP).size).toBe(41);
    // The repeat rule compares pairs of ideographs, so a stop word of any other length could never
    // match one.
    expect(STOP.every((w) => w.length === 2)).toBe(true);
    expect(INLINE.map((r) => r.key)).toEqual(['adv', 'jargon', 'generic', 'soft', 'ending']);
    // INLINE mixes rules with a word list and rules without one. The "in" test narrows the type,
    // and a missing list makes the expression false, which fails the comparison. The order of the
    // words matters too, since samples are collected in list order.
    const adv = INLINE[0];
    expect('words' in adv && adv.words).toEqual([
      '极大地', '深刻地', '显著地', '有效地', '充分地', '真正地', '大幅地', '迅速地', '彻底地',
      ...ADV_REPLACE.map(([source]) => source),
    ]);
    expect(paraStart.map((r) => r.key)).toEqual(['open', 'trans', 'summary']);
    expect(TEMPLATE.map((r) => r.key)).toEqual(['notbut', 'notonly', 'either']);
  });
});

describe('plain', () => {
  it.each([
    ['images go, links keep their text', '看图![配图](qiv:imgabc)和[链接](https://x.cn/a)。', '看图和链接。'],
    ['comments go across lines', '甲<!-- 第一行\n第二行 -->乙', '甲乙'],
    ['heading marks and their white space', '## 小标题\n###### 六级\n#没有空格', '小标题\n六级\n没有空格'],
    ['one white-space character after a quote mark', '甲\n>  引用', '甲\n 引用'],
    ['bullets need white space after them', '- 一\n*\u3000二\n• 三\n-四', '一\n二\n三\n-四'],
    ['numbers with ".", ")" or "、"', '1. 一\n2) 二\n3、三\n4 四', '一\n二\n三\n4 四'],
    ['a number mark swallows the blank lines before it', '段落。\n\n1. 条目', '段落。\n条目'],
    ['emphasis and code marks', '**加粗**、__下划__和`代码`', '加粗、下划和代码'],
    ['the result is trimmed', '\u3000\u00a0正文\n\n', '正文'],
    ['an unclosed image is left as text', '![没有地址] 正文', '![没有地址] 正文'],
  ])('%s', (_name, md, expected) => {
    expect(plain(md)).toBe(expected);
  });

  // Each value sits in an array of its own because it.each spreads a row into the arguments of the
  // test.
  it.each([[null], [undefined], ['']])('%j gives the empty text', (value) => {
    expect(plain(value)).toBe('');
  });
});

describe('stripBlobs', () => {
  // Without a data URI somewhere in the text nothing is treated as image data, so even a bare
  // Base64 line stays and the four line breaks are not collapsed. The same opener and Base64 line
  // are removed in the table below, where a data URI follows them.
  it.each([
    ['blank lines and outer white space', '  甲\n\n\n\n乙  '],
    ['a lone opener before a Base64 line', `甲\n![图]\n${B64}\n\n\n\n乙`],
  ])('leaves a text without image data untouched, untrimmed: %s', (_name, md) => {
    expect(stripBlobs(md)).toEqual({ text: md, removed: 0 });
  });

  // The repair does not depend on image data being present: a full-width mark and the space after
  // it become a working opener again.
  it('repairs an image opener whose mark turned full-width', () => {
    expect(stripBlobs('！ [图](qiv:imgabc)').text).toBe('![图](qiv:imgabc)');
  });

  // The number counts removed pieces, not images. For the lone opener before a Base64 line it is
  // 3: the opener, the Base64 line and the later "![丙](data:…". A missing closing bracket does not
  // stop a removal. Once something was removed, runs of blank lines shrink and the ends are
  // trimmed. ENGLISH has 63 letters, more than the shortest Base64 line removed here (60 plus
  // "=="), so length alone must not condemn a line.
  it.each([
    ['an opener running into a data URI', `甲\n![图](data:image/png;base64,${B64}\n乙`, '甲\n乙', 1],
    ['a data URI inside prose', `前文 DATA:IMAGE/PNG;BASE64,${B64}== 后文`, '前文  后文', 1],
    ['a lone opener before a data line', `甲\n![图]\n(data:image/jpeg;base64,${B64})\n乙`, '甲\n乙', 2],
    ['a lone opener before a Base64 line', `甲\n![图]\n${B64}\n乙\n\n![丙](data:image/png;base64,${B64})`, '甲\n乙', 3],
    ['a Base64 line with white space around it', `data:image/png;base64,${B64}\n\t ${B64}== \r\n正文`, '正文', 2],
    ['Base64 split over lines', `![图](data:image/png;base64,${B64}\n${B64}\n${B64.slice(0, 60)}==\n\n\n\n正文`, '正文', 3],
    ['a short ASCII line is kept', `data:image/png;base64,${B64}\nabcdefghij`, 'abcdefghij', 1],
    ['a long English line is the author\'s text', `${ENGLISH}\n![图](data:image/png;base64,${B64}`, ENGLISH, 1],
  ])('%s', (_name, md, text, removed) => {
    expect(stripBlobs(md)).toEqual({ text, removed });
  });
});

describe('analyze: empty input and report shape', () => {
  const EMPTY: TasteReport = {
    score: 0, level: 'clean', label: '基本看不出', aiRate: 0, aiLabel: '待检测', hits: [],
    metrics: { chars: 0, paras: 0, sentences: 0, sentAvg: 0, sentCv: 0, paraCv: 0 },
  };

  // White space alone counts as no text, the ideographic space included, so the means and
  // variations are 0 and not NaN.
  it.each([[undefined], [null], [''], ['  \n\n\u3000']])('%j gives the empty report', (value) => {
    expect(analyze(value)).toEqual(EMPTY);
  });

  // toEqual ignores the order of keys, so the order needs this check of its own.
  it('keeps the field order of the report, its hits and its metrics', () => {
    const report = analyze('赋能。');
    expect(Object.keys(report)).toEqual(['score', 'level', 'label', 'aiRate', 'aiLabel', 'hits', 'metrics']);
    expect(Object.keys(report.hits[0])).toEqual(['key', 'name', 'level', 'count', 'weight', 'samples', 'tip', 'fix']);
    expect(Object.keys(report.metrics)).toEqual(['chars', 'paras', 'sentences', 'sentAvg', 'sentCv', 'paraCv']);
  });
});

describe('analyze: score, rate and metrics', () => {
  it('works a uniform text of 310 characters through score and detection rate', () => {
    const report = analyze(VERSE.repeat(10));
    // sent_uniform 10 + repeat 5 × 3; rate 100 × (0.34 × 1 + 0.16 × 0.3 + 0.1 × 10 / 16) = 45.05
    expect(report).toMatchObject({ score: 25, level: 'slight', label: '略有痕迹', aiRate: 45, aiLabel: '疑似' });
    // Weight sets the order: 15 for the repeated pair comes before 10 for the uniform sentences.
    expect(keys(report)).toEqual(['repeat', 'sent_uniform']);
    expect(hit(report, 'sent_uniform')?.tip).toBe('每句都是差不多长（31 字上下），像流水线切出来的。');
    // All 29 pairs of the verse occur 10 times, and the first one in the text is named. The weight
    // is that of three occurrences, while the count and the tip show the full 10.
    expect(hit(report, 'repeat')).toMatchObject({
      count: 10, weight: 15, samples: ['春眠'], tip: '“春眠”出现 10 次，读者会觉得你在原地打转。',
    });
    expect(report.metrics).toEqual({ chars: 310, paras: 1, sentences: 10, sentAvg: 31, sentCv: 0, paraCv: 0 });
  });

  // The text has exactly 300 characters and is rated, so the minimum is inclusive. A hundred "赋能"
  // make about 333 traces per thousand, far past eight, and the density term stays at its full
  // 0.3.
  it('saturates the cliché density at eight traces per thousand characters', () => {
    const report = analyze('赋能。'.repeat(100));
    // jargon 9 + sent_uniform 10 + repeat 15; rate 100 × (0.34 + 0.048 + 0.3 + 0.1) = 78.8
    expect(report).toMatchObject({ score: 34, level: 'slight', aiRate: 79, aiLabel: '高疑似' });
  });

  it('does not rate a text under 300 characters but still scores it', () => {
    // 9 × 31 + 6 = 285 characters, and the three "赋能" alone already bring 9 points.
    const report = analyze(VERSE.repeat(9) + '赋能赋能赋能');
    expect(report.metrics.chars).toBe(285);
    expect(report.score).toBeGreaterThan(0);
    expect(report).toMatchObject({ aiRate: 0, aiLabel: '待检测' });
  });

  // Weights: jargon and adverbs 3 per occurrence, soft questions 4, generic words 2, "不仅…还" 3,
  // a stock opener 6, a summary opener 5, a soft ending 4, "既…又" 3 — each counted up to three times.
  const CORE = '赋能赋能赋能，至关重要至关重要至关重要，你是否也曾你是否也曾你是否也曾，诸多';
  // The rows step over each boundary by one point: 11 to 12, 34 to 35, 59 to 60. CORE is worth 9 +
  // 9 + 12 + 2 = 32, so one more "诸多" gives 34 and "不仅…还" gives 35. Opener, summary and soft
  // ending raise that to 50; three "既…又" then make 59, and two "不是…而是" at 5 each make 60.
  it.each([
    ['平常的一句话。', 0, 'clean', '基本看不出'],
    ['赋能赋能赋能，诸多。', 11, 'clean', '基本看不出'],
    ['赋能赋能赋能，不仅好看，还实用。', 12, 'slight', '略有痕迹'],
    [`${CORE}诸多。`, 34, 'slight', '略有痕迹'],
    [`${CORE}，不仅好看，还实用。`, 35, 'mid', 'AI 味明显'],
    [`众所周知，${CORE}，不仅好看，还实用。\n\n综上所述，这就是我们的答案。\n\n既好看又既实用又既便宜又。`, 59, 'mid', 'AI 味明显'],
    [`众所周知，${CORE}，不仅好看，还实用。\n\n综上所述，这就是我们的答案。\n\n不是钱，而是时间。不是你，而是方向。`, 60, 'high', 'AI 味重'],
  ])('%s scores %i: %s', (md, score, level, label) => {
    expect(analyze(md)).toMatchObject({ score, level, label });
  });

  it('caps the score at 100', () => {
    const trap = '众所周知，赋能至关重要，你是否也曾想过？不是这样，而是那样！！！各种各样——————。';
    expect(analyze(Array(12).fill(trap).join('\n\n')).score).toBe(100);
  });

  it('ignores pasted image data in every count', () => {
    // The whole reports are compared, so the image paragraph must not add to the paragraphs or
    // characters either. An image token behaves differently, as the next test shows.
    const body = '正文一句话。\n\n另一段话。';
    expect(analyze(`${body}\n\n![图](data:image/png;base64,${B64}${B64}`)).toEqual(analyze(body));
  });

  it('counts a paragraph holding only an image token, but not the image in the plain text', () => {
    const report = analyze('甲乙丙。\n\n![配图](qiv:imgk2x9ab)');
    expect(report.metrics).toMatchObject({ paras: 2, chars: 4, sentences: 1 });
  });

  // The deviation divides by the number of sentences: (1.5² + 1.5²) / 2 = 2.25, whose root is 1.5.
  // Dividing by one less would give 0.61 instead of 0.43. Sentence lengths include the full stop.
  it('rounds the coefficients of variation to two decimals and the mean sentence length half-up', () => {
    // sentence lengths 2 and 5: mean 3.5 → 4, cv 1.5 / 3.5 = 0.428… → 0.43
    const report = analyze('甲。乙丙丁戊。');
    expect(report.metrics).toMatchObject({ sentences: 2, sentAvg: 4, sentCv: 0.43 });
  });

  // "赋能" stands first in the text, yet adv comes before jargon: detection follows the order of the
  // rule tables, and the sort must be stable.
  it('sorts hits by weight and keeps detection order among equal weights', () => {
    const report = analyze('赋能。\n\n极大地。\n\n首先，开始。\n\n“不是”也能单独出现。');
    expect(report.hits.map((h) => [h.key, h.weight])).toEqual([['trans', 4], ['adv', 3], ['jargon', 3]]);
  });
});

describe('analyze: paragraph-start rules', () => {
  // Heading marks are taken off before the start of a paragraph is matched, so "## 不得不说" fires.
  // toContain leaves room for other rules that the same sentence may set off.
  it.each([
    ['在这个信息爆炸的时代，我们都很焦虑。', 'open'],
    ['在如今的社会，谁都不容易。', 'open'],
    ['随着人工智能技术的不断发展，一切都变了。', 'open'],
    ['说起来你可能不信，我辞职了。', 'open'],
    ['## 不得不说，这是好事', 'open'],
    ['第一，先别急。', 'trans'],
    ['第三、看数据。', 'trans'],
    ['一方面是钱。', 'trans'],
    ['归根结底是钱。', 'summary'],
    ['综上，就这样。', 'summary'],
  ])('%s → %s', (md, key) => {
    expect(keys(analyze(md))).toContain(key);
  });

  // The list item is the counterpart of the heading above: its marker keeps the form from standing
  // at the start. "第一" and "第三" need a comma or "、" after them, or "第一次" would count as an
  // enumeration.
  it.each([
    ['a cap broken by a comma', '在这个，说不清的时代。'],
    ['"第一" without a comma', '第一次见面。'],
    ['a form after a list marker', '- 首先，列表。'],
    ['a form in mid-paragraph', '我想说，首先要冷静。'],
  ])('does not fire on %s', (_name, md) => {
    expect(analyze(md).hits).toEqual([]);
  });

  // The long paragraph has 3 + 36 = 39 characters, so it is cut at 30 and gets "…". The count goes
  // up to 4, while the weight stops at 3 × 4 = 12.
  it('counts paragraphs and keeps 30-character excerpts of the first three', () => {
    const long = '首先，' + '这一段话写得特别长'.repeat(4);
    const md = [long, '首先，二。', '其次，三。', '最后，四。'].join('\n\n');
    expect(hit(analyze(md), 'trans')).toMatchObject({
      count: 4, weight: 12, samples: [long.slice(0, 30) + '…', '首先，二。', '其次，三。'],
    });
  });
});

describe('analyze: inline rules', () => {
  it('stops the weight at three occurrences: ten "赋能"', () => {
    expect(hit(analyze('赋能'.repeat(10)), 'jargon')).toMatchObject({ count: 10, weight: 9 });
  });

  // The phrase holds more than one stock wording, but overlapping matches must not add up to
  // several hits. The sample runs on to the full stop because it takes in the surroundings.
  it('gives "希望这篇对你有用" one soft-ending hit of weight 4', () => {
    expect(hit(analyze('最后几句。\n\n希望这篇对你有用。'), 'ending')).toMatchObject({
      count: 1, weight: 4, samples: ['希望这篇对你有用。'],
    });
  });

  // The first "极大地" starts at index 14, so its sample starts at index 6 with "符". The second
  // sample ends early because the paragraph ends. "有效地" gets another sample in the second
  // paragraph, and the spaces around it survive since samples are cut from the raw text.
  it('samples 8 characters before and 10 after the first occurrence, raw, paragraph by paragraph in list order', () => {
    const md = '前面有十个字符的铺垫啊我们要极大地提升效率，然后 有效地 推进这件事情吧。\n\n短句有效地做。';
    expect(hit(analyze(md), 'adv')).toMatchObject({
      count: 3,
      samples: ['符的铺垫啊我们要极大地提升效率，然后 有效', '提升效率，然后 有效地 推进这件事情吧。', '短句有效地做。'],
    });
  });

  // Five different words in five paragraphs would give five samples without the limit.
  it('keeps at most four samples', () => {
    const md = ['赋能', '抓手', '闭环', '链路', '颗粒度'].map((w) => `一段${w}。`).join('\n\n');
    expect(hit(analyze(md), 'jargon')?.samples).toHaveLength(4);
  });

  it('counts words without overlap and across bold marks', () => {
    // Matches start at 0 and 2, and the fifth character is left over. Counting every position
    // would give 4.
    expect(hit(analyze('种种种种种'), 'generic')?.count).toBe(2);
    expect(hit(analyze('**赋**能'), 'jargon')?.count).toBe(1);
  });

  // "愿…" and "仅此而已" are separate matches, so the second row counts 2. The last two rows test the
  // gap between "这就是" and "答案": 8 characters pass and 21 are too many.
  it.each([
    ['愿你被世界温柔以待。', 1],
    ['愿每一个人都好，仅此而已。', 2],
    ['这就是我一直想告诉你的答案。', 1],
    ['这就是一段超过十四个字符的很长很长的文字然后才有答案。', 0],
  ])('soft ending in %s counts %i', (md, count) => {
    expect(hit(analyze(md), 'ending')?.count ?? 0).toBe(count);
  });
});

describe('analyze: template rules', () => {
  // The third sentence has no comma before "而是" and is not counted; a half-width comma is as good
  // as a full-width one. Each match ends at "而是", which is why the samples stop there. Three
  // matches at 5 points make 15.
  it('counts non-overlapping matches over the plain text and keeps the first three', () => {
    const md = '不是钱的问题，而是时间。不是你不行,而是方向。不是他而是我。不是她们，而是我们。';
    expect(hit(analyze(md), 'notbut')).toMatchObject({
      count: 3, weight: 15, samples: ['不是钱的问题，而是', '不是你不行,而是', '不是她们，而是'],
    });
  });

  it('counts two templates inside one sentence twice', () => {
    expect(hit(analyze('不是钱，而是时间，不是你，而是方向。'), 'notbut')?.count).toBe(2);
  });

  // A full stop or a line break between the two halves ends the pattern. "既" needs at least two
  // characters before "又": "既好又" has one and fails, while "既好看又" counts in the score table above.
  // The match goes by characters, so "既然如此也" counts as well.
  it.each([
    ['notonly', '不仅便宜，还很耐用。', 1],
    ['notonly', '不仅要学会思考更要行动。', 1],
    ['notonly', '不仅。还', 0],
    ['either', '既要马儿跑又要马儿不吃草。', 1],
    ['either', '既然如此也就算了。', 1],
    ['either', '既好又便宜。', 0],
    ['notbut', '不是\n而是', 0],
  ])('%s in %s counts %i', (key, md, count) => {
    expect(hit(analyze(md), key)?.count ?? 0).toBe(count);
  });
});

describe('analyze: typography rules', () => {
  // A count below the limit gives no hit, hence 0 for the two dashes in the first row and for the
  // three image openers. A double dash counts once, like a single one. Bold compares before it
  // rounds: 15 / 2 = 7.5 is under 8 although it would round up to 8, while 17 / 2 = 8.5 fires and
  // is reported as 9.
  it.each([
    ['three em dashes in a row count 2', '甲———乙。', 'dash', 0],
    ['three double dashes', '甲——乙——丙——丁。', 'dash', 3],
    ['single dashes', '甲—乙—丙—丁。', 'dash', 3],
    ['three exclamation marks of either width', '好！好!好！', 'exclaim', 3],
    ['image openers are not exclamation marks', '![a](qiv:img1) ![b](qiv:img2) ![c](qiv:img3)', 'exclaim', 0],
    ['eight bold spans', '**甲**'.repeat(8), 'bold', 8],
    ['fifteen bold markers are 7.5 spans', '**甲**'.repeat(7) + '**乙', 'bold', 0],
    ['seventeen bold markers count 9', '**甲**'.repeat(8) + '**乙', 'bold', 9],
  ])('%s', (_name, md, key, count) => {
    expect(hit(analyze(md), key)?.count ?? 0).toBe(count);
  });

  // The prose only supplies length: 310 + 9 characters pass the minimum, 279 + 9 = 288 do not.
  // Quotes of three characters already count as speech here, so the second text gives no hit.
  it('fires on many short quotes in a text over 300 characters, never on dialogue', () => {
    const prose = VERSE.repeat(10);
    expect(hit(analyze(`${prose}“好”“对”“行”`), 'quote')).toMatchObject({ count: 3, weight: 6, samples: [] });
    expect(hit(analyze(`${prose}“好的呀”“对的呀”“行的呀”`), 'quote')).toBeUndefined();
    expect(hit(analyze(`${VERSE.repeat(9)}“好”“对”“行”`), 'quote')).toBeUndefined();
  });
});

describe('analyze: structure rules', () => {
  it('finds paragraphs of uniform length from five on', () => {
    const para = '这一段的长度和别的段落完全一样。';
    expect(keys(analyze(Array(5).fill(para).join('\n\n')))).toContain('para_uniform');
    expect(keys(analyze(Array(4).fill(para).join('\n\n')))).not.toContain('para_uniform');
  });

  // Ten and nine copies differ by one sentence, so this pins the limit itself; every sentence has
  // the same length and the variation is 0 in both.
  it('needs ten sentences for uniform sentence length', () => {
    expect(keys(analyze('差不多长的句子。'.repeat(10)))).toContain('sent_uniform');
    expect(keys(analyze('差不多长的句子。'.repeat(9)))).not.toContain('sent_uniform');
  });

  // Only closing punctuation ends a sentence. The heading, the line break and the text make 2 + 1
  // + 5 = 8 characters.
  it('joins a heading without closing punctuation to the sentence after it', () => {
    expect(analyze('## 标题\n正文一句。').metrics).toMatchObject({ sentences: 1, sentAvg: 8 });
  });

  // Pairs overlap here, unlike the word counts above: nine "好" hold 8 pairs, eight hold 7. The
  // limit grows with the text, from 8 at 500 characters to 20 at 1,800, and the "x" filler sets
  // the length without forming pairs.
  it.each([
    ['three identical ideographs hold their pair twice', '好'.repeat(9), 8],
    ['eight ideographs fall short of the limit 8', '好'.repeat(8), 0],
    ['pairs with letters, digits or punctuation never count', '好a好1好，好。'.repeat(10), 0],
    ['STOP words never count', '我们。'.repeat(10), 0],
    ['500 characters: limit 8', '重复'.repeat(8) + 'x'.repeat(484), 8],
    ['1,800 characters: 19 is under the limit 20', '重复'.repeat(19) + 'x'.repeat(1762), 0],
    ['1,800 characters: limit 20', '重复'.repeat(20) + 'x'.repeat(1760), 20],
  ])('%s', (_name, md, count) => {
    expect(hit(analyze(md), 'repeat')?.count ?? 0).toBe(count);
  });

  // Both pairs occur 8 times. The commas keep "水天" and "地山" from becoming pairs of their own.
  it.each([
    ['山水，天地，', '山水'],
    ['天地，山水，', '天地'],
  ])('breaks a tie by first appearance (%s)', (unit, pair) => {
    expect(hit(analyze(unit.repeat(8)), 'repeat')?.samples).toEqual([pair]);
  });

  // In "为什么？因为懒。" the mark is at index 3 of 8, so it counts. The second text has one such
  // paragraph left: "late" asks at its end and "long" has 68 characters. The third has two of them
  // but only three paragraphs, one too few for the rule.
  it('counts short paragraphs whose first question mark stands in the first half', () => {
    const statement = '这是一段陈述。';
    const late = '这一段很平常，只在最后才问一句？';
    const long = '你怎么看？' + '后面跟着很长的解释'.repeat(7);
    expect(hit(analyze(['为什么？因为懒。', '怎么办？先做。', statement, statement].join('\n\n')), 'ask')).toMatchObject({
      count: 2, weight: 8,
    });
    expect(hit(analyze(['为什么？因为懒。', late, long, statement].join('\n\n')), 'ask')).toBeUndefined();
    expect(hit(analyze(['为什么？因为懒。', '怎么办？先做。', statement].join('\n\n')), 'ask')).toBeUndefined();
  });
});

describe('clean', () => {
  it.each([[undefined], [null], ['']])('%j gives an empty result', (value) => {
    expect(clean(value)).toEqual({ text: '', changed: [] });
  });

  // The second replacement works on the output of the first, so their order in the table matters:
  // the other way round, "你有没有想过" would not exist yet and "你有没有想过这件事" would be left.
  it('turns "你是否也曾想过" into "你想过没有" with both messages in order', () => {
    expect(clean('你是否也曾想过这件事。')).toEqual({
      text: '你想过没有这件事。',
      changed: ['换掉套路互动：你是否也曾→你有没有', '换掉套路互动：你有没有想过→你想过没有'],
    });
  });

  // An empty message list does not mean that the text is unchanged. A caller that needs to know
  // must compare the texts.
  it('deletes "极大地" without a message', () => {
    expect(clean('这极大地提升了效率。')).toEqual({ text: '这提升了效率。', changed: [] });
  });

  // Exclamation marks normally turn full-width, which would break Markdown images, so openers are
  // exempt, even with a space after the mark.
  it('leaves image openers half-width and does not report them', () => {
    const md = '看图。\n\n![图一](qiv:imga1)\n\n! [图二](qiv:imga2)';
    expect(clean(md)).toEqual({ text: md, changed: [] });
  });

  it.each([
    ['a run of full-width marks', '太好了！！！', '太好了！'],
    ['half-width marks', '好!真好!!', '好！真好！'],
    ['marks next to an image opener', '好！！![图](qiv:imga1)', '好！![图](qiv:imga1)'],
    ['a full-width image opener', '好!!\n\n！ [图](qiv:imga1)', '好！\n\n![图](qiv:imga1)'],
  ])('tightens exclamation marks: %s', (_name, md, text) => {
    expect(clean(md)).toEqual({ text, changed: ['感叹号收敛'] });
  });

  // Null stands for "comes back unchanged" and saves writing the 82-character ending twice.
  // Paragraphs are counted without the blank lines at either end; otherwise the third row would
  // reach three and lose its ending.
  it.each([
    ['three paragraphs', '第一段。\n\n第二段。\n\n愿你一切顺利。', { text: '第一段。\n\n第二段。', changed: ['删掉结尾套话'] }],
    ['two paragraphs', '第一段。\n\n愿你一切顺利。', { text: '第一段。\n\n愿你一切顺利。', changed: [] }],
    ['leading blank lines are no paragraph', '\n\n第一段。\n\n愿你一切顺利。', { text: '第一段。\n\n愿你一切顺利。', changed: [] }],
    ['trailing blank lines', '第一段。\n\n第二段。\n\n愿你一切顺利。\n\n', { text: '第一段。\n\n第二段。', changed: ['删掉结尾套话'] }],
    ['a long last paragraph', `第一段。\n\n第二段。\n\n愿你${'一'.repeat(80)}`, null],
  ])('drops a short "愿你" ending only with at least three paragraphs: %s', (_name, md, expected) => {
    expect(clean(md)).toEqual(expected ?? { text: md, changed: [] });
  });

  // The message quotes only the first 12 characters of the cap. "首先" is removed twice but reported
  // once. The paragraph that holds nothing else disappears together with its blank line, so no
  // double gap remains.
  it('strips opening caps, keeps indentation, and removes a cap-only paragraph with its blank line', () => {
    expect(clean('在这个人人都在谈论效率的时代，我们先慢下来。\n\n　　首先，说清楚。\n\n首先\n\n正文。')).toEqual({
      text: '我们先慢下来。\n\n　　说清楚。\n\n正文。',
      changed: ['删掉套话：在这个人人都在谈论效率的', '删掉套话：首先'],
    });
  });

  // Two sweeps of three remove at most six caps, so the seventh, "简而言之，", stays. With six the line
  // comes out bare.
  it('strips stacked caps three at a time, in the first sweep and again at the end', () => {
    const caps = ['首先，', '其次，', '再次，', '综上所述，', '总而言之，', '总的来说，', '简而言之，'];
    expect(clean(caps.join('') + '正文。').text).toBe('简而言之，正文。');
    expect(clean(caps.slice(1).join('') + '正文。').text).toBe('正文。');
  });

  // Each row must yield exactly one message. "最后，综上所述，" is therefore taken as a pair before the
  // single caps could report it twice. After a hollow clause the comma goes and the full stop
  // stays, so "一路走来" still ends properly. "各种各样的" loses its "的" too, or "各种的人" would remain.
  it.each([
    ['"最后" + a summary phrase', '第一段。\n\n最后，综上所述，我们要行动。', '第一段。\n\n我们要行动。', '删掉“最后+综上”套话'],
    ['a connector after a full stop', '天亮了。事实上，我没睡。', '天亮了。我没睡。', '删掉句中套话：事实上'],
    ['"随着…发展" after a full stop', '天亮了。随着城市的发展，人更多了。', '天亮了。人更多了。', '删掉句中“随着…发展”'],
    ['a hollow closing sentence', '我们走了很远。这就是坚持的意义。', '我们走了很远。', '删掉空心收束'],
    ['a hollow closing clause keeps the full stop it ended', '一路走来，这就是成长的力量。后来又出发了。', '一路走来。后来又出发了。', '删掉空心收束'],
    ['an empty verdict', '这一点至关重要。', '这一点很要紧。', '换掉空泛表态：至关重要→很要紧'],
    ['jargon', '找到抓手。', '找到切入的点。', '换掉行话：抓手→切入的点'],
    ['a generalisation and its leftover "的"', '各种各样的人。', '各种人。', '换掉概括词：各种各样→各种'],
  ])('rewrites %s', (_name, md, text, message) => {
    expect(clean(md)).toEqual({ text, changed: [message] });
  });

  it('records each message once, in the order first produced', () => {
    expect(clean('甲。事实上，乙。事实上，丙。众所周知，丁。事实上，戊。').changed).toEqual([
      '删掉句中套话：事实上', '删掉句中套话：众所周知',
    ]);
  });

  // Tidying white space is not reported as a change.
  it('collapses blank lines and trims', () => {
    expect(clean('\n\n甲。\n\n\n\n\n乙。\n\n')).toEqual({ text: '甲。\n\n乙。', changed: [] });
  });

  // Deleting "这就是答案。" moves "首先，" to the start of the line, where the first sweep could not see
  // it. This is why caps are swept again after the deletions, and the order of the messages shows
  // it.
  it('uncovers and strips a cap that a deletion moved to the start of a line', () => {
    expect(clean('这就是答案。首先，看数据。')).toEqual({ text: '看数据。', changed: ['删掉空心收束', '删掉套话：首先'] });
  });
});

describe('clean: long-line splitter', () => {
  // The fillers differ so that the result shows where the cut fell. The pronoun before a filler
  // gives that clause its own subject.
  const a = (n: number) => '甲'.repeat(n);
  const b = (n: number) => '乙'.repeat(n);

  // The line has 65 characters, over the limit of 58. The spaces after the comma go with it.
  it('turns the comma nearest the middle into a full stop when the clause after it has its own subject', () => {
    expect(clean(`${a(30)}，  我${b(30)}。`)).toEqual({ text: `${a(30)}。我${b(30)}。`, changed: ['长句拆短'] });
  });

  // The commas are at 20 and 34 of 67 characters. The one at 34 is nearest the middle but stands
  // before "所以", so the one at 20 is used. The rest has 46 characters and is left alone.
  it('passes over a comma before "所以" for the next one outwards', () => {
    const md = `${a(20)}，他${b(12)}，所以${a(30)}`;
    expect(clean(md).text).toBe(`${a(20)}。他${b(12)}，所以${a(30)}`);
  });

  // Of 122 characters the comma at 55 is nearest the middle and "你" follows it. The rest still has
  // 66, so it is split again, at its comma before "我".
  it('takes the first acceptable comma searching outwards, and splits the remainder while it is too long', () => {
    const c = (n: number) => '丙'.repeat(n);
    const md = `${a(55)}，你${b(14)}，所以${c(18)}，我${a(28)}`;
    expect(clean(md).text).toBe(`${a(55)}。你${b(14)}，所以${c(18)}。我${a(28)}`);
  });

  // The piece before the new full stop has 92 characters and a comma followed by "我", yet it stays
  // whole: after a cut, work goes on with the remainder alone.
  it('never splits the finished piece again, even when it is long', () => {
    const md = `${a(60)}，我${b(30)}，他${a(30)}`;
    expect(clean(md).text).toBe(`${a(60)}，我${b(30)}。他${a(30)}`);
  });

  // Apart from the last row each line is longer than 58 and has "我" after its comma, so the named
  // feature alone must hold the cut back. The last row has exactly 58 characters: a line must
  // exceed that to be split.
  it.each([
    ['a comma before position 16', `${a(10)}，我${b(59)}`],
    ['a comma after "因为"', `${a(28)}因为，我${b(40)}`],
    ['a line with bold marks', `**${a(2)}**${a(30)}，我${b(40)}`],
    ['a list item', `- ${a(30)}，我${b(40)}`],
    ['a quote', `> ${a(30)}，我${b(40)}`],
    ['a line with an image token', `${a(30)}，我${b(40)}qiv:img`],
    ['a line of 58 characters', `${a(30)}，我${b(26)}`],
  ])('leaves %s alone', (_name, md) => {
    expect(clean(md)).toEqual({ text: md, changed: [] });
  });

  // Lines of real articles that the old splitter cut into fragments ("…小选择。慢慢决定了…", "总而言之。综上所述，").
  it.each([
    ['a clause without its own subject', '你每天做的那些看起来微不足道又好像跟谁都无关紧要的小选择，慢慢决定了你三五年以后会成为一个什么样的人和过什么样的日子。'],
    ['a summary phrase', '前面说了这么多关于周报的写法和例会的开法还有复盘的做法，总而言之，综上所述，一页纸能说清楚的事就不要写成四页纸去折磨读的人。'],
    ['a condition before its result', '如果你每天晚上睡觉之前都能把第二天最要紧的三件事认真写在一张小纸条上，我敢说一个月以后你会发现自己拖延的时间少了一大半。'],
    ['a time clause before its sentence', '我第一次站在几百个陌生人面前讲自己这些年写的东西和经历的时候，我的手一直在发抖停不下来，讲完以后才发现后背全都湿透了。'],
    ['a "对于…来说" frame and a concession', '对于一个刚开始写公众号还没有什么读者也没有什么收入的新人来说，你最该做的就是每天都写，哪怕只写三百字也比什么都不写要强得多。'],
  ])('keeps %s in one sentence', (_name, md) => {
    // Makes sure that the sentence is long enough to be split, so that it is kept for its grammar
    // and not for its length.
    expect(md.length).toBeGreaterThan(58);
    expect(clean(md)).toEqual({ text: md, changed: [] });
  });

  // The cut falls before "他们", a clause with its own subject. The later comma is followed by "到了",
  // which has none, and it stays a comma.
  it('still cuts a line where both halves are whole sentences', () => {
    const md = '我们组从上个月开始把每个人的周报都压到了一页纸以内不许超过，他们一开始都不太习惯，到了第三周例会从一个半小时缩到了四十分钟。';
    expect(clean(md)).toEqual({
      text: '我们组从上个月开始把每个人的周报都压到了一页纸以内不许超过。他们一开始都不太习惯，到了第三周例会从一个半小时缩到了四十分钟。',
      changed: ['长句拆短'],
    });
  });
});

