// "打开编辑" on a draft of the draft box: every article of it brought into the library, the first
// article opened in the paper (an image post in the image post editor).
import { run } from '../../core/commands';
import { refuseWhileRunning } from '../../core/article-open';
import { stoppableCall } from '../../core/waits';
import { el } from '../../ui/dom';
import { toast } from '../../ui/toast';
import { editPost } from './image-post';
import { ISSUE_TEXT, openedText } from './issue-view';

/** `container` shows the wait (and 取消) while the draft is fetched. */
export async function openDraft(mediaId: string, container: HTMLElement): Promise<void> {
  if (refuseWhileRunning()) return;
  const box = el('div', 'tip draft-wait');
  container.append(box);
  const answer = await stoppableCall(box, ISSUE_TEXT.opening, (api, waitId) => api.wxOpenDraft({ mediaId, waitId }));
  box.remove();
  if (answer.cancelled) return;
  if (!answer.ok || !answer.data) {
    toast(ISSUE_TEXT.openFailed + (answer.error ?? ''), 'err', answer.detail);
    return;
  }
  const opened = answer.data;
  const first = opened.articles[0];
  if (first.kind === 'newspic') {
    run('view.show', 'issue');
    await editPost(first.id);
  } else {
    // Through the library's own opening, as a click on 打开 in the 文章库.
    await run('library.open', first.id);
  }
  toast(openedText(opened), opened.failed.length ? 'err' : 'ok');
}
