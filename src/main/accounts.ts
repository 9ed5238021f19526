// The account operations of the bridge: the list with each account's state, adding, renaming,
// removing and choosing the one in use, and a push into several accounts' draft boxes at once.
import { failureResult } from './bridge';
import { record as rec, text } from './args';
import { addWxAccount, removeWxAccount, renameWxAccount, selectWxAccount, wxAccountsWithSecrets } from './store';
import { healthOf } from './wechat';
import { withAccount } from './wx-accounts';
import { wxPushDraft } from './publish';
import type { WxAccountList } from '../shared/wx-accounts';
import type { AccountPush } from '../shared/wechat-records';

export function wxAccounts(): WxAccountList {
  const { current, accounts } = wxAccountsWithSecrets();
  return {
    current,
    accounts: accounts.map((a) => ({
      id: a.id,
      name: a.name,
      appId: a.appId,
      author: a.author,
      hasSecret: a.secret !== '',
      configured: a.appId.trim() !== '' && a.secret.trim() !== '',
      health: healthOf(a.appId, a.secret),
      hasDefaultCover: a.defaultThumbMediaId !== '' && a.defaultThumbAppId === a.appId,
    })),
  };
}

export function wxAccountAdd(arg: unknown): WxAccountList {
  addWxAccount(rec(arg).name);
  return wxAccounts();
}

export function wxAccountRename(arg: unknown): WxAccountList {
  const a = rec(arg);
  renameWxAccount(a.id, a.name);
  return wxAccounts();
}

export function wxAccountSelect(arg: unknown): WxAccountList {
  selectWxAccount(arg);
  return wxAccounts();
}

export function wxAccountRemove(arg: unknown): WxAccountList {
  removeWxAccount(arg);
  return wxAccounts();
}

/**
 * One article pushed into each chosen account's draft box, one after the other: each with its own
 * token, uploads, cover and earlier draft; one account failing does not stop the next.
 */
export async function wxPushDrafts(arg: unknown): Promise<{ results: AccountPush[] }> {
  const req = rec(arg);
  const { accounts } = wxAccountsWithSecrets();
  const names = new Map(accounts.map((a) => [a.id, a.name]));
  const targets = Array.isArray(req.targets) ? req.targets.map(rec) : [];
  const results: AccountPush[] = [];
  const seen = new Set<string>();
  for (const target of targets) {
    const accountId = text(target.accountId);
    if (!accountId || seen.has(accountId)) continue;
    seen.add(accountId);
    const name = names.get(accountId);
    if (name === undefined) {
      results.push({ accountId, name: accountId, ok: false, error: '没有这个公众号，可能已经删掉了' });
      continue;
    }
    const appId = accounts.find((a) => a.id === accountId)!.appId;
    try {
      const data = await withAccount(accountId, () => wxPushDraft({ ...req, draftId: text(target.draftId) }));
      results.push({ accountId, name, appId, ok: true, data });
    } catch (err) {
      const failure = failureResult(err);
      results.push({ accountId, name, appId, ok: false, error: failure.error, hint: failure.hint, ip: failure.ip, detail: failure.detail });
    }
  }
  return { results };
}
