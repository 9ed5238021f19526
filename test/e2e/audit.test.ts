// The audit tab in chromium against the real core and the fake model: the score and items of a
// known article, the AI-flavour panel, the risk rewrite with its second round, the local clean-up,
// the paragraph split, the closing question and the humanize passes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { analyze, clean } from '../../src/shared/ai-taste';
import { audit } from '../../src/shared/compliance';
import { digestOf } from '../../src/shared/themes';
import { paragraphsOf, splitParasByLimit } from '../../src/renderer/app/features/audit/audit-split';
import { typesetMd } from '../../src/renderer/app/article/typeset';
import { chatJson } from '../fakes/fake-model';
import { BODY, evenBody, PLAIN_BODY, STOCK_BODY, TITLE } from './audit-fixture';
import {
  loadArticle, openDesk, pageState, routedModel, shot, streamed, systemMessage, userMessage, type Desk,
} from './audit-harness';

type Model = Awaited<ReturnType<typeof routedModel>>;

let model: Model;
let desk: Desk;
let page: Page;

beforeAll(async () => {
  model = await routedModel();
  desk = await openDesk({ model: model.fake });
  page = desk.page;
});

afterAll(async () => {
  await desk?.close();
  await model?.fake.close();
});

beforeEach(async () => {
  model.reset();
  await page.evaluate(() => {
    const w = window as any;
    w.toasts = [];
    w.sentOps = [];
    w.desk.state.riskRound = 1;
    document.getElementById('modal')!.hidden = true;
  });
});

async function openAudit(title = TITLE, body = BODY): Promise<void> {
  await loadArticle(page, title, body);
  await page.click('#tabBar .tab[data-tab="audit"]');
}

const text = (selector: string) => page.locator(selector).innerText();
const body = () => pageState(page, 'body') as Promise<string>;
const archivedAs = async () => (await desk.sentOps('historySave')).map((f) => f.arg.engine);
const waitIdle = () => page.waitForFunction(() => !(window as any).desk.state.run.busy);

describe('the audit of a known article', () => {
  it('shows the content score, the seven items with their repairs, the risk words and the AI flavour', async () => {
    await openAudit();
    expect(await text('#scoreNum')).toBe('43');
    const ring = await page.$eval('#scoreRing', (el) => [el.style.getPropertyValue('--deg'), el.style.getPropertyValue('--ring')]);
    expect(ring).toEqual(['155deg', '#d6423f']);
    expect(await page.$eval('#scoreNum', (el) => getComputedStyle(el).color)).toBe('rgb(214, 66, 63)');

    const items = await page.$$eval('#auditList li', (lis) =>
      lis.map((li) => [li.querySelector('.mark')!.textContent, li.querySelector('.name')!.textContent, li.querySelector('.detail')?.textContent ?? '', li.querySelector('button')?.textContent ?? '']),
    );
    expect(items).toEqual([
      ['✓', '标题长度', '当前 8 字，建议 12–28 字，手机端列表不折行', ''],
      ['!', '正文字数', '当前 477 字，少于 700 字容易被判为信息量偏低', ''],
      ['✓', '小标题结构', '当前 2 个，建议 2–5 个，方便手机端跳读', ''],
      ['!', '段落长度', '最长段落 215 字，超了，建议按句号拆成 2–3 段', '自动拆段'],
      ['✓', '摘要', '当前 119 字，草稿摘要上限约 120 字', ''],
      ['!', '互动落点', '结尾缺少提问或互动引导', '补一句互动'],
      ['!', '合规风险', '发现 2 处风险词，建议先替换', ''],
    ]);

    expect(await text('#riskCount')).toBe('2');
    const risks = await page.$$eval('#riskList .risk-item', (els) =>
      els.map((el) => [el.className, el.querySelector('.risk-word')!.textContent, el.querySelector('.risk-sentence')!.textContent]),
    );
    expect(risks).toEqual([
      ['risk-item high', '绝对 × 1 · 广告法极限词', '这个方法绝对管用。'],
      ['risk-item', '保证 × 1 · 绝对化/夸大表述', '我们保证三天见效。'],
    ]);
    expect(await text('#riskList .risk-item:first-child .risk-tip')).toMatch(/^《广告法》第九条.*\n建议：改为可验证的具体描述/);
    const fix = page.locator('#btnRiskFix');
    expect([await fix.isVisible(), await fix.isEnabled(), await fix.getAttribute('title')]).toEqual([true, true, '只改命中的那几句，先给你看对照']);

    expect([await text('#tasteNum'), await text('#tasteLabel'), await text('#tasteBadge')]).toEqual(['7', '基本看不出', '7 分']);
    expect(await page.$eval('#tasteNum', (el) => el.style.color)).toBe('rgb(7, 193, 96)');
    expect(await text('#tasteTip')).toBe('命中 2 类痕迹 · 句均 37 字 · 10 段');
    expect(await text('#rateBadge')).toBe('35% · 偏低');
    expect(await page.$eval('#rateBar', (el) => el.style.width)).toBe('35%');
    expect(await text('#rateTip')).toBe('像人写的。平台检测器口径不同，这里只按句长、段落节奏、套话密度估。');
    expect(await page.locator('#tasteHits li b').allInnerTexts()).toEqual(['首先/其次式推进', '空心行话']);
    await shot(page, 'audit-tab');
  });

  it('redraws 900 ms after the last keystroke in the editor', async () => {
    await openAudit();
    await page.locator('#editor').fill(`${BODY}\n\n你们组的周报写几页？`);
    await page.waitForFunction(() => document.querySelector('#scoreNum')!.textContent === '57');
    expect(await page.locator('#auditList button').allInnerTexts()).toEqual(['自动拆段']);
  });

  it('reads "正文太短，不评" and tells an empty article to write first', async () => {
    await openAudit('', '');
    expect([await text('#scoreNum'), await text('#rateBadge'), await text('#tasteTip')]).toEqual(['43', '正文太短，不评', '还没有正文']);
    expect(await page.locator('#btnRiskFix').isVisible()).toBe(false);
    expect(await text('#riskList')).toBe('未发现常见风险词。合规不等于平台一定放行，敏感题材仍建议人工复核。');
    for (const button of ['#btnHumanize', '#btnLocalClean']) {
      await page.evaluate(() => ((window as any).toasts = []));
      await page.click(button);
      expect(await desk.toasts()).toEqual([['先有一篇稿子', 'info']]);
    }
  });
});

