// The vocabulary of the AI-flavour analyzer and cleaner: every word and phrase is matched literally.
// No pattern here carries the `u` flag, so character counts are UTF-16 code units throughout.

export type RuleLevel = 'mid' | 'low';
export type ReplacePair = readonly [source: string, replacement: string];

/** What every rule shows in a hit; `w` is the weight of one occurrence. */
export interface RuleInfo {
  readonly key: string;
  readonly name: string;
  readonly level: RuleLevel;
  readonly w: number;
  readonly tip: string;
  readonly fix: string;
}

/** Fires on each paragraph whose text begins with `re` (anchored, no `g`). */
export interface ParaStartRule extends RuleInfo { readonly re: RegExp }
/** Counts literal occurrences of each word, paragraph by paragraph. */
export interface WordRule extends RuleInfo { readonly words: readonly string[] }
/** Counts non-overlapping matches of `re` (global). */
export interface PatternRule extends RuleInfo { readonly re: RegExp }
export type InlineRule = WordRule | PatternRule;

const words = (list: string): readonly string[] => Object.freeze(list.split(' '));
const pairs = (list: [string, string][]): readonly ReplacePair[] => Object.freeze(list.map((p) => Object.freeze(p)));
const sources = (table: readonly ReplacePair[]): string[] => table.map(([source]) => source);
const alt = (list: readonly string[]): string => list.join('|');
const frozen = <T extends object>(list: T[]): readonly T[] => Object.freeze(list.map((rule) => Object.freeze(rule)));

export const ADV_REPLACE = pairs([
  ['至关重要', '很要紧'],
  ['不可或缺', '少不了'],
  ['举足轻重', '分量不轻'],
  ['不容忽视', '别小看'],
  ['意义重大', '确实重要'],
  ['发人深省', '值得琢磨'],
  ['令人深思', '值得琢磨'],
  ['值得深思', '值得琢磨'],
]);

export const JARGON_REPLACE = pairs([
  ['赋能', '帮上忙'],
  ['抓手', '切入的点'],
  ['闭环', '循环'],
  ['底层逻辑', '根本原因'],
  ['颗粒度', '细到什么程度'],
  ['生态位', '所处的位置'],
  ['护城河', '挡得住别人的优势'],
  ['方法论', '做法'],
  ['增长飞轮', '越转越快的循环'],
  ['顶层设计', '上层安排'],
  ['组合拳', '几套一起上'],
  ['链路', '流程'],
]);

export const GENERIC_REPLACE = pairs([
  ['各种各样', '各种'],
  ['形形色色', '各种'],
  ['方方面面', '各处'],
  ['林林总总', '一大堆'],
  ['诸多', '很多'],
  ['种种', '各种'],
]);

export const SOFT_REPLACE = pairs([
  ['你是否也曾', '你有没有'],
  ['你有没有想过', '你想过没有'],
  ['不妨想一下', '可以想想'],
  ['试想一下', '想一下'],
  ['想象一下', '想一下'],
  ['让我们一起', '一起'],
  ['我们不妨', '不如'],
  ['请记住', '记住'],
]);

/** Two-character words that never count as a repeated word pair. */
export const STOP = words(
  '我们 你们 他们 自己 这个 那个 这样 那样 什么 怎么 因为 所以 但是 如果 就是 不是 可以 没有 一个 时候 ' +
  '现在 已经 还是 其实 真的 事情 东西 觉得 知道 需要 应该 这种 那种 一种 一些 可能 这里 那里 只是 而且 或者',
);

/** Adverbs that state a verdict without information; the clean-up deletes them outright. */
export const EMPTY_ADVERBS = words('极大地 深刻地 显著地 有效地 充分地 真正地 大幅地 迅速地 彻底地');

/** "在这个…的时代" and "随着…的发展"; a cap never crosses a comma, a full stop or a line break. */
export const OPEN_CAP_SOURCE =
  '在(?:这个|当今|如今|当下|现在)[^，。\\r\\n]{0,14}(?:时代|社会|世界|年份|背景下)' +
  '|随着[^，。\\r\\n]{0,22}(?:发展|普及|进步|兴起|到来|推进)';

/** A stock closing: "希望这篇…", "愿你…", "这就是…的意义" and the like. */
const ENDING_SOURCE = '希望(?:这篇|本文|这篇文章|你)|愿你|愿每一个|仅此而已|这就是[^。\\r\\n]{0,14}?(?:意义|答案|力量)';

