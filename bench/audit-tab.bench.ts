// Median time of the audit tab's page-side work per redraw on article Markdown of 1,000, 5,000 and
// 20,000 characters: the audit with its risk check, the AI-flavour analysis and the tab's markup,
// which `runAudit` does after every pause in typing; and the repairs the tab runs on a click.
import { analyze } from '../src/shared/ai-taste';
import { audit } from '../src/shared/compliance';
import { auditListHtml, riskListHtml, tasteView } from '../src/renderer/app/features/audit/audit-view';
import { riskySentences } from '../src/renderer/app/features/audit/audit-risk';
import { splitParasByLimit, SPLIT_LIMIT } from '../src/renderer/app/features/audit/audit-split';
import { articleMarkdown } from './article-fixture';
import { median, fmt } from './timing';

const SIZES = [1000, 5000, 20000];
const TITLE = '这是一篇关于职场沟通的文章标题';

const rows: Record<string, number[]> = {};
const add = (name: string, ms: number) => (rows[name] ??= []).push(ms);

for (const size of SIZES) {
  const md = articleMarkdown(size).replace(/很多人/g, '最好的很多人').replace(/数据不会骗人/g, '绝对不会骗人');
  add('redraw (runAudit)', median(() => {
    const report = audit(md, TITLE, '');
    auditListHtml(report.items);
    riskListHtml(report.compliance.hits);
    tasteView(analyze(md));
  }));
  add('riskySentences', median(() => riskySentences(md)));
  add('splitParasByLimit', median(() => splitParasByLimit(md, SPLIT_LIMIT)));
}

console.log(`median ms per call   ${SIZES.map((s) => String(s).padStart(10)).join('')}`);
for (const [name, ms] of Object.entries(rows)) {
  console.log(`${name.padEnd(20)} ${ms.map((v) => fmt(v).padStart(10)).join('')}`);
}
console.log('\ntarget: a redraw of a 5,000-character article well under one frame (16 ms)');
