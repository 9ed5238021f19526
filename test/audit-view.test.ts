/*
 * Checks the strings and colours that the audit panel is drawn from, without a DOM: the functions
 * return HTML text or plain view values, which are compared directly. The audit and risk lists
 * mostly take real results from the compliance checks, so a change in those rules can break these
 * tests too. The taste view instead gets hand-made reports from two small builders, which let a
 * case state only the numbers it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { TasteHit, TasteReport } from '../src/shared/ai-taste';
import { audit, check, checkTitle } from '../src/shared/compliance';
import {
  AMBER, auditListHtml, GREEN, RED, ringDegrees, riskListHtml, RISK_NONE, scoreColor, tasteView,
} from '../src/renderer/app/features/audit/audit-view';

describe('content score', () => {
  // Degrees are the score times 3.6, rounded: 79 gives 284.4 and is drawn as 284. The colour
  // changes at 80 and at 60, so each bound is tested with the score just below it.
  it.each([
    [100, GREEN, 360],
    [80, GREEN, 288],
    [79, AMBER, 284],
    [60, AMBER, 216],
    [59, RED, 212],
    [0, RED, 0],
    [130, GREEN, 360],
    [-5, RED, 0],
  ])('%i is drawn in %s over %i degrees', (score, color, degrees) => {
    // The colour is asked for a score already brought into 0 to 100, while ringDegrees gets the
    // raw one and has to clamp it itself: 130 becomes 360 and -5 becomes 0.
    expect(scoreColor(Math.min(100, Math.max(0, score)))).toBe(color);
    expect(ringDegrees(score)).toBe(degrees);
  });
});

describe('auditListHtml', () => {
  it('lists every item in order with its mark, and a repair button only on the two failing items that have one', () => {
    const html = auditListHtml(audit('短。', '', '').items);
    // Captures class, mark and name in that order; the map below puts the name first. An item
    // whose class is neither pass nor fail would drop out of the list and fail the comparison.
    const items = [...html.matchAll(/<li class="(pass|fail)"><span class="mark">(.)<\/span>.*?<span class="name">(.*?)<\/span>/g)];
    expect(items.map((m) => [m[3], m[1], m[2]])).toEqual([
      ['标题长度', 'fail', '!'],
      ['正文字数', 'fail', '!'],
      ['小标题结构', 'fail', '!'],
      ['段落长度', 'pass', '✓'],
      ['摘要', 'pass', '✓'],
      ['互动落点', 'fail', '!'],
      ['合规风险', 'pass', '✓'],
    ]);
    // Four items fail here but only one has a button. 段落长度 passes on this short text, so its
    // button is tested below with an item made by hand.
    expect([...html.matchAll(/data-repair="(\w+)">(.*?)</g)].map((m) => [m[1], m[2]])).toEqual([['cta', '补一句互动']]);
  });

  it('offers the paragraph split on a failing paragraph length', () => {
    const html = auditListHtml([{ name: '段落长度', ok: false, detail: '最长段落 200 字，超了，建议按句号拆成 2–3 段' }]);
    expect(html).toContain('data-repair="split">自动拆段</button>');
    expect(html).toContain('<span class="detail">最长段落 200 字，超了，建议按句号拆成 2–3 段</span>');
  });

  it('escapes names and details', () => {
    expect(auditListHtml([{ name: '<b>', ok: true, detail: 'a&"b' }])).toContain('&lt;b&gt;</span><span class="detail">a&amp;&quot;b');
  });
});

describe('riskListHtml', () => {
  it('says so when nothing was found', () => {
    expect(riskListHtml([])).toBe(`<p class="tip">${RISK_NONE}</p>`);
  });

  it('shows word, count, category, sentence, tip and fix; high levels marked', () => {
    // The same phrase occurs twice in one sentence and is expected as a single hit with count 2.
    const hits = check('这款面霜全网最低价，全网最低价。转发本文即可领取红包。').hits;
    const html = riskListHtml(hits);
    expect(html).toContain('<div class="risk-item high"><div class="risk-word">全网最低价 × 2 · 绝对化用语</div><div class="risk-sentence">这款面霜全网最低价，全网最低价。</div>');
    expect(html).toContain('<div class="risk-item"><div class="risk-word">转发本文即可领取 × 1 · 诱导分享关注</div>');
    // The renderer escapes quotes, so the raw tip and fix need the same replacement before they
    // can be found in the HTML.
    expect(html).toContain(`<div class="risk-tip">${hits[0].tip.replace(/"/g, '&quot;')}<br>建议：${hits[0].fix.replace(/"/g, '&quot;')}</div>`);
  });

  it('puts the title\'s hits first, their sentence marked as the title, and counts them among the twelve', () => {
    const title = checkTitle('震惊！再不看就删了').hits;
    const body = check('考试包过。').hits;
    const html = riskListHtml(body, title);
    expect(html.indexOf('标题：震惊！再不看就删了')).toBeLessThan(html.indexOf('考试包过。'));
    expect(html).toContain('<div class="risk-word">震惊 × 1 · 夸大惊悚标题</div><div class="risk-sentence">标题：震惊！再不看就删了</div>');
    // Title hits alone are enough to suppress the nothing-found text, even with an empty body
    // list.
    expect(riskListHtml([], title)).not.toContain(RISK_NONE);
    // Twelve body hits plus those of the title exceed the cap, so this fails if the two lists are
    // limited separately.
    expect(riskListHtml(Array(12).fill(body[0]), title).match(/class="risk-item/g)).toHaveLength(12);
  });

  it('shows the first twelve hits and escapes the sentence', () => {
    const words = ['全网', '全城', '全市', '全省', '全国', '全球', '全世界', '史上', '宇宙', '业内', '行业', '同类', '同级', '国内'].map((scope) => `${scope}最强`);
    const hits = check(words.map((w) => `<i>${w}</i>。`).join('')).hits;
    // Fourteen different phrases must give fourteen hits first; otherwise the limit of twelve
    // below would prove nothing.
    expect(hits.length).toBe(14);
    const html = riskListHtml(hits);
    expect(html.match(/class="risk-item/g)).toHaveLength(12);
    expect(html).toContain('&lt;i&gt;全网最强&lt;/i&gt;。');
    expect(html).not.toContain('<i>');
  });
});

const hit = (over: Partial<TasteHit> = {}): TasteHit => ({
  key: 'jargon', name: '空心行话', level: 'mid', count: 2, weight: 6, samples: [], tip: '', fix: '换成大白话', ...over,
});

/**
 * The metrics are merged on their own, so a case can set chars alone and keep zeros for the rest.
 * Passing metrics inside the first argument would replace the whole object, because it is spread
 * last.
 */
