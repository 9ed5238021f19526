// The title workshop and the topic radar in chromium against the real core: titles from the fake
// model, thinned against each other and the track's used titles, picked to replace the title;
// offline titles; refusals and failures; topics that fill the keyword.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TRACKS } from '../../src/shared/tracks';
import { checkTitle } from '../../src/shared/compliance';
import { BODY, TITLE } from './audit-fixture';
import { loadArticle, openDesk, pageState, routedModel, shot, shotSizes, streamed, systemMessage, userMessage, type Desk } from './audit-harness';

type Model = Awaited<ReturnType<typeof routedModel>>;

const USED = '周报写一页就够了';
const FRESH = [
  '下班后两小时，我只做三件事', '开会前五分钟决定成败', '新人第一周最该问的问题', '3个让例会变短的习惯',
  '为什么你的汇报总被打断', '跳槽前先算清这笔账', '领导说再想想是什么意思', '年终总结别再写流水账',
  '加班多不等于做得多', '工作邮件的三条底线', '请假理由越短越好', '被同事抢功之后怎么办',
  '试用期最后一个月', '把拖延拆成三个十分钟',
];
// Sixteen lines as a model might write them: numbered, quoted, one repeat, one near a used title.
const ANSWER = [
  `1. ${FRESH[0]}`,
  '2. 周报写一页就足够了',
  `3. “${FRESH[1]}”`,
  ...FRESH.slice(2, 13).map((t, i) => `${i + 4}、${t}`),
  `15) ${FRESH[1]}`,
  `16. ${FRESH[13]}`,
].join('\n');

const text = (page: Page, selector: string) => page.locator(selector).innerText();
const modalOpen = (page: Page) => page.waitForSelector('#modal:not([hidden])');

