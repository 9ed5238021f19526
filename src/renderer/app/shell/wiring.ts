// Which control runs which command. Controls that screens build themselves (select options,
// chips, list rows, theme items, presets, modal buttons) are wired by those screens.
import { run, runPlain, type PlainCommandId, type ValueCommandId } from '../core/commands';
import { byId } from '../ui/dom';

/**
 * Only the command name is checked by the compiler. The element id and the event name are plain
 * strings, so a typing mistake in either shows up only when the page runs.
 */
type Wire = readonly [id: string, event: string, command: PlainCommandId];

/**
 * One row makes one listener, and an element may have several rows. Listeners for the same event
 * on the same element fire in the order they were added, so input in 'editor' starts
 * 'paper.editorInput' before 'passage.edited'; moving those rows changes that order. Several
 * controls may also share a command, as 'btnTopGenerate' and 'btnGenerate' do.
 */
export const WIRING: readonly Wire[] = [
  ['engineGo', 'click', 'settings.open'],
  ['btnTopGenerate', 'click', 'brief.generate'],
  ['btnTopSync', 'click', 'sync.open'],
  ['btnGenerate', 'click', 'brief.generate'],
  ['btnTitles', 'click', 'titles.workshop'],
  ['btnRadar', 'click', 'titles.radar'],
  ['editor', 'input', 'paper.editorInput'],
  ['editor', 'paste', 'paper.editorPaste'],
  ['editor', 'dragover', 'paper.editorDragOver'],
  ['editor', 'drop', 'paper.editorDrop'],
  ['emptyHint', 'click', 'paper.write'],
  ['editor', 'input', 'passage.edited'],
  ['editor', 'mouseup', 'passage.pointerUp'],
  ['titleInput', 'input', 'paper.titleInput'],
  ['digest', 'input', 'paper.digestInput'],
  ['btnStop', 'click', 'run.stop'],
  ['btnSave', 'click', 'library.save'],
  ['btnNew', 'click', 'paper.new'],
  ['btnOpenFile', 'click', 'paper.openFile'],
  ['openFileInput', 'change', 'paper.openChosen'],
  ['btnSaveAsNew', 'click', 'paper.saveAsNew'],
  ['btnCopy', 'click', 'paper.copyRich'],
  ['themeTip', 'click', 'theme.tipClick'],
  ['endReferences', 'change', 'paper.endReferences'],
  ['autoMedia', 'change', 'illustrations.toggleAuto'],
  ['btnIllustrate', 'click', 'illustrations.manual'],
  ['btnClearImages', 'click', 'illustrations.clear'],
  ['btnCoverIllustrate', 'click', 'cover.illustrate'],
  ['btnCoverOwnDrop', 'click', 'cover.dropOwn'],
  ['btnCoverRedraw', 'click', 'cover.redraw'],
  ['btnCoverSave', 'click', 'cover.save'],
  ['btnCoverUpload', 'click', 'cover.upload'],
  ['btnHumanize', 'click', 'audit.humanize'],
  ['btnLocalClean', 'click', 'audit.localClean'],
  ['btnRiskFix', 'click', 'audit.riskFix'],
  ['btnSyncCover', 'click', 'cover.uploadDefault'],
  ['openComment', 'change', 'sync.optionsInput'],
  ['sourceUrl', 'input', 'sync.optionsInput'],
  ['btnPush', 'click', 'sync.push'],
  ['trackSearch', 'input', 'tracks.render'],
  ['libSearch', 'input', 'library.search'],
  ['libTrack', 'change', 'library.load'],
  ['libSynced', 'change', 'library.load'],
  ['libMore', 'click', 'library.more'],
  ['btnLibRefresh', 'click', 'library.load'],
  ['btnLibBackup', 'click', 'settings.backup'],
  ['backupFile', 'change', 'settings.restore'],
  ['histSearch', 'input', 'history.search'],
  ['histTrack', 'change', 'history.load'],
  ['histMore', 'click', 'history.more'],
  ['btnHistRefresh', 'click', 'history.load'],
  ['btnHistClear', 'click', 'history.clear'],
  ['btnWxSave', 'click', 'wechat.saveConfig'],
  ['btnWxAccountAdd', 'click', 'wechat.addAccount'],
  ['railAccount', 'change', 'wechat.railAccount'],
  ['btnWxCheck', 'click', 'wechat.check'],
  ['btnDraftsRefresh', 'click', 'wechat.loadDrafts'],
  ['btnIp', 'click', 'wechat.fetchIp'],
  ['btnIpCopy', 'click', 'wechat.copyIp'],
  ['btnAiSave', 'click', 'settings.saveAi'],
  ['btnAiTest', 'click', 'settings.testModel'],
  ['btnMediaSave', 'click', 'settings.saveMedia'],
  ['btnMediaTest', 'click', 'settings.testMedia'],
  ['mediaStyle', 'change', 'settings.saveMediaQuiet'],
  ['mediaMax', 'change', 'settings.saveMediaQuiet'],
  ['mediaEngine', 'change', 'settings.mediaEngine'],
  ['mediaWatermark', 'change', 'settings.watermark'],
  ['btnOpenDir', 'click', 'settings.openDir'],
  ['btnBackup', 'click', 'settings.backup'],
  ['btnIssueAdd', 'click', 'issue.add'],
  ['issueSearch', 'change', 'issue.search'],
  ['btnIssuePush', 'click', 'issue.push'],
  ['postPick', 'change', 'post.pick'],
  ['btnPostNew', 'click', 'post.new'],
  ['postFiles', 'change', 'post.addFiles'],
  ['postFromArticle', 'change', 'post.fromArticle'],
  ['btnPostSave', 'click', 'post.save'],
  ['btnPostPush', 'click', 'post.push'],
];

