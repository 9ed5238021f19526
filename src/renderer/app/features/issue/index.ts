// The issue feature: the 组稿 list pushed as one multi-article draft, image posts, and drafts opened
// back from the draft box.
import type { PageContext } from '../../core/context';
import { openDraft } from './draft-open';
import { acceptPostPictures, addFiles, addFromArticle, loadPosts, newPost, pickPost, pushPost, saveClicked } from './image-post';
import { addPicked, loadIssue, pushIssue, searchPick } from './issue';

export function register(ctx: PageContext): void {
  ctx.command('issue.load', () => void loadIssue());
  ctx.command('issue.add', addPicked);
  ctx.command('issue.search', searchPick);
  ctx.command('issue.push', () => void pushIssue());
  ctx.command('post.load', () => void loadPosts());
  ctx.command('post.pick', () => void pickPost());
  ctx.command('post.new', newPost);
  ctx.command('post.addFiles', () => void addFiles());
  ctx.command('post.fromArticle', () => void addFromArticle());
  ctx.command('post.save', () => void saveClicked());
  ctx.command('post.push', () => void pushPost());
  ctx.command('drafts.open', (mediaId, box) => void openDraft(mediaId, box));
  acceptPostPictures();
}
