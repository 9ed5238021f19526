// Which window edits the working copy: the page that took it last. Another page shows the article
// without editing it and offers "在这里接着编辑", so two windows never fork one article.
import { toast } from '../ui/toast';

export const ELSEWHERE = '另一个窗口正在编辑这篇文章';
const TAKE_FIRST = `${ELSEWHERE}，先点「在这里接着编辑」`;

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
