// The Windows launcher (Qivora.exe, compiled from windows/launcher.c with mingw-w64 and the app
// icon and version information from windres) and the per-user installer (windows/installer.nsi
// through makensis). Both tools are Debian packages; nothing here is downloaded.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = join(dirname(fileURLToPath(import.meta.url)), 'windows');

export const TOOLS = {
  gcc: { command: 'x86_64-w64-mingw32-gcc', debian: 'gcc-mingw-w64-x86-64' },
  windres: { command: 'x86_64-w64-mingw32-windres', debian: 'binutils-mingw-w64-x86-64' },
  makensis: { command: 'makensis', debian: 'nsis' },
};

function missingTools() {
  return Object.values(TOOLS).filter((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool.command}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
}

/** Refuses early, naming what to install, when a Windows tool is missing. */
export function checkWindowsTools() {
  const missing = missingTools();
  if (missing.length) {
    throw new Error(`win-x64 needs ${missing.map((t) => t.command).join(', ')}: apt-get install ${[...new Set(missing.map((t) => t.debian))].join(' ')}`);
  }
}

/** "1.2.3-beta.1" → [1, 2, 3, 0]: the four numbers of a Windows version resource. */
export function versionNumbers(version) {
  const parts = String(version).split(/[.-]/).map(Number).filter(Number.isInteger).slice(0, 3);
  while (parts.length < 4) parts.push(0);
  return parts.map((n) => Math.min(n, 65535));
}

const rcText = (version) => {
  const numbers = versionNumbers(version).join(',');
  return `#pragma code_page(65001)
#include <winver.h>
1 ICON "icon.ico"
1 24 "launcher.manifest"
1 VERSIONINFO
FILEVERSION ${numbers}
PRODUCTVERSION ${numbers}
FILEOS VOS_NT_WINDOWS32
FILETYPE VFT_APP
BEGIN
  BLOCK "StringFileInfo"
  BEGIN
    BLOCK "080404b0"
    BEGIN
      VALUE "CompanyName", "Qivora"
      VALUE "FileDescription", "Qivora 公众号创作工作台"
      VALUE "FileVersion", "${version}"
      VALUE "InternalName", "Qivora"
      VALUE "OriginalFilename", "Qivora.exe"
      VALUE "ProductName", "Qivora"
      VALUE "ProductVersion", "${version}"
    END
  END
  BLOCK "VarFileInfo"
  BEGIN
    VALUE "Translation", 0x804, 1200
  END
END
`;
};

/** Compiles Qivora.exe for `version` to `outFile`, with the icon at `iconFile`. */
export function buildLauncher(outFile, version, iconFile) {
  const scratch = mkdtempSync(join(tmpdir(), 'qivora-launcher-'));
  try {
    cpSync(iconFile, join(scratch, 'icon.ico'));
    cpSync(join(here, 'launcher.manifest'), join(scratch, 'launcher.manifest'));
    writeFileSync(join(scratch, 'launcher.rc'), rcText(version));
    execFileSync(TOOLS.windres.command, ['-c', '65001', 'launcher.rc', '-O', 'coff', '-o', 'launcher.res'], { cwd: scratch, stdio: 'inherit' });
    execFileSync(TOOLS.gcc.command, ['-Os', '-s', '-municode', '-mwindows', '-Wall', '-o', outFile, join(here, 'launcher.c'), 'launcher.res'], { cwd: scratch, stdio: 'inherit' });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Builds the installer of the release folder `folder` to `outFile`; `packageJson` is the
 * app's package.json as the installer lays it down (it tells the core how it was installed).
 */
export function buildInstaller(folder, outFile, version, packageJson, iconFile) {
  const scratch = mkdtempSync(join(tmpdir(), 'qivora-installer-'));
  try {
    const staged = join(scratch, 'package.json');
    writeFileSync(staged, packageJson);
    const defines = { VERSION: version, VERSION4: versionNumbers(version).join('.'), SOURCE: folder, PACKAGE: staged, OUTFILE: outFile, ICON: iconFile };
    execFileSync(TOOLS.makensis.command, ['-V2', '-INPUTCHARSET', 'UTF8', ...Object.entries(defines).map(([k, v]) => `-D${k}=${v}`), join(here, 'installer.nsi')], { stdio: 'inherit' });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
