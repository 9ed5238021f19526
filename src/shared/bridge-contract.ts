// The operation bridge between the page and the core: every operation with what it takes and
// what its answer carries, and the events the core sends. The core's operation table must name
// exactly the core operations listed here, and the page's `window.api` is typed from here.
import type { AppInfo, UpdateInfo } from './app-info';
import type { SanitisedConfig } from './config-types';
import type { OperationResult } from './operation-result';
import type { Article, ArticleFields, ArticleSummary, HistoryFields, HistoryItem, HistorySummary, ListPage, PageRequest } from './records';
import type { ResumedRun } from './run-records';
import type { RestoreReport } from './backup-report';
import type { CheckFailure, CheckReport, DraftSummary, PushDraftRequest, PushResult, WxStatus } from './wechat-records';

type Answer<T> = Promise<OperationResult<T>>;

/** A partial config: section name → some keys of that section. */
export type ConfigPatch = { [S in keyof SanitisedConfig]?: Partial<SanitisedConfig[S]> & Record<string, unknown> };

/** The writing request of `write`; the core adds the track's used titles itself. */
export interface Brief {
  trackId: string;
  keyword: string;
  materials: string;
  angle: string;
  extra: string;
  words: number;
  styleId: string;
  personaId: string;
  lengthId: string;
  audience: string;
}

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

