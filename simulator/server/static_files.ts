// The exported web build, with every unknown path answered by index.html (a single-page app).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';

import { noFraming, sendText, writeAnswerHead } from './http_util';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * A path that is missing or can't be read counts as no file, and so does a directory, so the
 * caller needs just one fallback for all of these.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function serveStatic(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    sendText(response, 405, 'text/plain; charset=utf-8', 'Only GET and HEAD.\n');
    return;
  }
  // Made absolute so that the prefix test below compares two paths of the same form.
  const base = resolve(root);
  let path: string;
  try {
    // Parsing drops the query string. Decoding comes after it because `/..%2Fnotes` keeps its
    // encoded slash through the parser and turns into `/../notes` only here, so the check below
    // has to see the decoded form.
    path = decodeURIComponent(new URL(request.url ?? '/', 'http://simulator').pathname);
  } catch {
    sendText(response, 400, 'text/plain; charset=utf-8', 'Malformed path.\n');
    return;
  }
  let file = resolve(join(base, path));
  // The separator matters: with base `/srv/web`, a bare prefix test would also accept
  // `/srv/web-old`. The base itself is let through because `/` resolves to it.
  if ((file !== base && !file.startsWith(base + sep)) || path.includes('\0')) {
    sendText(response, 400, 'text/plain; charset=utf-8', 'Path outside the web build.\n');
    return;
  }
  // A request for `/` lands here too, since the base is a directory.
  if (!(await isFile(file))) file = join(base, 'index.html');
  if (!(await isFile(file))) {
    sendText(
      response,
      503,
      'text/plain; charset=utf-8',
      `No web build in ${base}. Export it first: npx expo export --platform web\n`,
    );
    return;
  }
  const contentType = contentTypes[extname(file)] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': contentType };
  // Tested on the file chosen, not the path requested, so an unknown path answered by the fallback
  // isn't cached either.
  if (file.endsWith('index.html')) headers['Cache-Control'] = 'no-store';
  if (contentType.startsWith('text/html')) Object.assign(headers, noFraming);
  writeAnswerHead(response, 200, headers);
  // HEAD gets the same status and headers as GET, without the file being opened.
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  // Either end going (a read error, a client that drops the download) closes the other, so
  // no file stays open for a client that has left.
  pipeline(createReadStream(file), response, () => {});
}
