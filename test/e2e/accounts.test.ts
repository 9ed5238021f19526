// Several Official Accounts in chromium against the real core and a fake platform running two of
// them: the upgrade of a single-account data directory, adding, switching and removing accounts, and
// one article pushed and re-pushed into both draft boxes, one account refusing while the other takes it.
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, SECRET, startFakeWechat, wxErr, type FakeWechat } from '../fakes/fake-wechat';
import { seedConfig } from './boot';
import { freshDataDir } from './harness';
import { shot } from './audit-harness';
import { openWorkbench, showView, type Workbench } from './workbench-support';

/**
 * It has to differ from APP_ID, because the tests tell drafts, uploads and account rows apart by
 * AppID alone.
 */
const OTHER_ID = 'wxclient000000001';
const OTHER_SECRET = 'client-app-secret-00000000000001';
const PROSE = '周末带孩子出门不一定要花钱，城市里有很多免费又好玩的地方，提前查好开放时间就能轻松安排一整天。';

let wx: FakeWechat;
let wb: Workbench;
let dataDir: string;
// The order matters: the fake platform must be listening before its URL can go into the
// environment, and both config.json and secrets.json must be on disk before the workbench starts
// and reads the directory.
beforeAll(async () => {
  wx = await startFakeWechat();
  wx.addAccount(OTHER_ID, OTHER_SECRET);
  // a data directory as a single-account version left it: the AppID in config.json, the AppSecret beside it
  dataDir = freshDataDir();
  seedConfig(dataDir, { wx: { appId: APP_ID, author: '老编辑' } });
  writeFileSync(join(dataDir, 'secrets.json'), JSON.stringify({ appSecret: { mode: 'raw', data: SECRET } }));
  wb = await openWorkbench({ dataDir, env: { QIVORA_WX_API: wx.url, QIVORA_IP_SERVICES: wx.ipServices.join(',') } });
});
// The optional calls cover a set-up that failed halfway. The workbench closes before its directory
// is deleted, and the parent folder is removed, not just dataDir itself.
afterAll(async () => {
  await wb?.close();
  await wx?.close();
  if (dataDir) rmSync(dirname(dataDir), { recursive: true, force: true });
});

const rows = (page: Page) => page.locator('#wxAccountList .row');
/**
 * allInnerTexts returns what is there at that moment without waiting, so callers wrap it in
 * expect.poll to let the list redraw.
 */
const rowTexts = (page: Page) => page.locator('#wxAccountList .row .row-title').allInnerTexts();

/**
 * Assigning to a textarea's value fires no event, so the bubbling input event is sent by hand for
 * the page to notice the new body. The text is passed as an argument because the callback runs in
 * the browser and cannot see PROSE. Six copies of the 47-character sentence give a body of 282
 * characters.
 */
async function writeArticle(page: Page, title: string): Promise<void> {
  await showView(page, 'studio');
  await page.fill('#titleInput', title);
  await page.evaluate((text) => {
    const editor = document.getElementById('editor') as HTMLTextAreaElement;
    editor.value = text;
    editor.dispatchEvent(new Event('input', { bubbles: true }));
  }, PROSE.repeat(6));
}

async function push(page: Page): Promise<string[]> {
  await page.click('#btnTopSync');
  await page.locator('.tab-pane[data-tab="sync"]').waitFor();
  const log = page.locator('#syncLog');
  // The log still carries the state of the previous push. Without clearing it, the wait below
  // would match at once on a second push and return the old lines.
  await page.evaluate(() => (document.getElementById('syncLog')!.dataset.state = ''));
  await page.click('#btnPush');
  // Either outcome ends the wait, so a push in which an account fails also returns its log lines
  // instead of timing out.
  await page.locator('#syncLog[data-state="ok"], #syncLog[data-state="err"]').waitFor();
  return log.locator('.log-line').allTextContents();
}

