// Starting another article: "新建" empties the paper into a fresh article, "另存为新稿" keeps the
// current text as a library record of its own; neither touches the article that was open before.
import { toast } from '../ui/toast';
import { saveArticle } from './article-keep';
import { refuseWhileRunning, setArticle } from './article-open';
import { markKept } from './kept-mark';
import { run } from './commands';
import { replacePaper } from './paper-replace';
import { refuseWhileWatching } from './working-owner';
import { state } from './state';

/** Cuts every link to a stored record: the next save makes a new library record and history item. */
function unlink(): void {
  state.articleId = null;
  state.historyId = null;
  run('sync.forget');
}

/** An empty paper in edit mode with the caret in it, linked to no stored record. */
export function blankPaper(): void {
  unlink();
  setArticle('', '');
  markKept();
  run('paper.mode', 'edit');
  run('paper.write');
}

function emptyPaper(): void {
  blankPaper();
  toast('已新建空白稿', 'ok');
}

/** "新建": a fresh article; unsaved changes of the current one are saved first or dropped, as the author says. */
export function newArticle(): void {
  replacePaper('新建', emptyPaper);
}

/** "另存为新稿": the text on the paper becomes a new library record; the one it came from stays as it was. */
export function saveAsNew(): Promise<void> {
  if (refuseWhileRunning() || refuseWhileWatching()) return Promise.resolve();
  unlink();
  return saveArticle(false, '已另存为新稿');
}
