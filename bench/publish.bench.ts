// Calls a week of pushing costs the account: one article with a cover and five pictures pushed,
// edited and pushed again four times, against the fake platform on loopback. Prints the upload calls
// (covers and body pictures, which count against the daily quota), the drafts left in the draft box
// and the wall time of a re-push. Then a week of daily three-article issues, each pushed and re-pushed
// twice a day into two accounts: as one 组稿 draft per account, against one article per draft with one
// account in use at a time (each article remembering one draft id, as before several accounts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { read, save } from '../src/main/media';
import { wxPushDraft } from '../src/main/publish';
import { issueSave, wxPushIssue } from '../src/main/issue';
import { wxAccountAdd, wxAccountSelect } from '../src/main/accounts';
import { saveArticle, saveConfig } from '../src/main/store';
import { render } from '../src/shared/themes';
import { APP_ID, SECRET, startFakeWechat } from '../test/fakes/fake-wechat';

const PICTURES = 5;
const PUSHES = 5;

const data = mkdtempSync(join(tmpdir(), 'qivora-bench-publish-'));
process.env.QIVORA_DATA_DIR = data;
const wx = await startFakeWechat();
process.env.QIVORA_WX_API = wx.url;
saveConfig({ wx: { appId: APP_ID, appSecret: SECRET } });

const ids: string[] = [];
for (let i = 0; i < PICTURES; i++) {
  const png = await sharp({ create: { width: 1600, height: 900, channels: 3, background: { r: 40 * i, g: 120, b: 90 } } }).png().toBuffer();
  ids.push(save(png).id);
}
const cover = await sharp({ create: { width: 900, height: 383, channels: 3, background: '#07c160' } }).png().toBuffer();
const coverDataUrl = `data:image/png;base64,${cover.toString('base64')}`;
const html = (round: number) => ids.map((id) => `<p>第 ${round} 稿</p><img src="qiv:${id}">`).join('');

let draftId = '';
const times: number[] = [];
for (let round = 1; round <= PUSHES; round++) {
  const t = performance.now();
  const result = await wxPushDraft({ title: '周末带娃去哪儿', html: html(round), coverDataUrl, cover: 'article', draftId, asNew: false });
  if (round > 1) times.push(performance.now() - t);
  draftId = result.mediaId;
}
times.sort((a, b) => a - b);

const covers = wx.calls('/cgi-bin/material/add_material').length;
const pictures = wx.calls('/cgi-bin/media/uploadimg').length;
console.log(`${PUSHES} pushes of one article with ${PICTURES} pictures`);
console.log(`  upload calls: ${covers + pictures} (covers ${covers}, body pictures ${pictures})`);
console.log(`  drafts in the box: ${wx.drafts.length}`);
console.log(`  re-push median: ${times[times.length >> 1].toFixed(1)} ms`);

// ---- A week of issues into two accounts ----

const DAYS = 7;
const PER_ISSUE = 3;
const PUSHES_A_DAY = 3;
const OTHER = { appId: 'wxbenchother000001', secret: 'bench-other-secret-0123456789' };
wx.addAccount(OTHER.appId, OTHER.secret);
const other = wxAccountAdd({ name: '客户号' }).current;
saveConfig({ wx: { appId: OTHER.appId, appSecret: OTHER.secret } });
wxAccountSelect('main');
const accounts = ['main', other];

// Each article's own cover, as the paper would draw one per title.
const articleCovers = new Map<string, string>();

// Each day's three articles, each with a picture of its own (its cover in the 组稿 list) and a shared one.
const shared = ids[0];
async function dayArticles(day: number, run: number) {
  const made = [];
  for (let i = 0; i < PER_ISSUE; i++) {
    const own = save(await sharp({ create: { width: 1200, height: 700, channels: 3, background: { r: day * 30, g: i * 70, b: 60 * run } } }).png().toBuffer()).id;
    const body = `## 第 ${day} 天第 ${i + 1} 篇\n\n正文。\n\n![图](qiv:${own})\n\n![共用](qiv:${shared})\n`;
    articleCovers.set(`第 ${day} 天第 ${i + 1} 篇`, `data:image/png;base64,${read(own)!.bytes.toString('base64')}`);
    made.push(saveArticle({ title: `第 ${day} 天第 ${i + 1} 篇`, body, trackId: 'general', trackName: '通用', themeId: 'green', digest: '', words: 10, status: 'draft', wxMediaId: null }));
  }
  return made;
}

interface Cost { uploads: number; drafts: number; draftCalls: number }
function costSince(uploads: number, draftCalls: number): Cost {
  const now = wx.calls('/cgi-bin/material/add_material').length + wx.calls('/cgi-bin/media/uploadimg').length;
  const calls = wx.calls('/cgi-bin/draft/add').length + wx.calls('/cgi-bin/draft/update').length;
  return { uploads: now - uploads, drafts: wx.drafts.length, draftCalls: calls - draftCalls };
}
const uploadCount = () => wx.calls('/cgi-bin/material/add_material').length + wx.calls('/cgi-bin/media/uploadimg').length;
const draftCallCount = () => wx.calls('/cgi-bin/draft/add').length + wx.calls('/cgi-bin/draft/update').length;

async function weekAsIssues(): Promise<Cost & { repushMs: number[] }> {
  wx.drafts.length = 0;
  const [u, d] = [uploadCount(), draftCallCount()];
  const repushMs: number[] = [];
  for (let day = 1; day <= DAYS; day++) {
    issueSave({ articleIds: (await dayArticles(day, 2)).map((a) => a.id) });
    for (let push = 0; push < PUSHES_A_DAY; push++) {
      const t = performance.now();
      await wxPushIssue({ accountIds: accounts });
      if (push > 0) repushMs.push(performance.now() - t);
    }
  }
  return { ...costSince(u, d), repushMs };
}

// One article per draft, one account in use at a time: the author switches accounts between pushes
// and each article keeps the one draft id it was last pushed to.
async function weekOneAccountAtATime(): Promise<Cost> {
  wx.drafts.length = 0;
  const [u, d] = [uploadCount(), draftCallCount()];
  for (let day = 1; day <= DAYS; day++) {
    const articles = await dayArticles(day, 1);
    const draftIds = articles.map(() => '');
    for (let push = 0; push < PUSHES_A_DAY; push++) {
      for (const account of accounts) {
        wxAccountSelect(account);
        for (const [i, a] of articles.entries()) {
          const result = await wxPushDraft({ title: a.title, html: render(a.body, 'green'), coverDataUrl: articleCovers.get(a.title), cover: 'article', draftId: draftIds[i], asNew: false });
          draftIds[i] = result.mediaId;
        }
      }
    }
  }
  wxAccountSelect('main');
  return costSince(u, d);
}

const before = await weekOneAccountAtATime();
const after = await weekAsIssues();
after.repushMs.sort((a, b) => a - b);
console.log(`${DAYS} days of ${PER_ISSUE}-article issues, pushed ${PUSHES_A_DAY} times a day into ${accounts.length} accounts`);
console.log(`  one article per draft, one account at a time: upload calls ${before.uploads}, draft calls ${before.draftCalls}, drafts in the boxes ${before.drafts}`);
console.log(`  组稿 list, each account its own draft:         upload calls ${after.uploads}, draft calls ${after.draftCalls}, drafts in the boxes ${after.drafts}`);
console.log(`  issue re-push into both accounts, median: ${after.repushMs[after.repushMs.length >> 1].toFixed(1)} ms`);

await wx.close();
rmSync(data, { recursive: true, force: true });
