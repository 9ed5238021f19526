// The audit tab in chromium against the real core and the fake model: the score and items of a
// known article, the AI-flavour panel, the risk rewrite with its second round, the local clean-up,
// the paragraph split, the closing question and the humanize passes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { analyze, clean } from '../../src/shared/ai-taste';
import { RULES, audit, check, checkTitle } from '../../src/shared/compliance';
import { digestOf } from '../../src/shared/themes';
import { paragraphsOf, splitParasByLimit } from '../../src/renderer/app/features/audit/audit-split';
import { typesetMd } from '../../src/renderer/app/article/typeset';
import { chatEvents, chatJson } from '../fakes/fake-model';
import { BODY, evenBody, PLAIN_BODY, STOCK_BODY, TITLE } from './audit-fixture';
import {
  loadArticle, openDesk, pageState, routedModel, shot, shotSizes, streamed, systemMessage, userMessage, type Desk,
} from './audit-harness';
import { settled } from './settled';

type Model = Awaited<ReturnType<typeof routedModel>>;

/**
 * One model, one desk and one page serve every block except the last, which opens its own desk.
 * Tests therefore see what earlier ones left behind unless beforeEach clears it.
 */
let model: Model;
let desk: Desk;
let page: Page;

// The model starts first because openDesk writes its URL into the seeded config.
beforeAll(async () => {
  model = await routedModel();
  desk = await openDesk({ model: model.fake });
  page = desk.page;
});

afterAll(async () => {
  await desk?.close();
  await model?.fake.close();
});

// Resets what tests leave on the shared page. The toast recorder looks up window.toasts on each
// push, so a fresh array is enough to start a new record. The risk round goes back to 1 in case a
// test ended inside a second round, and a review left open is hidden so it cannot cover the
// buttons. state.run is not touched here, so a test that changes it must restore it.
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
/**
 * Reads the engine label of each history entry the page has sent. It does not wait, so call it
 * after the historySave frame has gone out.
 */
const archivedAs = async () => (await desk.sentOps('historySave')).map((f) => f.arg.engine);
const waitIdle = () => page.waitForFunction(() => !(window as any).desk.state.run.busy);
/**
 * One modal element serves every review and can keep an old title while hidden, so both visibility
 * and title are checked.
 */
const reviewOpen = (title: string) =>
  page.waitForFunction((t) => !document.getElementById('modal')!.hidden && document.querySelector('#modalTitle')!.textContent === t, title);
const accept = () => page.click('#modalFoot button:has-text("采用")');
const discard = () => page.click('#modalFoot button:has-text("放弃")');
/**
 * Resolves on any historySave frame since beforeEach emptied the record, so within one test it
 * only waits for the first one.
 */
const archived = () => page.waitForFunction(() => (window as any).sentOps.some((f: any) => f.op === 'historySave'));

