// The records the page receives from the core, in the sanitised form the page is allowed to see.

export interface OperationResult<T = unknown> {
  ok: boolean;
  data?: T;
  error?: string;
  hint?: string;
  code?: number;
  ip?: string;
}

export interface WinBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The config as the core hands it to the page: secrets blank, has-key flags set. */
export interface SanitisedConfig {
  ai: {
    presetId: string;
    baseUrl: string;
    model: string;
    temperature: number;
    maxTokens: number;
    timeoutSec: number;
    apiKey: string;
    hasKey: boolean;
  };
  wx: {
    appId: string;
    author: string;
    defaultThumbMediaId: string;
    autoDigest: boolean;
    appSecret: string;
    hasSecret: boolean;
  };
  media: {
    enabled: boolean;
    engine: string;
    baseUrl: string;
    model: string;
    size: string;
    style: string;
    max: number;
    watermark: boolean;
    apiKey: string;
    hasKey: boolean;
  };
  editor: {
    themeId: string;
    themeAuto: boolean;
    lastTrackId: string;
    styleId: string;
    personaId: string;
    lengthId: string;
  };
  app: {
    firstRunDone: boolean;
    winBounds: WinBounds | null;
  };
}

export type ConfigSection = keyof SanitisedConfig;

/** A partial config: section name → some keys of that section. */
export type ConfigPatch = { [S in ConfigSection]?: Partial<SanitisedConfig[S]> & Record<string, unknown> };

export interface AppInfo {
  version: string;
  runtimeVersion: string;
  scriptHostVersion: string;
  platform: string;
  dataDir: string;
  config: SanitisedConfig;
}

export interface WxStatus {
  configured: boolean;
  appId: string;
  hasSecret: boolean;
  author: string;
  defaultThumbMediaId: string;
}

export interface UpdateInfo {
  reachable: boolean;
  hasNew: boolean;
  version?: string;
  url?: string;
  notes?: string;
  force?: boolean;
  current: string;
  error?: string;
}

export interface Article {
  id: string;
  title: string;
  body: string;
  trackId: string;
  trackName: string;
  themeId: string;
  digest: string;
  words: number;
  status: string;
  wxMediaId: string | null;
  createdAt: number;
  updatedAt: number;
}

/** A history item as listed without bodies. */
export interface HistorySummary {
  id: string;
  title: string;
  trackId: string;
  trackName: string;
  themeId: string;
  digest: string;
  words: number;
  engine: string;
  coverId: string | null;
  excerpt: string;
  createdAt: number;
  updatedAt: number;
}
