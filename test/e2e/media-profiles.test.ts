// The image engines in the settings keep their own address, model, size and key: switching away
// and back restores each as it was saved.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MEDIA_ENGINE, SETTINGS_TEXT } from '../../src/renderer/app/features/settings/settings-form';
import { secretWords } from '../../src/renderer/app/core/secret-words';
import { freshPage } from './page-support';

const value = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
const preset = (id: string) => MEDIA_ENGINE.find((e) => e.id === id)!;

async function pick(page: Page, engine: string): Promise<void> {
  await page.selectOption('#mediaEngine', engine);
  await expect.poll(() => page.evaluate(() => (window as any).api.getConfig().then((a: any) => a.data.media.engine))).toBe(engine);
}

async function form(page: Page) {
  return { baseUrl: await value(page, 'mediaBaseUrl'), model: await value(page, 'mediaModel'), key: await page.getAttribute('#mediaKey', 'placeholder') };
}

describe('image engine profiles', () => {
  it('custom → another engine → custom brings back the custom address, model and key', async () => {
    const page = await freshPage();
    // the key's placeholder says where keys are kept, which depends on this machine's credential store
    const keySaved = secretWords(await page.evaluate(() => window.api.info().then((a) => a.data!.secretStore))).keySaved;
    await page.click('#nav .nav-item[data-view="settings"]');
    await pick(page, 'custom');
    await page.fill('#mediaBaseUrl', 'https://images.example.test/v1');
    await page.fill('#mediaModel', 'my-painter');
    await page.fill('#mediaKey', 'sk-custom-only');
    await page.click('#btnMediaSave');
    await expect.poll(() => page.getAttribute('#mediaKey', 'placeholder')).toBe(keySaved);

    await pick(page, 'zimage');
    expect(await form(page)).toEqual({ baseUrl: preset('zimage').baseUrl, model: preset('zimage').model, key: SETTINGS_TEXT.mediaKeyNone });
    await page.fill('#mediaModel', 'zimage-changed');
    await pick(page, 'seedream');
    expect(await form(page)).toEqual({ baseUrl: preset('seedream').baseUrl, model: preset('seedream').model, key: SETTINGS_TEXT.mediaKeyNone });

    await pick(page, 'custom');
    expect(await form(page)).toEqual({ baseUrl: 'https://images.example.test/v1', model: 'my-painter', key: keySaved });
    // a change typed but not saved before switching away stays with its engine
    await pick(page, 'zimage');
    expect((await form(page)).model).toBe('zimage-changed');
  });
});
