// A fast model against the real core and page: a 20,000-character answer in 1,334 chunks of 10–20
// characters sent without delay. Measures the time from the model's last chunk to the final text
// painted in the preview (goal ≤ 100 ms and ≤ 1.5× the paint of the same final HTML), main-thread
// tasks while streaming (goal: none over 50 ms at 1× CPU, none over 100 ms at 4× in edit mode),
// a title keystroke's paint during the stream (goal ≤ 50 ms), and page open → first usable view
// (goal ≤ 120 ms).
import type { Page } from 'playwright-core';
import { chatEvents, startFakeModel, type FakeModel } from '../test/fakes/fake-model';
import { bootApp, waitStarted } from '../test/e2e/boot';
import { modelConfig } from '../test/e2e/studio-support';
import { articleMarkdown } from './article-fixture';

const CHARS = 20_000;
const CHUNKS = 1_334;
const TAIL = '全文到此结束，谢谢你一路读到这里。';

/**
 * Cuts a body of exactly CHARS characters into CHUNKS pieces. The sizes run through 10 to 20 in a
 * mixed order (10, 17, 13, 20, …) and add up to 165 over every 11 pieces, so the 1,333 pieces of
 * the loop take 19,992 characters and the last one holds the remaining 8. TAIL is 17 characters
 * long, so it is complete only once that last piece has arrived.
 */
function pieces(): string[] {
  const body = `# 写给坚持不下去的你\n\n${articleMarkdown(CHARS)}`.slice(0, CHARS - TAIL.length - 2) + `\n\n${TAIL}`;
  const out: string[] = [];
  let at = 0;
  for (let i = 0; i < CHUNKS - 1 && at < body.length; i++) {
    const size = 10 + ((i * 7) % 11);
    out.push(body.slice(at, at + size));
    at += size;
  }
  out.push(body.slice(at));
  return out;
}

const REPEATS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. The run and repeat counts here are odd (3,
 * 5 and 7), which makes the result a measured value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Page script that fills window.bench, installed anew before each run so that the marks start from
 * zero. Two clocks are in use: tailAt and doneAt come from Date.now(), because they are compared
 * with a time taken in Node, while endedAt comes from performance.now(), the clock of the long
 * tasks' start times. Mixing them up would give meaningless differences.
 */
const WATCH = (tail: string) => `
window.bench = { long: [], streaming: false, tailSeen: false, tailAt: 0, doneAt: 0, endedAt: 0, events: [] };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.bench.long.push({ ms: e.duration, start: e.startTime, streaming: window.bench.streaming });
}).observe({ type: 'longtask' });
// the end of the task that handled the run's last event: tasks that start later paint and check the finished article
new MutationObserver(() => {
  const b = window.bench;
  if (b.streaming && !b.endedAt && /^完成 · /.test(document.querySelector('#runStatus')?.textContent ?? '')) b.endedAt = performance.now();
}).observe(document.querySelector('#runStatus'), { childList: true, characterData: true, subtree: true });
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (window.bench.streaming) window.bench.events.push({ name: e.name, ms: e.duration });
}).observe({ type: 'event', durationThreshold: 16 });
const frame = () => {
  const b = window.bench;
  if (b.streaming) {
    // as the paint alone is timed: the frame that shows the text has been laid out and painted
    if (!b.tailSeen && document.querySelector('#preview')?.textContent?.includes(${JSON.stringify(tail)})) {
      b.tailSeen = true;
      setTimeout(() => (b.tailAt = Date.now()), 0);
    }
    if (!b.doneAt && /^完成 · /.test(document.querySelector('#runStatus')?.textContent ?? '')) b.doneAt = Date.now();
  }
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
`;

/**
 * All values are milliseconds. longMax covers the long tasks that started before the status showed
 * the end, longAfter those that started from then on. A keyMax of 0 means that no key event was
 * reported, as the observer leaves out those under 16 ms.
 */
interface Run {
  lastChunkToTail: number;
  lastChunkToDone: number;
  longMax: number;
  longAfter: number;
  keyMax: number;
}

