// The page's content policy: scripts only from its own files; images also from data URLs and
// HTTPS; inline styles allowed; connections to its own files, HTTPS, plain HTTP on loopback and
// the bridge's WebSocket on its own origin; everything else only from its own files. No other page
// may frame the workbench.
export function contentPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    `connect-src 'self' https: http://127.0.0.1:* http://localhost:* ws://127.0.0.1:${port}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The same refusal to be framed, for browsers that read only the older header. */
export const FRAME_OPTIONS = { 'X-Frame-Options': 'DENY' } as const;
