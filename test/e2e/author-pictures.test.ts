// The author's own pictures in the editor in chromium against the real core: a screenshot pasted,
// picture files dropped. Each is stored and goes in at the cursor as a picture line of its own;
// a file that is no picture is named with the reason, and a paste with text stays a text paste.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closedAfterEach } from './closed-after-each';
import { settled } from './settled';
import { openStudio, pageState } from './studio-support';

/**
 * Drives the editor through paste and drop events and checks three places: the article body, the
 * toast, and the pictures the core holds. Most tests open a page with studio(), let writeBody set
 * the text and cursor, and fire an event with sendFiles or a DataTransfer of their own. Storing a
 * picture goes on after the event has returned, so results are polled or waited for. The id in the
 * resulting picture line is then the key for asking window.api.mediaData for the stored data.
 */
const studio = closedAfterEach(openStudio);

/** A 1×1 24-bit BMP, a kind the platform does not take. */
const BMP = [
  0x42, 0x4d, 0x3a, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 0x28, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0x18, 0,
  0, 0, 0, 0, 4, 0, 0, 0, 0x13, 0x0b, 0, 0, 0x13, 0x0b, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x33, 0x66, 0xcc, 0,
];

/**
 * Empties the article before switching to edit mode, so that the text and cursor of the test start
 * from a known paper. The caret is an offset in UTF-16 units: 7 in "第一段写完了。第二句。" lies just after
 * the first full stop.
 */
async function writeBody(page: Page, body: string, caret: number): Promise<void> {
  await page.evaluate(() => (window as any).studio.setArticle('配图', ''));
  await page.evaluate(() => (window as any).studio.switchMode('edit'));
  await page.fill('#editor', body);
  // Has to come after the fill, which replaces the value and would lose a cursor set earlier.
  await page.evaluate((at) => (document.getElementById('editor') as HTMLTextAreaElement).setSelectionRange(at, at), caret);
}

/** Sends a paste or drop event carrying these files (and text) to the editor, as the browser would. */
/** Whether the page took the event over from the browser. */
async function sendFiles(page: Page, kind: 'paste' | 'drop', files: { name: string; type: string; bytes?: number[]; png?: boolean }[], text = ''): Promise<boolean> {
  // File and DataTransfer objects exist only in the page, so the test passes plain descriptions
  // across and the objects are built there.
  return page.evaluate(async ({ kind, files, text }) => {
    const data = new DataTransfer();
    for (const f of files) {
      let bytes: BlobPart = new Uint8Array(f.bytes ?? []);
      // With png set, the browser encodes a real 30×20 picture; otherwise the given bytes go in
      // unchanged, whatever type is claimed for them.
      if (f.png) {
        const canvas = document.createElement('canvas');
        canvas.width = 30;
        canvas.height = 20;
        canvas.getContext('2d')!.fillRect(0, 0, 30, 20);
        bytes = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      }
      data.items.add(new File([bytes], f.name, { type: f.type }));
    }
    // Without text no text/plain entry is added, so a picture-only paste differs from one that
    // holds text as well.
    if (text) data.setData('text/plain', text);
    const editor = document.getElementById('editor')!;
    // The two event kinds carry their data under different names. Without cancelable,
    // preventDefault would have no effect and the result below would always be false.
    const event = kind === 'paste' ? new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }) : new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
    editor.dispatchEvent(event);
    // Listeners run inside dispatchEvent, so only a preventDefault made before a handler's first
    // await is seen here.
    return event.defaultPrevented;
  }, { kind, files, text });
}

/**
 * The group captures the bare id, without the qiv: prefix. matchAll throws on a pattern that lacks
 * the g flag.
 */
const PICTURE_LINE = /!\[\]\(qiv:(img[0-9a-z]+)\)/g;

