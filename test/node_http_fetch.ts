import { request } from 'node:http';

import type { HttpFetch } from '../src/platform/ports';

/**
 * A `fetch` over `node:http` for tests against a real local server. Jest runs with Expo's
 * `fetch`, whose native module does not exist here, so tests hand this one to the code.
 * It resolves once the whole body has arrived and honours the abort signal.
 */
export const nodeHttpFetch: HttpFetch = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const abortError = () => new DOMException('The operation was aborted.', 'AbortError');
    const signal = init.signal;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: init.method ?? 'GET',
        // A connection of its own for each exchange, closed when it ends.
        agent: false,
        headers: Object.fromEntries(new Headers(init.headers).entries()),
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            for (const item of Array.isArray(value) ? value : [value ?? '']) {
              headers.append(name, item);
            }
          }
          const body = Buffer.concat(chunks);
          resolve(
            new Response(body.length === 0 ? null : new Uint8Array(body), {
              status: incoming.statusCode ?? 0,
              headers,
            }),
          );
        });
      },
    );
    outgoing.on('error', reject);
    signal?.addEventListener('abort', () => outgoing.destroy(abortError()));
    const body = init.body;
    if (body instanceof Uint8Array || typeof body === 'string') outgoing.end(body);
    else if (body === undefined || body === null) outgoing.end();
    else outgoing.destroy(new TypeError('nodeHttpFetch sends only strings and byte arrays'));
  });
