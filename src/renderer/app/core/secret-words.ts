// What the page says about where the secrets are kept: encrypted only when the system credential
// store holds their key this run; otherwise they sit in a file only this user can read.
import type { SecretStoreState } from '../../../shared/app-info';
import { state } from './state';

export interface SecretWords {
  /** A saved key's placeholder. */
  keySaved: string;
  /** An empty key field's placeholder. */
  keyStart: string;
  wxSecretField: string;
  wxSecretSaved: string;
  wxSaved: string;
}

export const SECRET_WORDS: Record<'sealed' | 'file', SecretWords> = {
  sealed: {
    keySaved: '已保存（系统凭据加密），留空保持不变',
    keyStart: 'sk-…（用系统凭据加密存在本机）',
    wxSecretField: '只存在本机，用系统凭据加密保存',
    wxSecretSaved: '已保存密钥（系统凭据加密），留空即保持不变',
    wxSaved: '公众号配置已保存（密钥用系统凭据加密）',
  },
  file: {
    keySaved: '已保存（本机文件，未加密），留空保持不变',
    keyStart: 'sk-…（存在只有你能读的本机文件里，未加密）',
    wxSecretField: '只存在本机文件里，只有你能读，未加密',
    wxSecretSaved: '已保存密钥（本机文件，未加密），留空即保持不变',
    wxSaved: '公众号配置已保存（密钥在只有你能读的本机文件里，未加密）',
  },
};

/** Where the core keeps the secrets this run, as its `info` answer said. */
export function secretStore(): SecretStoreState {
  return state.versions?.secretStore ?? 'pending';
}

/** The words for the secrets as they are kept this run (or in the given state). */
export function secretWords(store: SecretStoreState = secretStore()): SecretWords {
  return SECRET_WORDS[store === 'system' ? 'sealed' : 'file'];
}
