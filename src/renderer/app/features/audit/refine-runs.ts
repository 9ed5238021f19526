// The audit tab's model rewrites that stream through the run slot: the humanize series of up to
// three passes and the closing question. A rewrite streams beside the paper, not into it: when the
// series is over its best text is offered as a change the author takes (采用) or leaves (放弃).
import { analyze, clean } from '../../../../shared/ai-taste';
import { countChars } from '../../../../shared/themes';
import { failingItems, fixRisk, keepUndone, keepVersion, readyToRewrite, repairedBody } from './audit';
import type { RefineRequest } from '../../../../shared/bridge-contract';
import { riskWordCount } from './audit-risk';
import { extractTitle } from '../../article/answer';
import { offerChange } from '../../core/article-change';
import { byId } from '../../ui/dom';
import { setMeta, setStatus } from '../../core/paper-labels';
import {
  CTA_EXTRA, HUMANIZE_TARGET, bestPass, humanizeExtra, humanizeVerdict, needsAnotherPass, refineMarkdown, type HumanizePass,
} from './refine-texts';
import { followRuns, requestRun } from '../../core/run';
import { articleOptions } from '../../core/article-html';
import { state, type RunKind } from '../../core/state';
import { toast } from '../../ui/toast';

const NEXT_PASS_MS = 400;
const RISK_FOLLOW_UP_MS = 2400;

const HUMANIZE_LABEL = '去 AI 味中…';
const CTA_LABEL = '补结尾互动…';
const RESUMED_LABEL = 'AI 改写';

const humanizeButton = () => byId<HTMLButtonElement>('btnHumanize');

/** A humanize series: the body it started from and what each finished pass gave. */
interface Series {
  baseScore: number;
  /** The text the next pass rewrites: the last pass's answer. */
  input: string;
  passes: HumanizePass[];
}

let series: Series | null = null;

/** Asks the core for a rewrite and follows its run; answers whether the run started. */
async function startRefine(request: RefineRequest, kind: RunKind, label: string, failure: string): Promise<boolean> {
  const started = await requestRun((api) => api.refine(request), { mode: 'refine', kind, label, failure });
  return started.followed;
}

// ---- humanize -----------------------------------------------------------------------------

export async function runHumanize(): Promise<void> {
  if (!readyToRewrite('正在生成中', '改写要走模型；先用「本地清理」压掉一轮套话')) return;
  const before = analyze(state.body, articleOptions().lineBreaks);
  state.tasteBefore = before;
  state.run.pass = 0;
  series = { baseScore: before.score, input: state.body, passes: [] };
  humanizeButton().disabled = true;
  await humanizePass();
}

/** One humanize rewrite of the series' text, with the detector's findings as the brief. */
export async function humanizePass(): Promise<void> {
  if (!series) return;
  const request: RefineRequest = {
    markdown: refineMarkdown(state.title, series.input),
    mode: 'humanize',
    extra: humanizeExtra(analyze(series.input, articleOptions().lineBreaks)),
  };
  if (!(await startRefine(request, 'humanize', HUMANIZE_LABEL, '改写失败'))) finishHumanize();
}

/** A humanize pass answered with this body: another pass, or the offer of the best one. */
export function humanizeDone(body: string): void {
  if (!series) return;
  state.run.pass += 1;
  const score = analyze(body, articleOptions().lineBreaks).score;
  const cleaned = repairedBody(clean(body).text);
  series.passes.push({ text: cleaned, score: analyze(cleaned, articleOptions().lineBreaks).score });
  if (needsAnotherPass(score, state.run.pass)) {
    series.input = body;
    toast(`还剩 ${score} 分痕迹，再改一轮`);
    setTimeout(() => {
      // Something else took the run slot in the pause: the series ends with what it has.
      if (state.run.busy) finishHumanize();
      else void humanizePass();
    }, NEXT_PASS_MS);
    return;
  }
  finishHumanize();
}

/** The series is over: its best pass is offered against the body, saying so when it scores worse. */
function finishHumanize(): void {
  const done = series;
  series = null;
  humanizeButton().disabled = false;
  const best = done ? bestPass(done.passes) : null;
  if (!done || !best) return;
  const before = done.baseScore;
  const after = best.score;
  const rounds = done.passes.length;
  const verdict = humanizeVerdict(before, after, rounds);
  setStatus(`改写好了，等你确认 · AI 味 ${before} → ${after}`);
  setMeta('');
  offerChange({
    title: `去 AI 味 · ${rounds} 轮改写`,
    label: '去 AI 味',
    after: best.text,
    notes: [verdict.note],
    warning: verdict.warning,
    onAccept() {
      keepVersion('AI 改写');
      setStatus(`完成 · AI 味 ${before} → ${after}`);
      toast(`去 AI 味：${before} → ${after} 分（${rounds} 轮改写）`, 'ok');
      if (after >= HUMANIZE_TARGET) toast('还剩一点痕迹，建议自己顺一遍句子', 'err');
      followUpRisks();
    },
    onDiscard() {
      setStatus('没有采用改写，正文没动');
      toast(verdict.warning ? `改写后 AI 味 ${before} → ${after} 分，更差了；没有采用，正文没动` : '没有采用这次改写，正文没动');
    },
    onUndo: keepUndone,
  });
}

/** Risk words left after a taken rewrite are cleared next, through their own review. */
function followUpRisks(): void {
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
  await startRefine(request, 'cta', CTA_LABEL, '补失败');
}

/** The closing-question rewrite answered: offered, and once taken saved, archived and audited. */
export function ctaDone(body: string): void {
  setMeta('');
  offerChange({
    title: '补结尾互动',
    label: '补结尾互动',
    after: body,
    notes: ['只换结尾一段，其余正文应当不动；下面标出了模型实际改动的地方。'],
    onAccept() {
      keepVersion('补结尾互动');
      const failing = failingItems();
      if (failing) toast(`补完了，体检还有 ${failing} 项没过`);
      else toast('体检这一项过了', 'ok');
    },
    onUndo: keepUndone,
  });
}

/** A rewrite that a reopened page took over: it is offered like any other. */
function resumedDone(body: string): void {
  offerChange({
    title: RESUMED_LABEL,
    label: RESUMED_LABEL,
    after: body,
    onAccept: () => keepVersion(RESUMED_LABEL),
    onUndo: keepUndone,
  });
}

const LABELS: Readonly<Record<RunKind, string>> = { humanize: HUMANIZE_LABEL, cta: CTA_LABEL };

/** Rewrites stream beside the paper: the status line counts what came, the paper keeps the body. */
export function followRefineRuns(): void {
  followRuns('refine', {
    streamsBody: false,
    chunk() {
      const label = state.run.kind ? LABELS[state.run.kind] : RESUMED_LABEL;
      setStatus(`${label} 已写 ${countChars(state.run.tmp)} 字`);
    },
    done(text) {
      const body = repairedBody(extractTitle(text).body);
      const kind = state.run.kind;
      state.run.kind = null;
      if (kind === 'humanize') humanizeDone(body);
      else if (kind === 'cta') ctaDone(body);
      else resumedDone(body);
    },
    error() {
      // A stopped or failed pass ends the series with the passes that did finish.
      if (state.run.kind === 'humanize') finishHumanize();
    },
  });
}