/** A picture the image store has just written. */
export interface StoredPicture {
  id: string;
  path: string;
  dataUrl: string;
  source: 'ai' | 'local';
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveFileRequest {
  name?: string;
  ext?: string;
  content?: string;
  isBase64?: boolean;
  filters?: FileFilter[];
}

export type SaveFileResult = { saved: false } | { saved: true; path: string };

export interface MediaStatus {
  hasKey: boolean;
  engine: string;
  model: string;
  baseUrl: string;
  ready: boolean;
}

/** A wait the page may stop: `cancelWait` with the same id aborts the request. */
export interface Stoppable {
  waitId?: string;
}

/** The operations the core serves. */
export interface CoreOperations {
  info(): Answer<AppInfo>;
  getConfig(): Answer<SanitisedConfig>;
  saveConfig(patch: ConfigPatch): Answer<SanitisedConfig>;
  appQuit(): Answer<true>;
  appHide(): Answer<true>;
  saveFile(arg: SaveFileRequest): Answer<SaveFileResult>;
  reveal(arg: { path?: string }): Answer<true>;
  openDataDir(): Answer<true>;
  openExternal(url: string): Answer<true>;
  versionCheck(): Answer<UpdateInfo>;
  testAI(override: { baseUrl: string; model: string; apiKey: string } & Stoppable): Answer<{ ok: true; reply: string; ms: number }>;
  write(brief: Brief): Answer<{ runId: string }>;
  makeTitles(request: TitlesRequest): Answer<{ runId: string }>;
  refine(request: RefineRequest): Answer<{ runId: string }>;
  riskFix(request: { items: string[]; round: number }): Answer<{ text: string }>;
  cancel(runId: string): Answer<boolean>;
  /** Stops the wait started with this `waitId`; whether one was running. */
  cancelWait(waitId: string): Answer<boolean>;
  runsResume(): Answer<ResumedRun[]>;
  workingGet(): Answer<Record<string, unknown> | null>;
  workingSave(doc: Record<string, unknown>): Answer<true>;
  mediaGen(arg: { prompt: string; size?: string }): Answer<StoredPicture>;
  mediaSave(arg: { dataUrl: string }): Answer<StoredPicture>;
  mediaData(ids: string[]): Answer<Record<string, string>>;
  mediaCopyData(ids: string[]): Answer<Record<string, string>>;
  mediaStatus(): Answer<MediaStatus>;
  mediaTest(arg?: Stoppable): Answer<{ id: string; ms: number }>;
  wxStatus(): Answer<WxStatus>;
  wxCheck(arg?: Stoppable): Answer<CheckReport | CheckFailure>;
  wxIp(): Answer<string>;
  wxUploadCover(arg: { dataUrl: string; filename?: string; asDefault?: boolean }): Answer<{ mediaId: string; reused: boolean; imageId?: string }>;
  wxPushDraft(draft: PushDraftRequest & Stoppable): Answer<PushResult>;
  wxDrafts(arg: { offset: number; count: number }): Answer<{ total: number; items: DraftSummary[] }>;
  wxDeleteDraft(mediaId: string): Answer<true>;
  libraryList(): Answer<Article[]>;
  libraryGet(id: string): Answer<Article | null>;
  librarySave(article: Partial<ArticleFields> & { id?: string }): Answer<Article>;
  libraryDelete(id: string): Answer<true>;
  historyList(withBody?: boolean): Answer<HistorySummary[]>;
  historyGet(id: string): Answer<HistoryItem | null>;
  historySave(item: Partial<HistoryFields> & { id?: string }): Answer<HistoryItem>;
  historyDelete(id: string): Answer<true>;
  historyClear(): Answer<true>;
  libraryPage(request: PageRequest): Answer<ListPage<ArticleSummary>>;
  historyPage(request: PageRequest): Answer<ListPage<HistorySummary>>;
  libraryNotes(): Answer<string[]>;
  /** How far the first import of an old data directory's files has got, or null when none runs. */
  libraryImport(): Answer<{ done: number; total: number } | null>;
  /** Builds the backup zip and offers it through the save flow. */
  backupSave(): Answer<SaveFileResult>;
  /** Merges a backup zip (its bytes as Base64) into this data directory. */
  backupRestore(arg: { data: string }): Answer<RestoreReport>;
}

export type CoreOperationName = keyof CoreOperations;

/** The names of the core operations, for the page that builds `window.api` from them. */
export const CORE_OPERATIONS = [
  'info', 'getConfig', 'saveConfig', 'appQuit', 'appHide', 'saveFile', 'reveal', 'openDataDir',
  'openExternal', 'versionCheck', 'testAI', 'write', 'makeTitles', 'refine', 'riskFix', 'cancel', 'cancelWait',
  'runsResume', 'workingGet', 'workingSave',
  'mediaGen', 'mediaSave', 'mediaData', 'mediaCopyData', 'mediaStatus', 'mediaTest', 'wxStatus', 'wxCheck', 'wxIp',
  'wxUploadCover', 'wxPushDraft', 'wxDrafts', 'wxDeleteDraft', 'libraryList', 'libraryGet',
  'librarySave', 'libraryDelete', 'historyList', 'historyGet', 'historySave', 'historyDelete',
  'historyClear', 'libraryPage', 'historyPage', 'libraryNotes', 'libraryImport', 'backupSave', 'backupRestore',
] as const satisfies readonly CoreOperationName[];

// The list names every operation of the interface: a missing one fails the type check here.
true satisfies CoreOperationName extends (typeof CORE_OPERATIONS)[number] ? true : never;

/** The operations the page serves itself, through the browser's clipboard. */
export interface PageOperations {
  copyRich(arg: { text?: string; html?: string }): Answer<true>;
  copyText(text: string): Answer<true>;
}

export interface ChunkEvent {
  runId: string;
  delta: string;
}

export interface DoneEvent {
  runId: string;
  text: string;
  usage: unknown;
  ms: number;
  model: string;
}

export interface ErrorEvent {
  runId: string;
  message: string;
  hint: string;
  /** The service's own words behind the failure, shown apart in smaller type. */
  detail?: string;
  status?: number;
  aborted?: boolean;
}

/** The events the core sends, by name, with their payloads. */
export interface BridgeEvents {
  chunk: ChunkEvent;
  done: DoneEvent;
  error: ErrorEvent;
  trayHint: undefined;
}

/** The page's subscription for each event. */
export const SUBSCRIPTIONS = { onChunk: 'chunk', onDone: 'done', onError: 'error', onTrayHint: 'trayHint' } as const;

export type Subscriptions = {
  [S in keyof typeof SUBSCRIPTIONS]: (callback: (payload: BridgeEvents[(typeof SUBSCRIPTIONS)[S]]) => void) => () => void;
};

/** `window.api`: every operation answers a promise of an OperationResult; every subscription returns its unsubscribe. */
export type PageApi = CoreOperations & PageOperations & Subscriptions;
