// Replacing the article on the paper by another one — "新建", opening from the library, opening a
// version from the history — goes through this one guard: with unsaved changes the author is asked
// first, and nothing is replaced while a run streams into the paper or another window edits.
import { esc } from '../ui/format';
import { closeModal, openModal } from '../ui/modal';
import { toast } from '../ui/toast';
import { saveArticle } from './article-keep';
import { refuseWhileRunning } from './article-open';
import { hasUnsavedChanges } from './kept-mark';
import { refuseWhileWatching } from './working-owner';
import { state } from './state';

/** How the replacing is named in the question: "新建" or "打开". */
export type ReplaceHow = '新建' | '打开';

const QUESTION: Record<ReplaceHow, string> = { 新建: '新建稿子？', 打开: '打开另一篇？' };
const SAVE_FAILED = '存稿没有成功，稿子留在纸面上';

/** False when nothing may replace the paper now; the reason has been said. */
export function mayReplacePaper(): boolean {
  return !refuseWhileRunning() && !refuseWhileWatching();
}

/**
 * Puts the next article in with `put`, once the article on the paper is kept or the author lets it
 * go: with unsaved changes the modal offers "先存稿再…", "不存，直接…" and "取消".
 */
export function replacePaper(how: ReplaceHow, put: () => void): void {
  if (!mayReplacePaper()) return;
  if (!hasUnsavedChanges()) {
    put();
    return;
  }
  const putIfFree = () => {
    if (mayReplacePaper()) put();
  };
  openModal({
    title: QUESTION[how],
    body: `<p>「${esc(state.title.trim() || '当前稿子')}」有没存的改动。</p>`,
    buttons: [
      { label: '取消', style: 'ghost', onClick: closeModal },
      { label: `不存，直接${how}`, style: 'ghost', onClick: () => { closeModal(); putIfFree(); } },
      {
        label: `先存稿再${how}`,
        style: 'primary',
        onClick: () => {
          closeModal();
          void saveArticle(true).then(() => {
            if (hasUnsavedChanges()) toast(SAVE_FAILED, 'err');
            else putIfFree();
          });
        },
      },
    ],
  });
}
