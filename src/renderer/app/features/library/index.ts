// The library feature: the library of saved articles and the history of generated versions.
import type { PageContext } from '../../core/context';
import { saveArticle } from '../../core/article-keep';
import { refuseWhileWatching } from '../../core/working-owner';
import { clearHistory, countHistory, loadHistory } from './history';
import { buildListFilters, loadLibrary, openArticle, showLibraryNotes } from './library';
import { afterTyping } from './list-pages';

/**
 * Binds the library and history commands to their handlers and fills both track filters. For the
 * library, load and search start again at the first page, while `library.more` adds the next one
 * below.
 */
export function register(ctx: PageContext): void {
  ctx.command('library.save', () => {
    if (!refuseWhileWatching()) void saveArticle(false);
  });
  ctx.command('library.load', () => void loadLibrary());
  ctx.command('library.more', () => void loadLibrary(true));
  // Each `afterTyping` wrapper keeps its own 200 ms timer, so it is made once here; one made per
  // keystroke could not cancel the last.
  ctx.command('library.search', afterTyping(() => void loadLibrary()));
  ctx.command('library.notes', () => void showLibraryNotes());
  ctx.command('library.open', openArticle);
  ctx.command('history.load', () => loadHistory());
  ctx.command('history.more', () => void loadHistory(true));
  ctx.command('history.search', afterTyping(() => void loadHistory()));
  ctx.command('history.clear', clearHistory);
  ctx.command('history.loadBadge', () => void countHistory());
  buildListFilters();
}
