// Calls a week of pushing costs the account: one article with a cover and five pictures pushed,
// edited and pushed again four times, against the fake platform on loopback. Prints the upload calls
// (covers and body pictures, which count against the daily quota), the drafts left in the draft box
// and the wall time of a re-push.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { save } from '../src/main/media';
import { wxPushDraft } from '../src/main/publish';
import { saveConfig } from '../src/main/store';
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

await wx.close();
rmSync(data, { recursive: true, force: true });