describe('the audit of a known article', () => {
  it('shows the content score, the seven items with their repairs, the risk words and the AI flavour', async () => {
    await openAudit();
    // Three of the seven items below pass, and 3/7 rounds to 43. The ring turns by the same share:
    // 43% of 360 degrees is 154.8, shown as 155deg.
    expect(await text('#scoreNum')).toBe('43');
    const ring = await page.$eval('#scoreRing', (el) => [el.style.getPropertyValue('--deg'), el.style.getPropertyValue('--ring')]);
    expect(ring).toEqual(['155deg', '#d6423f']);
    expect(await page.$eval('#scoreNum', (el) => getComputedStyle(el).color)).toBe('rgb(214, 66, 63)');

    const items = await page.$$eval('#auditList li', (lis) =>
      lis.map((li) => [li.querySelector('.mark')!.textContent, li.querySelector('.name')!.textContent, li.querySelector('.detail')?.textContent ?? '', li.querySelector('button')?.textContent ?? '']),
    );
    // The columns are mark, name, detail and repair button, with an empty string where an item
    // offers no repair. The title passes at 8 characters although the advice says 12–28, so the
    // advised range is not the limit that decides the mark.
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
    // Only the absolute term carries the high class; the inducement to share is listed without it.
    expect(risks).toEqual([
      ['risk-item high', '全网最好 × 1 · 绝对化用语', '这套模板全网最好。'],
      ['risk-item', '转发就送 × 1 · 诱导分享关注', '转发就送这套模板。'],
    ]);
    expect(await text('#riskList .risk-item:first-child .risk-tip')).toMatch(/^《广告法》第九条.*\n建议：改成可以核实的具体说法/);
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

  it('shows one hit of every category, the title\'s first, each tip naming its basis and why it is a hit', async () => {
    const title = '震惊！周报原来这样写';
    // One sentence per category, each in its own paragraph, so the six body hits stay separate.
    // Together with the headline hit in the title they make the 7 expected below.
    const risky = [
      '这套模板全网最好。', '这款茶可以治疗失眠。', '这个理财稳赚不赔。', '这门课考试包过。', '这个楼盘升值潜力巨大。', '转发就送这套模板。',
    ].join('\n\n');
    await openAudit(title, risky);
    const expected = [...checkTitle(title).hits, ...check(risky).hits];
    // Guards the fixture itself: if a rule stopped matching its sentence, the comparison with the
    // page could still agree while a category had silently dropped out.
    expect(expected.map((hit) => hit.key)).toEqual(['headline', 'absolute', 'medical', 'finance', 'education', 'property', 'inducement']);
    await expect.poll(() => text('#riskCount')).toBe('7');
    const shown = await page.$$eval('#riskList .risk-item', (els) =>
      els.map((el) => [el.querySelector('.risk-word')!.textContent, el.querySelector('.risk-sentence')!.textContent, (el.querySelector('.risk-tip') as HTMLElement).innerText]),
    );
    // The title's hit comes first and has its own form: the whole title after a prefix, where body
    // hits show the sentence they were found in.
    expect(shown).toEqual(expected.map((hit, i) => [
      `${hit.word} × 1 · ${hit.cat}`,
      i === 0 ? `标题：${title}` : hit.sentence,
      `${hit.tip}\n建议：${hit.fix}`,
    ]));
    for (const [i, hit] of expected.entries()) {
      expect(shown[i][2].startsWith(RULES.find((rule) => rule.key === hit.key)!.basis)).toBe(true);
    }
    expect(await text('#auditList li:last-child .detail')).toBe('发现 7 处风险词，建议先替换');
    await page.locator('#riskList .risk-item').first().scrollIntoViewIfNeeded();
    await shotSizes(page, 'audit-risk-categories');
  });

  it('redraws 900 ms after the last keystroke in the editor', async () => {
    await openAudit();
    // The added question settles the closing item, so four of seven pass and 4/7 rounds to 57. The
    // wait is for that score and does not measure the delay. The paragraph split is then the only
    // repair button left.
    await page.locator('#editor').fill(`${BODY}\n\n你们组的周报写几页？`);
    await page.waitForFunction(() => document.querySelector('#scoreNum')!.textContent === '57');
    expect(await page.locator('#auditList button').allInnerTexts()).toEqual(['自动拆段']);
  });

  // An empty article still scores 43, as three of the seven items pass. With no risk word found,
  // the rewrite button is hidden instead of disabled.
  it('reads "正文太短，不评" and tells an empty article to write first', async () => {
    await openAudit('', '');
    expect([await text('#scoreNum'), await text('#rateBadge'), await text('#tasteTip')]).toEqual(['43', '正文太短，不评', '还没有正文']);
    expect(await page.locator('#btnRiskFix').isVisible()).toBe(false);
    expect(await text('#riskList')).toBe('未发现常见风险词。合规不等于平台一定放行，敏感题材仍建议人工复核。');
    for (const button of ['#btnHumanize', '#btnLocalClean']) {
      // Emptied before each button so that the exact comparison sees one click's toasts. The list
      // is read straight after the click, so the refusal has to appear without waiting for the
      // core.
      await page.evaluate(() => ((window as any).toasts = []));
      await page.click(button);
      expect(await desk.toasts()).toEqual([['先有一篇稿子', 'info']]);
    }
  });
});

describe('the risky-sentence rewrite', () => {
  // Wraps the array in a sentence of chat and a code fence, so the reply is usable only if the
  // JSON is dug out of the surrounding text.
  const fenced = (items: object[]) => `好的，改写如下：\n\`\`\`json\n${JSON.stringify(items)}\n\`\`\``;

  it('sends the flagged sentences, shows the rewrites marked in their paragraphs and applies them on 采用', async () => {
    await openAudit();
    // The delay holds the reply back long enough to see the busy label and the disabled button
    // before the review opens.
    model.replies.riskFix = () => ({
      ...chatJson(fenced([{ i: 1, new: '这套模板对多数人管用。' }, { i: 2, new: '觉得有用可以转给同事。' }])),
      delayMs: 300,
    });
    await page.click('#btnRiskFix');
    expect([await text('#btnRiskFix'), await page.locator('#btnRiskFix').isDisabled()]).toEqual(['改写中…', true]);
    expect(await desk.toastKind('AI 正在改 2 句…')).toBe('info');
    await reviewOpen('风险词改写 · 2 句');
    expect(await text('#btnRiskFix')).toBe('AI 改写');
    expect(await text('#modalBody .change-sum')).toBe('改了 1 段 · 删了 1 段 · 新增 1 段');
    // The article has ten paragraphs and the hits sit in the fourth and the ninth, which leaves
    // runs of three, four and one unchanged.
    expect(await page.locator('#modalBody .change-same').allInnerTexts()).toEqual(['…… 没改的 3 段 ……', '…… 没改的 4 段 ……', '…… 没改的 1 段 ……']);
    // A rewrite that keeps enough of its sentence shows the words it changed; another shows as a new paragraph.
    expect(await page.locator('#modalBody .change-edit del').allTextContents()).toEqual(['全网最好']);
    expect(await page.locator('#modalBody .change-edit ins').allTextContents()).toEqual(['对多数人管用']);
    // The text includes the row's own label, 删 here and 增 for an added paragraph.
    expect(await page.locator('#modalBody .change-del').allTextContents()).toEqual(['删转发就送这套模板。']);
    expect(await page.locator('#modalBody .change-ins').allTextContents()).toEqual(['增觉得有用可以转给同事。']);
    // An open review must not have written anything yet; the body changes only on 采用.
    expect(await body()).toBe(BODY);
    // The model sees the sentences numbered from 1, and the i in its reply points back to that
    // number. The page's own frame carries the bare sentences and the round.
    expect(userMessage(model.seen('riskFix')[0])).toBe('1. 这套模板全网最好。\n2. 转发就送这套模板。');
    expect((await desk.sentOps('riskFix'))[0].arg).toEqual({ items: ['这套模板全网最好。', '转发就送这套模板。'], round: 1 });
    await shot(page, 'audit-risk-preview');

    await accept();
    expect(await desk.toastKind('已替换 2 句；剩余风险词 0')).toBe('ok');
    const after = await body();
    expect(after).toContain('这套模板对多数人管用。');
    expect(after).toContain('觉得有用可以转给同事。');
    expect(after).not.toContain('全网最好');
    // The editor and the state each hold the text, and both have to show the accepted version.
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
    // n counts the riskFix requests from 0. Both replies swap in another absolute term, so one hit
    // survives the first round and starts the second, and one survives the second to show that the
    // rounds stop there.
    model.replies.riskFix = (_req, n) =>
      chatJson(fenced(n === 0 ? [{ i: 1, new: '这套模板全城最好。' }, { i: 2, new: '觉得有用可以转给同事。' }] : [{ i: 1, new: '这套模板全市最好。' }]));
    await page.click('#btnRiskFix');
    await reviewOpen('风险词改写 · 2 句');
    await accept();
    expect(await desk.toastKind('还有 1 处，自动再来一轮')).toBe('err');
    await page.waitForFunction(() => document.querySelector('#modalTitle')!.textContent === '风险词改写 · 1 句' && !document.getElementById('modal')!.hidden);
    expect(await desk.toastKind('AI 正在改 1 句（第 2 轮）…')).toBe('info');
    // Round 2 sends only the sentence still flagged, as it reads after the first rewrite. Its
    // numbering starts again at 1.
    expect((await desk.sentOps('riskFix')).map((f) => f.arg)).toEqual([
      { items: ['这套模板全网最好。', '转发就送这套模板。'], round: 1 },
      { items: ['这套模板全城最好。'], round: 2 },
    ]);
    expect(systemMessage(model.seen('riskFix')[1])).toContain('【本轮是第 2 轮】');
    await accept();
    expect(await desk.toastKind('已替换 1 句；剩余风险词 1')).toBe('err');
    // The counter returns to 1, so the next click on the button begins a new first round.
    expect(await pageState(page, 'riskRound')).toBe(1);
    // Counting straight away could miss a third request that is just about to leave, so the page
    // is left to settle first.
    await settled(page);
    expect(model.seen('riskFix')).toHaveLength(2);
  });

  it('changes nothing when the review is left with 放弃', async () => {
    await openAudit();
    // Only one of the two flagged sentences gets a rewrite, and the review title counts the
    // rewrites received, not the sentences sent.
    model.replies.riskFix = () => chatJson(fenced([{ i: 1, new: '这套模板对多数人管用。' }]));
    await page.click('#btnRiskFix');
    await reviewOpen('风险词改写 · 1 句');
    await discard();
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await body()).toBe(BODY);
    expect(await desk.sentOps('historySave')).toEqual([]);
  });

  // Three ways a reply can be of no use: an HTTP error, text without an array, and an array that
  // repeats the sentence it should replace. The last two end in the same message.
  it.each([
    ['a failing model', () => ({ status: 500, json: { error: { message: '服务繁忙' } } }), /^模型服务暂时出错（HTTP 500）/],
    ['a reply without a usable array', () => chatJson('这两句我觉得不用改。'), /^模型这次没给出可用改写，稍后再试一次$/],
    ['a reply that changes nothing', () => chatJson(fenced([{ i: 1, new: '这套模板全网最好。' }])), /^模型这次没给出可用改写，稍后再试一次$/],
  ])('toasts %s and leaves the body alone', async (_, reply, message) => {
    await openAudit();
    model.replies.riskFix = reply;
    await page.click('#btnRiskFix');
    // The first toast announces the rewrite and the second reports how it failed, so the last one
    // can be read only when two are there.
    await page.waitForFunction(() => (window as any).toasts.length >= 2);
    const [, last] = await desk.toasts();
    expect(last[0]).toMatch(message);
    expect(last[1]).toBe('err');
    expect(await text('#btnRiskFix')).toBe('AI 改写');
    expect(await page.locator('#btnRiskFix').isEnabled()).toBe(true);
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await body()).toBe(BODY);
  });

  // The hit is still counted in the report, but a sentence holding an image is left out of the
  // request, so nothing remains to send and the model is not called.
  it('says there is nothing to send when every flagged sentence holds an image', async () => {
    await openAudit(TITLE, '![配图](qiv:img1abc) 这套模板全网最好。');
    expect(await text('#riskCount')).toBe('1');
    await page.click('#btnRiskFix');
    expect(await desk.toastKind('没有需要改的风险词')).toBe('info');
    expect(await desk.sentOps('riskFix')).toEqual([]);
  });
});

