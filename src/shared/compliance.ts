// Risky-wording checker and seven-point article audit. Pure and synchronous:
// no state, no files, no network. Lengths and offsets count UTF-16 code units.
// Code blocks and addresses are not prose: no risk word is looked for there and they count for nothing.
import { ignoredRanges, inRanges, proseText } from './prose';
import { countChars } from './themes';
import { paragraphBreak } from './line-breaks';
import type { LineBreaks } from './line-breaks';

export type RiskLevel = 'high' | 'mid' | 'low';

export interface RuleCategory {
  readonly cat: string;
  readonly level: RiskLevel;
  readonly words: readonly string[];
  readonly tip: string;
  readonly fix: string;
}

export interface RiskOccurrence {
  word: string;
  sentence: string;
  at: number;
}

export interface RiskHit {
  word: string;
  cat: string;
  level: RiskLevel;
  tip: string;
  fix: string;
  count: number;
  firstAt: number;
  sentence: string;
  occ: RiskOccurrence[];
}

export interface ComplianceResult {
  hits: RiskHit[];
  score: number;
}

export interface AuditItem {
  name: string;
  ok: boolean;
  detail: string;
}

export interface AuditReport {
  items: AuditItem[];
  score: number;
  compliance: ComplianceResult;
}

const words = (list: string): readonly string[] => Object.freeze(list.split(' '));

export const RULES: readonly RuleCategory[] = Object.freeze([
  {
    cat: '广告法极限词',
    level: 'high',
    words: words('最好 最强 最大 最小 最便宜 最低价 最高级 最先进 最受欢迎 最优 第一品牌 全国第一 销量第一 排名第一 顶级 极致 唯一 独家 首个 首家 国家级 世界级 全球领先 行业领先 100% 百分之百 绝对 永久 万能 全能 无懈可击 史无前例'),
    tip: '《广告法》第九条禁止使用“国家级”“最高级”“最佳”等极限用语。',
    fix: '改为可验证的具体描述，如“连续 3 年复购率 42%”“同类产品中体积最小（自测）”。',
  },
  {
    cat: '医疗健康表述',
    level: 'high',
    words: words('治愈 根治 特效 包治 无副作用 立竿见影 药到病除 彻底康复 替代药物 不用看医生 排毒 抗癌 防癌'),
    tip: '医疗健康内容不得作出疗效承诺，不得建议自行用药或放弃就医。',
    fix: '改为“有助于”“在研究中显示”，并补充“具体请遵医嘱/及时就医”。',
  },
  {
    cat: '金融收益承诺',
    level: 'high',
    words: words('稳赚 稳赚不赔 保本 保收益 保本保息 零风险 无风险 必涨 翻倍 躺赚 一夜暴富 年化收益保证 内部消息 包赚'),
    tip: '金融内容禁止承诺收益、暗示保本，需标注风险提示。',
    fix: '改为“历史波动区间”“不构成投资建议”，并补充风险提示段落。',
  },
  {
    cat: '平台导流风险',
    level: 'mid',
    words: words('加微信 加我微信 私信我 扫码进群 点击领取 免费领取 回复关键词 转发到朋友圈 分享到三个群 关注后回复 点赞在看转发 帮转 代购 刷单 日结 兼职刷 内部渠道 低价代充'),
    tip: '公众号对诱导分享、站外导流、灰产类表述有限制，易触发限流或删文。',
    fix: '改为“欢迎在留言区交流”，把资料索取放到合规的自动回复或菜单里。',
  },
  {
    cat: '绝对化/夸大表述',
    level: 'mid',
    words: words('保证 承诺 一定 必然 彻底解决 永不复返 包学会 包就业 百分百有效 零失败 绝不'),
    tip: '绝对化承诺容易引发投诉与纠纷，也可能被判为虚假宣传。',
    fix: '改为“多数情况下”“在我们的样本中”“通常可以”。',
  },
  {
    cat: '情绪与对立表达',
    level: 'low',
    words: words('智商税 割韭菜 垃圾 废物 恶心 恶心人 滚 别装了 都是骗子 无一例外'),
    tip: '带攻击性的表达会拉低账号调性，也可能被投诉人身攻击。',
    fix: '改为对事不对人的描述，例如“这类产品的溢价主要来自包装”。',
  },
].map((rule) => Object.freeze(rule as RuleCategory)));

