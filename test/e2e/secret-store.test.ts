import { afterEach, describe, expect, it } from 'vitest';
import { STORE_TIME_LIMIT_MS } from '../../src/main/host/seal';
import { SECRET_STORE_NOTES } from '../../src/renderer/app/secret-store-note';
import { startSilentBus, type SilentBus } from '../fakes/silent-bus';
import { seedConfig, waitStarted } from './boot';
import { freshDataDir, openApp, type App } from './harness';

let app: App | undefined;
let bus: SilentBus | undefined;
afterEach(async () => {
  await app?.close();
  await bus?.close();
  app = bus = undefined;
});

async function startWith(busAddress: string): Promise<{ app: App; servedAfterMs: number }> {
  const dataDir = freshDataDir();
  seedConfig(dataDir);
  const t0 = Date.now();
  const opened = await openApp({ dataDir, env: { DBUS_SESSION_BUS_ADDRESS: busAddress } });
  return { app: opened, servedAfterMs: Date.now() - t0 };
}

describe('the credential store at start-up', () => {
  it('a store that never answers does not hold up the page, which then says the secrets are not encrypted', async () => {
    bus = await startSilentBus();
    const started = await startWith(bus.address);
    app = started.app;
    // the page was served while the store was still being waited for
    expect(started.servedAfterMs).toBeLessThan(STORE_TIME_LIMIT_MS);
    await waitStarted(app.page);
    expect(bus.connections).toBeGreaterThan(0);
    const info = await app.page.evaluate(() => window.api.info());
    expect(info.data?.secretStore).toBe('silent');
    expect(await app.page.textContent('#secretStoreNote')).toBe(SECRET_STORE_NOTES.silent);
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
    const started = await startWith(address);
    app = started.app;
    await waitStarted(app.page);
    expect(await app.page.textContent('#secretStoreNote')).toBe(SECRET_STORE_NOTES[state]);
  });
});
