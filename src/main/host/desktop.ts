// The user's folders: the desktop (where exports are proposed) and the few places the
// in-page save dialog offers.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export interface UserFolder {
  label: string;
  path: string;
}

// Linux names these folders in ~/.config/user-dirs.dirs, often in the user's language.
function xdgUserDir(key: string, home: string, env: NodeJS.ProcessEnv): string | null {
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  try {
    const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    const m = new RegExp(`^${key}="([^"]*)"`, 'm').exec(text);
    if (!m) return null;
    const path = m[1].replace(/^\$HOME(?=\/|$)/, home);
    return isAbsolute(path) ? path : null;
  } catch {
    return null;
  }
}

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

const FOLDERS: [label: string, xdgKey: string, fallback: string][] = [
  ['桌面', 'XDG_DESKTOP_DIR', 'Desktop'],
  ['文档', 'XDG_DOCUMENTS_DIR', 'Documents'],
  ['下载', 'XDG_DOWNLOAD_DIR', 'Downloads'],
];

function folderPath(xdgKey: string, fallback: string, home: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const named = platform === 'linux' ? xdgUserDir(xdgKey, home, env) : null;
  return named ?? join(home, fallback);
}

/** The desktop folder, or the home folder when there is no desktop. */
export function desktopDir(home = homedir(), env = process.env, platform = process.platform): string {
  const desktop = folderPath('XDG_DESKTOP_DIR', 'Desktop', home, env, platform);
  return existsSync(desktop) ? desktop : home;
}

/** Existing folders the in-page save dialog offers, the desktop first, the home folder last. */
export function userFolders(home = homedir(), env = process.env, platform = process.platform): UserFolder[] {
  const seen = new Set<string>();
  const out: UserFolder[] = [];
  const entries: [string, string][] = [
    ...FOLDERS.map(([label, key, fallback]) => [label, folderPath(key, fallback, home, env, platform)] as [string, string]),
    ['主目录', home],
  ];
  for (const [label, path] of entries) {
    if (seen.has(path) || !isDir(path)) continue;
    seen.add(path);
    out.push({ label, path });
  }
  return out;
}
