// The audit tab's model rewrites that stream through the run slot: the humanize series of up to
// three passes and the closing question. The stream's done handler installs each rewrite in the
// paper and then hands over to `humanizeDone` or `ctaDone`.
import { analyze, clean, type TasteReport } from '../../../../shared/ai-taste';
import { applyBody, failingItems, fixRisk, readyToRewrite } from './audit';
import type { RefineRequest } from '../../../../shared/bridge-contract';
import { riskWordCount } from './audit-risk';
import { byId } from '../../ui/dom';
import { archiveHistory, saveArticle } from '../../core/article-keep';
import { putAnswer } from '../../core/article-open';
import { setMeta, setStatus } from '../../core/paper-labels';
import { CTA_EXTRA, HUMANIZE_TARGET, humanizeExtra, needsAnotherPass, refineMarkdown } from './refine-texts';
import { followRuns, requestRun } from '../../core/run';
import { articleOptions } from '../../core/article-html';
import { state, type RunKind } from '../../core/state';
import { toast } from '../../ui/toast';

const NEXT_PASS_MS = 400;
const RISK_FOLLOW_UP_MS = 2400;

const humanizeButton = () => byId<HTMLButtonElement>('btnHumanize');

/** Asks the core for a rewrite and follows its run; answers whether the run started. */
async function startRefine(request: RefineRequest, kind: RunKind, label: string, failure: string): Promise<boolean> {
  const started = await requestRun((api) => api.refine(request), { mode: 'refine', kind, label, failure });
  return started.followed;
}

// ---- humanize -----------------------------------------------------------------------------

export async function runHumanize(): Promise<void> {
  if (!readyToRewrite('正在生成中', '改写要走模型；先用「本地清理」压掉一轮套话')) return;
  state.tasteBefore = analyze(state.body, articleOptions().lineBreaks);
  state.run.pass = 0;
  humanizeButton().disabled = true;
  await humanizePass();
}

/** One humanize rewrite of the whole article, with the detector's findings as the brief. */
export async function humanizePass(): Promise<void> {
  const report = analyze(state.body, articleOptions().lineBreaks);
  const request: RefineRequest = {
    markdown: refineMarkdown(state.title, state.body),
    mode: 'humanize',
    extra: humanizeExtra(report),
  };
  if (!(await startRefine(request, 'humanize', '去 AI 味中…', '改写失败'))) humanizeButton().disabled = false;
}

/** A humanize pass is installed: another pass, or the final clean-up, save and archive. */
export function humanizeDone(): void {
  const report = analyze(state.body, articleOptions().lineBreaks);
  state.run.pass += 1;
  if (needsAnotherPass(report.score, state.run.pass)) {
    toast(`还剩 ${report.score} 分痕迹，再改一轮`);
    setTimeout(() => {
      // Something else took the run slot in the pause: the series ends with what it has installed.
      if (state.run.busy) humanizeButton().disabled = false;
      else void humanizePass();
    }, NEXT_PASS_MS);
    return;
  }
  finishHumanize();
}

function finishHumanize(): void {
  const cleaned = clean(state.body);
  if (cleaned.text !== state.body) applyBody(cleaned.text);
  void saveArticle(true);
  void archiveHistory('AI 改写');
  const after = analyze(state.body, articleOptions().lineBreaks).score;
  const before = (state.tasteBefore as TasteReport | undefined)?.score ?? after;
  humanizeButton().disabled = false;
  setStatus(`完成 · AI 味 ${before} → ${after}`);
  setMeta('');
  toast(`去 AI 味：${before} → ${after} 分（${state.run.pass} 轮改写）`, 'ok');
  if (after >= HUMANIZE_TARGET) toast('还剩一点痕迹，建议自己顺一遍句子', 'err');
  const risks = riskWordCount(state.body);
  if (!risks) return;
  state.riskRound = 1;
  setTimeout(() => {
    toast(`顺手清掉 ${risks} 处风险词…`);
    void fixRisk();
  }, RISK_FOLLOW_UP_MS);
}

// ---- closing question ---------------------------------------------------------------------

export async function refineCta(): Promise<void> {
  if (!readyToRewrite('正在生成中，稍等', '补互动句要走模型；也可以自己在结尾写一句具体提问')) return;
  const request: RefineRequest = { markdown: refineMarkdown(state.title, state.body), mode: 'polish', extra: CTA_EXTRA };
  await startRefine(request, 'cta', '补结尾互动…', '补失败');
}

/** The closing-question rewrite is installed: save, archive and say how the audit stands. */
export function ctaDone(): void {
  const failing = failingItems();
  setMeta('');
  void saveArticle(true);
  void archiveHistory('补结尾互动');
  if (failing) toast(`补完了，体检还有 ${failing} 项没过`);
  else toast('体检这一项过了', 'ok');
}

/** Rewrites stream into the paper; each finished one is installed and handed over to its series. */
export function followRefineRuns(): void {
  followRuns('refine', {
    streamsBody: true,
    done(text) {
      putAnswer(text);
      const kind = state.run.kind;
      state.run.kind = null;
      if (kind === 'humanize') humanizeDone();
      else if (kind === 'cta') ctaDone();
    },
    error() {
      if (state.run.kind === 'humanize') humanizeButton().disabled = false;
    },
  });
}
