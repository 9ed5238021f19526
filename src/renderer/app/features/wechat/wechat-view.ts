// What the WeChat screen and the sync tab show and send, as pure functions of their inputs.
import { countChars, render } from '../../../../shared/themes';
import type { LineBreaks } from '../../../../shared/themes';
import { articleDigest } from '../../article/digest';
import type { CoverChoice, DraftSummary, PushDraftRequest, PushResult } from '../../../../shared/wechat-records';
import type { SecretWords } from '../../core/secret-words';
import type { ConfigPatch } from '../../core/types';

export const DRAFT_PAGE = 20;
/** Without a model, a body shorter than this is not worth pushing. */
export const MIN_OFFLINE_CHARS = 200;

export const WX_TEXT = {
  secretMissing: '还没有保存密钥',
  saveFailed: '保存失败：',
  checking: '正在检查…',
  checkOk: '连通正常，可以同步草稿了',
  checkFailed: '自检未全部通过，按提示处理',
  ipFailed: '获取失败，可到路由器后台查看',
  ipNow: '当前出口 IP：',
  ipFirst: '先点「获取本机公网 IP」',
  ipCopied: '已复制：',
  ipFixCopy: '复制这个 IP',
  ipFixCopied: 'IP 已复制：',
  ipFixTip: '公众号后台 → 设置与开发 → 基本配置 → IP白名单，加上这条并保存（保存时要用管理员微信扫码验证），几分钟后重试。',
  notConfigured: '还没有配置公众号。填好 AppID / AppSecret 并保存后，这里会列出草稿箱里的文章。',
  draftsFailed: '读取草稿箱失败：',
  draftBadge: '草稿',
  draftDelete: '删除',
  noAuthor: '无作者',
  unknownTime: '未知时间',
  deleted: '草稿已删除',
  deleteFailed: '删除失败：',
  noArticle: '先写一篇稿子',
  configureFirst: '先到「公众号」页填 AppID 和 AppSecret',
  tooShort: '内容太短，先补全正文',
  pushing: '正在同步…',
  pushFailed: '同步失败：',
  pushFailedIp: '同步失败：本机 IP 不在公众号白名单',
  pushFailedLog: '同步失败，看右侧日志',
  pushed: '已同步到公众号草稿箱',
  pushedUpdate: '已更新草稿箱里的同一篇',
  pushedGuide: '到公众号后台「内容管理-草稿箱」查看，确认排版后手动发表。',
  coverArticle: '本篇封面 · 推送时上传，同一张图只传一次',
  coverDefault: '默认封面 · 已在公众号素材库里，推送时直接用',
  coverNoDefault: '还没设默认封面：先在这里点「设为默认封面」',
  defaultSet: '已设为默认封面（只用于当前公众号）',
  defaultFailed: '设默认封面失败：',
  sourceUrlBad: '原文链接要以 http:// 或 https:// 开头',
} as const;

/** The line naming the cover the next push sends. */
export function coverPickText(choice: CoverChoice, defaultId: string): string {
  if (choice === 'default' && defaultId) return WX_TEXT.coverDefault;
  return WX_TEXT.coverArticle;
}

/** The cover a push sends: the default only when chosen and set for this account. */
export function effectiveCover(choice: CoverChoice, defaultId: string): CoverChoice {
  return choice === 'default' && defaultId ? 'default' : 'article';
}

/** Null for an empty or http(s) address, else why it is refused. */
export function sourceUrlProblem(value: string): string | null {
  const address = value.trim();
  if (!address) return null;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? null : WX_TEXT.sourceUrlBad;
  } catch {
    return WX_TEXT.sourceUrlBad;
  }
}

export interface WxFormFields {
  appId: string;
  appSecret: string;
  author: string;
}

/** The account patch; a blank AppSecret field leaves the stored secret as it is. */
export function wxPatch(fields: WxFormFields): ConfigPatch {
  const wx: Record<string, string> = { appId: fields.appId.trim(), author: fields.author.trim() };
  const secret = fields.appSecret.trim();
  if (secret) wx.appSecret = secret;
  return { wx };
}

export function secretTip(hasSecret: boolean, words: SecretWords): string {
  return hasSecret ? words.wxSecretSaved : WX_TEXT.secretMissing;
}

/** The address the copy button may take, or null when the field holds none yet. */
export function copyableIp(field: string): string | null {
  const ip = field.trim();
  return !ip || ip.includes('获取失败') || ip === '--' ? null : ip;
}

export function draftCountText(total: number): string {
  return `共 ${total} 篇`;
}

/** Author (or "无作者") and the time the draft was last saved (or "未知时间"). */
export function draftMeta(draft: DraftSummary, fmtDate: (ms: number) => string): string {
  const time = draft.updateTime > 0 ? fmtDate(draft.updateTime * 1000) : WX_TEXT.unknownTime;
  return [draft.author || WX_TEXT.noAuthor, time].join(' · ');
}

/** Why a push may not start, in the order the checks run; null when it may. */
export type PushRefusal = 'empty' | 'notConfigured' | 'tooShort';

export function pushRefusal(article: { title: string; body: string }, configured: boolean, hasModel: boolean): PushRefusal | null {
  if (!article.title.trim() && !article.body.trim()) return 'empty';
  if (!configured) return 'notConfigured';
  if (!hasModel && countChars(article.body) < MIN_OFFLINE_CHARS) return 'tooShort';
  return null;
}

export interface PushInputs {
  title: string;
  body: string;
  themeId: string;
  authorField: string;
  configAuthor: string;
  digestField: string;
  coverDataUrl: string | null;
  cover: CoverChoice;
  openComment: boolean;
  /** Web addresses listed as numbered references at the end (the editor setting). */
  endReferences: boolean;
  /** How a single line break reads (the editor setting); a new paragraph when absent. */
  lineBreaks?: LineBreaks;
  sourceUrl: string;
  /** The draft the article went into at its last push, if any. */
  draftId: string | null;
  asNew: boolean;
  /** The library article in the paper, if saved: its place in a multi-article draft. */
  articleId?: string | null;
}

export function pushRequest(p: PushInputs): PushDraftRequest {
  return {
    title: p.title,
    author: p.authorField.trim() || p.configAuthor || '',
    digest: p.digestField.trim() || articleDigest(p.body),
    html: render(p.body, p.themeId, { references: p.endReferences, lineBreaks: p.lineBreaks }),
    coverDataUrl: p.coverDataUrl ?? '',
    cover: p.cover,
    needOpenComment: p.openComment,
    sourceUrl: p.sourceUrl.trim(),
    draftId: p.draftId ?? '',
    asNew: p.asNew,
    ...(p.articleId ? { articleId: p.articleId } : {}),
  };
}

const COVER_NAMES: Record<CoverChoice, string> = { article: '本篇封面', default: '默认封面' };

/** The green lines of the sync log after a successful push; `hadDraft` when the article had been pushed before. */
export function pushSuccessLines(answer: PushResult, hadDraft: boolean): string[] {
  const head = answer.updated ? WX_TEXT.pushedUpdate : hadDraft ? '原来那篇草稿已不在草稿箱，已新建一篇' : '已写入草稿箱';
  const lines = [head, `封面：${COVER_NAMES[answer.cover] ?? COVER_NAMES.article}`];
  if (answer.images || answer.reused) {
    lines.push(`正文配图：新上传 ${answer.images} 张，沿用已上传的 ${answer.reused} 张。`);
  }
  lines.push(WX_TEXT.pushedGuide);
  return lines;
}

export function pushToastText(answer: PushResult): string {
  return answer.updated ? WX_TEXT.pushedUpdate : WX_TEXT.pushed;
}
