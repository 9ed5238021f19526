// Opening a file onto the paper (picked with "打开文件…" or dropped on it): a .md, .markdown or
// .txt brings its text; a .zip (as the Markdown export writes it) brings its text and pictures.
// Everything is read and checked before the one guard for replacing the paper asks about unsaved
// work, and a .zip's pictures are stored only once the author lets the paper go: a file that cannot
// be opened, or an open called off, leaves the paper and the picture store as they were.
import { articleDigest } from '../../article/digest';
import { base64Of, knownPictureExtension } from '../../article/markdown-archive';
import { readMarkdownZip, type MarkdownZip } from '../../article/markdown-zip';
import { linkPictures, localPictureLinks, resolvePath } from '../../article/picture-links';
import { decodeText } from '../../article/text-decode';
import { setArticle } from '../../core/article-open';
import { call } from '../../core/bridge';
import { run } from '../../core/commands';
import { markKept } from '../../core/kept-mark';
import { mayReplacePaper, replacePaper } from '../../core/paper-replace';
import { state, update } from '../../core/state';
import { afterPaint } from '../../ui/after-paint';
import { toast } from '../../ui/toast';
import { takeFrontCover } from './front-cover';
import { pastedFields, type PastedFields } from './paste-fields';

const MB = 1024 * 1024;
type FileKind = 'text' | 'zip';
const KINDS: Readonly<Record<string, FileKind>> = { md: 'text', markdown: 'text', txt: 'text', zip: 'zip' };
const SIZE_LIMITS: Readonly<Record<FileKind, number>> = { text: 5 * MB, zip: 200 * MB };
const MIME: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
const LEADING_BLANK_LINES = /^(?:[ \t]*\n)+/;
const LINE_END_RE = /\r\n?/g;
// A larger file takes a moment to unpack: the toast says so first.
const SHOW_READING_FROM = 2 * MB;
// A picture the export wrote under its store id: the same bytes here keep that id.
const STORE_NAME_RE = /(?:^|\/)(img[0-9a-z]{6,})\.[a-z]+$/;

export const OPEN_TEXT = {
  kind: (name: string) => `「${name}」打不开：只能打开 .md、.markdown、.txt 文稿，或连图一起导出的 .zip`,
  tooLarge: (name: string, limit: number) => `「${name}」超过 ${limit / MB} MB，太大了，没有打开`,
  reading: (name: string) => `正在读取「${name}」…`,
  unreadable: (name: string) => `「${name}」读不出来（可能已被移走，或没有读取权限），没有打开`,
  refused: (name: string, why: string) => `「${name}」没有打开：${why}`,
  storing: (done: number, total: number) => `正在存入压缩包里的配图 ${done}/${total}…`,
  storeFailed: (why: string) => `压缩包里的配图没能存进来，纸面上的稿子没有动：${why}`,
  opened: (name: string) => `已打开「${name}」`,
  filled: (named: string[]) => `填入了${named.join('、')}`,
  pictures: (n: number) => `带进 ${n} 张配图`,
  localPictures: (n: number) => `有 ${n} 张图片写的是电脑里的路径，只打开文稿带不进这些图片：把图片直接粘贴或拖进正文，或把文稿和图片一起打成 .zip 再打开`,
  missingInZip: (n: number) => `有 ${n} 张图片压缩包里没有，照原样留在正文里`,
  skipped: (n: number) => `压缩包里有 ${n} 个文件不是能用的图片（或名字越出了压缩包），没有用`,
} as const;

/** What a file brought, read and checked, ready to go onto the paper. */
interface OpenedText {
  name: string;
  fields: PastedFields;
  body: string;
  /** Archive path → stored picture id, for the pictures of a .zip once they are stored. */
  stored: Map<string, string>;
  zip: MarkdownZip | null;
  /** The archive paths of the pictures the text uses, and of its cover, to store. */
  inBody: string[];
  wanted: string[];
  /** How many pictures of the body came with it. */
  pictures: number;
  notes: string[];
}

const nextPaint = () => new Promise<void>((done) => afterPaint(done));
const extensionOf = (name: string) => /\.([^./\\]+)$/.exec(name)?.[1].toLowerCase() ?? '';
const baseName = (name: string) => name.replace(/\.[^./\\]+$/, '');

/** The archive path a link of the .zip's text names among its pictures (by exact name, else ignoring case). */
function pictureFor(zip: MarkdownZip, link: string): string | null {
  const path = resolvePath(zip.textPath, link);
  if (path === null) return null;
  if (zip.pictures.has(path)) return path;
  const lower = path.toLowerCase();
  return [...zip.pictures.keys()].find((p) => p.toLowerCase() === lower) ?? null;
}

