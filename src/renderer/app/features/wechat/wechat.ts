// The WeChat screen: account credentials, self-check, the IP whitelist card and the draft box list.
import { call } from '../../core/bridge';
import { saveConfigForm } from '../../core/config';
import { byId, el } from '../../ui/dom';
import { fmtDate } from '../../ui/format';
import { saveArticle } from '../../core/article-keep';
import { run } from '../../core/commands';
import { secretWords } from '../../core/secret-words';
import { state } from '../../core/state';
import { toast } from '../../ui/toast';
import { failureNodes } from '../../ui/failure-text';
import { stoppableCall } from '../../core/waits';
import { showCoverPick } from './sync-options';
import { refreshWxStatus } from './wx-status';
import type { CheckStep, DraftSummary } from '../../../../shared/wechat-records';
import { copyableIp, DRAFT_PAGE, draftCountText, draftMeta, secretTip, WX_TEXT, wxPatch } from './wechat-view';

const input = (id: string) => byId<HTMLInputElement>(id);

// The form load in flight: the draft list waits for it, so that both agree on whether the account is set up.
let formLoad: Promise<void> = Promise.resolve();

/**
 * The promise is stored before the first await can yield, so a loadDrafts called right after this
 * one waits for this load and not an earlier one.
 */
export function loadWxForm(): Promise<void> {
  formLoad = fillWxForm();
  return formLoad;
}

async function fillWxForm(): Promise<void> {
  const fields = ['wxAppId', 'wxAuthor', 'wxSecret'] as const;
  // Snapshot taken before the status call; fill compares against it to tell an untouched field
  // from one edited during the wait. If "ab" was noted and the field now reads "abc", it is left
  // alone.
  const typed = Object.fromEntries(fields.map((id) => [id, input(id).value]));
  const answer = await call((api) => api.wxStatus());
  // A failed status call keeps the previous state.wx, and the form is then filled from that.
  if (answer.ok && answer.data) state.wx = answer.data;
  const wx = state.wx;
  const author = wx.author || state.cfg?.wx?.author || '';
  // What the author typed while the status was on its way stays in the form, to be saved; a field
  // that already shows the value is not written again, which would drop the author's selection in it.
  const fill = (id: (typeof fields)[number], value: string) => {
    const field = input(id);
    if (field.value === typed[id] && field.value !== value) field.value = value;
  };
  fill('wxAppId', wx.appId);
  fill('wxAuthor', author);
  input('syncAuthor').value = author;
  // The stored secret is never put into the field. Emptying it also matters for the next save,
  // since wxPatch sends a secret only when the field is not blank.
  fill('wxSecret', '');
  input('wxSecret').placeholder = secretWords().wxSecretField;
  byId('wxSecretTip').textContent = secretTip(wx.hasSecret, secretWords());
  run('rail.wxDot', wx);
  showCoverPick();
}

/**
 * A failed save ends here, with the form left as typed. After a good one the status is reloaded
 * before the draft list, because loadDrafts decides by state.wx.configured whether to ask for
 * drafts at all.
 */
export async function saveWxConfig(): Promise<void> {
  const patch = wxPatch({ appId: input('wxAppId').value, appSecret: input('wxSecret').value, author: input('wxAuthor').value });
  if (!(await saveConfigForm(patch, WX_TEXT.saveFailed))) return;
  toast(secretWords().wxSaved, 'ok');
  void run('wechat.loadAccounts');
  await loadWxForm();
  void loadDrafts();
  await saveArticle(true);
}

/** A line of the steps box: the mark, then the step's name in bold and its detail (or a bare message). */
function stepLine(step: CheckStep | { ok: false; message: string }): HTMLElement {
  const line = document.createElement('div');
  line.className = step.ok ? 'step pass' : 'step fail';
  const mark = document.createElement('span');
  mark.className = 'mark';
  mark.textContent = step.ok ? '✓' : '!';
  const text = document.createElement('span');
  // The message property tells the bare failure line from a real check step, which has a name and
  // a detail instead.
  if ('message' in step) {
    text.textContent = step.message;
  } else {
    const name = document.createElement('b');
    name.textContent = step.name;
    text.append(name, ` · ${step.detail}`);
  }
  line.append(mark, text);
  return line;
}

/** The page's connectivity self-check. */
export async function wxCheck(): Promise<void> {
  const box = byId('wxSteps');
  const answer = await stoppableCall(box, WX_TEXT.checking, (api, waitId) => api.wxCheck({ waitId }));
  // Tested before the failure branch, otherwise a check the user stopped would be reported as a
  // failed one.
  if (answer.cancelled) return;
  if (!answer.ok || !answer.data) {
    box.replaceChildren(stepLine({ ok: false, message: answer.error ?? '' }));
    toast(WX_TEXT.checkFailed, 'err');
    // Puts the reported address where copyIp reads it, so it can be copied without fetching it
    // first.
    if (answer.ip) input('ipField').value = answer.ip;
    void refreshWxStatus();
    return;
  }
  const report = answer.data;
  // An answered call can still hold failed steps: each line takes its mark from its own step,
  // while the toast follows report.ok.
  box.replaceChildren(...(report.steps ?? []).map(stepLine));
  if ('detail' in report && report.detail) box.append(...failureNodes('', report.detail));
  toast(report.ok ? WX_TEXT.checkOk : WX_TEXT.checkFailed, report.ok ? 'ok' : 'err');
  if (report.ip) input('ipField').value = report.ip;
  void refreshWxStatus();
}

