// What the author double-clicks on macOS and Linux (Windows' Qivora.exe is compiled, see
// windows.mjs), and where the program sits beside it. Each launcher starts the core with the
// bundled runtime; a second start finds the running core through its lock and raises that window
// instead of opening another.

export const APP_ID = 'app.qivora.workbench';

/** The folder, inside the release folder, that holds the runtime, dist/ and node_modules/. */
export function appFolder(os) {
  return os === 'darwin' ? 'Qivora.app/Contents/Resources/app' : 'app';
}

/** The runtime's file name inside the app folder. */
export function runtimeName(os) {
  return os === 'win32' ? 'node.exe' : 'node';
}

// Started with a command word (\`qivora render 文章.md\`), the launcher is the command line instead:
// it runs in the foreground, in the folder it was called from, and ends with the command's exit code.
const cliDispatch = (app) => `case "$1" in
  ''|-*) ;;
  *) exec "${app}/node" "${app}/dist/cli/main.js" "$@" ;;
esac
`;

// The bundle's executable hands the core to the background and ends, so that macOS treats every
// double-click as a new start (which then raises the running window) instead of re-activating a
// bundle that never answers. The core's messages go to the user's log folder.
const MAC_LAUNCHER = `#!/bin/sh
# Qivora: starts the workbench from inside the application bundle.
resources="$(cd "$(dirname "$0")/../Resources" && pwd)"
${cliDispatch('$resources/app')}logs="$HOME/Library/Logs"
mkdir -p "$logs"
cd "$resources/app" || exit 1
nohup "$resources/app/node" "$resources/app/dist/main/main.js" >>"$logs/Qivora.log" 2>&1 </dev/null &
`;

// Besides starting the core, the launcher of the unpacked folder keeps a menu entry for this
// folder in the user's applications (written again only when the folder moved). Paths with
// characters that a desktop entry would have to escape get no menu entry; the launcher itself
// still runs. The .deb's launcher needs none: the package installs its own entry.
const MENU_ENTRY = `case "$here" in
  *[\\"\\\`\\$\\\\%]*) ;;
  *)
    apps="\${XDG_DATA_HOME:-$HOME/.local/share}/applications"
    entry="$apps/${APP_ID}.desktop"
    if ! grep -qsF "Exec=\\"$here/qivora\\"" "$entry"; then
      mkdir -p "$apps" && {
        grep -v -e '^Exec=' -e '^Icon=' "$here/qivora.desktop"
        printf 'Exec="%s/qivora"\\nIcon=%s/qivora.png\\n' "$here" "$here"
      } > "$entry" 2>/dev/null || true
    fi
    ;;
esac
`;

export function linuxLauncher({ menuEntry }) {
  return `#!/bin/sh
# Qivora: starts the workbench from the folder this file is in.
here="$(cd "$(dirname "$(readlink -f "$0")")" && pwd)"
${cliDispatch('$here/app')}${menuEntry ? MENU_ENTRY : ''}cd "$here/app" || exit 1
exec "$here/app/node" "$here/app/dist/main/main.js" "$@"
`;
}

/** The window's WM_CLASS (the browser is started with --class=Qivora), which docks match to the entry. */
export const WM_CLASS = 'Qivora';

const desktopEntry = (exec, icon) => `[Desktop Entry]
Type=Application
Name=Qivora
GenericName=公众号创作工作台
Comment=从一句选题到排好版的文章，再推进公众号草稿箱
Exec=${exec}
Icon=${icon}
Terminal=false
Categories=Office;WordProcessor;
StartupNotify=true
StartupWMClass=${WM_CLASS}
`;

/** The .deb's menu entry: the command on PATH and the installed icon. */
export const DESKTOP_ENTRY = desktopEntry('qivora', 'qivora');

// Beside the launcher in the unpacked folder, for a file manager's double-click: it starts the
// launcher next to this entry's own file (%k), wherever the folder was unpacked.
const FOLDER_ENTRY = desktopEntry('sh -c "exec \\\\"\\\\$(dirname \\\\"\\\\$1\\\\")/qivora\\\\"" qivora %k', 'qivora');

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function infoPlist(version, macMinimum) {
  const entries = {
    CFBundleDevelopmentRegion: 'zh_CN',
    CFBundleDisplayName: 'Qivora',
    CFBundleExecutable: 'Qivora',
    CFBundleIconFile: 'qivora.icns',
    CFBundleIdentifier: APP_ID,
    CFBundleInfoDictionaryVersion: '6.0',
    CFBundleName: 'Qivora',
    CFBundlePackageType: 'APPL',
    CFBundleShortVersionString: version,
    CFBundleVersion: version,
    LSApplicationCategoryType: 'public.app-category.productivity',
    // the strictest minimum among the bundle's binaries (see macho.mjs)
    LSMinimumSystemVersion: macMinimum,
  };
  const body = Object.entries(entries)
    .map(([key, value]) => `\t<key>${key}</key>\n\t<string>${escapeXml(value)}</string>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
${body}
\t<key>NSHighResolutionCapable</key>
\t<true/>
</dict>
</plist>
`;
}

/**
 * The files beside the app folder: { path, content | source, mode } with paths relative
 * to the release folder; `source` names a file of the repository to copy.
 */
// Windows' command line: Qivora.exe is a windowed program and cannot print, so a console script
// beside it runs the bundled runtime on the command line's entry.
const WINDOWS_CLI = '@echo off\r\n"%~dp0app\\node.exe" "%~dp0app\\dist\\cli\\main.js" %*\r\n';

export function launcherFiles(os, version, { macMinimum = '13.5' } = {}) {
  // Qivora.exe is compiled, see windows.mjs
  if (os === 'win32') return [{ path: 'qivora-cli.cmd', content: WINDOWS_CLI, mode: 0o644 }];
  if (os === 'darwin') {
    return [
      { path: 'Qivora.app/Contents/Info.plist', content: infoPlist(version, macMinimum), mode: 0o644 },
      { path: 'Qivora.app/Contents/PkgInfo', content: 'APPL????', mode: 0o644 },
      { path: 'Qivora.app/Contents/MacOS/Qivora', content: MAC_LAUNCHER, mode: 0o755 },
      { path: 'Qivora.app/Contents/Resources/qivora.icns', source: 'build/icon.icns', mode: 0o644 },
    ];
  }
  return [
    { path: 'qivora', content: linuxLauncher({ menuEntry: true }), mode: 0o755 },
    { path: 'qivora.desktop', content: FOLDER_ENTRY, mode: 0o755 },
    { path: 'qivora.png', source: 'assets/icon.png', mode: 0o644 },
  ];
}