describe('local repairs', () => {
  it('cleans stock phrases locally and reports the AI-flavour scores before and after', async () => {
    await openAudit();
    // The expected text, count and score come from the same shared functions the page uses, so the
    // test follows a change in the clean-up rules without new numbers.
    const cleaned = clean(BODY);
    const after = analyze(cleaned.text).score;
    await page.click('#btnLocalClean');
    await reviewOpen(`本地清理 · ${cleaned.changed.length} 处`);
    expect(await page.locator('#modalBody .note').first().innerText()).toBe(`AI 味 7 → ${after}`);
    await accept();
    expect(await desk.toastKind(`本地清理 ${cleaned.changed.length} 处：AI 味 7 → ${after}`)).toBe('ok');
    expect(await body()).toBe(cleaned.text);
    // the audit tab follows the body after the paper's next paint
    await expect.poll(() => text('#tasteNum')).toBe(String(after));
    await page.waitForFunction(() => (window as any).sentOps.some((f: any) => f.op === 'historySave'));
    expect(await archivedAs()).toEqual(['本地清理']);
  });

  // The checker finds a trace here that the clean-up has no replacement for, so no review opens
  // and the toast points to a rewrite instead.
  it('keeps a text whose only trace is an empty adverb', async () => {
    const only = '他极大地改变了我们组写周报的方式。';
    await openAudit(TITLE, only);
    await page.click('#btnLocalClean');
    expect(await desk.toastKind('本地规则没找到能改的地方；句长、段落这类问题要靠改写')).toBe('info');
    expect(await body()).toBe(only);
  });

  it('splits the long paragraph at sentence ends without changing a character', async () => {
    await openAudit();
    // The long paragraph has 215 characters, above the 180 the audit allows. Splitting with a
    // limit of 170 brings it under that mark, and the audit is run again on the result to get the
    // number of items that still fail.
    const split = splitParasByLimit(BODY, 170);
    const [before, after] = [paragraphsOf(BODY).length, paragraphsOf(split).length];
    const failing = audit(split, TITLE, digestOf(split, 118)).items.filter((i) => !i.ok).length;
    await page.click('#auditList button:has-text("自动拆段")');
    await reviewOpen('自动拆段');
    await accept();
    expect(await desk.toastKind(`按句号拆成 ${after} 段（原 ${before} 段），一个字没改；体检还有 ${failing} 项没过`)).toBe('info');
    const now = await body();
    // With all whitespace removed both texts must be equal, which proves the repair added
    // paragraph breaks and nothing else.
    expect(now.replace(/\s/g, '')).toBe(BODY.replace(/\s/g, ''));
    expect(Math.max(...paragraphsOf(now).map((p) => p.length))).toBeLessThanOrEqual(145);
    // the audit list follows the body after the paper's next paint
    await expect.poll(() => page.locator('#auditList li.fail .name').allInnerTexts()).not.toContain('段落长度');
    await page.waitForFunction(() => (window as any).sentOps.some((f: any) => f.op === 'historySave'));
    expect(await archivedAs()).toEqual(['自动拆段']);
  });

  it('reports a long paragraph that has no sentence end to cut at', async () => {
    // At 200 characters the paragraph is over 180, so the repair button is offered, yet there is
    // no full stop to cut at.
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
    // The model sends the whole article back, with the title as a heading, even though only the
    // ending is new. The title is kept apart from the body, so the accepted text is the typeset
    // ending without that heading.
    const ending = `${BODY}\n\n你们组的周报现在写几页？`;
    model.replies.polish = () => streamed(`# ${TITLE}\n\n${ending}`);
    await page.click('#auditList button:has-text("补一句互动")');
    await reviewOpen('补结尾互动');
    // The answer is typeset like every answer, so the long paragraph shows as split too.
    expect((await page.locator('#modalBody .change-ins').allTextContents()).at(-1)).toBe('增你们组的周报现在写几页？');
    await accept();
    await archived();
    const [request] = model.seen('polish');
    expect(systemMessage(request)).toContain('额外要求：只改结尾：把正文最后一段换成一句跟本文具体内容绑定的提问');
    expect(userMessage(request)).toBe(`# ${TITLE}\n\n${BODY}`);
    const expected = typesetMd(ending);
    const failing = audit(expected, TITLE, digestOf(expected, 118)).items.filter((i) => !i.ok).length;
    expect(await desk.toastKind(`补完了，体检还有 ${failing} 项没过`)).toBe('info');
    expect(await body()).toBe(expected);
    expect(await archivedAs()).toEqual(['补结尾互动']);
    expect(await text('#runMeta')).toBe('');
    await expect.poll(() => page.locator('#auditList li.fail .name').allInnerTexts()).not.toContain('互动落点');
  });

  it('refuses while another run is busy', async () => {
    await openAudit();
    await page.evaluate(() => ((window as any).desk.state.run.busy = true));
    await page.click('#auditList button:has-text("补一句互动")');
    expect(await desk.toastKind('正在生成中，稍等')).toBe('info');
    // The flag was set by hand and beforeEach does not clear it. Left on, it would make later runs
    // on this page refuse to start.
    await page.evaluate(() => ((window as any).desk.state.run.busy = false));
    expect(model.seen('polish')).toEqual([]);
  });
});

