// What the settings screen and the engine card show and save, as pure functions of their inputs.
import { API_PRESETS, type ApiPreset } from '../../../../shared/tracks';
import type { MediaEngine, MediaProfile } from '../../../../shared/config-types';
import type { SecretWords } from '../../core/secret-words';
import type { ConfigPatch, SanitisedConfig } from '../../core/types';

export interface MediaEnginePreset {
  id: MediaEngine;
  /** The engine's option in the settings' select. */
  label: string;
  /** Values written into the form when the engine is picked; absent ones leave the field alone. */
  baseUrl?: string;
  model?: string;
  size: string;
  tip: string;
}

export const MEDIA_ENGINE: readonly MediaEnginePreset[] = [
  {
    id: 'zimage',
    label: '硅基流动 Z-Image-Turbo（约 ¥0.1/张）',
    baseUrl: 'https://api.siliconflow.cn/v1',
    model: 'Tongyi-MAI/Z-Image-Turbo',
    size: '1024x1024',
    tip: '约 ¥0.1/张。到硅基流动控制台（cloud.siliconflow.cn）注册，在「API 密钥」里新建一个 Key 复制过来；新账号送 16 元体验金。',
  },
  {
    id: 'seedream',
    label: '豆包 Seedream（约 ¥0.2–0.3/张）',
    baseUrl: 'https://ark.cn-beijing.volces.com/api/v3',
    model: 'doubao-seedream-5-0-flash-260915',
    size: '1280x720',
    tip: '约 ¥0.2–0.3/张。Key 在火山方舟控制台拿，模型名也可填推理接入点 ID。',
  },
  {
    id: 'custom',
    label: '自定义（OpenAI 兼容接口）',
    size: '1024x1024',
    tip: '兼容 OpenAI 图片生成接口的服务都行，地址填到 /v1 为止；留着「AI生成」标识时，由本程序画在图片右下角。',
  },
];

const DEFAULT_ENGINE = MEDIA_ENGINE[0];

/** The preset of an engine id; an id without one gives the `zimage` preset. */
export function mediaEngineOf(id: unknown): MediaEnginePreset {
  return MEDIA_ENGINE.find((e) => e.id === id) ?? DEFAULT_ENGINE;
}

/** What the form shows for an engine: the setup it was last saved with, else its preset. */
export function engineProfile(id: string, profiles: Partial<Record<MediaEngine, MediaProfile>> | undefined): MediaProfile {
  const preset = mediaEngineOf(id);
  const saved = profiles?.[preset.id];
  return {
    baseUrl: saved?.baseUrl || preset.baseUrl || '',
    model: saved?.model || preset.model || '',
    size: saved?.size || preset.size,
  };
}

export const SETTINGS_TEXT = {
  keyLocal: '本地模型无需 Key',
  mediaKeyNone: '不填则用主题章节卡出图',
  mediaReady: '已接入图像模型',
  mediaLocal: '未接入：使用本地章节卡',
  saveFailed: '保存失败：',
  aiSaved: 'AI 配置已保存',
  mediaSaved: '配图配置已保存',
  testing: '测试中…',
  testOk: '模型连接正常',
  testFailed: '连接失败',
  mediaTesting: '正在试生成…',
  mediaTestOk: '图像接口可用',
  mediaTestFailed: '试生成失败',
  watermarkOn: '按《人工智能生成合成内容标识办法》，AI 出图应有显式标识，留着更稳妥。',
  watermarkOff: '已改成不加水印：图里不会有「AI生成」字样，发布时请在文末说明「本文配图由 AI 生成」。',
  backupDone: '已导出备份',
  backupFailed: '导出失败：',
  restoring: '正在恢复备份…',
  restoreDone: '备份已恢复',
  restoreFailed: '恢复失败：',
  restoreUnreadable: '读不到这个文件，请重新选择',
  customPreset: '自定义',
  cardReadySub: '已接入，可一键成文',
  cardLocal: '本地成稿引擎',
  cardNoKey: '模型还没填 Key，当前用本地引擎出稿',
  cardNoModel: '未接模型也能出初稿，接入后质量更高',
} as const;

const DEFAULTS = { temperature: 0.75, maxTokens: 4096, timeoutSec: 90, size: '1280x720', style: 'photo', max: 3 } as const;
const CARD_MODEL_CHARS = 18;

type AiSection = Partial<SanitisedConfig['ai']> | null | undefined;

/** The second line of a preset button: its model, or its note when it has none. */
export function presetSub(preset: ApiPreset): string {
  return preset.model || preset.note;
}

export function presetKeyPlaceholder(presetId: string, words: SecretWords): string {
  return presetId === 'ollama' ? SETTINGS_TEXT.keyLocal : words.keyStart;
}

export function aiKeyPlaceholder(hasKey: boolean, words: SecretWords): string {
  return hasKey ? words.keySaved : words.keyStart;
}

