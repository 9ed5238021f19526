// "Elapsed seconds + cancel" for a wait on a slow service: the label alone at first; once the wait
// has lasted a few seconds, the seconds waited and a "取消" button beside it.
import { el, injectStyle } from './dom';

/** A wait shorter than this shows its label only. */
export const WAIT_SHOWN_AFTER_MS = 3000;
export const CANCEL_LABEL = '取消';
export const CANCELLED_TEXT = '已取消';

const STYLE_ID = 'qv-wait-style';
const STYLE = `
.wait-line{display:inline-flex;align-items:center;flex-wrap:wrap;gap:6px}
.wait-elapsed{color:var(--muted,#6b7280);font-variant-numeric:tabular-nums}
.wait-cancel{padding:1px 10px;border:1px solid var(--line,#d0d5dd);border-radius:999px;background:#fff;color:inherit;font:inherit;font-size:12px;line-height:1.6;cursor:pointer}
.wait-cancel:hover{border-color:var(--danger,#d6423f);color:var(--danger,#d6423f)}
`;

/** The seconds a wait has lasted, as shown. */
export const elapsedText = (ms: number) => `已等 ${Math.floor(ms / 1000)} 秒`;

export interface WaitNotice {
  /** Takes the seconds and the button away; the box is the caller's again. */
  stop(): void;
}

/** Shows `label` in `box`; after a few seconds also the seconds waited and "取消", which calls `onCancel`. */
export function showWait(box: HTMLElement, label: string, onCancel: () => void): WaitNotice {
  injectStyle(STYLE_ID, STYLE);
  const start = Date.now();
  const line = el('span', 'wait-line');
  const elapsed = el('span', 'wait-elapsed');
  const cancel = el('button', 'wait-cancel', CANCEL_LABEL);
  cancel.type = 'button';
  cancel.addEventListener('click', () => {
    notice.stop();
    onCancel();
  });
  line.append(el('span', 'wait-label', label));
  box.replaceChildren(line);
  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = () => {
    elapsed.textContent = elapsedText(Date.now() - start);
    if (!elapsed.isConnected) line.append(elapsed, cancel);
  };
  const first = setTimeout(() => {
    tick();
    timer = setInterval(tick, 1000);
  }, WAIT_SHOWN_AFTER_MS);
  const notice: WaitNotice = {
    stop() {
      clearTimeout(first);
      clearInterval(timer);
      elapsed.remove();
      cancel.remove();
    },
  };
  return notice;
}
