// The WeChat feature: the account screen, the draft box list and the sync tab.
import type { PageContext } from '../../core/context';
import { pushDraft } from './sync-tab';
import { forgetPush, onPushOptionsInput, pickCover, showCoverPick, takeDocumentFields, takePushOptions } from './sync-options';
import { copyIp, fetchIp, loadDrafts, loadWxForm, saveWxConfig, wxCheck } from './wechat';
import { addAccount, loadAccounts, railAccountChange } from './accounts';

/**
 * Ties command names to the account, draft and sync handlers. Async ones are wrapped with `void`,
 * so whoever runs the command gets no promise to wait on. Handlers passed directly receive the
 * command's own argument, which takePushOptions and takeDocumentFields need, and the latter's list
 * of filled field names stays available as its return value.
 */
export function register(ctx: PageContext): void {
  ctx.command('wechat.saveConfig', () => void saveWxConfig());
  ctx.command('wechat.check', () => void wxCheck());
  ctx.command('wechat.loadDrafts', () => void loadDrafts());
  ctx.command('wechat.fetchIp', () => void fetchIp());
  ctx.command('wechat.copyIp', copyIp);
  ctx.command('wechat.loadForm', () => void loadWxForm());
  ctx.command('wechat.loadAccounts', () => void loadAccounts());
  ctx.command('wechat.addAccount', addAccount);
  ctx.command('wechat.railAccount', railAccountChange);
  ctx.command('sync.push', () => void pushDraft());
  ctx.command('sync.forget', forgetPush);
  ctx.command('sync.takeOptions', takePushOptions);
  ctx.command('sync.takeFields', takeDocumentFields);
  ctx.command('sync.coverPick', showCoverPick);
  ctx.command('sync.optionsInput', onPushOptionsInput);
  // Narrows a loose argument to the two cover choices: anything except 'default', including
  // undefined, picks the article's own cover.
  ctx.command('sync.pickCover', (choice) => pickCover(choice === 'default' ? 'default' : 'article'));
}
