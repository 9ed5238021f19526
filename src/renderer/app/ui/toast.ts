// The one toast at the bottom centre: plain text (a failure's detail in smaller type below it),
// three looks, fades 3200 ms after it was shown.
import { byId } from './dom';
import { failureNodes } from './failure-text';

export type ToastKind = 'ok' | 'err' | string;

export const TOAST_MS = 3200;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: unknown, kind: ToastKind = '', detail?: string): void {
  const el = byId('toast');
  el.replaceChildren(...failureNodes(message == null ? '' : String(message), detail));
  el.dataset.kind = kind === 'ok' || kind === 'err' ? kind : 'info';
  el.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}
