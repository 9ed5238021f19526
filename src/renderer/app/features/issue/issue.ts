// The 组稿 list: the articles in order (头条 first), adding from the library, moving and taking
// out, and the push of the whole list as one draft.
import { call } from '../../core/bridge';
import { run } from '../../core/commands';
import { state } from '../../core/state';
import { stoppableCall } from '../../core/waits';
import { actionButton, byId, el, optionOf } from '../../ui/dom';
import { toast } from '../../ui/toast';
import { wordsText } from '../../article/records';
import { endedWithout, showParts, type LogPart } from './issue-log';
import { addRefusal, coverNote, ISSUE_TEXT, issuePushLines, moved, roleText } from './issue-view';
import type { IssueAccountPush, IssueEntry, IssueList } from '../../../../shared/issue-records';
import type { WxAccountSummary } from '../../../../shared/wx-accounts';

/**
 * Upper limit for one picker request, counted before filtering, so the box can offer fewer; a
 * search brings up articles beyond this page.
 */
const PICK_COUNT = 50;

/**
 * The list as the core last answered it. Only `show` assigns it, so adding, moving and removing
 * all work out a new id order from this copy and leave it alone until the save succeeds.
 */
let entries: IssueEntry[] = [];

const ids = () => entries.map((e) => e.id);

function entryRow(entry: IssueEntry, index: number): HTMLElement {
  const row = el('div', entry.missing ? 'row issue-row missing' : 'row issue-row');
  row.dataset.id = entry.id;
  const main = el('div', 'row-main');
  main.append(el('div', 'row-title', entry.missing ? ISSUE_TEXT.missing : entry.title));
  const meta = el('div', 'row-meta');
  if (!entry.missing) meta.append(el('span', '', wordsText(entry.words)), el('span', entry.cover === 'none' ? 'cover-note err' : 'cover-note', coverNote(entry.cover)));
  main.append(meta);
  const actions = el('div', 'row-actions');
  // The new order is worked out at click time. For ids a, b, c the button on row 2 calls `moved`
  // with -1 and saves a, c, b. The captured index stays right because `show` rebuilds every row
  // after each save.
  const up = actionButton('↑', 'ghost', () => void keep(moved(ids(), index, -1)));
  up.title = '上移';
  up.disabled = index === 0;
  const down = actionButton('↓', 'ghost', () => void keep(moved(ids(), index, 1)));
  down.title = '下移';
  down.disabled = index === entries.length - 1;
  actions.append(up, down, actionButton('移出', 'ghost danger', () => void keep(ids().filter((id) => id !== entry.id))));
  row.append(el('span', index === 0 ? 'badge ok issue-role' : 'badge issue-role', roleText(index)), main, actions);
  return row;
}

function show(list: IssueList): void {
  // Must come before the rows and the picker: `entryRow` reads `entries.length` to disable the
  // last ↓, and `fillPick` leaves out the ids found here.
  entries = list.entries;
  byId('issueList').replaceChildren(...entries.map(entryRow));
  const empty = byId('issueEmpty');
  empty.textContent = ISSUE_TEXT.empty;
  empty.hidden = entries.length > 0;
  void fillPick();
}

/**
 * Saves the complete ordered id list rather than a single change, then draws the list the core
 * answers with. On failure the entries and rows stay as they were, so nothing has to be rolled
 * back.
 */
async function keep(next: string[]): Promise<void> {
  const answer = await call((api) => api.issueSave({ articleIds: next }));
  if (!answer.ok || !answer.data) {
    toast(ISSUE_TEXT.saveFailed + (answer.error ?? ''), 'err');
    return;
  }
  show(answer.data);
}

/** The library's newest articles matching the search, those already in the list left out. */
async function fillPick(): Promise<void> {
  const query = byId<HTMLInputElement>('issueSearch').value.trim();
  const answer = await call((api) => api.libraryPage({ offset: 0, count: PICK_COUNT, ...(query ? { query } : {}) }));
  const pick = byId<HTMLSelectElement>('issuePick');
  const taken = new Set(ids());
  // Filtering happens after the page arrives: 50 articles with 3 already in the list leave 47
  // options. A failed request ends in the same placeholder as an empty result.
  const items = answer.ok && answer.data ? answer.data.items.filter((a) => a.kind !== 'newspic' && !taken.has(a.id)) : [];
  // The placeholder's empty value is what `addRefusal` answers with "pick an article first".
  pick.replaceChildren(...(items.length ? items.map((a) => optionOf(a.id, a.title)) : [optionOf('', ISSUE_TEXT.pickNone)]));
}

