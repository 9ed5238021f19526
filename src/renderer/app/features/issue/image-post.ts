// The image post editor: title, text and pictures (added from files, in order, taken out one by
// one), saved into the library and pushed as an image-post draft.
import { call } from '../../core/bridge';
import { run } from '../../core/commands';
import { state } from '../../core/state';
import { stoppableCall } from '../../core/waits';
import { byId, el, optionOf, takesText } from '../../ui/dom';
import { toast } from '../../ui/toast';
import { endedWithout, showLog } from './issue-log';
import { ISSUE_TEXT, postPushLines } from './issue-view';
import { imageEntries } from '../../article/image-tokens';
import { IMAGE_POST_MAX, type ImagePost } from '../../../../shared/issue-records';
import { pictureFiles } from '../../article/picture-files';
import { storePictureFile } from '../../core/picture-store';

/**
 * The post being edited. Its pictures are always up to date here, but title, text and the comment
 * switch live in the form until readForm copies them in. An empty id marks a post that has not
 * been stored yet. Changes replace the object instead of altering it.
 */
let current: ImagePost = blank();
/**
 * Data URLs by picture id, kept across posts, so switching back to a post needs no second fetch.
 */
const pictureData = new Map<string, string>();

function blank(): ImagePost {
  return { id: '', title: '', text: '', pictures: [], openComment: false, wxMediaId: '' };
}

const titleField = () => byId<HTMLInputElement>('postTitle');
const textField = () => byId<HTMLTextAreaElement>('postText');
const commentBox = () => byId<HTMLInputElement>('postComment');

/**
 * Call this before using title, text or openComment from `current`; without it they hold what was
 * last loaded or read, not what the user typed since.
 */
function readForm(): void {
  current = { ...current, title: titleField().value, text: textField().value, openComment: commentBox().checked };
}

function showPictures(): void {
  byId('postCount').textContent = `${current.pictures.length} / ${IMAGE_POST_MAX}`;
  byId('postPictures').replaceChildren(
    ...current.pictures.map((id, i) => {
      const cell = el('div', 'post-picture');
      const img = el('img');
      img.alt = `第 ${i + 1} 张`;
      const src = pictureData.get(id);
      if (src) img.src = src;
      const remove = el('button', '', '×');
      remove.type = 'button';
      remove.title = '移出这张';
      // Removal goes by position, not id, so if the same picture stands in the post twice only the
      // clicked one leaves. The captured index holds because the whole list is redrawn after each
      // change.
      remove.addEventListener('click', () => {
        readForm();
        current = { ...current, pictures: current.pictures.filter((_, n) => n !== i) };
        showPictures();
      });
      cell.append(img, el('span', 'post-index', i === 0 ? '封面' : String(i + 1)), remove);
      return cell;
    }),
  );
}

/**
 * Asks only for ids not cached yet. After a failed call they stay uncached, so the next call asks
 * again, and meanwhile their cells show just the alt text.
 */
async function loadPictureData(ids: string[]): Promise<void> {
  const missing = ids.filter((id) => !pictureData.has(id));
  if (!missing.length) return;
  const answer = await call((api) => api.mediaData(missing));
  if (answer.ok && answer.data) for (const [id, url] of Object.entries(answer.data)) pictureData.set(id, url);
}

/**
 * Replaces whatever is in the editor without saving it. The form is filled before the wait for
 * picture data, the pictures are drawn after it.
 */
async function showPost(post: ImagePost): Promise<void> {
  current = post;
  // The placeholder title becomes an empty field, so pushPost still refuses the post until a real
  // title is typed.
  titleField().value = post.title === '(无标题)' ? '' : post.title;
  textField().value = post.text;
  commentBox().checked = post.openComment;
  byId('postLog').replaceChildren();
  byId('postLog').dataset.state = '';
  await loadPictureData(post.pictures);
  showPictures();
}