describe('with a model', () => {
  let model: Model;
  let desk: Desk;
  let page: Page;
  // Read by the desk's answer hook at call time, so a test can turn the refusal on after the desk
  // has been opened.
  let refuseTitles = false;

  beforeAll(async () => {
    model = await routedModel();
    desk = await openDesk({
      model: model.fake,
      // Returning undefined lets the call go on as usual; an object replaces the reply. So
      // makeTitles reaches the fake model unless refuseTitles is set.
      answer: (op) => (refuseTitles && op === 'makeTitles' ? { ok: false, error: '模型地址打不开', hint: '', ip: '' } : undefined),
    });
    page = desk.page;
    // A title already used in the track, known to the page's used-title memory from the history.
    const saved = await page.evaluate(
      (title) => window.api.historySave({ title, body: '正文', trackId: 'general', trackName: '通用万能', themeId: 'green', digest: '', words: 2, engine: 'AI' }),
      USED,
    );
    // If this save failed, the used-title memory would be empty and the thinning tests would fail
    // for a misleading reason.
    expect(saved.ok).toBe(true);
    await loadArticle(page, TITLE, BODY);
  });

  afterAll(async () => {
    // The optional calls keep a failed beforeAll from causing a second error here, when desk or
    // model was never assigned.
    await desk?.close();
    await model?.fake.close();
  });

  beforeEach(async () => {
    model.reset();
    refuseTitles = false;
    // The page outlives each test, so its recorded toasts and operations are emptied and the modal
    // is hidden by hand. Otherwise sentOps('makeTitles')[0] could be an earlier request, and
    // modalOpen could return at once on an old dialog.
    await page.evaluate(() => {
      const w = window as any;
      w.toasts = [];
      w.sentOps = [];
      document.getElementById('modal')!.hidden = true;
    });
    await page.fill('#keyword', '周报');
  });

  it('asks for twelve, keeps twelve fresh ones and replaces the title with the one picked', async () => {
    // The 200 ms delay keeps the run going long enough for the busy flag and the status text to be
    // seen before the picker opens.
    model.replies.titles = () => ({ ...streamed(ANSWER), delayMs: 200 });
    await page.click('#btnTitles');
    await page.waitForFunction(() => (window as any).desk.state.run.busy);
    expect(await text(page, '#runStatus')).toBe('正在生成标题…');
    await modalOpen(page);

    // The page asks for twelve although the fake answers with sixteen, so the thinning and the cut
    // to twelve have to happen after the reply.
    expect((await desk.sentOps('makeTitles'))[0].arg).toEqual({ trackId: 'general', keyword: '周报', styleId: 'pro', count: 12 });
    const [request] = model.seen('titles');
    expect(userMessage(request)).toContain('选题关键词：周报');
    // The used title also travels to the model as a numbered list in the system message; thinning
    // the answer afterwards is the second line of defence against repeats.
    expect(systemMessage(request)).toContain(`1. ${USED}`);
    expect(await pageState(page, 'usedTitles')).toEqual([USED]);

    expect(await text(page, '#modalTitle')).toBe('标题工坊');
    // Four is 16 minus 12: the line close to USED, the repeat of FRESH[1], and the last two
    // titles, FRESH[12] and FRESH[13], which no longer fit.
    expect(await text(page, '#modalBody .pick-note')).toBe('模型给了 16 条，去掉 4 条重复/相近的，留 12 条');
    const rows = await page.$$eval('#modalBody .pick-row', (els) =>
      els.map((el) => [el.querySelector('.pick-no')!.textContent, el.querySelector('.pick-title')!.textContent, el.querySelector('.pick-len')!.textContent]),
    );
    // Rows are renumbered from 1 and the model's own numbering and quotes are gone: the line that
    // came as 4 holds FRESH[2] and shows as row 3. Length is the string length, so the digit in
    // FRESH[3] counts as one of its 10.
    expect(rows).toEqual(FRESH.slice(0, 12).map((t, i) => [String(i + 1), t, `${t.length} 字`]));
    expect(await page.locator('#modalFoot button').allInnerTexts()).toEqual(['关闭']);
    await shot(page, 'title-workshop');

    // nth counts from zero, so this picks the third row, FRESH[2]. It has 11 characters, one under
    // the advised 12, which is why the audit line below shows its advice.
    await page.click('#modalBody .pick-row >> nth=2');
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await page.inputValue('#titleInput')).toBe(FRESH[2]);
    expect(await pageState(page, 'title')).toBe(FRESH[2]);
    expect(await desk.toastKind('标题已替换，记得重新生成封面')).toBe('info');
    // The audit follows the paper's paint.
    await expect.poll(() => page.locator('#auditList li .detail').first().innerText()).toBe(`当前 ${FRESH[2].length} 字，建议 12–28 字，手机端列表不折行`);
    // Picking a title changes the open article but must not save it to the library by itself.
    expect(await desk.sentOps('librarySave')).toEqual([]);
    // Puts the fixture article back, because later tests compare the title and body with TITLE and
    // BODY.
    await loadArticle(page, TITLE, BODY);
  });

  it('shows under each flagged title its category and tip, one title for every category', async () => {
    // The first seven titles each trip exactly one category, in the order of the key list below;
    // the eighth trips none and shows that a row can stand without a risk line.
    const risky = [
      '全网最好用的周报模板', '这款茶可以治疗失眠', '跟着做理财稳赚不赔', '考试包过的三个秘诀',
      '这个楼盘升值潜力巨大', '转发就送周报模板', '震惊！周报原来这样写', '开会前五分钟决定成败',
    ];
    model.replies.titles = () => streamed(risky.join('\n'));
    await page.click('#btnTitles');
    await modalOpen(page);
    const rows = await page.$$eval('#modalBody .pick-row', (els) =>
      els.map((el) => [el.querySelector('.pick-title')!.textContent, [...el.querySelectorAll('.pick-risk')].map((r) => r.textContent)]),
    );
    // The expectation is computed with the shared checker, so this proves only that page and
    // checker agree. The literal keys in the next check catch a checker that stops recognising a
    // category.
    expect(rows).toEqual(risky.map((title) => [title, checkTitle(title).hits.map((hit) => `${hit.word} · ${hit.cat} ${hit.tip}`)]));
    expect(risky.map((title) => checkTitle(title).hits.map((hit) => hit.key))).toEqual([
      ['absolute'], ['medical'], ['finance'], ['education'], ['property'], ['inducement'], ['headline'], [],
    ]);
    // Stops at seven because the eighth title has no hits and hits[0] would be undefined.
    for (const title of risky.slice(0, 7)) expect(checkTitle(title).hits[0].tip).toMatch(/^《(?:广告法》第|微信公众平台运营规范》)/);
    expect(await page.locator('#modalBody .pick-row.risky').count()).toBe(7);
    await shotSizes(page, 'title-workshop-risks');
    await page.click('#modalFoot button:has-text("关闭")');
  });

  it('says so when every proposal repeats a used title', async () => {
    // Four ways to be dropped: the used title itself, a reworded one, the same words with other
    // punctuation, and a single character that is too short. One survivor would open the picker
    // instead of the toast.
    model.replies.titles = () => streamed(`1. ${USED}\n2. 周报写一页就足够了\n3. 周报，写一页就够了！\n4. 短`);
    await page.click('#btnTitles');
    expect(await desk.toastKind('这次给的标题和以前太像了，再点一次换一批')).toBe('err');
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await pageState(page, 'title')).toBe(TITLE);
  });

  it('starts no second run while an article is being written', async () => {
    // Only the flag is set, no real run is started, so nothing would ever clear it; the test
    // resets it below because beforeEach does not touch it.
    await page.evaluate(() => ((window as any).desk.state.run.busy = true));
    await page.click('#btnTitles');
    expect(await desk.toastKind('正在生成中')).toBe('info');
    await page.evaluate(() => ((window as any).desk.state.run.busy = false));
    expect(await desk.sentOps('makeTitles')).toEqual([]);
  });

  it('toasts a refused request and changes nothing', async () => {
    refuseTitles = true;
    await page.click('#btnTitles');
    expect(await desk.toastKind('模型地址打不开')).toBe('err');
    // A refused request must leave the run idle again, or the next click would be turned away as
    // busy.
    expect(await pageState(page, 'run')).toMatchObject({ id: null, busy: false });
  });

  it('shows no picker when the run fails', async () => {
    model.replies.titles = () => ({ status: 500, json: { error: { message: '服务繁忙' } } });
    await page.click('#btnTitles');
    // Each recorded toast is a pair of text and kind, so t[1] is the kind. isHidden does not wait,
    // so the failure has to have arrived before the picker is checked.
    await page.waitForFunction(() => (window as any).toasts.some((t: string[]) => t[1] === 'err'));
    expect((await desk.toasts()).at(-1)![0]).toMatch(/^模型服务暂时出错（HTTP 500）/);
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await pageState(page, 'title')).toBe(TITLE);
    expect(await pageState(page, 'body')).toBe(BODY);
  });
});

