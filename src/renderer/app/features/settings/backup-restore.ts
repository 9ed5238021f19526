// "恢复备份": the picked zip goes to the core, which merges it into this machine's data (newer local
// records stay); where the author's own settings differ from the backup's, the page asks which to keep.
import { SETTINGS_ASK } from '../../../../shared/backup-report';
import { call } from '../../core/bridge';
import { run } from '../../core/commands';
import { forgetImageData } from '../../core/image-data';
import { state } from '../../core/state';
import { byId } from '../../ui/dom';
import { esc } from '../../ui/format';
import { closeModal, openModal } from '../../ui/modal';
import { toast } from '../../ui/toast';
import { setTip } from './settings';
import { SETTINGS_TEXT } from './settings-form';

export const RESTORE_TEXT = {
  askTitle: '保留哪一份设置？',
  askBody: '备份里的设置（模型、公众号 AppID 和作者、配图引擎等）与本机现在的不同。密钥不在备份里，两种选择都不会改动本机保存的密钥。',
  keepLocal: '保留本机的设置',
  takeBackup: '用备份里的设置',
  keptLocal: '保留了本机的设置',
  tookBackup: '设置已换成备份里的（不含密钥）',
  settingsFailed: '备份里的设置没有换上：',
} as const;

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

// The restored settings show at once in every form that shows settings.
async function reloadConfig(): Promise<void> {
  const answer = await call((api) => api.getConfig());
  if (!answer.ok || !answer.data) return;
  state.cfg = answer.data;
  run('settings.load');
  run('wechat.loadForm');
}

function askWhichSettings(data: string, summary: string): void {
  let asking = true;
  const settle = (outcome: string) => {
    asking = false;
    setTip('backupTip', summary.replace(SETTINGS_ASK, outcome), 'ok');
  };
  openModal({
    title: RESTORE_TEXT.askTitle,
    body: `<p>${esc(RESTORE_TEXT.askBody)}</p>`,
    buttons: [
      { label: RESTORE_TEXT.keepLocal, style: 'ghost', onClick: closeModal },
      {
        label: RESTORE_TEXT.takeBackup,
        style: 'primary',
        onClick: () =>
          void (async () => {
            const answer = await call((api) => api.backupRestore({ data, settings: 'backup' }));
            if (!answer.ok || answer.data?.settings !== 'restored') {
              toast(RESTORE_TEXT.settingsFailed + (answer.error ?? ''), 'err');
              return;
            }
            await reloadConfig();
            settle(RESTORE_TEXT.tookBackup);
            closeModal();
            toast(RESTORE_TEXT.tookBackup, 'ok');
          })(),
      },
    ],
    // closing without a choice keeps this machine's settings, as "保留本机的设置" does
    onClose: () => {
      if (asking) settle(RESTORE_TEXT.keptLocal);
    },
  });
}

/** "恢复备份": merges the picked zip; the summary says what came back and what was left out. */
export async function restoreBackup(): Promise<void> {
  const picker = byId<HTMLInputElement>('backupFile');
  const file = picker.files?.[0];
  picker.value = '';
  if (!file) return;
  setTip('backupTip', SETTINGS_TEXT.restoring);
  let data: string;
  try {
    data = await base64Of(file);
  } catch {
    setTip('backupTip', SETTINGS_TEXT.restoreUnreadable, 'err');
    return;
  }
  const answer = await call((api) => api.backupRestore({ data }));
  if (!answer.ok || !answer.data) {
    setTip('backupTip', SETTINGS_TEXT.restoreFailed + (answer.error ?? ''), 'err');
    toast(SETTINGS_TEXT.restoreFailed + (answer.error ?? ''), 'err');
    return;
  }
  const report = answer.data;
  // the restored pictures are read again wherever they show
  forgetImageData();
  if (report.settings === 'restored') await reloadConfig();
  setTip('backupTip', report.summary, 'ok');
  toast(SETTINGS_TEXT.restoreDone, 'ok');
  run('history.loadBadge');
  run('library.notes');
  if (report.settings === 'ask') askWhichSettings(data, report.summary);
}