describe('the humanize rewrite', () => {
  it('passes again while the score stays at 12 or more and ends with the before and after scores', async () => {
    // One stock opener is put into the plain text so that the starting score is above zero and the
    // prompt has a hit to list.
    await openAudit(TITLE, PLAIN_BODY.replace('我们组的周报', '首先，我们组的周报'));
    const before = analyze(PLAIN_BODY.replace('我们组的周报', '首先，我们组的周报')).score;
    // The first pass returns stock phrases that score high enough to call for another, the second
    // returns text with nothing left to find.
    model.replies.humanize = (_req, n) => streamed(`# ${TITLE}\n\n${n === 0 ? STOCK_BODY : PLAIN_BODY}`);
    await page.click('#btnHumanize');
    expect(await page.locator('#btnHumanize').isDisabled()).toBe(true);
    const stock = analyze(typesetMd(STOCK_BODY)).score;
    expect(await desk.toastKind(`还剩 ${stock} 分痕迹，再改一轮`)).toBe('info');
    // The order follows the run: the last answer is typeset, then cleaned locally, then typeset
    // again before it is scored.
    const after = analyze(typesetMd(clean(typesetMd(PLAIN_BODY)).text)).score;
    await reviewOpen('去 AI 味 · 2 轮改写');
    await accept();
    expect(await desk.toastKind(`去 AI 味：${before} → ${after} 分（2 轮改写）`)).toBe('ok');
    expect(await text('#runStatus')).toBe(`完成 · AI 味 ${before} → ${after}`);
    expect(await text('#runMeta')).toBe('');
    expect(await page.locator('#btnHumanize').isEnabled()).toBe(true);

    const [first, second] = model.seen('humanize');
    expect(systemMessage(first)).toContain(`【本次检测器命中的问题，逐条消掉】\n当前评分 ${before} / 100（越低越好）。命中清单：\n· 首先/其次式推进（1 处）`);
    expect(systemMessage(second)).toContain(`当前评分 ${stock} / 100`);
    // The second pass works on the typeset result of the first, not on the article the author
    // started with.
    expect(userMessage(second)).toContain(`# ${TITLE}\n\n${typesetMd(STOCK_BODY)}`);
    await page.waitForFunction(() => (window as any).sentOps.some((f: any) => f.op === 'historySave'));
    expect(await archivedAs()).toEqual(['AI 改写']);
    expect((await desk.toasts()).at(-1)![0]).toBe(`去 AI 味：${before} → ${after} 分（2 轮改写）`);
  });

  it('stops after three passes with both toasts, then clears the risk words left', async () => {
    // The sixth paragraph of the even text is replaced by one with an absolute term, so the
    // accepted rewrite leaves a risk word to clear. The same answer comes back each time, so the
    // score cannot fall and the limit of three passes is what ends the run.
    const risky = evenBody('周三我说这套模板全网最好。周四我再看一遍结果。');
    await openAudit(TITLE, PLAIN_BODY);
    model.replies.humanize = () => streamed(`# ${TITLE}\n\n${risky}`);
    model.replies.riskFix = () => chatJson('[{"i":1,"new":"周三我说这套模板挺好用。"}]');
    await page.click('#btnHumanize');
    const final = analyze(typesetMd(risky)).score;
    await reviewOpen('去 AI 味 · 3 轮改写');
    await accept();
    await desk.toastKind('还剩一点痕迹，建议自己顺一遍句子');
    const toasts = await desk.toasts();
    expect(toasts.slice(-2)).toEqual([
      [`去 AI 味：0 → ${final} 分（3 轮改写）`, 'ok'],
      ['还剩一点痕迹，建议自己顺一遍句子', 'err'],
    ]);
    expect(model.seen('humanize')).toHaveLength(3);
    // Three passes have two gaps between them, and the notice of another round appears once in
    // each.
    expect(toasts.filter(([t]) => t.startsWith('还剩 18 分痕迹'))).toHaveLength(2);

    // The risk rewrite starts by itself after 采用. Declining it drops only that second change; the
    // humanized text already taken stays.
    await reviewOpen('风险词改写 · 1 句');
    expect(await desk.toastKind('顺手清掉 1 处风险词…')).toBe('info');
    await discard();
    expect(await body()).toBe(typesetMd(risky));
  });

  it('is usable again when a pass fails at the model', async () => {
    await openAudit();
    model.replies.humanize = () => ({ status: 500, json: { error: { message: '模型挂了' } } });
    await page.click('#btnHumanize');
    await page.waitForFunction(() => (window as any).toasts.some((t: string[]) => t[1] === 'err'));
    // The error toast may come before the run is marked as finished, so the button is checked only
    // once the page is idle.
    await waitIdle();
    expect(await page.locator('#btnHumanize').isEnabled()).toBe(true);
    expect((await pageState(page, 'run')).kind).toBe(null);
    expect(await body()).toBe(BODY);
    expect(await desk.sentOps('historySave')).toEqual([]);
  });
});

