/*
 * Checks the helpers that turn typed settings fields into the patch to save, and saved sections
 * back into field texts and card labels. Model and image settings follow the same path: texts are
 * trimmed, blank numbers give way to defaults, and a blank key stays out of the patch, so leaving
 * the field empty keeps the saved key. The cases pass plain objects straight to the helpers and
 * change no shared state, so their order does not matter.
 */
import { SECRET_WORDS } from '../src/renderer/app/core/secret-words';
import { describe, expect, it } from 'vitest';
import { API_PRESETS, type ApiPreset } from '../src/shared/tracks';
import {
  aiKeyPlaceholder, aiPatch, aiTestOverride, engineCard, MEDIA_ENGINE, mediaEngineOf, mediaForm,
  mediaPatch, presetKeyPlaceholder, presetSub, type AiFields, type MediaFields,
} from '../src/renderer/app/features/settings/settings-form';

/**
 * Numbers are texts here, as typed in the form, and the padding around address and model makes a
 * missing trim visible.
 */
const AI: AiFields = { baseUrl: ' https://api.deepseek.com/v1 ', model: ' deepseek-chat ', apiKey: '', temperature: '0.7', maxTokens: '2048', timeoutSec: '60' };

describe('model settings patch', () => {
  it('sends trimmed fields, the chosen preset and no key when the key field is blank', () => {
    // toEqual fails on an apiKey of '' but treats undefined as absent.
    expect(aiPatch({ ...AI, apiKey: '   ' }, 'deepseek')).toEqual({
      ai: { presetId: 'deepseek', baseUrl: 'https://api.deepseek.com/v1', model: 'deepseek-chat', temperature: 0.7, maxTokens: 2048, timeoutSec: 60 },
    });
  });

  it('sends a typed key trimmed', () => {
    expect(aiPatch({ ...AI, apiKey: ' sk-new ' }, 'ark').ai?.apiKey).toBe('sk-new');
  });

  // Zero is a real temperature and must survive, so a plain falsy check would break it; for
  // maxTokens and timeoutSec '0' counts as blank and saves 4096 and 90.
  it.each([
    ['temperature', '', 0.75],
    ['temperature', 'abc', 0.75],
    ['temperature', '0', 0],
    ['temperature', '1.25', 1.25],
    ['maxTokens', '', 4096],
    ['maxTokens', '0', 4096],
    ['maxTokens', '8000', 8000],
    ['timeoutSec', '', 90],
    ['timeoutSec', '0', 90],
    ['timeoutSec', '120', 120],
  ] as const)('%s field %j saves %d', (field, typed, saved) => {
    expect(aiPatch({ ...AI, [field]: typed }, 'ark').ai?.[field]).toBe(saved);
  });

  it('the test tries the typed values, an empty key left for the saved one', () => {
    // Unlike the patch, the override carries the blank key as ''; resolveAI takes only non-empty
    // texts from an override and so falls back to the saved key.
    expect(aiTestOverride({ baseUrl: ' u ', model: ' m ', apiKey: '  ' })).toEqual({ baseUrl: 'u', model: 'm', apiKey: '' });
  });
});

describe('model presets', () => {
  it('shows the model under the name, or the note for the preset without one', () => {
    const custom = API_PRESETS.find((p) => p.id === 'custom') as ApiPreset;
    const deepseek = API_PRESETS.find((p) => p.id === 'deepseek') as ApiPreset;
    expect(presetSub(deepseek)).toBe('deepseek-chat');
    expect(presetSub(custom)).toBe(custom.note);
  });

  it.each([
    ['ollama', '本地模型无需 Key'],
    ['deepseek', 'sk-…（存在只有你能读的本机文件里，未加密）'],
    ['custom', 'sk-…（存在只有你能读的本机文件里，未加密）'],
  ])('key placeholder after picking %s', (id, placeholder) => {
    // The storage wording is passed in and appears in the parentheses, except for ollama, which
    // needs no key.
    expect(presetKeyPlaceholder(id, SECRET_WORDS.file)).toBe(placeholder);
  });

  it('the key placeholder tells a saved key from none', () => {
    expect(aiKeyPlaceholder(true, SECRET_WORDS.sealed)).toBe('已保存（系统凭据加密），留空保持不变');
    expect(aiKeyPlaceholder(false, SECRET_WORDS.file)).toBe('sk-…（存在只有你能读的本机文件里，未加密）');
  });
});

