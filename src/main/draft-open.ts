// "打开编辑": a draft of the draft box brought back into the library, every article of it. The
// platform's HTML becomes article Markdown, pictures on the platform's image hosts are downloaded
// and stored here (and noted in the upload map as what the account already has, so pushing the
// article back sends none of them again), and each article remembers its draft and its place in it.
import { fail } from './errors';
import { save, shrinkForUpload } from './media';
import { fetchOutsideImage } from './outside-image';
import { file, getArticle, getConfig, readJSON, saveArticle, writeJSON } from './store';
import { rememberUpload, sha256, type UploadKind } from './upload-cache';
import { getDraft } from './wechat';
import { accountId } from './publish';
import { notePost } from './image-post';
import { cancelledError, waitStopped } from './waits';
import { htmlToMarkdown } from '../shared/paste-markdown';
import { countChars } from '../shared/themes';
import type { OpenedDraft } from '../shared/issue-records';
import type { ArticleFields } from '../shared/records';
import { record as rec, text, type Json } from './args';

const PLATFORM_HOST = /^(?:https?:)?\/\/(mmbiz\.(?:qpic|qlogo)\.cn)(\/[^\s"'<>]*)$/i;
const IMG_TAG = /<img\b[^>]*>/gi;
const ATTR = (name: string) => new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`, 'i');
// Tests name the fake platform's origin here in place of the image host's.
const ORIGIN_ENV = 'QIVORA_WX_IMAGE_ORIGIN';
const GENERAL_TRACK = { trackId: 'general', trackName: '通用' };

const unescapeAttr = (value: string) =>
  value.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
const escapeAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Where a picture on the platform's image hosts is downloaded from (https), or null for any other address. */
export function platformDownload(address: string): string | null {
  const m = PLATFORM_HOST.exec(address.trim());
  if (!m) return null;
  const origin = (process.env[ORIGIN_ENV] || `https://${m[1]}`).replace(/\/+$/, '');
  return origin + m[2];
}

/** Downloads and stores pictures; each is fetched once per opening. */
class PictureFetcher {
  private readonly done = new Map<string, string | null>();
  readonly failed: string[] = [];

  constructor(private readonly appId: string) {}

  /** The stored picture's id, or null when it could not be had (noted in `failed`). */
  async fetch(address: string, kind: UploadKind | null, answer: string): Promise<string | null> {
    if (this.done.has(address)) return this.done.get(address)!;
    if (waitStopped()) throw cancelledError();
    const from = platformDownload(address);
    let id: string | null = null;
    if (from) {
      try {
        const bytes = await fetchOutsideImage(from);
        id = save(bytes).id;
        if (kind && answer) {
          const sent = kind === 'image' ? await shrinkForUpload(bytes) : bytes;
          rememberUpload(this.appId, kind, sha256(sent), answer);
        }
      } catch (err) {
        if (waitStopped()) throw cancelledError();
        this.failed.push(`${address}(${(err as Error).message})`);
      }
    }
    this.done.set(address, id);
    return id;
  }
}

/** The HTML with every platform picture it could download pointing at its stored copy. */
async function localPictures(html: string, pictures: PictureFetcher): Promise<string> {
  const tags = [...new Set(html.match(IMG_TAG) ?? [])];
  const replaced = new Map<string, string>();
  for (const tag of tags) {
    const raw = ATTR('data-src').exec(tag)?.[1] ?? ATTR('src').exec(tag)?.[1] ?? '';
    const address = unescapeAttr(raw);
    const id = address ? await pictures.fetch(address, 'image', address) : null;
    if (!id) continue;
    const alt = ATTR('alt').exec(tag)?.[1] ?? '';
    replaced.set(tag, `<img src="qiv:${id}" alt="${escapeAttr(unescapeAttr(alt))}">`);
  }
  return html.replace(IMG_TAG, (tag) => replaced.get(tag) ?? tag);
}

async function articleFields(item: Json, pictures: PictureFetcher): Promise<Partial<ArticleFields>> {
  const common = {
    title: text(item.title).trim() || '(无标题)',
    ...GENERAL_TRACK,
    themeId: text(getConfig().editor?.themeId) || 'green',
    status: 'synced',
    wxAuthor: text(item.author),
  };
  const openComment = Number(item.need_open_comment) === 1;
  if (text(item.article_type) === 'newspic') {
    const list = Array.isArray(rec(item.image_info).image_list) ? (rec(item.image_info).image_list as unknown[]).map(rec) : [];
    const ids: string[] = [];
    for (const entry of list) {
      const id = await pictures.fetch(text(entry.image_url), 'cover', text(entry.image_media_id));
      if (id) ids.push(id);
    }
    const body = text(item.content);
    return { ...common, kind: 'newspic', body, pictures: ids, digest: '', words: countChars(body), wxOptions: { openComment, sourceUrl: '', cover: 'article' } };
  }
  const body = htmlToMarkdown(await localPictures(text(item.content), pictures));
  const cover = text(item.thumb_url) ? await pictures.fetch(text(item.thumb_url), 'cover', text(item.thumb_media_id)) : null;
  return {
    ...common,
    kind: 'article',
    body,
    digest: text(item.digest),
    words: countChars(body),
    wxOptions: { openComment, sourceUrl: text(item.content_source_url), cover: 'article' },
    ...(cover ? { wxCoverImageId: cover } : {}),
  };
}

// Which library article each place of an opened draft became ("mediaId#index" → article id), so
// that opening the same draft again updates those articles instead of doubling them.
const OPENED_FILE = 'opened-drafts.json';
const placeKey = (mediaId: string, index: number) => `${mediaId}#${index}`;

function openedCopies(): Record<string, string> {
  const stored = rec(readJSON<unknown>(file(OPENED_FILE), {}));
  return Object.fromEntries(Object.entries(stored).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

function earlierCopy(copies: Record<string, string>, mediaId: string, index: number): string | undefined {
  const id = copies[placeKey(mediaId, index)];
  const article = id ? getArticle(id) : null;
  return article?.wxDraftSlot?.mediaId === mediaId && article.wxDraftSlot.index === index ? id : undefined;
}

export async function wxOpenDraft(arg: unknown): Promise<OpenedDraft> {
  const mediaId = text(rec(arg).mediaId).trim();
  if (!mediaId) fail('缺少 media_id');
  const items = await getDraft(mediaId);
  if (items === null) fail('这篇草稿已经不在草稿箱里了（可能在公众号后台删掉了）：刷新草稿列表再试');
  if (items.length === 0) fail('这篇草稿里没有文章');
  const pictures = new PictureFetcher(accountId());
  const fields: Partial<ArticleFields>[] = [];
  for (const item of items) fields.push(await articleFields(item, pictures));
  // Stored only once every article is read: a stopped or failed opening leaves the library as it was.
  const copies = openedCopies();
  const articles = fields.map((f, index) => {
    const id = earlierCopy(copies, mediaId, index);
    const saved = saveArticle({ ...f, ...(id ? { id } : {}), wxMediaId: mediaId, wxDraftSlot: { mediaId, index } });
    copies[placeKey(mediaId, index)] = saved.id;
    if (saved.kind === 'newspic') notePost(saved.id);
    return { id: saved.id, title: text(saved.title), kind: saved.kind === 'newspic' ? ('newspic' as const) : ('article' as const) };
  });
  writeJSON(file(OPENED_FILE), copies);
  return { articles, failed: pictures.failed };
}
