// What the audit tab shows for a report: colours, texts and list markup. Pure, no DOM; every text
// from the article or the rules goes through `esc`.
import type { TasteReport } from '../../../../shared/ai-taste';
import type { AuditItem, RiskHit } from '../../../../shared/compliance';
import { esc } from '../../ui/format';

export const GREEN = '#07c160';
export const AMBER = '#c98a1f';
export const RED = '#d6423f';

/**
 * Caps the rows drawn, not the count: runAudit shows the full number of title and body hits beside
 * the list.
 */
export const RISK_SHOWN = 12;
export const TASTE_HITS_SHOWN = 4;
const SAMPLE_CHARS = 22;
/** Below this many characters the detection rate is not rated. */
const RATE_MIN_CHARS = 300;

export const RISK_NONE = '未发现常见风险词。合规不等于平台一定放行，敏感题材仍建议人工复核。';
export const RISK_FIX_TITLE = '只改命中的那几句，先给你看对照';
export const RISK_FIX_NO_MODEL = '需要先在设置里填 AI Key';

/** The one-click repair that a failing audit item carries. */
export type RepairAction = 'cta' | 'split';
/**
 * Keyed by the exact `name` of an audit item, so a renamed item silently loses its button. The
 * action travels through `data-repair` to the REPAIRS table in audit.ts, which needs an entry for
 * it.
 */
export const AUDIT_REPAIRS: Readonly<Record<string, { label: string; action: RepairAction }>> = {
  互动落点: { label: '补一句互动', action: 'cta' },
  段落长度: { label: '自动拆段', action: 'split' },
};

/** The content score clamped to 0–100. */
export function clampScore(score: number): number {
  // The finite test comes first, so NaN and also Infinity give 0 rather than 100.
  return Math.min(100, Math.max(0, Number.isFinite(score) ? score : 0));
}

/**
 * Here a high score is good: 80 is green, 79 amber, 59 red. tasteColor runs the other way.
 */
export function scoreColor(score: number): string {
  return score >= 80 ? GREEN : score >= 60 ? AMBER : RED;
}

/** How far the ring fills, clockwise, in whole degrees. */
export function ringDegrees(score: number): number {
  // 100 points span 360 degrees, so a score of 75 fills 270.
  return Math.round(clampScore(score) * 3.6);
}

/**
 * Returns markup only; runAudit puts it into the list and then binds a click to each button that
 * carries `data-repair`.
 */
export function auditListHtml(items: readonly AuditItem[]): string {
  return items
    .map((item) => {
      const repair = item.ok ? undefined : AUDIT_REPAIRS[item.name];
      const button = repair
        ? `<button type="button" class="btn sm ghost audit-fix" data-repair="${repair.action}">${esc(repair.label)}</button>`
        : '';
      const detail = item.detail ? `<span class="detail">${esc(item.detail)}</span>` : '';
      return (
        `<li class="${item.ok ? 'pass' : 'fail'}"><span class="mark">${item.ok ? '✓' : '!'}</span>` +
        `<span class="audit-text"><span class="name">${esc(item.name)}</span>${detail}</span>${button}</li>`
      );
    })
    .join('');
}

/** The title's hits come first, their sentence marked as the title; at most twelve in all. */
export function riskListHtml(hits: readonly RiskHit[], titleHits: readonly RiskHit[] = []): string {
  if (!hits.length && !titleHits.length) return `<p class="tip">${esc(RISK_NONE)}</p>`;
  // Title hits go in before the cut, so the cap drops body hits first: 3 title and 15 body hits
  // show 3 and 9.
  const rows = [...titleHits.map((hit) => ({ hit, lead: '标题：' })), ...hits.map((hit) => ({ hit, lead: '' }))];
  return rows
    .slice(0, RISK_SHOWN)
    .map(({ hit, lead }) => {
      // The title mark is part of the sentence line, so a title hit without a sentence shows no
      // mark.
      const sentence = hit.sentence ? `<div class="risk-sentence">${esc(lead + hit.sentence)}</div>` : '';
      return (
        `<div class="risk-item${hit.level === 'high' ? ' high' : ''}">` +
        `<div class="risk-word">${esc(hit.word)} × ${hit.count} · ${esc(hit.cat)}</div>${sentence}` +
        `<div class="risk-tip">${esc(hit.tip)}<br>建议：${esc(hit.fix)}</div></div>`
      );
    })
    .join('');
}

/**
 * `hitsHtml` is ready markup that renderTaste assigns as innerHTML, so its parts must be escaped
 * here; the other texts are set as textContent.
 */
export interface TasteView {
  num: string;
  numColor: string;
  label: string;
  badge: string;
  tip: string;
  rateBadge: string;
  /** CSS width of the rate bar. */
  barWidth: string;
  barColor: string;
  rateTip: string;
  hitsHtml: string;
}

/**
 * A high score means more machine traces: 35 is red, 12 amber, 11 green.
 */
function tasteColor(score: number): string {
  return score >= 35 ? RED : score >= 12 ? AMBER : GREEN;
}

function rateColor(rate: number): string {
  return rate >= 70 ? '#d1504c' : rate >= 40 ? '#d6a13a' : GREEN;
}

/**
 * The steps at 70 and 40 match those of rateColor; change both together or the bar's colour and
 * its text disagree.
 */
function rateTip(rate: number): string {
  if (rate >= 70) return '这个比例多半会被平台判「疑似 AI 生成」，建议先点「去 AI 味」。';
  if (rate >= 40) return '有机器味，句子和段落都偏整齐，混几处长短不一的短句会明显降下来。';
  return '像人写的。平台检测器口径不同，这里只按句长、段落节奏、套话密度估。';
}

function tasteTip(r: TasteReport): string {
  if (r.hits.length) return `命中 ${r.hits.length} 类痕迹 · 句均 ${r.metrics.sentAvg} 字 · ${r.metrics.paras} 段`;
  return r.metrics.chars > 0 ? '没检出套话和模板句，可以再自己读一遍' : '还没有正文';
}

function tasteHitsHtml(r: TasteReport): string {
  if (!r.hits.length) {
    return '<li><b>没有明显痕迹</b><div class="hit-fix">分数 0 只说明没有可量化的机器痕迹。</div></li>';
  }
  return r.hits
    .slice(0, TASTE_HITS_SHOWN)
    .map((hit) => {
      // Cut before escaping, so the cut cannot split an HTML entity.
      const sample = hit.samples[0] ? ` <span class="hit-sample">…${esc(hit.samples[0].slice(0, SAMPLE_CHARS))}…</span>` : '';
      return (
        `<li><b>${esc(hit.name)}</b> <span class="hit-count">×${hit.count}</span>${sample}` +
        `<div class="hit-fix">改法：${esc(hit.fix)}</div></li>`
      );
    })
    .join('');
}

export function tasteView(r: TasteReport): TasteView {
  const rated = r.metrics.chars >= RATE_MIN_CHARS;
  // A short body counts as rate 0 whatever `aiRate` says: at 299 characters and 80% the bar has no
  // width. A rated 1% still gets a 3% sliver.
  const rate = rated ? r.aiRate : 0;
  return {
    num: String(r.score),
    numColor: tasteColor(r.score),
    label: r.label,
    badge: `${r.score} 分`,
    tip: tasteTip(r),
    rateBadge: rated ? `${r.aiRate}% · ${r.aiLabel}` : '正文太短，不评',
    barWidth: rate === 0 ? '0%' : `${Math.max(3, rate)}%`,
    barColor: rateColor(rate),
    rateTip: rateTip(rate),
    hitsHtml: tasteHitsHtml(r),
  };
}
