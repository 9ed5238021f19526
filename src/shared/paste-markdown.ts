// Rich HTML pasted into the editor (a web page, another editor, a copied article) as article
// Markdown: headings, lists, bold, links, images, tables and code. Pure: HTML text in, Markdown out.
import TurndownService from 'turndown';
import { gfm } from 'turndown-plugin-gfm';

/** HTML worth converting holds one of these; a paste of bare divs and spans (a code editor's) stays plain text. */
const STRUCTURE_RE = /<(?:h[1-6]|ul|ol|li|table|pre|img|a|strong|b|em|i|del|s|blockquote|p|code)[\s>/]/i;

const HEADING_MARK: Readonly<Record<string, string>> = { H1: '## ', H2: '## ', H3: '### ', H4: '### ', H5: '### ', H6: '### ' };

// With `keepTitle`, the first <h1> of a pasted page is its title and stays "# "; every other one
// is a subheading like <h2>.
let titleOpen = false;

function headingMark(nodeName: string): string {
  if (nodeName !== 'H1' || !titleOpen) return HEADING_MARK[nodeName];
  titleOpen = false;
  return '# ';
}

const LIST_GAP_RE = /^(\s*(?:[-*]|\d+\.))[ \t]{2,}/gm;
const BREAK_RUN_RE = /\n{3,}/g;
const LINE_BREAKS_RE = /\s*\n+\s*/g;
/** A "<" in a page's text that would read as the start of a tag in Markdown. */
const TAG_START_RE = /<(?=[A-Za-z/!?])/g;

function cellText(content: string): string {
  return content.replace(LINE_BREAKS_RE, ' ').replaceAll('|', '\\|').trim();
}

function cellOf(content: string, node: HTMLElement): string {
  const first = node.parentNode?.firstElementChild === node;
  return `${first ? '| ' : ' '}${cellText(content)} |`;
}

function isHeadless(table: HTMLTableElement): boolean {
  const first = table.rows[0];
  return !!first && first.parentElement?.nodeName !== 'THEAD' && [...first.cells].some((c) => c.nodeName !== 'TH');
}

function createService(): TurndownService {
  const service = new TurndownService({
    headingStyle: 'atx',
    bulletListMarker: '-',
    codeBlockStyle: 'fenced',
    fence: '```',
    emDelimiter: '*',
    strongDelimiter: '**',
  });
  // Text goes in as it reads, except a "<" that would open a tag: the page's text showed it, so it stays text.
  service.escape = (text: string) => text.replace(TAG_START_RE, '\\<');
  service.remove(['script', 'style', 'noscript', 'title', 'meta', 'link', 'head']);
  service.use(gfm);
  // Rules added later win, so these take over from the plugin's where both match.
  service.addRule('heading', {
    filter: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
    replacement: (content, node) => `\n\n${headingMark(node.nodeName)}${content.replace(LINE_BREAKS_RE, ' ').trim()}\n\n`,
  });
  service.addRule('strike', {
    filter: ['del', 's', 'strike'] as (keyof HTMLElementTagNameMap)[],
    replacement: (content) => (content.trim() ? `~~${content}~~` : content),
  });
  service.addRule('cell', {
    filter: ['th', 'td'],
    replacement: (content, node) => cellOf(content, node as HTMLElement),
  });
  service.addRule('headlessTable', {
    filter: (node) => node.nodeName === 'TABLE' && isHeadless(node as HTMLTableElement),
    replacement: (content, node) => {
      const rows = content.split('\n').filter((line) => line.trim() !== '');
      const columns = (node as HTMLTableElement).rows[0].cells.length;
      rows.splice(1, 0, `|${' --- |'.repeat(columns)}`);
      return `\n\n${rows.join('\n')}\n\n`;
    },
  });
  service.addRule('plainPre', {
    filter: (node) => node.nodeName === 'PRE' && !node.querySelector('code'),
    replacement: (_content, node) => `\n\n\`\`\`\n${(node.textContent ?? '').replace(/\n$/, '')}\n\`\`\`\n\n`,
  });
  return service;
}

let service: TurndownService | null = null;

/** Whether pasted HTML carries structure worth converting. */
export function isRichHtml(html: string): boolean {
  return STRUCTURE_RE.test(html);
}

/** Article Markdown for pasted HTML; `keepTitle` writes the first <h1> as "# " for the paper to take as the title. */
export function htmlToMarkdown(html: string, keepTitle = false): string {
  service ??= createService();
  titleOpen = keepTitle;
  return service.turndown(html).replace(LIST_GAP_RE, '$1 ').replace(BREAK_RUN_RE, '\n\n').trim();
}
