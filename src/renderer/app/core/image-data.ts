// The pictures' data URLs by image id: each picture crosses the bridge once, and every screen that
// shows it (preview, picture list, cover, history thumbnails, exports) shares that one copy.
import { htmlImageIds, substituteImageIds } from '../article/image-tokens';
import { call } from './bridge';

const KEPT = 64;
const kept = new Map<string, Promise<string | undefined>>();
// What the core answered, once it has: the data URL, or null for a picture it could not read. A
// paint whose pictures are all answered does not wait for the bridge.
const answered = new Map<string, string | null>();

function keep(id: string, data: Promise<string | undefined>): void {
  kept.delete(id);
  answered.delete(id);
  kept.set(id, data);
  while (kept.size > KEPT) {
    const oldest = kept.keys().next().value!;
    kept.delete(oldest);
    answered.delete(oldest);
  }
  void data.then((url) => {
    if (kept.get(id) === data) answered.set(id, url ?? null);
  });
}

/**
 * The data URLs of these pictures; pictures the core cannot read are left out. `fresh` reads them
 * again (a redraw the user asked for notices a file that went away, or one that came back).
 */
export async function imageData(ids: readonly string[], fresh = false): Promise<Record<string, string>> {
  const wanted = [...new Set(ids)];
  const pending = new Map(fresh ? [] : wanted.filter((id) => kept.has(id)).map((id) => [id, kept.get(id)!] as const));
  const missing = wanted.filter((id) => !pending.has(id));
  if (missing.length > 0) {
    const answer = call((api) => api.mediaData(missing)).then((a) => (a.ok && a.data ? a.data : null));
    for (const id of missing) {
      const data = answer.then((found) => (found && Object.hasOwn(found, id) ? found[id] : undefined));
      // A failed call says nothing about the picture: it is asked for again next time.
      void answer.then((found) => {
        if (!found && kept.get(id) === data) {
          kept.delete(id);
          answered.delete(id);
        }
      });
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

/** Everything known of the pictures is forgotten (a restored backup may bring pictures back). */
export function forgetImageData(): void {
  kept.clear();
  answered.clear();
}

/**
 * The HTML with every image token replaced by its picture's data URL when the core has answered
 * for all of them already, else null; missing pictures keep their token.
 */
function resolvedImageTokens(html: string): string | null {
  const ids = htmlImageIds(html);
  if (ids.length === 0) return html;
  const urls: Record<string, string> = {};
  for (const id of ids) {
    const url = answered.get(id);
    if (url === undefined) return null;
    if (url !== null) urls[id] = url;
  }
  return substituteImageIds(html, urls);
}

/**
 * The HTML with every image token replaced by its picture's data URL; missing pictures keep their
 * token. Pictures already answered need no bridge call, so the caller goes on within the same task.
 */
export async function resolveImageTokens(html: string): Promise<string> {
  const known = resolvedImageTokens(html);
  if (known !== null) return known;
  try {
    return substituteImageIds(html, await imageData(htmlImageIds(html)));
  } catch {
    return html;
  }
}