describe('without a model', () => {
  let desk: Desk;
  let page: Page;
  const general = TRACKS.find((t) => t.id === 'general')!;

  beforeAll(async () => {
    desk = await openDesk();
    page = desk.page;
  });
  // Returning the promise makes the runner wait until the desk is closed.
  afterAll(() => desk?.close());

  it('offers twelve offline titles on a random keyword of the track when the field is empty', async () => {
    // Three spaces rather than nothing, so the field must be trimmed before it is judged empty.
    await page.fill('#keyword', '   ');
    await page.click('#btnTitles');
    await modalOpen(page);
    expect(await text(page, '#modalBody .pick-note')).toBe('本地句式随机组合（已避开用过的标题）');
    const titles = await page.locator('#modalBody .pick-title').allInnerTexts();
    expect(titles).toHaveLength(12);
    // Looks for one keyword found in all twelve titles. If each title drew its own keyword, find
    // would return undefined.
    const keyword = general.keywords.find((kw) => titles.every((t) => t.includes(kw)));
    expect(keyword).toBeDefined();
    // This block has no beforeEach that hides the modal, so it is closed here before the next test
    // clicks the radar button.
    await page.click('#modalFoot button:has-text("关闭")');
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await desk.sentOps('makeTitles')).toEqual([]);
  });

  it('fills the keyword from the topic radar', async () => {
    await page.click('#btnRadar');
    await modalOpen(page);
    expect(await text(page, '#modalTitle')).toBe('选题雷达 · 通用万能');
    expect(await text(page, '#modalBody .pick-note')).toBe('从赛道词库组合出的选题，点一条直接写。');
    const topics = await page.locator('#modalBody .pick-title').allInnerTexts();
    expect(topics.length).toBeGreaterThan(0);
    expect(topics.length).toBeLessThanOrEqual(10);
    expect(await page.locator('#modalBody .pick-no').allInnerTexts()).toEqual(topics.map((_, i) => String(i + 1)));
    expect(await page.locator('#modalBody .pick-len').count()).toBe(0);
    // A topic may combine a keyword with other words, so each one needs to contain some keyword of
    // the track, not equal it.
    for (const topic of topics) expect(general.keywords.some((kw) => topic.includes(kw))).toBe(true);
    await shot(page, 'topic-radar');

    await page.click('#modalBody .pick-row >> nth=1');
    expect(await page.inputValue('#keyword')).toBe(topics[1]);
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await desk.toastKind('选题已填入关键词，点「一键成文」开写')).toBe('info');
  });
});