describe('accounts', () => {
  // The tests in this block share one page and one data directory and run in order: the second
  // account added next is the one later tests push to and finally remove.
  it('the single account of an older version is the first entry, with its AppID, secret and author', async () => {
    const { page } = wb;
    await showView(page, 'wechat');
    await expect.poll(() => rowTexts(page)).toEqual(['我的公众号']);
    await expect.poll(() => page.locator('#wxAccountList .row.current .row-meta').innerText()).toBe(APP_ID);
    await expect.poll(() => page.locator('#wxAppId').inputValue()).toBe(APP_ID);
    expect(await page.locator('#wxAuthor').inputValue()).toBe('老编辑');
    // one account: no picker in the rail, no choice in the sync tab
    expect(await page.locator('#railAccountWrap').isHidden()).toBe(true);
    expect(await page.locator('#pushTargetsField').isHidden()).toBe(true);
  });

  it('adds a second account, fills its form and keeps both, each with its own AppID', async () => {
    const { page } = wb;
    await page.click('#btnWxAccountAdd');
    await page.locator('#accountNameInput').fill('客户号');
    await page.locator('#accountNameInput').press('Enter');
    await expect.poll(() => rowTexts(page)).toEqual(['我的公众号', '客户号']);
    await expect.poll(() => page.locator('#wxAccountList .row.current .row-title').innerText()).toBe('客户号');
    // The new account becomes current before it has an AppID. Waiting for the blank form makes
    // sure the values below are typed into the new account's form and not into the first one's.
    await expect.poll(() => page.locator('#wxAppId').inputValue()).toBe('');
    await page.fill('#wxAppId', OTHER_ID);
    await page.fill('#wxSecret', OTHER_SECRET);
    await page.fill('#wxAuthor', '客户编辑');
    await page.click('#btnWxSave');
    await expect.poll(() => page.locator('#wxAccountList .row.current .row-meta').innerText()).toBe(OTHER_ID);
    await page.locator('#railAccountWrap').waitFor({ state: 'visible' });
    for (const [width, height] of [[1366, 768], [1920, 1080]]) {
      await page.setViewportSize({ width, height });
      await shot(page, `accounts-${width}x${height}`);
    }
    // Back from the screenshot sizes, which are applied even when AUDIT_SHOTS is unset and no
    // picture is taken.
    await page.setViewportSize({ width: 1500, height: 940 });

    // switching in the rail brings the first account's form back
    await page.selectOption('#railAccount', 'main');
    await expect.poll(() => page.locator('#wxAppId').inputValue()).toBe(APP_ID);
    await expect.poll(() => page.locator('#wxAccountList .row.current .row-title').innerText()).toBe('我的公众号');
  });

  it('pushes one article into both draft boxes and updates each one\'s own draft the next time', async () => {
    const { page } = wb;
    await writeArticle(page, '周末带娃去哪儿');
    await page.click('#btnTopSync');
    await page.locator('#pushTargetsField').waitFor({ state: 'visible' });
    // The current account is expected to be ticked already, leaving exactly one box that matches.
    // The locator is strict, so it would fail if two were unticked.
    await page.locator('#pushTargets input[value]:not(:checked)').check();
    const first = await push(page);
    await shot(page, 'accounts-sync-tab');
    expect(first.slice(0, 2)).toEqual([
      '「我的公众号」已写入草稿箱',
      '「客户号」已写入草稿箱',
    ]);
    await wb.toast('已推送到 2 个公众号');
    // Both sides are sorted, so the check is on which accounts received a draft and not on the
    // order they arrived in.
    expect(wx.drafts.map((d) => d.appId).sort()).toEqual([APP_ID, OTHER_ID].sort());

    // the body changes, the title (and so the cover) stays
    await page.evaluate(() => {
      const editor = document.getElementById('editor') as HTMLTextAreaElement;
      editor.value += '\n\n补一句：记得带水。';
      editor.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const again = await push(page);
    expect(again.slice(0, 2)).toEqual([
      expect.stringMatching(/^「我的公众号」已更新草稿箱里的同一篇/),
      expect.stringMatching(/^「客户号」已更新草稿箱里的同一篇/),
    ]);
    // Still two after two pushes to two accounts: the second push changed the existing drafts and
    // added none.
    expect(wx.drafts).toHaveLength(2);
    for (const draft of wx.drafts) expect(draft.article.content).toContain('记得带水');
    // one cover per account, uploaded once
    expect(wx.uploads.map((u) => u.appId).sort()).toEqual([APP_ID, OTHER_ID].sort());

    // the library keeps a draft per account
    const list = await page.evaluate(() => window.api.libraryList());
    // wxDrafts is keyed by AppID, which is how a later push finds the draft belonging to each
    // account.
    expect(Object.keys(list.data![0].wxDrafts ?? {}).sort()).toEqual([APP_ID, OTHER_ID].sort());
    expect(wx.problems).toEqual([]);
  });

  it('one account refusing (IP whitelist) does not stop the other, and the log says which', async () => {
    const { page } = wb;
    await page.evaluate(() => window.api.wxAccountSelect('main'));
    // The update path is the one to refuse, because both accounts already hold a draft from the
    // previous test. The log below expects the refusal for the first account and a normal update
    // for the second, so this reply is meant for the first update call only.
    wx.reply('/cgi-bin/draft/update', wxErr(40164, 'invalid ip 203.0.113.9 ipv6 ::ffff:203.0.113.9, not in whitelist'));
    const lines = await push(page);
    expect(lines[0]).toMatch(/^「我的公众号」同步失败：本机出口 IP 203\.0\.113\.9 不在公众号的 IP 白名单里/);
    expect(lines[1]).toMatch(/^「客户号」已更新草稿箱里的同一篇/);
    await wb.toast('2 个公众号里 1 个推送成功，看右侧日志');
    await page.locator('#syncLog .ip-fix code', { hasText: '203.0.113.9' }).waitFor();
  });

  it('removing an account asks first and leaves the other', async () => {
    const { page } = wb;
    await showView(page, 'wechat');
    await rows(page).filter({ hasText: '客户号' }).locator('button', { hasText: '删除' }).click();
    await page.locator('#modalTitle', { hasText: '删除这个公众号？' }).waitFor();
    await page.locator('#modalFoot button', { hasText: '删除' }).click();
    await expect.poll(() => rowTexts(page)).toEqual(['我的公众号']);
    // With one account left the rail picker goes away again, the same state the first test starts
    // from.
    await page.locator('#railAccountWrap').waitFor({ state: 'hidden' });
  });
});
