// The page side of the operation bridge. Importing this module connects the one WebSocket
// to the core and installs `window.api`: every operation answers a promise of an
// OperationResult and never rejects; every `on…` subscription returns its unsubscribe.
// `copyRich` and `copyText` are served here, in the page, by the async Clipboard API.
// Links that would open another window or leave the page go to the default browser instead.
import { showEndedNotice } from '../ui/ended-notice';
import { showSaveDialog, type SaveDialogRequest } from '../ui/save-dialog';
import { CORE_OPERATIONS, SUBSCRIPTIONS, type BridgeEvents, type CoreOperationName, type PageApi } from '../../../shared/bridge-contract';
import type { OperationResult, WinBounds } from './types';

declare global {
  interface Window {
    api: PageApi;
  }
}

export { CORE_OPERATIONS, SUBSCRIPTIONS } from '../../../shared/bridge-contract';
type EventName = keyof BridgeEvents;

// The core closes a connection whose frame is larger than this; refuse such calls here instead.
const MAX_FRAME_BYTES = 64 * 1024 * 1024;
const RECONNECT_MS = 1000;
// A dropped connection is tried again this many times before the core counts as gone.
export const RECONNECT_TRIES = 5;
// The close code of the core's own shutdown ("going away"): it will not come back.
const CORE_SHUTDOWN = 1001;
const BOUNDS_POLL_MS = 2000;

const DISCONNECTED = '与 Qivora 核心的连接已断开';
const DISCONNECTED_HINT = '请重新打开 Qivora';

function failure(error: string, hint = ''): OperationResult<never> {
  return { ok: false, error, hint, ip: '' };
}

// ---- Connection ----

const pending = new Map<number, (result: OperationResult) => void>();
const outbox: string[] = [];
const listeners = new Map<EventName, Set<(payload: any) => void>>();
let socket: WebSocket | null = null;
let nextId = 1;
let lastBounds = '';
let failedTries = 0;
let coreGone = false;