async function fillPostPick(selected: string): Promise<void> {
  const answer = await call((api) => api.imagePostList());
  const posts = answer.ok && answer.data ? answer.data : [];
  byId<HTMLSelectElement>('postPick').replaceChildren(optionOf('', ISSUE_TEXT.postNew), ...posts.map((p) => optionOf(p.id, p.title)));
  // Set after the options are in place, since a select can only take the value of an option it
  // has. An empty `selected` picks the entry for a new post.
  byId<HTMLSelectElement>('postPick').value = selected;
}

const PICTURE_SOURCES = 50;

/** The library's newest articles that hold a picture, to take pictures from. */
async function fillPictureSources(): Promise<void> {
  const answer = await call((api) => api.libraryPage({ offset: 0, count: PICTURE_SOURCES }));
  // The filter runs on the fetched page, so fewer than 50 articles may be offered. Image posts are
  // left out as sources.
  const items = answer.ok && answer.data ? answer.data.items.filter((a) => a.coverId && a.kind !== 'newspic') : [];
  byId<HTMLSelectElement>('postFromArticle').replaceChildren(optionOf('', ISSUE_TEXT.postFromArticle), ...items.map((a) => optionOf(a.id, a.title)));
}

/**
 * Redraws from `current` without reloading it, so unsaved edits survive coming back to the editor.
 */
export async function loadPosts(): Promise<void> {
  await Promise.all([fillPostPick(current.id), fillPictureSources()]);
  showPictures();
}

/** Adds the pictures of the library article chosen in the select, in their order in it. */
export async function addFromArticle(): Promise<void> {
  const select = byId<HTMLSelectElement>('postFromArticle');
  const id = select.value;
  // Reset at once, so that choosing the same article again counts as a change.
  select.value = '';
  if (!id) return;
  const answer = await call((api) => api.libraryGet(id));
  const found = answer.ok && answer.data ? imageEntries(answer.data.body).map((e) => e.id) : [];
  // A picture used twice in the article is taken once, at its first place: A, B, A gives A, B.
  const fresh = [...new Set(found)];
  if (!fresh.length) return void toast(ISSUE_TEXT.postNoneInArticle, 'err');
  readForm();
  const room = IMAGE_POST_MAX - current.pictures.length;
  if (fresh.length > room) toast(ISSUE_TEXT.postTooMany, 'err');
  await loadPictureData(fresh.slice(0, room));
  current = { ...current, pictures: [...current.pictures, ...fresh.slice(0, Math.max(0, room))] };
  showPictures();
}

export async function pickPost(): Promise<void> {
  const id = byId<HTMLSelectElement>('postPick').value;
  if (!id) return newPost();
  await editPost(id);
}

/** Shows the stored image post `id` in the editor. */
export async function editPost(id: string): Promise<void> {
  const answer = await call((api) => api.imagePostList());
  const post = answer.ok && answer.data ? answer.data.find((p) => p.id === id) : undefined;
  // A failed call or an id no longer in the list leaves the editor as it was.
  if (!post) return;
  await showPost(post);
  await fillPostPick(post.id);
}

export function newPost(): void {
  void showPost(blank());
  byId<HTMLSelectElement>('postPick').value = '';
}

export async function addFiles(): Promise<void> {
  const input = byId<HTMLInputElement>('postFiles');
  // Copied into an array first, because clearing the input on the next line empties its live file
  // list. The clearing lets the same file be picked again.
  const files = [...(input.files ?? [])];
  input.value = '';
  await addPictureFiles(files);
}

/** Picture files into the post, as many as it has room for; those that are no picture are named. */
async function addPictureFiles(files: File[]): Promise<void> {
  readForm();
  const room = IMAGE_POST_MAX - current.pictures.length;
  if (files.length > room) toast(ISSUE_TEXT.postTooMany, 'err');
  const failed: string[] = [];
  // Files are stored one after another, which keeps their order. With 7 files and room for 2, the
  // first 2 go in. The floor of 0 matters because a negative end would make slice count from the
  // back.
  for (const file of files.slice(0, Math.max(0, room))) {
    const stored = await storePictureFile(file);
    if (!stored.ok) {
      failed.push(stored.failure);
      continue;
    }
    // Cached before the redraw, so showPictures finds the data without a fetch.
    pictureData.set(stored.id, stored.dataUrl);
    current = { ...current, pictures: [...current.pictures, stored.id] };
    showPictures();
  }
  if (failed.length) toast(ISSUE_TEXT.postPictureFailed + failed.join('、'), 'err');
}

