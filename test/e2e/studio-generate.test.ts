// "一键成文" in chromium against the real core: the offline composer's reveal, and the model path
// streamed from a loopback fake model (live typesetting, done, stop, failure, stale events).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countChars, digestOf, render, THEMES } from '../../src/shared/themes';
import { trackOf } from '../../src/shared/tracks';
import { liveMd, typesetMd } from '../../src/renderer/app/article/typeset';
import { chatEvents, type FakeModel, type FakeScript } from '../fakes/fake-model';
import { closedAfterEach } from './closed-after-each';
import { modelConfig, openStudio, pageState, scriptedModel, shot, streamed } from './studio-support';
import { settled } from './settled';

/**
 * The style the theme gives to the article's outer section, compared below with the section's
 * style attribute to tell which theme is applied. An id that is not in the list would throw here.
 */
const themeStyle = (id: string) => THEMES.find((t) => t.id === id)!.body;
const text = (page: Page, selector: string) => page.locator(selector).innerText();
const value = (page: Page, selector: string) => page.locator(selector).inputValue();

const studio = closedAfterEach(openStudio);

/** Waits for the status line to reach its final text; streams in these tests take a few seconds. */
async function runEnds(page: Page, status: string | RegExp): Promise<void> {
  const poll = expect.poll(() => text(page, '#runStatus'), { timeout: 15_000 });
  // A string has to match the whole status. A pattern serves where the status holds a character
  // count the test does not fix.
  await (typeof status === 'string' ? poll.toBe(status) : poll.toMatch(status));
}

async function toastShows(page: Page, message: string, kind?: string): Promise<void> {
  await expect.poll(() => text(page, '#toast')).toBe(message);
  // The kind is read once, without polling, after the text has appeared. Leaving it out checks the
  // text alone.
  if (kind) expect(await page.getAttribute('#toast', 'data-kind')).toBe(kind);
}

describe('offline path', () => {
  it('reveals a composed article block by block, then fills the paper under the routed theme', async () => {
    // The track decides the theme: emotion leads to warm further down, just as workplace leads to
    // business in the model tests.
    const { page, sentOps } = await studio({ config: { editor: { lastTrackId: 'emotion' } } });
    await page.fill('#keyword', '异地恋');
    await page.click('#btnGenerate');

    await page.waitForSelector('#preview .live');
    expect(await text(page, '#preview .live')).toBe('本地引擎正在出稿，边生成边排版…');
    // The reveal is not a model run, so there is nothing to stop and the button stays usable. The
    // test with the second click depends on that.
    expect(await page.isEnabled('#btnGenerate')).toBe(true);
    expect(await page.isDisabled('#btnStop')).toBe(true);
    // Taken while the live line is still up, to be compared with the finished text.
    const partial: string = await pageState(page, 'body');

    await page.waitForSelector('#preview .live', { state: 'detached' });
    const body: string = await pageState(page, 'body');
    const title: string = await pageState(page, 'title');
    // The reveal only appends: what was visible half-way has to be the exact beginning of the
    // result, and the next check makes sure that something was added after it.
    expect(body.startsWith(partial)).toBe(true);
    expect(body.length).toBeGreaterThan(partial.length);
    // Typesetting the result again changes nothing, so the body was already stored in its typeset
    // form.
    expect(body).toBe(typesetMd(body));
    expect(title.length).toBeGreaterThan(0);
    expect(await value(page, '#titleInput')).toBe(title);
    expect(await value(page, '#editor')).toBe(body);
    expect(await value(page, '#digest')).toBe(digestOf(body, 118));
    expect(await pageState(page, 'digest')).toBe(digestOf(body, 118));
    expect(await text(page, '#wordCount')).toBe(`${countChars(body)} 字`);

    expect(await page.isVisible('#preview')).toBe(true);
    expect(await page.isHidden('#editor')).toBe(true);
    expect(await page.locator('#modeSeg .active').innerText()).toBe('预览');
    expect(await page.locator('#preview .preview-head h1').innerText()).toBe(title);
    expect(await page.getAttribute('#preview .preview-col > section', 'style')).toBe(themeStyle('warm'));
    expect(await text(page, '#runStatus')).toBe('本地引擎已出稿');
    expect(await text(page, '#runMeta')).toBe('未接入模型，文采有限，建议配置后重写');
    await toastShows(page, '本地引擎已生成初稿（未调用 AI 模型）', 'ok');
    // No write operation left the page, so the text was composed without asking the core for a
    // model run.
    expect(await sentOps('write')).toEqual([]);
    await shot(page, 'offline-done');
  });

  it('with an empty keyword writes about a keyword of the track', async () => {
    const { page } = await studio({ config: { editor: { lastTrackId: 'workplace' } } });
    await page.click('#btnGenerate');
    await runEnds(page, '本地引擎已出稿');
    const chips = await page.locator('#kwChips .chip').allInnerTexts();
    const body: string = await pageState(page, 'body');
    // Which keyword is picked is not fixed, so any of the offered ones counts, as long as it
    // really appears in the article.
    expect(chips.some((kw) => body.includes(kw))).toBe(true);
  });

  it('a second click during the reveal replaces the first article instead of mixing the two', async () => {
    const { page } = await studio();
    await page.click('#lengthSeg [data-id="deep"]');
    await page.fill('#keyword', '早起');
    await page.click('#btnGenerate');
    await page.waitForSelector('#preview .live');
    // A short second article: left unchecked, the longer first reveal would end last and win.
    await page.click('#lengthSeg [data-id="short"]');
    await page.fill('#keyword', '存钱');
    await page.click('#btnGenerate');
    await runEnds(page, '本地引擎已出稿');
    // Gives a left-over step of the first reveal time to run. Checking straight after the final
    // status could miss a late overwrite.
    await settled(page);
    const body: string = await pageState(page, 'body');
    expect(body).toContain('存钱');
    expect(body).not.toContain('早起');
  });
});

