// A start on a desktop without any Chromium-family browser: the core says what to install, in
// the system's message box or on a page in the default browser, and ends without serving.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnCore } from './harness';

const WANTED = 'Microsoft Edge、Google Chrome 或 Chromium';

let bin: string;
afterEach(() => rmSync(bin, { recursive: true, force: true }));

/** A stand-in program that writes its arguments, one per line, to <bin>/<name>.log and exits with `code`. */
function fake(name: string, code = 0): void {
  writeFileSync(join(bin, name), `#!/bin/sh\nfor a in "$@"; do echo "$a"; done > '${join(bin, name)}.log'\nexit ${code}\n`, { mode: 0o755 });
}

async function logOf(name: string): Promise<string[]> {
  const file = join(bin, `${name}.log`);
  for (let i = 0; i < 100 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 30));
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : [];
}

describe('start without a Chromium-family browser', () => {
  it.each([
    ['a message box when zenity is there', 'zenity', 0],
    ['a page in the default browser when there is no dialog program', null, 0],
    ['a page in the default browser when the dialog program fails', 'zenity', 255],
  ] as const)('shows %s, then ends with code 0', async (_, dialog, dialogExit) => {
    bin = mkdtempSync(join(tmpdir(), 'qivora-nobrowser-'));
    if (dialog) fake(dialog, dialogExit);
    fake('xdg-open');
    // only the stand-ins on PATH: no chromium, no zenity of the machine
    const core = spawnCore({ env: { QIVORA_NO_WINDOW: undefined, QIVORA_BROWSER: undefined, DISPLAY: ':99', WAYLAND_DISPLAY: undefined, PATH: bin, HOME: bin } });
    try {
      expect(await core.exited).toBe(0);
      expect(core.stdout).not.toMatch(/^Qivora: http/m);
      if (dialog && dialogExit === 0) {
        const args = await logOf('zenity');
        expect(args).toEqual(expect.arrayContaining(['--warning', '--title=Qivora 需要一个浏览器']));
        expect(args.join('\n')).toContain(WANTED);
        expect(await logOf('xdg-open')).toEqual([]);
      } else {
        const [page, ...rest] = await logOf('xdg-open');
        expect(rest).toEqual([]);
        const html = readFileSync(page, 'utf8');
        expect(html).toContain(WANTED);
        expect(html).toContain('https://www.microsoft.com/zh-cn/edge/download');
        rmSync(dirname(page), { recursive: true, force: true });
      }
    } finally {
      core.process.kill('SIGKILL');
      rmSync(dirname(core.dataDir), { recursive: true, force: true });
    }
  });
});
