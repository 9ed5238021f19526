// The log box under a push button: the lines of a success, or a failure with the platform's own words
// apart; a push into several accounts gives each account its heading and its lines.
import { failureNodes } from '../../ui/failure-text';
import { el } from '../../ui/dom';
import { toast } from '../../ui/toast';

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

interface PushAnswer {
  cancelled?: boolean;
  ok: boolean;
  data?: unknown;
  error?: string;
  detail?: string;
}

/** A push stopped by the author or refused as a whole: the log and a toast say so; true when it was. */
export function endedWithout(answer: PushAnswer, box: HTMLElement, failed: string): boolean {
  if (answer.cancelled) {
    box.dataset.state = '';
    return true;
  }
  if (answer.ok && answer.data) return false;
  showLog(box, 'err', [failed + (answer.error ?? '')], answer.detail);
  toast(failed + (answer.error ?? ''), 'err');
  return true;
}
