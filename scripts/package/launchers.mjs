// What the author double-clicks on each platform, and where the program sits beside it.
// Each launcher starts the core with the bundled runtime; a second start finds the running core
// through its lock and raises that window instead of opening another.

export const APP_ID = 'app.qivora.workbench';

/** The folder, inside the release folder, that holds the runtime, dist/ and node_modules/. */
export function appFolder(os) {
  return os === 'darwin' ? 'Qivora.app/Contents/Resources/app' : 'app';
}

/** The runtime's file name inside the app folder. */
export function runtimeName(os) {
  return os === 'win32' ? 'node.exe' : 'node';
}

// A VBScript host runs the core with its console window hidden (style 0) and returns at once.
// Started from inside the zip (Explorer then unpacks only the script), it says to unpack first.
const WINDOWS_LAUNCHER = `' Qivora: starts the workbench without a console window.
Option Explicit
Dim fso, shell, app, node
Set fso = CreateObject("Scripting.FileSystemObject")
Set shell = CreateObject("WScript.Shell")
app = fso.BuildPath(fso.GetParentFolderName(WScript.ScriptFullName), "app")
node = fso.BuildPath(app, "node.exe")
If Not fso.FileExists(node) Then
  MsgBox "请先把下载的压缩包全部解压出来（右键选「全部解压缩」），再双击解压出来的 Qivora.vbs。", vbExclamation, "Qivora"
  WScript.Quit 1
End If
shell.CurrentDirectory = app
shell.Run """" & node & """ """ & fso.BuildPath(app, "dist\\main\\main.js") & """", 0, False
`;

// The bundle's executable hands the core to the background and ends, so that macOS treats every
// double-click as a new start (which then raises the running window) instead of re-activating a
// bundle that never answers. The core's messages go to the user's log folder.
const MAC_LAUNCHER = `#!/bin/sh
# Qivora: starts the workbench from inside the application bundle.
resources="$(cd "$(dirname "$0")/../Resources" && pwd)"
logs="$HOME/Library/Logs"
mkdir -p "$logs"
cd "$resources/app" || exit 1
nohup "$resources/app/node" "$resources/app/dist/main/main.js" >>"$logs/Qivora.log" 2>&1 </dev/null &
`;

// Besides starting the core, the Linux launcher keeps a menu entry for this folder in the user's
// applications (written again only when the folder moved). Paths with characters that a desktop
// entry would have to escape get no menu entry; the launcher itself still runs.
const LINUX_LAUNCHER = `#!/bin/sh
# Qivora: starts the workbench from the folder this file is in.
here="$(cd "$(dirname "$(readlink -f "$0")")" && pwd)"
case "$here" in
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
cd "$here/app" || exit 1
exec "$here/app/node" "$here/app/dist/main/main.js" "$@"
`;

const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=Qivora
GenericName=公众号创作工作台
Comment=从一句选题到排好版的文章，再推进公众号草稿箱
Exec=qivora
Icon=qivora
Terminal=false
Categories=Office;WordProcessor;
StartupNotify=true
`;

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function infoPlist(version) {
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
    // the oldest macOS the bundled Node runtime supports
    LSMinimumSystemVersion: '13.5',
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
 * The files beside the app folder: { path, content | source, mode, encoding? } with paths relative
 * to the release folder; `source` names a file of the repository to copy.
 */
export function launcherFiles(os, version) {
  // Windows Script Host reads non-ASCII script text only as UTF-16 with its byte-order mark
  if (os === 'win32') return [{ path: 'Qivora.vbs', content: WINDOWS_LAUNCHER.replace(/\n/g, '\r\n'), encoding: 'utf16le', mode: 0o644 }];
  if (os === 'darwin') {
    return [
      { path: 'Qivora.app/Contents/Info.plist', content: infoPlist(version), mode: 0o644 },
      { path: 'Qivora.app/Contents/PkgInfo', content: 'APPL????', mode: 0o644 },
      { path: 'Qivora.app/Contents/MacOS/Qivora', content: MAC_LAUNCHER, mode: 0o755 },
      { path: 'Qivora.app/Contents/Resources/qivora.icns', source: 'build/icon.icns', mode: 0o644 },
    ];
  }
  return [
    { path: 'qivora', content: LINUX_LAUNCHER, mode: 0o755 },
    { path: 'qivora.desktop', content: DESKTOP_ENTRY, mode: 0o644 },
    { path: 'qivora.png', source: 'assets/icon.png', mode: 0o644 },
  ];
}
