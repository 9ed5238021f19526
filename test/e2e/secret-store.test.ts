/*
 * Launches the app against different D-Bus session addresses and checks what its pages say about
 * where secrets are kept. Each test goes through one helper that seeds a new data directory and
 * passes the address in the environment, then waits for start-up before reading the page. Expected
 * texts come from the renderer's own tables, looked up by the states 'silent', 'absent' and
 * 'system', so a rewording there needs no change here. The running app and bus sit in module
 * variables that a hook closes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SECRET_WORDS } from '../../src/renderer/app/core/secret-words';
import { ENABLE_STORE, SECRET_STORE_NOTES, SECRET_STORE_STATES } from '../../src/renderer/app/features/settings/secret-store-note';
import { startSilentBus, type SilentBus } from '../fakes/silent-bus';
import { seedConfig, waitStarted } from './boot';
import { freshDataDir, openApp, type App } from './harness';

let app: App | undefined;
let bus: SilentBus | undefined;
// The app goes first so that it does not lose its bus while still running. The optional calls
// cover tests that start no bus or fail before an assignment, and the reset keeps the next run of
// this hook from closing the same objects twice.
afterEach(async () => {
  await app?.close();
  await bus?.close();
  app = bus = undefined;
});

async function startWith(busAddress: string): Promise<App> {
  const dataDir = freshDataDir();
  seedConfig(dataDir);
  return openApp({ dataDir, env: { DBUS_SESSION_BUS_ADDRESS: busAddress } });
}

describe('the credential store at start-up', () => {
  it('a store that never answers does not hold up the page, which then says the secrets are not encrypted', async () => {
    bus = await startSilentBus();
    // a core frozen by the store could not serve the page at all: this start would not return
    app = await startWith(bus.address);
    await waitStarted(app.page);
    // Proves the app really tried the store; without a connection the quick start would show
    // nothing about a silent one.
    expect(bus.connections).toBeGreaterThan(0);
    const info = await app.page.evaluate(() => window.api.info());
    expect(info.data?.secretStore).toBe('silent');
    const { page } = app;
    await expect.poll(() => page.textContent('#secretStoreNote')).toBe(SECRET_STORE_NOTES.silent);
    // and the core still answers everything after the store was given up
    const saved = await app.page.evaluate(() => window.api.saveConfig({ ai: { apiKey: 'sk-later' } }));
    expect(saved).toMatchObject({ ok: true, data: { ai: { hasKey: true } } });
    expect(app.core.stderr).toContain('系统凭据服务没有及时响应');
  });

  const sessionBus = process.env.QIVORA_EXPECT_KEYRING === '1' ? process.env.DBUS_SESSION_BUS_ADDRESS : undefined;
  it.each([
    ['no store at all', 'unix:path=/nonexistent/qivora-bus', 'absent'],
    ['the session\'s unlocked store', sessionBus, 'system'],
  ] as const)('with %s the settings say where the secrets are', async (_what, address, state) => {
    if (!address) return; // the session's store is there only inside the CI keyring session
    app = await startWith(address);
    const { page } = app;
    await waitStarted(page);
    await expect.poll(() => page.textContent('#secretStoreNote')).toBe(SECRET_STORE_NOTES[state]);
  });

  it('without a store no screen says the secrets are encrypted, and the settings say how to get one', async () => {
    app = await startWith('unix:path=/nonexistent/qivora-bus');
    const { page } = app;
    await waitStarted(page);
    await page.click('#nav .nav-item[data-view="settings"]');
    await expect.poll(() => page.textContent('#secretStoreState')).toBe(SECRET_STORE_STATES.absent);
    await expect.poll(() => page.textContent('#secretStoreHow')).toBe(ENABLE_STORE.linux);
    await page.locator('#secretStoreHow').waitFor({ state: 'visible' });
    await page.fill('#aiKey', 'sk-test-key');
    await page.click('#btnAiSave');
    // The placeholder changes once the key is saved, so this poll also holds the test on this
    // screen until then.
    await expect.poll(() => page.getAttribute('#aiKey', 'placeholder')).toBe(SECRET_WORDS.file.keySaved);

    await page.click('#nav .nav-item[data-view="wechat"]');
    await expect.poll(() => page.getAttribute('#wxSecret', 'placeholder')).toBe(SECRET_WORDS.file.wxSecretField);
    await page.fill('#wxAppId', 'wx1234567890abcdef');
    await page.fill('#wxSecret', '0123456789abcdef0123456789abcdef');
    await page.click('#btnWxSave');
    await expect.poll(() => page.textContent('#toast')).toBe(SECRET_WORDS.file.wxSaved);
    await expect.poll(() => page.textContent('#wxSecretTip')).toBe(SECRET_WORDS.file.wxSecretSaved);

    // every text on every screen: "加密" only ever as "未加密"
    const shown = await page.evaluate(() => {
      // innerText carries no attribute values, so placeholders and titles are collected
      // separately.
      const texts = [document.body.innerText];
      for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) texts.push(field.placeholder);
      for (const node of document.querySelectorAll<HTMLElement>('[title]')) texts.push(node.title);
      return texts.join('\n');
    });
    // The negated form contains the searched word, so it is cut out first: '未加密' leaves nothing
    // and passes, while '已加密' stays whole and fails.
    expect(shown.replaceAll('未加密', '')).not.toContain('加密');
  });
});
