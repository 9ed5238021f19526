// The themed HTML of an article body as every view, copy, export and push shows it: the theme's
// typesetting with the end-reference list switched by the editor setting.
import { render } from '../../../shared/themes';
import type { RenderOptions } from '../../../shared/themes';
import { state } from './state';

/** The typesetter options the editor settings ask for; the end list is on unless switched off, a line break starts a paragraph unless set to join. */
export function articleOptions(): RenderOptions {
  const editor = state.cfg?.editor;
  return { references: editor?.endReferences !== false, lineBreaks: editor?.lineBreaks === 'join' ? 'join' : 'paragraph' };
}

export function articleHtml(body: string, themeId: string): string {
  return render(body, themeId, articleOptions());
}
