// The prompt compiler: a brief, the track's content pack and the platform's rules become
// the chat messages of an article, titles, refine or risk-fix request. Pure text assembly.
import { trackOf, type PersonaId, type StyleId, type Track } from '../shared/tracks';
import { record } from './args';
import { RULES } from '../shared/compliance-rules';

export { trackOf };

/** The writing request, as the brief panel builds it; the core adds `recentTitles`. */
export interface Brief {
  trackId?: string;
  keyword?: string;
  materials?: string;
  angle?: string;
  extra?: string;
  words?: number;
  styleId?: string;
  personaId?: string;
  lengthId?: string;
  audience?: string;
  recentTitles?: string[];
  count?: number;
  ai?: Record<string, unknown>;
}

/**
 * Covers just the two roles these builders write themselves; continueMessages also needs an
 * assistant turn, so it works with a wider type whose role is a plain string.
 */
export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

/** The track fields the article prompt reads; `trackOf` gives a full catalogue track. */
export type TrackPack = Pick<Track, 'name' | 'tagline' | 'audience' | 'pain' | 'tone'> &
  Partial<Pick<Track, 'structure' | 'taboo' | 'length'>>;

/**
 * Used when neither the brief nor the track yields a positive length.
 */
const DEFAULT_WORDS = 1300;
const RECENT_TITLE_LIMIT = 30;
const RECENT_TITLE_MIN_LENGTH = 4;
/**
 * Counted in string length after trimming; whatever lies beyond it is dropped without a notice in
 * the prompt.
 */
const MATERIALS_LIMIT = 3000;
const DEFAULT_TITLE_COUNT = 12;

/**
 * Typed by StyleId, so a new style does not compile until it has a rule here. The 'pro' entry must
 * stay: buildSystemPrompt falls back to it for a missing or unknown id.
 */
export const STYLE_RULE: Readonly<Record<StyleId, string>> = Object.freeze({
  sharp: '以短句和判断句为主，每段不超过 4 行；前 3 句之内就亮明立场；不用“可能”“也许”这类软化的词。',
  story: '用具体的人和场景往前推进，交代时间、地点和动作；道理只在段落末尾用一两句点出来，不要提前下结论。',
  pro: '每一节先给结论，再给依据；术语第一次出现时用一句话解释清楚；每条建议都要带上数字和步骤，读者能照着做。',
  casual: '口语化，像跟朋友聊天，用提问推着往下走；不用长定语，不用书面腔；每一段都要出现“你”。',
  list: '用 1/2/3 编号组织要点，每条 2–3 句，所有条目放在同一个维度上；结尾用一句话总结。',
  review: '开头先给结论，说清适合谁；中间按真实的使用场景一个一个写体验；给取舍，不给排名；避免绝对化的说法。',
});

/**
 * Keyed like STYLE_RULE; here 'editor' is the entry that buildSystemPrompt falls back to.
 */
export const PERSONA_RULE: Readonly<Record<PersonaId, string>> = Object.freeze({
  first: '用“我”的视角来讲，可以写个人经历和判断，但不要虚构具体的身份或职业背景。',
  observer: '用旁观者的视角来写，可以引用普遍的社会现象，但不要虚构受访者，也不要编造对话。',
  editor: '用媒体编辑的口吻：客观、信息量足，少用情绪化的表达。',
  mentor: '用有经验的前辈给建议的口吻：笃定，但不居高临下，不说教。',
  friend: '像朋友聊天一样：平视、口语化、有共情，可以承认自己也没做到。',
});

/**
 * Keys are plain strings, so the compiler does not check that a mode exists; refineMessages turns
 * an unknown one into 'polish'. It handles 'humanize' before looking here, so editing that entry
 * does not change the request it sends.
 */
export const MODE: Readonly<Record<string, string>> = Object.freeze({
  polish: '润色语言，不改变观点和结构：去掉套话和重复，把长句改短，让节奏更利落。',
  expand: '在现有结构内扩写：给每一节补一个具体场景或可操作的细节；不要在小标题已有的内容之外新增段落类型；不要注水。',
  shorten: '压缩到原文的 60% 左右：保留观点和关键动作，删掉铺垫、重复的论证和形容词。',
  hook: '重写开头三段，让读者在前 40 个字之内就知道“这跟我有关”；其余部分保持不变。',
  wechat: '按公众号读者的阅读习惯重新排布：段落更短，关键句单独成段，加 1–2 句以 `>` 开头的金句，小标题控制在 14 字以内。',
  humanize: '把 AI 腔的初稿改成像人亲手写的文章，读者看不出是机器写的，事实一个都不改。',
});

