// Keeping the current article: the library save, the history archive, and the purge of image data
// that slipped into the body as text before either is stored.
import { engineLabel, articleRecord, historyRecord, isBlankArticle } from '../article/records';
import { cleanBodyReport } from '../article/typeset';
import { toast } from '../ui/toast';
import { serial } from './serial';
import { call } from './bridge';
import { run } from './commands';
import { articleMark, markKept } from './kept-mark';
import { hasAI, track } from './lookups';
import { state, update } from './state';

/** Takes image data out of the body; with `report`, a toast says so when real data went. */
export function purgeBody(report: boolean): void {
  const { text, removed } = cleanBodyReport(state.body);
  if (text === state.body) return;
  update({ body: text });
  // A full-width image marker put right is no image data removed.
  if (report && removed > 0) toast('已删掉正文里误入的图片编码（一长串字母，不是图片本身）', 'err');
}

// Saves wait for one another, so that the second save of a new article updates the record the
// first one created instead of adding another.
const saveInTurn = serial(async (silent: boolean, done?: string) => {
  if (isBlankArticle(state)) return;
  purgeBody(true);
  const sentId = state.articleId;
  const mark = articleMark();
  const record = articleRecord({ ...state, trackName: track().name });
  const answer = await call((api) => api.librarySave(record));
  if (!answer.ok || !answer.data?.id) {
    if (!silent) toast(`存稿失败：${answer.error ?? ''}`, 'err');
    return;
  }
  // Another article opened meanwhile keeps its own link.
  if (state.articleId === sentId) {
    state.articleId = answer.data.id;
    markKept(mark);
  }
  if (!silent) toast(done ?? '已存稿', 'ok');
});

/** Saves the current article into the library; with a toast (`done`, or "已存稿") unless silent. */
export function saveArticle(silent = false, done?: string): Promise<void> {
  return saveInTurn(silent, done);
}

// Archives wait for one another in the same way: the second archive of a new article updates the
// item the first one created.
const archiveInTurn = serial(async (engine: string | undefined) => {
  if (isBlankArticle(state)) return;
  const sentId = state.historyId;
  const record = historyRecord({ ...state, trackName: track().name }, engineLabel(engine, hasAI()));
  const answer = await call((api) => api.historySave(record));
  if (!answer.ok || !answer.data?.id) return;
  // Another version opened meanwhile keeps its own link.
  if (state.historyId === sentId) state.historyId = answer.data.id;
  if (state.view === 'history') await run('history.load');
});

/** Archives the current article; without a label the engine follows whether a model is usable. */
export function archiveHistory(engine?: string): Promise<void> {
  return archiveInTurn(engine);
}
