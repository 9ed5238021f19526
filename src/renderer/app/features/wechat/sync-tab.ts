// The sync tab's push into the draft box: checks, the request from the paper and the tab's fields, the log.
import { articleHtml, articleOptions } from '../../core/article-html';
import { PLAIN_HTTP_TEXT, plainHttpPictures } from '../../article/plain-http-pictures';
import { byId } from '../../ui/dom';
import { purgeBody, saveArticle } from '../../core/article-keep';
import { run } from '../../core/commands';
import { drawDiagrams } from '../../core/diagrams';
import { mathFor } from '../../core/math-loader';
import { hasAI } from '../../core/lookups';
import { state } from '../../core/state';
import { toast } from '../../ui/toast';
import { failureNodes } from '../../ui/failure-text';
import { stoppableCall } from '../../core/waits';
import type { AccountPush } from '../../../../shared/wechat-records';
import { loadDrafts, showIpFix } from './wechat';
import { pushOptionsProblem } from './sync-options';
import { refreshWxStatus } from './wx-status';
import { pushRefusal, pushRequest, pushSuccessLines, pushToastText, WX_TEXT, type PushRefusal } from './wechat-view';
import { ACCOUNT_TEXT, accountPushLines, draftFor, draftsAfter, pushTargetIds } from './accounts-view';
import { loadAccounts } from './accounts';

/**
 * Keyed by the whole PushRefusal union, so a new refusal reason fails to compile until it gets a
 * message here. The second entry is the toast kind: a missing account shows as an error, the other
 * two as plain toasts.
 */
const REFUSAL_TOAST: Record<PushRefusal, readonly [string, string]> = {
  empty: [WX_TEXT.noArticle, ''],
  notConfigured: [WX_TEXT.configureFirst, 'err'],
  tooShort: [WX_TEXT.tooShort, ''],
};

function logLine(text: string, kind: 'ok' | 'err' | '', detail?: string): HTMLElement {
  const line = document.createElement('div');
  line.className = kind ? `log-line ${kind}` : 'log-line';
  line.replaceChildren(...failureNodes(text, detail));
  return line;
}

/**
 * The checks come first, and each failing one ends the push with a toast before any request is
 * built. After them the button is locked, cover and math are awaited, and the request goes out by
 * one of two calls: wxPushDraft for the account in use, wxPushDrafts otherwise.
 */
export async function pushDraft(): Promise<void> {
  if (!state.title.trim() && !state.body.trim()) {
    toast(WX_TEXT.noArticle);
    return;
  }
  // From here on the refusal check, the picture check and the request read the body as this call
  // leaves it, which is why pushRefusal tests for an empty article once more.
  purgeBody(false);
  const accounts = state.wxAccounts;
  // With account A in use, targets [A] or an empty list take the single push, while [B] alone or
  // [A, B] take the several push.
  const targets = pushTargetIds(accounts, state.pushTargets);
  // Another account than the one in use, or more than one: each gets its own draft.
  const several = targets.length > 1 || (targets.length === 1 && targets[0] !== accounts.current);
  // Targets chosen from the account list count as configured even when the account in use is not.
  // Without a model, a body of 199 counted characters is refused and one of 200 passes.
  const refusal = pushRefusal(state, Boolean(state.wx.configured) || several, hasAI());
  if (refusal) {
    const [message, kind] = REFUSAL_TOAST[refusal];
    toast(message, kind);
    if (refusal === 'notConfigured') run('view.show', 'wechat');
    return;
  }

  const optionsProblem = pushOptionsProblem();
  if (optionsProblem) {
    toast(optionsProblem, 'err');
    return;
  }

  // Looks at the rendered HTML rather than the Markdown, and a single hit stops the push; the log
  // then names each address so the author can find the picture.
  const plainHttp = plainHttpPictures(articleHtml(state.body, state.themeId));
  if (plainHttp.length) {
    const log = byId('syncLog');
    log.dataset.state = 'err';
    log.replaceChildren(logLine(PLAIN_HTTP_TEXT.refused(plainHttp.length), 'err'), ...plainHttp.map((address) => logLine(address, 'err')));
    toast(PLAIN_HTTP_TEXT.toast, 'err');
    return;
  }

  const button = byId<HTMLButtonElement>('btnPush');
  const log = byId('syncLog');
  button.disabled = true;
  log.dataset.state = 'busy';
  const waitLine = logLine('', '');
  log.replaceChildren(waitLine);
  let answer;
  // Read before the answer overwrites syncedMediaId: pushSuccessLines needs the old value to tell
  // a first draft from one that replaces a vanished draft.
  const hadDraft = Boolean(state.syncedMediaId);
  try {
    // Drawn afresh, and after any drawing still under way: a title typed a moment ago may not have reached the cover yet.
    void run('cover.draw');
    // The request reads state.coverDataUrl below, so building it before this wait could send the
    // previous cover.
    await run('cover.settled');
    // pushRequest renders synchronously and cannot wait for math itself, so this has to come
    // before it.
    await mathFor(state.body);
    const request = pushRequest({
      title: state.title,
      body: state.body,
      themeId: state.themeId,
      authorField: byId<HTMLInputElement>('syncAuthor').value,
      configAuthor: state.cfg?.wx?.author ?? '',
      digestField: byId<HTMLTextAreaElement>('digest').value,
      coverDataUrl: state.coverDataUrl,
      cover: state.pushOptions.cover,
      openComment: state.pushOptions.openComment,
      endReferences: articleOptions().references !== false,
      lineBreaks: articleOptions().lineBreaks,
      sourceUrl: state.pushOptions.sourceUrl,
      draftId: state.syncedMediaId,
      asNew: byId<HTMLInputElement>('pushAsNew').checked,
      articleId: state.articleId,
    });
    // Diagrams go out as stored pictures, uploaded like every other picture of the body.
    request.html = await drawDiagrams(request.html, 'push');
    if (several) {
      // The single draftId belongs to the account in use; it is taken out so that each target
      // carries only its own.
      const { draftId: _single, ...shared } = request;
      const drafts = targets.map((id) => {
        // The assertion relies on pushTargetIds returning only ids found in accounts.accounts.
        const account = accounts.accounts.find((a) => a.id === id)!;
        return { accountId: id, draftId: draftFor(account, state.syncedDrafts, accounts.current, state.syncedMediaId) };
      });
      const many = await stoppableCall(waitLine, WX_TEXT.pushing, (api, waitId) => api.wxPushDrafts({ ...shared, targets: drafts, waitId }));
      // Unlocked here because the finally block runs only after afterSeveral, with its save, has
      // finished.
      button.disabled = false;
      await afterSeveral(many, log);
      return;
    }
    answer = await stoppableCall(waitLine, WX_TEXT.pushing, (api, waitId) => api.wxPushDraft({ ...request, waitId }));
  } finally {
    // Also reached when drawing, rendering or the call throws, so the button cannot stay locked.
    button.disabled = false;
  }
  if (endedWithout(answer, log) || !answer.data) return;
  const result = answer.data;
  state.syncedMediaId = result.mediaId;
  // syncedDrafts is keyed by AppID; with a blank one only syncedMediaId remembers the draft.
  const usedAppId = state.wx.appId.trim();
  if (usedAppId) state.syncedDrafts = { ...state.syncedDrafts, [usedAppId]: result.mediaId };
  // Left ticked, the next push would again ask for a new draft instead of updating this one.
  byId<HTMLInputElement>('pushAsNew').checked = false;
  void refreshWxStatus();
  log.dataset.state = 'ok';
  log.replaceChildren(...pushSuccessLines(result, hadDraft).map((line) => logLine(line, 'ok')));
  toast(pushToastText(result), 'ok');
  await saveArticle(true);
  void loadDrafts();
}