describe('every repair is shown before it is kept, and can be taken back', () => {
  const fenced = (items: object[]) => `\`\`\`json\n${JSON.stringify(items)}\n\`\`\``;
  // Each row gives the test name, the start of the review's title, the label used when the change
  // is taken or undone, and the action that starts it. Replies are set inside the action because
  // beforeEach clears them before every test.
  const REPAIRS: [name: string, review: string, label: string, start: () => Promise<void>][] = [
    ['本地清理', '本地清理 · ', '本地清理', () => page.click('#btnLocalClean')],
    ['自动拆段', '自动拆段', '自动拆段', () => page.click('#auditList button:has-text("自动拆段")')],
    ['the risk rewrite', '风险词改写 · 1 句', '风险词改写', async () => {
      model.replies.riskFix = () => chatJson(fenced([{ i: 1, new: '这个方法对多数人管用。' }]));
      await page.click('#btnRiskFix');
    }],
    ['去 AI 味', '去 AI 味 · 1 轮改写', '去 AI 味', async () => {
      model.replies.humanize = () => streamed(`# ${TITLE}\n\n${PLAIN_BODY}`);
      await page.click('#btnHumanize');
    }],
    ['补结尾互动', '补结尾互动', '补结尾互动', async () => {
      model.replies.polish = () => streamed(`# ${TITLE}\n\n${BODY}\n\n你们组的周报现在写几页？`);
      await page.click('#auditList button:has-text("补一句互动")');
    }],
  ];

  // Matches the start of the title only, since some titles end in a count that depends on the
  // rules.
  const reviewShown = (prefix: string) =>
    page.waitForFunction((t) => !document.getElementById('modal')!.hidden && document.querySelector('#modalTitle')!.textContent!.startsWith(t), prefix);
  const strip = (p: Page) => p.locator('#changeUndo');
  const editorText = () => page.locator('#editor').inputValue();

  // Runs the same repair three times: declined, taken and undone with the button, taken and undone
  // with the keyboard. Each run needs the one before to have restored the body exactly, otherwise
  // the repair would start from different text.
  it.each(REPAIRS)('%s: 放弃 keeps the body, 采用 writes it, 撤销 and Ctrl+Z each bring it back exactly', async (_name, review, label, start) => {
    await openAudit();
    const original = await body();

    await start();
    await reviewShown(review);
    expect(await page.locator('#modalBody .change-list .change-del, #modalBody .change-list .change-ins, #modalBody .change-list .change-edit').count()).toBeGreaterThan(0);
    expect(await page.locator('#modalFoot button').allInnerTexts()).toEqual(['放弃', '采用']);
    await discard();
    expect(await body()).toBe(original);
    expect(await strip(page).isHidden()).toBe(true);

    await start();
    await reviewShown(review);
    await accept();
    await expect.poll(body).not.toBe(original);
    expect(await editorText()).toBe(await body());
    // The history entry is awaited before undoing, so the undo acts on a change that has been
    // fully taken.
    await archived();
    expect(await strip(page).innerText()).toContain(`已采用「${label}」`);
    await strip(page).locator('button:has-text("撤销")').click();
    await expect.poll(body).toBe(original);
    expect(await editorText()).toBe(original);
    expect(await desk.toastKind(`已撤销「${label}」，正文回到之前的样子`)).toBe('ok');
    expect(await strip(page).isHidden()).toBe(true);

    await start();
    await reviewShown(review);
    await accept();
    await expect.poll(body).not.toBe(original);
    // Key presses go to the focused element, so without this Ctrl+Z would not reach the editor. A
    // single press has to bring back the whole change.
    await page.locator('#editor').focus();
    await page.keyboard.press('Control+z');
    await expect.poll(body).toBe(original);
    expect(await editorText()).toBe(original);
    expect(await strip(page).isHidden()).toBe(true);
  });

  // The change is taken while the preview is showing, and must still land in the editor's undo
  // history for the shortcut to work after switching back.
  it('takes a change back with Ctrl+Z in the editor also when it was taken in the preview', async () => {
    await openAudit();
    const original = await body();
    await page.click('#modeSeg button[data-mode="preview"]');
    await page.click('#btnLocalClean');
    await reviewShown('本地清理 · ');
    await accept();
    await expect.poll(body).not.toBe(original);
    await page.click('#modeSeg button[data-mode="edit"]');
    expect(await editorText()).toBe(await body());
    await page.locator('#editor').focus();
    await page.keyboard.press('Control+z');
    await expect.poll(body).toBe(original);
    expect(await editorText()).toBe(original);
  });

  it('drops the offer to take back once the author edits the taken text', async () => {
    await openAudit();
    await page.click('#btnLocalClean');
    await reviewShown('本地清理 · ');
    await accept();
    await strip(page).waitFor();
    // Puts the focus in the editor with the caret at the very end, so the typed words close the
    // body as the last check expects.
    await page.locator('#editor').press('Control+End');
    await page.keyboard.type('补一句');
    await strip(page).waitFor({ state: 'hidden' });
    expect(await body()).toMatch(/补一句$/);
  });

  it('streams a rewrite beside the paper: the body stays as it is until 采用', async () => {
    await openAudit();
    // Splits the event stream after each blank line and keeps the blank line with its event. Every
    // chunk is then one complete event, and the 120 ms delay leaves time to look at the page while
    // the answer is still arriving.
    const events = chatEvents([`# ${TITLE}\n\n`, ...PLAIN_BODY.split('\n\n').map((p) => `${p}\n\n`)]).split(/(?<=\n\n)/);
    model.replies.humanize = () => ({ chunks: events, delayMs: 120 });
    await page.click('#btnHumanize');
    await page.locator('#runStatus', { hasText: '去 AI 味中… 已写' }).waitFor();
    expect(await body()).toBe(BODY);
    expect(await editorText()).toBe(BODY);
    await reviewShown('去 AI 味 · 1 轮改写');
    expect(await body()).toBe(BODY);
    await discard();
    expect(await text('#runStatus')).toBe('没有采用改写，正文没动');
  });

  it('says so when a rewrite scores worse than the body, and keeps the body unless the author takes it', async () => {
    // Each pass scores worse: three passes, and the best of them still loses to the original's 0.
    await openAudit(TITLE, PLAIN_BODY);
    const original = await body();
    const worse = evenBody();
    model.replies.humanize = () => streamed(`# ${TITLE}\n\n${worse}`);
    await page.click('#btnHumanize');
    await reviewShown('去 AI 味 · 3 轮改写');
    const after = analyze(typesetMd(clean(typesetMd(worse)).text)).score;
    expect(after).toBeGreaterThan(0);
    expect(await text('#modalBody .change-warn')).toBe(`改写后 AI 味反而从 0 分升到 ${after} 分，比原文更像机器写的。默认不采用；真要用，点「采用」。`);
    // The emphasis is reversed for a worse result: 放弃 becomes the primary button and 采用 the quiet
    // one.
    const styles = await page.$$eval('#modalFoot button', (bs) => bs.map((b) => [b.textContent, b.className]));
    expect(styles).toEqual([['放弃', 'btn primary'], ['采用', 'btn ghost']]);
    // Escape counts as declining, so the body stays and no history entry is written.
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await body()).toBe(original);
    expect(await desk.toastKind(`改写后 AI 味 0 → ${after} 分，更差了；没有采用，正文没动`)).toBe('info');
    expect(await desk.sentOps('historySave')).toEqual([]);
    expect(await page.locator('#btnHumanize').isEnabled()).toBe(true);
  });
});

// This desk has its own page and a config without a model. The beforeEach above works on the
// shared page only, so toasts pile up here between tests; toastKind looks them up by text, which
// keeps the cases apart.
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

  // Unlike the risk rewrite, these buttons stay clickable without a model and explain themselves
  // in a toast. No refine operation may reach the core.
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
