// Image posts (图片消息): a library record of kind `newspic` — a title, a short plain text and 1 to 20
// pictures — pushed as an image-post draft. The platform names an image post's pictures by permanent
// image material ids (`image_media_id`), so each picture goes up through `material/add_material`, the
// cover upload, once per account and content through the upload map.
import { fail } from './errors';
import { isImageId, read } from './media';
import { file, getArticle, readJSON, saveArticle, writeJSON } from './store';
import { addDraft, updateDraft, type ImagePostArticle } from './wechat';
import { accountId, draftHolds, sendWithFreshUploads, slotIndex, uploadCoverOnce } from './publish';
import { IMAGE_POST_MAX, type ImagePost, type ImagePostPushResult } from '../shared/issue-records';
import type { Article } from '../shared/records';
import { record as rec, text } from './args';

// The image posts' ids, newest first: the library lists articles, this lists the posts.
const POSTS_FILE = 'image-posts.json';
const TITLE_MAX = 64;

function postIds(): string[] {
  const stored = readJSON<unknown>(file(POSTS_FILE), []);
  return Array.isArray(stored) ? stored.map((id) => text(id)).filter(Boolean) : [];
}

/** Puts the post first in the list of image posts. */
export function notePost(id: string): void {
  writeJSON(file(POSTS_FILE), [id, ...postIds().filter((known) => known !== id)]);
}

function postOf(article: Article): ImagePost {
  return {
    id: article.id,
    title: text(article.title),
    text: text(article.body),
    pictures: Array.isArray(article.pictures) ? article.pictures.map((p) => text(p)).filter(Boolean) : [],
    openComment: article.wxOptions?.openComment === true,
    wxMediaId: text(article.wxMediaId),
  };
}

/** The image posts still in the library, newest first. */
export function imagePostList(): ImagePost[] {
  return postIds()
    .map((id) => getArticle(id))
    .filter((a): a is Article => a !== null && a.kind === 'newspic')
    .map(postOf);
}

/** Saves the editor's post into the library (a new record when it has no id yet). */
export function imagePostSave(arg: unknown): ImagePost {
  const post = rec(arg);
  const pictures = Array.isArray(post.pictures) ? post.pictures.map((p) => text(p)).filter(isImageId) : [];
  if (pictures.length > IMAGE_POST_MAX) fail(`图片消息最多 ${IMAGE_POST_MAX} 张图片`);
  const title = text(post.title).trim().slice(0, TITLE_MAX);
  const body = text(post.text);
  const id = text(post.id);
  const known = id ? getArticle(id) : null;
  const saved = saveArticle({
    ...(known?.kind === 'newspic' ? { id } : {}),
    kind: 'newspic',
    title: title || '(无标题)',
    body,
    pictures,
    digest: '',
    words: [...body].length,
    trackId: 'general',
    trackName: '通用',
    themeId: 'green',
    status: known?.wxMediaId ? 'synced' : 'draft',
    wxMediaId: known?.wxMediaId ?? null,
    wxOptions: { openComment: post.openComment === true, sourceUrl: '', cover: 'article' },
  });
  notePost(saved.id);
  return postOf(saved);
}

interface Built {
  post: ImagePostArticle;
  uploaded: number;
  reused: number;
}

export async function wxPushImagePost(arg: unknown): Promise<ImagePostPushResult> {
  const req = rec(arg);
  const id = text(req.articleId);
  const stored = id ? getArticle(id) : null;
  if (!stored || stored.kind !== 'newspic') fail('没找到这条图片消息：先保存再推送');
  const title = text(stored.title).trim();
  if (!title) fail('图片消息要有标题');
  const pictures = Array.isArray(stored.pictures) ? stored.pictures.map((p) => text(p)).filter(Boolean) : [];
  if (pictures.length === 0 || pictures.length > IMAGE_POST_MAX) fail(`图片消息要有 1 到 ${IMAGE_POST_MAX} 张图片，现在是 ${pictures.length} 张`);
  const appId = accountId();
  const earlier = req.asNew === true ? '' : text(stored.wxMediaId);
  const index = earlier ? slotIndex(id, earlier) : 0;
  const update = await draftHolds(earlier, index);
  const { built, answer: mediaId } = await sendWithFreshUploads(
    async (reused): Promise<Built> => {
      const ids: string[] = [];
      let uploaded = 0;
      for (const [n, picture] of pictures.entries()) {
        const bytes = read(picture)?.bytes;
        if (!bytes) fail(`第 ${n + 1} 张图片的文件不在本机了（${picture}）：删掉它再推`);
        const { answer, uploaded: sent } = await uploadCoverOnce(appId, bytes, reused, `${picture}.png`);
        ids.push(answer);
        if (sent) uploaded++;
      }
      const post: ImagePostArticle = {
        kind: 'newspic',
        title,
        content: text(stored.body).trim(),
        imageMediaIds: ids,
        needOpenComment: stored.wxOptions?.openComment === true,
        onlyFansCanComment: false,
      };
      return { post, uploaded, reused: ids.length - uploaded };
    },
    async ({ post }: Built) => {
      if (!update) return addDraft(post);
      await updateDraft(earlier, post, index);
      return earlier;
    },
  );
  saveArticle({ id, status: 'synced', wxMediaId: mediaId, ...(update ? {} : { wxDraftSlot: { mediaId, index: 0 } }) });
  return { mediaId, updated: update, uploaded: built.uploaded, reused: built.reused };
}
