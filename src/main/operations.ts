// The operation table: the bridge's whitelist, one line per operation name → body, naming
// exactly the core operations of the bridge contract.
// Bodies raise freely; the bridge's `safe` wrapper makes every answer an OperationResult.
import type { BridgeContext } from './bridge';
import type { Operation } from './context';
import type { AppInfo } from '../shared/app-info';
import type { CoreOperationName } from '../shared/bridge-contract';
import { pagePatch, sanitizeConfig } from './host/sanitize';
import * as store from './store';
import * as runs from './runs';
import * as update from './update';
import * as media from './media';
import * as publish from './publish';
import * as accounts from './accounts';
import * as issue from './issue';
import { imagePostList, imagePostSave, wxPushImagePost } from './image-post';
import { wxOpenDraft } from './draft-open';
import { mediaFetch } from './picture-fetch';
import * as working from './working-copy';
import { backupFileRequest, restoreFromBase64 } from './backup';
import { cancelWait, stoppable } from './waits';
import { field } from './args';

/** What the desktop host provides to the operations it owns. */
export interface HostServices {
  info(ctx: BridgeContext): AppInfo;
  quit(): void;
  hide(): void;
  /**
   * Two operations end here: `saveFile` passes the page's own argument, `backupSave` passes the
   * request built by `backupFileRequest`. A change to the accepted argument has to suit both.
   */
  saveFile(arg: unknown, ctx: BridgeContext): Promise<unknown>;
  /**
   * The path arrives as `unknown`, straight from the page's argument, so the implementation has to
   * check it. The only answer is `true`, which leaves raising as the way to report a refusal.
   */
  reveal(path: unknown): true;
  openDataDir(): true;
  openExternal(url: unknown): true;
}

/**
 * `any` lets bodies with different parameter types share one table, so the compiler checks nothing
 * about what the page sends. Each body has to narrow its own argument.
 */
type Body = (arg: any, ctx: BridgeContext) => unknown;

export function createOperations(host: HostServices): ReadonlyMap<string, Operation> {
  // Keying the record by `CoreOperationName` makes a missing operation, or one the contract
  // doesn't name, a compile error.
  const table: Record<CoreOperationName, Body> = {
    info: (_arg, ctx) => host.info(ctx),
    getConfig: () => sanitizeConfig(store.getConfig()),
    // The patch passes through `pagePatch` before it is stored, and the answer passes through
    // `sanitizeConfig` just as in `getConfig`. A new operation that returns the config needs the
    // same step.
    saveConfig: (patch) => sanitizeConfig(store.saveConfig(pagePatch(patch))),
    // `quit` returns nothing, so the comma expression runs it first and then answers `true`.
    appQuit: () => (host.quit(), true),
    appHide: () => (host.hide(), true),
    saveFile: (arg, ctx) => host.saveFile(arg, ctx),
    // The path is taken from the argument's `path` field, while `openExternal` below receives the
    // whole argument as the address.
    reveal: (arg) => host.reveal(field(arg, 'path')),
    openDataDir: () => host.openDataDir(),
    openExternal: (url) => host.openExternal(url),
    versionCheck: update.versionCheck,
    testAI: stoppable(runs.testAI),
    write: runs.write,
    makeTitles: runs.makeTitles,
    refine: runs.refine,
    passage: runs.passage,
    riskFix: runs.riskFix,
    cancel: runs.cancel,
    cancelWait: (waitId) => cancelWait(waitId),
    runsResume: runs.resumeRuns,
    continueRun: runs.continueRun,
    workingGet: working.getWorking,
    workingOpen: working.openWorking,
    // The page's argument is dropped. `runsFollowedBy` is handed over as a function, not called
    // here.
    workingTake: (_arg, ctx) => working.takeWorking(ctx, runs.runsFollowedBy),
    workingSave: working.saveWorking,
    // The request is built anew on each call, before the host is asked to save. If building it
    // throws, `saveFile` is never reached.
    backupSave: (_arg, ctx) => host.saveFile(backupFileRequest(), ctx),
    backupRestore: restoreFromBase64,
    mediaGen: media.mediaGen,
    mediaSave: media.mediaSave,
    mediaFetch: stoppable(mediaFetch),
    mediaData: media.mediaData,
    mediaCopyData: media.mediaCopyData,
    mediaStatus: media.mediaStatus,
    mediaTest: stoppable(media.mediaTest),
    wxStatus: publish.wxStatus,
    wxCheck: stoppable(publish.wxCheck),
    wxIp: publish.wxIp,
    wxUploadCover: publish.wxUploadCover,
    wxPushDraft: stoppable(publish.wxPushDraft),
    wxDrafts: publish.wxDrafts,
    wxDeleteDraft: publish.wxDeleteDraft,
    wxAccounts: accounts.wxAccounts,
    wxAccountAdd: accounts.wxAccountAdd,
    wxAccountRename: accounts.wxAccountRename,
    wxAccountSelect: accounts.wxAccountSelect,
    wxAccountRemove: accounts.wxAccountRemove,
    wxPushDrafts: stoppable(accounts.wxPushDrafts),
    issueGet: issue.issueGet,
    issueSave: issue.issueSave,
    wxPushIssue: stoppable(issue.wxPushIssue),
    imagePostList,
    imagePostSave,
    wxPushImagePost: stoppable(wxPushImagePost),
    wxOpenDraft: stoppable(wxOpenDraft),
    // The store entries are wrapped so that the store gets just the argument it needs and never
    // the bridge context.
    libraryList: () => store.listLibrary(),
    libraryPage: (request) => store.pageLibrary(request),
    libraryGet: (id) => store.getArticle(id),
    librarySave: (article) => store.saveArticle(article),
    libraryDelete: (id) => store.deleteArticle(id),
    // A missing argument becomes `false`. Any truthy value counts as `true`, even the string
    // 'false'.
    historyList: (withBody) => store.listHistory(Boolean(withBody)),
    historyPage: (request) => store.pageHistory(request),
    historyGet: (id) => store.getHistory(id),
    historySave: (item) => store.saveHistory(item),
    historyDelete: (id) => store.deleteHistory(id),
    historyClear: () => store.clearHistory(),
    libraryNotes: () => store.takeLibraryNotes(),
    libraryImport: () => store.importProgress(),
  };
  // A Map holds just the table's own names, so looking up 'constructor' finds nothing, where a
  // plain object would return an inherited member.
  return new Map(Object.entries(table) as [string, Operation][]);
}
