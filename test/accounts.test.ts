// Several Official Accounts: an older single account becoming the first entry, the list's changes,
// each account's own AppSecret, and one article pushed into several draft boxes at once.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wxAccountAdd, wxAccountRemove, wxAccountRename, wxAccounts, wxAccountSelect, wxPushDrafts } from '../src/main/accounts';
import { wxPushDraft, wxStatus } from '../src/main/publish';
import { getConfig, saveConfig } from '../src/main/store';
import { resetTokenCache } from '../src/main/wechat';
import { APP_ID, SECRET, wxErr, type FakeWechat } from './fakes/fake-wechat';
import { closeFakeAccount, openFakeAccount } from './fakes/wechat-account';

/**
 * Runs the account and publishing modules against a fake WeChat service and real files in a
 * temporary data directory. Each test starts with a fresh fake and one saved account, `main`;
 * `addOther` puts a second one beside it and leaves that one in use. The first group changes the
 * account list and checks both what the modules answer and what reaches the disk. The second
 * pushes one article into several accounts and compares the per-account results with the drafts
 * and uploads the fake recorded.
 */
const OTHER_ID = 'wxother9876543210';
const OTHER_SECRET = 'other-app-secret-fedcba9876543210';
/**
 * The payload is ordinary text labelled as a PNG. The tests count cover uploads and never look at
 * a picture's content.
 */
const COVER = `data:image/png;base64,${Buffer.from('cover png bytes').toString('base64')}`;
/**
 * The fields common to the pushes below. It has neither `draftId` nor `targets`, because a single
 * push takes the first and a push to several accounts takes the second, with a draft id in each
 * target.
 */
const ARTICLE = {
  title: '标题', author: '作者', digest: '摘要', html: '<p>正文</p>', coverDataUrl: COVER, cover: 'article',
  needOpenComment: false, sourceUrl: '', asNew: false,
};

let data: string;
let wx: FakeWechat;
beforeEach(async () => {
  // The parentheses are required: a statement that starts with `{` would be parsed as a block, not
  // as a destructuring assignment.
  ({ data, wx } = await openFakeAccount('qivora-accounts-'));
});
// Wrapped in an arrow so that `data` and `wx` are read when the hook runs, after `beforeEach` has
// assigned them. Its result is returned, so a promise would be awaited.
afterEach(() => closeFakeAccount(data, wx));

/**
 * Reads the file again on each call, so an assertion sees the latest write and not something held
 * in memory.
 */
const secrets = () => JSON.parse(readFileSync(join(data, 'secrets.json'), 'utf8'));
const config = () => JSON.parse(readFileSync(join(data, 'config.json'), 'utf8'));

/** A second account beside the fake's first, made current, with its credentials saved. */
function addOther(name = '客户号'): string {
  // The fake must know these credentials before a push asks it for a token.
  wx.addAccount(OTHER_ID, OTHER_SECRET);
  const list = wxAccountAdd({ name });
  // `saveConfig` writes to the account in use, so it has to follow `wxAccountAdd`; called earlier,
  // it would overwrite the credentials of `main`.
  saveConfig({ wx: { appId: OTHER_ID, appSecret: OTHER_SECRET, author: '客户编辑' } });
  // A test that wants `main` in use has to select it again after this call.
  return list.current;
}