/**
 * Entries carry no numbers because buildSystemPrompt numbers them, which lets a track's taboo line
 * follow on as the next item.
 */
const PROHIBITIONS = [
  '不编造具体数据、统计数字、人名、机构名或媒体报道；需要交代出处时写“公开资料显示”，不写精确数字；拿不准的宁可不写。',
  '不用“首先/其次/再次/最后/综上所述/总而言之/众所周知”这类套话开头的段落。',
  '不用“赋能/抓手/闭环/生态位/护城河”这类空洞的流行词，除非确实需要，并且用大白话解释清楚。',
  '不做人身攻击，不贬低任何群体（地域、性别、年龄、职业、学历、疾病等）。',
  '不碰政治敏感话题，不评价具体的政治人物和政治事件，不涉及民族、宗教争议，不写任何违法行为的操作细节。',
  '不用广告法禁止的绝对化用语（“最好、第一、唯一、100%、绝对、国家级”等）。',
  '医疗类话题不给诊断和用药建议，提醒读者及时就医；财经类话题不承诺收益，要提示风险；法律类话题要说明个案情况不同，建议咨询专业人士。',
];

const OUTPUT_FORMAT = [
  '【输出格式】严格遵守：',
  '第一行：`# 标题`（不超过 28 字）',
  '- 标题要让人想点开：落在一个具体数字、具体对象、具体结果或反常识的判断上；不喊口号，不写抽象的话。',
  '- 但也不要标题党：不用震惊体，不用“最/第一/唯一/100%/绝对/国家级”这类绝对化用语，不用书名号，也不用引号。',
  '第二行起：正文，用 Markdown 组织',
  '- 小标题用 `## `，2–5 个，每个小标题不超过 14 字',
  '- 段落之间空一行，每段 2–5 行',
  '- 需要列举时用 `- ` 或 `1. `，最多 5 条',
  '- 最多 3 处金句用 `> ` 单独成段',
  '不要输出任何解释性文字，不要用代码块（三个反引号）包裹全文，不要写“以下是文章”。',
];

/**
 * The rule numbers are typed into the text and run on from 1 to 8 across the sections, so adding
 * or removing a rule means renumbering the ones after it.
 */
const HUMANIZE_RULES = [
  '你是一位中文公众号主编，要把一篇“AI 腔”的初稿改成像人亲手写出来的文章：读者看不出是机器写的，但任何一个事实都不能改。',
  '【底线】',
  '1.保留所有事实、数字、观点以及它们的先后顺序；不新增任何未经核实的案例、数字、人名或机构；不删掉核心信息。',
  '2.只输出改写后的完整 Markdown，第一行仍然是 `# 标题`；不要解释，不要代码块，不要写“以下是”。',
  '【节奏：必须做出起伏】',
  '3.句子长短不能平均：至少 6 个 4–9 字的短句单独成句，至少 3 个 30 字以上的长句，每个长句里装两件以上的事。',
  '4.段落长短不能一样：至少 2 段只有 1–2 句，至少 1 段有 4–5 句。',
  '5.不要每段都用完整的主谓句开头，可以用“对。”“不一定。”“我试过。”这样的短句起段。',
  '【禁用词（一个都不许出现）】',
  '首先、其次、再次、最后一点、综上所述、总而言之、总的来说、简而言之、一言以蔽之、归根结底；',
  '值得注意的是、事实上、换句话说、与此同时、众所周知、不可否认、毋庸置疑；',
  '在这个…的时代、随着…的发展/普及、近年来；',
  '赋能、抓手、闭环、底层逻辑、颗粒度、生态位、护城河、方法论、组合拳、顶层设计；',
  '极大（地）、深刻（地）、显著（地）、有效（地）、充分（地）、至关重要、不可或缺、举足轻重、发人深省。',
  '句式限制：“既…又…”和“不仅…还…”各最多用 1 次；“不是…而是…”最多用 1 次；全文破折号最多 2 个。',
  '【具体感】',
  '6.把抽象的判断换成看得见的动作：谁、在哪、做了什么、结果怎样；原文没有细节的地方宁可写短，也不要编。',
  '7.全文反问句最多 2 个，不用“你是否也曾”“让我们一起”“试想一下”这类句式。',
  '8.结尾不要写“希望这篇对你有用”“愿你”“这就是…的意义”，也不要空泛的“你怎么看”；要么落在一个和本文具体内容绑定的问题上（比如“你们公司报销卡在哪一步？”），要么停在一个今天就能做的具体动作上。',
];

