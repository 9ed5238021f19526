// Generation runs: the model operations of the bridge. A run answers its id at once, streams the
// model's answer as chunk events and ends with exactly one done or error event.
import type { OpContext, RunEventName } from './context';
import { fail } from './errors';
import { chatStream, testConnection, type ChatMessage, type Usage } from './llm';
import { getConfig, listHistory, newId } from './store';
import type { Config } from '../shared/config-types';
import type { ResumedRun, RunKind } from '../shared/run-records';
import { buildMessages, continueMessages, refineMessages, riskFixMessages, titlesMessages, type Brief } from './writer';
import { cutRunById, journalRun, takeCutRun } from './run-journal';
import { passageMessages, type PassagePrompt } from './passage-prompts';
import { record, text } from './args';
import { createStreamMask, maskText } from './mask';
import { waitSignal } from './waits';

export interface ResolvedAI {
  baseUrl: string;
  model: string;
  apiKey: string;
  temperature: number;
  maxTokens: number;
  timeoutSec: number;
}

export interface AIOverride {
  baseUrl?: unknown;
  model?: unknown;
  apiKey?: unknown;
  temperature?: unknown;
  maxTokens?: unknown;
  timeoutSec?: unknown;
}

interface RunningEntry {
  controller: AbortController;
  /** The page that follows the run; a page opened later takes over a run whose page is gone. */
  ctx: OpContext;
  kind: RunKind;
  /** Everything the model has sent so far, as the page was given it (masked). */
  text: string;
  /** Sends what is waiting for the page now. */
  flush(): void;
}

/** A run that ended while no page was there to see its end, kept for the next page. */
interface EndedRun {
  kind: RunKind;
  text: string;
  event: 'done' | 'error';
  payload: unknown;
  at: number;
}


const RECENT_TITLE_LIMIT = 30;
const RISK_FIX_ITEM_LIMIT = 10;
const DEFAULT_TITLE_COUNT = 12;

export const RUNNING = new Map<string, RunningEntry>();
const ENDED = new Map<string, EndedRun>();
const ENDED_KEEP_MS = 30 * 60_000;
const ENDED_KEEP_COUNT = 5;

type Rec = Record<string, unknown>;
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

// A number from a number or a numeric text (form fields may send either); nothing otherwise.
function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function resolveAI(config: Pick<Config, 'ai'> | null | undefined, override?: unknown): ResolvedAI {
  const saved = record(config?.ai);
  const o = record(override);
  const textField = (key: keyof AIOverride) => trimmed(o[key]) || trimmed(saved[key]);
  const numberField = (key: keyof AIOverride, fallback: number) => numberOf(o[key]) ?? numberOf(saved[key]) ?? fallback;
  const resolved: ResolvedAI = {
    baseUrl: textField('baseUrl'),
    model: textField('model'),
    apiKey: textField('apiKey'),
    temperature: numberField('temperature', 0.75),
    maxTokens: numberField('maxTokens', 4096),
    timeoutSec: numberField('timeoutSec', 90),
  };
  if (!resolved.baseUrl) fail('还没有配置 AI 接口地址，请到「设置」页选择平台并填写');
  if (!resolved.model) fail('还没有填写模型名，请到「设置」页补全');
  return resolved;
}

function historyTitles(trackId: unknown): string[] {
  try {
    return listHistory(false)
      .filter((h) => h.trackId === trackId && trimmed(h.title))
      .map((h) => trimmed(h.title));
  } catch {
    return [];
  }
}

// A copy of the brief whose `recentTitles` leads with its own titles, then the titles already used in
// its track (newest first), without duplicates, at most 30.
export function withRecentTitles<T extends object>(brief: T | null | undefined): T & { recentTitles: string[] } {
  const copy = { ...record(brief) } as Rec;
  const own = Array.isArray(copy.recentTitles) ? copy.recentTitles : [];
  const seen = new Set<string>();
  for (const title of [...own, ...historyTitles(copy.trackId)]) {
    const t = trimmed(title);
    if (t) seen.add(t);
  }
  copy.recentTitles = [...seen].slice(0, RECENT_TITLE_LIMIT);
  return copy as T & { recentTitles: string[] };
}

