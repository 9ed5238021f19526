// Median time per call of the page's text engines (and of the review's diff of a clean-up) on article Markdown of 1,000, 5,000 and 20,000
// characters, with two peers measured side by side: marked (parse + render) and mint-filter
// (Aho–Corasick scan with the same risk words). A code-, table- and link-heavy article is typeset by
// ours and by marked + highlight.js + juice (a CSS inliner) doing the same job.
import hljs from 'highlight.js';
import juice from 'juice';
import { Marked } from 'marked';
import { marked } from 'marked';
import { Mint } from 'mint-filter';
import { render, parse, digestOf, countChars } from '../src/shared/themes';
import { analyze, clean } from '../src/shared/ai-taste';
import { paragraphDiff } from '../src/shared/text-diff';
import { check, audit, RULES } from '../src/shared/compliance';
import { compose } from '../src/shared/local-engine';
import { trackOf } from '../src/shared/tracks';
import { articleMarkdown, richArticleMarkdown } from './article-fixture';
import { median, fmt } from './timing';

const SIZES = [1000, 5000, 20000];
// The 98 words of the checker's former word list: the peer scans for them as a plain word filter does.
const riskWords = (
  '最好 最强 最大 最小 最便宜 最低价 最高级 最先进 最受欢迎 最优 第一品牌 全国第一 销量第一 排名第一 顶级 极致 唯一 独家 首个 首家 ' +
  '国家级 世界级 全球领先 行业领先 100% 百分之百 绝对 永久 万能 全能 无懈可击 史无前例 治愈 根治 特效 包治 无副作用 立竿见影 药到病除 ' +
  '彻底康复 替代药物 不用看医生 排毒 抗癌 防癌 稳赚 稳赚不赔 保本 保收益 保本保息 零风险 无风险 必涨 翻倍 躺赚 一夜暴富 年化收益保证 ' +
  '内部消息 包赚 加微信 加我微信 私信我 扫码进群 点击领取 免费领取 回复关键词 转发到朋友圈 分享到三个群 关注后回复 点赞在看转发 帮转 代购 ' +
  '刷单 日结 兼职刷 内部渠道 低价代充 保证 承诺 一定 必然 彻底解决 永不复返 包学会 包就业 百分百有效 零失败 绝不 智商税 割韭菜 垃圾 ' +
  '废物 恶心 恶心人 滚 别装了 都是骗子 无一例外'
).split(' ');
const mint = new Mint(riskWords);
const track = trackOf('workplace');

// The peer pipeline: marked with highlight.js colouring code by class, then juice writing a style
// sheet of comparable rules inline.
const highlighted = new Marked({
  renderer: {
    code({ text, lang }) {
      const html = lang && hljs.getLanguage(lang) ? hljs.highlight(text, { language: lang, ignoreIllegals: true }).value : text;
      return `<pre><code>${html}</code></pre>`;
    },
  },
});
const PEER_CSS_HEAD = `<style>
p{margin:0 0 18px}h2{margin:30px 0 14px;font-size:18px;font-weight:700}pre{padding:14px 16px;background:#1e2533;overflow-x:auto;white-space:pre}
code{font-family:Menlo,monospace;font-size:13px;color:#d6deeb}table{border-collapse:collapse;width:100%}th{padding:8px 10px;border:1px solid #dfe6f3;background:#eef3ff}
td{padding:8px 10px;border:1px solid #dfe6f3}tr:nth-child(even) td{background:#f8faff}a{color:#2f6fed}
.hljs-keyword{color:#c792ea}.hljs-string{color:#c3e88d}.hljs-comment{color:#7f8aa3;font-style:italic}.hljs-number{color:#f78c6c}
.hljs-title{color:#82aaff}.hljs-attr{color:#ffcb6b}.hljs-meta{color:#89ddff}.hljs-built_in{color:#82aaff}
</style>`;

const rows: Record<string, number[]> = {};
const add = (name: string, ms: number) => (rows[name] ??= []).push(ms);

for (const size of SIZES) {
  // Seed violations into the prose so the checkers have hits to report (14 in the 5k article).
  const md = articleMarkdown(size).replace(/很多人/g, '全网最低价的很多人').replace(/数据不会骗人/g, '数据不会骗人，考试包过');
  add('render', median(() => render(md, 'green')));
  add('parse', median(() => parse(md)));
  add('digestOf', median(() => digestOf(md, 120)));
  add('countChars', median(() => countChars(md)));
  add('analyze', median(() => analyze(md)));
  add('clean', median(() => clean(md)));
  const cleaned = clean(md).text;
  add('paragraphDiff', median(() => paragraphDiff(md, cleaned)));
  add('check', median(() => check(md)));
  add('audit', median(() => audit(md, '这是一篇关于职场沟通的文章标题', '')));
  add('compose', median(() => compose({ track, kw: '向上汇报', materials: '', words: size })));
  add('marked (peer)', median(() => marked.parse(md)));
  add('mint-filter (peer)', median(() => mint.filter(md, { replace: false })));
  const rich = richArticleMarkdown(size);
  add('render rich', median(() => render(rich, 'tech')));
  add('marked+hljs+juice', median(() => juice(PEER_CSS_HEAD + highlighted.parse(rich) as string)));
}

console.log(`median ms per call   ${SIZES.map((s) => String(s).padStart(10)).join('')}   20k/5k`);
for (const [name, ms] of Object.entries(rows)) {
  console.log(`${name.padEnd(20)} ${ms.map((v) => fmt(v).padStart(10)).join('')}   ${(ms[2] / ms[1]).toFixed(1)}×`);
}
const ratio = (a: string, b: string) => rows[a].map((v, i) => (v / rows[b][i]).toFixed(2)).join(' / ');
console.log(`\nmarked ÷ render      ${ratio('marked (peer)', 'render')}   (higher: our typesetter faster)`);
console.log(`peer ÷ render rich   ${ratio('marked+hljs+juice', 'render rich')}   (higher: our typesetter faster on code and tables)`);
console.log(`check ÷ mint-filter  ${ratio('check', 'mint-filter (peer)')}   (lower is better; target ≤ about 2)`);
