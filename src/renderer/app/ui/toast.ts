// The one toast at the bottom centre: plain text, three looks, fades 3200 ms after it was shown.
import { byId } from './dom';

export type ToastKind = 'ok' | 'err' | string;

export const TOAST_MS = 3200;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: unknown, kind: ToastKind = ''): void {
  const el = byId('toast');
  el.textContent = message == null ? '' : String(message);
  el.dataset.kind = kind === 'ok' || kind === 'err' ? kind : 'info';
  el.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}
