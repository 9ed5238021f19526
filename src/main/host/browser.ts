// Finds a Chromium-family browser for the application window: the one named by
// QIVORA_BROWSER or by `app.browserPath` in config.json, else the first found on PATH or in
// the standard install places.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface BrowserFound {
  path: string;
  /** Display name, e.g. "Chromium"; empty when the path was given by hand. */
  name: string;
}

interface Candidate {
  name: string;
  commands?: string[];
  paths?: string[];
}

/**
 * Order is preference: findBrowser takes the first entry that yields an executable, so an earlier
 * browser wins even when a later one is installed too.
 */
const LINUX: Candidate[] = [
  { name: 'Chromium', commands: ['chromium', 'chromium-browser'], paths: ['/snap/bin/chromium'] },
  { name: 'Google Chrome', commands: ['google-chrome', 'google-chrome-stable'], paths: ['/opt/google/chrome/chrome'] },
  { name: 'Microsoft Edge', commands: ['microsoft-edge', 'microsoft-edge-stable'], paths: ['/opt/microsoft/msedge/msedge'] },
  { name: 'Brave', commands: ['brave-browser'], paths: ['/opt/brave.com/brave/brave'] },
];

const MAC_APPS: [string, string][] = [
  ['Google Chrome', 'Google Chrome.app/Contents/MacOS/Google Chrome'],
  ['Chromium', 'Chromium.app/Contents/MacOS/Chromium'],
  ['Microsoft Edge', 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
  ['Brave', 'Brave Browser.app/Contents/MacOS/Brave Browser'],
];

const WINDOWS_APPS: [string, string][] = [
  ['Microsoft Edge', 'Microsoft\\Edge\\Application\\msedge.exe'],
  ['Google Chrome', 'Google\\Chrome\\Application\\chrome.exe'],
  ['Chromium', 'Chromium\\Application\\chrome.exe'],
];

function candidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): Candidate[] {
  if (platform === 'darwin') {
    const roots = ['/Applications', join(env.HOME ?? '', 'Applications')];
    return MAC_APPS.map(([name, app]) => ({ name, paths: roots.map((r) => join(r, app)) }));
  }
  if (platform === 'win32') {
    // Unset variables are dropped here because join throws on undefined; with none of the three
    // set, each Windows candidate has no paths and the search finds nothing.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    return WINDOWS_APPS.map(([name, exe]) => ({ name, paths: roots.map((r) => join(r, exe)) }));
  }
  return LINUX;
}

/**
 * A missing path makes statSync throw, which counts as not executable. The isFile test is needed
 * because directories usually carry the execute bit and would pass X_OK.
 */
function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of that name in PATH, or null. */
export function onPath(command: string, env: NodeJS.ProcessEnv = process.env): string | null {
  // The empty extension comes last on Windows so that a command already written with its extension
  // still matches: "msedge.exe" is tried as msedge.exe.exe, msedge.exe.cmd, then msedge.exe.
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would make join return the bare command name, which would then be looked
    // up in the current directory.
    if (!dir) continue;
    for (const ext of exts) {
      const full = join(dir, command + ext);
      if (isExecutable(full)) return full;
    }
  }
  return null;
}

function given(path: string | undefined, env: NodeJS.ProcessEnv): BrowserFound | null {
  if (!path) return null;
  // A path that is not absolute is joined to each PATH directory, never resolved against the
  // current directory.
  const full = isAbsolute(path) ? path : onPath(path, env);
  return full && isExecutable(full) ? { path: full, name: '' } : null;
}

export function findBrowser(configured: unknown, env: NodeJS.ProcessEnv = process.env, platform = process.platform): BrowserFound | null {
  // A choice that does not lead to an executable gives null rather than an error, so a mistyped
  // QIVORA_BROWSER falls through to the configured path and then to the search below.
  const chosen = given(env.QIVORA_BROWSER, env) ?? given(typeof configured === 'string' ? configured : undefined, env);
  if (chosen) return chosen;
  for (const c of candidates(env, platform)) {
    // Each candidate is tried completely, commands and then fixed paths, before the next one. On
    // Linux, /snap/bin/chromium therefore wins over a google-chrome found on PATH.
    for (const command of c.commands ?? []) {
      const full = onPath(command, env);
      if (full) return { path: full, name: c.name };
    }
    for (const path of c.paths ?? []) if (isExecutable(path)) return { path, name: c.name };
  }
  return null;
}
