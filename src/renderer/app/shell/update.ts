// The update notice: asks the core once per page load and speaks only when a newer version exists.
import { call } from '../core/bridge';
import { esc } from '../ui/format';
import { closeModal, openModal } from '../ui/modal';
import type { UpdateInfo } from '../core/types';

export const UPDATE_DELAY_MS = 1500;

let asked = false;

/** Release notes as escaped text with their line feeds shown as line breaks. */
export function notesHtml(notes: string): string {
  return esc(notes).replace(/\r?\n/g, '<br>');
}

export function updateBody(info: UpdateInfo): string {
  const parts = [`<p>你现在用的是 v${esc(info.current)}，新版本 v${esc(info.version)} 已经发布了。</p>`];
  if (info.notes) parts.push(`<p class="update-notes">${notesHtml(info.notes)}</p>`);
  parts.push('<p class="muted">点「去下载」会在浏览器里下载安装包，装的时候直接覆盖，稿件和账号都在。</p>');
  return parts.join('');
}

export async function checkUpdate(): Promise<void> {
  if (asked) return;
  asked = true;
  const answer = await call((api) => api.versionCheck());
  const info = answer.ok ? answer.data : undefined;
  if (!info || !info.hasNew) return;
  openModal({
    title: `有新版本 v${info.version ?? ''}`,
    body: updateBody(info),
    buttons: [
      { label: '稍后再说', style: 'ghost', onClick: closeModal },
      {
        label: '去下载',
        style: 'primary',
        onClick: () => {
          if (info.url) void call((api) => api.openExternal(String(info.url)));
          closeModal();
        },
      },
    ],
  });
}
