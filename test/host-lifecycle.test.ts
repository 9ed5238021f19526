/*
 * Drives a `Lifecycle` through opens, closes, hides and quits, and checks its state, its bounds
 * saves, its one-time tray hint and when it ends. `setup` wires it to callbacks that fill plain
 * arrays and a spy, so a test acts on `life` or on a fake window and then reads what came back.
 * Window closes travel through the `onClosed` callback, page events through `page()`. The
 * page-only group runs on fake timers, because there a close is decided by time passing.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { Lifecycle, PAGE_GRACE_MS, type WindowHandle } from '../src/main/host/lifecycle';

// A window the test closes by hand, as the user would.
class FakeWindow implements WindowHandle {
  open = true;
  raised = 0;
  constructor(private readonly onClosed: (failedToStart?: boolean) => void) {}
  raise() {
    this.raised++;
  }
  /**
   * Reports the close with no argument, while `neverStarts` passes true. That flag is all the
   * lifecycle gets to tell a real close from a browser that failed to start.
   */
  userCloses() {
    this.open = false;
    this.onClosed();
  }
  neverStarts() {
    this.open = false;
    this.onClosed(true);
  }
  /**
   * Goes through `userCloses`, so a close asked for by the lifecycle reports back the same way as
   * one by hand. The check keeps a window that is already gone from reporting twice.
   */
  async close() {
    if (this.open) this.userCloses();
  }
}

/**
 * The returned arrays are the ones the callbacks push to, so they keep growing after `setup`
 * returns. Read them after the action under test.
 */
function setup(opts: { pageOnly?: boolean; trayPending?: boolean } = {}) {
  const windows: FakeWindow[] = [];
  const saved: unknown[] = [];
  const end = vi.fn();
  const life = new Lifecycle({
    openWindow: (onClosed) => {
      // Null stands for having no window of its own, which leaves connected pages as the only sign
      // that something is open.
      if (opts.pageOnly) return null;
      const w = new FakeWindow(onClosed);
      windows.push(w);
      return w;
    },
    saveBounds: (b) => saved.push(b),
    end,
    trayPending: opts.trayPending,
  });
  // Connects one more page with each call. The tests compare the list at once, so a hint has to be
  // sent during `pageConnected` itself to be seen.
  const page = () => {
    const events: string[] = [];
    life.pageConnected({ event: (name) => events.push(name) });
    return events;
  };
  return { life, windows, saved, end, page };
}

const BOUNDS = { x: 10, y: 20, width: 1400, height: 900 };

describe('window lifecycle', () => {
  it('closing hides, saves the bounds and leaves one tray hint for the next page', () => {
    const { life, windows, saved, page, end } = setup();
    life.showMain();
    expect(life.state).toBe('visible');
    life.reportBounds(BOUNDS);
    windows[0].userCloses();
    expect(life.state).toBe('hidden');
    expect(saved).toEqual([BOUNDS]);
    expect(end).not.toHaveBeenCalled();

    life.showMain();
    expect(windows).toHaveLength(2);
    expect(page()).toEqual(['trayHint']);

    // The second close must bring no second hint: the next page gets an empty list, while the flag
    // stays true.
    windows[1].userCloses();
    life.showMain();
    expect(page()).toEqual([]);
    expect(life.trayHintFlag).toBe(true);
  });

  it('showMain raises an open window instead of opening another', () => {
    const { life, windows } = setup();
    life.showMain();
    life.showMain();
    expect(windows).toHaveLength(1);
    expect(windows[0].raised).toBe(1);
  });

  it('quit closes the window, saves the bounds once more and ends once', async () => {
    const { life, windows, saved, end } = setup();
    life.showMain();
    life.reportBounds(BOUNDS);
    await life.quit();
    expect(windows[0].open).toBe(false);
    // One report gives two saves when an open window is quit. The exact list fails on a missing
    // save as well as on a third one.
    expect(saved).toEqual([BOUNDS, BOUNDS]);
    expect(end).toHaveBeenCalledOnce();
    expect(life.state).toBe('ended');
    // Once ended, both calls must do nothing: still one window and one `end`.
    life.showMain();
    await life.quit();
    expect(windows).toHaveLength(1);
    expect(end).toHaveBeenCalledOnce();
  });

  it('quit while hidden ends without a window', async () => {
    const { life, windows, end } = setup();
    life.showMain();
    windows[0].userCloses();
    await life.quit();
    expect(end).toHaveBeenCalledOnce();
  });

  it('appHide closes without a tray hint', () => {
    const { life, windows, page } = setup();
    life.showMain();
    life.hide();
    expect(life.state).toBe('hidden');
    life.showMain();
    expect(page()).toEqual([]);
    // A hide by the page must not use up the hint, so the first close by hand after it still earns
    // one.
    windows[1].userCloses();
    life.showMain();
    expect(page()).toEqual(['trayHint']);
  });

  it('ignores bounds that are not a whole record of numbers', () => {
    const { life, windows, saved } = setup();
    life.showMain();
    // One bad value of each kind: null, a non-object, a zero width, a width given as text and NaN.
    // Since no good bounds were ever reported, the close has nothing to save.
    for (const bad of [null, 'x', { x: 1, y: 2, width: 0, height: 5 }, { x: 1, y: 2, width: 'a', height: 5 }, { x: NaN, y: 0, width: 5, height: 5 }]) {
      life.reportBounds(bad);
    }
    windows[0].userCloses();
    expect(saved).toEqual([]);
  });

  it('a failing bounds save never stops the close', () => {
    const end = vi.fn();
    const life = new Lifecycle({
      openWindow: () => null,
      saveBounds: () => { throw new Error('disk full'); },
      end,
    });
    life.reportBounds(BOUNDS);
    // Returning the promise also checks that `quit` resolves: if the save error came through, the
    // test would fail before looking at `end`.
    return life.quit().then(() => expect(end).toHaveBeenCalledOnce());
  });
});

