// Small builders for the rows and cards of the library and history screens, and their confirmations.
import { esc } from './format';
import { closeModal, openModal } from './modal';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function actionButton(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const btn = el('button', `btn sm ${className}`.trim(), label);
  btn.type = 'button';
  btn.addEventListener('click', onClick);
  return btn;
}

/** A confirmation: "取消" closes; the action button runs `confirm`, whose answer is not looked at. */
export function confirmModal(title: string, text: string, action: string, confirm: () => Promise<unknown>): void {
  openModal({
    title,
    body: `<p>${esc(text)}</p>`,
    buttons: [
      { label: '取消', style: 'ghost', onClick: closeModal },
      { label: action, onClick: () => void confirm() },
    ],
  });
}
