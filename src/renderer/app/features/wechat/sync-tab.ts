// The sync tab's push into the draft box: checks, the request from the paper and the tab's fields, the log.
import { articleOptions } from '../../core/article-html';
import { byId } from '../../ui/dom';
import { purgeBody, saveArticle } from '../../core/article-keep';
import { run } from '../../core/commands';
import { hasAI } from '../../core/lookups';
import { state } from '../../core/state';
import { toast } from '../../ui/toast';
import { failureNodes } from '../../ui/failure-text';
import { stoppableCall } from '../../core/waits';
import { loadDrafts, showIpFix } from './wechat';
import { pushOptionsProblem } from './sync-options';
import { refreshWxStatus } from './wx-status';
import { pushRefusal, pushRequest, pushSuccessLines, pushToastText, WX_TEXT, type PushRefusal } from './wechat-view';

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

export async function pushDraft(): Promise<void> {
  if (!state.title.trim() && !state.body.trim()) {
    toast(WX_TEXT.noArticle);
    return;
  }
  purgeBody(false);
  const refusal = pushRefusal(state, Boolean(state.wx.configured), hasAI());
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

  const button = byId<HTMLButtonElement>('btnPush');
  const log = byId('syncLog');
  button.disabled = true;
  log.dataset.state = 'busy';
  const waitLine = logLine('', '');
  log.replaceChildren(waitLine);
  let answer;
  const hadDraft = Boolean(state.syncedMediaId);
  try {
    // Drawn afresh, and after any drawing still under way: a title typed a moment ago may not have reached the cover yet.
    void run('cover.draw');
    await run('cover.settled');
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
      sourceUrl: state.pushOptions.sourceUrl,
      draftId: state.syncedMediaId,
      asNew: byId<HTMLInputElement>('pushAsNew').checked,
      articleId: state.articleId,
    });
    answer = await stoppableCall(waitLine, WX_TEXT.pushing, (api, waitId) => api.wxPushDraft({ ...request, waitId }));
  } finally {
    button.disabled = false;
  }
  if (answer.cancelled) {
    log.dataset.state = '';
    void refreshWxStatus();
    return;
  }
  if (!answer.ok || !answer.data) {
    log.dataset.state = 'err';
    log.replaceChildren(logLine(WX_TEXT.pushFailed + (answer.error ?? ''), 'err', answer.detail));
    showIpFix(answer.ip, log);
    toast(answer.ip ? WX_TEXT.pushFailedIp : WX_TEXT.pushFailedLog, 'err');
    void refreshWxStatus();
    return;
  }
  const result = answer.data;
  state.syncedMediaId = result.mediaId;
  byId<HTMLInputElement>('pushAsNew').checked = false;
  void refreshWxStatus();
  log.dataset.state = 'ok';
  log.replaceChildren(...pushSuccessLines(result, hadDraft).map((line) => logLine(line, 'ok')));
  toast(pushToastText(result), 'ok');
  await saveArticle(true);
  void loadDrafts();
}
