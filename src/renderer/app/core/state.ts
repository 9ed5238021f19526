// The page state record: everything the page knows, shared by every screen, and its watchers:
// `update` changes keys, and every watcher of a changed key runs once, when the current task is done.
import type { PushOptions } from '../../../shared/records';
import type { WxAccountList } from '../../../shared/wx-accounts';
import type { ArticleSummary, HistorySummary, SanitisedConfig, AppInfo, WxStatus } from './types';

export type ViewName = 'studio' | 'tracks' | 'library' | 'history' | 'issue' | 'wechat' | 'guide' | 'settings';
export type TabName = 'theme' | 'media' | 'cover' | 'audit' | 'sync';
export type RunMode = 'article' | 'titles' | 'refine' | 'passage';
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
  /** The draft each account (by AppID) holds of the current article. */
  syncedDrafts: Record<string, string>;
  /** The sync tab's choices for the current article. */
  pushOptions: PushOptions;
  wx: WxStatus;
  wxAccounts: WxAccountList;
  /** The accounts the next push goes to, by id; empty means the account in use. */
  pushTargets: string[];
  coverLayout: CoverLayout;
  coverDataUrl: string | null;
  /** The article's own cover picture (a picture-store id) the photo cover is cut from; null: the first illustration. */
  coverImageId: string | null;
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
  syncedDrafts: {},
  pushOptions: { openComment: false, sourceUrl: '', cover: 'article' },
  wx: { configured: false, appId: '', hasSecret: false, author: '', defaultThumbMediaId: '', defaultCoverImageId: '', health: 'unknown' },
  wxAccounts: { current: '', accounts: [] },
  pushTargets: [],
  coverLayout: 'photo',
  coverDataUrl: null,
  coverImageId: null,
  run: { id: null, busy: false, mode: null, t0: 0, chars: 0, tmp: '', kind: null, pass: 0 },
  editing: true,
  phonePreview: false,
  drafts: [],
  lib: [],
  hist: [],
  histTotal: 0,
  historyId: null,
};

export type StateKey = keyof PageState & string;

interface Watcher {
  keys: readonly StateKey[];
  render: () => void;
}

const watchers: Watcher[] = [];
const changed = new Set<StateKey>();
let queued = false;

function flush(): void {
  queued = false;
  const keys = [...changed];
  changed.clear();
  for (const watcher of watchers) {
    if (!watcher.keys.some((key) => keys.includes(key))) continue;
    try {
      watcher.render();
    } catch (err) {
      console.error(err);
    }
  }
}

/** Marks keys as changed although their values stayed (a record changed in place, a forced redraw). */
export function touch(...keys: StateKey[]): void {
  for (const key of keys) changed.add(key);
  if (changed.size === 0 || queued) return;
  // After the task, not in the next frame: frames stop while the window sits in the tray, and
  // whatever the task does after its updates still lands in the same batch.
  queued = true;
  queueMicrotask(flush);
}

/** Writes the patch into the state; the watchers of keys whose value really changed run after the task. */
export function update(patch: Partial<PageState>): void {
  const moved: StateKey[] = [];
  for (const [key, value] of Object.entries(patch)) {
    if (Object.is(state[key], value)) continue;
    state[key] = value;
    moved.push(key);
  }
  touch(...moved);
}

/** Runs `render` once after a task that changed any of these keys, however often it changed them. */
export function watch(keys: readonly StateKey[], render: () => void): void {
  watchers.push({ keys, render });
}
