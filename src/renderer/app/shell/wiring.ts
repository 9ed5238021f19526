// Which control triggers which action. Controls that screens build themselves (select options,
// chips, list rows, theme items, presets, modal buttons) are wired by those screens.
import { fixRisk, runHumanize, runLocalClean } from '../features/audit/audit';
import { generateArticle, stopRun } from '../features/brief/brief';
import { illustrateForCover, pickLayout, redrawCover, saveCoverLocal, uploadCover } from '../features/cover/cover';
import { byId } from '../ui/dom';
import { toggleEndReferences } from '../features/paper/end-references';
import { clearHistory, loadHistory, loadLibrary, saveArticle } from '../features/library/library';
import { afterTyping } from '../features/library/list-pages';
import { autoIllustrate, clearAllImages, toggleAutoMedia } from '../features/illustrations/media';
import {
  copyRich, onDigestInput, onEditorInput, onEditorPaste, onTitleInput, switchMode, themeTipClick,
} from '../features/paper/paper';
import {
  exportBackup, onMediaEngineChange, onWatermarkChange, openDataDir, saveAIConfig, saveMediaConfig, testMedia, testModel,
} from '../features/settings/settings';
import { onPushOptionsInput, pickCover } from '../features/wechat/sync-options';
import { showOnPhone } from '../features/paper/paper-phone';
import { switchTab } from './tabs';
import { titleWorkshop, topicRadar } from '../features/titles/titles';
import { renderTracks } from '../features/tracks/track-library';
import { setView } from './views';
import { copyIp, fetchIp, loadDrafts, pushDraft, saveWxConfig, wxCheck } from '../features/wechat/wechat';

type Wire = readonly [id: string, event: string, action: (event: Event) => void];

export const WIRING: readonly Wire[] = [
  ['engineGo', 'click', () => setView('settings')],
  ['btnTopGenerate', 'click', () => generateArticle()],
  ['btnTopSync', 'click', () => { setView('studio'); switchTab('sync'); }],
  ['btnGenerate', 'click', () => generateArticle()],
  ['btnTitles', 'click', () => titleWorkshop()],
  ['btnRadar', 'click', () => topicRadar()],
  ['editor', 'input', () => onEditorInput()],
  ['editor', 'paste', (event) => onEditorPaste(event as ClipboardEvent)],
  ['titleInput', 'input', () => onTitleInput()],
  ['digest', 'input', () => onDigestInput()],
  ['btnStop', 'click', () => stopRun()],
  ['btnSave', 'click', () => saveArticle(false)],
  ['btnCopy', 'click', () => copyRich()],
  ['themeTip', 'click', () => themeTipClick()],
  ['endReferences', 'change', () => toggleEndReferences()],
  ['autoMedia', 'change', () => toggleAutoMedia()],
  ['btnIllustrate', 'click', () => autoIllustrate(true)],
  ['btnClearImages', 'click', () => clearAllImages()],
  ['btnCoverIllustrate', 'click', () => illustrateForCover()],
  ['btnCoverRedraw', 'click', () => redrawCover()],
  ['btnCoverSave', 'click', () => saveCoverLocal()],
  ['btnCoverUpload', 'click', () => uploadCover()],
  ['btnHumanize', 'click', () => runHumanize()],
  ['btnLocalClean', 'click', () => runLocalClean()],
  ['btnRiskFix', 'click', () => fixRisk()],
  ['btnSyncCover', 'click', () => uploadCover(true)],
  ['openComment', 'change', () => onPushOptionsInput()],
  ['sourceUrl', 'input', () => onPushOptionsInput()],
  ['btnPush', 'click', () => pushDraft()],
  ['trackSearch', 'input', () => renderTracks()],
  ['libSearch', 'input', afterTyping(() => void loadLibrary())],
  ['libTrack', 'change', () => loadLibrary()],
  ['libSynced', 'change', () => loadLibrary()],
  ['libMore', 'click', () => loadLibrary(true)],
  ['btnLibRefresh', 'click', () => loadLibrary()],
  ['histSearch', 'input', afterTyping(() => void loadHistory())],
  ['histTrack', 'change', () => loadHistory()],
  ['histMore', 'click', () => loadHistory(true)],
  ['btnHistRefresh', 'click', () => loadHistory()],
  ['btnHistClear', 'click', () => clearHistory()],
  ['btnWxSave', 'click', () => saveWxConfig()],
  ['btnWxCheck', 'click', () => wxCheck()],
  ['btnDraftsRefresh', 'click', () => loadDrafts()],
  ['btnIp', 'click', () => fetchIp()],
  ['btnIpCopy', 'click', () => copyIp()],
  ['btnAiSave', 'click', () => saveAIConfig()],
  ['btnAiTest', 'click', () => testModel()],
  ['btnMediaSave', 'click', () => saveMediaConfig(false)],
  ['btnMediaTest', 'click', () => testMedia()],
  ['mediaStyle', 'change', () => saveMediaConfig(true)],
  ['mediaMax', 'change', () => saveMediaConfig(true)],
  ['mediaEngine', 'change', () => onMediaEngineChange()],
  ['mediaWatermark', 'change', () => onWatermarkChange()],
  ['btnOpenDir', 'click', () => openDataDir()],
  ['btnBackup', 'click', () => exportBackup()],
];

/** Segmented controls whose buttons carry their value in a data attribute. */
const SEGMENTS: readonly (readonly [id: string, key: string, action: (value: string) => void])[] = [
  ['modeSeg', 'mode', (mode) => switchMode(mode)],
  ['coverLayoutSeg', 'layout', (layout) => pickLayout(layout)],
  ['coverPick', 'cover', (cover) => pickCover(cover === 'default' ? 'default' : 'article')],
  ['deviceSeg', 'device', (device) => { showOnPhone(device === 'phone'); switchMode('preview'); }],
];

export function wireControls(): void {
  for (const [id, event, action] of WIRING) byId(id).addEventListener(event, action);
  for (const [id, key, action] of SEGMENTS) {
    byId(id).addEventListener('click', (e) => {
      const btn = e.target instanceof Element ? e.target.closest<HTMLElement>('button') : null;
      const value = btn?.dataset[key];
      if (value !== undefined) action(value);
    });
  }
}
