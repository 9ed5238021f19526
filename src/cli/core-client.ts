// The command line's way to the core: the running workbench's core when there is one (so one
// process writes the data directory), otherwise a windowless core of its own for the command.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { LOOPBACK, TOKEN_HEADER } from '../main/host/access';
import { processAlive, readLock, type LockHolder } from '../main/host/lock';
import { lockPath } from '../main/host/paths';
import { BRIDGE_PATH, CLIENT_PARAM, TOOL_CLIENT } from '../main/host/server';
import { dir } from '../main/store';
import type { OperationResult } from '../shared/operation-result';
import { serviceFailure } from './errors';

const CORE_START_LIMIT_MS = 20_000;
const CONNECT_LIMIT_MS = 5_000;
const ADDRESS_LINE = /^Qivora: http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+)$/m;
const CORE_ENTRY = fileURLToPath(new URL('../main/main.js', import.meta.url));

type Listener = (event: string, payload: any) => void;

export interface CoreLink {
  call<T = unknown>(op: string, arg?: unknown): Promise<OperationResult<T>>;
  onEvent(listener: Listener): () => void;
  close(): Promise<void>;
}

function connect(holder: Pick<LockHolder, 'port' | 'token'>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${LOOPBACK}:${holder.port}${BRIDGE_PATH}?${CLIENT_PARAM}=${TOOL_CLIENT}`, {
      headers: { [TOKEN_HEADER]: holder.token },
      handshakeTimeout: CONNECT_LIMIT_MS,
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function link(ws: WebSocket, own: ChildProcess | null): CoreLink {
  let next = 1;
  const waiting = new Map<number, (result: OperationResult<any>) => void>();
  const listeners = new Set<Listener>();
  ws.on('message', (data) => {
    let frame: any;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof frame?.event === 'string') for (const listener of listeners) listener(frame.event, frame.payload);
    else if (Number.isSafeInteger(frame?.id) && waiting.has(frame.id)) {
      waiting.get(frame.id)!(frame.result);
      waiting.delete(frame.id);
    }
  });
  ws.on('close', () => {
    for (const settle of waiting.values()) settle({ ok: false, error: 'Qivora 的核心进程断开了连接', hint: '', ip: '' });
    waiting.clear();
  });
  return {
    call(op, arg) {
      const id = next++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, op, arg }));
      });
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      if (own) {
        const ended = new Promise((resolve) => own.once('exit', resolve));
        await this.call('appQuit');
        await ended;
      }
      ws.close();
    },
  };
}

/** Starts a windowless core on the data directory and waits for its address line. */
function startOwnCore(): Promise<{ child: ChildProcess; port: number; token: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CORE_ENTRY], { env: { ...process.env, QIVORA_NO_WINDOW: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(serviceFailure('Qivora 的核心进程没能按时启动', err.trim()));
    }, CORE_START_LIMIT_MS);
    child.stdout!.on('data', (piece) => {
      out += piece;
      const m = ADDRESS_LINE.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({ child, port: Number(m[1]), token: m[2] });
    });
    child.stderr!.on('data', (piece) => (err += piece));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(serviceFailure(out.includes('已在运行') ? 'Qivora 工作台刚刚启动了，请再试一次' : `Qivora 的核心进程退出了（${code}）`, err.trim()));
    });
  });
}

/** A link to the core of this data directory: the workbench's while it runs, else one started for the command. */
export async function openCore(): Promise<CoreLink> {
  const holder = readLock(lockPath(dir()));
  if (holder && processAlive(holder.pid)) {
    const ws = await connect(holder).catch(() => null);
    if (ws) return link(ws, null);
  }
  const own = await startOwnCore();
  const ws = await connect(own).catch((error: Error) => {
    own.child.kill();
    throw serviceFailure('连不上 Qivora 的核心进程', error.message);
  });
  return link(ws, own.child);
}

/** Runs `use` with a core link and always lets it go (an own core quits) afterwards. */
export async function withCore<T>(use: (core: CoreLink) => Promise<T>): Promise<T> {
  const core = await openCore();
  try {
    return await use(core);
  } finally {
    await core.close();
  }
}

/** An operation's data, or a service failure carrying the core's Chinese words. */
export function dataOf<T>(result: OperationResult<T>): T {
  if (result.ok) return result.data as T;
  const message = [result.error, result.hint].filter(Boolean).join('；');
  throw serviceFailure(message || '操作失败', result.detail);
}
