// A desktop's indicator area as the core looks for it: a private session bus on which the
// status-notifier watcher's name is owned (by dbus-python, which answers nothing else), or a
// bus without it. The core asks the bus whether that name has an owner and nothing more.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TrayHost {
  /** DBUS_SESSION_BUS_ADDRESS for the core. */
  address: string;
  close(): Promise<void>;
}

const OWNER = [
  'import dbus, sys',
  'bus = dbus.bus.BusConnection(sys.argv[1])',
  "bus.request_name('org.kde.StatusNotifierWatcher')",
  "print('owned', flush=True)",
  'sys.stdin.read()',
].join('\n');

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.split('\n')[0].trim());
    });
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready`)));
  });
}

const ended = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));

/** A private bus; with `indicator` the watcher's name is owned on it. */
export async function startTrayHost({ indicator }: { indicator: boolean }): Promise<TrayHost> {
  const dir = mkdtempSync(join(tmpdir(), 'qivora-bus-'));
  writeFileSync(join(dir, 'bus.conf'), `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${dir}/bus</listen>
  <auth>EXTERNAL</auth>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>
`);
  const daemon = spawn('dbus-daemon', ['--config-file', join(dir, 'bus.conf'), '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const children: ChildProcess[] = [daemon];
  const close = async () => {
    for (const child of children.reverse()) child.kill();
    await Promise.all(children.map(ended));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const address = await firstLine(daemon, 'dbus-daemon');
    if (indicator) {
      const owner = spawn('/usr/bin/python3', ['-c', OWNER, address], { stdio: ['pipe', 'pipe', 'inherit'] });
      children.push(owner);
      await firstLine(owner, 'the watcher name owner');
    }
    return { address, close };
  } catch (err) {
    await close();
    throw err;
  }
}
