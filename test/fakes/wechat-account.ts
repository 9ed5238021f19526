// The account the core's WeChat tests run against: a fresh data directory holding the fake
// account's AppID and AppSecret, and the core pointed at the fake platform and its address services.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { saveConfig } from '../../src/main/store';
import { resetTokenCache } from '../../src/main/wechat';
import { APP_ID, SECRET, startFakeWechat, type FakeWechat } from './fake-wechat';

const SETTINGS = ['QIVORA_DATA_DIR', 'QIVORA_WX_API', 'QIVORA_IP_SERVICES'];

export async function openFakeAccount(prefix: string): Promise<{ data: string; wx: FakeWechat }> {
  const data = mkdtempSync(join(tmpdir(), prefix));
  process.env.QIVORA_DATA_DIR = data;
  const wx = await startFakeWechat();
  process.env.QIVORA_WX_API = wx.url;
  process.env.QIVORA_IP_SERVICES = wx.ipServices.join(',');
  saveConfig({ wx: { appId: APP_ID, appSecret: SECRET } });
  resetTokenCache();
  return { data, wx };
}

/** Closes the fake platform a test ends with, and removes the data directory and the settings. */
export async function closeFakeAccount(data: string, wx: FakeWechat): Promise<void> {
  await wx.close();
  for (const name of SETTINGS) delete process.env[name];
  rmSync(data, { recursive: true, force: true });
}
