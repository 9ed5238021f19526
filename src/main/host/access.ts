// Who may talk to the core's server: only the page the core opened, on 127.0.0.1 at our port,
// carrying the per-launch token. Other local programs, web pages and rebound host names are refused.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const LOOPBACK = '127.0.0.1';
/** Query parameter that carries the token in the one address the core opens. */
export const TOKEN_PARAM = 'token';
/** Header that carries the token for a second instance of the program. */
export const TOKEN_HEADER = 'x-qivora-token';

/** A fresh per-launch token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The cookie name is per port: cookies ignore ports, and two cores may serve one browser. */
export function cookieName(port: number): string {
  return `qivora_${port}`;
}

export function pageOrigin(port: number): string {
  return `http://${LOOPBACK}:${port}`;
}

export function sameToken(given: string | undefined, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function cookieToken(req: IncomingMessage, port: number): string | undefined {
  const wanted = cookieName(port);
  for (const part of (header(req, 'cookie') ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === wanted) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Why a request is refused, or null when its Host and Origin are ours. */
export function originProblem(req: IncomingMessage, port: number): string | null {
  if (header(req, 'host') !== `${LOOPBACK}:${port}`) return 'host';
  const origin = header(req, 'origin');
  if (origin !== undefined && origin !== pageOrigin(port)) return 'origin';
  return null;
}

export function sessionCookie(port: number, token: string): string {
  return `${cookieName(port)}=${token}; Path=/; HttpOnly; SameSite=Strict`;
}
