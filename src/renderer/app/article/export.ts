// The files an article is exported as: a typeset HTML document or its Markdown. Pure, no DOM.
import { esc } from '../../../shared/themes';

export type ExportFormat = 'html' | 'md';

export interface ExportFile {
  name: string;
  ext: string;
  content: string;
  filters: { name: string; extensions: string[] }[];
}

const UNSAFE_IN_NAME = /[\\/:*?"<>|]/g;

const PAGE_STYLE =
  'body{max-width:720px;margin:40px auto;padding:0 20px;font-family:-apple-system,"Microsoft YaHei UI",sans-serif}';
const TITLE_STYLE = 'font-size:22px;line-height:1.5';

/** The title as a file name: every character a file system refuses becomes "_". */
export function exportFileName(title: string): string {
  return title.replace(UNSAFE_IN_NAME, '_');
}

/** A complete page around the themed body, which must be HTML already. */
export function htmlDocument(title: string, themedBody: string): string {
  const safeTitle = esc(title);
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${safeTitle}</title>`,
    `<style>${PAGE_STYLE}</style>`,
    '</head>',
    '<body>',
    `<h1 style="${TITLE_STYLE}">${safeTitle}</h1>`,
    themedBody,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The title line, a blank line and the body as it stands, image tokens included. */
export function markdownDocument(title: string, body: string): string {
  return `# ${title}\n\n${body}`;
}

export function exportFile(format: ExportFormat, title: string, content: string): ExportFile {
  const name = exportFileName(title);
  return format === 'html'
    ? { name, ext: '.html', content, filters: [{ name: 'HTML 网页', extensions: ['html'] }] }
    : { name, ext: '.md', content, filters: [{ name: 'Markdown 文档', extensions: ['md'] }] };
}
