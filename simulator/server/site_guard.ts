// Who may reach the simulator. It binds real sockets on a developer's machine, so a request
// must name it by a loopback host with its own port (a page of another site whose name
// resolves to 127.0.0.1 names that site instead), and a page may drive it only from its own
// origin, port included, or from one the command line allows.
import type { IncomingMessage } from 'node:http';

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'] as const;

/** The Host header names this server: a loopback name with `port` (or none for port 80). */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const named = host.toLowerCase();
  return loopbackNames.some(
    (name) => named === `${name}:${port}` || (port === 80 && named === name),
  );
}

/** The origins of pages served by this server, as browsers write them. */
export function ownOrigins(port: number): string[] {
  return loopbackNames.map((name) => (port === 80 ? `http://${name}` : `http://${name}:${port}`));
}

/** Checks an origin given on the command line; returns it as browsers write it. */
export function readOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin === text.replace(/\/$/, '') ? url.origin : null;
  } catch {
    return null;
  }
}

export type Addressing =
  | { readonly ok: true; readonly path: string }
  | { readonly ok: false; readonly status: 400 | 421; readonly error: string };

/**
 * Whether a request names this server, and the path it asks for. HTTP/1.1 asks for exactly
 * one Host header; a target in absolute form names its authority again, which must be this
 * server too (a proxy-style request must not reach what Host alone would refuse).
 */
export function addressed(request: IncomingMessage, port: number): Addressing {
  const hosts = request.headersDistinct.host ?? [];
  if (hosts.length !== 1) {
    return { ok: false, status: 400, error: 'a request names its host in exactly one Host header' };
  }
  const misdirected = {
    ok: false,
    status: 421,
    error: `unknown host: name this server as 127.0.0.1:${port}, localhost:${port} or [::1]:${port}`,
  } as const;
  if (!isOwnHost(hosts[0], port)) return misdirected;
  const target = request.url ?? '';
  if (target.startsWith('/')) return { ok: true, path: target.split('?')[0] ?? '/' };
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return { ok: false, status: 400, error: 'the request target is malformed' };
  }
  if (url.protocol !== 'http:' || url.username !== '' || url.password !== '') {
    return { ok: false, status: 400, error: 'the request target is malformed' };
  }
  return isOwnHost(url.host, port) ? { ok: true, path: url.pathname } : misdirected;
}

/**
 * A request's origins are absent (not a page: the app on a phone, a test, curl) or each one
 * of `allowed`. Version 8 of the WebSocket handshake sends its origin as Sec-WebSocket-Origin.
 */
export function hasAllowedOrigin(request: IncomingMessage, allowed: readonly string[]): boolean {
  const origins = [
    ...(request.headersDistinct.origin ?? []),
    ...(request.headersDistinct['sec-websocket-origin'] ?? []),
  ];
  return origins.every((origin) => allowed.includes(origin));
}
