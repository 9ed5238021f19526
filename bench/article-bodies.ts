// Every article body the project holds, for comparing the typesetter's output across revisions: the
// offline composer's articles for every track, the bench, library and audit fixtures, the compliance
// sentences (one by one and as bodies of one line or one paragraph each) and the rich browser-test article.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compose } from '../src/shared/local-engine';
import { TRACKS } from '../src/shared/tracks';
import { articleMarkdown, richArticleMarkdown } from './article-fixture';
import { libraryArticle } from './library-fixture';
import * as audit from '../test/e2e/audit-fixture';

export interface ArticleBody {
  group: string;
  id: string;
  md: string;
}

const EXTRA_KEYWORDS = ['存钱', '早起', ''];
const LENGTHS = [undefined, 800, 3000];
/** Materials as the composer's form receives them: a list of facts, and one with marks authors type in passing. */
const MATERIALS: Record<string, string> = {
  none: '',
  facts: '2023年有42%的人表示压力变大；一位读者留言：“我试过三次都失败了”\n- 官方数据：每天平均使用手机5.2小时\n1. 专家建议先从小事做起',
  typed: '快递3~5天到，偏远地区7~10天；官网 www.example.com；<b>会员</b>八折；“**重点**”要加粗；价格 ¥199 / $29；文件名 my_file_name.txt',
};

function composed(): ArticleBody[] {
  const out: ArticleBody[] = [];
  for (const track of TRACKS) {
    for (const kw of [...track.keywords, ...EXTRA_KEYWORDS]) {
      for (const words of LENGTHS) {
        for (const [name, materials] of Object.entries(MATERIALS)) {
          const group = name === 'typed' ? 'compose, typed materials' : 'compose';
          out.push({ group, id: `${track.id} ${kw || '(no keyword)'} ${words ?? 'track length'} ${name}`, md: compose({ track, kw, materials, words }) });
        }
      }
    }
  }
  return out;
}

function compliance(root: string): ArticleBody[] {
  const out: ArticleBody[] = [];
  for (const file of ['corpus.tsv', 'holdout.tsv']) {
    const rows = readFileSync(join(root, 'test/fixtures/compliance', file), 'utf8')
      .split('\n')
      .filter((line) => line.trim() && !line.startsWith('#'))
      .map((line) => line.split('\t'));
    rows.forEach(([label, kind, , text], i) => out.push({ group: 'compliance sentence', id: `${file}:${i + 1} ${label}/${kind}`, md: text }));
    const bodies = rows.filter((row) => row[1] === 'body').map((row) => row[3]);
    out.push({ group: 'compliance body', id: `${file}, a sentence a line`, md: bodies.join('\n') });
    out.push({ group: 'compliance body', id: `${file}, a sentence a paragraph`, md: bodies.join('\n\n') });
  }
  return out;
}

function libraryFixtures(root: string): ArticleBody[] {
  const read = (name: string) => JSON.parse(readFileSync(join(root, 'test/fixtures/library-old', name), 'utf8').replace(/^\uFEFF/, ''));
  const entries = [...read('library.json').articles, ...read('history.json').items] as Array<{ id: string; body?: string }>;
  return entries.filter((e) => e.body).map((e) => ({ group: 'old library', id: e.id, md: e.body! }));
}

/** The rich article of the browser tests, read out of the test file. */
function richBrowserArticle(root: string): ArticleBody[] {
  const src = readFileSync(join(root, 'test/e2e/rich-article.test.ts'), 'utf8');
  const code = /^const CODE = [^\n]*;$/m.exec(src)?.[0];
  const body = /^const BODY = \[[^]*?\]\.join\('\\n'\);$/m.exec(src)?.[0];
  if (!code || !body) return [];
  return [{ group: 'browser test', id: 'rich-article BODY', md: new Function(`${code}\n${body}\nreturn BODY;`)() as string }];
}

/** Every body once (the composer gives some settings the same article), `root` being the project folder. */
export function articleBodies(root: string): ArticleBody[] {
  const all: ArticleBody[] = [
    ...composed(),
    ...[1000, 5000, 20000].flatMap((n) => [
      { group: 'bench', id: `articleMarkdown(${n})`, md: articleMarkdown(n) },
      { group: 'bench', id: `richArticleMarkdown(${n})`, md: richArticleMarkdown(n) },
    ]),
    ...Array.from({ length: 20 }, (_, n) => ({ group: 'library bench', id: `libraryArticle(${n})`, md: String(libraryArticle(n).body) })),
    { group: 'audit', id: 'BODY', md: audit.BODY },
    { group: 'audit', id: 'STOCK_BODY', md: audit.STOCK_BODY },
    { group: 'audit', id: 'evenBody()', md: audit.evenBody() },
    { group: 'audit', id: 'PLAIN_BODY', md: audit.PLAIN_BODY },
    ...libraryFixtures(root),
    ...compliance(root),
    ...richBrowserArticle(root),
  ];
  const seen = new Set<string>();
  return all.filter((b) => !seen.has(b.md) && seen.add(b.md));
}