export const paraStart: readonly ParaStartRule[] = frozen<ParaStartRule>([
  {
    key: 'open', name: '开篇套话', level: 'mid', w: 6,
    re: new RegExp(`^(?:${OPEN_CAP_SOURCE}|${alt(words('近年来 不可否认 毋庸置疑 众所周知 不得不说 说起来你可能不信'))})`),
    tip: '“在这个…的时代”“随着…的发展”是最容易被认出来的开场模板。',
    fix: '直接从具体场景、一个数字或一句判断开头，把这层帽子摘掉。',
  },
  {
    key: 'trans', name: '首先/其次式推进', level: 'mid', w: 4,
    re: new RegExp(`^(?:${alt(words('首先 其次 再次 然后 最后 其一 其二 一方面'))}|第[一二三][，、])`),
    tip: '“首先/其次/再次”把文章写成了会议纪要，读者会当成说明书而不是人话。',
    fix: '用事情本身的先后、因果或转折来接，不必给段落编号。',
  },
  {
    key: 'summary', name: '总结式收口', level: 'mid', w: 5,
    re: new RegExp(`^(?:${alt(words('综上所述 总而言之 总的来说 简而言之 一言以蔽之 归根结底 综上'))})`),
    tip: '“综上所述”等于告诉读者：下面这句是套话。',
    fix: '把结论直接说出来，或者用一个具体动作收尾。',
  },
]);

export const INLINE: readonly InlineRule[] = frozen<InlineRule>([
  {
    key: 'adv', name: '空泛副词', level: 'mid', w: 3,
    words: Object.freeze([...EMPTY_ADVERBS, ...sources(ADV_REPLACE)]),
    tip: '“极大/深刻/显著”这类副词只是在替你表态，没有信息量。',
    fix: '删掉副词，或者换成可核对的具体程度（数字、对比、时间）。',
  },
  {
    key: 'jargon', name: '空心行话', level: 'mid', w: 3,
    words: Object.freeze(sources(JARGON_REPLACE)),
    tip: '赋能、抓手、闭环、颗粒度……这些词一多，像在给汇报做包装。',
    fix: '换成你妈也能听懂的说法，把"做了什么"写清楚。',
  },
  {
    key: 'generic', name: '模糊概括词', level: 'low', w: 2,
    words: Object.freeze(sources(GENERIC_REPLACE)),
    tip: '“方方面面”“各种各样”听起来什么都说，实际什么都没说。',
    fix: '点名两个具体例子，比一堆概括词有用。',
  },
  {
    key: 'soft', name: '假熟络提问', level: 'mid', w: 4,
    words: Object.freeze(sources(SOFT_REPLACE)),
    tip: '“你是否也曾”“让我们一起”是套路式互动，读者会觉得被安排。',
    fix: '换成你自己真实的想法或一个具体问题。',
  },
  {
    key: 'ending', name: '软收尾', level: 'low', w: 4,
    re: new RegExp(ENDING_SOURCE, 'g'),
    tip: '“希望这篇对你有用”“这就是…的意义”是最常见的收尾填充。',
    fix: '结尾给一个具体下一步（今天可以做的动作），或干脆停在最后一个事实上。',
  },
]);

// Clause characters: anything but "。", "！", "？" and a line break. The gaps are lazy so that two
// templates close together count twice instead of being swallowed into one long match.
const CLAUSE = '[^。！？\\r\\n]';

export const TEMPLATE: readonly PatternRule[] = frozen<PatternRule>([
  {
    key: 'notbut', name: '“不是…而是…”模板', level: 'mid', w: 5,
    re: new RegExp(`不是${CLAUSE}{2,16}?[，,]?而是`, 'g'),
    tip: '这个句式一篇文章用两次以上，就是模板味。',
    fix: '留一处最有力的，其余改成陈述句或直接给结论。',
  },
  {
    key: 'notonly', name: '“不仅…还…”模板', level: 'low', w: 3,
    re: new RegExp(`不仅${CLAUSE}{2,20}?[，,]?[还更也]`, 'g'),
    tip: '递进连词堆多了，句子会像 PPT 提纲。',
    fix: '拆成两句短句，让人自己看出递进。',
  },
  {
    key: 'either', name: '“既…又…”模板', level: 'low', w: 3,
    re: new RegExp(`既${CLAUSE}{2,14}?[又也]`, 'g'),
    tip: '对仗句用多了，读起来像文案模板。',
    fix: '改成两句话，各说一件事。',
  },
]);

const frozenTable = <T extends Record<string, object>>(table: T): Readonly<T> => {
  for (const rule of Object.values(table)) Object.freeze(rule);
  return Object.freeze(table);
};

export const TYPOGRAPHY = frozenTable({
  dash: { key: 'dash', name: '破折号偏多', level: 'low', w: 2, tip: '破折号一多，像在每句话后面补一句解释。', fix: '改成逗号或另起一句。' },
  exclaim: { key: 'exclaim', name: '感叹号偏多', level: 'low', w: 2, tip: '感叹号是情绪替代品，多了会显得空。', fix: '留一处最想强调的，其余改成句号。' },
  quote: { key: 'quote', name: '引号打点过密', level: 'low', w: 2, tip: '整篇到处加引号强调，重点反而没了。', fix: '只给真正需要强调的词加引号。' },
  bold: { key: 'bold', name: '加粗满屏', level: 'low', w: 2, tip: '满屏加粗等于没有重点。', fix: '一段最多一处加粗，或者干脆不用。' },
} satisfies Record<string, RuleInfo>);

