// The accounts a workbench runs: the list in the WeChat screen, the rail's picker and the sync tab's
// choice of accounts to push to; switching the account in use brings its form, drafts and dot.
import { call } from '../../core/bridge';
import { state } from '../../core/state';
import { byId, el } from '../../ui/dom';
import { esc } from '../../ui/format';
import { closeModal, confirmThen, openModal } from '../../ui/modal';
import { toast } from '../../ui/toast';
import type { WxAccountList, WxAccountSummary } from '../../../../shared/wx-accounts';
import { ACCOUNT_NAME_MAX } from '../../../../shared/wx-accounts';
import { ACCOUNT_TEXT, accountMeta, removeText } from './accounts-view';
import { loadDrafts, loadWxForm } from './wechat';
import { refreshWxStatus } from './wx-status';

/**
 * Account commands answer with the whole list, which take stores in state.wxAccounts and the
 * renderers redraw from. Actions that may change the account in use hold on to the old list, then
 * run take, followCurrent and loadWxForm in that order, so the draft id is filed under the account
 * being left.
 */
type Answer = { ok: boolean; data?: WxAccountList | null; error?: string; detail?: string };

/**
 * False means the failure was already shown as a toast and state is untouched, so callers just
 * stop. An ok answer without a list counts as a failure too.
 */
function take(answer: Answer): boolean {
  if (!answer.ok || !answer.data) {
    toast(ACCOUNT_TEXT.failed + (answer.error ?? ''), 'err', answer.detail);
    return false;
  }
  setAccounts(answer.data);
  return true;
}

/**
 * Swaps the list object instead of editing it, so a caller's `before` stays intact. Push targets
 * whose account is gone are dropped: [a, b] against a list of b and c leaves [b].
 */
function setAccounts(list: WxAccountList): void {
  state.wxAccounts = list;
  state.pushTargets = state.pushTargets.filter((id) => list.accounts.some((a) => a.id === id));
  renderAccounts();
}

// After a switch the current article's draft follows the account: the one just left keeps its draft id by AppID.
function followCurrent(before: WxAccountList, after: WxAccountList): void {
  // Adding or removing an account may leave the one in use unchanged; its draft id must then stay
  // as it is.
  if (before.current === after.current) return;
  const left = before.accounts.find((a) => a.id === before.current);
  // Leaving an account with AppID x while holding draft m1 records x: m1. Without an AppID there
  // is no key to file the id under, so it is not kept.
  if (left?.appId && state.syncedMediaId) state.syncedDrafts = { ...state.syncedDrafts, [left.appId]: state.syncedMediaId };
  const now = after.accounts.find((a) => a.id === after.current);
  // A missing account, AppID or noted draft all end as null, meaning no known draft for the
  // article.
  state.syncedMediaId = (now?.appId && state.syncedDrafts[now.appId]) || null;
}

/**
 * Unlike take, a failed load is silent and keeps the list already shown.
 */
export async function loadAccounts(): Promise<void> {
  const answer = await call((api) => api.wxAccounts());
  if (answer.ok && answer.data) setAccounts(answer.data);
}

function accountRow(account: WxAccountSummary, current: boolean): HTMLElement {
  // Any other health value adds no class, and trim removes the space that leaves behind.
  const dot = el('span', `account-dot ${account.health === 'working' ? 'on' : account.health === 'failing' ? 'bad' : ''}`.trim());
  const head = el('div', 'row-head');
  head.append(dot, el('span', 'row-title', account.name));
  if (current) head.append(el('span', 'badge ok', ACCOUNT_TEXT.current));
  const main = el('div', 'row-main');
  main.append(head, el('div', 'row-meta', accountMeta(account)));
  const actions = el('div', 'row-actions');
  const button = (label: string, className: string, act: () => void) => {
    const b = el('button', `btn sm ${className}`, label);
    b.type = 'button';
    b.addEventListener('click', act);
    actions.append(b);
  };
  if (!current) button(ACCOUNT_TEXT.use, 'ghost', () => void selectAccount(account.id));
  button(ACCOUNT_TEXT.rename, 'ghost', () => renameAccount(account));
  button(ACCOUNT_TEXT.remove, 'ghost danger', () => removeAccount(account));
  const row = el('div', current ? 'row account current' : 'row account');
  row.dataset.account = account.id;
  row.append(main, actions);
  return row;
}

export function renderAccounts(): void {
  const { current, accounts } = state.wxAccounts;
  // Old rows go together with their listeners, so repeated renders never stack click handlers.
  byId('wxAccountList').replaceChildren(...accounts.map((a) => accountRow(a, a.id === current)));
  const name = accounts.find((a) => a.id === current)?.name ?? '';
  byId('wxAccountName').textContent = name ? `「${name}」` : '';
  renderRailPicker();
  renderPushTargets();
}

function renderRailPicker(): void {
  const { current, accounts } = state.wxAccounts;
  const picker = byId<HTMLSelectElement>('railAccount');
  // The fourth argument selects the option; the third would only make it the default.
  picker.replaceChildren(...accounts.map((a) => new Option(a.name, a.id, false, a.id === current)));
  byId('railAccountWrap').hidden = accounts.length < 2;
}