/**
 * Plays one whole answer through the page and reads the marks back. The caller's fake model writes
 * marks.lastChunkAt during the run, so it is read only after the page has finished.
 */
async function runOnce(page: Page, mode: 'preview' | 'edit', marks: { lastChunkAt: number }, typeTitle: boolean): Promise<Run> {
  await page.click(`#modeSeg [data-mode="${mode}"]`);
  await page.evaluate(WATCH(TAIL));
  // Focus is set before the run starts; the scripted click on the button below does not move it,
  // so the key lands in the title.
  if (typeTitle) await page.focus('#titleInput');
  await page.evaluate(() => {
    // A finished status left from the run before would match at once and set doneAt in the first
    // frame. Clearing, flag and click share one task, so no frame can fall between them.
    document.querySelector('#runStatus')!.textContent = '';
    // the hidden preview of an edit-mode run still shows the last article, with the same last line
    document.querySelector('#preview')!.innerHTML = '';
    (window as any).bench.streaming = true;
    (document.querySelector('#btnGenerate') as HTMLButtonElement).click();
  });
  if (typeTitle) {
    // right after the click, while the run starts and streams: a burst this fast is over within a few frames
    await page.keyboard.type('改', { delay: 0 });
  }
  await page.waitForFunction(() => (window as any).bench.doneAt > 0 && (window as any).bench.tailAt > 0, null, { timeout: 60_000 });
  // streaming stays true during this wait, so that tasks after the end and entries delivered late
  // are still recorded for longAfter and keyMax.
  await page.waitForTimeout(1500);
  const b = await page.evaluate(() => {
    const w = (window as any).bench;
    w.streaming = false;
    return w as { long: { ms: number; start: number; streaming: boolean }[]; tailAt: number; doneAt: number; endedAt: number; events: { name: string; ms: number }[] };
  });
  // The 0 in each Math.max gives 0 for an empty list, where the spread alone would give -Infinity.
  return {
    lastChunkToTail: (b.tailAt || b.doneAt) - marks.lastChunkAt,
    lastChunkToDone: b.doneAt - marks.lastChunkAt,
    longMax: Math.max(0, ...b.long.filter((t) => t.streaming && t.start < b.endedAt).map((t) => t.ms)),
    longAfter: Math.max(0, ...b.long.filter((t) => t.streaming && t.start >= b.endedAt).map((t) => t.ms)),
    keyMax: Math.max(0, ...b.events.filter((e) => e.name === 'keydown' || e.name === 'input' || e.name === 'keypress').map((e) => e.ms)),
  };
}

// The paint of the final preview HTML on its own: set it, then wait for the next frame.
async function paintAlone(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const preview = document.querySelector('#preview') as HTMLElement;
    const html = preview.innerHTML;
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      preview.innerHTML = '';
      // The empty preview is painted first, so that clearing it is not timed. An animation frame
      // callback runs before its frame is painted; the timeout set inside it runs as a later task,
      // which is why both waits have this form.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      preview.innerHTML = html;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      times.push(performance.now() - t0);
    }
    return times;
  }).then(median);
}

/**
 * Reloads the page seven times and takes the median moment at which a navigation item is active.
 * performance.now() starts at zero with each navigation, so usableAt is already the time since the
 * page began to open.
 */
