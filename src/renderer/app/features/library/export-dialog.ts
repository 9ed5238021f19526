// "导出": the format picker and the file written through the save dialog.
import { articleHtml } from '../../core/article-html';
import { call } from '../../core/bridge';
import { esc } from '../../ui/format';
import { exportFile, htmlDocument, markdownDocument, type ExportFormat } from '../../article/export';
import { drawDiagrams } from '../../core/diagrams';
import { resolveImageTokens } from '../../core/image-data';
import { mathFor } from '../../core/math-loader';
import { closeModal, openModal } from '../../ui/modal';
import { toast } from '../../ui/toast';

export interface ExportableRecord {
  title: string;
  body: string;
  themeId?: string;
}

async function documentOf(format: ExportFormat, record: ExportableRecord): Promise<string> {
  if (format === 'md') return markdownDocument(record.title, record.body);
  await mathFor(record.body);
  let html = articleHtml(record.body, record.themeId || 'green');
  try {
    html = await resolveImageTokens(await drawDiagrams(html));
  } catch {
    // Pictures whose data cannot be had keep their tokens.
  }
  return htmlDocument(record.title, html);
}

async function saveAs(format: ExportFormat, record: ExportableRecord): Promise<void> {
  const file = exportFile(format, record.title, await documentOf(format, record));
  const answer = await call((api) => api.saveFile(file));
  // A cancelled or failed save leaves the picker open for another try.
  if (!answer.ok || !answer.data?.saved) return;
  closeModal();
  toast(`已导出到：${answer.data.path}`, 'ok');
}

export function exportArticle(record: ExportableRecord): void {
  const title = record.title ?? '';
  const safe = { ...record, title, body: record.body ?? '' };
  openModal({
    title: `导出「${title}」`,
    body: `<p>${esc('选一个格式，文件会保存到你指定的位置。')}</p>`,
    buttons: [
      { label: 'HTML（带排版）', style: 'ghost', onClick: () => void saveAs('html', safe) },
      { label: 'Markdown', style: 'ghost', onClick: () => void saveAs('md', safe) },
      { label: '关闭', onClick: closeModal },
    ],
  });
}