/** A clause holding any of these counts as negated. */
export const NEG_WORD: readonly string[] = words('不是 并不 并没有 没有 谈不上 绝非 并非 无需 无从 毫无 不会 不能 不曾 从未 不 没 未 无 别');

/** Conjunctions whose 不 is no negation; deleted from the clause before the test. */
export const NEG_CONJ: readonly string[] = words('不管 不论 不仅 不过 不如 不久 不但 不单 不免 不愧 不外 不只 不止');

// Characters that break the chain between 垃圾 and a chore word nearby.
const NOT_PUNCT = '[^。，、；]';

/** Everyday senses of four words: an occurrence whose context window matches is no risk. */
export const CONTEXT_EXEMPT: Readonly<Record<string, readonly RegExp[]>> = Object.freeze({
  垃圾: Object.freeze([
    /垃圾(?:袋|桶|箱|车|站|分类|处理|填埋|焚烧)/,
    new RegExp(`[扔倒丢收带扫装]${NOT_PUNCT}{0,6}垃圾`),
    new RegExp(`垃圾${NOT_PUNCT}{0,4}[袋桶箱车带扔倒丢收扫装]`),
  ]),
  一定: Object.freeze([/一定(?:时间|程度|范围|数量|比例|年限|规模|距离|时长|金额|的|点)/]),
  绝对: Object.freeze([/绝对(?:值|误差|零度|坐标|湿度)/]),
  最好: Object.freeze([/最好(?:别|不要|先|还是|在|早点|提前|能|去|用|吃|睡|休息)/]),
});

const LEVEL_COST: Readonly<Record<RiskLevel, number>> = { high: 12, mid: 6, low: 3 };

const CLAUSE_TAIL = 12;
const WINDOW_REACH = 10;

// Unicode White_Space, as one regex class body and as a code test.
const WS = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';

function isWs(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return code === 0x85 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a)
    || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000;
}

function stripWs(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) if (!isWs(s.charCodeAt(i))) out += s[i];
  return out;
}

function trimWs(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isWs(s.charCodeAt(a))) a++;
  while (b > a && isWs(s.charCodeAt(b - 1))) b--;
  return s.slice(a, b);
}

const SENTENCE_MARKER = new RegExp(`^[${WS}]*[#>*\\-]+[${WS}]*`);

function isTerminator(code: number): boolean {
  // 。！？ ! ? and the line feed
  return code === 0x3002 || code === 0xff01 || code === 0xff1f || code === 0x21 || code === 0x3f || code === 0x0a;
}

function isClauseSeparator(code: number): boolean {
  // ，,；;：:
  return code === 0xff0c || code === 0x2c || code === 0xff1b || code === 0x3b || code === 0xff1a || code === 0x3a;
}

interface Span {
  start: number;
  end: number;
}

/** Sentences as [start, end) spans, each ending after its terminator; blank pieces are left out. */
function splitSents(text: string): Span[] {
  const spans: Span[] = [];
  let start = 0;
  let blank = true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (blank && !isWs(code)) blank = false;
    if (!isTerminator(code)) continue;
    if (!blank) spans.push({ start, end: i + 1 });
    start = i + 1;
    blank = true;
  }
  if (!blank) spans.push({ start, end: text.length });
  return spans;
}

