// The settings screen's line on where the secrets are kept this run, as the core found it.
import type { SecretStoreState } from '../../../../shared/app-info';

export const SECRET_STORE_NOTES: Record<SecretStoreState, string> = {
  system: '密钥用系统凭据服务加密保存。',
  absent: '本机没有可用的系统凭据服务，密钥未加密，保存在只有当前用户能读的文件里。',
  silent: '系统凭据服务这次启动没有及时响应（钥匙串可能被锁住了），密钥暂时保存在只有当前用户能读的文件里，之前加密保存的密钥这次读不出来；下次启动会再试。',
  pending: '',
};

export function showSecretStoreNote(state: SecretStoreState): void {
  const note = document.getElementById('secretStoreNote');
  if (note) note.textContent = SECRET_STORE_NOTES[state] ?? '';
}
