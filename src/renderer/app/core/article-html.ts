// The themed HTML of an article body as every view, copy, export and push shows it: the theme's
// typesetting with the end-reference list switched by the editor setting.
import { render } from '../../../shared/themes';
import type { RenderOptions } from '../../../shared/themes';
import { state } from './state';

/** The typesetter options the editor settings ask for; the end list is on unless switched off. */
export function articleOptions(): RenderOptions {
  return { references: state.cfg?.editor?.endReferences !== false };
}

export function articleHtml(body: string, themeId: string): string {
  return render(body, themeId, articleOptions());
}