/** The last characters of the clause before `at`, white space removed. */
function clauseBefore(text: string, sentenceStart: number, at: number): string {
  let clause = '';
  for (let i = at - 1; i >= sentenceStart && clause.length < CLAUSE_TAIL; i--) {
    const code = text.charCodeAt(i);
    if (isClauseSeparator(code)) break;
    if (!isWs(code)) clause = text[i] + clause;
  }
  return clause;
}

function negatedBefore(clause: string): boolean {
  let rest = clause;
  for (const conj of NEG_CONJ) if (rest.includes(conj)) rest = rest.split(conj).join('');
  return NEG_WORD.some((neg) => rest.includes(neg));
}

function sentenceText(text: string, span: Span): string {
  return trimWs(text.slice(span.start, span.end).replace(SENTENCE_MARKER, ''));
}

interface WordEntry {
  word: string;
  rule: RuleCategory;
  exempt: readonly RegExp[] | undefined;
}

const WORD_ENTRIES: readonly WordEntry[] = RULES.flatMap((rule) =>
  rule.words.map((word) => ({ word, rule, exempt: CONTEXT_EXEMPT[word] })),
);

// Word indices grouped by their first code unit, so one pass over the text finds every candidate.
const BUCKET_OF = new Int16Array(0x10000).fill(-1);
const BUCKETS: number[][] = [];
WORD_ENTRIES.forEach(({ word }, index) => {
  const code = word.charCodeAt(0);
  if (BUCKET_OF[code] < 0) {
    BUCKET_OF[code] = BUCKETS.length;
    BUCKETS.push([]);
  }
  BUCKETS[BUCKET_OF[code]].push(index);
});

function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

export function check(input?: string | null): ComplianceResult {
  const text = asText(input);
  const spans = splitSents(text);
  const ignored = ignoredRanges(text);
  const ignoredCursor = new Int32Array(1);
  const found: (RiskOccurrence[] | undefined)[] = new Array(WORD_ENTRIES.length);
  // Per word, where its left-to-right scan resumes after the previous occurrence.
  const resumeAt = new Int32Array(WORD_ENTRIES.length);
  let spanIndex = 0;
  let cachedSpan = -1;
  let cachedSentence = '';

  for (let i = 0; i < text.length; i++) {
    const bucket = BUCKET_OF[text.charCodeAt(i)];
    if (bucket < 0) continue;
    if (ignored.length > 0 && inRanges(ignored, i, ignoredCursor)) continue;
    for (const w of BUCKETS[bucket]) {
      if (i < resumeAt[w]) continue;
      const entry = WORD_ENTRIES[w];
      if (!text.startsWith(entry.word, i)) continue;
      const wordEnd = i + entry.word.length;
      resumeAt[w] = wordEnd;
      while (spans[spanIndex].end <= i) spanIndex++;
      const span = spans[spanIndex];
      if (entry.exempt) {
        const window = stripWs(text.slice(Math.max(span.start, i - WINDOW_REACH), Math.min(span.end, wordEnd + WINDOW_REACH)));
        if (entry.exempt.some((re) => re.test(window))) continue;
      }
      if (negatedBefore(clauseBefore(text, span.start, i))) continue;
      if (cachedSpan !== spanIndex) {
        cachedSpan = spanIndex;
        cachedSentence = sentenceText(text, span);
      }
      (found[w] ??= []).push({ word: entry.word, sentence: cachedSentence, at: i });
    }
  }

  const hits: RiskHit[] = [];
  let score = 100;
  WORD_ENTRIES.forEach(({ word, rule }, w) => {
    const occ = found[w];
    if (!occ) return;
    hits.push({
      word,
      cat: rule.cat,
      level: rule.level,
      tip: rule.tip,
      fix: rule.fix,
      count: occ.length,
      firstAt: occ[0].at,
      sentence: occ[0].sentence,
      occ,
    });
    score -= LEVEL_COST[rule.level];
  });
  return { hits, score: Math.min(100, Math.max(0, score)) };
}

const PARAGRAPH_BREAK = new RegExp(`\\n[${WS}]*\\n`);