async function firstView(page: Page): Promise<number> {
  const times: number[] = [];
  // Registered before the first reload, because an init script runs only in documents loaded
  // afterwards, ahead of their own scripts.
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('#nav .nav-item.active')) {
        (window as any).usableAt = performance.now();
        return true;
      }
      return false;
    };
    const watch = new MutationObserver(() => seen() && watch.disconnect());
    // Before this event document.body may not exist yet. Attributes are watched too, as an item
    // can become active by a change of class alone.
    document.addEventListener('DOMContentLoaded', () => seen() || watch.observe(document.body, { subtree: true, childList: true, attributes: true }));
  });
  for (let i = 0; i < 7; i++) {
    await page.reload();
    await waitStarted(page);
    times.push(await page.evaluate(() => (window as any).usableAt as number));
  }
  return median(times);
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const parts = pieces();
  const marks = { lastChunkAt: 0 };
  // The lookbehind splits after each blank line and keeps it with its event, so the pieces joined
  // again give the same stream.
  const events = chatEvents(parts).split(/(?<=\n\n)/);
  // the first event only opens the answer; the last piece is the event after the other pieces
  const lastContent = parts.length;
  // The last content event is a function that notes the time when it is called and then returns
  // its text; every run overwrites the mark of the one before.
  const chunks = events.map((text, i) => (i === lastContent ? () => ((marks.lastChunkAt = Date.now()), text) : text));
  const fake: FakeModel = await startFakeModel({ chunks });
  const app = await bootApp({ config: modelConfig(fake) });
  try {
    const cdp = await app.page.context().newCDPSession(app.page);
    console.log(`${parts.join('').length} characters in ${parts.length} chunks, no delay`);
    console.log('mode      cpu   last chunk → final text   → done   longest task while streaming   title key paint   longest task after the end');
    console.log('                (median of the runs)                     (worst of the runs)                                (final paint, checks)');
    // Keyed by mode and CPU rate: preview1, edit1 and edit4, the names the goals below read.
    const results: Record<string, Run> = {};
    for (const [mode, rate, times] of [['preview', 1, REPEATS], ['edit', 1, REPEATS], ['edit', 4, 3]] as const) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs: Run[] = [];
      for (let i = 0; i < times; i++) runs.push(await runOnce(app.page, mode, marks, true));
      // the times are medians of the runs; the longest task and key paint are the worst of them
      const r: Run = {
        lastChunkToTail: median(runs.map((x) => x.lastChunkToTail)),
        lastChunkToDone: median(runs.map((x) => x.lastChunkToDone)),
        longMax: Math.max(...runs.map((x) => x.longMax)),
        longAfter: Math.max(...runs.map((x) => x.longAfter)),
        keyMax: Math.max(...runs.map((x) => x.keyMax)),
      };
      results[`${mode}${rate}`] = r;
      console.log(`${mode.padEnd(9)} ${`${rate}×`.padEnd(5)} ${ms(r.lastChunkToTail).padStart(21)}   ${ms(r.lastChunkToDone).padStart(6)}   ${ms(r.longMax).padStart(28)}   ${ms(r.keyMax).padStart(15)}   ${ms(r.longAfter).padStart(26)}   (${times} runs)`);
    }
    // The last row leaves the page in edit mode at 4×. Both are put back, as the paint alone is
    // compared with the preview row at 1× and a hidden preview would have little to paint.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await app.page.click('#modeSeg [data-mode="preview"]');
    // Uses the article the last run left in the preview, so it comes before firstView, which
    // reloads the page.
    const paint = await paintAlone(app.page);
    const view = await firstView(app.page);
    const p = results.preview1;
    console.log(`paint of the final HTML alone: ${ms(paint)}; last chunk → final text ÷ that: ${(p.lastChunkToTail / paint).toFixed(1)}×`);
    console.log(`page open → first usable view: median ${ms(view)}`);
    const goals: [string, boolean][] = [
      ['last chunk → final text ≤ 100 ms', p.lastChunkToTail <= 100],
      ['≤ 1.5× the paint of the same HTML', p.lastChunkToTail <= 1.5 * paint],
      ['no task over 50 ms while streaming at 1×', results.preview1.longMax <= 50 && results.edit1.longMax <= 50],
      ['no task over 100 ms at 4× in edit mode', results.edit4.longMax <= 100],
      ['title key paints within 50 ms while streaming', results.preview1.keyMax <= 50 && results.edit1.keyMax <= 50],
      ['page open → first usable view ≤ 120 ms', view <= 120],
    ];
    for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'NOT met'}  ${goal}`);
  } finally {
    await app.close();
    await fake.close();
  }
}

await main();
