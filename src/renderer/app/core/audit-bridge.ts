// The bridge operations of the audit tab and the title workshop, added to the typed bridge.
import type { OperationResult } from './types';

type Answer<T> = Promise<OperationResult<T>>;

export interface TitlesRequest {
  trackId: string;
  keyword: string;
  styleId: string;
  count: number;
}

export interface RefineRequest {
  markdown: string;
  mode: 'humanize' | 'polish';
  extra: string;
}

declare module './bridge' {
  interface ShellApi {
    makeTitles(request: TitlesRequest): Answer<{ runId: string }>;
    refine(request: RefineRequest): Answer<{ runId: string }>;
    riskFix(request: { items: string[]; round: number }): Answer<{ text: string }>;
    cancel(runId: string): Answer<boolean>;
  }
}
