// When no Chromium-family browser is found at start: tells the author what to install, in the
// system's own message box where there is one, else on a page opened in the default browser.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nativeDialogProgram, runDialog, type DialogCommand } from './native-dialog';
import { openCommand, runDetached, type Runner } from './opener';

export const NO_BROWSER_TITLE = 'Qivora 需要一个浏览器';
export const NO_BROWSER_TEXT =
  '这台电脑上没有找到 Microsoft Edge、Google Chrome 或 Chromium，Qivora 的窗口要用其中一个才能打开。\n' +
  '请先安装其中任意一个（Linux 可以在软件商店里搜索 Chromium），装好后再双击打开 Qivora。';

const DOWNLOADS: [string, string][] = [
  ['Microsoft Edge', 'https://www.microsoft.com/zh-cn/edge/download'],
  ['Google Chrome', 'https://www.google.cn/chrome/'],
];

const OK_BUTTON = '知道了';

const PS_MESSAGE = [
  'Add-Type -AssemblyName System.Windows.Forms',
  "[void][System.Windows.Forms.MessageBox]::Show($env:QIVORA_DIALOG_TEXT, $env:QIVORA_DIALOG_TITLE, 'OK', 'Warning')",
].join('; ');

const APPLE_MESSAGE = [
  'on run argv',
  `display dialog (item 2 of argv) with title (item 1 of argv) buttons {"${OK_BUTTON}"} default button 1 with icon caution`,
  'end run',
];

/** A message box with an OK button, per dialog program; the texts travel as arguments or variables. */
export const MESSAGE_BUILDERS: Record<string, (title: string, text: string) => DialogCommand> = {
  zenity: (title, text) => ({ command: 'zenity', args: ['--warning', '--no-markup', `--title=${title}`, `--text=${text}`, `--ok-label=${OK_BUTTON}`] }),
  kdialog: (title, text) => ({ command: 'kdialog', args: ['--title', title, '--sorry', text] }),
  osascript: (title, text) => ({ command: 'osascript', args: [...APPLE_MESSAGE.flatMap((line) => ['-e', line]), title, text] }),
  powershell: (title, text) => ({
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', PS_MESSAGE],
    env: { QIVORA_DIALOG_TITLE: title, QIVORA_DIALOG_TEXT: text },
  }),
};

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The same message as a page of its own, with a download link for each browser. */
export function noBrowserPage(): string {
  const paragraphs = NO_BROWSER_TEXT.split('\n').map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  const links = DOWNLOADS.map(([name, url]) => `<li><a href="${url}">下载 ${name}</a></li>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>${escapeHtml(NO_BROWSER_TITLE)}</title>
<style>body{font:16px/1.7 system-ui,"PingFang SC","Microsoft YaHei",sans-serif;max-width:36em;margin:12vh auto;padding:0 1.5em;color:#1f2329}h1{font-size:1.4em;color:#05a452}a{color:#05a452}</style>
</head>
<body>
<h1>${escapeHtml(NO_BROWSER_TITLE)}</h1>
${paragraphs}
<ul>
${links}
</ul>
</body>
</html>
`;
}

export interface NoBrowserDeps {
  /** Shows a dialog: undefined when it could not run at all. */
  showDialog?: (cmd: DialogCommand) => Promise<unknown>;
  open?: Runner;
  /** Folder for the message page; default a fresh temporary one. */
  pageDir?: string;
}

/** Resolves once the message has been shown (the box closed) or its page handed to the default browser. */
export async function explainNoBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform, deps: NoBrowserDeps = {}): Promise<void> {
  const program = nativeDialogProgram(env, platform);
  if (program && (await (deps.showDialog ?? runDialog)(MESSAGE_BUILDERS[program](NO_BROWSER_TITLE, NO_BROWSER_TEXT))) !== undefined) return;
  const page = join(deps.pageDir ?? mkdtempSync(join(tmpdir(), 'qivora-')), 'install-a-browser.html');
  writeFileSync(page, noBrowserPage());
  (deps.open ?? runDetached)(openCommand(page, platform));
}
