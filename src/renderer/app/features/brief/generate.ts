// "一键成文": with a usable model the core writes and streams; without one the offline composer
// writes at once and the page reveals the article block by block.
import { compose, titles } from '../../../../shared/local-engine';
import { countChars } from '../../../../shared/themes';
import { chooseOfflineTitle, randomKeyword } from '../../article/answer';
import { archiveHistory, saveArticle } from '../../core/article-keep';
import { openIntoStudio, putArticle, setArticleCover, type OpenedRecord, type OpenLinks } from '../../core/article-open';
import { hasUnsavedChanges } from '../../core/kept-mark';
import { refuseWhileWatching } from '../../core/working-owner';
import { run } from '../../core/commands';
import { hasAI, track } from '../../core/lookups';
import { setAiTip, setMeta, setStatus, setWordCount } from '../../core/paper-labels';
import { requestRun } from '../../core/run';
import { state, update } from '../../core/state';
import { byId } from '../../ui/dom';
import { buildBrief } from './brief';
import type { Brief } from '../../../../shared/bridge-contract';
import { toast } from '../../ui/toast';
import { typesetMd } from '../../article/typeset';
import { rememberTitle, usedTitlesOf } from '../../core/used-titles';

export const REVEAL_LINES = 5;
export const REVEAL_PAUSE_MS = 55;
const REVEAL_LABEL = '本地引擎正在出稿，边生成边排版…';
const OFFLINE_TITLE_COUNT = 6;
const BUSY_TEXT = '正在生成中，先等它写完或点停止';

// A newer offline generation supersedes a reveal still on its way.
let revealSeq = 0;
// A write request waiting for its run id: a second click would start a run nobody follows.
let requesting = false;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Shows the article growing by 5 lines every 55 ms; false when a newer generation took over. */
export async function revealLocal(md: string, title: string): Promise<boolean> {
  const seq = ++revealSeq;
  state.articleId = null;
  setArticleCover(null);
  run('sync.forget');
  // The title shows with the live view; the screens follow once the whole article is in.
  state.title = title;
  run('paper.mode', 'preview');
  const lines = md.split('\n');
  for (let shown = REVEAL_LINES; ; shown += REVEAL_LINES) {
    const part = lines.slice(0, shown).join('\n');
    state.body = part;
    setWordCount(countChars(part));
    run('paper.live', part, REVEAL_LABEL);
    await pause(REVEAL_PAUSE_MS);
    if (seq !== revealSeq) return false;
    if (shown >= lines.length) return true;
  }
}

async function writeOffline(brief: Brief): Promise<void> {
  const t = track();
  const keyword = brief.keyword || randomKeyword(t);
  const used = await usedTitlesOf(t.id);
  const body = typesetMd(compose({ track: t, kw: keyword, materials: brief.materials, words: brief.words }));
  const title = chooseOfflineTitle(titles(t, keyword, OFFLINE_TITLE_COUNT, used), used, t.name, keyword);
  if (!(await revealLocal(body, title))) return;

  run('paper.streamEnd');
  putArticle(title, body);
  setStatus('本地引擎已出稿');
  setMeta('未接入模型，文采有限，建议配置后重写');
  toast('本地引擎已生成初稿（未调用 AI 模型）', 'ok');

  run('paper.mode', 'preview');
  run('paper.scrollTop');
  void saveArticle(true);
  void archiveHistory('本地引擎');
  rememberTitle(title);
  void run('illustrations.auto', false);
}

/** The article a model run replaces: put back when the run brings no text at all. */
let replaced: { record: OpenedRecord; links: OpenLinks } | null = null;

function rememberReplaced(): void {
  replaced = {
    record: { title: state.title, body: state.body, digest: state.digest, trackId: state.trackId, themeId: state.themeId, wxOptions: { ...state.pushOptions }, wxCoverImageId: state.coverImageId },
    links: { articleId: state.articleId, historyId: state.historyId, syncedMediaId: state.syncedMediaId },
  };
}

/** A run that failed before any text arrived gives the paper back to the article it replaced. */
export function restoreReplaced(): void {
  const previous = replaced;
  replaced = null;
  if (!previous || (!previous.record.title && !previous.record.body)) return;
  openIntoStudio(previous.record, previous.links);
}

/** The run brought text: the replaced article is not put back any more. */
export function forgetReplaced(): void {
  replaced = null;
}

/**
 * Before a new article replaces one with unsaved changes, those changes go into the library, so that
 * the generation can never be the end of them.
 */
async function keepUnsaved(): Promise<void> {
  if (!hasUnsavedChanges()) return;
  await saveArticle(true);
  if (hasUnsavedChanges()) {
    await archiveHistory('手动');
    toast('没存的改动已存进历史生成', 'ok');
  } else {
    toast('没存的改动已存进文章库', 'ok');
  }
}

/** The paper empties for the run's stream; the summary belongs to the article being replaced. */
function clearPaper(): void {
  state.articleId = null;
  setArticleCover(null);
  run('sync.forget');
  update({ title: '', body: '', digest: '' });
}

async function writeWithModel(brief: Brief): Promise<void> {
  revealSeq++;
  rememberReplaced();
  clearPaper();
  requesting = true;
  // A run another screen started while this request was on its way keeps the slot.
  const started = await requestRun((api) => api.write(brief), { mode: 'article', label: 'AI 正在写…', failure: '生成失败', busyNotice: BUSY_TEXT });
  requesting = false;
  if (!started.followed) {
    if (started.error !== null) {
      setAiTip(started.error);
      restoreReplaced();
    }
    return;
  }
  if (state.editing) byId('editor').focus();
}

export async function generateArticle(): Promise<void> {
  if (refuseWhileWatching()) return;
  if (state.run.busy) {
    toast(BUSY_TEXT);
    return;
  }
  if (!state.cfg || requesting) return;
  requesting = true;
  try {
    await keepUnsaved();
  } finally {
    requesting = false;
  }
  if (state.run.busy) return;
  state.run.kind = null;
  state.historyId = null;
  const brief = buildBrief();
  await (hasAI() ? writeWithModel(brief) : writeOffline(brief));
}
