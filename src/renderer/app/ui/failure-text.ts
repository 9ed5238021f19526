// A failure as the user reads it: the Chinese lead and advice, then the service's own words (often
// English, kept for support) below it in smaller type.
import { el, injectStyle } from './dom';

const STYLE_ID = 'qv-failure-style';
const STYLE = `.failure-detail{display:block;margin-top:4px;font-size:11px;line-height:1.45;color:var(--muted,#6b7280);word-break:break-all;white-space:pre-wrap}`;

export const DETAIL_LEAD = '原文：';

/** The lead text, and the detail line when there is one. */
export function failureNodes(message: string, detail?: string): Node[] {
  const nodes: Node[] = [document.createTextNode(message)];
  if (detail) {
    injectStyle(STYLE_ID, STYLE);
    nodes.push(el('small', 'failure-detail', DETAIL_LEAD + detail));
  }
  return nodes;
}

/** Puts a failure into `box` in place of what it showed. */
export function showFailure(box: HTMLElement, message: string, detail?: string): void {
  box.replaceChildren(...failureNodes(message, detail));
}
