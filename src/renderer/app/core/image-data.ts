// The pictures' data URLs by image id: each picture crosses the bridge once, and every screen that
// shows it (preview, picture list, cover, history thumbnails, exports) shares that one copy.
import { htmlImageIds, substituteImageIds } from '../article/image-tokens';
import { call } from './bridge';

const KEPT = 64;
const kept = new Map<string, Promise<string | undefined>>();

function keep(id: string, data: Promise<string | undefined>): void {
  kept.delete(id);
  kept.set(id, data);
  while (kept.size > KEPT) kept.delete(kept.keys().next().value!);
  // A picture that could not be read is asked for again next time.
  void data.then((url) => {
    if (url === undefined && kept.get(id) === data) kept.delete(id);
  });
}

/**
 * The data URLs of these pictures; pictures the core cannot read are left out. `fresh` reads them
 * again (a redraw the user asked for notices a file that went away meanwhile).
 */
export async function imageData(ids: readonly string[], fresh = false): Promise<Record<string, string>> {
  const wanted = [...new Set(ids)];
  const pending = new Map(fresh ? [] : wanted.filter((id) => kept.has(id)).map((id) => [id, kept.get(id)!] as const));
  const missing = wanted.filter((id) => !pending.has(id));
  if (missing.length > 0) {
    const answer = call((api) => api.mediaData(missing)).then((a) => (a.ok && a.data ? a.data : {}));
    for (const id of missing) {
      const data = answer.then((found) => (Object.hasOwn(found, id) ? found[id] : undefined));
      keep(id, data);
      pending.set(id, data);
    }
  }
  const urls: Record<string, string> = {};
  for (const [id, data] of pending) {
    const url = await data;
    if (url !== undefined) urls[id] = url;
  }
  return urls;
}

/** The HTML with every image token replaced by its picture's data URL; missing pictures keep their token. */
export async function resolveImageTokens(html: string): Promise<string> {
  const ids = htmlImageIds(html);
  if (ids.length === 0) return html;
  try {
    return substituteImageIds(html, await imageData(ids));
  } catch {
    return html;
  }
}
