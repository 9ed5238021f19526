import { countChars } from '../src/shared/themes';
import { describe, expect, it } from 'vitest';
import { RULES, audit, check } from '../src/shared/compliance';

const words = (text: string) => check(text).hits.map((hit) => hit.word);

describe('RULES', () => {
  it('holds the six categories in order, 98 words in all', () => {
    expect(RULES.map((rule) => [rule.cat, rule.level, rule.words.length])).toEqual([
      ['广告法极限词', 'high', 32],
      ['医疗健康表述', 'high', 13],
      ['金融收益承诺', 'high', 14],
      ['平台导流风险', 'mid', 18],
      ['绝对化/夸大表述', 'mid', 11],
      ['情绪与对立表达', 'low', 10],
    ]);
    expect(new Set(RULES.flatMap((rule) => rule.words)).size).toBe(98);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(RULES)).toBe(true);
    expect(Object.isFrozen(RULES[0])).toBe(true);
    expect(Object.isFrozen(RULES[0].words)).toBe(true);
  });
});

describe('check', () => {
  it.each([
    ['这个做法不是万能钥匙。', [], 100],
    ['这个做法是万能钥匙。', ['万能'], 88],
    ['这三条不保证每次管用。', [], 100],
    ['这一步绝对能做到。', ['绝对'], 88],
    ['不仅保证有效。', ['保证'], 94],
    ['我没说过，这个保证有效。', ['保证'], 94],
    ['把垃圾带下去', [], 100],
    ['一定程度上', [], 100],
    ['绝对值', [], 100],
    ['最好先问问', [], 100],
    ['稳赚不赔', ['稳赚', '稳赚不赔'], 76],
    ['保本保息', ['保本', '保本保息'], 76],
    ['年化收益保证', ['年化收益保证', '保证'], 82],
    ['真恶心人', ['恶心', '恶心人'], 94],
  ])('%s', (text, expected, score) => {
    const result = check(text);
    expect(result.hits.map((hit) => hit.word)).toEqual(expected);
    expect(result.score).toBe(score);
  });

  it('treats a missing text as empty', () => {
    expect(check()).toEqual({ hits: [], score: 100 });
    expect(check(null)).toEqual({ hits: [], score: 100 });
  });

  it('counts a repeated word once in the score, with every occurrence listed', () => {
    const text = '保证有效。\n我们保证。再说一次保证！';
    const [hit] = check(text).hits;
    expect(hit).toMatchObject({ word: '保证', count: 3, firstAt: 0, sentence: '保证有效。' });
    expect(hit.occ.map((o) => o.at)).toEqual([0, 8, 15]);
    expect(hit.occ.map((o) => o.sentence)).toEqual(['保证有效。', '我们保证。', '再说一次保证！']);
    expect(check(text).score).toBe(94);
    expect(check('滚滚滚').hits[0].count).toBe(3);
  });

  it('lists hits in table order, not text order, with the fields of the category', () => {
    const result = check('别的先不说。这东西是垃圾，保证你后悔，效果最强。');
    expect(result.hits.map((hit) => [hit.word, hit.cat, hit.level])).toEqual([
      ['最强', '广告法极限词', 'high'],
      ['保证', '绝对化/夸大表述', 'mid'],
      ['垃圾', '情绪与对立表达', 'low'],
    ]);
    expect(Object.keys(result.hits[0])).toEqual(['word', 'cat', 'level', 'tip', 'fix', 'count', 'firstAt', 'sentence', 'occ']);
    expect(Object.keys(result.hits[0].occ[0])).toEqual(['word', 'sentence', 'at']);
    expect(result.hits[0].tip).toBe(RULES[0].tip);
    expect(result.hits[2].fix).toBe(RULES[5].fix);
    expect(result.score).toBe(100 - 12 - 6 - 3);
  });

  it('never scores below 0', () => {
    expect(check('最强 最大 最小 唯一 独家 首个 首家 顶级 极致').score).toBe(0);
  });

  describe('sentences', () => {
    it.each([
      ['a bullet line loses its marker', '前言\n- 保证三天见效', '保证三天见效', 5],
      ['a heading loses its hashes', '## 保证有效的办法\n正文', '保证有效的办法', 3],
      ['a nested quote loses its marks and the ideographic space', '\u3000>> 保证三天见效。', '保证三天见效。', 4],
      ['bold marks after the marker run stay', '**保证**有效。', '保证**有效。', 2],
      ['text after the last terminator is a sentence', '第一句。  保证三天见效  ', '保证三天见效', 6],
      ['a question mark ends a sentence', '真的吗?保证有效', '保证有效', 4],
      ['blank lines between sentences are skipped', '好。\n\n\n保证有效', '保证有效', 5],
    ])('%s', (_, text, sentence, at) => {
      const [hit] = check(text).hits;
      expect(hit.sentence).toBe(sentence);
      expect(hit.occ[0].at).toBe(at);
      expect(text.slice(at, at + 2)).toBe('保证');
    });
  });

  describe('negation', () => {
    it.each([
      ['a single-character negation', '特别保证有效。', 0],
      ['绝非, which holds none of the single characters', '这绝非保证。', 0],
      ['并非', '这并非保证。', 0],
      ['a negation in the previous sentence', '不对。保证有效。', 1],
      ['a negation after the word', '保证不会错。', 1],
      ['a conjunction before the word', '不管怎样保证有效。', 1],
      ['a conjunction and a real negation', '不过他没保证。', 0],
      ['white space does not hide a negation', '不\u3000 \u00a0保证。', 0],
    ])('%s', (_, text, count) => {
      expect(words(text).filter((w) => w === '保证')).toHaveLength(count);
    });

    it.each(['，', ',', '；', ';', '：', ':'])('the separator %s ends the clause', (sep) => {
      expect(words(`我不说${sep}保证有效。`)).toEqual(['保证']);
    });

    it('looks only at the last 12 characters of the clause, white space removed', () => {
      expect(words(`不${'甲'.repeat(11)}保证`)).toEqual([]);
      expect(words(`不${'甲'.repeat(12)}保证`)).toEqual(['保证']);
      expect(words(`不${'甲 '.repeat(11)}\u3000保证`)).toEqual([]);
    });
  });

  describe('context exemptions', () => {
    it.each([
      ['垃圾袋不够了', []],
      ['周末做垃圾分类', []],
      ['顺手扔了两大袋垃圾', []],
      ['扔掉那只旧鞋里的垃圾', ['垃圾']],
      ['扔，垃圾', ['垃圾']],
      ['垃圾随手扔', []],
      ['垃圾放门口了再扔', ['垃圾']],
      ['这就是垃圾', ['垃圾']],
      ['扔掉\n垃圾真多', ['垃圾']],
      ['花一定的时间', []],
      ['你一定要试试', ['一定']],
      ['按绝对湿度算', []],
      ['绝对划算', ['绝对']],
      ['最好早点睡', []],
      ['最好的方法', ['最好']],
    ])('%s', (text, expected) => {
      expect(words(text)).toEqual(expected);
    });

    it('judges each occurrence on its own window', () => {
      const [hit] = check('垃圾袋我买了。这个东西真垃圾！').hits;
      expect(hit.count).toBe(1);
      expect(hit.sentence).toBe('这个东西真垃圾！');
    });
  });
});

