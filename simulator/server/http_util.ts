import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** No page of another site may frame these pages (and trick a click on their buttons). */
export const noFraming = { 'Content-Security-Policy': "frame-ancestors 'none'" } as const;

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  sendText(response, status, 'application/json', JSON.stringify(body));
}

export function sendText(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string,
): void {
  writeAnswerHead(response, status, { 'Content-Type': contentType });
  response.end(body);
}

/** The request declared a body, and it has not been read to its end. */
function bodyUnread(request: IncomingMessage): boolean {
  const declared =
    request.headers['transfer-encoding'] !== undefined ||
    Number(request.headers['content-length'] ?? 0) > 0;
  return declared && !request.readableEnded;
}

/**
 * The head of every answer. One sent before the request's body was read closes the
 * connection (Node ends the socket once the answer is out): kept alive, Node would read and
 * throw away whatever the client goes on sending, an endless body for ever.
 */
export function writeAnswerHead(
  response: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders = {},
): ServerResponse {
  if (bodyUnread(response.req)) response.setHeader('Connection', 'close');
  return response.writeHead(status, headers);
}

/**
 * The one rule of every JSON endpoint: the media type is exactly application/json, with
 * parameters or none. A "simple" cross-site form or text/plain POST cannot carry it without a
 * preflight, which these endpoints grant only to the app's pages.
 */
export function isJsonContentType(header: string | undefined): boolean {
  return (header ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/**
 * The whole body, or 'tooLarge' as soon as it passes `limit` bytes (at once when its declared
 * length does); the rest is then left unread, and the answer closes the connection.
 */
export function readBody(
  request: IncomingMessage,
  limit: number,
): Promise<Uint8Array | 'tooLarge'> {
  if (Number(request.headers['content-length'] ?? 0) > limit) return Promise.resolve('tooLarge');
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', reject);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      stop();
      request.pause();
      resolve('tooLarge');
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', reject);
  });
}

/** Answers 413 to a body over its limit, whose rest is left unread. */
export function refuseBody(response: ServerResponse, limit: number): void {
  sendJson(response, 413, { error: `the body is limited to ${limit} bytes` });
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character]!);
}