function deliver(ctx: OpContext, event: RunEventName, payload: unknown): void {
  try {
    ctx.send(event, payload);
  } catch {
    // The asking page is gone; its events are dropped.
  }
}

function errorPayload(runId: string, err: unknown) {
  const e = record(err);
  const message = typeof e.message === 'string' && e.message ? e.message : String(err);
  const detail = text(e.detail);
  return {
    runId,
    message,
    hint: text(e.hint),
    ...(detail ? { detail } : {}),
    status: typeof e.status === 'number' ? e.status : 0,
    aborted: e.aborted === true,
  };
}

const pageOpen = (ctx: OpContext) => ctx.open !== false;

// Deltas that arrive within one turn of the event loop travel to the page as one chunk event,
// in order; `flush` sends what is waiting at once (before the run's last event).
function chunkSender(runId: string, target: () => OpContext): { push(delta: string): void; flush(): void } {
  let pending = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (!pending) return;
    const delta = pending;
    pending = '';
    deliver(target(), 'chunk', { runId, delta });
  };
  return {
    push(delta) {
      pending += delta;
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

function keepEnded(runId: string, ended: EndedRun): void {
  for (const [id, old] of ENDED) if (ended.at - old.at > ENDED_KEEP_MS) ENDED.delete(id);
  ENDED.set(runId, ended);
  while (ENDED.size > ENDED_KEEP_COUNT) ENDED.delete(ENDED.keys().next().value as string);
}

/** An article run that goes on from a cut-off one: its text so far and the messages it began with. */
export interface RunOrigin {
  text: string;
  messages: ChatMessage[];
}

export function startRun(ctx: OpContext, messages: ChatMessage[], override?: unknown, kind: RunKind = 'write', origin?: RunOrigin): { runId: string } {
  const ai = resolveAI(getConfig(), override);
  const runId = newId('r');
  const controller = new AbortController();
  const chunks = chunkSender(runId, () => entry.ctx);
  const before = origin?.text ?? '';
  const entry: RunningEntry = { controller, ctx, kind, text: before, flush: chunks.flush };
  RUNNING.set(runId, entry);
  // An article run is written down as it streams, so that a crash leaves word of it.
  const journal = kind === 'write' ? journalRun(runId, origin?.messages ?? messages, before) : null;
  const start = Date.now();
  // Pieces pass through the mask on their way to the page, so a key quoted back in the stream is
  // masked even when it is cut across pieces.
  const masked = createStreamMask();
  const send = (piece: string) => {
    if (!piece) return;
    entry.text += piece;
    journal?.grow(entry.text);
    chunks.push(piece);
  };
  const end = (event: 'done' | 'error', payload: unknown) => {
    RUNNING.delete(runId);
    send(masked.end());
    journal?.end();
    chunks.flush();
    if (pageOpen(entry.ctx)) deliver(entry.ctx, event, payload);
    else if (!controller.signal.aborted) keepEnded(runId, { kind, text: entry.text, event, payload, at: Date.now() });
  };
  // The call starts on the next turn of the event loop, so that the operation's answer with the run id
  // is on its way to the page before any event of the run.
  setImmediate(() => {
    chatStream({
      ...ai,
      messages,
      signal: controller.signal,
      onDelta: (delta) => send(masked.push(delta)),
    }).then(
      ({ text, usage }: { text: string; usage: Usage | null }) =>
        end('done', { runId, text: before + text, usage: usage ?? null, ms: Date.now() - start, model: ai.model }),
      (err: unknown) => end('error', errorPayload(runId, err)),
    );
  });
  return { runId };
}

/**
 * Runs whose page has gone (the window was closed, the browser ended): a newly opened page takes
 * them over. A run still going on sends its next events to this page; a run that ended meanwhile
 * is handed over once, with its last event.
 */
export function resumeRuns(_arg: unknown, ctx: OpContext): ResumedRun[] {
  const resumed: ResumedRun[] = [];
  for (const [runId, entry] of RUNNING) {
    if (pageOpen(entry.ctx) || entry.ctx === ctx) continue;
    // what is still waiting belongs to the text handed over here, not to a later chunk
    entry.flush();
    entry.ctx = ctx;
    resumed.push({ runId, kind: entry.kind, text: entry.text, ended: null });
  }
  for (const [runId, ended] of ENDED) {
    resumed.push({ runId, kind: ended.kind, text: ended.text, ended: { event: ended.event, payload: ended.payload } });
  }
  ENDED.clear();
  const cut = takeCutRun();
  if (cut) resumed.push({ runId: cut.runId, kind: 'write', text: cut.text, ended: { event: 'cut', payload: { startedAt: cut.startedAt } } });
  return resumed;
}

/** Goes on with the article run a crash or a closed core cut off, from the text the page holds of it. */
export async function continueRun(arg: unknown, ctx: OpContext) {
  const p = record(arg);
  const cut = cutRunById(p.runId);
  if (!cut) fail('找不到上次中断的那次生成，请重新点「一键成文」');
  const partial = text(p.text) || cut.text;
  return startRun(ctx, continueMessages(cut.messages, partial), p.ai, 'write', { text: partial, messages: cut.messages });
}

/** Whether this page follows a run that is still going on. */
export function runsFollowedBy(ctx: OpContext): boolean {
  for (const entry of RUNNING.values()) if (entry.ctx === ctx) return true;
  return false;
}

export async function write(brief: Brief, ctx: OpContext) {
  const full = withRecentTitles(brief);
  return startRun(ctx, buildMessages(full), record(brief).ai);
}

export async function makeTitles(brief: Brief & { count?: unknown }, ctx: OpContext) {
  const full = withRecentTitles(brief);
  const count = numberOf(record(brief).count) || DEFAULT_TITLE_COUNT;
  return startRun(ctx, titlesMessages(full, count), record(brief).ai, 'makeTitles');
}

export async function refine(arg: unknown, ctx: OpContext) {
  const p = record(arg);
  return startRun(ctx, refineMessages(text(p.markdown), text(p.mode), text(p.extra)), p.ai, 'refine');
}

export async function passage(arg: unknown, ctx: OpContext) {
  const p = record(arg);
  const request: PassagePrompt = { ...p, passage: text(p.passage) };
  return startRun(ctx, passageMessages(request), p.ai, 'passage');
}

export async function cancel(runId: unknown, _ctx?: OpContext): Promise<boolean> {
  const entry = typeof runId === 'string' ? RUNNING.get(runId) : undefined;
  if (!entry) return false;
  entry.controller.abort();
  RUNNING.delete(runId as string);
  return true;
}

export async function riskFix(arg: unknown, _ctx?: OpContext): Promise<{ text: string }> {
  const p = record(arg);
  const ai = resolveAI(getConfig(), p.ai);
  const items = Array.isArray(p.items) ? p.items.slice(0, RISK_FIX_ITEM_LIMIT) : [];
  if (!items.length) return { text: '[]' };
  const round = p.round == null ? 1 : p.round;
  const { text } = await chatStream({
    baseUrl: ai.baseUrl,
    apiKey: ai.apiKey,
    model: ai.model,
    messages: riskFixMessages(items, round as number),
    temperature: 0.45,
    maxTokens: 1200,
    timeoutSec: Math.max(45, ai.timeoutSec || 60),
  });
  return { text: maskText(text ?? '') };
}

export async function testAI(arg: unknown, _ctx?: OpContext) {
  const ai = resolveAI(getConfig(), arg);
  return testConnection({ baseUrl: ai.baseUrl, apiKey: ai.apiKey, model: ai.model, signal: waitSignal() });
}
