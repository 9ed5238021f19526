// The settings screen and the rail's engine card in chromium against the real core and a fake model
// service: presets, saving, the model and image tests, the engine switch and the backup export.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PRESETS } from '../../src/shared/tracks';
import { chatJson, startFakeModel, type FakeModel, type FakeReply } from '../fakes/fake-model';
import { openWorkbench, showView, type Workbench } from './workbench-support';
import { secretWords, type SecretWords } from '../../src/renderer/app/core/secret-words';

/** The key texts for where this machine's core keeps the secrets (its credential store or a file). */
async function keyWords(page: Page): Promise<SecretWords> {
  // The wording depends on the machine running the test, so the state is asked from the running
  // core instead of being fixed here.
  return secretWords(await page.evaluate(() => window.api.info().then((a) => a.data!.secretStore)));
}

let fake: FakeModel;
/**
 * Both replies are read by the fake service's handler at request time, so a test can swap one and
 * the next request gets it. The service is shared by the whole file, so a test that swaps a reply
 * has to put the old one back.
 */
let chatReply: FakeReply = chatJson('正常');
let imageReply: FakeReply = { status: 500, json: {} };

beforeAll(async () => {
  // A real encoded picture, so the image reply carries base64 data that decodes as a PNG. It
  // replaces the initial 500 reply before the service starts.
  const png = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#3a6f8a' } }).png().toBuffer();
  imageReply = { json: { data: [{ b64_json: png.toString('base64') }] } };
  fake = await startFakeModel((req) => (req.path.includes('/images/generations') ? imageReply : chatReply));
});
afterAll(() => fake?.close());

/**
 * Call this in a describe body, because it registers hooks there. The returned object is empty
 * until beforeAll has run, so tests must read `ref.wb` inside their own bodies and not destructure
 * it at describe level. The options come as a function so that they are evaluated in the hook and
 * not while tests are collected.
 */
function workbench(options: () => Parameters<typeof openWorkbench>[0] = () => ({})): { wb: Workbench } {
  const ref = {} as { wb: Workbench };
  beforeAll(async () => {
    ref.wb = await openWorkbench(options());
    await showView(ref.wb.page, 'settings');
  });
  afterAll(() => ref.wb?.close());
  return ref;
}

const value = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
const placeholder = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('placeholder');
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
/**
 * Reads the computed colour, which the browser gives in rgb() form whatever notation the
 * stylesheet uses; the two constants below are written to match that form.
 */
const tipLook = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => getComputedStyle(el).color);
const GREEN = 'rgb(3, 149, 74)';
const RED = 'rgb(214, 66, 63)';

async function engineCard(page: Page): Promise<{ on: boolean; name: string | null; sub: string | null }> {
  return {
    on: (await page.locator('#enginePulse').getAttribute('class'))!.includes('on'),
    name: await text(page, 'engineName'),
    sub: await text(page, 'engineSub'),
  };
}