describe('whether a close hides or quits depends on the tray icon', () => {
  // how the window goes, and when the tray's answer comes: before the window goes or after
  it.each([
    { how: 'closed', tray: false, answered: 'before', ends: true },
    { how: 'closed', tray: false, answered: 'after', ends: true },
    { how: 'hidden by the page', tray: false, answered: 'before', ends: true },
    { how: 'hidden by the page', tray: false, answered: 'after', ends: true },
    { how: 'closed', tray: true, answered: 'after', ends: false, hint: true },
    { how: 'hidden by the page', tray: true, answered: 'after', ends: false, hint: false },
  ])('window $how, tray $tray answered $answered: ends $ends', ({ how, tray, answered, ends, hint }) => {
    const { life, windows, saved, end, page } = setup({ trayPending: true });
    life.showMain();
    life.reportBounds(BOUNDS);
    if (answered === 'before') life.trayReady(tray);
    if (how === 'closed') windows[0].userCloses();
    else life.hide();
    if (answered === 'after') {
      // With the answer still pending, the window is gone but the choice between hiding and
      // quitting must wait, so nothing may end yet.
      expect(end).not.toHaveBeenCalled();
      life.trayReady(tray);
    }
    // Looks at the first save only, so the table does not fix how many saves an ending run makes.
    expect(saved[0]).toEqual(BOUNDS);
    if (ends) {
      expect(end).toHaveBeenCalledOnce();
      expect(life.state).toBe('ended');
      return;
    }
    expect(end).not.toHaveBeenCalled();
    // Only the rows with a tray get here. Both reopen a second window, but just the one closed by
    // hand finds a hint waiting.
    life.showMain();
    expect(windows).toHaveLength(2);
    expect(page()).toEqual(hint ? ['trayHint'] : []);
  });

  it('without a tray no page ever gets the tray hint, and a window open when the answer comes stays', () => {
    const { life, windows, end, page } = setup({ trayPending: true });
    life.showMain();
    // A missing tray does not end anything by itself while a window is open. It decides what the
    // next close does.
    life.trayReady(false);
    expect(life.state).toBe('visible');
    expect(page()).toEqual([]);
    windows[0].userCloses();
    expect(end).toHaveBeenCalledOnce();
    expect(life.trayHintFlag).toBe(false);
  });
});

describe('page-only lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a window whose browser never started hid nothing: no tray hint, and its page stands in for it', () => {
    const { life, windows, saved, page } = setup();
    life.showMain();
    life.reportBounds(BOUNDS);
    windows[0].neverStarts();
    // A failed start must not count as a close, so the reported bounds stay unsaved until the page
    // goes too.
    expect(saved).toEqual([]);
    expect(page()).toEqual([]);
    expect(life.state).toBe('visible');

    life.pageDisconnected();
    // One millisecond past the grace, with no page back, the lost page counts as the close: bounds
    // are saved and the next page gets the hint.
    vi.advanceTimersByTime(PAGE_GRACE_MS + 1);
    expect(life.state).toBe('hidden');
    expect(saved).toEqual([BOUNDS]);
    expect(page()).toEqual(['trayHint']);
  });

  it('counts the last page gone for a moment as the close', () => {
    const { life, page, saved } = setup({ pageOnly: true });
    life.showMain();
    page();
    life.reportBounds(BOUNDS);
    expect(life.state).toBe('visible');

    // a reload: back within the grace
    life.pageDisconnected();
    // Stops 100 ms short of the grace, so the page that connects next is a reload and nothing is
    // saved.
    vi.advanceTimersByTime(PAGE_GRACE_MS - 100);
    expect(page()).toEqual([]);
    expect(saved).toEqual([]);

    life.pageDisconnected();
    // One disconnect more than there were pages: two connected and this is the third to go. It
    // must still come to a single close with one save.
    life.pageDisconnected();
    vi.advanceTimersByTime(PAGE_GRACE_MS + 1);
    expect(life.state).toBe('hidden');
    expect(saved).toEqual([BOUNDS]);
    expect(page()).toEqual(['trayHint']);
  });
});
