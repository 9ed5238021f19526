// The follower of article runs: the word count while the model writes, and the finished article
// put into the paper, saved, archived and illustrated.
import { runningCount, type RunningCount } from '../../../../shared/running-count';
import { countChars } from '../../../../shared/themes';
import { archiveHistory, saveArticle } from '../../core/article-keep';
import { putAnswer } from '../../core/article-open';
import { run } from '../../core/commands';
import { setMeta, setStatus, setWordCount } from '../../core/paper-labels';
import { followRuns } from '../../core/run';
import { state } from '../../core/state';
import type { DoneEvent } from '../../../../shared/bridge-contract';
import { checkTitleFresh } from '../../core/used-titles';
import { afterPaint } from '../../ui/after-paint';
import { toast } from '../../ui/toast';
import { forgetReplaced, restoreReplaced } from './generate';
import { showCutRun } from './cut-run';

/** Seconds with one decimal, rounded half-up. */
function seconds(ms: number): string {
  return (Math.round(ms / 100) / 10).toFixed(1);
}

function tokensOf(usage: unknown): number | null {
  const total = (usage as { total_tokens?: unknown } | null)?.total_tokens;
  return typeof total === 'number' && Number.isFinite(total) ? total : null;
}

// The count of the run being followed; a run starts with an empty paper.
let counted: { runId: string | null; count: RunningCount } = { runId: null, count: runningCount() };

function onChunk(delta: string): void {
  const run = state.run;
  if (counted.runId !== run.id) counted = { runId: run.id, count: runningCount() };
  run.chars = counted.count.add(delta);
  setWordCount(run.chars);
  setStatus(`AI 正在写… ${run.chars} 字（实时排版）`);
}

function onDone(text: string, event: DoneEvent): void {
  forgetReplaced();
  putAnswer(text);
  run('paper.mode', 'preview');
  run('paper.scrollTop');

  const ms = typeof event.ms === 'number' && event.ms >= 0 ? event.ms : Date.now() - state.run.t0;
  const tokens = tokensOf(event.usage);
  setStatus(`完成 · ${countChars(state.body)} 字`);
  setMeta(`${seconds(ms)}s${tokens === null ? '' : ` · ${tokens} tokens`}`);
  toast('稿子写好了，先过一遍体检再同步', 'ok');
  // Keeping and illustrating the article wait for its first paint; their calls would delay the
  // picture data that paint may wait for.
  afterPaint(() => {
    void saveArticle(true);
    void archiveHistory('AI');
    checkTitleFresh(state.title);
    void run('illustrations.auto', false);
  });
}

export function followArticleRuns(): void {
  followRuns('article', {
    streamsBody: true,
    chunk: onChunk,
    done: onDone,
    cut: showCutRun,
    error: () => {
      // A stopped or failed run that sent text keeps it; one that sent nothing gives the paper back.
      if (state.run.tmp === '') restoreReplaced();
      else forgetReplaced();
    },
  });
}
