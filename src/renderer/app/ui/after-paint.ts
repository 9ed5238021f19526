// Work that must not hold up the paper's next paint: it runs once the frame after the current task
// is painted, and after any paint that was held for its data, each job once however often asked.
const jobs = new Set<() => void>();
let held: Promise<unknown>[] = [];
let scheduled = false;
let frame = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
// Frames stop while the window sits in the tray: the jobs run after this pause then.
const HIDDEN_MS = 200;

function runJobs(): void {
  cancelAnimationFrame(frame);
  clearTimeout(timer);
  frame = 0;
  timer = undefined;
  scheduled = false;
  const due = [...jobs];
  jobs.clear();
  for (const job of due) {
    try {
      job();
    } catch (err) {
      console.error(err);
    }
  }
}

async function afterHeldPaints(): Promise<void> {
  // Watchers of the same task may still hold a paint: look once they have all run.
  await null;
  while (held.length > 0) {
    const waiting = held;
    held = [];
    await Promise.allSettled(waiting);
  }
  // A frame's callbacks run before its paint; a task queued from there runs after it.
  frame = requestAnimationFrame(() => setTimeout(runJobs, 0));
  timer = setTimeout(runJobs, HIDDEN_MS);
}

/** Runs `job` after the next paint; asking again before then still runs it once. */
export function afterPaint(job: () => void): void {
  jobs.add(job);
  if (scheduled) return;
  scheduled = true;
  void afterHeldPaints();
}

/** A paint on its way (waiting for picture data): jobs asked for meanwhile run after it. */
export function holdPaint(paint: Promise<unknown>): void {
  held.push(paint);
}
