// The bridge operations of the WeChat screen and the sync tab, added to the typed bridge.
import type { OperationResult } from './types';
import type { DraftSummary, PushAnswer, PushDraftRequest } from './wechat-view';

export interface CheckStep {
  name: string;
  ok: boolean;
  detail: string;
}

/** The self-check report; a check that could not even get a token comes back with `ok` false too. */
export interface CheckReport {
  ok: boolean;
  steps: CheckStep[];
  ip?: string;
  error?: string;
}

type Answer<T> = Promise<OperationResult<T>>;

declare module './bridge' {
  interface ShellApi {
    wxCheck(): Answer<CheckReport>;
    wxIp(): Answer<string>;
    wxDrafts(arg: { offset: number; count: number }): Answer<{ total: number; items: DraftSummary[] }>;
    wxDeleteDraft(mediaId: string): Answer<true>;
    wxPushDraft(draft: PushDraftRequest): Answer<PushAnswer>;
    copyText(text: string): Answer<true>;
  }
}
