// The start-up sequence of the page.
import { buildSegs, buildTrackSelect, hookStream, syncTrackUI } from '../features/brief/brief';
import { api, call } from '../core/bridge';
import { drawCover } from '../features/cover/cover';
import { markSeg } from '../ui/dom';
import { showEndReferences } from '../features/paper/end-references';
import { showIntroIfNew, wireIntro } from './intro';
import { buildListFilters, countHistory, showLibraryNotes } from '../features/library/library';
import { renderImagesTab } from '../features/illustrations/media';
import { wireModal } from '../ui/modal';
import { buildThemes, refreshPaper, renderThemeMini, updateThemeTip } from '../features/paper/paper';
import { setTracksCount, setVersionLabel, setWxDot, wireRailMenu } from './rail';
import { showSecretStoreNote } from '../features/settings/secret-store-note';
import { buildPresets, loadMediaForm, renderEngineCard } from '../features/settings/settings';
import { wireShortcuts } from './shortcuts';
import { state } from '../core/state';
import { buildTabs } from './tabs';
import { toast } from '../ui/toast';
import { buildGroupFilter } from '../features/tracks/track-library';
import type { SanitisedConfig } from '../core/types';
import { checkUpdate, UPDATE_DELAY_MS } from './update';
import { buildNav, setView } from './views';
import { wireControls } from './wiring';
import { showCoverPick } from '../features/wechat/sync-options';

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
  // The sync tab names the cover that will go out from the start, not only once the WeChat view was opened.
  showCoverPick();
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
  showSecretStoreNote(app.secretStore);
  setTracksCount();

  buildTrackSelect();
  buildSegs();
  buildThemes();
  buildPresets();
  buildGroupFilter();
  buildListFilters();

  restoreChoices(app.config);

  syncTrackUI(true);
  renderThemeMini();
  updateThemeTip();
  showEndReferences();
  renderEngineCard();
  loadMediaForm();
  refreshPaper();
  renderImagesTab();

  hookStream();
  wireControls();
  wireModal();
  wireShortcuts();
  wireIntro();

  await loadWxStatus();
  setView('studio');
  showIntroIfNew();
  drawCover();
  void countHistory();
  void showLibraryNotes();

  setTimeout(() => void checkUpdate(), Math.max(0, UPDATE_DELAY_MS - (Date.now() - t0)));
}

export function whenReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
