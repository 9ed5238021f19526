// The system opener: folders in the file browser, web addresses in the default browser.
// Every command gets its target as one argument, never through a shell.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';

export interface Command {
  command: string;
  args: string[];
}

export type Runner = (cmd: Command) => void;

const WEB_ADDRESS = /^https?:\/\//i;

/** Opens a folder in the file browser or a web address in the default browser. */
export function openCommand(target: string, platform = process.platform): Command {
  if (platform === 'darwin') return { command: 'open', args: [target] };
  if (platform === 'win32') {
    return WEB_ADDRESS.test(target)
      ? { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] }
      : { command: 'explorer.exe', args: [target] };
  }
  return { command: 'xdg-open', args: [target] };
}

/** Shows a file selected in the file browser (its folder where selecting is not offered). */
export function revealCommand(path: string, platform = process.platform): Command {
  const full = resolve(path);
  if (platform === 'darwin') return { command: 'open', args: ['-R', full] };
  if (platform === 'win32') return { command: 'explorer.exe', args: [`/select,${full}`] };
  return { command: 'xdg-open', args: [dirname(full)] };
}

export function runDetached(cmd: Command): void {
  try {
    const child = spawn(cmd.command, cmd.args, { stdio: 'ignore', detached: true, shell: false, windowsHide: true });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // no opener on this machine: nothing to open with
  }
}

export interface Opener {
  openExternal(url: unknown): true;
  openFolder(path: string): true;
  reveal(path: unknown): true;
}

export function createOpener(run: Runner = runDetached, platform = process.platform): Opener {
  return {
    openExternal(url) {
      if (typeof url === 'string' && WEB_ADDRESS.test(url)) run(openCommand(url, platform));
      return true;
    },
    openFolder(path) {
      run(openCommand(resolve(path), platform));
      return true;
    },
    reveal(path) {
      if (typeof path === 'string' && path) run(revealCommand(path, platform));
      return true;
    },
  };
}