const report = (over: Partial<TasteReport> = {}, metrics: Partial<TasteReport['metrics']> = {}): TasteReport => ({
  score: 0, level: 'clean', label: '基本看不出', aiRate: 0, aiLabel: '待检测', hits: [],
  metrics: { chars: 0, paras: 0, sentences: 0, sentAvg: 0, sentCv: 0, paraCv: 0, ...metrics },
  ...over,
});

describe('tasteView', () => {
  it.each([
    [0, GREEN],
    [11, GREEN],
    [12, AMBER],
    [34, AMBER],
    [35, RED],
  ])('score %i is drawn in %s', (score, color) => {
    const view = tasteView(report({ score }));
    expect([view.num, view.badge, view.numColor]).toEqual([String(score), `${score} 分`, color]);
  });

  // With no hits, the character count decides between the last two tips: 40 characters count as
  // text, the default 0 as none.
  it.each([
    ['hits', report({ hits: [hit(), hit()] }, { chars: 500, sentAvg: 23, paras: 7 }), '命中 2 类痕迹 · 句均 23 字 · 7 段'],
    ['text without hits', report({}, { chars: 40 }), '没检出套话和模板句，可以再自己读一遍'],
    ['no text', report(), '还没有正文'],
  ])('tip for %s', (_, r, tip) => {
    expect(tasteView(r).tip).toBe(tip);
  });

  // Below 300 characters no rate is shown. From there on a rate of 1 still gets a bar 3% wide,
  // while 0 stays empty; the colour changes at 40 and at 70.
  it.each([
    [299, 0, '待检测', '正文太短，不评', '0%', GREEN, '像人写的。'],
    [300, 0, '很低', '0% · 很低', '0%', GREEN, '像人写的。'],
    [300, 1, '很低', '1% · 很低', '3%', GREEN, '像人写的。'],
    [800, 39, '偏低', '39% · 偏低', '39%', GREEN, '像人写的。'],
    [800, 40, '疑似', '40% · 疑似', '40%', '#d6a13a', '有机器味，'],
    [800, 69, '疑似', '69% · 疑似', '69%', '#d6a13a', '有机器味，'],
    [800, 70, '高疑似', '70% · 高疑似', '70%', '#d1504c', '这个比例多半会被平台判「疑似 AI 生成」'],
  ])('%i characters at rate %i', (chars, aiRate, aiLabel, badge, width, color, tip) => {
    const view = tasteView(report({ aiRate, aiLabel }, { chars }));
    expect([view.rateBadge, view.barWidth, view.barColor]).toEqual([badge, width, color]);
    expect(view.rateTip.startsWith(tip)).toBe(true);
  });

  it('lists the first four hits with a 22-character sample and the fix', () => {
    // The first sample has 24 characters and is shown cut to 22 between two ellipses. 乙 has no
    // samples, so its entry must leave out the sample element altogether, and 戊 is the fifth hit,
    // past the limit of four.
    const hits = [
      hit({ name: '甲', count: 3, samples: ['一二三四五六七八九十一二三四五六七八九十一二三四'] }),
      hit({ name: '乙<', samples: [] }),
      hit({ name: '丙' }),
      hit({ name: '丁' }),
      hit({ name: '戊' }),
    ];
    const html = tasteView(report({ hits })).hitsHtml;
    expect(html.match(/<li>/g)).toHaveLength(4);
    expect(html).toContain('<li><b>甲</b> <span class="hit-count">×3</span> <span class="hit-sample">…一二三四五六七八九十一二三四五六七八九十一二…</span><div class="hit-fix">改法：换成大白话</div></li>');
    expect(html).toContain('<li><b>乙&lt;</b> <span class="hit-count">×2</span><div class="hit-fix">');
    expect(html).not.toContain('戊');
  });

  it('shows one entry when nothing was found', () => {
    expect(tasteView(report()).hitsHtml).toBe('<li><b>没有明显痕迹</b><div class="hit-fix">分数 0 只说明没有可量化的机器痕迹。</div></li>');
  });
});