describe('model path', () => {
  let fake: FakeModel;
  // The script for the fake model's coming answer. It has to be set before the click that starts
  // the run.
  let reply: { next: FakeScript };
  beforeAll(async () => ({ fake, reply } = await scriptedModel()));
  afterAll(() => fake.close());
  // Extra settings are merged by modelConfig with those that point at the fake model, so a test
  // names only what it cares about.
  const withModel = (extra: Record<string, unknown> = {}) => studio({ config: modelConfig(fake, extra) });

  // The cuts fall in awkward places on purpose: the first splits the title line, the second a bold
  // span. So half a heading and an unclosed ** both occur while streaming.
  const ANSWER = ['# 春天的', '第一封信\n\n### 先说结论。\n\n这是**半截', '加粗**的句子。\n\n1、第一件事\n2、第二件事\n\n> 金句一行'];
  const FULL = ANSWER.join('');
  // The first line is the title and does not belong to the body. What follows it is typeset, which
  // is the form the page has to end up with.
  const BODY = typesetMd(FULL.slice(FULL.indexOf('\n') + 1));

  it('sends the brief, typesets live while streaming and closes a half-open bold in the view only', async () => {
    // The pause of 1000 ms gives the checks on the half-written state time to finish before the
    // third piece changes it.
    reply.next = streamed(ANSWER, 1000);
    const { page, sentOps } = await withModel({ editor: { lastTrackId: 'workplace', styleId: 'story', personaId: 'mentor' } });
    await page.fill('#keyword', '向上汇报');
    // The spaces around this text must be gone in the brief that is sent.
    await page.fill('#materials', '  周报没人看  ');
    await page.fill('#angle', '从老板视角');
    await page.fill('#extra', '不要英文');
    await page.click('#modeSeg [data-mode="preview"]');
    await page.click('#btnTopGenerate');

    // Compares the complete argument, so an extra or missing field fails as well. The list holds
    // one entry, which also shows that one click sends one write.
    await expect.poll(async () => (await sentOps('write')).map((f) => f.arg)).toEqual([{
      trackId: 'workplace', keyword: '向上汇报', materials: '周报没人看', angle: '从老板视角', extra: '不要英文',
      words: 1300, styleId: 'story', personaId: 'mentor', lengthId: 'std',
      audience: trackOf('workplace').audience,
    }]);

    // Waits for the second piece, whose end leaves the bold open. The checks that follow describe
    // exactly this moment.
    await page.waitForFunction(() => (window as any).studio.state.body.endsWith('这是**半截'));
    await page.waitForSelector('#preview .preview-col strong');
    expect(await page.locator('#preview strong').innerText()).toBe('半截');
    // The state holds the raw pieces with the open ** and the title line. Only the rendered copy
    // was closed to make the strong element above.
    expect(await pageState(page, 'body')).toBe(ANSWER[0] + ANSWER[1]);
    expect(await page.locator('#preview .preview-head h1').innerText()).toBe('春天的第一封信');
    expect(await text(page, '#preview .live')).toBe('AI 正在写，边生成边排版…');
    // While streaming, the count covers everything received, title included. At the end it covers
    // the body alone, so the number can go down.
    const chars = countChars(ANSWER[0] + ANSWER[1]);
    expect(await text(page, '#runStatus')).toBe(`AI 正在写… ${chars} 字（实时排版）`);
    expect(await text(page, '#wordCount')).toBe(`${chars} 字`);
    // after a few seconds the seconds the run has lasted stand before the hint
    expect(await text(page, '#runMeta')).toMatch(/^(已用 \d+ 秒 · )?按「停止」可中断$/);
    expect(await page.getAttribute('#runStatus', 'class')).toContain('busy');
    expect(await page.isDisabled('#btnGenerate')).toBe(true);
    expect(await page.isDisabled('#btnTopGenerate')).toBe(true);
    expect(await page.isEnabled('#btnStop')).toBe(true);
    await shot(page, 'model-streaming');

    await runEnds(page, `完成 · ${countChars(BODY)} 字`);
    expect(await text(page, '#runMeta')).toMatch(/^\d+\.\ds · 46 tokens$/);
    expect(await pageState(page, 'title')).toBe('春天的第一封信');
    expect(await pageState(page, 'body')).toBe(BODY);
    // The third-level heading has become a second-level one and lost its full stop, and in the
    // next line the list mark 1、 has turned into 1. with a space.
    expect(BODY).toContain('## 先说结论\n');
    expect(BODY).toContain('1. 第一件事');
    expect(await value(page, '#titleInput')).toBe('春天的第一封信');
    expect(await text(page, '#themeMini .theme-mini-title')).toBe('春天的第一封信');
    expect(await value(page, '#editor')).toBe(BODY);
    expect(await value(page, '#digest')).toBe(digestOf(BODY, 118));
    expect(await page.locator('#preview .live').count()).toBe(0);
    expect(await page.locator('#preview .preview-head h1').innerText()).toBe('春天的第一封信');
    expect(await page.getAttribute('#preview .preview-col > section', 'style')).toBe(themeStyle('business'));
    expect(await page.getAttribute('#runStatus', 'class')).not.toContain('busy');
    expect(await page.isEnabled('#btnGenerate')).toBe(true);
    expect(await page.isDisabled('#btnStop')).toBe(true);
    await toastShows(page, '稿子写好了，先过一遍体检再同步', 'ok');
    await shot(page, 'model-done');
  });

  it('streams into the editor in edit mode and switches to the preview when done', async () => {
    // Leaves the page in its first mode, the editor, whereas the test above switches to the
    // preview before it starts.
    reply.next = streamed(ANSWER, 400);
    const { page } = await withModel();
    await page.click('#btnGenerate');
    // The title is complete only with the second piece, so the field is known to be filled while
    // the answer is still coming in.
    await page.waitForFunction(() => (document.querySelector('#editor') as HTMLTextAreaElement).value.includes('第一封信'));
    expect(await page.isVisible('#editor')).toBe(true);
    expect(await page.isHidden('#emptyHint')).toBe(true);
    expect(await page.isHidden('#preview')).toBe(true);
    await runEnds(page, /^完成 · /);
    expect(await page.isVisible('#preview')).toBe(true);
    expect(await page.locator('#modeSeg .active').innerText()).toBe('预览');
  });

  it('keeps the live view equal to a fresh typesetting of the text so far, as blocks grow and change', async () => {
    // Each cut changes the block before it: a paragraph grows, a bold span closes, a bare ##
    // becomes a heading, a list item is completed and gains a neighbour. A view that only appended
    // new blocks would get these wrong.
    const pieces = ['# 标题\n\n第一段', '还在写**加', '粗**完。\n\n##', ' 小标题\n\n- 条目', '一\n- 条目二'];
    reply.next = streamed(pieces, 1000);
    const { page } = await withModel();
    await page.click('#modeSeg [data-mode="preview"]');
    await page.click('#btnGenerate');
    let sofar = '';
    for (const piece of pieces) {
      sofar += piece;
      // Waits for exact equality, so each piece is checked by itself. If a piece were skipped, the
      // body would have moved on and the wait would run out.
      await page.waitForFunction((text) => (window as any).studio.state.body === text, sofar, { timeout: 5000 });
      const expected = render(liveMd(sofar.slice(sofar.indexOf('\n') + 1)), 'green');
      // The limit of 900 ms stays below the 1000 ms between pieces, so the comparison ends before
      // the next piece makes the expected text out of date.
      await expect.poll(() => page.evaluate((html) => {
        const fresh = document.createElement('template');
        // The expected markup goes through the browser's parser first. Quotes and entities are
        // then written the same way on both sides, and a difference means different content.
        fresh.innerHTML = html;
        return document.querySelector('#preview .preview-col > section')?.outerHTML === fresh.content.firstElementChild!.outerHTML;
      }, expected), { timeout: 900 }).toBe(true);
    }
    await runEnds(page, /^完成 · /);
  });

  it('paints what streamed in at most once per frame, every piece in order', async () => {
    // At 2 ms apart, several pieces fall into one frame, which lasts about 16.7 ms at 60 Hz.
    // Painting each piece by itself would therefore show up as two paints in a frame.
    const pieces = Array.from({ length: 200 }, (_, i) => `第${i}句。`);
    reply.next = streamed(pieces, 2);
    const { page } = await withModel();
    await page.click('#modeSeg [data-mode="preview"]');
    await page.evaluate(() => {
      const w = window as any;
      const preview = document.querySelector('#preview')!;
      w.paints = 0;
      w.twiceInAFrame = 0;
      let frame = 0;
      let painted = -1;
      // Numbers the frames, so that the observer can tell whether two paints fell into the same
      // one.
      const tick = () => {
        frame++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // the live view's paints; the finished article's own paint comes after
      new MutationObserver(() => {
        if (!preview.querySelector('.live')) return;
        // The observer gets the changes of one synchronous paint in one call, so a call counts as
        // a paint however many nodes it touched.
        w.paints++;
        if (painted === frame) w.twiceInAFrame++;
        painted = frame;
      }).observe(preview, { childList: true, subtree: true });
    });
    await page.click('#btnGenerate');
    await runEnds(page, /^完成 · /);
    const { paints, twiceInAFrame } = await page.evaluate(() => ({ paints: (window as any).paints, twiceInAFrame: (window as any).twiceInAFrame }));
    expect(twiceInAFrame).toBe(0);
    // More than one paint proves that the text appeared while streaming, and fewer than 200 that
    // pieces were gathered. The exact number depends on the machine and is left open.
    expect(paints).toBeGreaterThan(1);
    expect(paints).toBeLessThan(pieces.length);
    // White space is taken out because the layout may add some. The 200 sentences must then stand
    // in order, with none lost between two frames.
    const shown = (await text(page, '#preview .preview-col > section')).replace(/\s+/g, '');
    expect(shown).toBe(pieces.join(''));
  });

  it('finishes the article on the blocks the live view laid out: same nodes, same HTML as a fresh paint', async () => {
    const pieces = ['# 两段之后\n\n第一段已经写完。\n\n', '第二段也写完了。\n\n## 小标题\n\n', '最后一段带一个网址 https://example.com/a 收尾。'];
    reply.next = streamed(pieces, 500);
    const { page } = await withModel();
    await page.click('#modeSeg [data-mode="preview"]');
    await page.click('#btnGenerate');
    await page.waitForFunction(() => document.querySelector('#preview .live') && document.querySelector('#preview .preview-col > section')?.textContent?.includes('第二段'));
    // A property set on the node does not show in its HTML and is lost if the node is replaced.
    // Finding it again after the run proves that the paragraph was kept.
    await page.evaluate(() => ((document.querySelector('#preview .preview-col > section > p') as any).kept = true));
    await runEnds(page, /^完成 · /);
    expect(await page.locator('#preview .live').count()).toBe(0);
    expect(await page.evaluate(() => (document.querySelector('#preview .preview-col > section > p') as any).kept)).toBe(true);
    const body: string = await pageState(page, 'body');
    const expected = render(body, 'green');
    // Keeping the nodes must not leave anything of the live view behind, so the section is also
    // compared with a fresh rendering of the final body.
    expect(await page.evaluate((html) => {
      const fresh = document.createElement('template');
      fresh.innerHTML = html;
      return document.querySelector('#preview .preview-col > section')!.outerHTML === fresh.content.firstElementChild!.outerHTML;
    }, expected)).toBe(true);
    expect(await page.locator('#preview .preview-head h1').innerText()).toBe('两段之后');
  });

  it('"停止" keeps the partial text as received, untypeset and unsaved', async () => {
    // The button is pressed after the second of four pieces, and the 600 ms between them leave
    // room to do so before the third.
    reply.next = streamed(['# 停下来的', '稿子\n\n1、半截条目', '\n\n后面的内容', '永远不会到'], 600);
    const { page, sentOps } = await withModel();
    await page.click('#btnGenerate');
    await page.waitForFunction(() => (window as any).studio.state.body.includes('半截条目'));
    await page.click('#btnStop');
    await runEnds(page, '已停止，保留已生成部分');
    // The text stays raw: the title line is still in it, and the list mark is still 1、, which
    // typesetting would have changed.
    const partial = '# 停下来的稿子\n\n1、半截条目';
    expect(await pageState(page, 'body')).toBe(partial);
    expect(await value(page, '#editor')).toBe(partial);
    // The title is taken from the text when a run completes. A stopped run leaves it empty, with
    // the heading still in the body.
    expect(await pageState(page, 'title')).toBe('');
    expect(await page.isEnabled('#btnGenerate')).toBe(true);
    expect(await page.isDisabled('#btnStop')).toBe(true);
    const runId = (await pageState(page, 'run')).id;
    // With no run id left, the page follows no run, so pieces that arrive late have nowhere to go.
    expect(runId).toBeNull();
    expect((await sentOps('cancel')).length).toBe(1);
    expect(await sentOps('librarySave')).toEqual([]);
    expect(await sentOps('historySave')).toEqual([]);
    // Time for the later pieces to arrive, had the cancel not worked or had the page still
    // listened.
    await settled(page);
    expect(await pageState(page, 'body')).toBe(partial);
  });

  it('a stopped run in preview mode shows the partial text with its first line as the preview title', async () => {
    reply.next = streamed(['# 预览里停下', '\n\n正文**半截', '后面'], 600);
    const { page } = await withModel();
    await page.click('#modeSeg [data-mode="preview"]');
    await page.click('#btnGenerate');
    await page.waitForFunction(() => (window as any).studio.state.body.includes('正文'));
    await page.click('#btnStop');
    await runEnds(page, '已停止，保留已生成部分');
    // The status can change before the paper is painted again, so the disappearance of the live
    // line is polled.
    await expect.poll(() => page.locator('#preview .live').count()).toBe(0);
    // The heading comes from the first line of the text, although the state still has no separate
    // title and the body keeps that line.
    expect(await page.locator('#preview .preview-head h1').innerText()).toBe('预览里停下');
    expect(await pageState(page, 'body')).toBe('# 预览里停下\n\n正文**半截');
  });

  it('a failing run shows "生成失败", the message in the tip and an error toast', async () => {
    // An error status with a JSON body, so the run fails before any text has come in.
    reply.next = { status: 500, json: { error: { message: '上游模型崩了' } } };
    const { page } = await withModel();
    await page.click('#btnGenerate');
    await runEnds(page, '生成失败');
    const tip = await page.locator('#aiTip').textContent();
    expect(tip).toContain('上游模型崩了');
    expect(await page.locator('#toast').textContent()).toBe(tip);
    expect(await page.getAttribute('#toast', 'data-kind')).toBe('err');
    expect(await text(page, '#runMeta')).toBe('');
    expect(await page.isEnabled('#btnGenerate')).toBe(true);
    // Nothing was streamed, so the editor is empty, and the failure does not switch over to the
    // preview as a finished run does.
    expect(await value(page, '#editor')).toBe('');
    expect(await page.isVisible('#editor')).toBe(true);
  });

  it('a run that breaks off keeps the streamed text in the editor', async () => {
    // The answer has no closing event. The split comes after each blank line and keeps it, so each
    // event goes out whole, and cut then ends the connection in the middle of the run.
    reply.next = { chunks: chatEvents(['# 半路', '\n\n断掉之前的正文'], { done: false, usage: 'none' }).split(/(?<=\n\n)/), delayMs: 200, cut: true };
    const { page } = await withModel();
    await page.click('#btnGenerate');
    await runEnds(page, '生成失败');
    // Text that has arrived is kept just as after a stop: raw, with its title line.
    expect(await pageState(page, 'body')).toBe('# 半路\n\n断掉之前的正文');
    expect(await value(page, '#editor')).toBe('# 半路\n\n断掉之前的正文');
    expect(await page.isVisible('#editor')).toBe(true);
    expect(await text(page, '#aiTip')).not.toBe('');
  });

  it('a refused write puts the previous article back and says why', async () => {
    const { page } = await studio({
      config: modelConfig(fake),
      // The write operation itself is refused, so there is no run id and no event will follow. The
      // page has to recover from the answer alone.
      answer: (op) => (op === 'write' ? { ok: false, error: '还没有填写模型名，请到「设置」页补全', hint: '', ip: '' } : undefined),
    });
    // Starting a run empties the title and the text, so an article has to be there for the test to
    // see whether it comes back.
    await page.evaluate(() => (window as any).studio.setArticle('旧标题', '旧正文'));
    await page.click('#btnGenerate');
    await toastShows(page, '还没有填写模型名，请到「设置」页补全', 'err');
    expect(await text(page, '#aiTip')).toBe('还没有填写模型名，请到「设置」页补全');
    expect(await value(page, '#titleInput')).toBe('旧标题');
    expect(await pageState(page, 'body')).toBe('旧正文');
    expect(await page.isEnabled('#btnGenerate')).toBe(true);
  });

  it('a second run starts from empty text, and a click while busy starts nothing', async () => {
    const { page, sentOps } = await withModel();
    reply.next = streamed(['# 早起这件小事\n\n', '第一篇的正文。'], 0);
    await page.click('#btnGenerate');
    await runEnds(page, /^完成 · /);
    expect(await pageState(page, 'body')).toBe('第一篇的正文。');

    reply.next = streamed(['# 存钱的另一种方法\n\n', '第二篇的', '正文。'], 600);
    // The finished first run has switched to the preview. Going back makes the second one stream
    // into the visible editor.
    await page.click('#modeSeg [data-mode="edit"]');
    await page.click('#btnGenerate');
    await page.waitForFunction(() => (window as any).studio.state.run.busy);
    expect(await value(page, '#titleInput')).toBe('');
    // The button is disabled during a run, so the shortcut is the way left to ask for another one.
    await page.keyboard.press('Control+Enter');
    await toastShows(page, '正在生成中，先等它写完或点停止');
    await page.waitForFunction(() => (window as any).studio.state.body.length > 0);
    // Only the first piece of the second run is there, with nothing of the first article in front
    // of it.
    expect(await pageState(page, 'body')).toBe('# 存钱的另一种方法\n\n');
    expect(await value(page, '#editor')).toBe('# 存钱的另一种方法\n\n');
    await runEnds(page, /^完成 · /);
    expect(await pageState(page, 'body')).toBe('第二篇的正文。');
    // Two runs were really started; the shortcut in between has sent no third write.
    expect((await sentOps('write')).length).toBe(2);
  });

  it('ignores the events of runs it does not follow', async () => {
    reply.next = streamed(['# 正在跟的', '\n\n这一篇。', '写完了。'], 500);
    const { page, push } = await withModel();
    await page.click('#btnGenerate');
    await page.waitForFunction(() => (window as any).studio.state.body.length > 0);
    const runId: string = (await pageState(page, 'run')).id;
    // One event of each kind under a foreign id: a piece of text, an end and a failure. Any one
    // that got through would change the body, the busy state or the tip.
    push('chunk', { runId: 'rstale', delta: '陈旧的字' });
    push('done', { runId: 'rstale', text: '# 陈旧\n\n陈旧正文', usage: null, ms: 1, model: 'x' });
    push('error', { runId: 'rstale', message: '陈旧的失败', hint: '', status: 500, aborted: false });
    // the pushed events are ahead of this round trip's answer on the one socket
    await page.evaluate(() => window.api.info());
    expect(await pageState(page, 'body')).not.toContain('陈旧');
    expect((await pageState(page, 'run')).busy).toBe(true);
    expect(await text(page, '#aiTip')).toBe('');

    await runEnds(page, /^完成 · /);
    // Now the id is the right one, but its run has ended. Late events of a finished run have to be
    // dropped as well.
    push('chunk', { runId, delta: '迟到的字' });
    push('error', { runId, message: '迟到的失败', hint: '', status: 0, aborted: false });
    await page.evaluate(() => window.api.info());
    expect(await pageState(page, 'body')).toBe('这一篇。写完了。');
    expect(await text(page, '#runStatus')).toMatch(/^完成 · /);
  });

  it('warns after the completion toast when the new title resembles one used in the track', async () => {
    const { page } = await withModel();
    reply.next = streamed(['# 异地恋的三个真相\n\n', '第一篇。'], 0);
    await page.click('#btnGenerate');
    await runEnds(page, /^完成 · /);
    // The new title is the old one with one more character, so it is similar without being equal.
    reply.next = streamed(['# 异地恋的三个真相呀\n\n', '第二篇。'], 0);
    await page.click('#btnGenerate');
    // The warning takes the place of the usual completion status, so this test waits for its text
    // and not for the pattern used elsewhere.
    await runEnds(page, '标题与历史稿件过于相似，建议换一个');
    await toastShows(page, '这版标题和以前那篇「异地恋的三个真相」太像了，点「AI 标题」换个角度', 'err');
  });

  it('a stopped title run leaves the article untouched', async () => {
    const { page, push } = await studio({
      config: modelConfig(fake),
      // The core starts no run here. The page gets a made-up id, and the test plays the model by
      // pushing events under it.
      answer: (op) => (op === 'makeTitles' ? { ok: true, data: { runId: 'rtitles' } } : undefined),
    });
    await page.evaluate(() => (window as any).studio.setArticle('原标题', '原来的正文'));
    await page.click('#btnTitles');
    await page.waitForFunction(() => (window as any).studio.state.run.id === 'rtitles');
    expect(await text(page, '#runStatus')).toBe('正在生成标题…');
    push('chunk', { runId: 'rtitles', delta: '标题一\n标题二' });
    // Pieces of a title run collect in run.tmp and not in the body, which is why the editor keeps
    // its text.
    await page.waitForFunction(() => (window as any).studio.state.run.tmp === '标题一\n标题二');
    expect(await value(page, '#editor')).toBe('原来的正文');
    // The aborted flag decides the wording: true reads as stopped, while false, as in the rewrite
    // test below, reads as a failure.
    push('error', { runId: 'rtitles', message: '已停止', hint: '', status: 0, aborted: true });
    await runEnds(page, '已停止，正文没动');
    expect(await pageState(page, 'body')).toBe('原来的正文');
    expect(await pageState(page, 'title')).toBe('原标题');
  });

  it('a humanize rewrite streams beside the paper, and a failing pass leaves the body and gives "去 AI 味" back', async () => {
    const { page, push } = await studio({
      config: modelConfig(fake),
      answer: (op) => (op === 'refine' ? { ok: true, data: { runId: 'rhuman' } } : undefined),
    });
    const original = '值得注意的是，这是一段需要改写的正文。';
    await page.evaluate((b) => (window as any).studio.setArticle('标题', b), original);
    await page.click('#tabBar [data-tab="audit"]');
    await page.click('#btnHumanize');
    await page.waitForFunction(() => (window as any).studio.state.run.id === 'rhuman');
    expect(await page.isDisabled('#btnHumanize')).toBe(true);
    push('chunk', { runId: 'rhuman', delta: '# 标题\n\n改写到一半' });
    // Seven counts the two characters of the heading and the five after it; the # and the line
    // feeds don't count.
    await expect.poll(() => text(page, '#runStatus')).toBe('去 AI 味中… 已写 7 字');
    expect(await value(page, '#editor')).toBe(original);
    push('error', { runId: 'rhuman', message: '模型超时了', hint: '', status: 0, aborted: false });
    await runEnds(page, '生成失败');
    // The button was disabled for the pass and has to come back after a failure too, or the
    // rewrite could not be tried again.
    expect(await page.isEnabled('#btnHumanize')).toBe(true);
    expect(await pageState(page, 'body')).toBe(original);
    expect(await text(page, '#aiTip')).toBe('模型超时了');
  });

  it('a generation whose run id comes back after another run took the slot stops its own run', async () => {
    reply.next = streamed(['# 不该被跟的稿子\n\n', '正文'], 300);
    let release = () => {};
    // Stays pending until release is called, which keeps back the answer to the write for as long
    // as the test needs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen: { op: string; arg: any }[] = [];
    const { page } = await studio({
      config: modelConfig(fake),
      answer: async (op, arg) => {
        seen.push({ op, arg });
        if (op === 'makeTitles') return { ok: true, data: { runId: 'rtitles' } };
        // Waits and then returns undefined, so the page gets the core's real answer with a real
        // run id, only late.
        if (op === 'write') await held;
        return undefined;
      },
    });
    await page.click('#btnGenerate');
    // The write has to be on its way before the title run starts, or the two would not overlap.
    await expect.poll(() => seen.filter((f) => f.op === 'write').length).toBe(1);
    await page.click('#btnTitles');
    await page.waitForFunction(() => (window as any).studio.state.run.id === 'rtitles');
    release();
    // The late id cannot be followed any more, as the slot belongs to the title run. Without a
    // cancel, the core would go on with a run nobody reads.
    await expect.poll(() => seen.filter((f) => f.op === 'cancel').length).toBe(1);
    await toastShows(page, '正在生成中，先等它写完或点停止');
    expect((await pageState(page, 'run')).id).toBe('rtitles');
    const cancelled = seen.find((f) => f.op === 'cancel')!.arg;
    expect(cancelled).toMatch(/^r/);
    // The made-up id starts with r as well, so the pattern above is not enough to show that the
    // right run was cancelled.
    expect(cancelled).not.toBe('rtitles');
  });

  it('a done event without text uses what the chunks brought', async () => {
    const { page, push } = await studio({
      config: modelConfig(fake),
      answer: (op) => (op === 'write' ? { ok: true, data: { runId: 'rmade' } } : undefined),
    });
    await page.click('#btnGenerate');
    await page.waitForFunction(() => (window as any).studio.state.run.id === 'rmade');
    push('chunk', { runId: 'rmade', delta: '# 只靠分片\n\n' });
    push('chunk', { runId: 'rmade', delta: '分片里的正文。' });
    // The empty text makes the page fall back on the pieces it has collected. The title is split
    // off from them in the same way as from a full text.
    push('done', { runId: 'rmade', text: '', usage: null, ms: 2350, model: 'fake-model' });
    await runEnds(page, `完成 · ${countChars('分片里的正文。')} 字`);
    // 2350 ms is shown with one decimal as 2.4s, and with usage null the token part is left out
    // together with its separator.
    expect(await text(page, '#runMeta')).toBe('2.4s');
    expect(await pageState(page, 'title')).toBe('只靠分片');
  });
});
