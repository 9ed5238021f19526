import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Bridge } from '../src/main/bridge';
import type { Operation } from '../src/main/context';
import { askToShow } from '../src/main/host/handoff';
import { MAX_FRAME_BYTES, startServer, type CoreServer } from '../src/main/host/server';

const TOKEN = 'a'.repeat(43);
let dir: string;
let server: CoreServer;
/**
 * Shared by the servers in this file, so a test that counts calls must clear it first.
 */
const showMain = vi.fn();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qivora-srv-'));
  const root = join(dir, 'page');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Qivora</title>');
  // It lies next to the page folder, which is exactly where /../secret.txt would lead from the
  // root.
  writeFileSync(join(dir, 'secret.txt'), 'outside the page folder');
  // Echo gives back its argument, so a reply shows that a call went through the socket and the
  // Bridge and returned unchanged.
  const ops = new Map<string, Operation>([['echo', (arg) => arg]]);
  server = await startServer({ root, token: TOKEN, bridge: new Bridge(ops), showMain });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The caller's headers come last so that they can replace Host. request() sends the path as
    // written, with its dots and escapes, and does not follow redirects, so a 303 and its cookie
    // stay visible.
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers: { Host: `127.0.0.1:${server.port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (s) => (body += s)).on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const cookie = () => ({ Cookie: `qivora_${server.port}=${TOKEN}` });

describe('page requests', () => {
  it('trades the token in the address for an HttpOnly SameSite=Strict cookie and a clean address', async () => {
    const res = await get(`/?token=${TOKEN}`);
    expect(res.status).toBe(303);
    expect(res.headers.location).toBe('/');
    // Browsers share cookies between ports of one host, so the port in the name keeps two running
    // servers from overwriting each other's cookie.
    expect(res.headers['set-cookie']?.[0]).toBe(`qivora_${server.port}=${TOKEN}; Path=/; HttpOnly; SameSite=Strict`);
  });

  it('lets a one-time ticket in for a started browser, once', async () => {
    const address = new URL(server.ticketAddress());
    const ticket = address.searchParams.get('token')!;
    expect(ticket).not.toBe(TOKEN);
    // A second ticket is asked for before the first is used. The two must differ, and the first
    // must still be valid afterwards.
    expect(new URL(server.ticketAddress()).searchParams.get('token')).not.toBe(ticket);
    const first = await get(address.pathname + address.search);
    expect(first.status).toBe(303);
    // The ticket buys the cookie with the real token, so the token itself need not appear in the
    // address given to the browser. Using the same ticket again gives 403.
    expect(first.headers['set-cookie']?.[0]).toContain(`=${TOKEN};`);
    expect((await get(address.pathname + address.search)).status).toBe(403);
  });

  it('serves the page with its content policy once the cookie is there', async () => {
    const res = await get('/', cookie());
    expect(res.status).toBe(200);
    expect(res.body).toContain('<title>Qivora</title>');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // [^;]* stays within the script-src directive, so an unsafe source allowed for something else,
    // such as styles, does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("img-src 'self' data: https:");
    expect(csp).toContain(`ws://127.0.0.1:${server.port}`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['no token at all', () => ({})],
    ['a wrong token in the address', () => ({}), `/?token=${'b'.repeat(43)}`],
    ['a wrong cookie', () => ({ Cookie: `qivora_${server.port}=${'b'.repeat(43)}` })],
    ['a cookie of another port', () => ({ Cookie: `qivora_1=${TOKEN}` })],
    ['a rebinding Host', () => ({ ...cookie(), Host: `evil.example:${server.port}` })],
    ['Host localhost', () => ({ ...cookie(), Host: `localhost:${server.port}` })],
    ['Host with another port', () => ({ ...cookie(), Host: '127.0.0.1:1' })],
    ['a foreign Origin', () => ({ ...cookie(), Origin: 'http://evil.example' })],
    ['an Origin of another port', () => ({ ...cookie(), Origin: 'http://127.0.0.1:1' })],
    ['the token in the address with a foreign Origin', () => ({ Origin: 'http://evil.example' }), `/?token=${TOKEN}`],
  ])('refuses %s', async (_what, headers, path = '/') => {
    const res = await get(path, headers());
    expect(res.status).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.body).not.toContain('Qivora</title>');
  });

  // Plain and percent-encoded steps upwards, a missing file and a NUL byte. The cookie is valid,
  // so the 404 comes from the path and not from the entry check.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/nothing.js', '/%00'])('keeps %s out of reach', async (path) => {
    const res = await get(path, cookie());
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside');
  });
});

