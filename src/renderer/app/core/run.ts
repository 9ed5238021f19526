// The run protocol: the one model run the page follows, the busy state and "停止".
import { call } from './bridge';
import { byId } from '../ui/dom';
import { setMeta, setStatus } from './paper-labels';
import { state, type RunKind, type RunMode } from './state';

const GENERATE_BUTTONS = ['btnGenerate', 'btnTopGenerate'];
const DEFAULT_BUSY_LABEL = '生成中…';
export const STOP_HINT = '按「停止」可中断';

export function setBusy(busy: boolean, label = DEFAULT_BUSY_LABEL): void {
  state.run.busy = busy;
  for (const id of GENERATE_BUTTONS) byId<HTMLButtonElement>(id).disabled = busy;
  byId<HTMLButtonElement>('btnStop').disabled = !busy;
  byId('runStatus').classList.toggle('busy', busy);
  if (!busy) return;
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
  setBusy(true, label);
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