/**
 * Stores the form's state and returns the stored post, or null once the failure has been shown, so
 * callers need only stop.
 */
async function savePost(): Promise<ImagePost | null> {
  readForm();
  const { id, title, text, pictures, openComment } = current;
  const answer = await call((api) => api.imagePostSave({ id, title, text, pictures, openComment }));
  if (!answer.ok || !answer.data) {
    toast(ISSUE_TEXT.postSaveFailed + (answer.error ?? ''), 'err');
    return null;
  }
  // Takes over the id from the answer, so the next save goes to the same post; the title stays as
  // typed.
  current = { ...answer.data, title: current.title };
  await fillPostPick(current.id);
  return current;
}

export async function saveClicked(): Promise<void> {
  if (await savePost()) toast(ISSUE_TEXT.postSaved, 'ok');
}

export async function pushPost(): Promise<void> {
  readForm();
  if (!current.title.trim()) return void toast(ISSUE_TEXT.postNoTitle, 'err');
  if (!current.pictures.length) return void toast(ISSUE_TEXT.postNoPictures, 'err');
  if (!state.wx.configured) {
    toast(ISSUE_TEXT.noAccount, 'err');
    run('view.show', 'wechat');
    return;
  }
  // The push below sends only the article id, so the edits must be in the library first.
  const saved = await savePost();
  if (!saved) return;
  const button = byId<HTMLButtonElement>('btnPostPush');
  const log = byId('postLog');
  button.disabled = true;
  log.dataset.state = 'busy';
  let answer;
  try {
    answer = await stoppableCall(log, ISSUE_TEXT.postPushing, (api, waitId) => api.wxPushImagePost({ articleId: saved.id, waitId }));
  } finally {
    // Runs even if the call throws; otherwise the button would stay disabled.
    button.disabled = false;
  }
  if (endedWithout(answer, log, ISSUE_TEXT.postPushFailed) || !answer.data) return;
  // Kept in memory only: savePost does not send this field.
  current = { ...current, wxMediaId: answer.data.mediaId };
  showLog(log, 'ok', postPushLines(answer.data));
  toast(answer.data.updated ? '已更新草稿箱里的同一条图片消息' : '图片消息已推进草稿箱', 'ok');
}

/** Pictures dragged onto the image post's panel, or pasted while the issue view shows, go into the post. */
export function acceptPostPictures(): void {
  // Call once: a second call would add a second drop listener and every dropped picture twice.
  const panel = byId('postPanel');
  panel.addEventListener('dragover', (event) => {
    if (!event.dataTransfer?.types.includes('Files')) return;
    // Without this the browser would not allow a drop here. Drags that carry no files keep their
    // normal behaviour.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  });
  panel.addEventListener('drop', (event) => {
    const files = [...(event.dataTransfer?.files ?? [])];
    if (!files.length) return;
    // Comes before the picture filter, so the browser does not open a dropped file even when none
    // is a picture.
    event.preventDefault();
    const pictures = pictureFiles(files);
    if (pictures.length < files.length) toast(ISSUE_TEXT.postOnlyPictures, 'err');
    if (pictures.length) void addPictureFiles(pictures);
  });
  document.addEventListener('paste', (event) => {
    // The listener sits on the whole document, so it leaves alone pastes already handled, those in
    // other views and those into text fields.
    if (event.defaultPrevented || state.view !== 'issue' || takesText(event.target)) return;
    const pictures = pictureFiles(event.clipboardData?.files);
    if (!pictures.length) return;
    event.preventDefault();
    void addPictureFiles(pictures);
  });
}