describe('second-instance hand-off', () => {
  it('shows the window for the holder of the token only', async () => {
    showMain.mockClear();
    expect(await askToShow({ pid: 1, port: server.port, token: 'x'.repeat(43) })).toBe(false);
    expect(showMain).not.toHaveBeenCalled();
    // A GET is answered with 405 even with the right cookie. The single call counted at the end
    // shows that it did not reach showMain.
    expect((await get('/host/show-main', cookie())).status).toBe(405);
    expect(await askToShow({ pid: 1, port: server.port, token: TOKEN })).toBe(true);
    expect(showMain).toHaveBeenCalledOnce();
  });

  it('reports a dead holder as not answering', async () => {
    // Starting and closing a server yields a port on which nothing listens any more. askToShow
    // must turn the failed connection into false, not into a rejection.
    const probe = await startServer({ root: dir, token: TOKEN, bridge: new Bridge(new Map()), showMain });
    const port = probe.port;
    await probe.close();
    expect(await askToShow({ pid: 1, port, token: TOKEN })).toBe(false);
  });
});

/**
 * Without an origin argument no Origin header is sent, and the server accepts that, as the
 * oversized-frame test relies on. A refused upgrade arrives as an error event and rejects the
 * promise.
 */
function connect(headers: Record<string, string>, origin?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers, origin });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function nextMessage(ws: WebSocket): Promise<any> {
  // Listens for one message and keeps none that came earlier, so call it right after send(),
  // before the reply can arrive.
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
}

describe('bridge socket', () => {
  it('answers calls for the page', async () => {
    const ws = await connect(cookie(), `http://127.0.0.1:${server.port}`);
    ws.send(JSON.stringify({ id: 1, op: 'echo', arg: '你好' }));
    expect(await nextMessage(ws)).toEqual({ id: 1, result: { ok: true, data: '你好' } });
    ws.close();
  });

  it.each([
    ['no token', () => ({}), undefined],
    ['a wrong token', () => ({ Cookie: `qivora_${server.port}=nope` }), undefined],
    ['a foreign Origin', () => cookie(), 'http://evil.example'],
    ['a rebinding Host', () => ({ ...cookie(), Host: `evil.example:${server.port}` }), undefined],
  ])('refuses the upgrade with %s', async (_what, headers, origin) => {
    await expect(connect(headers(), origin)).rejects.toThrow(/403/);
  });

  it('closes a connection that sends an oversized frame and keeps serving', async () => {
    const ws = await connect(cookie());
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // An error event without a listener would be thrown and fail the test, and the connection may
    // break while the large frame is still being sent.
    ws.on('error', () => undefined);
    // The argument alone fills MAX_FRAME_BYTES, so the JSON around it pushes the frame over the
    // limit. 1009 is the WebSocket close code for a message that is too big.
    ws.send(JSON.stringify({ id: 1, op: 'echo', arg: 'x'.repeat(MAX_FRAME_BYTES) }));
    expect(await closed).toBe(1009);
    const again = await connect(cookie());
    again.send('{"id":2,"op":"echo","arg":1}');
    expect(await nextMessage(again)).toEqual({ id: 2, result: { ok: true, data: 1 } });
    again.close();
  });
});
