// What the account list, the rail's account picker and a push into several accounts show and send,
// as pure functions of their inputs.
import type { WxAccountList, WxAccountSummary } from '../../../../shared/wx-accounts';
import type { AccountPush } from '../../../../shared/wechat-records';

export const ACCOUNT_TEXT = {
  add: '添加公众号',
  addTitle: '添加公众号',
  addHint: '给它起个名字（比如「个人号」「客户 A」），添加后在下面填它的 AppID 和 AppSecret。',
  renameTitle: '重命名公众号',
  namePlaceholder: '最多 20 个字',
  confirm: '确定',
  cancel: '取消',
  current: '当前',
  use: '切换到这个',
  rename: '重命名',
  remove: '删除',
  removeTitle: '删除这个公众号？',
  removed: '已删除',
  switched: '已切换到',
  added: '已添加',
  renamed: '已重命名',
  noAppId: 'AppID 未填写',
  noSecret: '未保存 AppSecret',
  failed: '操作失败：',
  targetsNone: '至少勾选一个公众号',
  notConfigured: '未配置',
  pushedTo: (n: number) => `已推送到 ${n} 个公众号`,
  pushedPartly: (ok: number, all: number) => `${all} 个公众号里 ${ok} 个推送成功，看右侧日志`,
} as const;

export function removeText(name: string): string {
  return `「${name}」会从本机移除，连同它保存在本机的 AppSecret；公众号后台和草稿箱里的内容不受影响。`;
}

/** The account line under a name: its AppID, and what is still missing. */
export function accountMeta(account: WxAccountSummary): string {
  const parts = [account.appId || ACCOUNT_TEXT.noAppId];
  if (!account.hasSecret) parts.push(ACCOUNT_TEXT.noSecret);
  return parts.join(' · ');
}

/** The accounts a push goes to: the chosen ones that can be pushed to, else the one in use. */
export function pushTargetIds(list: WxAccountList, chosen: readonly string[]): string[] {
  const usable = new Set(list.accounts.filter((a) => a.configured).map((a) => a.id));
  const picked = chosen.filter((id) => usable.has(id));
  return picked.length ? picked : list.current ? [list.current] : [];
}

/**
 * The draft an account holds of the article: the one noted for its AppID, or, for the account in
 * use, the article's one draft id from before accounts were told apart.
 */
export function draftFor(account: Pick<WxAccountSummary, 'id' | 'appId'>, drafts: Readonly<Record<string, string>>, current: string, syncedMediaId: string | null): string {
  return drafts[account.appId] ?? (account.id === current ? syncedMediaId ?? '' : '');
}

/** The log of a push into several accounts: one line per account, with its outcome. */
export function accountPushLines(results: readonly AccountPush[]): { text: string; ok: boolean; detail?: string }[] {
  return results.map((r) => {
    if (!r.ok) return { text: `「${r.name}」同步失败：${r.error ?? ''}`, ok: false, detail: r.detail };
    const d = r.data!;
    const what = d.updated ? '已更新草稿箱里的同一篇' : '已写入草稿箱';
    const pictures = d.images || d.reused ? `，配图新传 ${d.images} 张、沿用 ${d.reused} 张` : '';
    return { text: `「${r.name}」${what}${pictures}`, ok: true };
  });
}

/** The drafts noted per AppID after a push: each account that took it now holds its draft. */
export function draftsAfter(drafts: Readonly<Record<string, string>>, results: readonly AccountPush[]): Record<string, string> {
  const next = { ...drafts };
  for (const r of results) if (r.ok && r.appId && r.data) next[r.appId] = r.data.mediaId;
  return next;
}
