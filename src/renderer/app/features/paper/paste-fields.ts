// What a paste brings beside the body: a front matter block's fields, and a first "# " heading as
// the title while the title box is empty. Both leave the body; the fields taken are named in a toast.
import { frontMatter } from '../../../../shared/front-matter';
import type { FrontFields } from '../../../../shared/front-matter';
import { articleDigest } from '../../article/digest';
import { run } from '../../core/commands';
import { state, update } from '../../core/state';
import { toast } from '../../ui/toast';
import { takeFrontCover } from './front-cover';

const FIRST_TITLE_RE = /^\s*#[ \t]+(.+?)[ \t]*#*[ \t]*(?:\n|$)/;
const LEADING_BLANKS_RE = /^\s*\n/;

export interface PastedFields {
  body: string;
  title?: string;
  digest?: string;
  /** The front matter's `cover` as written: an address, a path or a picture token. */
  cover?: string;
  /** The fields the sync tab keeps: filled there when empty. */
  push: Pick<FrontFields, 'author' | 'sourceUrl'>;
}

/** The body with a well-formed front matter block and (with no title yet) a first "# " heading taken out. Pure. */
export function pastedFields(text: string, hasTitle: boolean): PastedFields {
  const front = text.trimStart().startsWith('---') ? frontMatter(text.trimStart()) : null;
  const fields = front?.block && !front.problem ? front.fields : {};
  let body = front?.block && !front.problem ? front.body : text;
  let title = hasTitle ? undefined : fields.title;
  if (!hasTitle && !title) {
    const m = FIRST_TITLE_RE.exec(body);
    if (m) {
      title = m[1].replaceAll('**', '').trim();
      body = body.slice(m[0].length).replace(LEADING_BLANKS_RE, '');
    }
  }
  return { body, title, digest: fields.digest, cover: fields.cover, push: { author: fields.author, sourceUrl: fields.sourceUrl } };
}

/** Pictures a paste names by a path on the author's disk, which a paste cannot bring. */
export const pictureFilesLeft = (links: readonly string[]) =>
  `有 ${links.length} 张图片写的是本机文件（${links[0]}${links.length > 1 ? ' 等' : ''}），粘贴带不进图片：把图片直接粘贴或拖进正文，或用「打开文件…」打开导出的 .zip`;

/** After a paste: the editor's text, read for the fields it names; `localLinks`: the paste's pictures on the disk. */
export function takePastedFields(editor: HTMLTextAreaElement, localLinks: readonly string[] = []): void {
  const taken = pastedFields(editor.value, state.title.trim() !== '');
  const left = localLinks.length ? pictureFilesLeft(localLinks) : '';
  if (taken.body === editor.value && !taken.title) {
    if (left) toast(left, 'err');
    return;
  }
  const named: string[] = [];
  const patch: Partial<typeof state> = { body: taken.body, digest: taken.digest ?? articleDigest(taken.body) };
  if (taken.title) {
    patch.title = taken.title;
    named.push('标题');
  }
  if (taken.digest) named.push('摘要');
  named.push(...run('sync.takeFields', taken.push));
  editor.value = taken.body;
  update(patch);
  void tellTaken(named, taken.cover, left);
}

/** Takes the cover too, and says in one toast what was filled and what could not be. */
async function tellTaken(named: string[], cover: string | undefined, left: string): Promise<void> {
  const taking = cover ? await takeFrontCover(cover, 'paste') : { taken: false };
  if (taking.taken) named.push('封面');
  const filled = named.length ? `已从粘贴的文稿里填入：${named.join('、')}` : '';
  const problems = [taking.problem, left].filter(Boolean).join('。');
  if (problems) toast(filled ? `${filled}。${problems}` : problems, 'err');
  else if (filled) toast(filled, 'ok');
}
