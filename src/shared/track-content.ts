// Editorial content of every track: who reads it, what hurts, how to write it.
// Hooks and title formulas use `{kw}` for the topic keyword and no other placeholder.

import type { TrackContent, TrackId } from './tracks';

/**
 * The only entry written out by hand; the other thirty come from `provisional`, which borrows this
 * one's `structure` array by reference. An edit to a step here therefore shows up in every track,
 * and the constant has to stand above `TRACK_CONTENT`, whose initializer already reads it while
 * the module loads.
 */
const general: TrackContent = {
  audience: '22–45 岁在城市里上班、过日子的普通读者，通勤和睡前刷手机读文章，想从一篇文章里带走一个用得上的判断或办法',
  pain: ['道理都懂，落到自己身上不知道从哪下手', '网上说法太多，不知道该信哪一个', '收藏了一堆文章，回头什么也没记住'],
  tone: '像一个靠谱的朋友把事情讲明白：先给结论再讲理由，少用形容词，不说教，不站队',
  structure: [
    { h: '开场：一个具体场景', g: '用读者熟悉的一个时刻或一句常听到的话开头，三句之内把选题亮出来' },
    { h: '问题到底出在哪', g: '把常见的误解和真实原因分开讲，每个原因配一个生活里的例子' },
    { h: '背后的道理', g: '用大白话讲清楚事情为什么会这样，能说成一条因果链就不要堆概念' },
    { h: '可以照着做的方法', g: '给出三到五个按先后排好的动作，每个动作写清做什么、做到什么程度' },
    { h: '收尾：边界与提醒', g: '说明这些办法在什么情况下不适用，最后落到读者自己的处境上' },
  ],
  hooks: [
    '很多人第一次认真琢磨{kw}，都是在吃过一次亏之后。',
    '关于{kw}，身边十个人能给出十种说法，说到点子上的没几个。',
    '如果你只有五分钟了解{kw}，先看这篇里的三个判断。',
  ],
  titles: [
    '关于{kw}，我劝你先想清楚这3个问题',
    '{kw}：多数人卡在了同一个地方',
    '把{kw}想明白之后，我少走了很多弯路',
    '{kw}里常被忽略的3个细节',
  ],
  keywords: ['拖延症', '存钱计划', '断舍离', '早睡早起', '社交边界', '信息焦虑', '独处能力', '做决定'],
  taboo: ['不贩卖焦虑，不用吓唬人的说法制造紧迫感', '不编造案例、数据和专家观点', '不把个别人的经历说成人人适用的规律'],
  cta: '这件事上你踩过哪些坑，愿意在留言区说说吗？',
};

// Stand-in text for tracks whose own content is still being written.
function provisional(name: string, titleCount: number, tabooCount: number): TrackContent {
  // The braces of `{kw}` carry no dollar sign, so even inside backticks they stay literal for a
  // later substitution, while the track's name is filled in now. The two counts cut the lists from
  // the end: four titles drop '{kw}的正确顺序' and five keep it; three taboos drop the reminder that
  // individual cases differ and four keep it.
  return {
    audience: `25–45 岁关注${name}话题的读者，想找到贴近自己处境的实用说法`,
    pain: [`${name}的信息太杂`, `${name}的建议落不了地`, `${name}的问题没人讲透`],
    tone: `像懂${name}的朋友一样，讲清楚、不夸张`,
    structure: general.structure,
    hooks: [`说到{kw}，先讲一个常见的场景。`, `{kw}这件事，很多人理解反了。`, `关于{kw}，有三点值得先弄清楚。`],
    titles: ['关于{kw}，先想清楚这3个问题', '{kw}：多数人卡在同一个地方', '把{kw}想明白之后', '{kw}里常被忽略的3个细节', '{kw}的正确顺序'].slice(0, titleCount),
    keywords: [`${name}入门`, `${name}误区`, `${name}方法`, `${name}经验`, `${name}清单`, `${name}案例`, `${name}选择`, `${name}习惯`],
    taboo: ['不编造数据和案例', '不夸大效果', '不制造焦虑', '需提醒读者个体情况不同'].slice(0, tabooCount),
    cta: `你在${name}上有什么经验，愿意在留言区说说吗？`,
  };
}

/**
 * The `Record` type makes a track id without content a compile error. Key order here has no effect
 * on display, which follows `TRACK_IDENTITIES` in the track table. The names passed in are typed a
 * second time there, so renaming a track means changing both places. A fourth taboo goes to
 * finance, health, medical, law and military.
 */
export const TRACK_CONTENT: Readonly<Record<TrackId, TrackContent>> = {
  emotion: provisional('情感', 5, 3),
  marriage: provisional('婚姻家庭', 5, 3),
  psychology: provisional('心理疗愈', 5, 3),
  workplace: provisional('职场', 5, 3),
  management: provisional('团队管理', 4, 3),
  sidehustle: provisional('副业搞钱', 4, 3),
  finance: provisional('财经投资', 4, 4),
  startup: provisional('创业生意', 4, 3),
  ai: provisional('AI 与科技前沿', 4, 3),
  digital: provisional('数码测评', 4, 3),
  parenting: provisional('育儿', 4, 3),
  education: provisional('教育升学', 4, 3),
  health: provisional('健康养生', 4, 4),
  medical: provisional('医学科普', 4, 4),
  fitness: provisional('健身减脂', 4, 3),
  food: provisional('美食食谱', 4, 3),
  travel: provisional('旅行攻略', 4, 3),
  beauty: provisional('穿搭美妆', 4, 3),
  home: provisional('家居装修', 4, 3),
  realestate: provisional('房产楼市', 4, 3),
  car: provisional('汽车用车', 4, 3),
  law: provisional('法律普法', 4, 4),
  history: provisional('历史人文', 4, 3),
  reading: provisional('读书成长', 4, 3),
  movie: provisional('影视娱乐', 4, 3),
  pet: provisional('宠物', 4, 3),
  agriculture: provisional('三农乡村', 4, 3),
  sports: provisional('体育赛事', 4, 3),
  military: provisional('军事国防', 4, 4),
  eldercare: provisional('银发养老', 4, 3),
  general,
};
