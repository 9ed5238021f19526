// Whether the article on the paper has changes that neither the library nor an opened record holds.
import { isBlankArticle } from '../article/records';
import { state } from './state';

let kept = '';

/** The text that tells one state of the article from another. */
export function articleMark(): string {
  const text = [state.title, state.body, state.digest];
  return JSON.stringify(state.coverImageId ? [...text, state.coverImageId] : text);
}

/** The article as it stands now (or as `mark` names it) is kept: nothing of it would be lost. */
export function markKept(mark = articleMark()): void {
  kept = mark;
}

/** The mark of the article as last kept, for the working copy. */
export function keptMark(): string {
  return kept;
}

/** True when the paper holds text that was changed since it was last saved or opened. */
export function hasUnsavedChanges(): boolean {
  return !isBlankArticle(state) && articleMark() !== kept;
}
