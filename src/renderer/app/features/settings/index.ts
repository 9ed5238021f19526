// The settings feature: model presets and test, the image engine form, the local data panel, and
// the engine card at the foot of the rail.
import type { PageContext } from '../../core/context';
import { renderEngineCard } from './engine-card';
import { restoreBackup } from './backup-restore';
import { showSecretStoreNote } from './secret-store-note';
import {
  buildMediaOptions, buildPresets, exportBackup, loadMediaForm, loadSettings, onMediaEngineChange, onWatermarkChange, openDataDir, saveAIConfig,
  saveMediaConfig, testMedia, testModel,
} from './settings';

/**
 * Binds each settings command name to its handler, then does the first paint. Handlers that return
 * a promise are wrapped in `void`, so a command hands nothing back to wait on. Presets and select
 * options are built before `loadMediaForm` runs, because a select can only take a value it already
 * has an option for. The model fields are not filled here; that happens when `settings.load` runs.
 */
export function register(ctx: PageContext): void {
  ctx.command('settings.load', loadSettings);
  ctx.command('settings.saveAi', () => void saveAIConfig());
  ctx.command('settings.testModel', () => void testModel());
  ctx.command('settings.saveMedia', () => void saveMediaConfig(false));
  ctx.command('settings.saveMediaQuiet', () => void saveMediaConfig(true));
  ctx.command('settings.testMedia', () => void testMedia());
  ctx.command('settings.mediaEngine', () => void onMediaEngineChange());
  ctx.command('settings.watermark', onWatermarkChange);
  ctx.command('settings.openDir', () => void openDataDir());
  ctx.command('settings.backup', () => void exportBackup());
  ctx.command('settings.restore', () => void restoreBackup());
  if (ctx.state.versions) showSecretStoreNote(ctx.state.versions.secretStore, ctx.state.versions.platform);
  buildPresets();
  buildMediaOptions();
  renderEngineCard();
  loadMediaForm();
}
