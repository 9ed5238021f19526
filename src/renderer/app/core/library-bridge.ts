// The bridge operations of the library and history screens, added to the typed bridge.
import type { SaveFileRequest, SaveFileResult } from './transport';
import type { ArticleRecord, HistoryRecord } from '../article/records';
import type { Article, ArticleSummary, HistoryItem, HistorySummary, ListPage, OperationResult, PageRequest } from './types';

/**
 * Type declarations only, merged into the one ShellApi the other bridge files also extend: a
 * method added here gets no function at run time, since transport.ts builds those from
 * CORE_OPERATIONS.
 */
declare module './bridge' {
  interface ShellApi {
    libraryPage(request: PageRequest): Promise<OperationResult<ListPage<ArticleSummary>>>;
    historyPage(request: PageRequest): Promise<OperationResult<ListPage<HistorySummary>>>;
    libraryNotes(): Promise<OperationResult<string[]>>;
    /**
     * Success can still carry null, so check the data as well as `ok`.
     */
    libraryGet(id: string): Promise<OperationResult<Article | null>>;
    librarySave(article: ArticleRecord): Promise<OperationResult<Article>>;
    libraryDelete(id: string): Promise<OperationResult<true>>;
    historyGet(id: string): Promise<OperationResult<HistoryItem | null>>;
    historySave(item: HistoryRecord): Promise<OperationResult<HistoryItem>>;
    historyDelete(id: string): Promise<OperationResult<true>>;
    historyClear(): Promise<OperationResult<true>>;
    /**
     * An id left out of a successful answer is remembered by image-data.ts as unreadable; after a
     * failed call the ids are asked for again.
     */
    mediaData(ids: string[]): Promise<OperationResult<Record<string, string>>>;
    saveFile(arg: SaveFileRequest): Promise<OperationResult<SaveFileResult>>;
  }
}