describe('the risky-sentence rewrite', () => {
  const fenced = (items: object[]) => `好的，改写如下：\n\`\`\`json\n${JSON.stringify(items)}\n\`\`\``;

  it('sends the flagged sentences, shows the rewrites side by side and applies them', async () => {
    await openAudit();
    model.replies.riskFix = () => ({
      ...chatJson(fenced([{ i: 1, new: '这个方法对多数人管用。' }, { i: 2, new: '多数人三天左右能看到变化。' }])),
      delayMs: 300,
    });
    await page.click('#btnRiskFix');
    expect([await text('#btnRiskFix'), await page.locator('#btnRiskFix').isDisabled()]).toEqual(['改写中…', true]);
    expect(await desk.toastKind('AI 正在改 2 句…')).toBe('info');
    await page.waitForSelector('#modal:not([hidden])');
    expect(await text('#btnRiskFix')).toBe('AI 改写');
    expect(await text('#modalTitle')).toBe('风险词改写 · 2 句');
    expect(await page.locator('#modalBody .diff-old').allInnerTexts()).toEqual(['这个方法绝对管用。', '我们保证三天见效。']);
    expect(await page.locator('#modalBody .diff-new').allInnerTexts()).toEqual(['这个方法对多数人管用。', '多数人三天左右能看到变化。']);
    expect(userMessage(model.seen('riskFix')[0])).toBe('1. 这个方法绝对管用。\n2. 我们保证三天见效。');
    expect((await desk.sentOps('riskFix'))[0].arg).toEqual({ items: ['这个方法绝对管用。', '我们保证三天见效。'], round: 1 });
    await shot(page, 'audit-risk-preview');

    await page.click('#modalFoot button:has-text("全部应用")');
    expect(await desk.toastKind('已替换 2 句；剩余风险词 0')).toBe('ok');
    const after = await body();
    expect(after).toContain('这个方法对多数人管用。');
    expect(after).toContain('多数人三天左右能看到变化。');
    expect(after).not.toContain('绝对');
    expect(await page.locator('#editor').inputValue()).toBe(after);
    // The report follows the paper's paint.
    await expect.poll(() => text('#riskCount')).toBe('0');
    expect(await page.locator('#btnRiskFix').isVisible()).toBe(false);
    await page.waitForFunction(() => (window as any).sentOps.some((f: any) => f.op === 'historySave'));
    expect(await archivedAs()).toEqual(['风险词替换']);
    expect((await desk.sentOps('librarySave')).length).toBe(1);
  });

  it('runs exactly one automatic second round when hits are left, then reports what is left', async () => {
    await openAudit();
    model.replies.riskFix = (_req, n) =>
      chatJson(fenced(n === 0 ? [{ i: 1, new: '这个方法一定管用。' }, { i: 2, new: '多数人三天能看到变化。' }] : [{ i: 1, new: '这个方法必然管用。' }]));
    await page.click('#btnRiskFix');
    await page.click('#modalFoot button:has-text("全部应用")');
    expect(await desk.toastKind('还有 1 处，自动再来一轮')).toBe('err');
    await page.waitForFunction(() => document.querySelector('#modalTitle')!.textContent === '风险词改写 · 1 句' && !document.getElementById('modal')!.hidden);
    expect(await desk.toastKind('AI 正在改 1 句（第 2 轮）…')).toBe('info');
    expect((await desk.sentOps('riskFix')).map((f) => f.arg)).toEqual([
      { items: ['这个方法绝对管用。', '我们保证三天见效。'], round: 1 },
      { items: ['这个方法一定管用。'], round: 2 },
    ]);
    expect(systemMessage(model.seen('riskFix')[1])).toContain('【本轮是第 2 轮】');
    await page.click('#modalFoot button:has-text("全部应用")');
    expect(await desk.toastKind('已替换 1 句；剩余风险词 1')).toBe('err');
    expect(await pageState(page, 'riskRound')).toBe(1);
    await page.waitForTimeout(700);
    expect(model.seen('riskFix')).toHaveLength(2);
  });

  it('changes nothing when the preview is cancelled', async () => {
    await openAudit();
    model.replies.riskFix = () => chatJson(fenced([{ i: 1, new: '这个方法对多数人管用。' }]));
    await page.click('#btnRiskFix');
    await page.click('#modalFoot button:has-text("取消")');
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await body()).toBe(BODY);
    expect(await desk.sentOps('historySave')).toEqual([]);
  });

  it.each([
    ['a failing model', () => ({ status: 500, json: { error: { message: '服务繁忙' } } }), /^模型服务暂时出错（HTTP 500）/],
    ['a reply without a usable array', () => chatJson('这两句我觉得不用改。'), /^模型这次没给出可用改写，稍后再试一次$/],
    ['a reply that changes nothing', () => chatJson(fenced([{ i: 1, new: '这个方法绝对管用。' }])), /^模型这次没给出可用改写，稍后再试一次$/],
  ])('toasts %s and leaves the body alone', async (_, reply, message) => {
    await openAudit();
    model.replies.riskFix = reply;
    await page.click('#btnRiskFix');
    await page.waitForFunction(() => (window as any).toasts.length >= 2);
    const [, last] = await desk.toasts();
    expect(last[0]).toMatch(message);
    expect(last[1]).toBe('err');
    expect(await text('#btnRiskFix')).toBe('AI 改写');
    expect(await page.locator('#btnRiskFix').isEnabled()).toBe(true);
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await body()).toBe(BODY);
  });

  it('says there is nothing to send when every flagged sentence holds an image', async () => {
    await openAudit(TITLE, '![配图](qiv:img1abc) 这一步绝对能做到。');
    expect(await text('#riskCount')).toBe('1');
    await page.click('#btnRiskFix');
    expect(await desk.toastKind('没有需要改的风险词')).toBe('info');
    expect(await desk.sentOps('riskFix')).toEqual([]);
  });
});