export function mediaKeyPlaceholder(hasKey: boolean, words: SecretWords): string {
  return hasKey ? words.keySaved : SETTINGS_TEXT.mediaKeyNone;
}

export function mediaTestTip(hasKey: boolean): string {
  return hasKey ? SETTINGS_TEXT.mediaReady : SETTINGS_TEXT.mediaLocal;
}

export function watermarkTip(ticked: boolean): string {
  return ticked ? SETTINGS_TEXT.watermarkOn : SETTINGS_TEXT.watermarkOff;
}

/** A field's number; empty or not a number gives the fallback, and so does 0 unless zero is allowed. */
function numberOr(field: string, fallback: number, zeroAllowed: boolean): number {
  if (!field.trim()) return fallback;
  const n = Number(field);
  if (!Number.isFinite(n) || (n === 0 && !zeroAllowed)) return fallback;
  return n;
}

export interface AiFields {
  baseUrl: string;
  model: string;
  apiKey: string;
  temperature: string;
  maxTokens: string;
  timeoutSec: string;
}

export function aiPatch(fields: AiFields, presetId: string): ConfigPatch {
  const ai: Record<string, unknown> = {
    presetId,
    baseUrl: fields.baseUrl.trim(),
    model: fields.model.trim(),
    temperature: numberOr(fields.temperature, DEFAULTS.temperature, true),
    maxTokens: numberOr(fields.maxTokens, DEFAULTS.maxTokens, false),
    timeoutSec: numberOr(fields.timeoutSec, DEFAULTS.timeoutSec, false),
  };
  const key = fields.apiKey.trim();
  if (key) ai.apiKey = key;
  return { ai };
}

/** What "测试连接" tries: the typed values; an empty key lets the core take the saved one. */
export function aiTestOverride(fields: Pick<AiFields, 'baseUrl' | 'model' | 'apiKey'>): { baseUrl: string; model: string; apiKey: string } {
  return { baseUrl: fields.baseUrl.trim(), model: fields.model.trim(), apiKey: fields.apiKey.trim() };
}

export interface MediaFields {
  enabled: boolean;
  engine: string;
  baseUrl: string;
  model: string;
  apiKey: string;
  size: string;
  style: string;
  max: string;
  watermark: boolean;
}

export function mediaPatch(fields: MediaFields): ConfigPatch {
  const media: Record<string, unknown> = {
    enabled: fields.enabled,
    engine: fields.engine,
    baseUrl: fields.baseUrl.trim(),
    model: fields.model.trim(),
    size: fields.size.trim() || DEFAULTS.size,
    style: fields.style,
    max: numberOr(fields.max, DEFAULTS.max, false),
    watermark: fields.watermark,
  };
  const key = fields.apiKey.trim();
  if (key) media.apiKey = key;
  return { media };
}

/** A saved `media` section, whose engine may be one this page does not know. */
type SavedMedia = Partial<Omit<SanitisedConfig['media'], 'engine'>> & { engine?: string };

/** The image form as the saved `media` section fills it. */
export function mediaForm(media: SavedMedia | null | undefined): Omit<MediaFields, 'apiKey'> {
  return {
    enabled: Boolean(media?.enabled),
    engine: mediaEngineOf(media?.engine || DEFAULT_ENGINE.id).id,
    baseUrl: media?.baseUrl ?? '',
    model: media?.model ?? '',
    size: media?.size || DEFAULTS.size,
    style: media?.style || DEFAULTS.style,
    max: String(media?.max || DEFAULTS.max),
    watermark: media?.watermark !== false,
  };
}

export interface EngineCardModel {
  on: boolean;
  name: string;
  sub: string;
}

/** The card for the saved `ai` section; `ready` is the page's has-a-model test of that section. */
export function engineCard(ai: AiSection, ready: boolean, presets: readonly ApiPreset[] = API_PRESETS): EngineCardModel {
  if (ready) {
    const preset = presets.find((p) => p.id === ai?.presetId);
    const model = (ai?.model ?? '').slice(0, CARD_MODEL_CHARS);
    return { on: true, name: `${preset ? preset.name : SETTINGS_TEXT.customPreset} · ${model}`, sub: SETTINGS_TEXT.cardReadySub };
  }
  const configured = Boolean(ai?.baseUrl?.trim() && ai?.model?.trim());
  return { on: false, name: SETTINGS_TEXT.cardLocal, sub: configured ? SETTINGS_TEXT.cardNoKey : SETTINGS_TEXT.cardNoModel };
}

export function versionLine(version: string, runtimeVersion: string): string {
  return `v${version} · ${runtimeVersion}`;
}

const seconds = (ms: number) => (Math.max(0, ms) / 1000).toFixed(1);

export function aiTestSuccess(reply: string, ms: number): string {
  return `连接正常：模型回复「${reply}」，用时 ${seconds(ms)} 秒`;
}

export function mediaTestSuccess(ms: number): string {
  return `成功：用时 ${seconds(ms)} 秒，这张图已存进本机的配图文件夹`;
}

