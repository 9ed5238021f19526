// The theme tab's switch for the "参考链接" list that closes an article citing web addresses; the
// choice lives in the editor settings and every view, copy and push follows it.
import { articleOptions } from '../../core/article-html';
import { saveConfig } from '../../core/config';
import { byId } from '../../ui/dom';
import { renderPreview } from './paper';
import { renderThemeMini } from './theme-tab';

const box = () => byId<HTMLInputElement>('endReferences');

/** The switch shows the saved choice. */
export function showEndReferences(): void {
  box().checked = articleOptions().references !== false;
}

export function toggleEndReferences(): void {
  saveConfig({ editor: { endReferences: box().checked } });
  void renderPreview();
  renderThemeMini();
}
