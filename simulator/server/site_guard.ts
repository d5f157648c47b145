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

/**
 * A request's Origin is absent (not a page: the app on a phone, a test, curl) or one of
 * `allowed`.
 */
export function hasAllowedOrigin(request: IncomingMessage, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  return origin === undefined || allowed.includes(origin);
}
