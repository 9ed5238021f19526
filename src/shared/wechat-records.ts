// What the WeChat operations of the bridge take and answer: the account status, the self-check,
// the draft push and the listed drafts.

export interface WxStatus {
  configured: boolean;
  appId: string;
  hasSecret: boolean;
  author: string;
  /** The default cover the author set for this AppID, or empty. */
  defaultThumbMediaId: string;
  /** The default cover's picture in the image store, or empty. */
  defaultCoverImageId: string;
  health: AccountHealth;
}

/** Which cover a push sends: the article's own, or the default the author set for the account. */
export type CoverChoice = 'article' | 'default';

export interface CheckStep {
  name: string;
  ok: boolean;
  detail: string;
}

export interface CheckReport {
  ok: boolean;
  steps: CheckStep[];
  ms: number;
  ip: string;
  /** The platform's own words behind a failed step, when there were any. */
  detail?: string;
}

/** The self-check's answer when not even a token could be had. */
export interface CheckFailure {
  ok: false;
  steps: CheckStep[];
  error: string;
  hint: string;
  ip: string;
  /** The platform's or transport's own words behind the failure, when there were any. */
  detail?: string;
}

export interface PushDraftRequest {
  title: string;
  author: string;
  digest: string;
  html: string;
  /** The article's cover as a PNG data URL. */
  coverDataUrl: string;
  cover: CoverChoice;
  needOpenComment: boolean;
  /** The original's address ("原文链接"), http(s) or empty. */
  sourceUrl: string;
  /** The draft this article was last pushed into, updated in place while it exists; empty for none. */
  draftId: string;
  /** Push as a new draft even when the earlier one still exists. */
  asNew: boolean;
  /** The library article being pushed: its place in a multi-article draft it came from. */
  articleId?: string;
}

export interface PushResult {
  mediaId: string;
  thumbMediaId: string;
  /** Pictures uploaded by this push, and pictures whose earlier upload was reused. */
  images: number;
  reused: number;
  /** The earlier draft was updated in place rather than a new one created. */
  updated: boolean;
  cover: CoverChoice;
}

/** What a push into several accounts did in one of them. */
export interface AccountPush {
  accountId: string;
  name: string;
  appId?: string;
  ok: boolean;
  data?: PushResult;
  error?: string;
  hint?: string;
  ip?: string;
  detail?: string;
}

export interface DraftSummary {
  mediaId: string;
  title: string;
  digest: string;
  author: string;
  /** Seconds since the epoch, as the platform gives it. */
  updateTime: number;
}

/** The account as its last call to the platform found it; unknown until a call with the saved credentials. */
export type AccountHealth = 'unknown' | 'working' | 'failing';
