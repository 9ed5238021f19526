// The settings screen: model presets and test, the image engine form and test, the local data panel.
import { secretWords } from '../../core/secret-words';
import { API_PRESETS } from '../../../../shared/tracks';
import { IMAGE_STYLES } from '../../article/image-styles';
import { call } from '../../core/bridge';
import { saveConfigForm } from '../../core/config';
import { byId, el, markSeg } from '../../ui/dom';
import { renderEngineCard } from './engine-card';
import { run } from '../../core/commands';
import {
  MEDIA_ENGINE, aiKeyPlaceholder, engineProfile, aiPatch, aiTestOverride, aiTestSuccess, mediaEngineOf, mediaForm,
  mediaKeyPlaceholder, mediaPatch, mediaTestSuccess, mediaTestTip, presetKeyPlaceholder, presetSub, SETTINGS_TEXT,
  versionLine, watermarkTip,
} from './settings-form';
import { state } from '../../core/state';
import { toast } from '../../ui/toast';
import { failureNodes } from '../../ui/failure-text';
import { stoppableCall } from '../../core/waits';
import type { SanitisedConfig } from '../../core/types';


/**
 * Carries values between `state.cfg` and the form's elements, leaving conversions and defaults to
 * the pure functions in `settings-form`. A save reads the fields, builds a patch, sends it through
 * `saveConfigForm` and, on success, refills the form from `state.cfg`. `state.presetId` holds the
 * preset being edited until `loadSettings` sets it back to the saved one. Key fields are emptied
 * on each load, and their placeholder alone tells whether a key is stored.
 */
const input = (id: string) => byId<HTMLInputElement>(id);
const select = (id: string) => byId<HTMLSelectElement>(id);

export type TipLook = 'ok' | 'err' | '';

/**
 * Replaces both the text and the look, so a call without `look` also takes off an earlier 'ok' or
 * 'err'.
 */
export function setTip(id: string, text: string, look: TipLook = '', detail?: string): void {
  const tip = byId(id);
  tip.replaceChildren(...failureNodes(text, detail));
  tip.classList.toggle('ok', look === 'ok');
  tip.classList.toggle('err', look === 'err');
}

/**
 * A missing config and an empty preset id both give 'ark', so there is an id to mark and to save.
 */
function savedPresetId(): string {
  return state.cfg?.ai?.presetId || 'ark';
}

/** The engine and style selects, one option per row of their tables. */
export function buildMediaOptions(): void {
  // `Option` takes the text first and the value second; the value is the id that `mediaPatch`
  // later saves as `engine`.
  select('mediaEngine').replaceChildren(...MEDIA_ENGINE.map((e) => new Option(e.label, e.id)));
  select('mediaStyle').replaceChildren(...Object.entries(IMAGE_STYLES).map(([id, style]) => new Option(style.label, id)));
}

export function buildPresets(): void {
  const grid = byId('presetGrid');
  grid.replaceChildren(
    ...API_PRESETS.map((preset) => {
      const btn = el('button', 'preset');
      // A button's default type is submit, which would send a form around it on click.
      btn.type = 'button';
      btn.dataset.id = preset.id;
      btn.append(el('b', '', preset.name), el('span', '', presetSub(preset)));
      btn.addEventListener('click', () => pickPreset(preset.id));
      return btn;
    }),
  );
  markSeg(grid, 'id', savedPresetId());
}

/**
 * Fills the form only; nothing is stored until `saveAIConfig` runs. A key already typed stays, as
 * do temperature, token limit and timeout. An unknown id changes nothing.
 */
function pickPreset(id: string): void {
  const preset = API_PRESETS.find((p) => p.id === id);
  if (!preset) return;
  markSeg(byId('presetGrid'), 'id', id);
  input('aiBaseUrl').value = preset.baseUrl;
  input('aiModel').value = preset.model;
  input('aiKey').placeholder = presetKeyPlaceholder(id, secretWords());
  setTip('aiTestTip', preset.note);
  state.presetId = id;
}