// What a rewrite must leave out, category by category of the checker (titles are not rewritten here).
const RISK_AVOID = RULES.filter((rule) => !rule.titleOnly).map((rule) => `${rule.cat}（${rule.basis}）：${rule.avoid}`);

/**
 * Built once when the module loads. Keeping the number and order of sentences is what lets each
 * answer be matched to its input by index.
 */
const RISK_RULES = [
  `你是中文公众号编辑。作者文中有一些句子命中了《广告法》或公众平台运营规范禁止的说法（${RULES.filter((rule) => !rule.titleOnly).map((rule) => rule.cat).join('、')}），需要逐句改写。`,
  '【规则】',
  '1.只改写给出的句子，一句对一句，顺序和数量都不变。',
  '2.保留原意、事实、人称和所有具体细节；不新增数字、案例、人名或机构名。',
  `3.改写后的句子里一律不得再有这些说法：${RISK_AVOID.join('；')}。`,
  '4.换成留有余地、更具体的说法（比如“多数情况下”“在我接触到的例子里”“对一部分人有用”）；必要时把承诺改成经验句或建议句。',
  '5.保持每句原来的语气和大致长度；口语化，不要书面腔；不要用“首先/其次”。',
  '6.句子里的词如果是日常的字面用法（比如“最近”“第一次”“治愈系动画”），原样返回。',
  '7.不要解释，不要代码块，不要写“以下是”。',
];

// A fix is asked for at most twice, so any later round is announced as the second one.
const RISK_RETRY =
  '【本轮是第 2 轮】上一轮改写后仍被判定有风险，这次必须把关键词本身去掉，也不能换成意思相同的词（比如把“保证”换成“确保/保准/必然”也不行）。';

/**
 * The index counts from 1 because riskFixMessages numbers its sentences that way: an answer with i
 * = 3 belongs to items[2].
 */
const RISK_OUTPUT = '【输出】严格 JSON 数组，每项 {"i": 序号(从 1 起), "new": "改写后的整句"}，序号必须与输入一致。';

// A request from the page may be anything; a missing one counts as an empty brief.
function briefOf(brief: unknown): Brief {
  // The cast checks no field, so values may still have the wrong type at run time. That is why the
  // builders read them through clean, positive, lookup or Array.isArray.
  return record(brief) as Brief;
}

function clean(value: unknown): string {
  // A value that is not a string counts as empty and is not converted, so callers can pick a
  // default with `||`, which also covers text made of spaces.
  return typeof value === 'string' ? value.trim() : '';
}

function lookup(table: Readonly<Record<string, string>>, id: unknown, fallback: string): string {
  // The own-key test keeps an id such as 'constructor' from fetching an inherited member of the
  // object. The fallback must itself be a key of the table.
  return typeof id === 'string' && Object.hasOwn(table, id) ? table[id] : table[fallback];
}

