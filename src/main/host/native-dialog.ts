// The operating system's own save dialog, where the machine has one: zenity or kdialog on
// Linux (with a display), osascript on macOS, PowerShell on Windows. Every value reaches the
// dialog as an argument or an environment variable, never inside script or shell text.
import { execFile } from 'node:child_process';
import { onPath } from './browser';
import type { FileFilter, SaveRequest } from './save-file';

export interface DialogCommand {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

/** Exit codes that mean the user cancelled. */
const CANCEL_CODES = new Set([1]);

function patterns(f: FileFilter): string[] {
  return f.extensions.map((e) => (e === '*' ? '*' : `*.${e.replace(/^\.+/, '')}`));
}

const PS_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  '$d.Title = $env:QIVORA_DIALOG_TITLE',
  '$d.InitialDirectory = $env:QIVORA_DIALOG_DIR',
  '$d.FileName = $env:QIVORA_DIALOG_NAME',
  '$d.Filter = $env:QIVORA_DIALOG_FILTER',
  '$d.OverwritePrompt = $true',
  "if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; [Console]::Out.Write($d.FileName) }",
].join('; ');

const APPLE_SCRIPT = [
  'on run argv',
  'return POSIX path of (choose file name with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) default name (item 3 of argv))',
  'end run',
];

export const DIALOG_BUILDERS: Record<string, (r: SaveRequest) => DialogCommand> = {
  zenity: (r) => ({
    command: 'zenity',
    args: [
      '--file-selection', '--save', '--confirm-overwrite', `--title=${r.title}`, `--filename=${r.defaultPath}`,
      ...r.filters.map((f) => `--file-filter=${f.name.replace(/\|/g, '｜')} | ${patterns(f).join(' ')}`),
    ],
  }),
  kdialog: (r) => ({
    command: 'kdialog',
    args: ['--title', r.title, '--getsavefilename', r.defaultPath, r.filters.map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n')],
  }),
  osascript: (r) => ({
    command: 'osascript',
    args: [...APPLE_SCRIPT.flatMap((line) => ['-e', line]), r.title, r.folder, r.fileName],
  }),
  powershell: (r) => ({
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', PS_SCRIPT],
    env: {
      QIVORA_DIALOG_TITLE: r.title,
      QIVORA_DIALOG_DIR: r.folder,
      QIVORA_DIALOG_NAME: r.fileName,
      QIVORA_DIALOG_FILTER: r.filters.map((f) => `${f.name} (${patterns(f).join(';')})|${patterns(f).join(';')}`).join('|'),
    },
  }),
};

/** Which dialog program this machine offers for saving, or null (QIVORA_SAVE_DIALOG=page asks for none). */
export function dialogProgram(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  return env.QIVORA_SAVE_DIALOG === 'page' ? null : nativeDialogProgram(env, platform);
}

/** Which dialog program this machine offers, or null. */
export function nativeDialogProgram(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  if (platform === 'darwin') return 'osascript';
  if (platform === 'win32') return 'powershell';
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  for (const program of ['zenity', 'kdialog']) if (onPath(program, env)) return program;
  return null;
}

/**
 * Runs the dialog: the chosen path, null when the user cancelled, undefined when the
 * dialog itself could not run (the caller then falls back to the page's dialog).
 */
export function runDialog(cmd: DialogCommand): Promise<string | null | undefined> {
  return new Promise((resolve) => {
    execFile(cmd.command, cmd.args, { env: { ...process.env, ...cmd.env }, encoding: 'utf8', windowsHide: false, maxBuffer: 1 << 20 },
      (err, stdout) => {
        if (!err) return resolve(stdout.replace(/\r?\n$/, '') || null);
        const code = (err as { code?: unknown }).code;
        resolve(typeof code === 'number' && CANCEL_CODES.has(code) ? null : undefined);
      });
  });
}
