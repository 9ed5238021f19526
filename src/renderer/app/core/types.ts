// The records the page receives from the core, in the sanitised form the page is allowed to see.
export type { AppInfo, UpdateInfo } from '../../../shared/app-info';
export type { SanitisedConfig, WinBounds } from '../../../shared/config-types';
export type { OperationResult } from '../../../shared/operation-result';
export type { Article, ArticleSummary, HistoryItem, HistorySummary, ListPage, PageRequest } from '../../../shared/records';
export type { WxStatus } from '../../../shared/wechat-records';
export type { ConfigPatch } from '../../../shared/bridge-contract';
