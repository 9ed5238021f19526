/*
 * Runs fetchOutsideImage against a local HTTP server whose path picks the answer, and checks
 * addressAllowed directly on address strings. The server records each requested path in a shared
 * list, so tests can assert which requests were made as well as the outcome. Access to loopback
 * depends on an environment variable that a test sets before fetching and that is removed after
 * each test. A separate TCP listener counts raw connections for the IPv6 spellings of loopback.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import sharp from 'sharp';
import { addressAllowed, fetchOutsideImage, OUTSIDE_IMAGE_LIMIT, REASON } from '../src/main/outside-image';

// A loopback site: a picture, answers that are no picture, and redirect chains.
let server: Server;
let base: string;
let picture: Buffer;
const hits: string[] = [];

beforeAll(async () => {
  picture = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#c33' } }).png().toBuffer();
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    hits.push(path);
    const redirect = /^\/hop\/(\d+)$/.exec(path);
    if (redirect) {
      const left = Number(redirect[1]);
      // /hop/N costs N + 1 redirects: /hop/2 goes to /hop/1, /hop/0 and then /ok.png, which is
      // three, so /hop/3 needs a fourth.
      res.writeHead(302, { location: left > 0 ? `/hop/${left - 1}` : '/ok.png' }).end();
    } else if (path === '/ok.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    } else if (path === '/page.png') {
      // The header claims PNG while the body is HTML, so a check of the content type alone would
      // let this through.
      res.writeHead(200, { 'content-type': 'image/png' }).end('<html>not a picture</html>');
    } else if (path === '/svg') {
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>');
    } else if (path === '/declared-big') {
      // Uses write without end, so the response stays open and the body never reaches its declared
      // length; the refusal has to come from the header.
      res.writeHead(200, { 'content-length': String(OUTSIDE_IMAGE_LIMIT + 1) }).write(picture);
    } else if (path === '/streamed-big') {
      // With no declared length, only counting the received bytes reveals the excess: 11 chunks of
      // 1 MiB make 11,534,336 bytes.
      res.writeHead(200);
      const chunk = Buffer.alloc(1024 * 1024);
      for (let i = 0; i < 11; i++) res.write(chunk);
      res.end();
    } else if (path === '/to-private') {
      // The target is https, so the scheme cannot be the ground for refusal, and it is loopback
      // but not the one address the override names.
      res.writeHead(301, { location: 'https://127.0.0.2:9/x.png' }).end();
    } else if (path === '/hang') {
      // never answers
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so base
  // is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // /hang and /declared-big leave responses unfinished, and close() alone would wait for those
  // connections.
  server.closeAllConnections();
  server.close();
});
afterEach(() => {
  // Assigning undefined would store the string "undefined" in process.env, so the variable is
  // deleted.
  delete process.env.QIVORA_IMAGE_FETCH_ALLOW;
  hits.length = 0;
});

const allowLoopback = () => {
  process.env.QIVORA_IMAGE_FETCH_ALLOW = '127.0.0.1';
};

describe('fetchOutsideImage with the loopback site allowed', () => {
  it('downloads a picture, through up to three redirects', async () => {
    allowLoopback();
    expect((await fetchOutsideImage(`${base}/ok.png`)).equals(picture)).toBe(true);
    expect((await fetchOutsideImage(`${base}/hop/2`)).equals(picture)).toBe(true);
    expect(hits).toEqual(['/ok.png', '/hop/2', '/hop/1', '/hop/0', '/ok.png']);
  });

  it.each([
    ['a fourth redirect', '/hop/3', REASON.tooManyRedirects],
    ['a redirect to an address the override does not name', '/to-private', REASON.privateAddress],
    ['an answer that is no picture', '/page.png', REASON.notImage],
    ['a vector drawing', '/svg', REASON.notImage],
    ['a declared length over 10 MB', '/declared-big', REASON.tooLarge],
    ['a body that grows past 10 MB', '/streamed-big', REASON.tooLarge],
    ['a missing picture', '/missing.png', `${REASON.status}404`],
  ])('refuses %s', async (_what, path, reason) => {
    allowLoopback();
    await expect(fetchOutsideImage(base + path)).rejects.toThrow(reason);
  });

  it('gives up after its time limit', async () => {
    allowLoopback();
    await expect(fetchOutsideImage(`${base}/hang`, 200)).rejects.toThrow(REASON.timeout);
  });
});

describe('fetchOutsideImage without the test override', () => {
  // Addresses are functions because this table is built while tests are collected, before
  // beforeAll has assigned base.
  it.each<[string, () => string, string]>([
    ['the loopback site itself', () => `${base.replace('http:', 'https:')}/ok.png`, REASON.privateAddress],
    ['a name that resolves to loopback', () => 'https://localhost:1/ok.png', REASON.privateAddress],
    ['an IPv6 loopback address', () => 'https://[::1]:1/a.png', REASON.privateAddress],
    ['an IPv4-mapped loopback address', () => 'https://[::ffff:127.0.0.1]:1/a.png', REASON.privateAddress],
    ['plain http', () => `${base}/ok.png`, REASON.notHttps],
    ['another scheme', () => 'file:///etc/passwd', REASON.notHttps],
    ['text that is no address', () => 'https://', REASON.badAddress],
  ])('refuses %s without connecting', async (_what, address, reason) => {
    await expect(fetchOutsideImage(address())).rejects.toThrow(reason);
    expect(hits).toEqual([]);
  });
});

describe('IPv6 forms of a loopback address', () => {
  // One dual-stack listener on the port every form names: it must see no connection at all.
  let listener: NetServer;
  let port: number;
  let connections = 0;
  beforeAll(async () => {
    listener = createNetServer((socket) => {
      // Counted at accept, before any data arrives, so even a connection that sends nothing shows
      // up.
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen({ port: 0, host: '::', ipv6Only: false }, resolve));
    port = (listener.address() as AddressInfo).port;
  });
  afterAll(() => listener.close());

  it.each([
    ['IPv4-compatible', '::127.0.0.1'],
    ['IPv4-compatible in hex', '::7f00:1'],
    ['IPv4-mapped', '::ffff:127.0.0.1'],
    ['IPv4-translated', '::ffff:0:127.0.0.1'],
    ['NAT64 well-known prefix', '64:ff9b::127.0.0.1'],
    ['6to4', '2002:7f00:1::1'],
  ])('refuses the %s form without connecting', async (_form, address) => {
    await expect(fetchOutsideImage(`https://[${address}]:${port}/a.png`)).rejects.toThrow(REASON.privateAddress);
    // The counter is not reset between cases, so one stray connection also fails the cases after
    // it.
    expect(connections).toBe(0);
  });
});

describe('addressAllowed', () => {
  it.each([
    ['93.184.216.34', true],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.20', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:10.0.0.1', false],
    // IPv6 forms that carry an IPv4 address are judged by that address
    ['::127.0.0.1', false],
    ['::7f00:1', false],
    ['::10.0.0.1', false],
    ['::93.184.216.34', true],
    ['::ffff:0:127.0.0.1', false],
    ['::ffff:0:93.184.216.34', true],
    ['64:ff9b::127.0.0.1', false],
    ['64:ff9b::192.168.0.1', false],
    ['64:ff9b::93.184.216.34', true],
    ['64:ff9b:1::5db8:d822', false],
    ['2002:7f00:1::', false],
    ['2002:a9fe:a9fe::1', false],
    ['2002:5db8:d822::1', true],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(addressAllowed(address)).toBe(allowed);
  });

  it('lets through exactly the addresses a test names', () => {
    expect(addressAllowed('127.0.0.1', new Set(['127.0.0.1']))).toBe(true);
    // A neighbour in the same loopback range stays refused, so an entry opens one address and not
    // its network.
    expect(addressAllowed('127.0.0.2', new Set(['127.0.0.1']))).toBe(false);
  });
});
