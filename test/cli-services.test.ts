// `qivora push` and `qivora drafts` against the fake platform: through the workbench's running core,
// and with a core of their own when none runs; a file pushed again updates its draft.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { APP_ID, SECRET, startFakeWechat, type FakeWechat } from './fakes/fake-wechat';
import { chatEvents, startFakeModel } from './fakes/fake-model';
import { seedConfig } from './e2e/boot';
import { buildCore, freshDataDir, startCore, type CoreHandle } from './e2e/harness';

/**
 * buildCore runs while the module loads and gives back the build folder at once, so the program
 * exists before a hook or a test spawns it.
 */
const cli = join(buildCore(), 'cli', 'main.js');
const OTHER_ID = 'wxclient000000002';
const OTHER_SECRET = 'client-app-secret-00000000000002';
/**
 * Holds the articles and covers for the whole file. The first test writes issue.md and cover.png
 * here and later tests push them again, so the tests depend on their order and on nothing clearing
 * the folder in between.
 */
const dir = mkdtempSync(join(tmpdir(), 'qivora-cli-push-'));
let wx: FakeWechat;
/**
 * One data folder shared by the started cores, the plain CLI runs and the MCP server. That sharing
 * lets a later process find the accounts and drafts an earlier one recorded.
 */
let dataDir: string;
let env: Record<string, string>;
// The fake platform has to be listening first, because env copies its URL and IP service
// addresses.
beforeAll(async () => {
  wx = await startFakeWechat();
  dataDir = freshDataDir();
  env = { QIVORA_DATA_DIR: dataDir, QIVORA_WX_API: wx.url, QIVORA_IP_SERVICES: wx.ipServices.join(',') };
});
afterAll(async () => {
  await wx.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads dataDir when called, not when defined, so it sees the folder beforeAll made.
 */
const qivora = (args: string[]) => qivoraIn(dataDir, args);

/**
 * Runs the built CLI once and collects both streams. A non-zero exit resolves like a zero one, so
 * the caller must check the code itself; the promise never rejects.
 */
function qivoraIn(data: string, args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // The spread order matters: env replaces inherited variables, and QIVORA_DATA_DIR comes last
    // so that the data argument wins over the shared folder in env.
    const child = spawn(process.execPath, [cli, ...args], { env: { ...process.env, ...env, QIVORA_DATA_DIR: data }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // Waits for 'close' rather than 'exit', since 'exit' can come while output is still in the
    // pipes and would cut the text short.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

/** One operation on a core's bridge, as a page would call it. */
async function call(core: CoreHandle, op: string, arg?: unknown): Promise<any> {
  const ws = new WebSocket(`ws://127.0.0.1:${core.port}/bridge`, { headers: { 'x-qivora-token': core.token } });
  // Sending before 'open' would throw, and the 'error' listener turns a refused connection or
  // token into a rejected call instead of an endless wait.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ id: 1, op, arg }));
  const frame: any = await new Promise((resolve) => ws.on('message', (d) => {
    const f = JSON.parse(String(d));
    // Frames with another id are passed over. A fixed id of 1 is enough, because each call opens
    // its own socket and sends one request.
    if (f.id === 1) resolve(f);
  }));
  ws.close();
  // A failed operation fails the test here, so callers can use the returned data without checking
  // it.
  expect(frame.result).toMatchObject({ ok: true });
  return frame.result.data;
}

describe('qivora push', () => {
  it('pushes through the running workbench, updates the same draft the second time, and does so with a core of its own too', async () => {
    const core = await startCore({ dataDir, env });
    // Declared outside the try block because the pushes after the core is killed use the same
    // file, cover and draft id.
    let file: string;
    let cover: string;
    let draftId = '';
    try {
      // The account must be saved before the first push, which takes its credentials and the
      // author 小编 from it.
      await call(core, 'saveConfig', { wx: { appId: APP_ID, appSecret: SECRET, author: '小编' } });
      const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2b6cb0' } }).png().toBuffer();
      // The picture goes into the core's own store, and the article names it by the returned id in
      // a qiv: address, not by a path.
      const picture = await call(core, 'mediaSave', { dataUrl: `data:image/png;base64,${png.toString('base64')}` });
      cover = join(dir, 'cover.png');
      writeFileSync(cover, await sharp({ create: { width: 900, height: 383, channels: 3, background: '#07c160' } }).png().toBuffer());
      file = join(dir, 'issue.md');
      writeFileSync(file, `# 周末去哪儿\n\n城郊的三个好去处。\n\n![湖边](qiv:${picture.id})\n\n## 第一处\n\n湖边的步道。\n`);

      const first = await qivora(['push', file, '--cover', cover, '--json']);
      expect(first.err).toBe('');
      expect(first.code).toBe(0);
      const pushed = JSON.parse(first.out);
      draftId = pushed.draftId;
      // First push: no draft exists yet, so updated is false, and the single picture counts as
      // uploaded, with none reused.
      expect(pushed).toMatchObject({ title: '周末去哪儿', updated: false, images: 1, reused: 0, cover: 'article' });
      expect(wx.drafts).toHaveLength(1);
      expect(wx.drafts[0].article).toMatchObject({ title: '周末去哪儿', author: '小编' });

      const second = await qivora(['push', file, '--cover', cover]);
      expect(second.code).toBe(0);
      // Without --json the same command prints Chinese text. The unchanged picture now counts as 0
      // uploaded and 1 reused, and the media_id is the one from the first push.
      expect(second.out).toBe(`已更新草稿「周末去哪儿」（公众号「我的公众号」） · media_id ${draftId}\n配图上传 0 张，复用 1 张；封面：本篇封面\n`);
      // the library of the running workbench holds the article and its draft
      const library = await call(core, 'libraryList');
      // Two pushes of one path leave a single library entry, tied to the draft.
      expect(library.map((a: any) => [a.title, a.wxMediaId])).toEqual([['周末去哪儿', draftId]]);
    } finally {
      // The kill is awaited before the next push, which must find no running core and start its
      // own on the same data folder.
      await core.kill();
    }

    const alone = await qivora(['push', file!, '--cover', cover!]);
    expect(alone.code).toBe(0);
    expect(alone.out).toContain(`已更新草稿「周末去哪儿」（公众号「我的公众号」） · media_id ${draftId}`);
    expect(wx.drafts).toHaveLength(1);
    // Three pushes so far, yet one picture upload and one cover upload: the record of what was
    // sent outlives the core that sent it.
    expect(wx.uploads.filter((u) => u.kind === 'image')).toHaveLength(1);
    expect(wx.uploads.filter((u) => u.kind === 'cover')).toHaveLength(1);
    expect(wx.problems).toEqual([]);

    const listed = await qivora(['drafts']);
    expect(listed.code).toBe(0);
    // The pattern expects one line for the draft: two words without spaces, the title, then one
    // last word, and nothing after it.
    expect(listed.out).toMatch(/^「我的公众号」的草稿箱共 1 篇\n\S+ \S+\s+周末去哪儿\s+\S+\n$/);

    // an assistant's push of the same file updates the same draft as well
    const client = new Client({ name: 'test', version: '1.0.0' });
    // env carries the shared data folder, which is how the server can recognise the file as
    // already pushed.
    await client.connect(new StdioClientTransport({ command: process.execPath, args: [cli, 'mcp'], env: { ...process.env, ...env } as Record<string, string>, stderr: 'pipe' }));
    try {
      const viaMcp: any = await client.callTool({ name: 'push_draft', arguments: { path: file!, cover: cover! } });
      expect(viaMcp.structuredContent).toMatchObject({ updated: true, draftId });
      const missing: any = await client.callTool({ name: 'push_draft', arguments: { path: join(dir, 'nowhere.md') } });
      // A tool failure comes back as an ordinary result with isError set, so callTool resolves and
      // the message is checked in its content.
      expect(missing).toMatchObject({ isError: true, content: [{ text: expect.stringContaining('找不到文件') }] });
    } finally {
      await client.close();
    }
    expect(wx.drafts).toHaveLength(1);
  });

  // Builds on the test before it: issue.md, cover.png and the first account with its draft must
  // already exist.
  it('pushes into the account it names, each account keeping its own draft of the file', async () => {
    wx.addAccount(OTHER_ID, OTHER_SECRET);
    const core = await startCore({ dataDir, env });
    try {
      // The new account is the current one after it is added, so the saveConfig that follows fills
      // in its credentials and leaves the first account's alone.
      await call(core, 'wxAccountAdd', { name: '客户号' });
      await call(core, 'saveConfig', { wx: { appId: OTHER_ID, appSecret: OTHER_SECRET, author: '客户编辑' } });
      // Switches back to the first account; the later push without --account relies on this to
      // reach 我的公众号.
      await call(core, 'wxAccountSelect', 'main');
    } finally {
      await core.kill();
    }
    const file = join(dir, 'issue.md');
    const before = wx.drafts.length;
    const pushed = await qivora(['push', file, '--cover', join(dir, 'cover.png'), '--account', '客户号', '--json']);
    expect(pushed.err).toBe('');
    expect(JSON.parse(pushed.out)).toMatchObject({ account: '客户号', updated: false });
    expect(wx.drafts).toHaveLength(before + 1);
    // The newest draft stands first in the fake's list, so index 0 is the one just created.
    expect(wx.drafts[0]).toMatchObject({ appId: OTHER_ID, article: { author: '客户编辑' } });
    // The account can be named by its app id as well as by its display name.
    const again = await qivora(['push', file, '--cover', join(dir, 'cover.png'), '--account', OTHER_ID]);
    expect(again.out).toMatch(/^已更新草稿「周末去哪儿」（公众号「客户号」）/);
    // the first account's draft of the same file is still the one it updates
    const first = await qivora(['push', file, '--cover', join(dir, 'cover.png')]);
    expect(first.out).toMatch(/^已更新草稿「周末去哪儿」（公众号「我的公众号」）/);
    // Of the three pushes only the first created a draft; the other two each updated the one
    // belonging to their account.
    expect(wx.drafts).toHaveLength(before + 1);
    const listed = await qivora(['drafts', '--account', '客户号']);
    expect(listed.out).toMatch(/^「客户号」的草稿箱共 1 篇\n/);
    const unknown = await qivora(['drafts', '--account', '品牌号']);
    expect([unknown.code, unknown.err.trim()]).toEqual([2, '没有叫「品牌号」的公众号，可选：我的公众号、客户号']);
  });

  it('brings the pictures the file names by a path beside it, and refuses a picture it cannot read before anything is sent', async () => {
    const folder = join(dir, 'with-pictures');
    mkdirSync(join(folder, 'images'), { recursive: true });
    const lake = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3182ce' } }).jpeg().toBuffer();
    // The name holds a Chinese character pair split by a space, so percent-encoding and angle
    // brackets both come into play below.
    writeFileSync(join(folder, 'images', '湖 边.jpg'), lake);
    const file = join(folder, 'trip.md');
    const asFileUrl = pathToFileURL(join(folder, 'images', '湖 边.jpg')).href;
    // Four spellings of one file: percent-encoded, plain in angle brackets, with a Windows
    // separator (the doubled backslash writes a single one), and as a file URL.
    writeFileSync(file, `# 带图的游记\n\n出发。\n\n![湖边](images/%E6%B9%96%20%E8%BE%B9.jpg)\n\n![同一张](<images/湖 边.jpg>)\n\n![写成 Windows 路径](<images\\湖 边.jpg>)\n\n![写成文件网址](${asFileUrl})\n`);
    const uploads = wx.uploads.filter((u) => u.kind === 'image').length;
    const pushed = await qivora(['push', file, '--cover', join(dir, 'cover.png'), '--json']);
    expect(pushed.err).toBe('');
    // Pictures are counted by file, not by mention: four references give images: 1 and one upload,
    // while the article still holds four img tags.
    expect(JSON.parse(pushed.out)).toMatchObject({ title: '带图的游记', images: 1 });
    expect(wx.uploads.filter((u) => u.kind === 'image').length).toBe(uploads + 1);
    expect(String(wx.drafts[0].article.content).match(/<img src="http:\/\/mmbiz\.qpic\.cn\//g)).toHaveLength(4);

    // Both pictures are bad here, and the missing one is reported. The next write drops it so that
    // the second refusal can show.
    writeFileSync(file, '# 带图的游记\n\n![没有的图](images/none.png)\n\n![不是图](trip.md)\n');
    const before = wx.requests.length;
    const missing = await qivora(['push', file]);
    expect([missing.code, missing.err.trim()]).toEqual([2, '找不到配图「images/none.png」（按文稿所在的文件夹找），请检查路径']);
    writeFileSync(file, '# 带图的游记\n\n![不是图](trip.md)\n');
    const notPicture = await qivora(['push', file]);
    expect([notPicture.code, notPicture.err.trim()]).toEqual([2, '配图「trip.md」不是 PNG、JPEG、GIF 或 WebP 图片']);
    // Compared with the count taken before both runs, so neither refusal let even one request
    // reach the platform.
    expect(wx.requests.length).toBe(before);
  });

  // '__self__' stands for the article's own path, known only inside the test body; it makes the
  // cover a Markdown file.
  it.each([
    ['a file without a title', '只有正文，没有标题。\n', [], 2, '这篇文章没有标题'],
    ['a cover that is no picture', '# 标题\n\n正文。\n', ['--cover', '__self__'], 2, '不是 PNG 或 JPEG 图片'],
  ])('%s is refused before anything is sent', async (_what, content, extra, code, message) => {
    const file = join(dir, 'bad.md');
    writeFileSync(file, content);
    const before = wx.requests.length;
    const ran = await qivora(['push', file, ...extra.map((a) => (a === '__self__' ? file : a))]);
    expect(ran.code).toBe(code);
    expect(ran.err).toContain(message);
    expect(wx.requests.length).toBe(before);
  });

  it('a platform refusal is a service failure with its Chinese reason', async () => {
    const file = join(dir, 'refused.md');
    writeFileSync(file, '# 另一篇\n\n正文。\n');
    // Set before the push, and the file is one never pushed before, so the push has to add a draft
    // and meets this error. Exit code 3 marks a service failure, where bad input gives 2.
    wx.reply('/cgi-bin/draft/add', { json: { errcode: 45009, errmsg: 'reach max api daily quota limit' } });
    const ran = await qivora(['push', file, '--cover', join(dir, 'cover.png')]);
    expect(ran.code).toBe(3);
    expect(ran.err).toMatch(/限额|上限|次数/);
  });
});

describe('qivora write', () => {
  it('streams a model article to standard output, sending the brief as the workbench does', async () => {
    const model = await startFakeModel({ chunks: [chatEvents(['# 秋天第一杯奶茶\n\n', '这杯奶茶', '的故事。'])] });
    // A data folder of its own keeps the model settings out of the shared one. The config is
    // seeded before the CLI starts.
    const own = freshDataDir();
    seedConfig(own, { ai: { presetId: 'custom', baseUrl: `${model.url}/v1`, model: 'fake-model' } });
    try {
      const ran = await qivoraIn(own, ['write', '--brief', '秋天第一杯奶茶', '--track', 'food', '--length', 'short']);
      expect(ran.err).toBe('');
      // The three chunks are joined in order, and the output ends with one newline that the model
      // did not send.
      expect(ran).toMatchObject({ code: 0, out: '# 秋天第一杯奶茶\n\n这杯奶茶的故事。\n' });
      // JSON.stringify leaves Chinese characters unescaped, so the brief can be searched for
      // directly, whichever message holds it.
      const prompt = JSON.stringify(model.requests[0].json.messages);
      expect(prompt).toContain('秋天第一杯奶茶');
    } finally {
      await model.close();
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('--offline writes with the local composer, without a model or a core', async () => {
    const ran = await qivora(['write', '--brief', '周末带娃', '--track', 'parenting', '--offline']);
    expect(ran.code).toBe(0);
    // Expects a title line, a blank line and at least one second-level heading further down,
    // without fixing the wording.
    expect(ran.out).toMatch(/^# \S.*\n\n[\s\S]*## /);
  });

  it.each([
    ['no brief', ['write'], 2, '--brief 要写一句选题'],
    ['an unknown length', ['write', '--brief', '奶茶', '--length', 'huge'], 2, '没有「huge」这个篇幅'],
  ])('%s is bad input', async (_what, args, code, message) => {
    const ran = await qivora(args);
    expect(ran.code).toBe(code);
    expect(ran.err).toContain(message);
  });

  it('a model that refuses the key is a service failure with the workbench\'s Chinese reason', async () => {
    const model = await startFakeModel({ status: 401, json: { error: { message: 'Incorrect API key provided' } } });
    const own = freshDataDir();
    seedConfig(own, { ai: { presetId: 'custom', baseUrl: `${model.url}/v1`, model: 'fake-model' } });
    try {
      const ran = await qivoraIn(own, ['write', '--brief', '奶茶']);
      expect(ran.code).toBe(3);
      expect(ran.err).toMatch(/Key|密钥/);
      // The provider's own message follows the Chinese reason, introduced by 原文：.
      expect(ran.err).toContain('原文：');
    } finally {
      await model.close();
      rmSync(own, { recursive: true, force: true });
    }
  });
});
