// A known article for the audit and title browser tests: two subheadings, one paragraph far over
// 180 characters, two risky sentences (an absolute term, an inducement to share), a few stock phrases and no closing question.

export const TITLE = '周报写一页就够了';

const LONG_PARA = [
  '我带过的团队里，周报最长的一份写了整整四页，从周一早上的站会一直记到周五晚上的复盘。',
  '读的人翻到第二页就开始跳着看，真正需要决定的事情反而埋在第三页的中间。',
  '后来我们改了规矩，每个人只交一页，先写结论，再写卡点，最后写下周要别人帮忙的地方。',
  '第一周大家都不习惯，有人把字号调小硬塞进一页，被我退回去重写了两次。',
  '到了第三周，例会从一个半小时缩到了四十分钟，没人再抱怨周报占时间。',
  '最意外的是新来的同事，他说看一页周报就能摸清整个组在忙什么。',
].join('');

export const BODY = [
  '## 为什么周报越写越长',
  '',
  '首先，很多人把周报当成了工作日志，觉得写得越多越能证明自己忙。',
  '',
  LONG_PARA,
  '',
  '这套模板全网最好。',
  '',
  '## 一页周报怎么写',
  '',
  '结论放在最上面，一句话说清这周最重要的进展，让老板三秒钟就知道项目是快了还是慢了。',
  '',
  '卡点单独列出来，写清楚卡在谁那里、卡了几天、需要什么资源，别用“推进中”这种词糊弄过去。',
  '',
  '下周计划只写三件事，多了就说明优先级没想清楚，少了又显得没有规划，三件刚刚好。',
  '',
  '转发就送这套模板。',
  '',
  '用一页纸赋能团队协作，省下来的时间拿去做真正要紧的事，比如把那个拖了两周的接口文档补完，再约设计师把评审意见过一遍，顺手把测试环境的账号也整理好。',
].join('\n');

/** A rewrite that still reads machine-made: stock openers and jargon the local clean-up can take out. */
export const STOCK_BODY = [
  '## 先说结论',
  '',
  '首先，周报要短，一页纸足够把事情说清楚。',
  '',
  '其次，结论要放在最前面，让读的人先知道结果。',
  '',
  '再次，用一页纸赋能团队，打通汇报的闭环。',
  '',
  '## 最后',
  '',
  '综上所述，少写一点，反而更有用。',
].join('\n');

/** A rewrite whose only traces are its even rhythm, which no local rule can fix. */
export function evenBody(extra = ''): string {
  const para = ['周一我先把三件事写在纸上。', '周二我把最难的那件先做完。'];
  const paras = Array.from({ length: 6 }, () => para.join(''));
  if (extra) paras[5] = extra;
  return paras.join('\n\n');
}

/** A rewrite with nothing left to find. */
export const PLAIN_BODY = [
  '## 一页就够',
  '',
  '我们组的周报，现在只有一页。',
  '',
  '结论写在第一行。卡点写清楚卡在谁那里、卡了几天，需要谁来帮忙，下周要做的三件事写在最后，每件都标上负责人和截止的那一天。',
  '',
  '就这么简单。',
].join('\n');
