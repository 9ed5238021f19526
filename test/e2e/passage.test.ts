// AI on a passage in chromium against the real core and the fake model: the menu at a selection or at
// the caret's paragraph, each action's request and its streamed preview, 采用 as one undoable step,
// Esc and an edit during the stream, the three versions of 换个说法, the offline menu and a failure.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PASSAGE_ASKS } from '../../src/main/passage-prompts';
import { PASSAGE_ACTIONS } from '../../src/shared/passage-actions';
import { clean } from '../../src/shared/ai-taste';
import { chatEvents, startFakeModel, type FakeModel, type FakeReply } from '../fakes/fake-model';
import { loadArticle, openDesk, systemMessage, userMessage, type Desk } from './audit-harness';

/**
 * Drives the passage menu through one shared page and a fake model whose answer the current test
 * chooses. A test sets `reply`, selects text in the editor, opens the menu with Ctrl+J and clicks
 * an action, then reads the preview, the request the fake recorded and the editor's text. The
 * selection has to come before the menu, and `reply` before the action. Every test on the shared
 * page starts from the same article because the setup before each one reloads it. The last group
 * opens a second desk with no model.
 */
const TITLE = '周报写一页就够了';
const FIRST = '## 先说结论';
const MIDDLE = '首先，周报要短，一页纸足够把事情说清楚，写得越长越没人看。';
const LAST = '结论写在第一行，卡点写清楚卡在谁那里。';
const BODY = [FIRST, MIDDLE, LAST].join('\n\n');
/**
 * The offset into the editor's text where the middle paragraph starts: 7 characters of heading
 * plus 2 newlines make 9. It stays valid only while the editor holds BODY unchanged.
 */
const MIDDLE_AT = BODY.indexOf(MIDDLE);

/**
 * Read again at every request, so a test can swap the answer without restarting the fake. The
 * default is an error, so a run before any test has set a reply fails visibly.
 */
let reply: () => FakeReply = () => ({ status: 500, json: { error: { message: 'no reply set' } } });
let fake: FakeModel;
let desk: Desk;
let page: Page;

/** The answer as an event stream of one event per piece, `delayMs` apart. */
const pieces = (parts: string[], delayMs = 0): FakeReply => ({ chunks: chatEvents(parts).split(/(?<=\n\n)/), delayMs });

beforeAll(async () => {
  fake = await startFakeModel(() => reply());
  desk = await openDesk({ model: fake });
  page = desk.page;
});

afterAll(async () => {
  // Optional calls, because a failed setup can leave either one unset.
  await desk?.close();
  await fake?.close();
});

beforeEach(async () => {
  // Tests look at `requests[0]`, so a request left from the test before would be taken for their
  // own.
  fake.requests.length = 0;
  await page.evaluate(() => ((window as any).toasts = []));
  // Closes a menu or preview the previous test left open, before the article is loaded again.
  await page.keyboard.press('Escape');
  await loadArticle(page, TITLE, BODY);
});

const editorText = () => page.locator('#editor').inputValue();
/**
 * The evaluated function takes a single argument, so both offsets travel in one array. Equal
 * offsets place a caret without selecting anything.
 */
const select = (start: number, end: number) =>
  page.evaluate(([s, e]) => {
    const ed = document.getElementById('editor') as HTMLTextAreaElement;
    ed.focus();
    ed.setSelectionRange(s, e);
  }, [start, end]);
const openMenu = async () => {
  await page.keyboard.press('Control+j');
  await page.locator('#passageBar').waitFor();
};
/**
 * 采用 becomes enabled only once a usable answer is complete, so this marks the end of the stream.
 * After a failed run it stays disabled and this would time out.
 */
const previewDone = () => page.locator('#passageAccept:not([disabled])').waitFor();
/** The preview's new text: what it shows without the struck-out words. */
const proposed = (p: Page = page) =>
  p.$eval('#passageDiff', (el) => {
    // The struck-out words are removed from a copy, so reading the preview does not change it.
    const copy = el.cloneNode(true) as HTMLElement;
    for (const del of copy.querySelectorAll('del')) del.remove();
    return copy.textContent;
  });