describe('local repairs', () => {
  it('cleans stock phrases locally and reports the AI-flavour scores before and after', async () => {
    await openAudit();
    const cleaned = clean(BODY);
    const after = analyze(typesetMd(cleaned.text)).score;
    await page.click('#btnLocalClean');
    expect(await desk.toastKind(`本地清理 ${cleaned.changed.length} 处：AI 味 7 → ${after}`)).toBe('ok');
    expect(await body()).toBe(typesetMd(cleaned.text));
    // the audit tab follows the body after the paper's next paint
    await expect.poll(() => text('#tasteNum')).toBe(String(after));
    await page.waitForFunction(() => (window as any).sentOps.some((f: any) => f.op === 'historySave'));
    expect(await archivedAs()).toEqual(['本地清理']);
  });

  it('keeps a text whose only trace is an empty adverb', async () => {
    const only = '他极大地改变了我们组写周报的方式。';
    await openAudit(TITLE, only);
    await page.click('#btnLocalClean');
    expect(await desk.toastKind('本地规则没找到能改的地方；句长、段落这类问题要靠改写')).toBe('info');
    expect(await body()).toBe(only);
  });

  it('splits the long paragraph at sentence ends without changing a character', async () => {
    await openAudit();
    const split = splitParasByLimit(BODY, 170);
    const [before, after] = [paragraphsOf(BODY).length, paragraphsOf(split).length];
    const failing = audit(typesetMd(split), TITLE, digestOf(typesetMd(split), 118)).items.filter((i) => !i.ok).length;
    await page.click('#auditList button:has-text("自动拆段")');
    expect(await desk.toastKind(`按句号拆成 ${after} 段（原 ${before} 段），一个字没改；体检还有 ${failing} 项没过`)).toBe('info');
    const now = await body();
    expect(now.replace(/\s/g, '')).toBe(BODY.replace(/\s/g, ''));
    expect(Math.max(...paragraphsOf(now).map((p) => p.length))).toBeLessThanOrEqual(145);
    // the audit list follows the body after the paper's next paint
    await expect.poll(() => page.locator('#auditList li.fail .name').allInnerTexts()).not.toContain('段落长度');
    await page.waitForFunction(() => (window as any).sentOps.some((f: any) => f.op === 'historySave'));
    expect(await archivedAs()).toEqual(['自动拆段']);
  });

  it('reports a long paragraph that has no sentence end to cut at', async () => {
    const run = '这'.repeat(200);
    await openAudit(TITLE, run);
    await page.click('#auditList button:has-text("自动拆段")');
    expect(await desk.toastKind('没有可拆的长段；如果是一整句就超过 180 字，只能手动在中间加句号')).toBe('err');
    expect(await body()).toBe(run);
  });
});

