// The log box under a push button: the lines of a success, or a failure with the platform's own words
// apart; a push into several accounts gives each account its heading and its lines.
import { failureNodes } from '../../ui/failure-text';
import { el } from '../../ui/dom';

export interface LogPart {
  /** The account's name, when the push went into several. */
  heading?: string;
  kind: 'ok' | 'err';
  lines: readonly string[];
  detail?: string;
}

function lineNodes(part: LogPart): HTMLElement[] {
  return part.lines.map((line, i) => {
    const node = el('div', `log-line ${part.kind}`);
    node.replaceChildren(...failureNodes(line, i === 0 ? part.detail : undefined));
    return node;
  });
}

export function showLog(box: HTMLElement, state: 'ok' | 'err' | '', lines: readonly string[], detail?: string): void {
  showParts(box, state, [{ kind: state === 'err' ? 'err' : 'ok', lines, detail }]);
}

export function showParts(box: HTMLElement, state: 'ok' | 'err' | '', parts: readonly LogPart[]): void {
  box.dataset.state = state;
  box.replaceChildren(...parts.flatMap((part) => [...(part.heading ? [el('div', 'log-account', part.heading)] : []), ...lineNodes(part)]));
}