describe('the AI menu on a passage', () => {
  it.each(PASSAGE_ACTIONS.map((a) => [a.label, a.id] as const))('%s sends the caret\'s paragraph with its context and streams into the preview', async (label, action) => {
    reply = () => pieces(['一页纸', '就够了。'], 60);
    // A bare caret three characters into the paragraph, offset 12: the action has to widen it to
    // the whole paragraph, as the request below shows.
    await select(MIDDLE_AT + 3, MIDDLE_AT + 3);
    await openMenu();
    await page.click(`#passageActions button[data-action="${action}"]`);
    if (action === 'custom') {
      await page.locator('#passageAskInput').fill('写成一句');
      await page.locator('#passageAskInput').press('Enter');
    }
    await page.locator('#passageBox').waitFor();
    expect(await page.locator('#passageTitle').innerText()).toBe(label);
    await previewDone();
    // 续写-type output is added after the paragraph, so the preview keeps the original there; the
    // other actions replace it.
    expect(await proposed()).toBe(action === 'continue' ? `${MIDDLE}\n\n一页纸就够了。` : '一页纸就够了。');
    expect(await page.locator('#passageRisk').innerText()).toBe('没有广告法风险词');
    const [request] = fake.requests;
    expect(systemMessage(request)).toContain(PASSAGE_ASKS[action]);
    // Compares two booleans, so it also checks that the author's instruction is absent from the
    // other actions' prompts.
    expect(systemMessage(request).includes('作者的要求：写成一句')).toBe(action === 'custom');
    expect(userMessage(request)).toBe(
      `文章标题：${TITLE}\n\n【前文，只作参考，不要输出】\n${FIRST}\n\n【要处理的这段】\n${MIDDLE}\n\n【后文，只作参考，不要输出】\n${LAST}`,
    );
    // The stream is finished but not accepted, so the editor must still hold the original.
    expect(await editorText()).toBe(BODY);
  });

  it('自定义 keeps the last five instructions, newest first, in the config', async () => {
    reply = () => pieces(['一页纸就够了。']);
    // The first instruction comes back as the sixth, so the expected list has it once, in front,
    // followed by the others from newest to oldest.
    const asks = ['写成一句', '加个例子', '更短', '换成问句', '去掉首先', '写成一句'];
    for (const ask of asks) {
      await select(MIDDLE_AT, MIDDLE_AT + MIDDLE.length);
      await openMenu();
      await page.click('#passageActions button[data-action="custom"]');
      await page.locator('#passageAskInput').fill(ask);
      await page.locator('#passageAskInput').press('Enter');
      await previewDone();
      // Cancelling keeps BODY untouched, so the same offsets select the same paragraph in the next
      // round.
      await page.click('#passageCancel');
    }
    const kept = ['写成一句', '去掉首先', '换成问句', '更短', '加个例子'];
    await expect.poll(() => page.evaluate(() => (window as any).desk.state.cfg.editor.passageAsks)).toEqual(kept);
    // The page's state and the save sent to the core are checked separately, since the first can
    // be right without the second.
    await expect.poll(async () => (await desk.sentOps('saveConfig')).at(-1)?.arg.editor.passageAsks).toEqual(kept);
    await select(MIDDLE_AT, MIDDLE_AT);
    await openMenu();
    await page.click('#passageActions button[data-action="custom"]');
    expect(await page.$$eval('#passageAskList option', (os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(kept);
  });

  it('采用 replaces exactly the selection, and one Ctrl+Z brings the original back', async () => {
    const sentence = '一页纸足够把事情说清楚';
    const at = BODY.indexOf(sentence);
    // The fence and the opening remark are wrapping around the answer; only 一页纸就能说清 may reach the
    // text.
    reply = () => pieces(['```\n', '好的，改写如下：\n', '一页纸就能说清', '\n```']);
    await select(at, at + sentence.length);
    await openMenu();
    await page.click('#passageActions button[data-action="polish"]');
    await previewDone();
    // The shared start 一页纸 stays unmarked and the rest is struck out as one run, although 说清
    // occurs in both texts.
    expect(await page.locator('#passageDiff del').allTextContents()).toEqual(['足够把事情说清楚']);
    expect(await page.locator('#passageScores').innerText()).toMatch(/^AI 味 \d+ → \d+ 分$/);
    await page.click('#passageAccept');
    // Built from the text on both sides of the selection, so a replacement off by one character at
    // either end fails.
    const replaced = BODY.slice(0, at) + '一页纸就能说清' + BODY.slice(at + sentence.length);
    await expect.poll(editorText).toBe(replaced);
    expect(await page.evaluate(() => (window as any).desk.state.body)).toBe(replaced);
    expect(await page.locator('#passageBox').isHidden()).toBe(true);
    await page.keyboard.press('Control+z');
    await expect.poll(editorText).toBe(BODY);
  });

  it('Esc in the middle of the stream stops the run and leaves the text as it was', async () => {
    // The answer must still be open when Esc arrives, which is what `stall` is for.
    reply = () => ({ ...pieces(['换成另外的说法']), stall: true });
    await select(MIDDLE_AT, MIDDLE_AT + MIDDLE.length);
    await openMenu();
    await page.click('#passageActions button[data-action="expand"]');
    // Waits for streamed text to show, so Esc lands in the middle of the answer and not before it.
    await page.locator('#passageDiff ins').waitFor();
    await page.keyboard.press('Escape');
    expect(await page.locator('#passageBox').isHidden()).toBe(true);
    // Hiding the preview is not enough: the model's connection must be dropped too, which the fake
    // may notice a moment later.
    await expect.poll(() => fake.requests[0]?.dropped).toBe(true);
    await page.locator('#runStatus', { hasText: '已停止，正文没动' }).waitFor();
    expect(await editorText()).toBe(BODY);
  });

  it('an edit in the editor during the stream cancels the replacement and keeps the edit', async () => {
    // The 400 ms gaps keep the stream running while the test types.
    reply = () => pieces(['一页', '纸', '就够了。'], 400);
    await select(MIDDLE_AT, MIDDLE_AT + MIDDLE.length);
    await openMenu();
    await page.click('#passageActions button[data-action="shorten"]');
    await page.locator('#passageBox').waitFor();
    // The edit goes to the end of the article, outside the passage, and still has to cancel the
    // replacement.
    await page.locator('#editor').press('Control+End');
    await page.keyboard.type('我补的');
    expect(await desk.toastKind('生成时正文改过了，这次的结果不替换，你的改动都在')).toBe('err');
    expect(await page.locator('#passageBox').isHidden()).toBe(true);
    // The text is compared only after the run has ended, so a late replacement would be caught.
    await page.waitForFunction(() => !(window as any).desk.state.run.busy);
    expect(await editorText()).toBe(`${BODY}我补的`);
  });

  it('换个说法 offers three versions with their own risk words, and 采用 takes the one picked', async () => {
    // Lines of ===== separate the versions, and the 版本N： labels must not end up in the text.
    reply = () => pieces(['版本1：周报一页就够。\n=====\n', '版本2：周报别超过一页。\n=====\n', '版本3：这是全网最好用的周报模板。']);
    await select(MIDDLE_AT, MIDDLE_AT + MIDDLE.length);
    await openMenu();
    await page.click('#passageActions button[data-action="rephrase"]');
    await previewDone();
    expect(await page.locator('#passageVersions button').allInnerTexts()).toEqual(['版本 1', '版本 2', '版本 3']);
    await page.click('#passageVersions button:has-text("版本 3")');
    await expect.poll(() => page.locator('#passageRisk').innerText()).toBe('风险词：全网最好用');
    // Going from the third version back to the second shows that risk words, preview and 采用 follow
    // the pick, not the last version received.
    await page.click('#passageVersions button:has-text("版本 2")');
    await expect.poll(() => page.locator('#passageRisk').innerText()).toBe('没有广告法风险词');
    await expect.poll(proposed).toBe('周报别超过一页。');
    await page.click('#passageAccept');
    await expect.poll(editorText).toBe([FIRST, '周报别超过一页。', LAST].join('\n\n'));
  });

  it('a model that goes silent mid-answer says so, as in every other run, and Esc stops it', async () => {
    reply = () => ({ ...pieces(['先说一半']), stall: true });
    // Puts the page's timers under the test's control, so the silence below takes no real 21
    // seconds.
    await page.clock.install();
    await select(MIDDLE_AT, MIDDLE_AT + MIDDLE.length);
    await openMenu();
    await page.click('#passageActions button[data-action="polish"]');
    await page.locator('#passageDiff ins').waitFor();
    await page.clock.fastForward(21_000);
    // Real time passes as well as the skipped 21 seconds, so any count from 20 to 29 is accepted.
    await page.locator('#runStatus', { hasText: /模型 2\d 秒没有返回内容/ }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => fake.requests[0]?.dropped).toBe(true);
    expect(await editorText()).toBe(BODY);
  });

  it('a refused key shows the failure in the preview and as a toast, and changes nothing', async () => {
    reply = () => ({ status: 401, json: { error: { message: 'invalid api key' } } });
    await select(MIDDLE_AT, MIDDLE_AT + MIDDLE.length);
    await openMenu();
    await page.click('#passageActions button[data-action="polish"]');
    // The accept button never becomes enabled here, so the error toast is the signal to wait for.
    // Each recorded toast holds its message first and its kind second.
    await page.waitForFunction(() => (window as any).toasts.some((t: string[]) => t[1] === 'err'));
    const [message] = (await desk.toasts()).find(([, kind]) => kind === 'err')!;
    expect(message).toMatch(/^API Key 无效或已过期/);
    await expect.poll(() => page.locator('#passageStatus').innerText()).toMatch(/^API Key 无效或已过期/);
    expect(await page.locator('#passageAccept').isDisabled()).toBe(true);
    expect(await editorText()).toBe(BODY);
  });
});

describe('without a model', () => {
  let bare: Desk;
  beforeAll(async () => {
    bare = await openDesk();
  });
  afterAll(() => bare?.close());

  it('offers 本地清理 of the passage and says why the rest needs a model', async () => {
    const p = bare.page;
    await loadArticle(p, TITLE, BODY);
    // `select` is tied to the shared page, so the caret is placed on this desk's page directly.
    await p.evaluate((at) => {
      const ed = document.getElementById('editor') as HTMLTextAreaElement;
      ed.focus();
      ed.setSelectionRange(at, at);
    }, MIDDLE_AT);
    await p.keyboard.press('Control+j');
    await p.locator('#passageBar').waitFor();
    const states = await p.$$eval('#passageActions button', (bs) => bs.map((b) => [b.textContent, (b as HTMLButtonElement).disabled]));
    expect(states.filter(([, disabled]) => !disabled)).toEqual([['本地清理', false]]);
    expect(await p.locator('#passageNote').innerText()).toBe('没接入模型，只能做本地清理；润色、扩写这些要先在「设置」里接入模型');
    await p.click('#passageActions button[data-action="localClean"]');
    // The click itself waits until the button is enabled, so no separate wait for the preview is
    // needed.
    await p.click('#passageAccept');
    await expect.poll(() => p.locator('#editor').inputValue()).toBe([FIRST, clean(MIDDLE).text, LAST].join('\n\n'));
    // Guards the check above: if cleaning left this paragraph as it was, that check would pass
    // without any replacement.
    expect(clean(MIDDLE).text).not.toBe(MIDDLE);
  });
});
