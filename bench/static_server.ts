import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};
// Compressed as any web host would; images are compressed already.
const compressed = new Set(['.html', '.js', '.json', '.ttf']);

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves an exported web build on loopback, falling back to index.html like the app's host. */
export function serveStatic(folder: string): Promise<StaticServer> {
  const root = resolve(folder);
  const cache = new Map<string, { body: Buffer; gzip: boolean }>();
  const load = (file: string) => {
    let entry = cache.get(file);
    if (entry === undefined) {
      const raw = readFileSync(file);
      const gzip = compressed.has(extname(file));
      entry = { body: gzip ? gzipSync(raw) : raw, gzip };
      cache.set(file, entry);
    }
    return entry;
  };
  const server = createServer((request, response) => {
    let path: string;
    try {
      // A malformed escape such as `%zz` makes decodeURIComponent throw, which leads to the 400.
      path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = join(root, path);
    // The added separator keeps a sibling such as /srv/dist2 from passing as part of /srv/dist. A
    // request for `/` resolves to the root folder, so it gets index.html.
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    const { body, gzip } = load(file);
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(body);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((closed) => {
            // The callback of server.close waits for open connections, so kept-alive ones are
            // dropped first.
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}