describe('audit', () => {
  it('scores an empty article 43 and keeps the item order', () => {
    const report = audit();
    expect(report).toEqual({
      items: [
        { name: '标题长度', ok: false, detail: '当前 0 字，建议 12–28 字，手机端列表不折行' },
        { name: '正文字数', ok: false, detail: '当前 0 字，少于 700 字容易被判为信息量偏低' },
        { name: '小标题结构', ok: false, detail: '当前 0 个，建议 2–5 个，方便手机端跳读' },
        { name: '段落长度', ok: true, detail: '最长段落 0 字，在 180 字以内' },
        { name: '摘要', ok: true, detail: '当前 0 字，草稿摘要上限约 120 字' },
        { name: '互动落点', ok: false, detail: '结尾缺少提问或互动引导' },
        { name: '合规风险', ok: true, detail: '未发现常见风险词' },
      ],
      score: 43,
      compliance: { hits: [], score: 100 },
    });
    expect(Object.keys(report)).toEqual(['items', 'score', 'compliance']);
  });

  const paragraph = '甲'.repeat(150);
  const fullArticle = ['## 一', paragraph, paragraph, paragraph, '## 二', paragraph, paragraph, '你怎么看？'].join('\n\n');

  it('passes every item of a sound article', () => {
    const report = audit(fullArticle, '一个标题', '一段摘要');
    expect(report.items.filter((item) => !item.ok)).toEqual([]);
    expect(report.score).toBe(100);
    expect(report.items[5].detail).toBe('');
  });

  const item = (name: string, markdown: string, title = '标题', digest = '') =>
    audit(markdown, title, digest).items.find((i) => i.name === name)!;

  it.each([
    ['标题长度', 30, true],
    ['标题长度', 31, false],
  ])('%s with %i characters passes: %s', (name, n, ok) => {
    expect(item(name, '', '题'.repeat(n))).toEqual({ name, ok, detail: `当前 ${n} 字，建议 12–28 字，手机端列表不折行` });
  });

  it.each([
    [120, true],
    [121, false],
  ])('摘要 with %i characters passes: %s', (n, ok) => {
    expect(item('摘要', '', '标题', '摘'.repeat(n))).toMatchObject({ ok, detail: `当前 ${n} 字，草稿摘要上限约 120 字` });
  });

  it('counts body characters as the paper does: without white space, markup marks and pictures', () => {
    const body = (n: number) => `# ## > * \`-\u3000\u00a0\n${'字'.repeat(n)}\n![配图](qiv:img1a2b)`;
    expect(item('正文字数', body(700))).toMatchObject({ ok: true, detail: '当前 700 字，少于 700 字容易被判为信息量偏低' });
    expect(countChars(body(700))).toBe(700);
    expect(item('正文字数', body(699)).ok).toBe(false);
  });

  it('counts only "##" subheadings followed by white space', () => {
    const body = ['## 一', '##\t二', '### 三', '# 四', '##五', ' ## 六', '##', '## 七'].join('\n');
    expect(item('小标题结构', body)).toEqual({ name: '小标题结构', ok: true, detail: '当前 3 个，建议 2–5 个，方便手机端跳读' });
    expect(item('小标题结构', '## 一\n### 二').ok).toBe(false);
  });

  it('measures paragraphs between blank lines with white space removed', () => {
    const spaced = '段 '.repeat(180);
    expect(item('段落长度', `短\n \u3000\n${spaced}\n\n短`)).toMatchObject({ ok: true, detail: '最长段落 180 字，在 180 字以内' });
    expect(item('段落长度', `${spaced}段`)).toEqual({
      name: '段落长度',
      ok: false,
      detail: '最长段落 181 字，超了，建议按句号拆成 2–3 段',
    });
  });

  it('parts paragraphs at a single line break, or in the strict reading only at a blank line', () => {
    const lines = `${'段'.repeat(100)}\n${'段'.repeat(100)}`;
    expect(item('段落长度', lines).ok).toBe(true);
    expect(audit(lines, '标题', '', 'join').items.find((i) => i.name === '段落长度')!.ok).toBe(false);
  });

  it.each(['?', '？', '留言', '评论', '说说', '聊聊'])('finds the interaction cue %s near the end', (cue) => {
    expect(item('互动落点', `${'字'.repeat(1000)}${cue}${'字'.repeat(400 - cue.length)}`).ok).toBe(true);
    expect(item('互动落点', `${cue}${'字'.repeat(400)}`).ok).toBe(false);
  });

  it('reports the number of hit words, not of occurrences, and carries the check result', () => {
    const body = '保证有效，保证好用，效果最强。';
    const report = audit(body, '标题', '');
    expect(report.items[6]).toEqual({ name: '合规风险', ok: false, detail: '发现 2 处风险词，建议先替换' });
    expect(report.compliance).toEqual(check(body));
  });

  it.each([
    [6, 86], [5, 71], [4, 57], [3, 43], [2, 29], [1, 14], [0, 0],
  ])('rounds %i passed items to a score of %i', (passed, score) => {
    // Each step breaks one more item of the sound article.
    const steps: ((a: { body: string; title: string; digest: string }) => void)[] = [
      (a) => { a.title = ''; },
      (a) => { a.digest = '摘'.repeat(121); },
      (a) => { a.body = a.body.replace('你怎么看？', '就这样'); },
      (a) => { a.body += '\n\n效果最强'; },
      (a) => { a.body = a.body.replace('## 二', '二'); },
      (a) => { a.body = a.body.replace(paragraph, paragraph + paragraph); },
      (a) => { a.body = '最强' + '甲'.repeat(200); },
    ];
    const article = { body: fullArticle, title: '标题', digest: '' };
    for (const step of steps.slice(0, 7 - passed)) step(article);
    const report = audit(article.body, article.title, article.digest);
    expect(report.items.filter((i) => i.ok)).toHaveLength(passed);
    expect(report.score).toBe(score);
  });
});