/** Reloads every field of the screen from the saved config. */
export function loadSettings(): void {
  const ai: Partial<SanitisedConfig['ai']> = state.cfg?.ai ?? {};
  input('aiBaseUrl').value = ai.baseUrl ?? '';
  input('aiModel').value = ai.model ?? '';
  // `== null` catches null and undefined but lets 0 through, so a saved temperature of 0 shows as
  // "0". A blank field would be saved as the default 0.75 instead.
  input('aiTemp').value = ai.temperature == null ? '' : String(ai.temperature);
  input('aiMaxTokens').value = ai.maxTokens == null ? '' : String(ai.maxTokens);
  input('aiTimeout').value = ai.timeoutSec == null ? '' : String(ai.timeoutSec);
  // An empty key field means "unchanged": `aiPatch` leaves `apiKey` out of the patch when nothing
  // is typed.
  input('aiKey').value = '';
  input('aiKey').placeholder = aiKeyPlaceholder(Boolean(ai.hasKey), secretWords());
  byId('verLine').textContent = versionLine(state.version, state.versions?.runtimeVersion ?? '');
  byId('dataDirLine').textContent = state.dataDir || '--';
  // The form now shows the saved values, so a preset picked but not saved is dropped with its fields.
  state.presetId = savedPresetId();
  markSeg(byId('presetGrid'), 'id', state.presetId);
  loadMediaForm();
}

export async function saveAIConfig(): Promise<void> {
  const patch = aiPatch(
    {
      baseUrl: input('aiBaseUrl').value,
      model: input('aiModel').value,
      apiKey: input('aiKey').value,
      temperature: input('aiTemp').value,
      maxTokens: input('aiMaxTokens').value,
      timeoutSec: input('aiTimeout').value,
    },
    state.presetId || savedPresetId(),
  );
  // A failed save stops here, before `loadSettings` would overwrite what was typed with the saved
  // values.
  if (!(await saveConfigForm(patch, SETTINGS_TEXT.saveFailed))) return;
  toast(SETTINGS_TEXT.aiSaved, 'ok');
  // This refills the image form too, since `loadSettings` ends with `loadMediaForm`.
  loadSettings();
  renderEngineCard();
}

/** "测试连接": tries the values in the form, saved or not. */
export async function testModel(): Promise<void> {
  setTip('aiTestTip', '');
  const override = aiTestOverride({ baseUrl: input('aiBaseUrl').value, model: input('aiModel').value, apiKey: input('aiKey').value });
  const answer = await stoppableCall(byId('aiTestTip'), SETTINGS_TEXT.testing, (api, waitId) => api.testAI({ ...override, waitId }));
  // A stopped test is neither success nor failure, so it gets no result text and no toast.
  if (answer.cancelled) return;
  if (answer.ok && answer.data) {
    setTip('aiTestTip', aiTestSuccess(answer.data.reply, answer.data.ms), 'ok');
    toast(SETTINGS_TEXT.testOk, 'ok');
  } else {
    setTip('aiTestTip', answer.error || SETTINGS_TEXT.testFailed, 'err', answer.detail);
  }
}

export function loadMediaForm(): void {
  const media = state.cfg?.media;
  const form = mediaForm(media);
  // `mediaForm` has already turned an engine id without a preset into 'zimage', so the value
  // matches one of the options built from `MEDIA_ENGINE`.
  select('mediaEngine').value = form.engine;
  byId('mediaEngineTip').textContent = mediaEngineOf(form.engine).tip;
  input('mediaEnabled').checked = form.enabled;
  input('mediaBaseUrl').value = form.baseUrl;
  input('mediaModel').value = form.model;
  input('mediaSize').value = form.size;
  select('mediaStyle').value = form.style;
  select('mediaMax').value = form.max;
  input('mediaWatermark').checked = form.watermark;
  byId('mediaWatermarkTip').textContent = watermarkTip(form.watermark);
  input('mediaKey').value = '';
  input('mediaKey').placeholder = mediaKeyPlaceholder(Boolean(media?.hasKey), secretWords());
  setTip('mediaTestTip', mediaTestTip(Boolean(media?.hasKey)));
}

