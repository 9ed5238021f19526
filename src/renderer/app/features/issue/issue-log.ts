// The log box under a push button: the lines of a success, or a failure with the platform's own words apart.
import { failureNodes } from '../../ui/failure-text';
import { el } from '../../ui/dom';

export function showLog(box: HTMLElement, state: 'ok' | 'err' | '', lines: readonly string[], detail?: string): void {
  box.dataset.state = state;
  box.replaceChildren(
    ...lines.map((line, i) => {
      const node = el('div', state ? `log-line ${state}` : 'log-line');
      node.replaceChildren(...failureNodes(line, i === 0 ? detail : undefined));
      return node;
    }),
  );
}