/** `{avg}`, `{pair}` and `{count}` in a tip are filled from the measured figures. */
export const STRUCTURE = frozenTable({
  sent_uniform: {
    key: 'sent_uniform', name: '句长过于整齐', level: 'mid', w: 10,
    tip: '每句都是差不多长（{avg} 字上下），像流水线切出来的。',
    fix: '故意插两句 5–8 字的短句，或让一句长句带住三件事。',
  },
  para_uniform: {
    key: 'para_uniform', name: '段落长度过于均匀', level: 'mid', w: 8,
    tip: '每段差不多长，节奏是平的，读久了会疲。',
    fix: '把某段压成一句话单独成段，让节奏有起伏。',
  },
  repeat: {
    key: 'repeat', name: '同一个词反复出现', level: 'mid', w: 5,
    tip: '“{pair}”出现 {count} 次，读者会觉得你在原地打转。',
    fix: '换说法，或者把其中几处直接删掉。',
  },
  ask: {
    key: 'ask', name: '设问过密', level: 'low', w: 4,
    tip: '每隔一段抛一个问题，是 AI 推进内容的省力做法。',
    fix: '只留真正想问的那一个问题。',
  },
} satisfies Record<string, RuleInfo>);

// ---- clean-up vocabulary ------------------------------------------------------

/** Phrases that `clean` strips from the start of a line. */
export const CAP_SOURCE = [
  OPEN_CAP_SOURCE,
  ...words('近年来 不可否认 毋庸置疑 众所周知 首先 其次 再次 最后一点'),
  '第[一二三][，、]',
  ...words('综上所述 总而言之 总的来说 简而言之 一言以蔽之 归根结底'),
].join('|');

export const SUMMARY_LEADS = words('最后 最终 然后');
export const SUMMARY_PHRASES = words('综上所述 总而言之 总的来说 简而言之 一言以蔽之 归根结底');
export const MID_CONNECTORS = words('不可否认 毋庸置疑 众所周知 值得注意的是 事实上 换句话说 与此同时');
export const TREND_WORDS = words('发展 普及 进步 兴起 到来 推进');
export const ENDING_START_SOURCE = '希望(?:这篇|本文|这篇文章|你)|愿你|愿每一个|这就是[^。\\r\\n]{0,14}(?:意义|答案|力量)';

/** The replacement tables in the order they are applied, each with its change-message prefix. */
export const REPLACE_PASSES: readonly { readonly table: readonly ReplacePair[]; readonly label: string }[] = Object.freeze([
  { table: ADV_REPLACE, label: '换掉空泛表态' },
  { table: JARGON_REPLACE, label: '换掉行话' },
  { table: GENERIC_REPLACE, label: '换掉概括词' },
  { table: SOFT_REPLACE, label: '换掉套路互动' },
]);

/** Leftovers of the replacements that read badly; repaired silently. */
export const LEFTOVER_REPAIRS = pairs([
  ['各种的', '各种'],
  ['各处的', '各处'],
  ['很多的', '很多'],
]);

/** A comma is not turned into a full stop right after these words… */
export const NO_SPLIT_AFTER = words('值得注意 事实上 换句话说 与此同时 不可否认 众所周知 综上 首先 其次 再次 最后 之所以 因为 所以 但是 如果 虽然 而是 不仅 于是');
/** …nor right before these. */
export const NO_SPLIT_BEFORE = words('不是 而是 是因为 所以 但是 因为 于是 就');

/**
 * A clause after a cut must open with its own subject, else it leans on the clause before
 * ("…小选择，慢慢决定了…"). "这么/那么/这样/那样" and "这/那" before "就/才/也" are adverbs, no subject.
 * Sticky: it is tried at the position after the comma.
 */
export const SPLIT_SUBJECT_START = /\s*(?:我|你|您|他|她|它|咱|大家|别人|有人|人们|每个人|很多人|不少人|这(?![么样就才也])|那(?![么样就才也]))/y;
/** A clause that opens with one of these waits for the clause after it, so no cut may end it. */
export const DEPENDENT_CLAUSE_START = words(
  '如果 假如 要是 虽然 尽管 即使 哪怕 就算 只要 只有 除非 因为 由于 既然 当 每当 为了 随着 对于 关于 除了 无论 不管 一旦 等到 自从 直到 对 在',
);
/** …and so does one that ends with one of these ("…的时候，", "对我来说，"), or one that is only a connector. */
export const DEPENDENT_CLAUSE_END = words(
  '时 的时候 之后 以后 之前 以前 的话 来说 而言 之外 看来 总而言之 总的来说 简而言之 一言以蔽之 归根结底 综上所述 说到底 换言之 其实 当然 另外 此外 同时 然而 不过 可是',
);

export const CLEAN_MESSAGES = Object.freeze({
  cap: '删掉套话：',
  summaryLead: '删掉“最后+综上”套话',
  connector: '删掉句中套话：',
  trend: '删掉句中“随着…发展”',
  hollowClose: '删掉空心收束',
  exclaim: '感叹号收敛',
  ending: '删掉结尾套话',
  split: '长句拆短',
});