/** "获取本机公网 IP". */
export async function fetchIp(): Promise<void> {
  const answer = await call((api) => api.wxIp());
  // A failed call and an answer that is not text both become an empty string. The field then shows
  // the failure text, which copyableIp recognises and refuses to copy.
  const ip = answer.ok && typeof answer.data === 'string' ? answer.data.trim() : '';
  input('ipField').value = ip || WX_TEXT.ipFailed;
  if (ip) toast(WX_TEXT.ipNow + ip, 'ok');
}

async function copyAddress(ip: string, lead: string): Promise<void> {
  const answer = await call((api) => api.copyText(ip));
  if (answer.ok) toast(lead + ip, 'ok');
  else toast(answer.error ?? '', 'err');
}

/** "复制" beside the IP field. */
export function copyIp(): void {
  const ip = copyableIp(input('ipField').value);
  if (!ip) {
    toast(WX_TEXT.ipFirst, 'err');
    return;
  }
  void copyAddress(ip, WX_TEXT.ipCopied);
}

/** Puts a refused address into the IP card and, with a container, a row to copy it and the way to the whitelist. */
export function showIpFix(ip: string | undefined, container?: HTMLElement): void {
  // Callers may pass answer.ip unchecked; without an address nothing changes.
  if (!ip) return;
  input('ipField').value = ip;
  if (!container) return;
  const row = document.createElement('div');
  row.className = 'ip-fix';
  const address = document.createElement('code');
  address.textContent = ip;
  const copy = document.createElement('button');
  copy.type = 'button';
  copy.className = 'btn sm ghost';
  copy.textContent = WX_TEXT.ipFixCopy;
  // Copies the address this row was built with, even if the IP field has been changed since.
  copy.addEventListener('click', () => void copyAddress(ip, WX_TEXT.ipFixCopied));
  const tip = document.createElement('span');
  tip.className = 'ip-fix-tip';
  tip.textContent = WX_TEXT.ipFixTip;
  row.append(address, copy, tip);
  // Added after whatever the container holds, so a caller that replaces the container's content
  // must do so first.
  container.append(row);
}

function draftRow(draft: DraftSummary): HTMLElement {
  const head = el('div', 'row-head');
  head.append(el('span', 'row-title', draft.title), el('span', 'badge ok', WX_TEXT.draftBadge));
  const main = el('div', 'row-main');
  main.append(head, el('div', 'row-meta', draftMeta(draft, fmtDate)));
  if (draft.digest) main.append(el('div', 'row-digest', draft.digest));
  const del = el('button', 'btn sm ghost danger', WX_TEXT.draftDelete);
  // A button's default type is submit, which would send a surrounding form on click.
  del.type = 'button';
  del.addEventListener('click', () => void deleteDraft(draft.mediaId));
  const actions = el('div', 'row-actions');
  const open = el('button', 'btn sm', '打开编辑');
  open.type = 'button';
  open.addEventListener('click', () => run('drafts.open', draft.mediaId, main));
  actions.append(open, del);
  const row = el('div', 'row');
  row.append(main, actions);
  return row;
}

function listNote(text: string): HTMLElement {
  return el('div', 'empty', text);
}

function listError(text: string, detail?: string): HTMLElement {
  const note = el('div', 'list-error');
  note.append(...failureNodes(text, detail));
  // The alert role makes screen readers announce the failure; the plain note from listNote goes
  // without it.
  note.setAttribute('role', 'alert');
  return note;
}

/**
 * Ends in one of three displays: the not-configured note, an error, or the rows. The draftEmpty
 * hint appears only for a successful answer with no items, as the other two put their own text
 * into the list.
 */
export async function loadDrafts(): Promise<void> {
  // Without this wait, a call made during start-up or right after a save could judge the account
  // by an outdated status.
  await formLoad;
  const list = byId('draftList');
  const empty = byId('draftEmpty');
  const count = byId('draftCount');
  if (!state.wx.configured) {
    count.textContent = '';
    empty.hidden = true;
    list.replaceChildren(listNote(WX_TEXT.notConfigured));
    return;
  }
  // Only the first page is asked for, while the count shows the total: with 45 drafts it reads 45
  // above at most 20 rows.
  const answer = await call((api) => api.wxDrafts({ offset: 0, count: DRAFT_PAGE }));
  // Runs before the answer is examined, since a failed call can change the account's health as
  // well as a good one.
  void refreshWxStatus();
  if (!answer.ok || !answer.data) {
    empty.hidden = true;
    list.replaceChildren(listError(WX_TEXT.draftsFailed + (answer.error ?? ''), answer.ok ? undefined : answer.detail));
    return;
  }
  // Anything but an array counts as no drafts, so the map below cannot throw.
  const items = Array.isArray(answer.data.items) ? answer.data.items : [];
  state.drafts = items;
  // A missing or non-numeric total becomes 0 instead of showing NaN.
  count.textContent = draftCountText(Number(answer.data.total) || 0);
  empty.hidden = items.length > 0;
  list.replaceChildren(...items.map(draftRow));
}

async function deleteDraft(mediaId: string): Promise<void> {
  const answer = await call((api) => api.wxDeleteDraft(mediaId));
  if (!answer.ok) {
    toast(WX_TEXT.deleteFailed + (answer.error ?? ''), 'err', answer.detail);
    return;
  }
  toast(WX_TEXT.deleted);
  // Reloading instead of removing the row keeps the count and state.drafts in step with the list,
  // and lets a draft beyond the first page move up.
  await loadDrafts();
}
