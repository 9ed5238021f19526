// What the WeChat operations of the bridge take and answer: the account status, the self-check,
// the draft push and the listed drafts.

export interface WxStatus {
  configured: boolean;
  appId: string;
  hasSecret: boolean;
  author: string;
  defaultThumbMediaId: string;
}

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
}

/** The self-check's answer when not even a token could be had. */
export interface CheckFailure {
  ok: false;
  steps: CheckStep[];
  error: string;
  hint: string;
  ip: string;
}

export interface PushDraftRequest {
  title: string;
  author: string;
  digest: string;
  html: string;
  coverDataUrl: string;
  thumbMediaId: string;
  needOpenComment: boolean;
  sourceUrl?: string;
}

export interface PushResult {
  mediaId: string;
  thumbMediaId: string;
  images: number;
}

export interface DraftSummary {
  mediaId: string;
  title: string;
  digest: string;
  author: string;
  /** Seconds since the epoch, as the platform gives it. */
  updateTime: number;
}