describe('the closing question', () => {
  it('rewrites only the ending through the model, then saves, archives and reports the audit', async () => {
    await openAudit();
    const ending = `${BODY}\n\n你们组的周报现在写几页？`;
    model.replies.polish = () => streamed(`# ${TITLE}\n\n${ending}`);
    await page.click('#auditList button:has-text("补一句互动")');
    await page.waitForFunction(() => (window as any).sentOps.some((f: any) => f.op === 'historySave'));
    const [request] = model.seen('polish');
    expect(systemMessage(request)).toContain('额外要求：只改结尾：把正文最后一段换成一句跟本文具体内容绑定的提问');
    expect(userMessage(request)).toBe(`# ${TITLE}\n\n${BODY}`);
    const expected = typesetMd(ending);
    const failing = audit(expected, TITLE, digestOf(expected, 118)).items.filter((i) => !i.ok).length;
    expect(await desk.toastKind(`补完了，体检还有 ${failing} 项没过`)).toBe('info');
    expect(await body()).toBe(expected);
    expect(await archivedAs()).toEqual(['补结尾互动']);
    expect(await text('#runMeta')).toBe('');
    expect(await page.locator('#auditList li.fail .name').allInnerTexts()).not.toContain('互动落点');
  });

  it('refuses while another run is busy', async () => {
    await openAudit();
    await page.evaluate(() => ((window as any).desk.state.run.busy = true));
    await page.click('#auditList button:has-text("补一句互动")');
    expect(await desk.toastKind('正在生成中，稍等')).toBe('info');
    await page.evaluate(() => ((window as any).desk.state.run.busy = false));
    expect(model.seen('polish')).toEqual([]);
  });
});

