// An article run that a crash or a closed core cut off: the next start puts what came into the
// paper as after any run (title apart, body typeset), keeps it in the history and asks what to do:
// "继续生成" lets the model go on from there, "保留" keeps it in the library, "丢弃" clears the paper.
import { countChars } from '../../../../shared/themes';
import { archiveHistory, saveArticle } from '../../core/article-keep';
import { blankPaper } from '../../core/article-new';
import { putAnswer } from '../../core/article-open';
import { run } from '../../core/commands';
import { setMeta, setStatus } from '../../core/paper-labels';
import { requestRun } from '../../core/run';
import { state } from '../../core/state';
import { hidePaperNotice, showPaperNotice } from '../../ui/paper-notice';
import { toast } from '../../ui/toast';

const NOTICE = 'cut-run';
/** The history entry's engine tag: the run's own entry, until a "继续生成" finishes it as "AI". */
const CUT_ENGINE = 'AI · 中断';
const GOING_ON = 'AI 正在接着写…';
const BUSY_TEXT = '正在生成中，先等它写完或点停止';

export const cutText = (chars: number) => `上次生成在第 ${chars} 字处中断`;

/** The longer of the run's text as the core wrote it down and as the paper's working copy kept it. */
function fullestText(journal: string): string {
  const paper = state.body;
  return paper.length > journal.length && paper.startsWith(journal) ? paper : journal;
}

async function goOn(runId: string, text: string): Promise<void> {
  if (state.run.busy) {
    toast(BUSY_TEXT);
    return;
  }
  hidePaperNotice(NOTICE);
  const started = await requestRun((api) => api.continueRun({ runId, text }), {
    mode: 'article', label: GOING_ON, failure: '继续生成失败', busyNotice: BUSY_TEXT, from: text,
  });
  if (!started.followed && started.error !== null) showNotice(runId, text);
}

function keep(): void {
  hidePaperNotice(NOTICE);
  void saveArticle(false, '已保留，存进了文章库');
}

function drop(): void {
  hidePaperNotice(NOTICE);
  blankPaper();
  setStatus('就绪');
  toast('已丢弃；中断前写到的部分还在「历史生成」里', 'ok');
}

function showNotice(runId: string, text: string): void {
  const chars = countChars(state.body);
  showPaperNotice(NOTICE, `${cutText(chars)}，写到的部分已存进「历史生成」。`, [
    { label: '继续生成', primary: true, onClick: () => void goOn(runId, text) },
    { label: '保留', onClick: keep },
    { label: '丢弃', onClick: drop },
  ]);
}

/** Shows the cut-off run's text on the paper, archives it and offers the three choices. */
export function showCutRun(journal: string, runId: string): void {
  const text = fullestText(journal);
  if (!text.trim()) return;
  putAnswer(text);
  run('paper.mode', 'preview');
  run('paper.scrollTop');
  setStatus(cutText(countChars(state.body)));
  setMeta('');
  state.historyId = null;
  void archiveHistory(CUT_ENGINE);
  showNotice(runId, text);
}
