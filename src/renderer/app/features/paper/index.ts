// The paper feature: title, editor and preview, the live view of a growing article, the theme tab
// and the rich copy.
import { newArticle, saveAsNew } from '../../core/article-new';
import type { PageContext } from '../../core/context';
import { pickLineBreaks, showEndReferences, toggleEndReferences } from './end-references';
import { endStream, renderLive, showStreamed } from './live';
import { registerPaper, switchMode } from './paper';
import { showOnPhone } from './paper-phone';
import { copyRich } from './rich-copy';
import { acceptDroppedFiles, chooseFile, openChosenFile } from './file-drop';
import { autoTheme, buildThemes, renderThemeMini, skipNextAutoTheme, themeTipClick } from './theme-tab';

/**
 * Connects the paper's commands to the editor, preview, live view and theme tab, then sets up the
 * theme list, the saved switches and file dropping. While an article streams in, `paper.stream`
 * shows the growing body; `paper.streamEnd` cancels a waiting paint and resets the timing for the
 * next run. A changed title or theme redraws the small theme preview.
 */
export function register(ctx: PageContext): void {
  registerPaper(ctx);
  ctx.watch(['title', 'themeId'], renderThemeMini);
  ctx.command('paper.device', (device) => {
    // Any value other than 'phone' turns the phone view off.
    showOnPhone(device === 'phone');
    switchMode('preview');
  });
  ctx.command('paper.live', renderLive);
  ctx.command('paper.stream', showStreamed);
  ctx.command('paper.streamEnd', endStream);
  ctx.command('paper.copyRich', () => void copyRich());
  ctx.command('paper.new', newArticle);
  ctx.command('paper.saveAsNew', () => void saveAsNew());
  ctx.command('paper.openFile', chooseFile);
  ctx.command('paper.openChosen', openChosenFile);
  ctx.command('theme.tipClick', themeTipClick);
  ctx.command('paper.endReferences', toggleEndReferences);
  ctx.command('paper.lineBreaks', pickLineBreaks);
  ctx.command('theme.auto', autoTheme);
  ctx.command('theme.skipNextAuto', skipNextAutoTheme);
  ctx.command('theme.show', renderThemeMini);
  buildThemes();
  showEndReferences();
  // Attaches listeners to `.paper-body` itself, so that element must already be in the document.
  acceptDroppedFiles();
}
