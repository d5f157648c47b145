// A provisioned monitor's web face on its own loopback port: the notification-settings API
// and the portal page, both behind HTTP Basic with the demo account.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { basicChallenge, hasDemoCredentials } from './basic_auth';
import { flowDatagram } from './flow';
import {
  escapeHtml,
  isJsonContentType,
  noFraming,
  readBody,
  refuseBody,
  sendJson,
  sendText,
  writeAnswerHead,
} from '../server/http_util';
import type { MonitorContext } from './monitor_context';
import type { NotificationSettings } from './notification_settings';
import { httpServerOptions, limitAnswerTime } from '../phone/limits';
import { echoed } from '../phone/request_fields';
import { addressed, hasAllowedOrigin, ownOrigins } from '../server/site_guard';

const settingsPath = '/api/notification-settings';
/**
 * Bounds the POST bodies of both the settings API and the portal's form: 16 × 1024 = 16384 bytes.
 */
const bodyLimit = 16 * 1024;

/**
 * An origin outside the list gets no CORS headers, so a browser keeps the reply from that page's
 * scripts. The origin is echoed rather than answered with a wildcard, hence Vary: a cache must not
 * reuse one origin's reply for another.
 */
function corsHeaders(
  request: IncomingMessage,
  appOrigins: readonly string[],
): Record<string, string> {
  const origin = request.headers.origin;
  if (origin === undefined || !appOrigins.includes(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/** The four members the app writes, each with its JSON type. */
function readSettingsWrite(value: unknown): Partial<NotificationSettings> | string {
  // typeof gives 'object' for null and for arrays too, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'the body must be a JSON object';
  }
  const body = value as Record<string, unknown>;
  // Picking members by name drops whatever else the body holds, so a write cannot change
  // cloud_base_url or relay_configured.
  const {
    email_enabled: emailEnabled,
    local_push_enabled: localPushEnabled,
    recipient_emails: recipientEmails,
    cloud_api_key: cloudApiKey,
  } = body;
  // A missing member reads as undefined and fails here as well: a write has to carry all four,
  // partial updates are refused.
  if (typeof emailEnabled !== 'boolean' || typeof localPushEnabled !== 'boolean') {
    return '"email_enabled" and "local_push_enabled" must be booleans';
  }
  if (typeof recipientEmails !== 'string' || typeof cloudApiKey !== 'string') {
    return '"recipient_emails" and "cloud_api_key" must be strings';
  }
  return {
    email_enabled: emailEnabled,
    local_push_enabled: localPushEnabled,
    recipient_emails: recipientEmails,
    cloud_api_key: cloudApiKey,
  };
}

/** The settings with one member of the wrong type: 1 or 0 for a flag, 1 for a text. */
function withWrongType(
  settings: NotificationSettings,
  member: keyof NotificationSettings,
): Record<string, unknown> {
  const value = settings[member];
  // Works on a copy, so the monitor's stored settings keep their types. For example email_enabled
  // false becomes 0, and recipient_emails becomes 1 whatever its text.
  return { ...settings, [member]: typeof value === 'boolean' ? Number(value) : 1 };
}

/**
 * Longer keys get eight bullets whatever their length, so the row doesn't tell how long the key
 * is: "abcdefgh" shows as eight bullets and "efgh", while "abc" shows as three bullets.
 */
function maskedKey(key: string): string {
  if (key === '') return '(ninguna)';
  return key.length <= 4 ? '•'.repeat(key.length) : `${'•'.repeat(8)}${key.slice(-4)}`;
}

/** What the HTTP server reads and changes of the monitor it serves. */
export interface ServedMonitor {
  readonly deviceId: string;
  readonly label: string;
  readonly provisioning: {
    readonly deviceName: string;
    readonly ssid: string;
    readonly ip: string;
  } | null;
  settings: NotificationSettings;
}

/**
 * Serves one monitor between listen() and close(). Each request passes the address, origin,
 * preflight and credential checks in that order before it is routed, and the settings object it
 * reads and writes is the monitor's own, so changes made elsewhere show in the next reply.
 */
export class MonitorHttpServer {
  private server: Server | null = null;
  private listening: Promise<number> | null = null;
  private port = 0;

  constructor(
    private readonly monitor: ServedMonitor,
    private readonly context: MonitorContext,
  ) {}

  /** Starts on a free loopback port once, and answers that port afterwards. */
  listen(): Promise<number> {
    // The promise is kept, not just the port, so calls that overlap while the server is still
    // starting share one server.
    this.listening ??= new Promise<number>((resolve, reject) => {
      const server = createServer(
        httpServerOptions(this.context.httpLimits),
        (request, response) => {
          // handle() is async, so a failure inside it would otherwise be an unhandled rejection.
          // Once the headers are out the status can't change to 500, and cutting the connection is
          // the remaining way to signal failure.
          this.handle(request, response).catch((error: unknown) => {
            this.context.log(`${this.monitor.label} HTTP: ${String(error)}`);
            if (!response.headersSent) sendJson(response, 500, { error: 'internal error' });
            else response.destroy();
          });
        },
      );
      limitAnswerTime(server, this.context.httpLimits);
      this.server = server;
      server.once('error', reject);
      // Port 0 lets the system pick a free one. It is known only once listening, so it is read in
      // the callback, before any request is checked against it.
      server.listen(0, '127.0.0.1', () => {
        this.port = (server.address() as AddressInfo).port;
        resolve(this.port);
      });
    });
    return this.listening;
  }

  /**
   * Clears the fields first, so that a later listen() starts a new server, possibly on another
   * port. Open connections are ended because server.close() calls back only when none are left; a
   * keep-alive client could hold it up.
   */
  close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.listening = null;
    if (server === null) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A monitor's firmware answers only to its own address, and only pages of the app (or
    // the portal's own, which alone may press its button) may call it from a browser.
    const addressing = addressed(request, this.port);
    if (!addressing.ok) {
      sendJson(response, addressing.status, {
        error: addressing.status === 421 ? 'unknown host' : addressing.error,
      });
      return;
    }
    const { path } = addressing;
    this.context.log(`${this.monitor.label} HTTP ${request.method} ${echoed(path)}`);
    const portal = ownOrigins(this.port);
    const appOrigins = this.context.appOrigins();
    // The button's route takes the portal's origins alone; app pages are accepted on the other
    // paths.
    const allowed = path === '/flow' ? portal : [...appOrigins, ...portal];
    if (!hasAllowedOrigin(request, allowed)) {
      sendJson(response, 403, { error: 'cross-origin request refused' });
      return;
    }
    const cors = corsHeaders(request, appOrigins);
    // Set before the branches below, so that a 401 or an injected fault also carries them and the
    // app can read its status instead of seeing a bare network error.
    for (const [name, value] of Object.entries(cors)) response.setHeader(name, value);

    // Has to come before the credentials check: browsers send preflights without Authorization,
    // and a 401 would block the real request.
    if (request.method === 'OPTIONS') {
      writeAnswerHead(response, 204).end();
      return;
    }
    if (!hasDemoCredentials(request.headers.authorization)) {
      response.setHeader('WWW-Authenticate', basicChallenge);
      sendJson(response, 401, { error: 'authentication required' });
      return;
    }
    if (path === settingsPath) {
      if (request.method === 'GET' || request.method === 'POST') {
        await this.settings(request, response);
      } else {
        response.setHeader('Allow', 'GET, POST, OPTIONS');
        sendJson(response, 405, { error: 'only GET and POST' });
      }
    } else if (path === '/' && request.method === 'GET') {
      this.portal(request, response);
    } else if (path === '/flow' && request.method === 'POST') {
      await this.flow(request, response);
    } else {
      sendJson(response, 404, { error: `nothing at ${echoed(path)}` });
    }
  }

  private async settings(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    if (method === 'POST' && !isJsonContentType(request.headers['content-type'])) {
      sendJson(response, 415, { error: 'send the settings as application/json' });
      return;
    }
    // From here on a null body means a GET; an empty POST body is not null and goes on to the JSON
    // parse.
    const body = method === 'POST' ? await readBody(request, bodyLimit) : null;
    if (body === 'tooLarge') {
      refuseBody(response, bodyLimit);
      return;
    }
    // Taken after the checks above, so a request refused for its type or size doesn't use up a
    // fault. One with remaining 2 serves two matching requests and is then removed.
    const fault = this.context.faults.takeSettingsFault(method);
    // A fault with just a delay falls through after the wait and gets the normal answer.
    if (fault !== undefined && fault.delayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    }
    // Either half may be missing: status 500 without a body sends the current settings with a 500,
    // a body without a status goes out as 200. A POST answered here stores nothing.
    if (fault !== undefined && (fault.status !== null || fault.body !== null)) {
      writeAnswerHead(response, fault.status ?? 200, { 'Content-Type': 'application/json' });
      response.end(fault.body ?? JSON.stringify(this.monitor.settings));
      return;
    }
    // Applies to reads; a POST that took such a fault has still used one turn of it, and is then
    // stored as usual.
    if (fault?.wrongType != null && body === null) {
      sendJson(response, 200, withWrongType(this.monitor.settings, fault.wrongType));
      return;
    }
    if (body === null) {
      sendJson(response, 200, this.monitor.settings);
      return;
    }
    let parsed: unknown;
    try {
      // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, so
      // it ends in the same 400 as broken JSON.
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      sendJson(response, 400, { error: 'the body is not UTF-8 JSON' });
      return;
    }
    const update = readSettingsWrite(parsed);
    if (typeof update === 'string') {
      sendJson(response, 400, { error: update });
      return;
    }
    // Merges in place, so members outside the four, such as last_email_status, keep their values.
    Object.assign(this.monitor.settings, update);
    sendJson(response, 200, { ok: true });
  }

  private async flow(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request, bodyLimit);
    if (body === 'tooLarge') {
      refuseBody(response, bodyLimit);
      return;
    }
    // The portal's form posts URL-encoded fields, so "Agua+ya" is read as "Agua ya".
    const form = new URLSearchParams(Buffer.from(body).toString('utf8'));
    const message = form.get('message')?.trim();
    // A missing or blank message goes on as null. Awaiting the send means that a rejection ends in
    // the 500 of listen() rather than in the notice that it was sent.
    await this.context.flow.send(
      flowDatagram(message === undefined || message === '' ? null : message),
    );
    // 303 makes the browser fetch the portal with GET, so reloading that page doesn't send another
    // datagram. The query is what portal() looks for to show its notice.
    writeAnswerHead(response, 303, { Location: '/?aviso=enviado' }).end();
  }

  private portal(request: IncomingMessage, response: ServerResponse): void {
    const { provisioning, settings } = this.monitor;
    const sent = (request.url ?? '').includes('aviso=enviado');
    const rows: [string, string][] = [
      ['Nombre', provisioning?.deviceName ?? ''],
      ['Red Wi-Fi', provisioning?.ssid ?? ''],
      ['Dirección', provisioning?.ip ?? ''],
      ['Firmware', '0.2.0'],
      ['API key', maskedKey(settings.cloud_api_key)],
      ['Correo', settings.email_enabled ? `activo: ${settings.recipient_emails}` : 'desactivado'],
      ['Aviso en el teléfono', settings.local_push_enabled ? 'activo' : 'desactivado'],
      ['Backend', settings.cloud_base_url],
    ];
    // Names and addresses come from provisioning and settings writes, so they are escaped here
    // before they go into the markup as they are.
    const table = rows
      .map(
        ([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`,
      )
      .join('');
    for (const [name, value] of Object.entries(noFraming)) response.setHeader(name, value);
    sendText(
      response,
      200,
      'text/html; charset=utf-8',
      `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Portal local – ${escapeHtml(provisioning?.deviceName ?? 'ESP32')}</title>
<style>body{font-family:sans-serif;max-width:560px;margin:32px auto;padding:0 16px;color:#123}
th{text-align:left;padding:4px 16px 4px 0}button{font-size:16px;padding:10px 18px;margin-top:16px}
input{font-size:15px;padding:6px;width:100%;box-sizing:border-box}.ok{color:#2b7a54}</style></head>
<body><h1>Portal local del ESP32</h1>
<p>Monitor simulado ${escapeHtml(this.monitor.deviceId)}: estado actual.</p>
<table>${table}</table>
<form method="post" action="/flow">
<p><label for="message">Mensaje del aviso (opcional)</label><br>
<input id="message" name="message" maxlength="200"></p>
<button type="submit">Simular llegada de agua</button></form>
${sent ? '<p class="ok" role="status">Aviso de flujo enviado al puerto UDP 4210.</p>' : ''}
</body></html>`,
    );
  }
}