type SeveralAnswer = Awaited<ReturnType<typeof stoppableCall<{ results: AccountPush[] }>>>;

/** A push stopped by the author, or refused as a whole: the log and the toast say so; true when it was. */
function endedWithout(answer: Awaited<ReturnType<typeof stoppableCall<unknown>>>, log: HTMLElement): boolean {
  // Stopping is no failure: the busy state is cleared without an error toast, and the log's lines
  // stay as they are.
  if (answer.cancelled) {
    log.dataset.state = '';
    void refreshWxStatus();
    return true;
  }
  if (answer.ok && answer.data) return false;
  log.dataset.state = 'err';
  log.replaceChildren(logLine(WX_TEXT.pushFailed + (answer.error ?? ''), 'err', answer.detail));
  // Appends its row to the log, so it must follow replaceChildren, which would wipe it.
  showIpFix(answer.ip, log);
  toast(answer.ip ? WX_TEXT.pushFailedIp : WX_TEXT.pushFailedLog, 'err');
  void refreshWxStatus();
  return true;
}

// The log of a push into several accounts: a line per account; the drafts each account took are noted.
async function afterSeveral(answer: SeveralAnswer, log: HTMLElement): Promise<void> {
  if (endedWithout(answer, log) || !answer.data) return;
  const results = answer.data.results;
  // With three accounts and two successes, done is 2: the log turns to the error state, the guide
  // line is left out and the toast reports 2 of 3, yet the article is still saved.
  const done = results.filter((r) => r.ok).length;
  state.syncedDrafts = draftsAfter(state.syncedDrafts, results);
  // Only the account in use may move syncedMediaId; another account's id there would point the
  // next single push at a draft that account does not own.
  const mine = results.find((r) => r.accountId === state.wxAccounts.current && r.ok);
  if (mine?.data) state.syncedMediaId = mine.data.mediaId;
  log.dataset.state = done === results.length ? 'ok' : 'err';
  log.replaceChildren(...accountPushLines(results).map((line) => logLine(line.text, line.ok ? 'ok' : 'err', line.detail)));
  for (const r of results) if (!r.ok && r.ip) showIpFix(r.ip, log);
  if (done === results.length) log.append(logLine(WX_TEXT.pushedGuide, 'ok'));
  toast(done === results.length ? ACCOUNT_TEXT.pushedTo(done) : ACCOUNT_TEXT.pushedPartly(done, results.length), done === results.length ? 'ok' : 'err');
  byId<HTMLInputElement>('pushAsNew').checked = false;
  void refreshWxStatus();
  void loadAccounts();
  if (done > 0) await saveArticle(true);
  void loadDrafts();
}
