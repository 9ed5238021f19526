// The config document's sections, as the core works with them and as the page receives them.
import type { WxAccount } from './wx-accounts';

export type MediaEngine = 'zimage' | 'seedream' | 'custom';

export interface WinBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AiConfig {
  presetId: string;
  baseUrl: string;
  model: string;
  temperature: number;
  maxTokens: number;
  timeoutSec: number;
  apiKey: string;
}

/** The account in use, its fields mirrored at the top, and every account the workbench runs. */
export interface WxConfig {
  appId: string;
  author: string;
  defaultThumbMediaId: string;
  /** The AppID the default cover was uploaded to, and its picture in the image store. */
  defaultThumbAppId: string;
  defaultThumbImageId: string;
  autoDigest: boolean;
  appSecret: string;
  accounts: WxAccount[];
  /** The id of the account in use; empty while there is none. */
  currentAccount: string;
}

export interface MediaConfig {
  enabled: boolean;
  engine: MediaEngine;
  baseUrl: string;
  model: string;
  size: string;
  style: string;
  max: number;
  watermark: boolean;
  apiKey: string;
  hasKey: boolean;
  /** What each engine was last saved with, so switching back restores it. */
  profiles?: Partial<Record<MediaEngine, MediaProfile>>;
}

export interface MediaProfile {
  baseUrl: string;
  model: string;
  size: string;
}

export interface EditorConfig {
  themeId: string;
  themeAuto: boolean;
  lastTrackId: string;
  styleId: string;
  personaId: string;
  lengthId: string;
  /** Web addresses in an article become numbered references listed at its end. */
  endReferences: boolean;
  /** The author's own instructions for AI on a passage, newest first, at most five. */
  passageAsks: string[];
  /** A single line break starts a new paragraph ('paragraph'), or is read as strict Markdown ('join'). */
  lineBreaks: 'paragraph' | 'join';
}

export interface AppConfig {
  firstRunDone: boolean;
  winBounds: WinBounds | null;
}

/** The working config: every section complete, secrets in plain text, `media.hasKey` set. */
export interface Config {
  ai: AiConfig;
  wx: WxConfig;
  media: MediaConfig;
  editor: EditorConfig;
  app: AppConfig;
}

/** The config as the page receives it: secrets blank, has-key flags set. */
export interface SanitisedConfig extends Config {
  ai: AiConfig & { hasKey: boolean };
  wx: WxConfig & { hasSecret: boolean };
}
