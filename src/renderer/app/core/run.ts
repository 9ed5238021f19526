// The run protocol: the one model run the page follows, the busy state and "停止". Features that
// start runs register a follower for their run mode; the events of the followed run reach it here.
import { byId } from '../ui/dom';
import { toast } from '../ui/toast';
import type { ChunkEvent, DoneEvent, ErrorEvent, PageApi } from '../../../shared/bridge-contract';
import type { ResumedRun, RunKind as CoreRunKind } from '../../../shared/run-records';
import { api, call } from './bridge';
import { run as runCommand } from './commands';
import { setAiTip, setMeta, setStatus } from './paper-labels';
import { notePiece, stopWatching, watchRun } from './run-watch';
import { state, touch, update, type RunKind, type RunMode } from './state';
import type { OperationResult } from './types';

const GENERATE_BUTTONS = ['btnGenerate', 'btnTopGenerate'];
const DEFAULT_BUSY_LABEL = '生成中…';
const FAILED = '生成失败';
export const STOP_HINT = '按「停止」可中断';

export interface RunFollower {
  /** The run writes the article: its text streams into the paper, and a failed run leaves what came. */
  streamsBody: boolean;
  /** Pieces arrived, joined as `delta`; `state.run.tmp` holds the text so far. */
  chunk?(delta: string): void;
  /** The run finished with this whole text. */
  done(text: string, event: DoneEvent): void;
  /** The run failed or was stopped, after the streamed text was kept. */
  error?(event: ErrorEvent): void;
  /** A run of the core's last life that a crash or a closed core cut off after `text`. */
  cut?(text: string, runId: string): void;
}

const followers = new Map<RunMode, RunFollower>();

/** The one follower of the runs of a mode. */
export function followRuns(mode: RunMode, follower: RunFollower): void {
  followers.set(mode, follower);
}

export function setBusy(busy: boolean, label = DEFAULT_BUSY_LABEL): void {
  state.run.busy = busy;
  for (const id of GENERATE_BUTTONS) byId<HTMLButtonElement>(id).disabled = busy;
  byId<HTMLButtonElement>('btnStop').disabled = !busy;
  byId('runStatus').classList.toggle('busy', busy);
  if (!busy) {
    stopWatching();
    return;
  }
  setStatus(label);
  setMeta(STOP_HINT);
}

/** Follows the run the core has just answered: only its events are heard from now on. */
export function startRun(runId: string, mode: RunMode, label: string, kind: RunKind | null = null): void {
  const run = state.run;
  run.id = runId;
  run.mode = mode;
  if (kind) run.kind = kind;
  run.t0 = Date.now();
  run.chars = 0;
  run.tmp = '';
  dropWaiting();
  setBusy(true, label);
  watchRun(label, STOP_HINT);
}

export interface RunRequest {
  mode: RunMode;
  kind?: RunKind;
  label: string;
  /** Said when the core starts no run and gives no reason. */
  failure: string;
  /** Said when another run took the slot while this request was on its way; silent without it. */
  busyNotice?: string;
  /** The text the run goes on from: the paper shows it at once, and the run's pieces follow it. */
  from?: string;
}

/** `error` is the core's reason for starting no run, null when another run kept the slot. */
export type RunStart = { followed: true } | { followed: false; error: string | null };

/**
 * Asks the core for a run and follows it. A run that another flow started meanwhile keeps the
 * slot, and the new one is stopped at once.
 */
export async function requestRun(ask: (api: PageApi) => Promise<OperationResult<{ runId: string }>>, request: RunRequest): Promise<RunStart> {
  const answer = await call(ask);
  const runId = answer.ok ? answer.data?.runId : undefined;
  if (!runId) {
    const error = (answer.ok ? '' : answer.error) || request.failure;
    toast(error, 'err', answer.ok ? undefined : answer.detail);
    return { followed: false, error: answer.ok ? '' : answer.error || '' };
  }
  if (state.run.busy) {
    void call((api) => api.cancel(runId));
    if (request.busyNotice) toast(request.busyNotice);
    return { followed: false, error: null };
  }
  startRun(runId, request.mode, request.label, request.kind ?? null);
  if (request.from) onChunk({ runId, delta: request.from });
  return { followed: true };
}

/** Whether an event belongs to the run being followed. */
export function follows(runId: unknown): boolean {
  return state.run.id !== null && state.run.id === runId;
}

/** Asks the core to stop the followed run; its error event with the stopped flag ends it here. */
export function stopRun(): void {
  const id = state.run.id;
  if (!state.run.busy || !id) return;
  void call((api) => api.cancel(id));
}

// Pieces that came since the last frame: they are applied together, once per frame.
let waiting: string[] = [];
let applyFrame = 0;
let applyTimer: ReturnType<typeof setTimeout> | undefined;
// Frames stop while the window sits in the tray: the pieces are applied after this pause then.
const HIDDEN_APPLY_MS = 100;

