// Opening a saved article or an archived version back into the creation desk.
import { digestOf } from '../../../shared/themes';
import { runAudit } from '../features/audit/audit';
import { syncTrackUI } from '../features/brief/brief';
import { drawCover } from '../features/cover/cover';
import { HISTORY_DIGEST_CHARS } from '../article/records';
import { refreshPaper, setArticle, setDigest } from '../features/paper/paper';
import { state } from './state';
import { takePushOptions } from '../features/wechat/sync-options';
import type { PushOptions } from '../../../shared/records';
import { renderThemeMini, skipNextAutoTheme } from '../features/paper/theme-tab';
import { toast } from '../ui/toast';
import { setView } from '../shell/views';

export interface OpenedRecord {
  title?: string;
  body?: string;
  trackId?: string;
  themeId?: string;
  digest?: string;
  wxOptions?: Partial<PushOptions>;
}

export interface OpenLinks {
  articleId: string | null;
  historyId: string | null;
  syncedMediaId: string | null;
}

const BUSY = '正在生成中，先等它写完或点停止';

/**
 * While a run streams into the paper, its end would save and archive over the opened record,
 * so nothing is opened then.
 */
export function refuseWhileRunning(): boolean {
  if (!state.run.busy) return false;
  toast(BUSY);
  return true;
}

/** Puts the record into the paper with its own track and theme, linked as given, and shows the desk. */
export function openIntoStudio(record: OpenedRecord, links: OpenLinks): void {
  state.trackId = record.trackId || 'general';
  state.themeId = record.themeId || 'green';
  state.articleId = links.articleId;
  state.historyId = links.historyId;
  setArticle(record.title ?? '', record.body ?? '', true);
  // setArticle drops the synced draft id and the sync choices; a reopened pushed article keeps them.
  state.syncedMediaId = links.syncedMediaId;
  takePushOptions(record.wxOptions);
  setDigest(record.digest || digestOf(state.body, HISTORY_DIGEST_CHARS));
  skipNextAutoTheme();
  syncTrackUI(true);
  renderThemeMini();
  setView('studio');
  refreshPaper();
  runAudit();
  drawCover();
}
