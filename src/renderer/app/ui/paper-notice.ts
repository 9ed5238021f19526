// Notices above the paper that stay until they are answered: one line of text and its choices,
// each notice under its own name, so that one can be taken away without touching another.
import { byId, el } from './dom';

export interface NoticeChoice {
  label: string;
  primary?: boolean;
  onClick: () => void;
}

/** Shows the notice `name` (replacing an earlier one of that name) with its text and choices. */
export function showPaperNotice(name: string, text: string, choices: NoticeChoice[]): void {
  const box = byId('paperNotice');
  const notice = el('div', 'paper-notice');
  notice.dataset.notice = name;
  notice.setAttribute('role', 'status');
  const actions = el('div', 'paper-notice-actions');
  for (const choice of choices) {
    const button = el('button', choice.primary ? 'btn sm primary' : 'btn sm ghost', choice.label);
    button.type = 'button';
    button.addEventListener('click', choice.onClick);
    actions.append(button);
  }
  notice.append(el('span', 'paper-notice-text', text), actions);
  const earlier = box.querySelector(`[data-notice="${name}"]`);
  if (earlier) earlier.replaceWith(notice);
  else box.append(notice);
  box.hidden = false;
}

export function hidePaperNotice(name: string): void {
  const box = byId('paperNotice');
  box.querySelector(`[data-notice="${name}"]`)?.remove();
  box.hidden = box.childElementCount === 0;
}
