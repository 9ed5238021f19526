// Median time per call of the page's text engines on article Markdown of 1,000, 5,000 and 20,000
// characters, with two peers measured side by side: marked (parse + render) and mint-filter
// (Aho–Corasick scan with the same risk words).
import { marked } from 'marked';
import { Mint } from 'mint-filter';
import { render, parse, digestOf, countChars } from '../src/shared/themes';
import { analyze, clean } from '../src/shared/ai-taste';
import { check, audit, RULES } from '../src/shared/compliance';
import { compose } from '../src/shared/local-engine';
import { trackOf } from '../src/shared/tracks';
import { articleMarkdown } from './article-fixture';
import { median, fmt } from './timing';

const SIZES = [1000, 5000, 20000];
const riskWords = RULES.flatMap((r) => r.words);
const mint = new Mint(riskWords);
const track = trackOf('workplace');

const rows: Record<string, number[]> = {};
const add = (name: string, ms: number) => (rows[name] ??= []).push(ms);

for (const size of SIZES) {
  // Seed risky words into the prose so the checkers have hits to report.
  const md = articleMarkdown(size).replace(/很多人/g, '最好的很多人').replace(/数据不会骗人/g, '绝对不会骗人');
  add('render', median(() => render(md, 'green')));
  add('parse', median(() => parse(md)));
  add('digestOf', median(() => digestOf(md, 120)));
  add('countChars', median(() => countChars(md)));
  add('analyze', median(() => analyze(md)));
  add('clean', median(() => clean(md)));
  add('check', median(() => check(md)));
  add('audit', median(() => audit(md, '这是一篇关于职场沟通的文章标题', '')));
  add('compose', median(() => compose({ track, kw: '向上汇报', materials: '', words: size })));
  add('marked (peer)', median(() => marked.parse(md)));
  add('mint-filter (peer)', median(() => mint.filter(md, { replace: false })));
}

console.log(`median ms per call   ${SIZES.map((s) => String(s).padStart(10)).join('')}   20k/5k`);
for (const [name, ms] of Object.entries(rows)) {
  console.log(`${name.padEnd(20)} ${ms.map((v) => fmt(v).padStart(10)).join('')}   ${(ms[2] / ms[1]).toFixed(1)}×`);
}
const ratio = (a: string, b: string) => rows[a].map((v, i) => (v / rows[b][i]).toFixed(2)).join(' / ');
console.log(`\nmarked ÷ render      ${ratio('marked (peer)', 'render')}   (higher: our typesetter faster)`);
console.log(`check ÷ mint-filter  ${ratio('check', 'mint-filter (peer)')}   (lower is better; target ≤ about 2)`);
