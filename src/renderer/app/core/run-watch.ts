// While a model run goes on: the seconds it has lasted beside "停止", and a word when the model
// has sent nothing for a while, so that a stalled stream is not taken for work in progress.
import { setMeta, setStatus } from './paper-labels';

/** A run shorter than this shows no seconds. */
export const RUN_SECONDS_AFTER_MS = 3000;
/** Silence of the model longer than this is said in the status line. */
export const SILENCE_NOTICE_MS = 20_000;

export const silenceText = (ms: number) => `模型 ${Math.floor(ms / 1000)} 秒没有返回内容…`;
export const runSecondsText = (ms: number, stopHint: string) => `已用 ${Math.floor(ms / 1000)} 秒 · ${stopHint}`;

let timer: ReturnType<typeof setInterval> | undefined;
let startedAt = 0;
let lastPieceAt = 0;
let silent = false;
let label = '';
let stopHint = '';

function tick(): void {
  const now = Date.now();
  if (now - startedAt >= RUN_SECONDS_AFTER_MS) setMeta(runSecondsText(now - startedAt, stopHint));
  const quiet = now - lastPieceAt;
  if (quiet >= SILENCE_NOTICE_MS) {
    silent = true;
    setStatus(silenceText(quiet));
  }
}

/** Starts watching the run that has just started under `runLabel`. */
export function watchRun(runLabel: string, hint: string): void {
  stopWatching();
  startedAt = lastPieceAt = Date.now();
  label = runLabel;
  stopHint = hint;
  timer = setInterval(tick, 1000);
}

/** A piece of the answer arrived: the silence is over (the caller then writes its own status). */
export function notePiece(): void {
  lastPieceAt = Date.now();
  if (!silent) return;
  silent = false;
  setStatus(label);
}

export function stopWatching(): void {
  clearInterval(timer);
  timer = undefined;
  silent = false;
}
