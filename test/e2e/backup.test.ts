// The backup zip carried to another machine: restored into a fresh data directory through the
// settings' "恢复备份", it brings the articles, the history, the pictures they use and the settings
// (never a secret); where the author has settings of their own, the page asks which to keep.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { browser, core, dataDir, openPage } from './page-support';

/**
 * Takes backups through the restore in the settings and compares what the page reports in
 * #backupTip with what window.api returns afterwards. The first test makes its zip by exporting
 * from one core and restores it into a second with another data directory; the others build their
 * upload in memory. A restore runs on after the file is chosen, so the tip is polled before
 * anything else is checked. The temporary home made here is shared by the file and removed at the
 * end.
 */
const home = mkdtempSync(join(tmpdir(), 'qivora-home-'));
// The first core runs with HOME set to this directory, and the exported zip is read back from its
// Desktop.
mkdirSync(join(home, 'Desktop'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('backup and restore', () => {
  it('a backup restored into a fresh data directory brings the articles, their pictures and the settings', { timeout: 60_000 }, async () => {
    const b = await browser();
    const first = await openPage(b, await core(dataDir(), { HOME: home }));
    // The key is planted so that the check after the restore can show it stayed behind; the other
    // values should all arrive.
    await first.evaluate(() => window.api.saveConfig({ ai: { model: 'backed-up-model', apiKey: 'sk-left-behind' }, wx: { appId: 'wxbackedup01', author: '备份的作者' }, media: { engine: 'seedream' } }));
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } }).png().toBuffer();
    // The picture is saved first because its id has to be written into the body of the article and
    // of the history entry.
    const pictureId: string = await first.evaluate(async (dataUrl) => {
      const saved = await window.api.mediaSave({ dataUrl });
      const id = saved.data!.id;
      const body = `第一段。\n\n![配图](qiv:${id})\n\n第二段。`;
      await window.api.librarySave({ title: '带图的稿子', body, trackId: 'general', trackName: '通用万能', themeId: 'green', digest: '', words: 8, status: 'draft', wxMediaId: null });
      await window.api.historySave({ title: '带图的稿子', body, trackId: 'general', trackName: '通用万能', engine: 'AI' } as any);
      return id;
    }, `data:image/png;base64,${png.toString('base64')}`);
    await first.click('#nav .nav-item[data-view="library"]');
    await first.click('#btnLibBackup');
    const dialog = first.locator('.qv-save');
    await dialog.waitFor();
    // Read from the dialog because the name holds the date of the run; the same name finds the
    // file on the Desktop later.
    const name = await dialog.locator('input[name=name]').inputValue();
    expect(name).toMatch(/^Qivora-备份-\d{4}-\d\d-\d\d\.zip$/);
    await dialog.locator('button[type=submit]').click();
    // The file is read only after this message, when the export has finished writing.
    await expect.poll(() => first.textContent('#toast')).toBe('已导出备份');
    // The process id keeps test runs going on at the same time from sharing one file.
    const zip = join(tmpdir(), `qivora-restore-${process.pid}.zip`);
    writeFileSync(zip, readFileSync(join(home, 'Desktop', name)));

    // Gets a data directory of its own, so nothing from the first core is there unless the zip
    // brings it.
    const fresh = await openPage(b, await core(dataDir()));
    // An article here already names the picture, which this machine does not have yet.
    await fresh.evaluate((id) => window.api.librarySave({ title: '先到的稿子', body: `开头。\n\n![配图](qiv:${id})`, trackId: 'general', trackName: '通用万能', themeId: 'green', digest: '', words: 3, status: 'draft', wxMediaId: null }), pictureId);
    await fresh.click('#nav .nav-item[data-view="library"]');
    await fresh.click('#libList .row:has-text("先到的稿子") button:text-is("打开")');
    await fresh.click('#modeSeg [data-mode="preview"]');
    // The src still holds the qiv: reference, which shows that the picture is missing before the
    // restore. Attached is enough, as an image that cannot load may have no visible size.
    await fresh.waitForSelector(`#preview img[src="qiv:${pictureId}"]`, { state: 'attached' });
    await fresh.click('#nav .nav-item[data-view="settings"]');
    await fresh.setInputFiles('#backupFile', zip);
    // the page reads the chosen file after the change event: the zip goes once the restore is done
    await expect.poll(() => fresh.textContent('#backupTip'), { timeout: 15_000 }).toContain('稿件新增 1 篇');
    rmSync(zip, { force: true });
    expect(await fresh.textContent('#backupTip')).toContain('图片新增 1 张');
    expect(await fresh.textContent('#backupTip')).toContain('设置已恢复（不含密钥）');
    // the settings form shows them at once, and no key came with them
    expect(await fresh.inputValue('#aiModel')).toBe('backed-up-model');
    const config = await fresh.evaluate(() => window.api.getConfig());
    // toMatchObject compares just the fields named here, so other settings may have any value;
    // hasKey false is the proof that the planted key did not travel.
    expect(config.data).toMatchObject({ ai: { model: 'backed-up-model', hasKey: false }, wx: { appId: 'wxbackedup01', author: '备份的作者' }, media: { engine: 'seedream' } });

    await fresh.click('#nav .nav-item[data-view="library"]');
    await expect.poll(() => fresh.locator('#libList').innerText()).toContain('带图的稿子');
    // the picture that came back shows where it was missing before
    await fresh.click('#libList .row:has-text("带图的稿子") button:text-is("打开")');
    await fresh.click('#modeSeg [data-mode="preview"]');
    // The same kind of image now has a data URL as its src, in contrast to the qiv: reference seen
    // before the restore.
    await fresh.waitForSelector('#preview img[src^="data:image/png;base64,"]', { state: 'attached' });
    const picture = await fresh.evaluate((id) => window.api.mediaData([id]), pictureId);
    expect(picture.ok && picture.data?.[pictureId]).toMatch(/^data:image\/png;base64,/);
    const history = await fresh.evaluate(() => window.api.historyList());
    expect(history.data?.map((h) => h.title)).toEqual(['带图的稿子']);
  });

  it('where the author has settings of their own, the restore asks which to keep', { timeout: 60_000 }, async () => {
    // Holds settings and no articles or pictures, so the choice between the two models is all that
    // this restore is about.
    const backup = Buffer.from(zipSync({
      'manifest.json': strToU8(JSON.stringify({ format: 'qivora-backup', version: 1 })),
      'settings.json': strToU8(JSON.stringify({ ai: { model: 'backup-model' } })),
    }));
    const page = await openPage(await browser(), await core(dataDir({ ai: { model: 'my-own-model' } })));
    await page.click('#nav .nav-item[data-view="settings"]');
    // Waits until the form has been filled from the config, so that later checks of this field do
    // not read an empty form.
    await expect.poll(() => page.inputValue('#aiModel')).toBe('my-own-model');
    // Uploads the same zip on each call and answers the question with the given button. Waiting
    // for the dialog to close keeps the next call from finding the old one still open.
    const choose = async (button: string) => {
      await page.setInputFiles('#backupFile', { name: 'backup.zip', mimeType: 'application/zip', buffer: backup });
      await page.locator('#modal').getByText('保留哪一份设置？').waitFor();
      // The tip asks while the dialog is still open. In the second round this also shows that the
      // message of the first has been replaced.
      await expect.poll(() => page.textContent('#backupTip')).toContain('备份里的设置与本机的不同，请选择保留哪一份');
      await page.locator('#modalFoot button', { hasText: button }).click();
      await page.locator('#modal').waitFor({ state: 'hidden' });
    };
    // Keeping the local settings has to come first: after taking the backup's, both sides would
    // hold backup-model and there would be no difference to ask about.
    await choose('保留本机的设置');
    await expect.poll(() => page.textContent('#backupTip')).toContain('保留了本机的设置');
    expect(await page.inputValue('#aiModel')).toBe('my-own-model');
    // The form could show the old value while the stored one had changed, so the config is read
    // from the core as well.
    expect((await page.evaluate(() => window.api.getConfig())).data?.ai.model).toBe('my-own-model');
    await choose('用备份里的设置');
    await expect.poll(() => page.textContent('#backupTip')).toContain('设置已换成备份里的（不含密钥）');
    await expect.poll(() => page.inputValue('#aiModel')).toBe('backup-model');
  });

  it('a hostile backup leaves the sound local article as it was and names what it left out', { timeout: 60_000 }, async () => {
    const page = await openPage(await browser(), await core(dataDir()));
    const local = await page.evaluate(() => window.api.librarySave({ title: '本机的好稿子', body: '完好的正文。', trackId: 'general', trackName: '通用万能', themeId: 'green', digest: '', words: 6, status: 'draft', wxMediaId: null }));
    // Two records in the zip below reuse this id, so they compete with the article just saved.
    const id = local.data!.id;
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } }).png().toBuffer();
    const json = (value: unknown) => strToU8(JSON.stringify(value));
    // Six article entries: two with the local id but unusable content, one with a number as its
    // id, and three that are not records at all. The first two are dated an hour ahead (3,600,000
    // ms), so being newer alone must not let them win. The picture starts with the eight signature
    // bytes of a real PNG and goes on as HTML, so a look at the signature alone would accept it.
    const hostile = Buffer.from(zipSync({
      'manifest.json': json({ format: 'qivora-backup', version: 1 }),
      'library.json': json({ articles: [{ id, title: 123, body: { html: '<b>坏</b>' }, updatedAt: Date.now() + 3_600_000 }, { id, title: '没有正文', updatedAt: Date.now() + 3_600_000 }, { id: 7, title: '数字编号' }, '', null, [1]] }),
      'images/imghostile1.png': Buffer.concat([png.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]),
    }));
    await page.click('#nav .nav-item[data-view="settings"]');
    await page.setInputFiles('#backupFile', { name: 'hostile.zip', mimeType: 'application/zip', buffer: hostile });
    await expect.poll(() => page.textContent('#backupTip')).toContain('没有照原样恢复');
    const tip = await page.textContent('#backupTip');
    // The article counts add up to the six entries: 1 + 1 + 1 + 3. The picture has a reason of its
    // own.
    for (const reason of ['稿件 1 篇没有可读的标题和正文', '稿件 1 篇内容缺损，保留了本机的版本', '稿件 1 篇没有可用的编号', '稿件 3 篇不是一条记录', '图片 1 张不是能识别的图片']) expect(tip).toContain(reason);
    expect(tip).toContain('图片新增 0 张');
    const after = await page.evaluate((articleId) => window.api.libraryGet(articleId), id);
    // Compares the whole record with the one returned by the save, so a change to any field, not
    // just title or body, fails the test.
    expect(after.data).toEqual(local.data);
    const picture = await page.evaluate(() => window.api.mediaData(['imghostile1']));
    // An id with nothing stored is left out of the answer, so an empty object means that the
    // picture was not kept.
    expect(picture.data).toEqual({});
  });

  it('a file that is no backup is refused with a reason and changes nothing', async () => {
    const fresh = await openPage(await browser(), await core(dataDir()));
    await fresh.click('#nav .nav-item[data-view="settings"]');
    // Name and type both claim a zip; only the content gives it away.
    await fresh.setInputFiles('#backupFile', { name: 'notes.zip', mimeType: 'application/zip', buffer: Buffer.from('not a zip at all') });
    await expect.poll(() => fresh.textContent('#backupTip')).toContain('这不是 Qivora 的备份文件');
    const list = await fresh.evaluate(() => window.api.libraryList());
    // The data directory started empty, so an empty list shows that the refused file added no
    // article.
    expect(list.data).toEqual([]);
  });
});
