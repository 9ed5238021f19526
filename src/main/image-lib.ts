// The image library, loaded on first use: its native part takes a good share of the core's
// start-up, and most launches never touch a picture before the window is up.
import type sharpModule from 'sharp';

type Sharp = typeof sharpModule;
let loading: Promise<Sharp> | null = null;

export function imageLib(): Promise<Sharp> {
  loading ??= import('sharp').then((mod) => mod.default);
  return loading;
}