function onChunk(event: ChunkEvent): void {
  if (!follows(event?.runId)) return;
  notePiece();
  if (typeof event.delta !== 'string' || event.delta === '') return;
  waiting.push(event.delta);
  if (applyFrame) return;
  applyFrame = requestAnimationFrame(() => applyWaiting());
  applyTimer = setTimeout(() => applyWaiting(), HIDDEN_APPLY_MS);
}

function dropWaiting(): void {
  cancelAnimationFrame(applyFrame);
  clearTimeout(applyTimer);
  applyFrame = 0;
  applyTimer = undefined;
  waiting = [];
}

/**
 * Applies every piece that arrived since the last frame, in order, as one. Before the run's last
 * event (`show` false) the paper does not paint it: the finished article is painted next.
 */
function applyWaiting(show = true): void {
  const delta = waiting.join('');
  dropWaiting();
  if (delta === '') return;
  const run = state.run;
  run.tmp += delta;
  const follower = run.mode ? followers.get(run.mode) : undefined;
  if (follower?.streamsBody) {
    // The stream writes the body without redrawing the screens: the paper shows it live.
    state.body = run.tmp;
    if (show) runCommand('paper.stream');
  }
  follower?.chunk?.(delta);
}

function onDone(event: DoneEvent): void {
  if (!follows(event?.runId)) return;
  applyWaiting(false);
  const run = state.run;
  const follower = run.mode ? followers.get(run.mode) : undefined;
  const text = typeof event.text === 'string' && event.text ? event.text : run.tmp;
  run.id = null;
  runCommand('paper.streamEnd');
  run.tmp = '';
  setBusy(false);
  // The busy label and an earlier failure are over; the follower says what the run brought.
  setStatus('完成');
  setMeta('');
  setAiTip('');
  follower?.done(text, event);
}

function onError(event: ErrorEvent): void {
  if (!follows(event?.runId)) return;
  applyWaiting(false);
  const run = state.run;
  const follower = run.mode ? followers.get(run.mode) : undefined;
  run.id = null;
  runCommand('paper.streamEnd');
  setBusy(false);
  follower?.error?.(event);
  run.kind = null;
  // The text streamed so far stays, as received; a repaint takes the live indicator away.
  if (follower?.streamsBody && run.tmp !== '') {
    update({ body: run.tmp });
    touch('body');
  }
  if (event.aborted) {
    setStatus(follower?.streamsBody ? '已停止，保留已生成部分' : '已停止，正文没动');
  } else {
    const message = typeof event.message === 'string' && event.message ? event.message : FAILED;
    setStatus(FAILED);
    setAiTip(message, event.detail);
    toast(message, 'err', event.detail);
  }
  setMeta('');
  run.tmp = '';
}

/** How the page follows a run of each kind the core names, when it takes the run over. */
const RESUMED: Record<CoreRunKind, { mode: RunMode; label: string }> = {
  write: { mode: 'article', label: 'AI 正在写…' },
  makeTitles: { mode: 'titles', label: '正在生成标题…' },
  refine: { mode: 'refine', label: '改写中…' },
  passage: { mode: 'passage', label: 'AI 正在改这段…' },
};

/**
 * Takes over the runs whose page has gone: the one still going on is followed from its text so far,
 * as if the page had never closed; without one, the run that ended last is shown with its end result.
 * Any other run still going on is stopped, since nobody could follow it.
 */
export async function resumeRuns(): Promise<void> {
  const answer = await call((api) => api.runsResume());
  const runs: ResumedRun[] = answer.ok && Array.isArray(answer.data) ? answer.data : [];
  const cut = runs.find((r) => r.ended?.event === 'cut');
  const going = runs.filter((r) => !r.ended);
  const pick = going[0] ?? runs.filter((r) => r !== cut).at(-1);
  // A run of the core's last life never competes with one of this life: with none, its follower says what is left of it.
  if (cut && !pick && !state.run.busy) followers.get(RESUMED[cut.kind]?.mode ?? 'article')?.cut?.(cut.text, cut.runId);
  for (const r of going) if (r !== pick) void call((api) => api.cancel(r.runId));
  if (!pick || state.run.busy) {
    if (pick && !pick.ended) void call((api) => api.cancel(pick.runId));
    return;
  }
  const { mode, label } = RESUMED[pick.kind] ?? RESUMED.write;
  startRun(pick.runId, mode, label);
  if (pick.text) onChunk({ runId: pick.runId, delta: pick.text });
  if (pick.ended?.event === 'done') onDone({ ...(pick.ended.payload as DoneEvent), runId: pick.runId });
  else if (pick.ended?.event === 'error') onError({ ...(pick.ended.payload as ErrorEvent), runId: pick.runId });
}

let hooked = false;

/** Listens to the core's run events, once. */
export function hookRuns(): void {
  if (hooked) return;
  hooked = true;
  const bridge = api();
  bridge.onChunk(onChunk);
  bridge.onDone(onDone);
  bridge.onError(onError);
}
