// The bridge operations of the WeChat screen and the sync tab, added to the typed bridge.
import type { CheckFailure, CheckReport, DraftSummary, PushDraftRequest, PushResult } from '../../../shared/wechat-records';
import type { OperationResult } from './types';

type Answer<T> = Promise<OperationResult<T>>;

declare module './bridge' {
  interface ShellApi {
    wxCheck(): Answer<CheckReport | CheckFailure>;
    wxIp(): Answer<string>;
    wxDrafts(arg: { offset: number; count: number }): Answer<{ total: number; items: DraftSummary[] }>;
    wxDeleteDraft(mediaId: string): Answer<true>;
    wxPushDraft(draft: PushDraftRequest): Answer<PushResult>;
    copyText(text: string): Answer<true>;
  }
}