describe('accounts', () => {
  it('an older single-account data directory becomes the first account with everything it had', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qivora-old-wx-'));
    // Kept so that `finally` can point the modules back at the shared fixture directory, which
    // `afterEach` still has to close.
    const before = process.env.QIVORA_DATA_DIR;
    process.env.QIVORA_DATA_DIR = dir;
    try {
      writeFileSync(join(dir, 'config.json'), JSON.stringify({ wx: { appId: APP_ID, author: '老作者', defaultThumbMediaId: 'T9', defaultThumbAppId: APP_ID, defaultThumbImageId: 'img9' } }));
      // The older layout has one `appSecret` at the top level and no `wxSecrets`, the map in which
      // further accounts keep theirs.
      writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ appSecret: { mode: 'raw', data: SECRET } }));
      // `toEqual` compares the whole summary, so the AppSecret appearing as an extra field would
      // fail the test. Health is 'unknown' because nothing has called the platform yet.
      expect(wxAccounts()).toEqual({
        current: 'main',
        accounts: [{ id: 'main', name: '我的公众号', appId: APP_ID, author: '老作者', hasSecret: true, configured: true, health: 'unknown', hasDefaultCover: true }],
      });
      expect(getConfig().wx).toMatchObject({ appId: APP_ID, appSecret: SECRET, author: '老作者', defaultThumbMediaId: 'T9' });
      // nothing is written by reading, and the secret stays where older versions read it
      expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toEqual({ appSecret: { mode: 'raw', data: SECRET } });
    } finally {
      process.env.QIVORA_DATA_DIR = before;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a fresh data directory has no account until one is saved or added', () => {
    saveConfig({ wx: { appId: '', appSecret: '' } });
    const dir = mkdtempSync(join(tmpdir(), 'qivora-new-wx-'));
    const before = process.env.QIVORA_DATA_DIR;
    process.env.QIVORA_DATA_DIR = dir;
    try {
      expect(wxAccounts()).toEqual({ current: '', accounts: [] });
      // No account is added explicitly: saving credentials into an empty list is enough to create
      // the entry `main`.
      saveConfig({ wx: { appId: APP_ID, appSecret: SECRET } });
      expect(wxAccounts().accounts.map((a) => [a.id, a.appId, a.configured])).toEqual([['main', APP_ID, true]]);
    } finally {
      process.env.QIVORA_DATA_DIR = before;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('each account keeps its own AppID, AppSecret and author; choosing one makes it the one in use', () => {
    const other = addOther();
    // `addOther` left the second account in use, so the `wx` section shows its fields; after the
    // selection below, the same call shows those of `main`.
    expect(getConfig().wx).toMatchObject({ appId: OTHER_ID, appSecret: OTHER_SECRET, author: '客户编辑', currentAccount: other });
    wxAccountSelect('main');
    expect(getConfig().wx).toMatchObject({ appId: APP_ID, appSecret: SECRET, currentAccount: 'main' });
    expect(wxStatus()).toMatchObject({ appId: APP_ID, configured: true });
    // The spaces around the name are deliberate: the next assertion expects it trimmed.
    wxAccountRename({ id: other, name: '  品牌号  ' });
    expect(wxAccounts().accounts.map((a) => [a.name, a.appId, a.hasSecret])).toEqual([['我的公众号', APP_ID, true], ['品牌号', OTHER_ID, true]]);
    // config.json names no secret; the second account's AppSecret is kept apart from the first's
    expect(JSON.stringify(config())).not.toContain(OTHER_SECRET);
    // Only the second account has an entry here; the secret of `main` is not stored in this map.
    expect(Object.keys(secrets().wxSecrets)).toEqual([other]);
  });

  it('removing an account deletes its AppSecret and falls back to the first', () => {
    const other = addOther();
    // The account removed is the one in use, which is what makes the fallback to `main`
    // observable.
    wxAccountRemove(other);
    expect(wxAccounts()).toMatchObject({ current: 'main', accounts: [{ id: 'main' }] });
    expect(secrets().wxSecrets).toEqual({});
    // Searches the text of the whole file, so a copy left under some other key would be found too.
    expect(JSON.stringify(secrets())).not.toContain(OTHER_SECRET);
    expect(() => wxAccountSelect(other)).toThrow('没有这个公众号');
  });

  it('the page cannot rewrite the list through a config patch', () => {
    // The cast gets a patch past the compiler that the types would refuse, to show that the list
    // is also protected at run time.
    saveConfig({ wx: { accounts: [], currentAccount: 'nobody' } } as never);
    expect(wxAccounts().accounts).toHaveLength(1);
  });
});