/** Segmented controls whose buttons carry their value in a data attribute. */
const SEGMENTS: readonly (readonly [id: string, key: string, command: ValueCommandId])[] = [
  ['modeSeg', 'mode', 'paper.mode'],
  ['lineBreaksSeg', 'breaks', 'paper.lineBreaks'],
  ['coverLayoutSeg', 'layout', 'cover.layout'],
  ['coverPick', 'cover', 'sync.pickCover'],
  ['deviceSeg', 'device', 'paper.device'],
];

/**
 * Meant to run once per page. Each call creates new listener functions, which the browser doesn't
 * recognise as duplicates, so a second call would make one click run its command twice. Start-up
 * calls it after the features have registered.
 */
export function wireControls(): void {
  // The DOM event is handed on as the command's argument, and the result is dropped, so nothing
  // here waits for a command to finish.
  for (const [id, event, command] of WIRING) byId(id).addEventListener(event, (e) => void runPlain(command, e));
  for (const [id, key, command] of SEGMENTS) {
    // One listener sits on the container instead of one on each button, so buttons added or
    // replaced inside it later work without being wired again.
    byId(id).addEventListener('click', (e) => {
      // The click may land on an element inside a button, so the search climbs from the target to
      // the nearest button. A click on the gap between buttons normally finds none and ends up
      // doing nothing.
      const btn = e.target instanceof Element ? e.target.closest<HTMLElement>('button') : null;
      // The key names the data attribute: for 'modeSeg' the key 'mode' reads data-mode from the
      // clicked button, and that text becomes the argument of 'paper.mode'.
      const value = btn?.dataset[key];
      // Comparing with undefined lets an empty attribute through as a real value, while a button
      // lacking the attribute is ignored. The cast lets one call serve every row of the table, at
      // the price that the compiler no longer checks whether the text suits the particular
      // command.
      if (value !== undefined) void (run as (id: ValueCommandId, value: string) => unknown)(command, value);
    });
  }
}
