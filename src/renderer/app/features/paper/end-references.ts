// The theme tab's switches for the "参考链接" list that closes an article citing web addresses and
// for how a single line break reads; the choices live in the editor settings and every view, copy
// and push follows them.
import { articleOptions } from '../../core/article-html';
import { saveConfig } from '../../core/config';
import { byId, markSeg } from '../../ui/dom';
import { renderPreview } from './paper';
import { renderThemeMini } from './theme-tab';

const box = () => byId<HTMLInputElement>('endReferences');

/** The switches show the saved choices. */
export function showEndReferences(): void {
  box().checked = articleOptions().references !== false;
  markSeg(byId('lineBreaksSeg'), 'breaks', articleOptions().lineBreaks);
}

export function pickLineBreaks(value: string): void {
  const lineBreaks = value === 'join' ? 'join' : 'paragraph';
  markSeg(byId('lineBreaksSeg'), 'breaks', lineBreaks);
  saveConfig({ editor: { lineBreaks } });
  void renderPreview();
  renderThemeMini();
}

export function toggleEndReferences(): void {
  saveConfig({ editor: { endReferences: box().checked } });
  void renderPreview();
  renderThemeMini();
}
