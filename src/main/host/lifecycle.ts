// The window's life: visible, hidden in the tray (no window open), or ending.
// With a tray icon, closing the window hides the program; the core runs on. The first close
// leaves a tray hint for the next page that connects (the closed page cannot show it). Without
// one there is nothing to bring a hidden window back from, so a close quits: the working copy is
// in the data directory and the next start opens the window again. Quitting closes the window
// and ends the process.
//
// Where the core does not own the window's process (no window wanted, no display, or only
// the default browser to open the page in), the page itself is the window: the last page
// gone for a moment counts as the close.
import { fitToWorkArea, type Bounds } from './window';

export interface WindowHandle {
  readonly open: boolean;
  raise(): void;
  close(): Promise<void>;
  setBounds?(bounds: Bounds): Promise<void>;
}

export interface PageLink {
  event(name: 'trayHint'): void;
}

export interface LifecycleDeps {
  /**
   * Opens the window; returns null when no window of our own could be opened (page-only).
   * `onClosed` runs when the window has ended, with `failedToStart` when its process never
   * ran (the page has then been handed to the default browser instead).
   */
  openWindow(onClosed: (failedToStart?: boolean) => void): WindowHandle | null;
  saveBounds(bounds: Bounds): void;
  /** Stops everything and ends the process. */
  end(): void;
  /** How long the last page may be gone before that counts as a close (page-only). */
  pageGraceMs?: number;
  /**
   * A tray icon is on its way (`trayReady` tells whether it came); until then a close waits for
   * the answer. Without it the core is headless: a close leaves it running, as with a tray.
   */
  trayPending?: boolean;
}

type TrayState = 'pending' | 'present' | 'absent';

export const PAGE_GRACE_MS = 600;

function validBounds(value: unknown): Bounds | null {
  if (!value || typeof value !== 'object') return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  const nums = [x, y, width, height];
  if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if ((width as number) <= 0 || (height as number) <= 0) return null;
  return { x: Math.round(x as number), y: Math.round(y as number), width: Math.round(width as number), height: Math.round(height as number) };
}

export class Lifecycle {
  /** Set by a quit command; never cleared. */
  quitting = false;
  /** Set the first time a close hides the window; never cleared. */
  trayHintFlag = false;
  private hintPending = false;
  private window: WindowHandle | null = null;
  private pageOnly = false;
  private pages = 0;
  private graceTimer: NodeJS.Timeout | null = null;
  private hiding = false;
  private ended = false;
  private bounds: Bounds | null = null;
  // The window whose first report has been looked at: each window is fitted at most once, so
  // a window the user moves partly off the screen afterwards stays where it was put.
  private fitted: WindowHandle | null = null;
  private tray: TrayState;
  /** How the window went while the tray was pending: closed by the author, or hidden by the page. */
  private goneBeforeTray: 'closed' | 'hidden' | null = null;

  constructor(private readonly deps: LifecycleDeps) {
    this.tray = deps.trayPending ? 'pending' : 'present';
  }

  /** Whether the tray icon could be shown; a close that waited for this is settled now. */
  trayReady(present: boolean): void {
    if (this.tray !== 'pending') return;
    this.tray = present ? 'present' : 'absent';
    const gone = this.goneBeforeTray;
    this.goneBeforeTray = null;
    if (!gone || this.state !== 'hidden') return;
    if (!present) void this.quit();
    else if (gone === 'closed') this.leaveTrayHint();
  }

  get state(): 'visible' | 'hidden' | 'ended' {
    if (this.ended) return 'ended';
    return this.window?.open || (this.pageOnly && this.pages > 0) ? 'visible' : 'hidden';
  }

  /** Tray, second instance, start-up: open the window, or bring the open one to the front. */
  showMain(): void {
    if (this.ended || this.quitting) return;
    if (this.window?.open) {
      this.window.raise();
      return;
    }
    const handle = this.deps.openWindow((failedToStart) => this.windowClosed(handle, failedToStart));
    this.window = handle;
    this.pageOnly = handle === null;
  }

  /** `appHide`: the window goes away without the tray hint (and, with no tray, the program quits). */
  hide(): void {
    if (this.window?.open) {
      this.hiding = true;
      void this.window.close();
    }
  }

  /** `appQuit`, the tray's quit and the platform's quit notices. */
  async quit(): Promise<void> {
    if (this.ended) return;
    this.quitting = true;
    if (this.window?.open) await this.window.close();
    this.finish();
  }

  /**
   * The page reports where its window is, and the screen's work area (`area`); the last
   * report is saved when the window closes. A window that opens larger than the work area
   * (a size saved on a bigger screen, or the default on a small one) is fitted into it.
   */
  reportBounds(value: unknown): void {
    const bounds = validBounds(value);
    if (!bounds) return;
    this.bounds = bounds;
    const win = this.window;
    if (!win?.open || this.fitted === win) return;
    this.fitted = win;
    const area = validBounds((value as { area?: unknown }).area);
    const fitted = area && fitToWorkArea(bounds, area);
    if (fitted && win.setBounds) {
      this.bounds = fitted;
      void win.setBounds(fitted);
    }
  }

  pageConnected(page: PageLink): void {
    this.pages++;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    if (this.hintPending) {
      this.hintPending = false;
      page.event('trayHint');
    }
  }

  pageDisconnected(): void {
    this.pages = Math.max(0, this.pages - 1);
    if (!this.pageOnly || this.pages > 0 || this.ended) return;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = setTimeout(() => {
      this.graceTimer = null;
      if (this.pages === 0) this.windowClosed(null);
    }, this.deps.pageGraceMs ?? PAGE_GRACE_MS);
  }

  private windowClosed(handle: WindowHandle | null, failedToStart = false): void {
    if (handle && this.window !== handle) return;
    if (handle) this.window = null;
    if (failedToStart) {
      // Nothing was shown, so nothing was hidden: the page in the default browser is the window now.
      this.pageOnly = true;
      return;
    }
    this.saveBounds();
    if (this.quitting) return this.finish();
    const hidden = this.hiding;
    this.hiding = false;
    if (this.tray === 'absent') return void this.quit();
    if (this.tray === 'pending') this.goneBeforeTray = hidden ? 'hidden' : 'closed';
    else if (!hidden) this.leaveTrayHint();
  }

  private leaveTrayHint(): void {
    if (!this.trayHintFlag) {
      this.trayHintFlag = true;
      this.hintPending = true;
    }
  }

  private saveBounds(): void {
    if (!this.bounds) return;
    try {
      this.deps.saveBounds(this.bounds);
    } catch {
      // a failed save never stops a close
    }
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.saveBounds();
    this.deps.end();
  }
}
