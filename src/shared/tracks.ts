// The fixed vocabulary of the application: content tracks, their groups, article
// lengths, writing styles, narrative personas and chat-service presets. Read-only,
// identical in the core and in the page. Every id here is stored in documents
// elsewhere, so ids never change once released.

import { TRACK_CONTENT } from './track-content';
import type { TrackContent, TrackGroupId, TrackId } from './track-types';

export type { SkeletonStep, TrackContent, TrackGroupId, TrackId } from './track-types';

/**
 * Defines the option tables and tracks, freezes them deeply as the module loads, and answers
 * lookups by id. The id unions type the rows, so a misspelled id in a table fails to compile,
 * though an id with no row at all does not. The Maps near the end are built from the finished
 * tables and so must come after them. The lookup functions take whatever a caller holds and give a
 * fallback instead of throwing, which lets callers pass stored ids unchecked. Styles, personas and
 * presets have no lookup here and are read as plain lists.
 */
export type LengthId = 'short' | 'std' | 'long' | 'deep';
export type StyleId = 'sharp' | 'story' | 'pro' | 'casual' | 'list' | 'review';
export type PersonaId = 'first' | 'observer' | 'editor' | 'mentor' | 'friend';
export type ApiPresetId = 'ark' | 'deepseek' | 'dashscope' | 'moonshot' | 'zhipu' | 'ollama' | 'custom';

export interface TrackGroup {
  readonly id: TrackGroupId;
  readonly name: string;
}

export interface TrackIdentity {
  readonly id: TrackId;
  readonly name: string;
  readonly group: TrackGroupId;
  readonly glyph: string;
  readonly accent: string;
  readonly tagline: string;
  /**
   * A number of characters, not a `LengthId`, and it need not equal a row of `LENGTHS`. Passed to
   * `nearestLength`, 1500 gives `std` (200 away, against 500 for `long`), while 1700 gives `long`
   * (300 against 400).
   */
  readonly length: number;
}

/**
 * Built by spreading the identity first and the content second, so a key present in both would
 * take the content's value. The two interfaces share no field name today; keep it so when adding
 * one.
 */
export interface Track extends TrackIdentity, TrackContent {}

export interface LengthOption {
  readonly id: LengthId;
  readonly name: string;
  /**
   * Must stay above zero: `lengthWords` falls back with `||`, so a target of 0 would be answered
   * as 1300.
   */
  readonly words: number;
  readonly desc: string;
}

export interface StyleOption {
  readonly id: StyleId;
  readonly name: string;
  readonly desc: string;
}

export interface PersonaOption {
  readonly id: PersonaId;
  readonly name: string;
}

export interface ApiPreset {
  readonly id: ApiPresetId;
  readonly name: string;
  /**
   * The filled-in addresses end in the API's version segment without a trailing slash, so code
   * that appends an endpoint path has to supply the slash itself.
   */
  readonly baseUrl: string;
  readonly model: string;
  readonly note: string;
}

/**
 * Freezes in place and returns the same object, so the argument itself becomes read-only. It
 * follows enumerable string keys of objects and arrays; the entries of a Map or Set would not be
 * reached.
 */
