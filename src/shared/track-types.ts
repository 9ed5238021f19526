// The ids of tracks and groups and the shape of a track's editorial content, shared by the
// track table and the content that fills it.

export type TrackGroupId =
  | 'life' | 'career' | 'money' | 'health' | 'edu' | 'tech'
  | 'style' | 'asset' | 'culture' | 'policy' | 'mix';

export type TrackId =
  | 'emotion' | 'marriage' | 'psychology' | 'workplace' | 'management' | 'sidehustle'
  | 'finance' | 'startup' | 'ai' | 'digital' | 'parenting' | 'education'
  | 'health' | 'medical' | 'fitness' | 'food' | 'travel' | 'beauty' | 'home'
  | 'realestate' | 'car' | 'law' | 'history' | 'reading' | 'movie' | 'pet'
  | 'agriculture' | 'sports' | 'military' | 'eldercare' | 'general';

/** One step of a track's content skeleton: a heading and how to write it. */
export interface SkeletonStep {
  readonly h: string;
  readonly g?: string;
}

/** The editorial part of a track; templates carry `{kw}` for the topic keyword. */
export interface TrackContent {
  readonly audience: string;
  readonly pain: readonly string[];
  readonly tone: string;
  readonly structure: readonly SkeletonStep[];
  readonly hooks: readonly string[];
  readonly titles: readonly string[];
  readonly keywords: readonly string[];
  readonly taboo: readonly string[];
  readonly cta: string;
}
