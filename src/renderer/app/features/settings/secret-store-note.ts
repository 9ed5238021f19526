// The settings screen's lines on where the secrets are kept this run, as the core found it, and how
// to have them encrypted by the system's credential store where they are not.
import type { SecretStoreState } from '../../../../shared/app-info';

export const SECRET_STORE_NOTES: Record<SecretStoreState, string> = {
  system: '密钥用系统凭据服务加密保存。',
  absent: '本机没有可用的系统凭据服务，密钥未加密，保存在只有当前用户能读的文件里。',
  silent: '系统凭据服务这次启动没有及时响应（钥匙串可能被锁住了），密钥暂时保存在只有当前用户能读的文件里，之前加密保存的密钥这次读不出来；下次启动会再试。',
  pending: '',
};

/** The short state shown in the settings' key panel. */
export const SECRET_STORE_STATES: Record<SecretStoreState, string> = {
  system: '已加密：用系统凭据服务加密保存',
  absent: '未加密：保存在只有当前用户能读的本机文件里',
  silent: '未加密：系统凭据服务没有响应，暂存在只有当前用户能读的本机文件里',
  pending: '',
};

type Platform = 'win32' | 'darwin' | 'linux';

/** How to get the credential store working on each system, once it did not serve this run. */
export const ENABLE_STORE: Record<Platform, string> = {
  win32: 'Windows 自带「凭据管理器」，一般一直可用：重启电脑后再打开 Qivora；仍是未加密，请把「设置」页截图发给我们。',
  darwin: 'macOS 自带「钥匙串」，一般一直可用：打开「钥匙串访问」，确认「登录」钥匙串已解锁，然后退出并重新打开 Qivora。',
  linux: '要加密保存，需要一个系统凭据服务（Secret Service），例如 GNOME 钥匙环（gnome-keyring）或 KWallet：用系统的软件管理器装好，设成登录时自动解锁，然后退出并重新打开 Qivora。',
};

export function enableStoreAdvice(store: SecretStoreState, platform: string): string {
  if (store === 'system' || store === 'pending') return '';
  return ENABLE_STORE[(platform in ENABLE_STORE ? platform : 'linux') as Platform];
}

function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) {
    node.textContent = text;
    node.hidden = text === '';
  }
}

export function showSecretStoreNote(store: SecretStoreState, platform: string): void {
  setText('secretStoreNote', SECRET_STORE_NOTES[store] ?? '');
  setText('secretStoreState', SECRET_STORE_STATES[store] ?? '');
  setText('secretStoreHow', enableStoreAdvice(store, platform));
  document.getElementById('secretStoreState')?.classList.toggle('sealed', store === 'system');
}
