// The operation bridge between the page and the core: every operation with what it takes and
// what its answer carries, and the events the core sends. The core's operation table must name
// exactly the core operations listed here, and the page's `window.api` is typed from here.
import type { AppInfo, UpdateInfo } from './app-info';
import type { SanitisedConfig } from './config-types';
import type { OperationResult } from './operation-result';
import type { Article, ArticleFields, ArticleSummary, HistoryFields, HistoryItem, HistorySummary, ListPage, PageRequest } from './records';
import type { ResumedRun } from './run-records';
import type { PassageAction } from './passage-actions';
import type { RestoreReport } from './backup-report';
import type { AccountPush, CheckFailure, CheckReport, DraftSummary, PushDraftRequest, PushResult, WxStatus } from './wechat-records';
import type { WxAccountList } from './wx-accounts';
import type { ImagePost, ImagePostPushResult, IssueAccountPush, IssueList, OpenedDraft } from './issue-records';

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

/** An AI action on a passage, with the text around it and the article's title and track as context. */
export interface PassageRequest {
  action: PassageAction;
  passage: string;
  before: string;
  after: string;
  title: string;
  trackId: string;
  instruction: string;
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
  /** An AI action on a selected passage, streamed like a rewrite. */
  passage(request: PassageRequest): Answer<{ runId: string }>;
  riskFix(request: { items: string[]; round: number }): Answer<{ text: string }>;
  cancel(runId: string): Answer<boolean>;
  /** Stops the wait started with this `waitId`; whether one was running. */
  cancelWait(waitId: string): Answer<boolean>;
  runsResume(): Answer<ResumedRun[]>;
  /** Goes on with a cut-off article run (`runsResume` named it) from the text the page holds of it. */
  continueRun(arg: { runId: string; text: string }): Answer<{ runId: string }>;
  workingGet(): Answer<Record<string, unknown> | null>;
  /** The working copy for a starting page, and whether another open page edits it. */
  workingOpen(): Answer<{ doc: Record<string, unknown> | null; elsewhere: boolean }>;
  /** This page takes the working copy over from the page that edits it; answers the copy. */
  workingTake(): Answer<Record<string, unknown> | null>;
  workingSave(doc: Record<string, unknown>): Answer<true>;
  mediaGen(arg: { prompt: string; size?: string }): Answer<StoredPicture>;
  mediaSave(arg: { dataUrl: string }): Answer<StoredPicture>;
  /** Downloads a picture of another site (https, public addresses) into the image store. */
  mediaFetch(arg: { url: string } & Stoppable): Answer<{ id: string; dataUrl: string }>;
  mediaData(ids: string[]): Answer<Record<string, string>>;
  mediaCopyData(ids: string[]): Answer<Record<string, string>>;
  mediaStatus(): Answer<MediaStatus>;
  mediaTest(arg?: Stoppable): Answer<{ id: string; ms: number }>;
  wxStatus(): Answer<WxStatus>;
  wxCheck(arg?: Stoppable): Answer<CheckReport | CheckFailure>;
  wxIp(): Answer<string>;
  wxUploadCover(arg: { dataUrl: string; filename?: string; asDefault?: boolean }): Answer<{ mediaId: string; reused: boolean; imageId?: string }>;
  wxPushDraft(draft: PushDraftRequest & Stoppable): Answer<PushResult>;
  /** The draft box of the account in use, or of the account named. */
  wxDrafts(arg: { offset: number; count: number; accountId?: string }): Answer<{ total: number; items: DraftSummary[] }>;
  wxDeleteDraft(mediaId: string): Answer<true>;
  wxAccounts(): Answer<WxAccountList>;
  wxAccountAdd(arg: { name: string }): Answer<WxAccountList>;
  wxAccountRename(arg: { id: string; name: string }): Answer<WxAccountList>;
  wxAccountSelect(id: string): Answer<WxAccountList>;
  wxAccountRemove(id: string): Answer<WxAccountList>;
  /** One article into several accounts' draft boxes, each target with the draft it was pushed to there before. */
  wxPushDrafts(draft: Omit<PushDraftRequest, 'draftId'> & Stoppable & { targets: { accountId: string; draftId: string }[] }): Answer<{ results: AccountPush[] }>;
  /** The 组稿 list kept in the data directory, and the draft it went into in the account in use. */
  issueGet(): Answer<IssueList>;
  issueSave(arg: { articleIds: string[] }): Answer<IssueList>;
  /** The 组稿 list as one multi-article draft in each named account (the one in use when none), updating the draft it went into there before. */
  wxPushIssue(arg?: Stoppable & { accountIds?: string[] }): Answer<{ results: IssueAccountPush[] }>;
  /** The image posts kept in the library, newest first, and one saved from the editor. */
  imagePostList(): Answer<ImagePost[]>;
  imagePostSave(post: Omit<ImagePost, 'wxMediaId'>): Answer<ImagePost>;
  /** A library image post (kind `newspic`) as an image-post draft. */
  wxPushImagePost(arg: { articleId: string; asNew?: boolean } & Stoppable): Answer<ImagePostPushResult>;
  /** Every article of a draft brought into the library ("打开编辑"). */
  wxOpenDraft(arg: { mediaId: string } & Stoppable): Answer<OpenedDraft>;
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
  /** Merges a backup zip (its bytes as Base64) into this data directory; `settings: 'backup'` also takes the backup's settings over the author's. */
  backupRestore(arg: { data: string; settings?: 'backup' }): Answer<RestoreReport>;
}

