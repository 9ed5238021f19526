// The core's loopback server: the page's files, the bridge's WebSocket at /bridge, and the
// hand-off endpoint a second instance calls. Every request needs our Host, no foreign Origin
// and the per-launch token (cookie, or the header a second instance sends).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Bridge } from '../bridge';
import {
  LOOPBACK, TOKEN_HEADER, TOKEN_PARAM, cookieToken, newToken, originProblem, sameToken, sessionCookie,
} from './access';
import { FRAME_OPTIONS, contentPolicy } from './csp';
import { serveFile } from './static';

/** Largest bridge frame the core accepts; a larger one closes that connection. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;
export const BRIDGE_PATH = '/bridge';
/** `?client=tool` on the bridge address: a command-line connection, not a page. */
export const CLIENT_PARAM = 'client';
export const TOOL_CLIENT = 'tool';
export const SHOW_MAIN_PATH = '/host/show-main';
/** "Going away": the close code of the core's shutdown; the page then stops reconnecting. */
export const SHUTDOWN_CLOSE_CODE = 1001;

export interface CoreServerOptions {
  root: string;
  token: string;
  bridge: Bridge;
  showMain(): void;
}

export interface CoreServer {
  readonly port: number;
  /** The page address with the token: the one line the core prints. */
  readonly address: string;
  /**
   * A page address for a browser the core starts. It carries a one-time ticket instead of the
   * token, since a command line can be read by other programs on the machine.
   */
  ticketAddress(): string;
  close(): Promise<void>;
}

const TICKET_LIFE_MS = 120_000;

const REFUSED = '拒绝访问：请从 Qivora 程序打开这个页面';

function refuse(res: ServerResponse, status = 403): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(REFUSED);
}

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function authorised(req: IncomingMessage, port: number, token: string): boolean {
  return sameToken(cookieToken(req, port), token) || sameToken(headerText(req, TOKEN_HEADER), token);
}

export function startServer(options: CoreServerOptions): Promise<CoreServer> {
  const { root, token, bridge } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let port = 0;
  const tickets = new Map<string, number>();

  const redeem = (given: string): boolean => {
    if (sameToken(given, token)) return true;
    const expires = tickets.get(given);
    tickets.delete(given);
    return expires !== undefined && expires > Date.now();
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (originProblem(req, port)) return refuse(res);
    const url = new URL(req.url ?? '/', `http://${LOOPBACK}:${port}`);
    const given = url.searchParams.get(TOKEN_PARAM);
    if (given !== null) {
      if (req.method !== 'GET' || !redeem(given)) return refuse(res);
      // Trade the token in the address for the cookie, and keep it out of every later address.
      url.searchParams.delete(TOKEN_PARAM);
      res.writeHead(303, {
        'Set-Cookie': sessionCookie(port, token),
        Location: url.pathname + url.search,
        'Cache-Control': 'no-store',
      }).end();
      return;
    }
    if (!authorised(req, port, token)) return refuse(res);
    if (url.pathname === SHOW_MAIN_PATH) {
      if (req.method !== 'POST') return refuse(res, 405);
      options.showMain();
      res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    serveFile(req, res, root, url.pathname, {
      'Content-Security-Policy': contentPolicy(port),
      ...FRAME_OPTIONS,
      'Cache-Control': 'no-store',
    });
  };

  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const [path, query = ''] = (req.url ?? '').split('?');
    if (path !== BRIDGE_PATH || originProblem(req, port) || !authorised(req, port, token)) return refuseUpgrade(socket);
    const tool = new URLSearchParams(query).get(CLIENT_PARAM) === TOOL_CLIENT;
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const conn = bridge.attach({ send: (text) => ws.send(text), get open() { return ws.readyState === ws.OPEN; } },
        headerText(req, 'user-agent') ?? '', tool);
      ws.on('message', (data, isBinary) => {
        if (!isBinary) conn.receive(data.toString());
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => bridge.detach(conn));
    });
  };

  const server: Server = createServer(handle);
  server.on('upgrade', upgrade);
  server.on('clientError', (_err, socket) => socket.destroy());

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      server.off('error', reject);
      const info = server.address();
      port = typeof info === 'object' && info ? info.port : 0;
      resolve({
        port,
        address: `http://${LOOPBACK}:${port}/?${TOKEN_PARAM}=${token}`,
        ticketAddress: () => {
          const ticket = newToken();
          tickets.set(ticket, Date.now() + TICKET_LIFE_MS);
          return `http://${LOOPBACK}:${port}/?${TOKEN_PARAM}=${ticket}`;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const ws of wss.clients) ws.close(SHUTDOWN_CLOSE_CODE);
            wss.close();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