describe('the author\'s own pictures', () => {
  it('a pasted screenshot goes in at the cursor as a paragraph of its own, stored as it was', async () => {
    const { page } = await studio();
    await writeBody(page, '第一段写完了。第二句。', 7);
    await sendFiles(page, 'paste', [{ name: 'image.png', type: 'image/png', png: true }]);
    await expect.poll(() => pageState(page, 'body'), { timeout: 10_000 }).toMatch(PICTURE_LINE);
    const body = (await pageState(page, 'body')) as string;
    // The cursor stood between two sentences of one paragraph, so the paragraph is split and a
    // blank line lies on both sides of the picture.
    expect(body).toMatch(/^第一段写完了。\n\n!\[\]\(qiv:img[0-9a-z]+\)\n\n第二句。$/);
    const id = [...body.matchAll(PICTURE_LINE)][0][1];
    const stored = await page.evaluate((pid) => window.api.mediaData([pid]), id);
    expect(stored.data?.[id]).toMatch(/^data:image\/png;base64,/);
    await page.evaluate(() => (window as any).studio.switchMode('preview'));
    await page.locator(`#preview img[src^="data:image/png"]`).first().waitFor();
  });

  it('dropped files: a BMP goes in drawn as PNG, a file that is no picture is named with the reason', async () => {
    const { page } = await studio();
    await writeBody(page, '正文。', 3);
    await sendFiles(page, 'drop', [
      { name: '图一.bmp', type: 'image/bmp', bytes: BMP },
      { name: '坏图.png', type: 'image/png', bytes: [1, 2, 3, 4] },
    ]);
    // Waited for before the body is read: the read below does not poll, so it relies on the good
    // picture being in place once this message shows.
    await page.locator('#toast.show').filter({ hasText: '这些图片没有放进来：坏图.png（不是能识别的图片）' }).waitFor();
    const body = (await pageState(page, 'body')) as string;
    const ids = [...body.matchAll(PICTURE_LINE)].map((m) => m[1]);
    expect(ids).toHaveLength(1);
    // The cursor was at the end of the text (3 of 3), so a blank line comes before the picture and
    // nothing after it.
    expect(body).toBe(`正文。\n\n![](qiv:${ids[0]})`);
    const stored = await page.evaluate((pid) => window.api.mediaData([pid]), ids[0]);
    // The file went in as image/bmp; the PNG prefix shows that it was converted before it was
    // stored.
    expect(stored.data?.[ids[0]]).toMatch(/^data:image\/png;base64,/);
  });

  it('a screenshot pasted with nothing focused onto a blank paper opens the editor with it', async () => {
    const { page } = await studio();
    await page.evaluate(() => (window as any).studio.setArticle('', ''));
    // With focus gone from the editor, the paste below is sent to the body element and never
    // passes through the editor's own listeners.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 12;
      canvas.height = 12;
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const data = new DataTransfer();
      data.items.add(new File([blob], 'image.png', { type: 'image/png' }));
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // Anchored at both ends: on a blank paper the picture line is the whole body, with no blank
    // lines around it.
    await expect.poll(() => pageState(page, 'body'), { timeout: 10_000 }).toMatch(/^!\[\]\(qiv:img[0-9a-z]+\)$/);
    expect(await page.locator('#editor').isVisible()).toBe(true);
  });

  it('pasted text whose pictures are files on the disk says that they did not come and how to bring them', async () => {
    const { page } = await studio();
    await writeBody(page, '', 0);
    // Goes through the real clipboard and a key press, unlike the built events elsewhere, so the
    // browser's own text paste takes part.
    await page.evaluate(() => navigator.clipboard.writeText('# 说明\n\n![架构图](images/arch.png)\n\n正文一段。\n\n![](./shot.jpg)'));
    await page.click('#editor');
    await page.keyboard.press('Control+V');
    // Two pictures are counted but only the first path is named, followed by 等.
    await page.locator('#toast.show').filter({ hasText: '有 2 张图片写的是本机文件（images/arch.png 等），粘贴带不进图片' }).waitFor();
    expect(await page.locator('#editor').inputValue()).toContain('![架构图](images/arch.png)');
  });

  it('a page copied from Word, its pictures files on the disk, says they did not come', async () => {
    const { page } = await studio();
    await writeBody(page, '', 0);
    await page.evaluate(() => {
      const data = new DataTransfer();
      // The bold marks expected below can come only from this HTML, since the plain text beside it
      // has none.
      data.setData('text/html', '<p><b>季度总结</b></p><p><img src="file:///C:/Users/a/AppData/Local/Temp/msohtmlclip1/01/clip_image002.png" width="300"></p><p>正文一段。</p>');
      data.setData('text/plain', '季度总结\n\n正文一段。');
      const editor = document.getElementById('editor')!;
      editor.focus();
      editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await page.locator('#toast.show').filter({ hasText: '有 1 张图片写的是本机文件（file:///C:/Users/a/AppData/Local/Temp/msohtmlclip1/01/clip_image002.png），粘贴带不进图片' }).waitFor();
    expect(await page.locator('#editor').inputValue()).toContain('**季度总结**');
  });

  it('a paste that holds text as well goes in as text', async () => {
    const { page } = await studio();
    await writeBody(page, '', 0);
    // False means that the page left the paste to the browser.
    expect(await sendFiles(page, 'paste', [{ name: 'image.png', type: 'image/png', png: true }], '一段文字')).toBe(false);
    await settled(page);
    // Counted after settled(page), because a save could still be sent once the event has returned.
    expect(await page.evaluate(() => (window as any).sentOps.filter((f: any) => f.op === 'mediaSave').length)).toBe(0);
  });
});
