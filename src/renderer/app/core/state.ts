// The page state record: everything the page knows, shared by every screen.
import type { ArticleSummary, HistorySummary, SanitisedConfig, AppInfo, WxStatus } from './types';
import type { PushOptions } from '../../../shared/records';

export type ViewName = 'studio' | 'tracks' | 'library' | 'history' | 'wechat' | 'guide' | 'settings';
export type TabName = 'theme' | 'media' | 'cover' | 'audit' | 'sync';
export type RunMode = 'article' | 'titles' | 'refine';
export type RunKind = 'humanize' | 'cta';
export type CoverLayout = 'photo' | 'block' | 'grad' | 'dark' | 'paper';

export interface RunRecord {
  id: string | null;
  busy: boolean;
  mode: RunMode | null;
  t0: number;
  chars: number;
  tmp: string;
  kind: RunKind | null;
  pass: number;
}

export interface PageState {
  cfg: SanitisedConfig | null;
  version: string;
  dataDir: string | null;
  versions: AppInfo | null;
  view: string;
  trackId: string;
  themeId: string;
  styleId: string;
  personaId: string;
  lengthId: string;
  presetId: string;
  title: string;
  body: string;
  digest: string;
  articleId: string | null;
  syncedMediaId: string | null;
  /** The sync tab's choices for the current article. */
  pushOptions: PushOptions;
  wx: WxStatus;
  coverLayout: CoverLayout;
  coverDataUrl: string | null;
  run: RunRecord;
  editing: boolean;
  /** The paper's preview at a phone's width, beside its dark-mode twin. */
  phonePreview: boolean;
  drafts: unknown[];
  /** The library items shown: the pages loaded so far. */
  lib: ArticleSummary[];
  /** The history items shown, and how many the history holds in all. */
  hist: HistorySummary[];
  histTotal: number;
  historyId: string | null;
  // Working fields that screens add while they need them.
  [working: string]: unknown;
}

export const state: PageState = {
  cfg: null,
  version: '',
  dataDir: null,
  versions: null,
  view: 'studio',
  trackId: 'general',
  themeId: 'green',
  styleId: 'pro',
  personaId: 'editor',
  lengthId: 'std',
  presetId: 'ark',
  title: '',
  body: '',
  digest: '',
  articleId: null,
  syncedMediaId: null,
  pushOptions: { openComment: false, sourceUrl: '', cover: 'article' },
  wx: { configured: false, appId: '', hasSecret: false, author: '', defaultThumbMediaId: '', defaultCoverImageId: '', health: 'unknown' },
  coverLayout: 'photo',
  coverDataUrl: null,
  run: { id: null, busy: false, mode: null, t0: 0, chars: 0, tmp: '', kind: null, pass: 0 },
  editing: true,
  phonePreview: false,
  drafts: [],
  lib: [],
  hist: [],
  histTotal: 0,
  historyId: null,
};
