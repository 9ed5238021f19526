// "导出": the format picker, which says what each format writes, and the file written through the
// save dialog. Markdown with pictures goes out as a .zip of the .md and its pictures.
import { articleHtml } from '../../core/article-html';
import { call } from '../../core/bridge';
import type { SaveFileRequest } from '../../../../shared/bridge-contract';
import { esc } from '../../ui/format';
import { exportFile, exportFileName, htmlDocument, markdownDocument, type ExportFormat } from '../../article/export';
import { base64Of, dataUrlBytes, markdownArchive, pictureIds } from '../../article/markdown-archive';
import { drawDiagrams } from '../../core/diagrams';
import { imageData, resolveImageTokens } from '../../core/image-data';
import { mathFor } from '../../core/math-loader';
import { closeModal, openModal } from '../../ui/modal';
import { toast } from '../../ui/toast';

export interface ExportableRecord {
  title: string;
  body: string;
  themeId?: string;
  /** The article's own cover picture, exported beside the body's pictures. */
  wxCoverImageId?: string;
}

async function htmlOf(record: ExportableRecord): Promise<string> {
  await mathFor(record.body);
  let html = articleHtml(record.body, record.themeId || 'green');
  try {
    html = await resolveImageTokens(await drawDiagrams(html));
  } catch {
    // Pictures whose data cannot be had keep their tokens.
  }
  return htmlDocument(record.title, html);
}

export const EXPORT_TEXT = {
  lead: '选一个格式，文件会保存到你指定的位置。',
  html: 'HTML（带排版）：一个 .html 网页，排版和配图都在这一个文件里。',
  md: 'Markdown：一个 .md 文稿。',
  mdWithPictures: (n: number) => `Markdown：一个 .zip 压缩包，里面是 .md 文稿和 images 文件夹里的 ${n} 张配图，文稿用相对路径引用它们，解压后在别的 Markdown 编辑器里也能看到图。`,
  mdButton: 'Markdown',
  mdZipButton: 'Markdown（.zip，含配图）',
  missing: (n: number) => `；${n} 张配图找不到，文稿里保留了原来的引用`,
} as const;

interface OutgoingFile {
  request: SaveFileRequest;
  /** Pictures the body names whose data could not be had. */
  missing: number;
}

async function markdownFile(record: ExportableRecord, ids: string[]): Promise<OutgoingFile> {
  if (!ids.length) return { request: exportFile('md', record.title, markdownDocument(record.title, record.body)), missing: 0 };
  let urls: Record<string, string> = {};
  try {
    urls = await imageData(ids);
  } catch {
    // pictures whose data cannot be had keep their links, and the toast says how many
  }
  const pictures: Record<string, Uint8Array> = {};
  for (const id of ids) {
    const bytes = urls[id] ? dataUrlBytes(urls[id]) : null;
    if (bytes) pictures[id] = bytes;
  }
  const name = exportFileName(record.title);
  const archive = markdownArchive(name, record.title, record.body, pictures, record.wxCoverImageId);
  return {
    request: { name, ext: '.zip', content: base64Of(archive.bytes), isBase64: true, filters: [{ name: 'Markdown 和配图', extensions: ['zip'] }] },
    missing: archive.missing.length,
  };
}

/** The pictures a Markdown export packs: the body's, and the article's own cover. */
function zippedIds(record: ExportableRecord): string[] {
  const ids = pictureIds(record.body);
  const cover = record.wxCoverImageId;
  return cover && !ids.includes(cover) ? [...ids, cover] : ids;
}

async function outgoing(format: ExportFormat, record: ExportableRecord): Promise<OutgoingFile> {
  if (format === 'md') return markdownFile(record, zippedIds(record));
  return { request: exportFile('html', record.title, await htmlOf(record)), missing: 0 };
}

async function saveAs(format: ExportFormat, record: ExportableRecord): Promise<void> {
  const file = await outgoing(format, record);
  const answer = await call((api) => api.saveFile(file.request));
  // A cancelled or failed save leaves the picker open for another try; a failed one says why.
  if (!answer.ok) toast(answer.error ?? '', 'err', answer.detail);
  if (!answer.ok || !answer.data?.saved) return;
  closeModal();
  toast(`已导出到：${answer.data.path}${file.missing ? EXPORT_TEXT.missing(file.missing) : ''}`, 'ok');
}

export function exportArticle(record: ExportableRecord): void {
  const title = record.title ?? '';
  const safe = { ...record, title, body: record.body ?? '' };
  const pictures = zippedIds(safe).length;
  const lines = [EXPORT_TEXT.lead, EXPORT_TEXT.html, pictures ? EXPORT_TEXT.mdWithPictures(pictures) : EXPORT_TEXT.md];
  openModal({
    title: `导出「${title}」`,
    body: lines.map((line) => `<p>${esc(line)}</p>`).join(''),
    buttons: [
      { label: 'HTML（带排版）', style: 'ghost', onClick: () => void saveAs('html', safe) },
      { label: pictures ? EXPORT_TEXT.mdZipButton : EXPORT_TEXT.mdButton, style: 'ghost', onClick: () => void saveAs('md', safe) },
      { label: '关闭', onClick: closeModal },
    ],
  });
}
