// The paper's phone preview: the article at a phone's width in a simple phone frame, beside the
// same article as the reader app's dark mode shows it, so unreadable colours show before a push.
import { DARK_PAGE, DARK_TEXT, darkHtml } from '../../../../shared/dark-mode';
import { byId, markSeg } from '../../ui/dom';
import { state } from '../../core/state';
import { forgetColumn, paintColumn } from './preview-column';

export const PHONE_WIDTH = 375;

function phone(kind: 'light' | 'dark', caption: string, content: string): string {
  const screen = kind === 'dark' ? `width:${PHONE_WIDTH}px;background:${DARK_PAGE};color:${DARK_TEXT}` : `width:${PHONE_WIDTH}px`;
  return (
    `<figure class="phone ${kind}"><figcaption>${caption}</figcaption>` +
    `<div class="phone-frame"><div class="phone-notch"></div><div class="phone-screen" style="${screen}">${content}</div></div></figure>`
  );
}

/** Paints the preview: the reading column, or the two phones scaled to fit the paper. */
export function showPreview(box: HTMLElement, head: string, html: string): void {
  if (!state.phonePreview) {
    paintColumn(box, head, html);
    return;
  }
  forgetColumn();
  box.innerHTML = `<div class="phone-pair">${phone('light', '手机 · 浅色', head + html)}${phone('dark', '手机 · 深色模式', head + darkHtml(html))}</div>`;
  fitPhones(box);
}

// Both phones stay side by side at their true width; a narrow paper shows them smaller.
function fitPhones(box: HTMLElement): void {
  const pair = box.querySelector<HTMLElement>('.phone-pair');
  if (!pair) return;
  pair.style.zoom = '1';
  const style = getComputedStyle(box);
  const room = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  const needed = pair.scrollWidth;
  if (room > 0 && needed > room) pair.style.zoom = String(Math.floor((room / needed) * 100) / 100);
}

let refit: (() => void) | null = null;

/** The "电脑 / 手机" switch; the caller shows the preview next. */
export function showOnPhone(on: boolean): void {
  state.phonePreview = on;
  markSeg(byId('deviceSeg'), 'device', on ? 'phone' : 'desk');
  if (!refit) {
    refit = () => fitPhones(byId('preview'));
    // The paper's width changes with the window, and also when its bar wraps or a scroll bar comes.
    new ResizeObserver(refit).observe(byId('preview'));
  }
}