/** Stores the pictures the text uses; a picture the store already holds under its exported id keeps it. */
async function storePictures(zip: MarkdownZip, paths: string[]): Promise<Map<string, string> | string> {
  const stored = new Map<string, string>();
  const named = paths.map((p) => STORE_NAME_RE.exec(p)?.[1]).filter((id): id is string => Boolean(id));
  const held = named.length ? await call((api) => api.mediaData(named)) : null;
  const have = held?.ok && held.data ? held.data : {};
  for (const [at, path] of paths.entries()) {
    const bytes = zip.pictures.get(path)!;
    const base64 = base64Of(bytes);
    const id = STORE_NAME_RE.exec(path)?.[1];
    if (id && have[id]?.endsWith(`,${base64}`)) {
      stored.set(path, id);
      continue;
    }
    toast(OPEN_TEXT.storing(at + 1, paths.length));
    const mime = MIME[knownPictureExtension(bytes) ?? 'png'];
    const answer = await call((api) => api.mediaSave({ dataUrl: `data:${mime};base64,${base64}` }));
    if (!answer.ok || !answer.data?.id) return answer.ok ? '没有收到图片编号' : answer.error ?? '';
    stored.set(path, answer.data.id);
  }
  return stored;
}

/** Reads the file; null when it was refused (the reason has been said). */
async function readFile(file: File): Promise<OpenedText | null> {
  const kind = KINDS[extensionOf(file.name)];
  if (!kind) return refuse(OPEN_TEXT.kind(file.name));
  if (file.size > SIZE_LIMITS[kind]) return refuse(OPEN_TEXT.tooLarge(file.name, SIZE_LIMITS[kind]));
  if (file.size > SHOW_READING_FROM) {
    toast(OPEN_TEXT.reading(file.name));
    await nextPaint();
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return refuse(OPEN_TEXT.unreadable(file.name));
  }
  const reading = kind === 'zip' ? readMarkdownZip(bytes) : decodeText(bytes);
  if (!reading.ok) return refuse(OPEN_TEXT.refused(file.name, reading.problem));
  const zip = kind === 'zip' ? (reading as MarkdownZip) : null;
  const read = pastedFields(reading.text.replace(LINE_END_RE, '\n'), false);
  const fields = { ...read, body: read.body.replace(LEADING_BLANK_LINES, '') };
  const notes: string[] = [];
  if (!zip) {
    const local = localPictureLinks(fields.body).length;
    if (local) notes.push(OPEN_TEXT.localPictures(local));
    return { name: file.name, fields, body: fields.body, stored: new Map(), zip, inBody: [], wanted: [], pictures: 0, notes };
  }
  const inBody = new Set(localPictureLinks(fields.body).map((link) => pictureFor(zip, link)).filter((p): p is string => p !== null));
  const coverPath = fields.cover ? pictureFor(zip, fields.cover) : null;
  const wanted = [...new Set([...inBody, ...(coverPath ? [coverPath] : [])])];
  if (zip.skipped) notes.push(OPEN_TEXT.skipped(zip.skipped));
  return { name: file.name, fields, body: fields.body, stored: new Map(), zip, inBody: [...inBody], wanted, pictures: inBody.size, notes };
}

/** A .zip's pictures stored and its links made picture tokens; null when storing failed (the reason has been said). */
async function withPictures(opened: OpenedText): Promise<OpenedText | null> {
  const { zip } = opened;
  if (!zip || opened.wanted.length === 0) return opened;
  const stored = await storePictures(zip, opened.wanted);
  if (typeof stored === 'string') return refuse(OPEN_TEXT.storeFailed(stored));
  const linked = linkPictures(opened.body, (link) => {
    const path = pictureFor(zip, link);
    return path ? stored.get(path) ?? null : null;
  });
  const notes = linked.missing.length ? [OPEN_TEXT.missingInZip(linked.missing.length), ...opened.notes] : opened.notes;
  const pictures = new Set(opened.inBody.map((path) => stored.get(path))).size;
  return { ...opened, body: linked.text, stored, pictures, notes };
}

function refuse(message: string): null {
  toast(message, 'err');
  return null;
}

/** Puts what the file brought onto the paper as a new article, and says what came with it. */
async function putOpened(file: OpenedText): Promise<void> {
  const opened = await withPictures(file);
  if (!opened) return;
  const { fields, zip } = opened;
  state.historyId = null;
  setArticle(fields.title ?? baseName(opened.name), opened.body);
  update({ digest: fields.digest ?? articleDigest(opened.body) });
  const named = ['标题'];
  if (fields.digest) named.push('摘要');
  named.push(...run('sync.takeFields', fields.push));
  const notes = [...opened.notes];
  if (fields.cover) {
    const fromZip = zip ? async (path: string) => opened.stored.get(pictureFor(zip, path) ?? '') ?? null : undefined;
    const taking = await takeFrontCover(fields.cover, 'file', fromZip);
    if (taking.taken) named.push('封面');
    if (taking.problem) notes.push(taking.problem);
  }
  // as the file holds it, with the cover it brought: nothing is lost by letting it go
  markKept();
  const said = [OPEN_TEXT.opened(opened.name), OPEN_TEXT.filled(named), ...(opened.pictures ? [OPEN_TEXT.pictures(opened.pictures)] : [])].join('，');
  toast([said, ...notes].join('。'), notes.length ? 'err' : 'ok');
}

/** Opens the file onto the paper, once unsaved work is kept or let go. */
export async function openFile(file: File): Promise<void> {
  if (!mayReplacePaper()) return;
  const opened = await readFile(file);
  if (opened) replacePaper('打开', () => void putOpened(opened));
}