describe('the humanize rewrite', () => {
  it('passes again while the score stays at 12 or more and ends with the before and after scores', async () => {
    await openAudit(TITLE, PLAIN_BODY.replace('我们组的周报', '首先，我们组的周报'));
    const before = analyze(PLAIN_BODY.replace('我们组的周报', '首先，我们组的周报')).score;
    model.replies.humanize = (_req, n) => streamed(`# ${TITLE}\n\n${n === 0 ? STOCK_BODY : PLAIN_BODY}`);
    await page.click('#btnHumanize');
    expect(await page.locator('#btnHumanize').isDisabled()).toBe(true);
    const stock = analyze(typesetMd(STOCK_BODY)).score;
    expect(await desk.toastKind(`还剩 ${stock} 分痕迹，再改一轮`)).toBe('info');
    const after = analyze(typesetMd(clean(typesetMd(PLAIN_BODY)).text)).score;
    expect(await desk.toastKind(`去 AI 味：${before} → ${after} 分（2 轮改写）`)).toBe('ok');
    expect(await text('#runStatus')).toBe(`完成 · AI 味 ${before} → ${after}`);
    expect(await text('#runMeta')).toBe('');
    expect(await page.locator('#btnHumanize').isEnabled()).toBe(true);

    const [first, second] = model.seen('humanize');
    expect(systemMessage(first)).toContain(`【本次检测器命中的问题，逐条消掉】\n当前评分 ${before} / 100（越低越好）。命中清单：\n· 首先/其次式推进（1 处）`);
    expect(systemMessage(second)).toContain(`当前评分 ${stock} / 100`);
    expect(userMessage(second)).toContain(`# ${TITLE}\n\n${typesetMd(STOCK_BODY)}`);
    await page.waitForFunction(() => (window as any).sentOps.some((f: any) => f.op === 'historySave'));
    expect(await archivedAs()).toEqual(['AI 改写']);
    expect((await desk.toasts()).at(-1)![0]).toBe(`去 AI 味：${before} → ${after} 分（2 轮改写）`);
  });

  it('stops after three passes with both toasts, then clears the risk words left', async () => {
    const risky = evenBody('周三我说这个方法绝对管用。周四我再看一遍结果。');
    await openAudit(TITLE, PLAIN_BODY);
    model.replies.humanize = () => streamed(`# ${TITLE}\n\n${risky}`);
    model.replies.riskFix = () => chatJson('[{"i":1,"new":"周三我说这个方法多半管用。"}]');
    await page.click('#btnHumanize');
    const final = analyze(typesetMd(risky)).score;
    await desk.toastKind('还剩一点痕迹，建议自己顺一遍句子');
    const toasts = await desk.toasts();
    expect(toasts.slice(-2)).toEqual([
      [`去 AI 味：0 → ${final} 分（3 轮改写）`, 'ok'],
      ['还剩一点痕迹，建议自己顺一遍句子', 'err'],
    ]);
    expect(model.seen('humanize')).toHaveLength(3);
    expect(toasts.filter(([t]) => t.startsWith('还剩 18 分痕迹'))).toHaveLength(2);

    await page.waitForFunction(() => !document.getElementById('modal')!.hidden, null, { timeout: 6000 });
    expect(await desk.toastKind('顺手清掉 1 处风险词…')).toBe('info');
    expect(await text('#modalTitle')).toBe('风险词改写 · 1 句');
    await page.click('#modalFoot button:has-text("取消")');
    expect(await body()).toBe(typesetMd(risky));
  });

  it('is usable again when a pass fails at the model', async () => {
    await openAudit();
    model.replies.humanize = () => ({ status: 500, json: { error: { message: '模型挂了' } } });
    await page.click('#btnHumanize');
    await page.waitForFunction(() => (window as any).toasts.some((t: string[]) => t[1] === 'err'));
    await waitIdle();
    expect(await page.locator('#btnHumanize').isEnabled()).toBe(true);
    expect((await pageState(page, 'run')).kind).toBe(null);
    expect(await body()).toBe(BODY);
    expect(await desk.sentOps('historySave')).toEqual([]);
  });
});

describe('without a model', () => {
  let bare: Desk;
  beforeAll(async () => {
    bare = await openDesk();
    await loadArticle(bare.page, TITLE, BODY);
    await bare.page.click('#tabBar .tab[data-tab="audit"]');
  });
  afterAll(() => bare?.close());

  it('disables "AI 改写" with its reason', async () => {
    const fix = bare.page.locator('#btnRiskFix');
    expect([await fix.isVisible(), await fix.isDisabled(), await fix.getAttribute('title')]).toEqual([true, true, '需要先在设置里填 AI Key']);
  });

  it.each([
    ['#btnHumanize', '改写要走模型；先用「本地清理」压掉一轮套话'],
    ['#auditList button:has-text("补一句互动")', '补互动句要走模型；也可以自己在结尾写一句具体提问'],
  ])('%s toasts why it cannot start', async (button, message) => {
    await bare.page.click(button);
    expect(await bare.toastKind(message)).toBe('err');
    expect(await bare.sentOps('refine')).toEqual([]);
    expect(await bare.page.locator('#btnHumanize').isEnabled()).toBe(true);
  });
});