describe('a push into several accounts', () => {
  it('gives each account its own draft, uploads and token, and updates each one\'s draft the next time', async () => {
    const other = addOther();
    // Puts `main` back in use, so that reaching the other account depends on `targets` and not on
    // the current selection.
    wxAccountSelect('main');
    const first = await wxPushDrafts({ ...ARTICLE, targets: [{ accountId: 'main', draftId: '' }, { accountId: other, draftId: '' }] });
    expect(first.results.map((r) => [r.accountId, r.ok, r.data?.updated])).toEqual([['main', true, false], [other, true, false]]);
    // Both sides are sorted, so the test does not depend on which account's draft arrives first.
    expect(wx.drafts.map((d) => d.appId).sort()).toEqual([APP_ID, OTHER_ID].sort());
    expect(wx.uploads.map((u) => [u.kind, u.appId]).sort()).toEqual([['cover', APP_ID], ['cover', OTHER_ID]]);

    // Hands each account the media id it has just received as its `draftId`, which is what turns
    // the second push into an update.
    const drafts = first.results.map((r) => ({ accountId: r.accountId, draftId: r.data!.mediaId }));
    const again = await wxPushDrafts({ ...ARTICLE, title: '改过的标题', targets: drafts });
    expect(again.results.map((r) => [r.ok, r.data?.updated, r.data?.mediaId])).toEqual(drafts.map((d) => [true, true, d.draftId]));
    // Still two drafts after four pushes: the second round replaced the titles in place.
    expect(wx.drafts).toHaveLength(2);
    expect(wx.drafts.map((d) => d.article.title)).toEqual(['改过的标题', '改过的标题']);
    // no picture went up twice to the same account
    expect(wx.uploads).toHaveLength(2);
    // the account in use is still the first
    expect(getConfig().wx.appId).toBe(APP_ID);
    expect(wx.problems).toEqual([]);
  });

  it('one account refusing (IP whitelist) does not stop the other, and says which account and why', async () => {
    const other = addOther();
    // The prepared refusal meets the token request of `main`, the first target; the second
    // account's request is answered normally. Swapping the targets would change which one fails.
    wx.reply('/cgi-bin/stable_token', wxErr(40164, 'invalid ip 203.0.113.9 ipv6 ::ffff:203.0.113.9, not in whitelist'));
    const { results } = await wxPushDrafts({ ...ARTICLE, targets: [{ accountId: 'main', draftId: '' }, { accountId: other, draftId: '' }] });
    // The address is taken out of the platform's error message and returned as a field of its own.
    expect(results[0]).toMatchObject({ accountId: 'main', name: '我的公众号', ok: false, ip: '203.0.113.9' });
    expect(results[0].error).toContain('白名单');
    expect(results[1]).toMatchObject({ accountId: other, name: '客户号', ok: true });
    expect(wx.drafts.map((d) => d.appId)).toEqual([OTHER_ID]);
    // Health is kept per account and follows the last call, so one push leaves the two accounts in
    // different states.
    expect(wxAccounts().accounts.map((a) => a.health)).toEqual(['failing', 'working']);
  });

  it('an account removed meanwhile is reported, not pushed', async () => {
    const { results } = await wxPushDrafts({ ...ARTICLE, targets: [{ accountId: 'gone', draftId: '' }] });
    // With no record left to supply a name, the id stands in for it. The missing account becomes a
    // failed result and the call does not reject.
    expect(results).toEqual([{ accountId: 'gone', name: 'gone', ok: false, error: '没有这个公众号，可能已经删掉了' }]);
  });

  it('a single push still goes to the account in use', async () => {
    addOther();
    resetTokenCache();
    const result = await wxPushDraft({ ...ARTICLE, draftId: '' });
    // The second account is in use after `addOther`, so its AppID on the draft shows that the push
    // followed the selection and not the first entry.
    expect(wx.drafts[0]).toMatchObject({ mediaId: result.mediaId, appId: OTHER_ID });
  });
});
