// The application window: a Chromium-family browser in app mode with its own profile folder.
// The core watches the process it started: its end is the window's close. Over the private
// DevTools pipe it restores and raises the window, and asks the browser to close.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp';
import type { BrowserFound } from './browser';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const DEFAULT_SIZE = { width: 1500, height: 940 } as const;
export const MIN_SIZE = { width: 1180, height: 740 } as const;

const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-features=Translate',
];

const CLOSE_GRACE_MS = 3000;

export interface WindowLaunch {
  url: string;
  profileDir: string;
  bounds: Partial<Bounds> | null;
  asRoot: boolean;
}

function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
}

/**
 * The bounds that bring a window inside the screen's work area (the screen less task bars),
 * or null when it already lies inside.
 */
export function fitToWorkArea(bounds: Bounds, area: Bounds): Bounds | null {
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  const x = Math.min(Math.max(bounds.x, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(bounds.y, area.y), area.y + area.height - height);
  const fitted = { x, y, width, height };
  return Object.entries(fitted).every(([k, v]) => bounds[k as keyof Bounds] === v) ? null : fitted;
}

/** The browser's command line for the window. */
export function windowArgs({ url, profileDir, bounds, asRoot }: WindowLaunch): string[] {
  const width = Math.max(whole(bounds?.width) || DEFAULT_SIZE.width, MIN_SIZE.width);
  const height = Math.max(whole(bounds?.height) || DEFAULT_SIZE.height, MIN_SIZE.height);
  const x = whole(bounds?.x);
  const y = whole(bounds?.y);
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${width},${height}`,
    ...(x !== null && y !== null ? [`--window-position=${x},${y}`] : []),
    ...QUIET_FLAGS,
    // the window's WM_CLASS on Linux, which the menu entry's StartupWMClass names (others ignore it)
    '--class=Qivora',
    '--remote-debugging-pipe',
    // As root the browser refuses to start sandboxed; --test-type hides the warning bar that follows.
    ...(asRoot ? ['--no-sandbox', '--test-type'] : []),
  ];
}

export class AppWindow {
  private readonly child: ChildProcess;
  private readonly cdp: CdpPipe | null;
  private gone = false;
  private readonly exited: Promise<void>;

  /** `onClosed` runs once when the window's process has ended; `failed` when it never started. */
  constructor(browser: BrowserFound, launch: WindowLaunch, onClosed: (failed: boolean) => void) {
    this.child = spawn(browser.path, windowArgs(launch), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      windowsHide: false,
    });
    const [, , , toBrowser, fromBrowser] = this.child.stdio;
    this.cdp = toBrowser && fromBrowser ? new CdpPipe(toBrowser as Writable, fromBrowser as Readable) : null;
    this.exited = new Promise((resolve) => {
      const finish = (failed: boolean) => {
        if (this.gone) return;
        this.gone = true;
        resolve();
        onClosed(failed);
      };
      this.child.once('error', () => finish(true));
      this.child.once('exit', () => finish(false));
    });
  }

  get open(): boolean {
    return !this.gone;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The browser's full version, e.g. "138.0.7204.183", or null when it does not say. */
  async version(): Promise<string | null> {
    if (!this.cdp || this.gone) return null;
    try {
      const { product } = await this.cdp.send('Browser.getVersion');
      return typeof product === 'string' ? product.split('/')[1] || null : null;
    } catch {
      return null;
    }
  }

  // Runs `work` with the page's target and its window over the DevTools pipe; a browser without
  // the pipe, or one closing right now, is left alone.
  private async withPageWindow(work: (cdp: CdpPipe, page: { targetId: string; windowId: unknown; state?: string }) => Promise<void>): Promise<void> {
    if (!this.cdp || this.gone) return;
    try {
      const { targetInfos } = await this.cdp.send('Target.getTargets');
      const page = (targetInfos as { type: string; targetId: string }[]).find((t) => t.type === 'page');
      if (!page) return;
      const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget', { targetId: page.targetId });
      await work(this.cdp, { targetId: page.targetId, windowId, state: bounds?.windowState });
    } catch {
      // nothing to do on a window that is going away
    }
  }

  /** Restores the window when minimised and brings it to the front. */
  raise(): Promise<void> {
    return this.withPageWindow(async (cdp, { targetId, windowId, state }) => {
      if (state === 'minimized') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Target.activateTarget', { targetId });
    });
  }

  /** Moves and sizes the window to these bounds (a maximised window is left as it is). */
  setBounds(next: Bounds): Promise<void> {
    return this.withPageWindow(async (cdp, { windowId, state }) => {
      if (state && state !== 'normal') return;
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: next.x, top: next.y, width: next.width, height: next.height } });
    });
  }

  /** Closes the window and resolves once its process has ended. */
  async close(): Promise<void> {
    if (this.gone) return;
    this.cdp?.send('Browser.close').catch(() => undefined);
    const deadline = (ms: number) => new Promise((r) => setTimeout(r, ms).unref());
    await Promise.race([this.exited, deadline(CLOSE_GRACE_MS)]);
    if (this.gone) return;
    this.child.kill('SIGTERM');
    await Promise.race([this.exited, deadline(CLOSE_GRACE_MS)]);
    if (!this.gone) this.child.kill('SIGKILL');
    await Promise.race([this.exited, deadline(CLOSE_GRACE_MS)]);
  }
}