/** The sync tab's "推送到" boxes, shown once there is more than one account. */
export function renderPushTargets(): void {
  const { current, accounts } = state.wxAccounts;
  byId('pushTargetsField').hidden = accounts.length < 2;
  // No stored targets stands for the account in use: with b current and nothing chosen, only b can
  // start ticked.
  const chosen = new Set(state.pushTargets.length ? state.pushTargets : [current]);
  byId('pushTargets').replaceChildren(...accounts.map((a) => {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.value = a.id;
    // An account that is not configured stays unticked even when its id is among the stored
    // targets.
    box.checked = a.configured && chosen.has(a.id);
    box.disabled = !a.configured;
    box.addEventListener('change', () => {
      // Reads every ticked box again instead of toggling one id, so targets keep the list's order
      // and hold no duplicates.
      const boxes = [...byId('pushTargets').querySelectorAll<HTMLInputElement>('input:checked')];
      state.pushTargets = boxes.map((b) => b.value);
    });
    const label = el('label', 'check-row');
    label.append(box, ` ${a.name}${a.configured ? '' : `（${ACCOUNT_TEXT.notConfigured}）`}`);
    return label;
  }));
}

export async function selectAccount(id: string): Promise<void> {
  if (id === state.wxAccounts.current) return;
  // Taken before the call, because take replaces state.wxAccounts and followCurrent needs both
  // lists.
  const before = state.wxAccounts;
  const answer = await call((api) => api.wxAccountSelect(id));
  if (!take(answer)) return;
  followCurrent(before, state.wxAccounts);
  const name = state.wxAccounts.accounts.find((a) => a.id === id)?.name ?? '';
  toast(`${ACCOUNT_TEXT.switched}「${name}」`, 'ok');
  // Only the form is awaited; drafts and status then refresh side by side.
  await loadWxForm();
  void loadDrafts();
  void refreshWxStatus();
}

/** Asks for a name in the modal; Enter or 确定 hands it over. */
function askName(title: string, hint: string, initial: string, done: (name: string) => void): void {
  // The body is an HTML string, so a quote in an account name must be escaped or it would end the
  // value attribute.
  openModal({
    title,
    body: `${hint ? `<p>${esc(hint)}</p>` : ''}<input type="text" id="accountNameInput" class="modal-input" maxlength="${ACCOUNT_NAME_MAX}" placeholder="${esc(ACCOUNT_TEXT.namePlaceholder)}" value="${esc(initial)}" autocomplete="off">`,
    buttons: [
      { label: ACCOUNT_TEXT.cancel, style: 'ghost', onClick: closeModal },
      { label: ACCOUNT_TEXT.confirm, style: 'primary', onClick: () => submit() },
    ],
  });
  const input = byId<HTMLInputElement>('accountNameInput');
  // The confirm button calls this through an arrow because the const is not yet initialised when
  // openModal runs. The name is read before the modal closes, so it does not depend on the input
  // outliving it.
  const submit = () => {
    const name = input.value.trim();
    closeModal();
    done(name);
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') submit();
  });
  input.focus();
  input.select();
}

export function addAccount(): void {
  askName(ACCOUNT_TEXT.addTitle, ACCOUNT_TEXT.addHint, '', (name) => void (async () => {
    const before = state.wxAccounts;
    if (!take(await call((api) => api.wxAccountAdd({ name })))) return;
    followCurrent(before, state.wxAccounts);
    // The new account is found as the current one, so this relies on the add answer having
    // switched to it; the typed name is the fallback.
    const added = state.wxAccounts.accounts.find((a) => a.id === state.wxAccounts.current);
    toast(`${ACCOUNT_TEXT.added}「${added?.name ?? name}」，填好 AppID 和 AppSecret 后保存`, 'ok');
    await loadWxForm();
    void loadDrafts();
    // Focus waits for the awaited form load, so the field is filled before the user types.
    byId<HTMLInputElement>('wxAppId').focus();
  })());
}

function renameAccount(account: WxAccountSummary): void {
  askName(ACCOUNT_TEXT.renameTitle, '', account.name, (name) => void (async () => {
    // An empty or unchanged name ends quietly, without a request.
    if (!name || name === account.name) return;
    if (take(await call((api) => api.wxAccountRename({ id: account.id, name })))) toast(ACCOUNT_TEXT.renamed, 'ok');
  })());
}

function removeAccount(account: WxAccountSummary): void {
  confirmThen(ACCOUNT_TEXT.removeTitle, removeText(account.name), ACCOUNT_TEXT.remove,
    async () => {
      // Read once the removal is confirmed, so it is the latest list. It still holds the removed
      // account, whose AppID followCurrent needs to file its draft.
      const before = state.wxAccounts;
      if (take(await call((api) => api.wxAccountRemove(account.id)))) followCurrent(before, state.wxAccounts);
    },
    async () => {
      // Removal can move the account in use, so form, drafts and status are all read again.
      await loadWxForm();
      void loadDrafts();
      void refreshWxStatus();
    },
    ACCOUNT_TEXT.removed);
}

export function railAccountChange(): void {
  // Option values are account ids, and selectAccount ignores the one already in use.
  void selectAccount(byId<HTMLSelectElement>('railAccount').value);
}
