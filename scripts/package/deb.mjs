// The Linux .deb, built with Debian's own dpkg-deb from the release folder: the program under
// /opt/qivora, /usr/bin/qivora, a hicolor icon and a desktop entry. It installs on Debian and the
// distributions built on it (Ubuntu, Deepin, UOS, Kylin).
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DESKTOP_ENTRY, linuxLauncher } from './launchers.mjs';

export const DEB_ARCH = { x64: 'amd64', arm64: 'arm64' };
export const INSTALL_DIR = '/opt/qivora';

// A Chromium-family browser is the window; the indicator library lets the tray icon show.
const RECOMMENDS = [
  'chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable | browser360-cn-stable',
  'libayatana-appindicator3-1 | libappindicator3-1',
];

function duKiB(folder) {
  return Number(execFileSync('du', ['-sk', folder], { encoding: 'utf8' }).split(/\s/)[0]);
}

export function controlText({ version, cpu, installedKiB }) {
  return [
    'Package: qivora',
    `Version: ${version}`,
    `Architecture: ${DEB_ARCH[cpu]}`,
    'Maintainer: Qivora <hello@qivora.app>',
    `Installed-Size: ${installedKiB}`,
    // the bundled runtime's own floor
    'Depends: libc6 (>= 2.28)',
    `Recommends: ${RECOMMENDS.join(', ')}`,
    'Section: editors',
    'Priority: optional',
    'Homepage: https://qivora.app/',
    'Description: 公众号创作工作台',
    ' 从一句选题到排好版的文章，再推进公众号草稿箱。Qivora 自带运行环境，',
    ' 窗口用电脑上的 Chromium 内核浏览器打开。',
    '',
  ].join('\n');
}

/**
 * Builds `outFile` from the release folder `folder` (its `app/` and icon), for `cpu`;
 * `packageJson` is the app's package.json as installed by the .deb.
 */
export function buildDeb(folder, outFile, { version, cpu, packageJson }) {
  const root = mkdtempSync(join(tmpdir(), 'qivora-deb-'));
  chmodSync(root, 0o755);
  try {
    const opt = join(root, INSTALL_DIR.slice(1));
    mkdirSync(opt, { recursive: true });
    cpSync(join(folder, 'app'), join(opt, 'app'), { recursive: true, verbatimSymlinks: true });
    writeFileSync(join(opt, 'app', 'package.json'), packageJson);
    writeFileSync(join(opt, 'qivora'), linuxLauncher({ menuEntry: false }));
    chmodSync(join(opt, 'qivora'), 0o755);
    mkdirSync(join(root, 'usr/bin'), { recursive: true });
    // relative, so the command also runs from a copy unpacked elsewhere (dpkg -x)
    symlinkSync(`../..${INSTALL_DIR}/qivora`, join(root, 'usr/bin/qivora'));
    const icon = join(root, 'usr/share/icons/hicolor/512x512/apps/qivora.png');
    mkdirSync(dirname(icon), { recursive: true });
    cpSync(join(folder, 'qivora.png'), icon);
    mkdirSync(join(root, 'usr/share/applications'), { recursive: true });
    writeFileSync(join(root, 'usr/share/applications/qivora.desktop'), DESKTOP_ENTRY);

    const installedKiB = duKiB(root);
    mkdirSync(join(root, 'DEBIAN'));
    writeFileSync(join(root, 'DEBIAN/control'), controlText({ version, cpu, installedKiB }));
    execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, outFile], { stdio: ['ignore', 'ignore', 'inherit'] });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
