// What the 组稿 view shows and sends, as pure functions of their inputs: the roles in the list, the
// cover notes, moving an entry, and the log lines after a push or an opened draft.
import { ISSUE_MAX, IMAGE_POST_MAX, type ImagePostPushResult, type IssueEntry, type IssuePushResult, type OpenedDraft } from '../../../../shared/issue-records';

export const ISSUE_TEXT = {
  empty: `从下面选文章加进来，最多 ${ISSUE_MAX} 篇；第一篇是头条，其余按顺序是次条。`,
  full: `一篇草稿最多 ${ISSUE_MAX} 篇文章，先移出一篇`,
  already: '这篇已经在组稿里了',
  pickFirst: '先在下拉框里选一篇文章',
  missing: '已从文章库删除',
  pushing: '正在推送组稿…',
  pushFailed: '组稿推送失败：',
  noAccount: '先到「公众号」页填 AppID 和 AppSecret',
  pickAccount: '至少勾选一个公众号',
  saveFailed: '组稿没存上：',
  pickNone: '文章库里没有可加的文章',
  opening: '正在从草稿箱取回…',
  openFailed: '打开失败：',
  postSaved: '图片消息已保存',
  postSaveFailed: '保存失败：',
  postPushing: '正在推送图片消息…',
  postPushFailed: '图片消息推送失败：',
  postNoTitle: '先写标题',
  postNoPictures: `至少放 1 张图片（最多 ${IMAGE_POST_MAX} 张）`,
  postTooMany: `图片消息最多 ${IMAGE_POST_MAX} 张图片，多出的没有加进来`,
  postPictureFailed: '有图片没能读进来：',
  postOnlyPictures: '图片消息只收图片，其他文件没有加进来',
  postNew: '新的图片消息',
  postFromArticle: '用文章库里一篇的配图…',
  postNoneInArticle: '这篇文章里没有配图',
  guide: '到公众号后台「内容管理-草稿箱」查看，确认后手动发表。',
} as const;

/** "头条" for the first entry, "次条 2" … for the others. */
export function roleText(index: number): string {
  return index === 0 ? '头条' : `次条 ${index + 1}`;
}

const COVER_NOTES: Record<IssueEntry['cover'], string> = {
  kept: '封面：草稿箱里原来那张',
  picture: '封面：正文第一张配图',
  default: '封面：公众号默认封面',
  none: '没有封面：给它配一张图，或设默认封面',
};

export function coverNote(cover: IssueEntry['cover']): string {
  return COVER_NOTES[cover] ?? COVER_NOTES.none;
}

/** The ids with the entry at `index` moved by `delta` places; unchanged when it would leave the list. */
export function moved(ids: readonly string[], index: number, delta: number): string[] {
  const to = index + delta;
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return [...ids];
  const next = [...ids];
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

/** Why the list cannot take this article, or null. */
export function addRefusal(ids: readonly string[], id: string): string | null {
  if (!id) return ISSUE_TEXT.pickFirst;
  if (ids.includes(id)) return ISSUE_TEXT.already;
  if (ids.length >= ISSUE_MAX) return ISSUE_TEXT.full;
  return null;
}

export function issuePushLines(r: IssuePushResult): string[] {
  const head = r.updated
    ? `已更新草稿箱里的同一篇组稿（${r.articles} 篇）`
    : r.replaced
      ? `篇数变了，已新建一篇 ${r.articles} 篇的草稿并删掉原来那篇`
      : `已写入草稿箱：${r.articles} 篇合成一篇草稿`;
  const lines = [head, `封面新上传 ${r.covers} 张；正文配图新上传 ${r.images} 张，沿用已上传的 ${r.reused} 张。`];
  if (r.leftOver) lines.push(`篇数变了，已新建一篇；原来那篇没能删掉，可到公众号后台的草稿箱里删除。`);
  return [...lines, ISSUE_TEXT.guide];
}

export function postPushLines(r: ImagePostPushResult): string[] {
  const head = r.updated ? '已更新草稿箱里的同一条图片消息' : '已写入草稿箱：图片消息';
  return [head, `图片新上传 ${r.uploaded} 张，沿用已上传的 ${r.reused} 张。`, ISSUE_TEXT.guide];
}

export function openedText(opened: OpenedDraft): string {
  const names = opened.articles.map((a) => `「${a.title}」`).join('');
  const lead = `已取回 ${opened.articles.length} 篇到文章库：${names}`;
  return opened.failed.length ? `${lead}；${opened.failed.length} 张图片没能下载，保留了平台上的地址` : lead;
}