interface ArticleMeasures {
  chars: number;
  h2: number;
  longest: number;
}

function isMarkupMark(code: number): boolean {
  // # * > ` -
  return code === 0x23 || code === 0x2a || code === 0x3e || code === 0x60 || code === 0x2d;
}

// White space after "##" on the same line; a bare "##" line is no subheading.
function isHeadingGap(code: number): boolean {
  return code !== 0x0a && isWs(code);
}

function nonWsLength(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) if (!isWs(s.charCodeAt(i))) n++;
  return n;
}

function measure(t: string, lineBreaks?: LineBreaks): ArticleMeasures {
  let chars = 0;
  let h2 = 0;
  for (let i = 0; i < t.length; i++) {
    const code = t.charCodeAt(i);
    if (!isWs(code) && !isMarkupMark(code)) chars++;
    if (code === 0x23 && (i === 0 || t.charCodeAt(i - 1) === 0x0a)
      && t.charCodeAt(i + 1) === 0x23 && isHeadingGap(t.charCodeAt(i + 2))) h2++;
  }
  let longest = 0;
  for (const piece of t.split(lineBreaks === 'join' ? PARAGRAPH_BREAK : paragraphBreak(lineBreaks))) longest = Math.max(longest, nonWsLength(piece));
  return { chars, h2, longest };
}

const INTERACTION_TAIL = 400;
const INTERACTION_CUES = ['?', '？', '留言', '评论', '说说', '聊聊'];

const TITLE_MAX = 30;
const MIN_CHARS = 700;
const MIN_H2 = 2;
const PARAGRAPH_MAX = 180;
const DIGEST_MAX = 120;

/** The article audit; `lineBreaks` says what a paragraph is (a line, by default). */
export function audit(markdown?: string | null, title?: string | null, digest?: string | null, lineBreaks?: LineBreaks): AuditReport {
  const t = asText(markdown);
  const prose = proseText(t);
  const titleLength = asText(title).length;
  const digestLength = asText(digest).length;
  const { h2, longest } = measure(prose, lineBreaks);
  // the one word count of the article: the paper shows the same number
  const chars = countChars(t);
  const tail = prose.slice(Math.max(0, prose.length - INTERACTION_TAIL));
  const interactive = INTERACTION_CUES.some((cue) => tail.includes(cue));
  const compliance = check(t);
  const risks = compliance.hits.length;

  const items: AuditItem[] = [
    {
      name: '标题长度',
      ok: titleLength >= 1 && titleLength <= TITLE_MAX,
      detail: `当前 ${titleLength} 字，建议 12–28 字，手机端列表不折行`,
    },
    {
      name: '正文字数',
      ok: chars >= MIN_CHARS,
      detail: `当前 ${chars} 字，少于 700 字容易被判为信息量偏低`,
    },
    {
      name: '小标题结构',
      ok: h2 >= MIN_H2,
      detail: `当前 ${h2} 个，建议 2–5 个，方便手机端跳读`,
    },
    {
      name: '段落长度',
      ok: longest <= PARAGRAPH_MAX,
      detail: longest > PARAGRAPH_MAX
        ? `最长段落 ${longest} 字，超了，建议按句号拆成 2–3 段`
        : `最长段落 ${longest} 字，在 180 字以内`,
    },
    {
      name: '摘要',
      ok: digestLength <= DIGEST_MAX,
      detail: `当前 ${digestLength} 字，草稿摘要上限约 120 字`,
    },
    {
      name: '互动落点',
      ok: interactive,
      detail: interactive ? '' : '结尾缺少提问或互动引导',
    },
    {
      name: '合规风险',
      ok: risks === 0,
      detail: risks > 0 ? `发现 ${risks} 处风险词，建议先替换` : '未发现常见风险词',
    },
  ];
  const passed = items.filter((item) => item.ok).length;
  return { items, score: Math.floor((passed / items.length) * 100 + 0.5), compliance };
}