function positive(value: unknown): number | null {
  const n = Number(value);
  // Numeric strings pass too: '1499.6' gives 1500. Zero, negatives, null and text that is no
  // number give null, so callers can chain defaults with `??`.
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

// Lines joined by line feeds with every blank line left out, also those inside inserted texts.
function withoutBlankLines(lines: string[]): string {
  // Joining before splitting is what reaches the line feeds inside inserted texts. It also lets
  // callers pass '' for an optional part that is absent.
  return lines.join('\n').split('\n').filter((line) => line.trim() !== '').join('\n');
}

function numbered(items: readonly string[], indent = ''): string[] {
  return items.map((item, i) => `${indent}${i + 1}. ${item}`);
}

// The brief's recent titles that can tell the model something: trimmed, longer than 3, at most 30.
function usedTitles(brief: Brief): string[] {
  const titles: unknown[] = Array.isArray(brief.recentTitles) ? brief.recentTitles : [];
  // Filtering comes before the cut, so short titles take up no places: of 40 titles with 5 too
  // short, the first 30 of the remaining 35 are used.
  return titles
    .map(clean)
    .filter((title) => title.length >= RECENT_TITLE_MIN_LENGTH)
    .slice(0, RECENT_TITLE_LIMIT);
}

export function recentTitleBlock(brief: Brief): string {
  const titles = usedTitles(briefOf(brief));
  // The empty string makes the whole block vanish, heading included, once buildSystemPrompt drops
  // blank lines.
  if (titles.length === 0) return '';
  return [
    '【这个号在这个赛道已经发过的标题，必须换角度】',
    ...numbered(titles),
    '新文章不要重复上面任何一个标题的核心词组合、句式或切入角度，要换掉具体对象、场景、冲突点或时间点。',
  ].join('\n');
}

/**
 * The default track is worked out from the raw request, hence briefOf already in the parameter
 * list. A track passed explicitly affects this prompt alone; buildUserPrompt still goes by the
 * brief's trackId.
 */
export function buildSystemPrompt(request: Brief, track: TrackPack = trackOf(briefOf(request).trackId)): string {
  const brief = briefOf(request);
  // The brief wins over the track, and the track over the default: words of 0 with a track length
  // of 1500 gives 1500.
  const words = positive(brief.words) ?? positive(track.length) ?? DEFAULT_WORDS;
  const steps = (track.structure ?? []).map((step, i) => `${i + 1}. ${step.h}${step.g ? `（${step.g}）` : ''}`);
  const taboo = track.taboo ?? [];
  // A new array is built because PROHIBITIONS is shared by all calls; pushing the taboo line onto
  // it would leak one track's taboos into the next prompt.
  const prohibitions = taboo.length ? [...PROHIBITIONS, `赛道禁忌：${taboo.join('；')}。`] : PROHIBITIONS;
  const extra = clean(brief.extra);
  return withoutBlankLines([
    `你是一位在微信公众号平台做了多年的中文内容主编，现在要为「${track.name}」赛道写一篇可以直接发布的文章。`,
    `【赛道定位】${track.tagline}`,
    `【读者画像】${track.audience}`,
    `【读者真实痛点】${track.pain.join('；')}`,
    `【语气要求】${track.tone}`,
    '【建议骨架】（可微调顺序，但不要删掉核心环节）',
    ...steps,
    '（骨架只用来组织内容，不要把这些环节名直接写成小标题，要换成有人味的说法。）',
    `【表达规则】${lookup(STYLE_RULE, brief.styleId, 'pro')}`,
    `【叙述视角】${lookup(PERSONA_RULE, brief.personaId, 'editor')}`,
    `【字数】正文约 ${words} 字，上下浮动不超过 15%，不要靠重复内容凑字数。`,
    '【硬性禁止】',
    ...numbered(prohibitions),
    ...OUTPUT_FORMAT,
    recentTitleBlock(brief),
    extra ? `【额外要求】${extra}` : '',
  ]);
}

export function buildUserPrompt(request: Brief): string {
  const brief = briefOf(request);
  const track = trackOf(brief.trackId);
  const keyword = clean(brief.keyword);
  const materials = clean(brief.materials);
  const angle = clean(brief.angle);
  const lines = [
    '请开始写作。',
    `选题关键词：${keyword || '（未指定：请你在本赛道里自己选一个具体的切入点来写，不要写成大而全的综述）'}`,
    `目标读者：${clean(brief.audience) || track.audience}`,
  ];
  // Each optional part brings its own '' as a separator. These lines are joined plainly, so the
  // blank lines stay, as do those inside the materials.
  if (materials) {
    lines.push('', '下面的素材和要点必须用上，要融进文章里，不要原样罗列：', materials.slice(0, MATERIALS_LIMIT));
  }
  if (angle) lines.push('', `切入角度：${angle}`);
  lines.push('', '直接输出标题与正文。');
  return lines.join('\n');
}

export function buildMessages(brief: Brief): ChatMessage[] {
  return [
    { role: 'system', content: buildSystemPrompt(brief) },
    { role: 'user', content: buildUserPrompt(brief) },
  ];
}

export function titlesMessages(request: Brief, count?: number): ChatMessage[] {
  const brief = briefOf(request);
  // The same n goes into two rules and the closing user line, so the prompt never asks for two
  // different counts.
  const n = positive(count) ?? DEFAULT_TITLE_COUNT;
  const track = trackOf(brief.trackId);
  const used = usedTitles(brief);
  const system = [
    '你是公众号的标题编辑，目标是在不违反任何平台规则的前提下提高点击率。',
    '硬性要求：',
    `1. 只输出标题本身，每行一个，一共 ${n} 个；不要编号，不要解释，不要引号，不要书名号。`,
    `2. 这 ${n} 个标题彼此不能相似：不用同一种句式，不用同一个开头词，不用同一组核心词；每个换一个角度。`,
    '3. 每个标题不超过 28 个字，在手机上一行能读完。',
    '4. 要有钩子：至少用上具体数字、具体对象、具体结果、读者代入、反常识判断、前后对比、时间锚点、代价提醒中的一种；不写纯抽象的口号。',
    `5. 每个标题都要贴合「${track.tagline}」这个赛道和它的读者，不要写成放在哪里都能用的成功学。`,
    '6. 禁止使用“震惊、必看、速转、惊呆、99%的人不知道”，以及广告法禁止的绝对化用语（最好/第一/唯一/100%/绝对/国家级）。',
  ];
  // The indent sets the titles' own numbers apart from the numbered rules around them.
  if (used.length) {
    system.push('7. 下面这些标题已经用过，不能重复，也不能换个说法改写（句式和角度都要换）：', ...numbered(used, '   '));
  }
  // The style goes in as its bare id, not as the STYLE_RULE text, and an unknown id is passed on
  // as it is. Without a keyword the track's first one stands in.
  const user = [
    `赛道：${track.name}（${track.tagline}）`,
    `读者痛点：${track.pain.join('；')}`,
    `选题关键词：${clean(brief.keyword) || (track.keywords[0] ?? '')}`,
    `风格：${clean(brief.styleId) || 'pro'}`,
    `请给出 ${n} 条彼此区别明显的标题。`,
  ];
  return [
    { role: 'system', content: system.join('\n') },
    { role: 'user', content: user.join('\n') },
  ];
}

export function refineMessages(markdown: string, mode: string, extra?: string): ChatMessage[] {
  const article = typeof markdown === 'string' ? markdown : '';
  const more = clean(extra);
  // This mode has its own full rule set, and here `extra` is presented as a detector's findings to
  // remove one by one; in the other modes it is a plain additional request.
  if (mode === 'humanize') {
    const system = withoutBlankLines([
      ...HUMANIZE_RULES,
      more ? `【本次检测器命中的问题，逐条消掉】\n${more}` : '',
    ]);
    // The article stays outside withoutBlankLines, since its blank lines separate the Markdown
    // paragraphs.
    return [
      { role: 'system', content: system },
      { role: 'user', content: `下面是需要改写的原文，改完请直接输出全文：\n\n${article}` },
    ];
  }
  const system =
    '你是中文内容编辑，只输出改写后的完整 Markdown 全文，格式与原文一致（第一行 # 标题），不要解释。' +
    lookup(MODE, mode, 'polish') +
    (more ? `\n额外要求：${more}` : '');
  return [
    { role: 'system', content: system },
    { role: 'user', content: article },
  ];
}

export const CONTINUE_ASK = '上面这篇文章写到一半断了。请从断开的地方直接接着往下写，把全文写完；不要重复已经写出的内容，不要重写标题，也不要加任何说明。';

/** The messages of a cut-off article run, its text so far as the model's own answer, and the ask to go on. */
export function continueMessages(messages: readonly { role: string; content: string }[], partial: string): { role: string; content: string }[] {
  // Returns a new array and leaves the caller's messages as they were. The partial text must come
  // directly before the ask, which refers to the article above it.
  return [...messages, { role: 'assistant', content: partial }, { role: 'user', content: CONTINUE_ASK }];
}

export function riskFixMessages(items: readonly string[], round?: number): ChatMessage[] {
  // Entries that are not strings become empty but keep their place; filtering them out would shift
  // the numbers that the answer is matched by.
  const sentences = Array.isArray(items) ? items.map(clean) : [];
  // A missing round becomes NaN, which is not greater than 1, so the retry line is left out just
  // as in round 1.
  const system = withoutBlankLines([
    ...RISK_RULES,
    Number(round) > 1 ? RISK_RETRY : '',
    RISK_OUTPUT,
  ]);
  return [
    { role: 'system', content: system },
    { role: 'user', content: numbered(sentences).join('\n') },
  ];
}