export type CoreOperationName = keyof CoreOperations;

/** The names of the core operations, for the page that builds `window.api` from them. */
export const CORE_OPERATIONS = [
  'info', 'getConfig', 'saveConfig', 'appQuit', 'appHide', 'saveFile', 'reveal', 'openDataDir',
  'openExternal', 'versionCheck', 'testAI', 'write', 'makeTitles', 'refine', 'passage', 'riskFix', 'cancel', 'cancelWait',
  'runsResume', 'continueRun', 'workingGet', 'workingOpen', 'workingTake', 'workingSave',
  'mediaGen', 'mediaSave', 'mediaFetch', 'mediaData', 'mediaCopyData', 'mediaStatus', 'mediaTest', 'wxStatus', 'wxCheck', 'wxIp',
  'wxUploadCover', 'wxPushDraft', 'wxDrafts', 'wxDeleteDraft', 'wxAccounts', 'wxAccountAdd', 'wxAccountRename',
  'wxAccountSelect', 'wxAccountRemove', 'wxPushDrafts', 'issueGet', 'issueSave', 'wxPushIssue', 'imagePostList', 'imagePostSave', 'wxPushImagePost', 'wxOpenDraft', 'libraryList', 'libraryGet',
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

/** The working copy's owner changed: another page took it (`elsewhere`), or its owner has gone. */
export interface WorkingEvent {
  elsewhere: boolean;
  /** The copy the editing window kept just now, for a window that watches it. */
  doc?: Record<string, unknown>;
}

/** The events the core sends, by name, with their payloads. */
export interface BridgeEvents {
  chunk: ChunkEvent;
  done: DoneEvent;
  error: ErrorEvent;
  working: WorkingEvent;
  trayHint: undefined;
}

/** The page's subscription for each event. */
export const SUBSCRIPTIONS = { onChunk: 'chunk', onDone: 'done', onError: 'error', onWorking: 'working', onTrayHint: 'trayHint' } as const;

export type Subscriptions = {
  [S in keyof typeof SUBSCRIPTIONS]: (callback: (payload: BridgeEvents[(typeof SUBSCRIPTIONS)[S]]) => void) => () => void;
};

/** `window.api`: every operation answers a promise of an OperationResult; every subscription returns its unsubscribe. */
export type PageApi = CoreOperations & PageOperations & Subscriptions;
