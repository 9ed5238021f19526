// The summary an article gets when nobody wrote one: its first 118 characters of text.
import { digestOf } from '../../../shared/themes';

export const DIGEST_CHARS = 118;

export function articleDigest(body: string): string {
  return digestOf(body, DIGEST_CHARS);
}
