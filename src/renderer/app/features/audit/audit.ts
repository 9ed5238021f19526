// The audit tab: content score with the seven items, the AI-flavour panel and the risk words, and
// the repairs that need no model run (local clean-up, paragraph split, risky-sentence rewrite).
import { analyze, clean, type TasteReport } from '../../../../shared/ai-taste';
import { audit } from '../../../../shared/compliance';
import { applyPairs, riskPairs, riskStartMessage, riskDoneMessage, riskWordCount, riskySentences, type RiskPair } from './audit-risk';
import { paragraphsOf, splitDoneMessage, splitParasByLimit, SPLIT_LIMIT } from './audit-split';
import {
  auditListHtml, clampScore, ringDegrees, riskListHtml, RISK_FIX_NO_MODEL, RISK_FIX_TITLE, scoreColor, tasteView,
  type RepairAction,
} from './audit-view';
import { call } from '../../core/bridge';
import { byId } from '../../ui/dom';
import { offerChange } from '../../core/article-change';
import { archiveHistory, saveArticle } from '../../core/article-keep';
import { run } from '../../core/commands';
import { hasAI } from '../../core/lookups';
import { articleOptions } from '../../core/article-html';
import { state } from '../../core/state';
import { toast } from '../../ui/toast';
import { renderDarkContrast } from './dark-audit';
import { typesetMd } from '../../article/typeset';


const NO_ARTICLE = '先有一篇稿子';
const RISK_FIX_LABEL = 'AI 改写';
/**
 * The pause between applying the first round of rewrites and asking the model for the second.
 */
const NEXT_ROUND_MS = 400;

// A risk rewrite waiting for the model: its button stays disabled through every redraw.
let riskFixing = false;

/**
 * The keys are the values that `auditListHtml` writes into `data-repair`. The Record type makes
 * the compiler demand an entry here for each new RepairAction.
 */
const REPAIRS: Readonly<Record<RepairAction, () => void>> = {
  cta: () => run('audit.cta'),
  split: () => autoSplitParas(),
};

/**
 * A body of nothing but spaces and line breaks counts as no article.
 */
export function hasArticleBody(): boolean {
  return state.body.trim() !== '';
}

/**
 * The checks before a model rewrite: an article, no run in the slot (unless `busy` is null) and a
 * usable model. False once the toast said which one failed.
 */
export function readyToRewrite(busy: string | null, noModel: string): boolean {
  if (!hasArticleBody()) {
    toast(NO_ARTICLE);
    return false;
  }
  // With `busy` null an occupied run slot is ignored, which is how the risky-sentence rewrite
  // calls this; otherwise the string is the toast to show.
  if (busy !== null && state.run.busy) {
    toast(busy);
    return false;
  }
  if (!hasAI()) {
    toast(noModel, 'err');
    return false;
  }
  return true;
}

/** Number of audit items the current article fails. */
export function failingItems(): number {
  return audit(state.body, state.title, state.digest, articleOptions().lineBreaks).items.filter((item) => !item.ok).length;
}

function renderRiskButton(hits: number): void {
  const btn = byId<HTMLButtonElement>('btnRiskFix');
  const model = hasAI();
  btn.hidden = hits === 0;
  // The flag is checked here because an audit can redraw the button while a model request is still
  // out; without it that redraw would enable the button again.
  btn.disabled = riskFixing || !model;
  btn.title = model ? RISK_FIX_TITLE : RISK_FIX_NO_MODEL;
}

export function runAudit(): void {
  const report = audit(state.body, state.title, state.digest, articleOptions().lineBreaks);
  const score = clampScore(report.score);
  const color = scoreColor(score);
  const ring = byId('scoreRing');
  ring.style.setProperty('--deg', `${ringDegrees(score)}deg`);
  ring.style.setProperty('--ring', color);
  const num = byId('scoreNum');
  num.textContent = String(score);
  num.style.color = color;

  const list = byId('auditList');
  list.innerHTML = auditListHtml(report.items);
  for (const btn of list.querySelectorAll<HTMLButtonElement>('button[data-repair]')) {
    btn.addEventListener('click', () => REPAIRS[btn.dataset.repair as RepairAction]?.());
  }

  const hits = report.compliance.hits;
  byId('riskCount').textContent = String(hits.length + report.title.hits.length);
  byId('riskList').innerHTML = riskListHtml(hits, report.title.hits);
  // Only the body's sentences go to the risk rewrite.
  renderRiskButton(hits.length);
  renderTaste();
  renderDarkContrast();
}

/** Redraws the AI-flavour panel from a report, or from analysing the body. */
export function renderTaste(report: TasteReport = analyze(state.body, articleOptions().lineBreaks)): void {
  const view = tasteView(report);
  const num = byId('tasteNum');
  num.textContent = view.num;
  num.style.color = view.numColor;
  byId('tasteLabel').textContent = view.label;
  byId('tasteBadge').textContent = view.badge;
  byId('tasteTip').textContent = view.tip;
  byId('rateBadge').textContent = view.rateBadge;
  const bar = byId('rateBar');
  bar.style.width = view.barWidth;
  bar.style.background = view.barColor;
  byId('rateTip').textContent = view.rateTip;
  byId('tasteHits').innerHTML = view.hitsHtml;
}

