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

// What the launcher of an unpacked download is called, by the platform in its file name.
const LAUNCHER_BY_PLATFORM: [RegExp, string][] = [
  [/-win-/, 'Qivora.exe'],
  [/-darwin-/, 'Qivora.app'],
  [/-linux-/, 'qivora.desktop'],
];

/** How this kind of download is replaced by the new one: the steps, as plain text. */
export function replaceSteps(info: UpdateInfo): string {
  const file = info.file ?? '';
  switch (info.download) {
    case 'installer':
      return `点「去下载」下载新版本的安装程序 ${file}，双击运行它：它会先让正在运行的 Qivora 退出，再把旧版本换成新版本，稿件和账号都在。`;
    case 'deb':
      return `点「去下载」下载新版本的安装包 ${file}，用软件安装器打开它（或在终端里运行 sudo apt install ./${file}），它会直接替换旧版本；装好后再打开 Qivora，新版本会接替正在运行的旧版本，稿件和账号都在。`;
    case 'zip':
    case 'tar.gz': {
      const launcher = LAUNCHER_BY_PLATFORM.find(([pattern]) => pattern.test(file))?.[1] ?? 'Qivora';
      return `点「去下载」下载新版本的压缩包 ${file}，全部解压后双击新文件夹里的 ${launcher}，它会接替正在运行的旧版本；稿件和账号都在，旧版本的文件夹可以删掉。`;
    }
    default:
      return '点「去下载」打开下载页。稿件和账号保存在数据文件夹里，换成新版本也都在。';
  }
}

export function updateBody(info: UpdateInfo): string {
  const parts = [`<p>你现在用的是 v${esc(info.current)}，新版本 v${esc(info.version)} 已经发布了。</p>`];
  if (info.notes) parts.push(`<p class="update-notes">${notesHtml(info.notes)}</p>`);
  parts.push(`<p class="muted">${esc(replaceSteps(info))}</p>`);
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
