// The operation bridge on the core side: the `safe` wrapper that turns every operation body
// into an OperationResult, and the per-connection frame handling over the page's WebSocket.
//
// Frames (JSON text):
//   page → core  { id, op, arg? }                call of a whitelisted operation
//                { host: 'bounds', bounds }      the window's current bounds
//                { host: 'saveDialog', id, choice } answer of the in-page save dialog
//   core → page  { id, result }                  the call's OperationResult
//                { event, payload }              chunk / done / error / trayHint
//                { host: 'saveDialog', id, request } ask the page to show its save dialog
import type { Operation, OpContext, PageEventName } from './context';
import type { OperationResult } from '../shared/operation-result';
import { isRecord, record, text } from './args';
import { argumentRefusal } from './arg-limits';
import { maskingReplacer, wholeMaskingReplacer } from './mask';

export type EventName = PageEventName | 'trayHint';

/** What the bridge hands each operation body besides `send`. */
export interface BridgeContext extends OpContext {
  /** The User-Agent of the page's browser, from its WebSocket handshake. */
  readonly userAgent: string;
  /** Asks this page to show its in-page save dialog; null when cancelled or the page is gone. */
  askPage(request: unknown): Promise<unknown>;
}

/** One page connection, as the server hands it over. */
export interface Socket {
  send(text: string): void;
  readonly open: boolean;
}

export interface HostFrameHandlers {
  bounds?(bounds: unknown, conn: Connection): void;
}

/** A raised failure as the envelope carries it. */
export function failureResult(err: unknown): OperationResult {
  const fields = record(err);
  const message = err instanceof Error ? err.message : text(fields.message);
  const result: OperationResult = {
    ok: false,
    error: message || String(err),
    hint: text(fields.hint),
    ip: text(fields.ip),
  };
  if (typeof fields.errcode === 'number') result.code = fields.errcode;
  const detail = text(fields.detail);
  if (detail) result.detail = detail;
  return result;
}

/** Runs one operation body; its return becomes `ok` true, anything it raises `ok` false. */
export async function safe(body: Operation, arg: unknown, ctx: OpContext): Promise<OperationResult> {
  try {
    const data = await body(arg, ctx);
    return { ok: true, data: data === undefined ? null : data };
  } catch (err) {
    return failureResult(err);
  }
}

const UNKNOWN_OPERATION = '不支持的操作';
const UNSENDABLE = '结果无法传回页面';

export class Connection {
  private readonly dialogs = new Map<number, (choice: unknown) => void>();
  private nextDialog = 1;
  readonly ctx: BridgeContext;

  constructor(
    private readonly socket: Socket,
    private readonly operations: ReadonlyMap<string, Operation>,
    private readonly handlers: HostFrameHandlers,
    userAgent: string,
  ) {
    const socketOf = () => this.socket;
    this.ctx = {
      userAgent,
      send: (event, payload) => this.event(event, payload),
      askPage: (request) => this.askPage(request),
      get open() {
        return socketOf().open;
      },
    };
  }

  get open(): boolean {
    return this.socket.open;
  }

  /** Sends an event; an event for a closed connection is dropped. */
  event(name: EventName, payload?: unknown): void {
    this.write({ event: name, payload: payload ?? null });
  }

  /** Handles one incoming frame. Malformed frames are dropped; nothing here throws. */
  receive(raw: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    if (typeof frame.host === 'string') return this.hostFrame(frame);
    const { id, op } = frame;
    if (!Number.isSafeInteger(id)) return;
    const body = typeof op === 'string' ? this.operations.get(op) : undefined;
    if (!body) {
      this.answer(id as number, { ok: false, error: UNKNOWN_OPERATION, hint: '', ip: '' });
      return;
    }
    const refusal = argumentRefusal(op as string, frame.arg, raw.length);
    if (refusal) {
      this.answer(id as number, { ok: false, error: refusal, hint: '', ip: '' });
      return;
    }
    void safe(body, frame.arg, this.ctx).then((result) => this.answer(id as number, result));
  }

  /** The page went away: pending dialogs count as cancelled. */
  closed(): void {
    for (const settle of this.dialogs.values()) settle(null);
    this.dialogs.clear();
  }

  // The last guard: no known secret leaves the core in any frame. Events and failures may carry a
  // service's words and are masked fully; a successful answer carries documents the page saved
  // (the clients have masked what a service said) and is masked for whole secrets only.
  private answer(id: number, result: OperationResult): void {
    const replacer = result.ok ? wholeMaskingReplacer : maskingReplacer;
    if (!this.write({ id, result }, replacer)) this.write({ id, result: { ok: false, error: UNSENDABLE, hint: '', ip: '' } });
  }

  private write(frame: unknown, replacer = maskingReplacer): boolean {
    if (!this.socket.open) return true;
    let json: string;
    try {
      json = JSON.stringify(frame, replacer);
    } catch {
      return false;
    }
    try {
      this.socket.send(json);
    } catch {
      // the socket closed under us: the frame is dropped
    }
    return true;
  }

  private hostFrame(frame: Record<string, unknown>): void {
    if (frame.host === 'bounds') {
      this.handlers.bounds?.(frame.bounds, this);
    } else if (frame.host === 'saveDialog' && Number.isSafeInteger(frame.id)) {
      const settle = this.dialogs.get(frame.id as number);
      this.dialogs.delete(frame.id as number);
      settle?.(frame.choice ?? null);
    }
  }

  private askPage(request: unknown): Promise<unknown> {
    if (!this.socket.open) return Promise.resolve(null);
    const id = this.nextDialog++;
    return new Promise((resolve) => {
      this.dialogs.set(id, resolve);
      this.write({ host: 'saveDialog', id, request });
    });
  }
}

export interface BridgeHooks extends HostFrameHandlers {
  connected?(conn: Connection): void;
  disconnected?(conn: Connection): void;
}

/** Every open page connection, each with its own context so run events find their page. */
export class Bridge {
  readonly connections = new Set<Connection>();

  constructor(
    private readonly operations: ReadonlyMap<string, Operation>,
    private readonly hooks: BridgeHooks = {},
  ) {}

  private readonly tools = new Set<Connection>();

  /** A `tool` connection (the command line) calls operations but is no page: the window's life ignores it. */
  attach(socket: Socket, userAgent = '', tool = false): Connection {
    const conn = new Connection(socket, this.operations, this.hooks, userAgent);
    this.connections.add(conn);
    if (tool) this.tools.add(conn);
    else this.hooks.connected?.(conn);
    return conn;
  }

  detach(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    conn.closed();
    if (!this.tools.delete(conn)) this.hooks.disconnected?.(conn);
  }
}