/**
 * A model's rewritten body as it would stand in the paper: typeset like every answer. The local
 * repairs change only what they name, so their text is not typeset again.
 */
export function repairedBody(md: string): string {
  return typesetMd(md);
}

/** Saves the current article silently and archives it as a history version under a label. */
export function keepVersion(label: string): void {
  void saveArticle(true);
  void archiveHistory(label);
}

/** A taken-back repair leaves the library holding the body the author has again. */
export function keepUndone(): void {
  void saveArticle(true);
}

// ---- risky sentences ----------------------------------------------------------------------

function setRiskFixing(busy: boolean): void {
  // The flag is set along with the button itself, so that `renderRiskButton` agrees with what is
  // set here on any redraw during the wait.
  riskFixing = busy;
  const btn = byId<HTMLButtonElement>('btnRiskFix');
  btn.disabled = busy || !hasAI();
  btn.textContent = busy ? '改写中…' : RISK_FIX_LABEL;
}

/** Sends the flagged sentences to the model and shows its rewrites side by side. */
export async function fixRisk(): Promise<void> {
  if (!readyToRewrite(null, 'AI 改写要在「设置」里填 Key')) return;
  const items = riskySentences(state.body);
  if (!items.length) {
    toast('没有需要改的风险词');
    return;
  }
  // Any value other than 2 counts as round 1.
  const round = state.riskRound === 2 ? 2 : 1;
  setRiskFixing(true);
  toast(riskStartMessage(items.length, round));
  const answer = await call((api) => api.riskFix({ items, round }));
  setRiskFixing(false);
  if (!answer.ok) {
    toast(answer.error || '改写失败', 'err', answer.detail);
    return;
  }
  // Needs the same `items` array that was sent, because the reply refers to sentences by a number
  // starting at 1: an element with `i` 2 is paired with `items[1]`. Collecting the sentences again
  // here could shift the numbers if the body was edited during the wait.
  const pairs = riskPairs(items, answer.data?.text);
  if (!pairs.length) {
    toast('模型这次没给出可用改写，稍后再试一次', 'err');
    return;
  }
  showRiskPreview(pairs);
}

/** Shows the body with the rewrites in place against the body as it is; nothing changes before 采用. */
export function showRiskPreview(pairs: readonly RiskPair[]): void {
  const { text, replaced, missed } = applyPairs(state.body, pairs);
  if (!replaced) {
    toast('正文里没定位到原句，这次没改动', 'err');
    return;
  }
  offerChange({
    title: `风险词改写 · ${pairs.length} 句`,
    label: '风险词改写',
    after: text,
    notes: ['只改这几句，其余正文不动。不合口味的可以放弃重来。', ...(missed ? [`${missed} 句在正文里没定位到，不改。`] : [])],
    onAccept: () => applyRiskFixes(replaced, missed),
    onUndo: keepUndone,
  });
}

/** The rewrites are in the paper: keep the version, and run the second round while hits are left. */
export function applyRiskFixes(replaced: number, missed: number): void {
  keepVersion('风险词替换');
  const left = riskWordCount(state.body);
  if (left && state.riskRound !== 2) {
    state.riskRound = 2;
    toast(`还有 ${left} 处，自动再来一轮`, 'err');
    setTimeout(() => void fixRisk(), NEXT_ROUND_MS);
    return;
  }
  state.riskRound = 1;
  toast(riskDoneMessage(replaced, missed, left), left ? 'err' : 'ok');
}

// ---- local repairs ------------------------------------------------------------------------

export function runLocalClean(): void {
  if (!hasArticleBody()) {
    toast(NO_ARTICLE);
    return;
  }
  const before = analyze(state.body, articleOptions().lineBreaks);
  const result = clean(state.body);
  if (!result.changed.length) {
    toast('本地规则没找到能改的地方；句长、段落这类问题要靠改写');
    return;
  }
  const next = result.text;
  const after = analyze(next, articleOptions().lineBreaks);
  const count = new Set(result.changed).size;
  offerChange({
    title: `本地清理 · ${count} 处`,
    label: '本地清理',
    after: next,
    notes: [`AI 味 ${before.score} → ${after.score}`, `改了什么：${result.changed.join('；')}`],
    onAccept() {
      keepVersion('本地清理');
      toast(`本地清理 ${count} 处：AI 味 ${before.score} → ${after.score}`, 'ok');
    },
    onUndo: keepUndone,
  });
}

export function autoSplitParas(): void {
  if (!hasArticleBody()) {
    toast(NO_ARTICLE);
    return;
  }
  const before = paragraphsOf(state.body).length;
  const text = splitParasByLimit(state.body, SPLIT_LIMIT, articleOptions().lineBreaks);
  const after = paragraphsOf(text).length;
  if (after <= before) {
    toast('没有可拆的长段；如果是一整句就超过 180 字，只能手动在中间加句号', 'err');
    return;
  }
  offerChange({
    title: '自动拆段',
    label: '自动拆段',
    after: text,
    notes: [`按句号拆成 ${after} 段（原 ${before} 段），一个字没改`],
    onAccept() {
      keepVersion('自动拆段');
      const failing = failingItems();
      toast(splitDoneMessage(before, after, failing), failing ? '' : 'ok');
    },
    onUndo: keepUndone,
  });
}
