// The one modal: a title, caller-built markup and buttons that close it only when they say so.
import { byId } from './dom';
import { esc } from './format';
import { toast } from './toast';

export type ModalButtonStyle = 'ghost' | 'primary';

export interface ModalButton {
  label: string;
  style?: ModalButtonStyle;
  onClick?: () => void;
}

export interface ModalOptions {
  title: string;
  /** Markup; every user or model text in it must already be escaped with `esc`. */
  body: string;
  buttons?: ModalButton[];
  onClose?: () => void;
  /** A wider box, for side-by-side or long content. */
  wide?: boolean;
}

let closeAction: (() => void) | null = null;

export function isModalOpen(): boolean {
  return !byId('modal').hidden;
}

/** Fills and shows the modal; an open modal is replaced and its close action dropped unrun. */
export function openModal(options: ModalOptions): void {
  byId('modalTitle').textContent = options.title;
  byId('modal').classList.toggle('wide', options.wide === true);
  byId('modalBody').innerHTML = options.body;
  const foot = byId('modalFoot');
  foot.replaceChildren(
    ...(options.buttons ?? []).map((b) => {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = b.style ? `btn ${b.style}` : 'btn';
      btn.textContent = b.label;
      if (b.onClick) btn.addEventListener('click', b.onClick);
      return btn;
    }),
  );
  foot.hidden = foot.childElementCount === 0;
  closeAction = options.onClose ?? null;
  byId('modal').hidden = false;
}

/** Hides the modal and runs its close action once. */
export function closeModal(): void {
  byId('modal').hidden = true;
  const action = closeAction;
  closeAction = null;
  action?.();
}

export function wireModal(): void {
  byId('modalX').addEventListener('click', closeModal);
  const backdrop = byId('modal');
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) closeModal();
  });
}

/**
 * Asks before an action: "取消" closes; the action button runs `act`, then the modal closes,
 * `reload` brings the screen up to date and the toast says `done`.
 */
export function confirmThen(title: string, text: string, action: string, act: () => Promise<unknown>, reload: () => Promise<void>, done: string): void {
  openModal({
    title,
    body: `<p>${esc(text)}</p>`,
    buttons: [
      { label: '取消', style: 'ghost', onClick: closeModal },
      {
        label: action,
        onClick: () =>
          void (async () => {
            await act();
            closeModal();
            await reload();
            toast(done);
          })(),
      },
    ],
  });
}
