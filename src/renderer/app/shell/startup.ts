// The start-up sequence of the page.
import { api, call } from '../core/bridge';
import { command, run } from '../core/commands';
import { pageContext } from '../core/context';
import { hookRuns, resumeRuns } from '../core/run';
import { keepInWorkingCopy, restoreWorkingCopy, startKeepingWorkingCopy } from '../core/working-copy';
import { state, touch } from '../core/state';
import { isWatching } from '../core/working-owner';
import type { SanitisedConfig } from '../core/types';
import * as audit from '../features/audit';
import * as brief from '../features/brief';
import * as cover from '../features/cover';
import * as illustrations from '../features/illustrations';
import * as issue from '../features/issue';
import * as library from '../features/library';
import * as paper from '../features/paper';
import * as passage from '../features/passage';
import * as settings from '../features/settings';
import * as titles from '../features/titles';
import * as tracks from '../features/tracks';
import * as wechat from '../features/wechat';
import { markSeg } from '../ui/dom';
import { wireModal } from '../ui/modal';
import { toast } from '../ui/toast';
import { showIntroIfNew, wireIntro } from './intro';
import { setTracksCount, setVersionLabel, setWxDot, wireRailMenu } from './rail';
import { wireShortcuts } from './shortcuts';
import { buildTabs, currentTab, switchTab, TABS } from './tabs';
import { checkUpdate, UPDATE_DELAY_MS } from './update';
import { buildNav, setView, VIEWS } from './views';
import { wireControls } from './wiring';

/** Every feature of the page, in the order of the views that show them. */
const FEATURES = [brief, paper, passage, titles, audit, illustrations, cover, tracks, library, issue, wechat, settings] as const;

let started = false;

/** Replaces the whole page by one paragraph saying why start-up stopped. */
export function showStartupFailure(error: string): void {
  const p = document.createElement('p');
  p.className = 'startup-failure';
  p.textContent = `启动失败：${error}`;
  document.body.replaceChildren(p);
}

function setValue(id: string, value: unknown): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  if (el) el.value = value == null ? '' : String(value);
}

function restoreChoices(cfg: SanitisedConfig): void {
  const editor = cfg.editor ?? ({} as Partial<SanitisedConfig['editor']>);
  state.trackId = editor.lastTrackId || 'general';
  state.themeId = editor.themeId || 'green';
  state.styleId = editor.styleId || 'pro';
  state.personaId = editor.personaId || 'editor';
  state.lengthId = editor.lengthId || 'std';
  state.presetId = cfg.ai?.presetId || 'ark';
  setValue('personaSelect', state.personaId);
  setValue('trackSelect', state.trackId);
  markSeg(document.getElementById('lengthSeg'), 'id', state.lengthId);
  markSeg(document.getElementById('styleSeg'), 'id', state.styleId);
  setValue('wxAuthor', cfg.wx?.author);
  setValue('syncAuthor', cfg.wx?.author);
  setValue('aiBaseUrl', cfg.ai?.baseUrl);
  setValue('aiModel', cfg.ai?.model);
}

async function loadWxStatus(): Promise<void> {
  const answer = await call((api) => api.wxStatus());
  if (answer.ok && answer.data) state.wx = answer.data;
  setWxDot(state.wx);
  run('wechat.loadAccounts');
  // The sync tab names the cover that will go out from the start, not only once the WeChat view was opened.
  run('sync.coverPick');
}

/** The commands of the shell itself: views, tabs and the rail. */
function registerShell(): void {
  command('view.show', setView);
  command('tab.show', switchTab);
  command('rail.wxDot', setWxDot);
  command('sync.open', () => {
    setView('studio');
    switchTab('sync');
  });
  command('settings.open', () => setView('settings'));
}

/** The view and the tab on show, as the working copy keeps them; put back after the article. */
function keepScreens(): void {
  keepInWorkingCopy('screen', {
    save: () => ({ view: state.view, tab: currentTab }),
    restore(value) {
      const screen = (value ?? {}) as { view?: unknown; tab?: unknown };
      if (TABS.some((t) => t.id === screen.tab)) switchTab(screen.tab as string);
      if (VIEWS.some((v) => v.id === screen.view)) setView(screen.view as string);
    },
  });
}

/** Starts the page once; anything that breaks on the way ends on the failure page instead of a dead one. */
export async function start(): Promise<void> {
  if (started) return;
  started = true;
  try {
    await startSteps();
  } catch (err) {
    showStartupFailure(err instanceof Error ? err.message : String(err));
  }
}

async function startSteps(): Promise<void> {
  const t0 = Date.now();

  registerShell();
  buildNav();
  buildTabs();
  wireRailMenu();
  api().onTrayHint(() => toast('窗口收进托盘了，点托盘图标可以再打开', 'ok'));

  const info = await call((api) => api.info());
  if (!info.ok || !info.data) {
    showStartupFailure(info.error || '读不到程序信息');
    return;
  }
  const app = info.data;
  state.cfg = app.config;
  state.version = app.version;
  state.dataDir = app.dataDir;
  state.versions = app;
  setVersionLabel(app.version);
  setTracksCount();

  for (const feature of FEATURES) feature.register(pageContext);

  restoreChoices(app.config);

  run('brief.syncTrack', true);
  // The paper, the theme sample and the cover draw once for the restored choices.
  touch('editing', 'themeId');
  run('illustrations.renderTab');

  hookRuns();
  wireControls();
  wireModal();
  wireShortcuts();
  wireIntro();

  await loadWxStatus();
  setView('studio');
  keepScreens();
  await restoreWorkingCopy();
  // A page that only watches leaves the runs to the window that edits.
  if (!isWatching()) await resumeRuns();
  startKeepingWorkingCopy();
  // From here on the paper is the author's: nothing of the start-up replaces it any more.
  document.body.dataset.started = 'true';
  showIntroIfNew();
  run('history.loadBadge');
  run('library.notes');

  setTimeout(() => void checkUpdate(), Math.max(0, UPDATE_DELAY_MS - (Date.now() - t0)));
}

export function whenReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
