// The accounts of the `wx` config section: read from what is stored (an older single account becomes
// the first entry), the one in use, and a scope in which WeChat calls act for another account.
import { AsyncLocalStorage } from 'node:async_hooks';
import { isRecord, text } from './args';
import { ACCOUNT_FIELDS, ACCOUNT_LIMIT, ACCOUNT_NAME_MAX, type WxAccount } from '../shared/wx-accounts';

/** The id of the account an older single-account config becomes; its AppSecret stays where it was. */
export const FIRST_ACCOUNT = 'main';
export const FIRST_ACCOUNT_NAME = '我的公众号';

const scope = new AsyncLocalStorage<string>();

/** Runs `fn` with every WeChat call and config read acting for the account `id`. */
export function withAccount<T>(id: string, fn: () => T): T {
  return scope.run(id, fn);
}

/** The account the running work acts for, when it was chosen with `withAccount`. */
export function scopedAccount(): string | undefined {
  return scope.getStore();
}

function accountOf(value: unknown): WxAccount | null {
  if (!isRecord(value)) return null;
  const id = text(value.id).trim();
  if (!id) return null;
  const account: WxAccount = { id, name: text(value.name).trim().slice(0, ACCOUNT_NAME_MAX) || id } as WxAccount;
  for (const field of ACCOUNT_FIELDS) account[field] = text(value[field]);
  return account;
}

/**
 * The stored section's accounts. A section from before accounts existed, with any account field
 * (an AppID, an author…) or a secret, gives one account holding its fields; one that never had any
 * gives none.
 */
export function storedAccounts(wx: Record<string, unknown>, hasLegacySecret: boolean): WxAccount[] {
  if (Array.isArray(wx.accounts)) {
    const seen = new Set<string>();
    const out: WxAccount[] = [];
    for (const entry of wx.accounts) {
      const account = accountOf(entry);
      if (!account || seen.has(account.id) || out.length >= ACCOUNT_LIMIT) continue;
      seen.add(account.id);
      out.push(account);
    }
    return out;
  }
  if (!ACCOUNT_FIELDS.some((field) => text(wx[field]).trim()) && !hasLegacySecret) return [];
  return [accountOf({ ...wx, id: FIRST_ACCOUNT, name: FIRST_ACCOUNT_NAME })!];
}

/** The account in use: the scoped one, else the section's current one, else the first. */
export function activeAccount(accounts: readonly WxAccount[], current: unknown): WxAccount | null {
  const wanted = scopedAccount() ?? text(current);
  return accounts.find((a) => a.id === wanted) ?? (scopedAccount() ? null : accounts[0] ?? null);
}

/** Where an account's AppSecret is kept in the secrets document. */
export function secretPath(id: string): { key: 'appSecret' } | { key: 'wxSecrets'; id: string } {
  return id === FIRST_ACCOUNT ? { key: 'appSecret' } : { key: 'wxSecrets', id };
}