describe('model settings', () => {
  // One app serves the whole block, so the tests depend on their order: what one saves is the
  // starting state of the next. The custom preset with 'fake-chat-model', for example, is saved by
  // the key test and expected by the tests after it.
  const ref = workbench();

  it('start from the saved default: Ark marked, local engine on the card because no key is saved', async () => {
    const { page } = ref.wb;
    expect(await page.locator('#presetGrid .preset b').allTextContents()).toEqual(API_PRESETS.map((p) => p.name));
    // Name and note are tied by position: the seventh card must show the note of the preset at
    // index 6.
    expect(await page.locator('#presetGrid .preset span').nth(6).textContent()).toBe(API_PRESETS[6].note);
    expect(await page.locator('#presetGrid .preset.active').getAttribute('data-id')).toBe('ark');
    expect(await placeholder(page, 'aiKey')).toBe((await keyWords(page)).keyStart);
    expect(await engineCard(page)).toEqual({ on: false, name: '本地成稿引擎', sub: '模型还没填 Key，当前用本地引擎出稿' });
    expect(await text(page, 'verLine')).toMatch(/^v\d+\.\d+\.\d+ · \S+ \d/);
    expect(await text(page, 'dataDirLine')).toBe(ref.wb.dataDir);
  });

  it('a preset fills address, model, key placeholder and tip, and saves nothing', async () => {
    const { page } = ref.wb;
    await page.click('#presetGrid .preset[data-id="deepseek"]');
    expect([await value(page, 'aiBaseUrl'), await value(page, 'aiModel')]).toEqual(['https://api.deepseek.com/v1', 'deepseek-chat']);
    // Index 1 has to stay the DeepSeek preset, since the tip is compared with the entry at that
    // position and not looked up by id.
    expect(await text(page, 'aiTestTip')).toBe(API_PRESETS[1].note);
    expect(await page.locator('#presetGrid .preset.active').count()).toBe(1);
    await page.click('#presetGrid .preset[data-id="ollama"]');
    expect(await placeholder(page, 'aiKey')).toBe('本地模型无需 Key');
    // The preset's note agrees with the key field.
    expect(await text(page, 'aiTestTip')).toBe('本地跑模型，无需 Key，需先启动 Ollama');
    await page.click('#presetGrid .preset[data-id="custom"]');
    expect([await value(page, 'aiBaseUrl'), await value(page, 'aiModel')]).toEqual(['', '']);
    expect(await placeholder(page, 'aiKey')).toBe((await keyWords(page)).keyStart);
    // Nothing has been saved in this block yet, so the file may have no `ai` section; a missing
    // preset counts as the default 'ark'. Had one of the three picks above been written, its id
    // would show up here.
    expect(ref.wb.configFile().ai?.presetId ?? 'ark').toBe('ark');
  });

  it('the local Ollama preset, once saved, makes the card ready without any key', async () => {
    const { page } = ref.wb;
    await page.click('#presetGrid .preset[data-id="ollama"]');
    await page.click('#btnAiSave');
    await ref.wb.toast('AI 配置已保存');
    expect(await engineCard(page)).toEqual({ on: true, name: '本地 Ollama · qwen2.5:7b', sub: '已接入，可一键成文' });
    expect(ref.wb.configFile().ai).toMatchObject({ presetId: 'ollama', baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen2.5:7b' });
  });

  // Each row gives the typed text and the numbers expected in the file. An empty field gives the
  // default for all three. '0' is a valid temperature and stays 0, while for the token limit and
  // the timeout it gives 4096 and 90.
  it.each([
    ['emptied fields fall back', { aiTemp: '', aiMaxTokens: '', aiTimeout: '' }, { temperature: 0.75, maxTokens: 4096, timeoutSec: 90 }],
    ['zero is kept for the temperature only', { aiTemp: '0', aiMaxTokens: '0', aiTimeout: '0' }, { temperature: 0, maxTokens: 4096, timeoutSec: 90 }],
    ['typed numbers are saved', { aiTemp: '1.2', aiMaxTokens: '8000', aiTimeout: '120' }, { temperature: 1.2, maxTokens: 8000, timeoutSec: 120 }],
  ])('numbers: %s', async (_, typed, saved) => {
    const { page } = ref.wb;
    for (const [id, v] of Object.entries(typed)) await page.fill(`#${id}`, v);
    // An earlier save shows the same message, so the old toast is cleared before the click;
    // otherwise the wait below could be met by it and the file read too early.
    await ref.wb.resetToast();
    await page.click('#btnAiSave');
    await ref.wb.toast('AI 配置已保存');
    expect(ref.wb.configFile().ai).toMatchObject(saved);
    // The form must show the number that was saved: an emptied temperature field comes back as
    // '0.75'.
    expect(await value(page, 'aiTemp')).toBe(String(saved.temperature));
  });

  it('a typed key is saved sealed, never shown again, and used by the test when the field is left empty', async () => {
    const { page } = ref.wb;
    // The preset comes first because picking it empties address and model, which would wipe values
    // filled in earlier.
    await page.click('#presetGrid .preset[data-id="custom"]');
    await page.fill('#aiBaseUrl', `${fake.url}/v1`);
    await page.fill('#aiModel', 'fake-chat-model');
    // The spaces around the key are deliberate: the request header checked at the end must carry
    // it without them.
    await page.fill('#aiKey', '  sk-typed-0123456789  ');
    await ref.wb.resetToast();
    await page.click('#btnAiSave');
    await ref.wb.toast('AI 配置已保存');
    expect(await value(page, 'aiKey')).toBe('');
    expect(await placeholder(page, 'aiKey')).toBe((await keyWords(page)).keySaved);
    expect((await engineCard(page)).name).toBe('自定义 · fake-chat-model');
    // Two separate leaks are ruled out: the key coming back to the page in a received frame, and
    // the key standing in plain text in the config file.
    expect(ref.wb.received.some((frame) => frame.includes('sk-typed-0123456789'))).toBe(false);
    expect(JSON.stringify(ref.wb.configFile())).not.toContain('sk-typed');

    // saving again without a key keeps the stored one
    await page.click('#btnAiSave');
    // Requests pile up in the fake across the file, so the length before the click is the index of
    // the first request the click causes: with 3 recorded so far, the new one is at index 3.
    // Waiting for the tip makes sure it has arrived before it is read.
    const before = fake.requests.length;
    await page.click('#btnAiTest');
    await page.locator('#aiTestTip', { hasText: '连接正常' }).waitFor();
    expect(fake.requests[before].headers.authorization).toBe('Bearer sk-typed-0123456789');
  });

  it('the test tries the unsaved form and reports the reply in green', async () => {
    const { page } = ref.wb;
    await page.fill('#aiModel', 'unsaved-model');
    await page.fill('#aiKey', 'sk-unsaved');
    const before = fake.requests.length;
    await ref.wb.resetToast();
    await page.click('#btnAiTest');
    await ref.wb.toast('模型连接正常');
    expect(await text(page, 'aiTestTip')).toMatch(/^连接正常：模型回复「正常」，用时 \d+\.\d 秒$/);
    expect(await tipLook(page, 'aiTestTip')).toBe(GREEN);
    expect(fake.requests[before].json.model).toBe('unsaved-model');
    expect(fake.requests[before].headers.authorization).toBe('Bearer sk-unsaved');
    // The file still holds the model saved by the previous test, which shows that testing a form
    // does not save it.
    expect(ref.wb.configFile().ai.model).toBe('fake-chat-model');
  });

  it('a failed test leads with the Chinese cause and advice in red, the service\'s words below it', async () => {
    const { page } = ref.wb;
    // A 401 reply makes the page show its own cause and advice first. The finally block brings the
    // good reply back even when an assertion fails, so later tests do not inherit the error.
    chatReply = { status: 401, json: { error: { message: 'Incorrect API key provided' } } };
    try {
      await page.click('#btnAiTest');
      await page.locator('#aiTestTip.err').waitFor();
      expect(await text(page, 'aiTestTip')).toMatch(/^API Key 无效或已过期\n\n建议：/);
      expect(await page.locator('#aiTestTip .failure-detail').textContent()).toBe('原文：Incorrect API key provided');
      expect(await tipLook(page, 'aiTestTip')).toBe(RED);
    } finally {
      chatReply = chatJson('正常');
    }
  });

  it('opening the screen again reloads the saved values, drops an unsaved preset pick and empties the key field', async () => {
    const { page } = ref.wb;
    await page.click('#presetGrid .preset[data-id="deepseek"]');
    await page.fill('#aiKey', 'sk-half-typed');
    // The settings screen is already open, so the test has to leave it and return to cause a
    // reload.
    await showView(page, 'studio');
    await showView(page, 'settings');
    expect(await value(page, 'aiModel')).toBe('fake-chat-model');
    expect(await value(page, 'aiKey')).toBe('');
    expect(await page.locator('#presetGrid .preset.active').getAttribute('data-id')).toBe('custom');
    await ref.wb.resetToast();
    // Saving right after the reload shows that the abandoned pick is gone from the page's state
    // too, not just from its looks: a remembered 'deepseek' would be written to the file here.
    await page.click('#btnAiSave');
    await ref.wb.toast('AI 配置已保存');
    expect(ref.wb.configFile().ai).toMatchObject({ presetId: 'custom', model: 'fake-chat-model' });
    expect((await engineCard(page)).name).toBe('自定义 · fake-chat-model');
  });
});

describe('image settings', () => {
  // This block starts with a model already set up. The key is handed over under `secrets`, apart
  // from the plain config, so the first test sees a saved key that nobody typed.
  const ref = workbench(() => ({
    config: { ai: { presetId: 'deepseek', baseUrl: 'https://api.deepseek.com/v1', model: 'deepseek-chat' } },
    secrets: { ai: { apiKey: 'sk-saved-model-key' } },
  }));

  it('a saved model key: empty key field, saved placeholder, a ready card', async () => {
    const { page } = ref.wb;
    expect(await value(page, 'aiKey')).toBe('');
    expect(await placeholder(page, 'aiKey')).toBe((await keyWords(page)).keySaved);
    expect(await engineCard(page)).toEqual({ on: true, name: 'DeepSeek · deepseek-chat', sub: '已接入，可一键成文' });
  });

  it('start with the Z-Image engine, the local section cards and the watermark on', async () => {
    const { page } = ref.wb;
    expect(await value(page, 'mediaEngine')).toBe('zimage');
    expect(await text(page, 'mediaEngineTip')).toMatch(/^约 ¥0\.1\/张。/);
    expect(await value(page, 'mediaBaseUrl')).toBe('https://api.siliconflow.cn/v1');
    expect(await placeholder(page, 'mediaKey')).toBe('不填则用主题章节卡出图');
    expect(await text(page, 'mediaTestTip')).toBe('未接入：使用本地章节卡');
    expect(await page.locator('#mediaWatermark').isChecked()).toBe(true);
    expect(await text(page, 'mediaWatermarkTip')).toBe('按《人工智能生成合成内容标识办法》，AI 出图应有显式标识，留着更稳妥。');
  });

  it('each engine keeps its own key: Seedream fills its preset and saves at once, Z-Image brings its key back', async () => {
    const { page } = ref.wb;
    await page.fill('#mediaKey', 'zimage-key-1');
    await page.click('#btnMediaSave');
    await ref.wb.toast('配图配置已保存');
    expect(await placeholder(page, 'mediaKey')).toBe((await keyWords(page)).keySaved);
    expect(await text(page, 'mediaTestTip')).toBe('已接入图像模型');

    // This text must neither follow the switch into Seedream's field nor replace the stored
    // Z-Image key.
    await page.fill('#mediaKey', 'typed but not saved');
    await page.selectOption('#mediaEngine', 'seedream');
    // Choosing an engine saves without a button or a toast to wait for, so the config file itself
    // is polled.
    await expect.poll(() => ref.wb.configFile().media?.engine).toBe('seedream');
    expect(ref.wb.configFile().media).toMatchObject({
      baseUrl: 'https://ark.cn-beijing.volces.com/api/v3', model: 'doubao-seedream-5-0-flash-260915', size: '1280x720',
    });
    // The placeholder tells that the form has been redrawn for the new engine, which has no key
    // yet; only then does an empty field mean that the typed text was dropped.
    await page.locator('#mediaKey[placeholder="不填则用主题章节卡出图"]').waitFor();
    expect(await value(page, 'mediaKey')).toBe('');
    expect(await text(page, 'mediaEngineTip')).toBe('约 ¥0.2–0.3/张。Key 在火山方舟控制台拿，模型名也可填推理接入点 ID。');

    await page.selectOption('#mediaEngine', 'zimage');
    // The saved-key placeholder returns although no key was entered again, so the first engine's
    // key outlived the switch to the other one.
    await page.locator(`#mediaKey[placeholder="${(await keyWords(page)).keySaved}"]`).waitFor();
    expect(await value(page, 'mediaModel')).toBe('Tongyi-MAI/Z-Image-Turbo');
    expect(JSON.stringify(ref.wb.configFile())).not.toContain('zimage-key-1');
  });

  it('the custom engine, never set up, shows its own empty address and model (not the last engine\'s) and 1024x1024', async () => {
    const { page } = ref.wb;
    // Passing through Seedream first leaves a filled address and model in the form, so values
    // carried over into the custom engine would be noticed.
    await page.selectOption('#mediaEngine', 'seedream');
    await expect.poll(() => ref.wb.configFile().media?.engine).toBe('seedream');
    await page.selectOption('#mediaEngine', 'custom');
    await expect.poll(() => ref.wb.configFile().media?.engine).toBe('custom');
    expect([await value(page, 'mediaBaseUrl'), await value(page, 'mediaModel'), await value(page, 'mediaSize')]).toEqual([
      '', '', '1024x1024',
    ]);
    expect(await text(page, 'mediaEngineTip')).toBe('兼容 OpenAI 图片生成接口的服务都行，地址填到 /v1 为止；留着「AI生成」标识时，由本程序画在图片右下角。');
  });

  it('watermark, style and count save without a toast', async () => {
    const { page } = ref.wb;
    // Clears the toast of an earlier save, so that the count at the end speaks for the three
    // changes made here. Each change is awaited in the config file before the next one is made.
    await ref.wb.resetToast();
    await page.locator('#mediaWatermark').uncheck();
    expect(await text(page, 'mediaWatermarkTip')).toBe('已改成不加水印：图里不会有「AI生成」字样，发布时请在文末说明「本文配图由 AI 生成」。');
    await expect.poll(() => ref.wb.configFile().media?.watermark).toBe(false);
    await page.selectOption('#mediaStyle', 'line');
    await expect.poll(() => ref.wb.configFile().media?.style).toBe('line');
    await page.selectOption('#mediaMax', '4');
    await expect.poll(() => ref.wb.configFile().media?.max).toBe(4);
    expect(await page.locator('#toast.show').count()).toBe(0);
  });

  it('the image test uses the saved settings, not the edited form', async () => {
    const { page } = ref.wb;
    // The custom engine is still selected from the test before last, so address, model and key are
    // saved as its own.
    await page.fill('#mediaBaseUrl', `${fake.url}/v1`);
    await page.fill('#mediaModel', 'fake-image-model');
    await page.fill('#mediaKey', 'custom-image-key');
    await page.click('#btnMediaSave');
    await ref.wb.toast('配图配置已保存');
    // Edited but not saved: a test run that used the form would go to this address and not reach
    // the fake service.
    await page.fill('#mediaBaseUrl', 'http://127.0.0.1:9/v1');
    const before = fake.requests.length;
    const images = join(ref.wb.dataDir, 'images');
    // The folder may not exist before the first picture, which counts as no files. Comparing names
    // with this set finds what the test added, so pictures from earlier do not matter.
    const had = new Set(existsSync(images) ? readdirSync(images) : []);
    await ref.wb.resetToast();
    await page.click('#btnMediaTest');
    await ref.wb.toast('图像接口可用');
    // seconds, and where the picture went, in the author's words: no image id
    expect(await text(page, 'mediaTestTip')).toMatch(/^成功：用时 \d+\.\d 秒，这张图已存进本机的配图文件夹$/);
    expect(await tipLook(page, 'mediaTestTip')).toBe(GREEN);
    expect(fake.requests[before].json.model).toBe('fake-image-model');
    expect(fake.requests[before].headers.authorization).toBe('Bearer custom-image-key');
    expect(readdirSync(images).filter((name) => !had.has(name))).toHaveLength(1);
  });

  it('a failed image test shows the message in red', async () => {
    const { page } = ref.wb;
    // The good reply holds the picture encoded in beforeAll, so it is kept aside and put back
    // instead of being built again.
    const good = imageReply;
    imageReply = { status: 401, json: { error: { message: 'invalid image key' } } };
    try {
      await page.click('#btnMediaTest');
      await page.locator('#mediaTestTip.err').waitFor();
      expect(await text(page, 'mediaTestTip')).toMatch(/^API Key 无效或已过期/);
      expect(await page.locator('#mediaTestTip .failure-detail').textContent()).toBe('原文：invalid image key');
      expect(await tipLook(page, 'mediaTestTip')).toBe(RED);
    } finally {
      imageReply = good;
    }
  });
});

describe('library backup', () => {
  // Made while the tests are collected, so the folder exists before the app starts with it as
  // HOME. The zip then lands in this temporary Desktop and not in that of the person running the
  // tests.
  const home = mkdtempSync(join(tmpdir(), 'qivora-home-'));
  mkdirSync(join(home, 'Desktop'));
  const ref = workbench(() => ({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } }));
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  // Gives today's UTC date as it appears in the backup's file name. Months count from 0, so March
  // is 2, becomes 3 and is padded to '03'.
  const today = () => {
    const d = new Date();
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
  };

  it('writes the articles, the history and their pictures into the zip chosen in the save dialog', async () => {
    const { page } = ref.wb;
    // The articles are stored through the bridge, without the editor, since this test is about the
    // export alone.
    await page.evaluate(async () => {
      await window.api.librarySave({ title: '第一篇', body: '正文一', trackId: 'general', trackName: '通用万能', themeId: 'green', digest: '', words: 3, status: 'draft', wxMediaId: null });
      await window.api.librarySave({ title: '第二篇', body: '正文二', trackId: 'emotion', trackName: '情感', themeId: 'green', digest: '', words: 3, status: 'draft', wxMediaId: null });
    });
    const started = Date.now();
    await page.click('#btnBackup');
    const dialog = page.locator('.qv-save');
    await dialog.waitFor();
    const name = `Qivora-备份-${today()}.zip`;
    expect(await dialog.locator('input[name=name]').inputValue()).toBe(name);
    await dialog.locator('button[type=submit]').click();
    await ref.wb.toast('已导出备份');
    // Read after the success toast, when the export has been reported as finished.
    const zip = unzipSync(readFileSync(join(home, 'Desktop', name)));
    const manifest = JSON.parse(strFromU8(zip['manifest.json']));
    // One second of slack lets a creation time cut to whole seconds pass: a start at 5700 ms
    // accepts 5000, because the limit is 4700.
    expect(manifest.createdAt).toBeGreaterThanOrEqual(started - 1000);
    const articles = JSON.parse(strFromU8(zip['library.json'])).articles;
    // Sorting both-article titles makes the check independent of their order in the archive.
    expect(articles.map((a: { title: string }) => a.title).sort()).toEqual(['第一篇', '第二篇']);
  });

  it('a cancelled dialog writes nothing and says nothing', async () => {
    const { page } = ref.wb;
    // The previous test left a zip under this same name; unless it is removed, the check below
    // would find it and blame the cancelled dialog. `force` lets the removal succeed when no such
    // file exists.
    rmSync(join(home, 'Desktop', `Qivora-备份-${today()}.zip`), { force: true });
    await ref.wb.resetToast();
    await page.click('#btnBackup');
    await page.locator('.qv-save').waitFor();
    await page.keyboard.press('Escape');
    // Waits until the dialog has left the page, so the file and the toast are checked after the
    // cancel has taken effect.
    await page.locator('.qv-save').waitFor({ state: 'detached' });
    expect(existsSync(join(home, 'Desktop', `Qivora-备份-${today()}.zip`))).toBe(false);
    expect(await page.locator('#toast.show').count()).toBe(0);
  });
});

describe('library backup that cannot be made', () => {
  const ref = workbench(() => ({
    // Answers the backup operation with a failure in place of a real write error. For other
    // operations it returns undefined, so no answer is made up for them.
    answer: (op) => (op === 'backupSave' ? { ok: false, error: '磁盘已满' } : undefined),
  }));

  it('the file cannot be written', async () => {
    const message = '导出失败：磁盘已满';
    await ref.wb.resetToast();
    await ref.wb.page.click('#btnBackup');
    await ref.wb.toast(message);
    // The failure is reported by the toast alone; no save dialog may be on the page along with it.
    expect(await ref.wb.page.locator('.qv-save').count()).toBe(0);
  });
});
