// What the audit tab's model rewrites send and say: the article as the core's `refine` takes it,
// the detector findings for a humanize pass and the closing-question instruction. Pure, no DOM.
import type { TasteReport } from '../../../../shared/ai-taste';

/** A humanize series stops once the AI-flavour score is below this, or after the last pass. */
export const HUMANIZE_TARGET = 12;
export const HUMANIZE_MAX_PASSES = 3;

export const CTA_EXTRA =
  '只改结尾：把正文最后一段换成一句跟本文具体内容绑定的提问（不超过 30 字，以问号结尾）。正文其他部分一个字都不许改，不要新增或删除小标题。';

/** The article as `refine` takes it: its title line, a blank line, the body. */
export function refineMarkdown(title: string, body: string): string {
  return `# ${title}\n\n${body}`;
}

/** The detector's score and every hit, one line each, for the model to work through. */
export function humanizeExtra(report: TasteReport): string {
  const lines = report.hits.map((hit) => {
    const sample = hit.samples[0] ? ` 例：${hit.samples[0]}` : '';
    return `· ${hit.name}（${hit.count} 处）${sample} → ${hit.fix}`;
  });
  const list = lines.length ? lines.join('\n') : '（没有明显词句命中，重点是句长和段落节奏做出起伏）';
  return `当前评分 ${report.score} / 100（越低越好）。命中清单：\n${list}`;
}

/** Whether a finished pass calls for another one. */
export function needsAnotherPass(score: number, passes: number): boolean {
  return score >= HUMANIZE_TARGET && passes < HUMANIZE_MAX_PASSES;
}


/** A finished humanize pass: its cleaned text and that text's AI-flavour score. */
export interface HumanizePass {
  text: string;
  score: number;
}

/** The pass with the lowest score, the later one of equals; null for none. */
export function bestPass(passes: readonly HumanizePass[]): HumanizePass | null {
  let best: HumanizePass | null = null;
  for (const pass of passes) if (!best || pass.score <= best.score) best = pass;
  return best;
}

/** What the review of a humanize series says: the scores, and a warning when the rewrite scores worse than the body. */
export function humanizeVerdict(before: number, after: number, rounds: number): { note: string; warning?: string } {
  const note = `AI 味 ${before} → ${after} 分（${rounds} 轮改写，分数越低越像人写的）`;
  if (after <= before) return { note };
  return { note, warning: `改写后 AI 味反而从 ${before} 分升到 ${after} 分，比原文更像机器写的。默认不采用；真要用，点「采用」。` };
}