function deepFreeze<T>(value: T): T {
  // `null` also has the type 'object', hence the truthiness test. An object that is already frozen
  // is skipped with everything below it, so something frozen only at its top level keeps a mutable
  // inside.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing before descending is what ends the recursion on a cycle: a reference back to this
    // object finds it frozen and stops.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * The `group` of each track refers to one of these ids. `groupName` reads the names through a Map
 * built from this list, in which a repeated id would keep its last name.
 */
export const GROUPS: readonly TrackGroup[] = deepFreeze([
  { id: 'life', name: '生活情感' },
  { id: 'career', name: '职场商业' },
  { id: 'money', name: '财经投资' },
  { id: 'health', name: '健康医疗' },
  { id: 'edu', name: '教育育儿' },
  { id: 'tech', name: '科技数码' },
  { id: 'style', name: '生活方式' },
  { id: 'asset', name: '房产汽车' },
  { id: 'culture', name: '文化娱乐' },
  { id: 'policy', name: '法律民生' },
  { id: 'mix', name: '通用' },
]);

// Catalogue order is display order; it is deliberately not grouped.
const TRACK_IDENTITIES: readonly TrackIdentity[] = [
  { id: 'emotion', name: '情感', group: 'life', glyph: '情', accent: '#b4573c', tagline: '婚恋 · 亲密关系 · 情绪疗愈', length: 1500 },
  { id: 'marriage', name: '婚姻家庭', group: 'life', glyph: '婚', accent: '#8f5a86', tagline: '夫妻相处 · 家庭分工 · 亲子沟通', length: 1600 },
  { id: 'psychology', name: '心理疗愈', group: 'life', glyph: '心', accent: '#4a7c72', tagline: '自我成长 · 情绪管理 · 内耗自救', length: 1600 },
  { id: 'workplace', name: '职场', group: 'career', glyph: '职', accent: '#3c5c8a', tagline: '生存策略 · 汇报沟通 · 跳槽涨薪', length: 1500 },
  { id: 'management', name: '团队管理', group: 'career', glyph: '管', accent: '#3f6b52', tagline: '带团队 · 目标拆解 · 管理动作', length: 1500 },
  { id: 'sidehustle', name: '副业搞钱', group: 'career', glyph: '副', accent: '#a06a1f', tagline: '副业路径 · 变现方式 · 时间管理', length: 1600 },
  { id: 'finance', name: '财经投资', group: 'money', glyph: '财', accent: '#1f5d63', tagline: '理财规划 · 市场观察 · 资产配置', length: 1700 },
  { id: 'startup', name: '创业生意', group: 'money', glyph: '创', accent: '#8a4a3a', tagline: '小生意 · 商业模式 · 现金流', length: 1700 },
  { id: 'ai', name: 'AI 与科技前沿', group: 'tech', glyph: '智', accent: '#2f5f8f', tagline: 'AI 工具 · 技术趋势 · 落地应用', length: 1600 },
  { id: 'digital', name: '数码测评', group: 'tech', glyph: '数', accent: '#414c5c', tagline: '手机电脑 · 外设 · 选购建议', length: 1500 },
  { id: 'parenting', name: '育儿', group: 'edu', glyph: '育', accent: '#a4622f', tagline: '0–12 岁养育 · 习惯 · 亲子沟通', length: 1500 },
  { id: 'education', name: '教育升学', group: 'edu', glyph: '教', accent: '#3c5f73', tagline: '学习方法 · 升学规划 · 家庭教育', length: 1600 },
  { id: 'health', name: '健康养生', group: 'health', glyph: '健', accent: '#2f7256', tagline: '作息 · 饮食 · 慢病预防', length: 1600 },
  { id: 'medical', name: '医学科普', group: 'health', glyph: '医', accent: '#2b6280', tagline: '疾病机制 · 就医路径 · 检查解读', length: 1600 },
  { id: 'fitness', name: '健身减脂', group: 'health', glyph: '练', accent: '#3d6b3c', tagline: '训练计划 · 饮食结构 · 体态', length: 1500 },
  { id: 'food', name: '美食食谱', group: 'style', glyph: '食', accent: '#a8542c', tagline: '家常菜 · 一人食 · 厨房技巧', length: 1200 },
  { id: 'travel', name: '旅行攻略', group: 'style', glyph: '旅', accent: '#3a6f8a', tagline: '目的地 · 路线 · 避坑', length: 1600 },
  { id: 'beauty', name: '穿搭美妆', group: 'style', glyph: '美', accent: '#a8496a', tagline: '配色 · 版型 · 妆容', length: 1200 },
  { id: 'home', name: '家居装修', group: 'style', glyph: '家', accent: '#7a6448', tagline: '装修避坑 · 收纳 · 软装', length: 1600 },
  { id: 'realestate', name: '房产楼市', group: 'asset', glyph: '房', accent: '#5a5466', tagline: '买房决策 · 租房 · 市场观察', length: 1700 },
  { id: 'car', name: '汽车用车', group: 'asset', glyph: '车', accent: '#455a6b', tagline: '选车 · 用车成本 · 保养', length: 1600 },
  { id: 'law', name: '法律普法', group: 'policy', glyph: '法', accent: '#42506b', tagline: '劳动 · 消费 · 合同 · 家事', length: 1600 },
  { id: 'history', name: '历史人文', group: 'culture', glyph: '史', accent: '#7a5a3c', tagline: '历史故事 · 人物 · 文化解读', length: 1700 },
  { id: 'reading', name: '读书成长', group: 'culture', glyph: '读', accent: '#4a6152', tagline: '书评 · 方法论 · 认知升级', length: 1500 },
  { id: 'movie', name: '影视娱乐', group: 'culture', glyph: '影', accent: '#6b4a6b', tagline: '剧评 · 综艺 · 人物', length: 1400 },
  { id: 'pet', name: '宠物', group: 'style', glyph: '宠', accent: '#8a6a3a', tagline: '养猫养狗 · 行为 · 健康', length: 1300 },
  { id: 'agriculture', name: '三农乡村', group: 'policy', glyph: '农', accent: '#5a7038', tagline: '种植养殖 · 乡村生活 · 农技', length: 1500 },
  { id: 'sports', name: '体育赛事', group: 'culture', glyph: '赛', accent: '#3f5a3f', tagline: '赛事解读 · 战术 · 人物', length: 1400 },
  { id: 'military', name: '军事国防', group: 'culture', glyph: '军', accent: '#4a5240', tagline: '装备科普 · 国防教育 · 军事历史', length: 1600 },
  { id: 'eldercare', name: '银发养老', group: 'policy', glyph: '养', accent: '#7a6248', tagline: '父母养老 · 退休规划 · 适老生活', length: 1700 },
  { id: 'general', name: '通用万能', group: 'mix', glyph: '通', accent: '#3d4a58', tagline: '任何选题 · 结构自适应', length: 1500 },
];

/** All tracks in catalogue order; the last one, `general`, is the fallback. */
export const TRACKS: readonly Track[] = deepFreeze(
  TRACK_IDENTITIES.map((identity) => ({ ...identity, ...TRACK_CONTENT[identity.id] })),
);

/**
 * Ascending order matters, because `nearestLength` keeps the earlier row on a tie and so prefers
 * the shorter one: 1650 is 350 from both 1300 and 2000 and gives `std`. Each `desc` repeats its
 * row's number as text, so change the two together.
 */
export const LENGTHS: readonly LengthOption[] = deepFreeze([
  { id: 'short', name: '短稿', words: 800, desc: '约 800 字，适合快讯/观点' },
  { id: 'std', name: '标准', words: 1300, desc: '约 1300 字，日常更新' },
  { id: 'long', name: '长文', words: 2000, desc: '约 2000 字，深度稿' },
  { id: 'deep', name: '深度长文', words: 3000, desc: '约 3000 字，系列开篇' },
]);

/**
 * `DEFAULT_IDS.style` names the `pro` row. The unions are declared apart from the rows, so
 * deleting that row would still compile and leave the default without an entry.
 */
export const STYLES: readonly StyleOption[] = deepFreeze([
  { id: 'sharp', name: '犀利观点', desc: '短句、判断句多，开头直击痛点' },
  { id: 'story', name: '故事叙事', desc: '以人物与场景推进，道理藏在情节里' },
  { id: 'pro', name: '专业干货', desc: '结构清晰、术语准确、可执行' },
  { id: 'casual', name: '口语聊天', desc: '像朋友聊天，多用短句与设问' },
  { id: 'list', name: '清单体', desc: '编号推进，信息密度高' },
  { id: 'review', name: '测评实测', desc: '先结论后体验，带对比' },
]);

/**
 * The default persona is `editor`, named by id and not by position, so these rows can be reordered
 * without changing it.
 */
export const PERSONAS: readonly PersonaOption[] = deepFreeze([
  { id: 'first', name: '第一人称' },
  { id: 'observer', name: '观察者' },
  { id: 'editor', name: '编辑口吻' },
  { id: 'mentor', name: '前辈带路' },
  { id: 'friend', name: '朋友口吻' },
]);

/**
 * These rows are frozen here and then placed in `CATALOGUE`, where `deepFreeze` meets the frozen
 * array and returns at once. Both names therefore share the same objects, not copies.
 */
export const API_PRESETS: readonly ApiPreset[] = deepFreeze([
  { id: 'ark', name: '豆包·方舟', baseUrl: 'https://ark.cn-beijing.volces.com/api/v3', model: 'doubao-seed-1-6-250615', note: '需在火山方舟控制台创建推理接入点，模型名填接入点 ID (ep-xxx)' },
  { id: 'deepseek', name: 'DeepSeek', baseUrl: 'https://api.deepseek.com/v1', model: 'deepseek-chat', note: '按量计费，中文长文表现稳定' },
  { id: 'dashscope', name: '通义千问', baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1', model: 'qwen-plus', note: '阿里云百炼，OpenAI 兼容模式' },
  { id: 'moonshot', name: 'Kimi', baseUrl: 'https://api.moonshot.cn/v1', model: 'moonshot-v1-8k', note: '长文本理解强' },
  { id: 'zhipu', name: '智谱 GLM', baseUrl: 'https://open.bigmodel.cn/api/paas/v4', model: 'glm-4-plus', note: 'OpenAI 兼容' },
  { id: 'ollama', name: '本地 Ollama', baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen2.5:7b', note: '本地跑模型，无需 Key，需先启动 Ollama' },
  { id: 'custom', name: '自定义', baseUrl: '', model: '', note: '任何 OpenAI 兼容接口，填到 /v1 结尾' },
]);

/** The ids other modules store or fall back to when nothing was chosen yet. */
export const DEFAULT_IDS = deepFreeze({
  track: 'general' as TrackId,
  style: 'pro' as StyleId,
  persona: 'editor' as PersonaId,
  length: 'std' as LengthId,
  preset: 'ark' as ApiPresetId,
});

/** The target length when a length id is unknown. */
export const DEFAULT_WORDS = 1300;

/** The whole catalogue as one read-only object. */
export const CATALOGUE = deepFreeze({ GROUPS, TRACKS, STYLES, LENGTHS, PERSONAS, API_PRESETS });

/**
 * Taken by position, so a track appended after `general` would become the fallback of `trackOf`,
 * while `DEFAULT_IDS.track` would go on naming `general`. Add new tracks above the last row.
 */
const FALLBACK_TRACK = TRACKS[TRACKS.length - 1];
/**
 * Keyed by plain `string` so that an arbitrary id can be asked for without a cast. A Map also has
 * no inherited keys: 'constructor' is simply not found, where an ordinary object would return a
 * function.
 */
const TRACK_BY_ID = new Map<string, Track>(TRACKS.map((t) => [t.id, t]));
const GROUP_NAME = new Map<string, string>(GROUPS.map((g) => [g.id, g.name]));
const LENGTH_WORDS = new Map<string, number>(LENGTHS.map((l) => [l.id, l.words]));
/**
 * `find` may return undefined as far as the types know, hence the second choice, which is the
 * `short` row.
 */
const DEFAULT_LENGTH = LENGTHS.find((l) => l.id === DEFAULT_IDS.length) ?? LENGTHS[0];

/** The track with this id; any other value gives the fallback track `general`. */
export function trackOf(id: unknown): Track {
  // The type test both narrows `unknown` for the Map and sends numbers, null and objects to the
  // fallback. A found track is an object and always truthy, so `||` replaces misses only.
  return (typeof id === 'string' && TRACK_BY_ID.get(id)) || FALLBACK_TRACK;
}

/** The display name of a group, or the empty text for an unknown id. */
export function groupName(groupId: unknown): string {
  // A non-string yields false and an unknown id yields undefined; `||` turns both into text, so
  // the caller can show the result without a test.
  return (typeof groupId === 'string' && GROUP_NAME.get(groupId)) || '';
}

/** The target length in characters of a length id, 1300 for an unknown id. */
export function lengthWords(lengthId: unknown): number {
  // 'deep' gives 3000, while an unknown string or a non-string gives `DEFAULT_WORDS`.
  return (typeof lengthId === 'string' && LENGTH_WORDS.get(lengthId)) || DEFAULT_WORDS;
}

/**
 * The length option whose target is nearest to `words`; on a tie the earlier row.
 * A value that is not a finite number gives the standard length.
 */
export function nearestLength(words: number): LengthOption {
  // Without this test NaN would pick the wrong row: every comparison with NaN is false, so the
  // loop would keep its starting value, `short`. Infinity would end there too. The text '1500' is
  // not converted and also gives the standard length.
  if (typeof words !== 'number' || !Number.isFinite(words)) return DEFAULT_LENGTH;
  let best = LENGTHS[0];
  for (const option of LENGTHS) {
    // The strict `<` is what leaves a tie with the earlier row. For 1700 the distances are 900,
    // 400, 300 and 1300, so `best` moves from `short` to `std` to `long` and stays. Targets
    // outside the table end at its edges: 100 gives `short`, 9000 gives `deep`.
    if (Math.abs(option.words - words) < Math.abs(best.words - words)) best = option;
  }
  return best;
}
