// Which window edits the working copy: the page that took it last. Another page shows the article
// without editing it and offers "在这里接着编辑", so two windows never fork one article.
import { byId } from '../ui/dom';
import { hidePaperNotice, showPaperNotice } from '../ui/paper-notice';
import { toast } from '../ui/toast';

export const ELSEWHERE = '另一个窗口正在编辑这篇文章';
const TAKE_FIRST = `${ELSEWHERE}，先点「在这里接着编辑」`;
const NOTICE = 'elsewhere';
// The fields the author types the article into; everything else of the desk is dimmed and inert.
const TYPED_FIELDS = ['titleInput', 'editor', 'digest'];

let watching = false;

/** True while another window holds the working copy. */
export function isWatching(): boolean {
  return watching;
}

/** While another window edits, nothing here changes the article; the toast says why. */
export function refuseWhileWatching(): boolean {
  if (!watching) return false;
  toast(TAKE_FIRST);
  return true;
}

/** Starts watching (the notice offers `takeOver`) or ends it. */
export function setWatching(on: boolean, takeOver: () => void = () => undefined): void {
  watching = on;
  document.body.classList.toggle('paper-watching', on);
  for (const id of TYPED_FIELDS) byId<HTMLInputElement | HTMLTextAreaElement>(id).readOnly = on;
  if (!on) {
    hidePaperNotice(NOTICE);
    return;
  }
  showPaperNotice(NOTICE, `${ELSEWHERE}，这里只能看。`, [{ label: '在这里接着编辑', primary: true, onClick: takeOver }]);
}