describe('engine card', () => {
  const ai = { presetId: 'deepseek', baseUrl: 'https://api.deepseek.com/v1', model: 'deepseek-chat', hasKey: true };

  it('names the saved preset and the model when the model is ready', () => {
    expect(engineCard(ai, true)).toEqual({ on: true, name: 'DeepSeek · deepseek-chat', sub: '已接入，可一键成文' });
  });

  it('cuts a long model name to 18 characters', () => {
    // The limit applies to the model alone, not to the preset name before it, and no ellipsis is
    // added.
    expect(engineCard({ ...ai, model: 'doubao-seed-1-6-250615-extra' }, true).name).toBe('DeepSeek · doubao-seed-1-6-25');
  });

  it('shows "自定义" for a preset id the catalogue no longer has', () => {
    expect(engineCard({ ...ai, presetId: 'gone' }, true).name).toBe('自定义 · deepseek-chat');
  });

  it.each([
    ['address and model without a key', ai, '模型还没填 Key，当前用本地引擎出稿'],
    ['no model', { ...ai, model: ' ' }, '未接模型也能出初稿，接入后质量更高'],
    ['no config', undefined, '未接模型也能出初稿，接入后质量更高'],
  ])('not ready: %s', (_, section, sub) => {
    // With the ready flag false, the section that gave an "on" card above gives the local engine.
    // The hint then follows what is filled in: address and model present point to the key, while a
    // model of only spaces counts as none.
    expect(engineCard(section, false)).toEqual({ on: false, name: '本地成稿引擎', sub });
  });
});

describe('image engines', () => {
  it('the Seedream preset talks to the same endpoint as the Ark model preset', () => {
    expect(mediaEngineOf('seedream').baseUrl).toBe(API_PRESETS.find((p) => p.id === 'ark')?.baseUrl);
  });

  it('the custom engine leaves address and model alone and sets 1024x1024', () => {
    const custom = mediaEngineOf('custom');
    expect([custom.baseUrl, custom.model, custom.size]).toEqual([undefined, undefined, '1024x1024']);
  });

  it('an engine without a preset gets the Z-Image one', () => {
    // toBe compares identity, so the fallback is the first catalogue entry itself; reordering
    // MEDIA_ENGINE would change it.
    expect(mediaEngineOf('other')).toBe(MEDIA_ENGINE[0]);
    expect(mediaEngineOf('other').tip).toMatch(/^约 ¥0\.1\/张。.*16 元/);
  });
});

describe('image settings', () => {
  const form: MediaFields = {
    enabled: true, engine: 'seedream', baseUrl: ' https://x/api/v3 ', model: ' m ', apiKey: '', size: '', style: 'flat', max: '', watermark: false,
  };

  it('fills blanks with the defaults and sends no key unless one was typed', () => {
    expect(mediaPatch(form)).toEqual({
      media: { enabled: true, engine: 'seedream', baseUrl: 'https://x/api/v3', model: 'm', size: '1280x720', style: 'flat', max: 3, watermark: false },
    });
    // max goes from text to number: '4' saves 4, and the blank above saves 3.
    expect(mediaPatch({ ...form, apiKey: ' k ', max: '4', size: ' 1024x1024 ' }).media).toMatchObject({ apiKey: 'k', max: 4, size: '1024x1024' });
  });

  // The way back from saved section to form. watermark defaults to true only when absent, so a
  // saved false must not be taken for missing; max returns to text, 2 becoming '2'.
  it.each([
    ['an empty section', {}, { engine: 'zimage', size: '1280x720', style: 'photo', max: '3', watermark: true, enabled: false }],
    ['watermark false stays off', { watermark: false }, { watermark: false }],
    ['an unknown engine shows as zimage', { engine: 'nope' }, { engine: 'zimage' }],
    ['saved values', { engine: 'custom', size: '768x768', style: 'line', max: 2, enabled: true }, { engine: 'custom', size: '768x768', style: 'line', max: '2', enabled: true }],
  ])('form from %s', (_, media, expected) => {
    expect(mediaForm(media)).toMatchObject(expected);
  });
});

