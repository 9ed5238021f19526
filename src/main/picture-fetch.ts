// "mediaFetch": a picture an article names by its web address (a pasted front matter's cover),
// downloaded under the outside-picture rules and kept in the image store; answers its id.
import { field, text } from './args';
import { fail } from './errors';
import { save, toDataUrl } from './media';
import { fetchOutsideImage } from './outside-image';

export async function mediaFetch(arg: unknown): Promise<{ id: string; dataUrl: string }> {
  const address = text(field(arg, 'url')).trim();
  if (!address) fail('没有图片地址');
  const bytes = await fetchOutsideImage(address);
  return { id: save(bytes).id, dataUrl: toDataUrl(bytes) };
}