// The accounts the author ticked for the next push; the one in use until they tick otherwise.
let chosen: Set<string> | null = null;

/** With several accounts, a box per account to choose where the list goes. */
async function showAccounts(): Promise<void> {
  const answer = await call((api) => api.wxAccounts());
  const box = byId('issueAccounts');
  const accounts: WxAccountSummary[] = answer.ok && answer.data ? answer.data.accounts.filter((a) => a.configured) : [];
  const current = answer.ok && answer.data ? answer.data.current : '';
  // Ticks survive a reload, except those of accounts that are no longer configured.
  if (chosen) chosen = new Set([...chosen].filter((id) => accounts.some((a) => a.id === id)));
  // An empty set falls back to the current account, so unticking everything lasts only until the
  // next load.
  if (!chosen || chosen.size === 0) chosen = new Set([current]);
  // `pushIssue` reads this flag too: a hidden box means there was no choice to make.
  box.hidden = accounts.length < 2;
  box.replaceChildren(
    ...accounts.map((account) => {
      const row = el('label', 'check-row');
      const tick = el('input');
      tick.type = 'checkbox';
      tick.value = account.id;
      tick.checked = chosen!.has(account.id);
      tick.addEventListener('change', () => {
        if (tick.checked) chosen!.add(account.id);
        else chosen!.delete(account.id);
      });
      row.append(tick, ` ${account.name}`);
      return row;
    }),
  );
}

export async function loadIssue(): Promise<void> {
  const answer = await call((api) => api.issueGet());
  if (answer.ok && answer.data) show(answer.data);
  await showAccounts();
}

/**
 * An account's name heads its lines only when there were several results; an ok result without
 * data is logged as a failure.
 */
function logPart(result: IssueAccountPush, several: boolean): LogPart {
  const heading = several ? result.name : undefined;
  if (result.ok && result.data) return { heading, kind: 'ok', lines: issuePushLines(result.data) };
  return { heading, kind: 'err', lines: [ISSUE_TEXT.pushFailed + (result.error ?? '')], detail: result.detail };
}

export function searchPick(): void {
  void fillPick();
}

export function addPicked(): void {
  const id = byId<HTMLSelectElement>('issuePick').value;
  const refusal = addRefusal(ids(), id);
  if (refusal) {
    toast(refusal, 'err');
    return;
  }
  // The new article goes last, so it leads the draft only when the list was empty.
  void keep([...ids(), id]);
}

/**
 * The request carries accounts but no article ids, so a change to the list has to go through
 * `keep` before it can be part of a push.
 */
export async function pushIssue(): Promise<void> {
  if (!state.wx.configured) {
    toast(ISSUE_TEXT.noAccount, 'err');
    run('view.show', 'wechat');
    return;
  }
  const button = byId<HTMLButtonElement>('btnIssuePush');
  const log = byId('issueLog');
  button.disabled = true;
  log.dataset.state = 'busy';
  let answer;
  try {
    const accountIds = byId('issueAccounts').hidden ? [] : [...(chosen ?? [])];
    // Stops here because an empty array already means "no chooser shown"; sending it with nothing
    // ticked would look the same to the core.
    if (!byId('issueAccounts').hidden && accountIds.length === 0) {
      toast(ISSUE_TEXT.pickAccount, 'err');
      // Clears the busy mark set above; the `finally` block restores only the button.
      log.dataset.state = '';
      return;
    }
    answer = await stoppableCall(log, ISSUE_TEXT.pushing, (api, waitId) => api.wxPushIssue({ waitId, accountIds }));
  } finally {
    button.disabled = false;
  }
  if (endedWithout(answer, log, ISSUE_TEXT.pushFailed) || !answer.data) return;
  const { results } = answer.data;
  const failed = results.filter((r) => !r.ok);
  // One failed account turns the whole log to the error state, yet the successful ones keep their
  // own lines. With three accounts and one failure, three headed parts appear.
  showParts(log, failed.length ? 'err' : 'ok', results.map((r) => logPart(r, results.length > 1)));
  // A single result shows its own error and detail; with several, the toast only names the
  // accounts that failed and the log holds the reasons.
  if (failed.length) toast(ISSUE_TEXT.pushFailed + (results.length === 1 ? failed[0].error ?? '' : failed.map((r) => r.name).join('、')), 'err', results.length === 1 ? failed[0].detail : undefined);
  else toast(results.length === 1 && results[0].data?.updated ? '已更新草稿箱里的同一篇组稿' : '组稿已推进草稿箱', 'ok');
}