function bridgeAddress(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`;
}

function connect(): void {
  const ws = new WebSocket(bridgeAddress());
  socket = ws;
  ws.onopen = () => {
    failedTries = 0;
    lastBounds = '';
    reportBounds();
    for (const frame of outbox.splice(0)) ws.send(frame);
  };
  ws.onmessage = (e) => receive(typeof e.data === 'string' ? e.data : '');
  ws.onclose = (e) => {
    if (socket === ws) socket = null;
    // Calls not yet sent are dropped with the rest: they must not run later, after their
    // callers were told they failed.
    outbox.length = 0;
    const waiting = [...pending.values()];
    pending.clear();
    for (const settle of waiting) settle(failure(DISCONNECTED, DISCONNECTED_HINT));
    failedTries++;
    if (e.code === CORE_SHUTDOWN || failedTries > RECONNECT_TRIES) {
      coreGone = true;
      showEndedNotice();
      return;
    }
    setTimeout(connect, RECONNECT_MS);
  };
}

function transmit(frame: string): void {
  if (socket && socket.readyState === WebSocket.OPEN) socket.send(frame);
  else if (!coreGone) outbox.push(frame);
}

function receive(text: string): void {
  let frame: any;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (!frame || typeof frame !== 'object') return;
  if (typeof frame.id === 'number' && frame.result && typeof frame.result === 'object') {
    const settle = pending.get(frame.id);
    pending.delete(frame.id);
    settle?.(frame.result);
  } else if (typeof frame.event === 'string') {
    emit(frame.event as EventName, frame.payload);
  } else if (frame.host === 'saveDialog' && typeof frame.id === 'number') {
    void answerSaveDialog(frame.id, frame.request as SaveDialogRequest);
  }
}

// The tray hint arrives as the page connects, possibly before the page has subscribed:
// it waits for the first subscriber.
let trayHintWaiting = false;

function emit(name: EventName, payload: unknown): void {
  const set = listeners.get(name);
  if (name === 'trayHint' && !set?.size) {
    trayHintWaiting = true;
    return;
  }
  for (const cb of [...(set ?? [])]) {
    try {
      cb(payload);
    } catch (err) {
      console.error(err);
    }
  }
}

function byteLength(frame: string): number {
  return frame.length * 3 <= MAX_FRAME_BYTES ? frame.length : new TextEncoder().encode(frame).length;
}

function call(op: CoreOperationName, arg: unknown): Promise<OperationResult> {
  if (coreGone) return Promise.resolve(failure(DISCONNECTED, DISCONNECTED_HINT));
  const id = nextId++;
  let frame: string;
  try {
    frame = JSON.stringify(arg === undefined ? { id, op } : { id, op, arg });
  } catch {
    return Promise.resolve(failure('请求数据无法发送'));
  }
  if (byteLength(frame) > MAX_FRAME_BYTES) return Promise.resolve(failure('数据太大，无法发送', '请缩小内容后再试'));
  return new Promise((resolve) => {
    pending.set(id, resolve);
    transmit(frame);
  });
}

function subscribe(name: EventName, cb: (payload: any) => void): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  const entry = (payload: unknown) => cb(payload);
  set.add(entry);
  if (name === 'trayHint' && trayHintWaiting) {
    trayHintWaiting = false;
    queueMicrotask(() => emit('trayHint', null));
  }
  return () => {
    set.delete(entry);
  };
}

async function answerSaveDialog(id: number, request: SaveDialogRequest): Promise<void> {
  let choice = null;
  try {
    choice = await showSaveDialog(request);
  } catch (err) {
    console.error(err);
  }
  transmit(JSON.stringify({ host: 'saveDialog', id, choice }));
}

// ---- Window bounds: the core saves the last report when the window closes ----

function reportBounds(): void {
  const bounds: WinBounds = {
    x: Math.round(window.screenX),
    y: Math.round(window.screenY),
    width: Math.round(window.outerWidth),
    height: Math.round(window.outerHeight),
  };
  if (!(bounds.width > 0 && bounds.height > 0)) return;
  // The screen less its task bars, so the core can fit a window that opens larger than that.
  const { availLeft, availTop, availWidth, availHeight } = window.screen as Screen & { availLeft?: number; availTop?: number };
  const area = { x: availLeft ?? 0, y: availTop ?? 0, width: availWidth, height: availHeight };
  const text = JSON.stringify(bounds);
  if (text === lastBounds || !socket || socket.readyState !== WebSocket.OPEN) return;
  lastBounds = text;
  socket.send(JSON.stringify({ host: 'bounds', bounds: { ...bounds, area } }));
}

// ---- Clipboard ----

const COPY_FAILED = '复制失败：剪贴板暂时不可用';
const COPY_HINT = '点一下 Qivora 窗口后再试';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// The older copy command, used when the async Clipboard API refuses (for example when the
// document is not focused); it too writes every flavour in one go.
function copyByCommand(flavours: Record<string, string>): boolean {
  const onCopy = (e: ClipboardEvent) => {
    for (const [type, value] of Object.entries(flavours)) e.clipboardData?.setData(type, value);
    e.preventDefault();
  };
  document.addEventListener('copy', onCopy);
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.removeEventListener('copy', onCopy);
  }
}

async function copyFlavours(flavours: Record<string, string>): Promise<OperationResult<true>> {
  try {
    const item = new ClipboardItem(
      Object.fromEntries(Object.entries(flavours).map(([type, value]) => [type, new Blob([value], { type })])),
    );
    await navigator.clipboard.write([item]);
    return { ok: true, data: true };
  } catch {
    return copyByCommand(flavours) ? { ok: true, data: true } : failure(COPY_FAILED, COPY_HINT);
  }
}

function copyRich(arg: unknown): Promise<OperationResult<true>> {
  const rec = (arg && typeof arg === 'object' ? arg : {}) as { text?: unknown; html?: unknown };
  return copyFlavours({ 'text/plain': text(rec.text), 'text/html': text(rec.html) });
}

function copyText(value: unknown): Promise<OperationResult<true>> {
  return copyFlavours({ 'text/plain': text(value) });
}

// ---- Links: the window never opens another window or leaves the page ----

const WEB_PROTOCOL = /^https?:$/i;

function openOutside(href: string): void {
  let url: URL;
  try {
    url = new URL(href, location.href);
  } catch {
    return;
  }
  if (WEB_PROTOCOL.test(url.protocol) && url.origin !== location.origin) void call('openExternal', url.href);
}

// Runs after the page's own handlers: a link they already handled is left alone.
function onLinkClick(e: MouseEvent): void {
  if (e.defaultPrevented || (e.type === 'auxclick' && e.button !== 1)) return;
  const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
  if (!link || link.hasAttribute('download')) return;
  const url = new URL(link.href, location.href);
  const leaves = url.origin !== location.origin || link.target === '_blank' || e.type === 'auxclick' || e.ctrlKey || e.metaKey || e.shiftKey;
  if (!leaves) return;
  e.preventDefault();
  openOutside(link.href);
}

function guardLinks(): void {
  window.addEventListener('click', onLinkClick);
  window.addEventListener('auxclick', onLinkClick);
  window.open = (href?: string | URL) => {
    if (href !== undefined) openOutside(String(href));
    return null;
  };
}

// ---- window.api ----

function buildApi(): PageApi {
  const api: Record<string, unknown> = { copyRich, copyText };
  for (const op of CORE_OPERATIONS) api[op] = (arg?: unknown) => call(op, arg);
  for (const [method, name] of Object.entries(SUBSCRIPTIONS)) {
    api[method] = (cb: (payload: any) => void) => subscribe(name, cb);
  }
  return Object.freeze(api) as unknown as PageApi;
}

export const api: PageApi = buildApi();

if (typeof window !== 'undefined') {
  Object.defineProperty(window, 'api', { value: api, enumerable: true });
  connect();
  guardLinks();
  window.addEventListener('resize', reportBounds);
  window.addEventListener('pagehide', reportBounds);
  setInterval(reportBounds, BOUNDS_POLL_MS);
}
