// The AI-on-a-passage feature: the menu at a selection in the editor, the streamed preview and 采用.
import type { PageContext } from '../../core/context';
import { byId } from '../../ui/dom';
import {
  acceptPassage, closeAll, closeBox, followPassageRuns, onEditorInput, onEditorPointerUp, openMenu, retryPassage, submitCustom,
} from './passage';

export function register(ctx: PageContext): void {
  ctx.command('passage.menu', () => openMenu());
  ctx.command('passage.pointerUp', onEditorPointerUp);
  ctx.command('passage.edited', onEditorInput);
  ctx.command('passage.close', closeAll);
  // The preview's own controls.
  byId('passageAccept').addEventListener('click', acceptPassage);
  byId('passageRetry').addEventListener('click', retryPassage);
  byId('passageCancel').addEventListener('click', closeBox);
  byId('passageAsk').addEventListener('submit', submitCustom);
  followPassageRuns();
}
