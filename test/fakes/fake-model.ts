/**
 * Loopback fake of a chat-completions and image-generation service, scriptable per test.
 *
 *   const fake = await startFakeModel(script);
 *   fake.url       "http://127.0.0.1:<port>"; every path is answered, so use it (or url + "/v1") as baseUrl
 *   fake.requests  every request received, in order: { method, path, headers, body, json, dropped }
 *                  (`dropped` turns true when the client closed the connection before the answer ended)
 *   await fake.close()   also cuts connections that are still open
 *
 * `script` says how to answer: one FakeReply for every request, a list (the n-th request gets the n-th
 * entry, the last one repeats), or a function of the recorded request returning a FakeReply.
 *
 * FakeReply fields (all optional; the default is an empty 200 event stream):
 *   status    HTTP status, 200
 *   headers   response headers, merged over the defaults
 *   json      a whole body, sent JSON-encoded as application/json
 *   body      a whole raw body (string or bytes), text/plain unless headers say otherwise
 *   chunks    pieces written one after the other as text/event-stream; a function is called at the
 *             moment its piece is written (for timestamps)
 *   delayMs   pause before each chunk and before the end of the response (and before a whole body)
 *   hang      accept the request and never answer
 *   cut       destroy the connection after the last chunk instead of ending the response
 *   stall     keep the response open after the last chunk, sending nothing more
 *
 * Helpers build answers in the framings of real services: `chatEvents` (an event stream), `chatJson`
 * (one JSON body), `splitBytes` (cut a stream at byte positions, also inside a character).
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  body?: string | Uint8Array;
  chunks?: (string | Uint8Array | (() => string))[];
  delayMs?: number;
  hang?: boolean;
  cut?: boolean;
  stall?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  json: any;
  dropped: boolean;
}

export type FakeScript = FakeReply | FakeReply[] | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>);

export interface FakeModel {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function send(res: ServerResponse, reply: FakeReply): Promise<void> {
  if (reply.hang) return;
  const status = reply.status ?? 200;
  if (reply.delayMs) await sleep(reply.delayMs);
  if (reply.json !== undefined || reply.body !== undefined) {
    const isJson = reply.json !== undefined;
    res.writeHead(status, { 'content-type': isJson ? 'application/json' : 'text/plain; charset=utf-8', ...reply.headers });
    res.end(isJson ? JSON.stringify(reply.json) : reply.body);
    return;
  }
  res.writeHead(status, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', ...reply.headers });
  res.flushHeaders();
  for (const chunk of reply.chunks ?? []) {
    if (reply.delayMs) await sleep(reply.delayMs);
    if (res.destroyed) return;
    res.write(typeof chunk === 'function' ? chunk() : chunk);
  }
  if (reply.stall) return;
  if (reply.delayMs) await sleep(reply.delayMs);
  if (reply.cut) res.destroy();
  else res.end();
}

export async function startFakeModel(script: FakeScript = {}): Promise<FakeModel> {
  const requests: RecordedRequest[] = [];
  const pick = (req: RecordedRequest, n: number): FakeReply | Promise<FakeReply> => {
    if (typeof script === 'function') return script(req);
    if (Array.isArray(script)) return script[Math.min(n, script.length - 1)] ?? {};
    return script;
  };
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(parts).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const rec: RecordedRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, json, dropped: false };
      res.on('close', () => {
        if (!res.writableEnded) rec.dropped = true;
      });
      const n = requests.push(rec) - 1;
      try {
        await send(res, await pick(rec, n));
      } catch {
        res.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Framing {
  // Where usage is reported: in a last chunk with empty `choices` (the default), as `usage: null` on every
  // chunk and the record on the last one, or not at all.
  usage?: 'final-empty-choices' | 'null-until-last' | 'none';
  keepAlive?: number; // comment lines sent while the model "thinks"
  crlf?: boolean;
  noSpace?: boolean; // "data:{...}" instead of "data: {...}"
  eventLines?: boolean; // "id:" and "event:" lines before each data line
  done?: boolean; // closing "data: [DONE]", default true
}

export const USAGE = { prompt_tokens: 12, completion_tokens: 34, total_tokens: 46 };

// A whole chat-completions event stream delivering `pieces` in order.
export function chatEvents(pieces: string[], f: Framing = {}): string {
  const nl = f.crlf ? '\r\n' : '\n';
  const data = f.noSpace ? 'data:' : 'data: ';
  const usageMode = f.usage ?? 'final-empty-choices';
  const out: string[] = [];
  for (let i = 0; i < (f.keepAlive ?? 0); i++) out.push(`: keep-alive${nl}${nl}`);
  const event = (payload: object, i: number) => {
    const head = f.eventLines ? `id: ${i}${nl}event: message${nl}` : '';
    out.push(`${head}${data}${JSON.stringify(payload)}${nl}${nl}`);
  };
  const base = { id: 'chatcmpl-fake', object: 'chat.completion.chunk', created: 1700000000, model: 'fake-model' };
  event({ ...base, choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }], ...(usageMode === 'null-until-last' ? { usage: null } : {}) }, 0);
  pieces.forEach((content, i) => {
    const last = i === pieces.length - 1;
    const usage = usageMode === 'null-until-last' ? { usage: last ? USAGE : null } : {};
    event({ ...base, choices: [{ index: 0, delta: { content }, finish_reason: last ? 'stop' : null }], ...usage }, i + 1);
  });
  if (usageMode === 'final-empty-choices') event({ ...base, choices: [], usage: USAGE }, pieces.length + 1);
  if (f.done !== false) out.push(`${data}[DONE]${nl}${nl}`);
  return out.join('');
}

// A non-streamed chat answer.
export function chatJson(text: string): FakeReply {
  return {
    json: {
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      model: 'fake-model',
      choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
      usage: USAGE,
    },
  };
}

// Cuts the UTF-8 bytes of `text` at the given byte positions.
export function splitBytes(text: string, positions: number[]): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const cuts = [...new Set(positions.filter((p) => p > 0 && p < bytes.length))].sort((a, b) => a - b);
  const out: Buffer[] = [];
  let from = 0;
  for (const p of [...cuts, bytes.length]) {
    out.push(bytes.subarray(from, p));
    from = p;
  }
  return out;
}