/** Saves the image form; a silent save toasts only when it fails. */
export async function saveMediaConfig(silent?: boolean): Promise<void> {
  // Blank fields get defaults in `mediaPatch`: an empty size becomes 1280x720 and an empty maximum
  // becomes 3.
  const patch = mediaPatch({
    enabled: input('mediaEnabled').checked,
    engine: select('mediaEngine').value,
    baseUrl: input('mediaBaseUrl').value,
    model: input('mediaModel').value,
    apiKey: input('mediaKey').value,
    size: input('mediaSize').value,
    style: select('mediaStyle').value,
    max: select('mediaMax').value,
    watermark: input('mediaWatermark').checked,
  });
  if (!(await saveConfigForm(patch, SETTINGS_TEXT.saveFailed))) return;
  // Refilling also empties the key field, so the next quiet save does not send the same key again.
  loadMediaForm();
  run('illustrations.renderTab');
  if (!silent) toast(SETTINGS_TEXT.mediaSaved, 'ok');
}

/** "试生成一张": the core tries the saved image settings, not the form. */
export async function testMedia(): Promise<void> {
  setTip('mediaTestTip', '');
  // No field values are passed along, unlike in `testModel`; only the wait id goes with the call.
  const answer = await stoppableCall(byId('mediaTestTip'), SETTINGS_TEXT.mediaTesting, (api, waitId) => api.mediaTest({ waitId }));
  if (answer.cancelled) return;
  if (answer.ok && answer.data) {
    setTip('mediaTestTip', mediaTestSuccess(answer.data.ms), 'ok');
    toast(SETTINGS_TEXT.mediaTestOk, 'ok');
  } else {
    setTip('mediaTestTip', answer.error || SETTINGS_TEXT.mediaTestFailed, 'err', answer.detail);
  }
}

/**
 * A new engine shows the setup it was last saved with (else its preset) and brings its own stored
 * key into use; what the form held is saved first under the engine it belonged to.
 */
export async function onMediaEngineChange(): Promise<void> {
  const next = select('mediaEngine').value;
  const previous = state.cfg?.media?.engine;
  if (previous && previous !== next) {
    // `saveMediaConfig` reads the engine from the select. Going from 'zimage' to 'seedream', the
    // select must say 'zimage' again during this save, or the old address and model would be saved
    // as those of 'seedream'.
    select('mediaEngine').value = previous;
    await saveMediaConfig(true);
    // The save reloads the form and with it the select, so the new choice has to be put back after
    // the await.
    select('mediaEngine').value = next;
  }
  const engine = mediaEngineOf(next);
  // Looked up after the first save, not before it. A field the stored profile lacks comes from the
  // preset: 'seedream' without a profile gets size 1280x720, while 'custom' gets an empty address
  // and model.
  const profile = engineProfile(engine.id, state.cfg?.media?.profiles);
  input('mediaBaseUrl').value = profile.baseUrl;
  input('mediaModel').value = profile.model;
  input('mediaSize').value = profile.size;
  byId('mediaEngineTip').textContent = engine.tip;
  // When the first save was skipped, a typed key can still be here; emptying the field keeps it
  // out of the patch below.
  input('mediaKey').value = '';
  await saveMediaConfig(true);
}

/**
 * The hint follows the checkbox at once, without waiting for the quiet save.
 */
export function onWatermarkChange(): void {
  byId('mediaWatermarkTip').textContent = watermarkTip(input('mediaWatermark').checked);
  void saveMediaConfig(true);
}

export async function openDataDir(): Promise<void> {
  const answer = await call((api) => api.openDataDir());
  if (!answer.ok) toast(answer.error ?? '', 'err');
}

/** "导出备份": the core builds the zip (articles, history, their pictures, settings without secrets) and offers it. */
export async function exportBackup(): Promise<void> {
  const answer = await call((api) => api.backupSave());
  // An answer that is ok but has no `saved` flag shows nothing, neither success nor error.
  if (!answer.ok) toast(SETTINGS_TEXT.backupFailed + (answer.error ?? ''), 'err');
  else if (answer.data?.saved) toast(SETTINGS_TEXT.backupDone, 'ok');
}

