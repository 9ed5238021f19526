// The sync tab's choices for the current article (which cover, comments, the original's address,
// a new draft instead of updating the last one) and the thumbnail of the cover the next push sends.
import { call } from '../../core/bridge';
import { byId, markSeg } from '../../ui/dom';
import { state } from '../../core/state';
import { coverPickText, effectiveCover, sourceUrlProblem } from './wechat-view';
import type { PushOptions } from '../../../../shared/records';
import type { CoverChoice } from '../../../../shared/wechat-records';

const FRESH: Readonly<PushOptions> = { openComment: false, sourceUrl: '', cover: 'article' };

// Every thumbnail request takes the next number; a default cover's picture that arrives late is dropped.
let thumbSeq = 0;

/** A new article: it starts with the plain choices and belongs to no draft yet. */
export function forgetPush(): void {
  state.syncedMediaId = null;
  state.syncedDrafts = {};
  takePushOptions(undefined);
}

/** The choices stored with an opened article (or the plain ones), shown in the sync tab. */
export function takePushOptions(stored: Partial<PushOptions> | undefined): void {
  state.pushOptions = {
    openComment: stored?.openComment === true,
    sourceUrl: typeof stored?.sourceUrl === 'string' ? stored.sourceUrl : FRESH.sourceUrl,
    cover: stored?.cover === 'default' ? 'default' : 'article',
  };
  byId<HTMLInputElement>('openComment').checked = state.pushOptions.openComment;
  byId<HTMLInputElement>('sourceUrl').value = state.pushOptions.sourceUrl;
  byId<HTMLInputElement>('pushAsNew').checked = false;
  showSourceUrlProblem();
  showCoverPick();
}

/** A pasted document's author and original address fill the tab's empty fields; the names of those filled. */
export function takeDocumentFields(fields: { author?: string; sourceUrl?: string }): string[] {
  const filled: string[] = [];
  const author = byId<HTMLInputElement>('syncAuthor');
  if (fields.author && !author.value.trim()) {
    author.value = fields.author;
    filled.push('作者');
  }
  if (fields.sourceUrl && !state.pushOptions.sourceUrl) {
    state.pushOptions.sourceUrl = fields.sourceUrl;
    byId<HTMLInputElement>('sourceUrl').value = fields.sourceUrl;
    showSourceUrlProblem();
    filled.push('原文链接');
  }
  return filled;
}

function showSourceUrlProblem(): string | null {
  const problem = sourceUrlProblem(state.pushOptions.sourceUrl);
  const tip = byId('sourceUrlTip');
  tip.textContent = problem ?? '';
  tip.hidden = !problem;
  return problem;
}

/** The sync tab's fields written back into the article's choices. */
export function onPushOptionsInput(): void {
  state.pushOptions.openComment = byId<HTMLInputElement>('openComment').checked;
  state.pushOptions.sourceUrl = byId<HTMLInputElement>('sourceUrl').value.trim();
  showSourceUrlProblem();
}

/** Why the article's choices cannot be pushed, or null. */
export function pushOptionsProblem(): string | null {
  onPushOptionsInput();
  return showSourceUrlProblem();
}

export function pickCover(choice: CoverChoice): void {
  state.pushOptions.cover = choice;
  showCoverPick();
}

/** The cover choice, the line naming the cover that will go out, and its thumbnail. */
export function showCoverPick(): void {
  const defaultId = state.wx.defaultThumbMediaId;
  const choice = effectiveCover(state.pushOptions.cover, defaultId);
  markSeg(byId('coverPick'), 'cover', choice);
  const defaultButton = byId<HTMLButtonElement>('coverPickDefault');
  defaultButton.disabled = !defaultId;
  byId('coverState').textContent = coverPickText(choice, defaultId);
  const thumb = byId<HTMLImageElement>('coverThumb');
  const seq = ++thumbSeq;
  if (choice === 'article') {
    showThumb(thumb, state.coverDataUrl);
    return;
  }
  const imageId = state.wx.defaultCoverImageId;
  if (!imageId) {
    showThumb(thumb, null);
    return;
  }
  void call((api) => api.mediaData([imageId])).then((answer) => {
    if (seq === thumbSeq) showThumb(thumb, answer.ok ? answer.data?.[imageId] ?? null : null);
  });
}

function showThumb(thumb: HTMLImageElement, src: string | null): void {
  if (src) thumb.src = src;
  else thumb.removeAttribute('src');
  thumb.hidden = !src;
}
