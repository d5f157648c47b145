import { toBase64 } from '@exodus/bytes/base64.js';
import { utf8fromString } from '@exodus/bytes/utf8.js';

import { bounded } from '../base/bounded_waits';
import { describeJson, isJsonRecord, jsonMember, type JsonRecord } from '../base/json_record';
import { defaultCloudBaseUrl, demoAccount } from '../config';
import type { HttpFetch } from '../platform/ports';
import { decodeBodyText } from './body_text';
import { isValidUri } from './uri_syntax';

const settingsPath = '/api/notification-settings';
/** One HTTP exchange with the settings API, body included. */
const httpExchangeMs = 8000;

function optional<T>(object: JsonRecord, key: string, kind: 'boolean' | 'string'): T | undefined {
  const value = jsonMember(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) {
    throw new TypeError(`"${key}" must be a ${kind}, not ${describeJson(value)}`);
  }
  return value as T;
}

const booleanMember = (object: JsonRecord, key: string) =>
  optional<boolean>(object, key, 'boolean');
const stringMember = (object: JsonRecord, key: string) => optional<string>(object, key, 'string');

/** What the settings are made of. */
export type DeviceNotificationSettingsFields = Pick<
  DeviceNotificationSettings,
  keyof DeviceNotificationSettings
>;

/** The monitor's alert settings as its API reports them; immutable. */
export class DeviceNotificationSettings {
  readonly emailEnabled!: boolean;
  readonly localPushEnabled!: boolean;
  readonly recipientEmails!: string;
  readonly relayConfigured!: boolean;
  readonly lastEmailStatus!: string;
  readonly cloudApiKey!: string;
  readonly cloudBaseUrl!: string;

  constructor(fields: DeviceNotificationSettingsFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Absent and null members take their defaults; a member of another JSON type is a type error. */
  static fromJson(object: JsonRecord): DeviceNotificationSettings {
    return new DeviceNotificationSettings({
      emailEnabled: booleanMember(object, 'email_enabled') ?? false,
      localPushEnabled: booleanMember(object, 'local_push_enabled') ?? true,
      // Older firmware reports a single recipient under "recipient_email".
      recipientEmails:
        stringMember(object, 'recipient_emails') ?? stringMember(object, 'recipient_email') ?? '',
      relayConfigured: booleanMember(object, 'relay_configured') ?? false,
      lastEmailStatus: stringMember(object, 'last_email_status') ?? 'no_enviado',
      cloudApiKey: stringMember(object, 'cloud_api_key') ?? '',
      cloudBaseUrl: stringMember(object, 'cloud_base_url') ?? defaultCloudBaseUrl,
    });
  }
}

let authorization: string | undefined;

/** HTTP Basic credentials of the demo account, computed once per process. */
function basicAuthorization(): string {
  authorization ??=
    'Basic ' + toBase64(utf8fromString(`${demoAccount.email}:${demoAccount.password}`));
  return authorization;
}

interface Reply {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** The client of one monitor's notification-settings API. */
export class DeviceSettingsClient {
  constructor(
    readonly baseUrl: string,
    // Looked up at each call and called unbound, as browsers require of `fetch`.
    private readonly httpFetch: HttpFetch = (input, init) => fetch(input, init),
    private readonly timeLimitMs: number = httpExchangeMs,
  ) {}

  /** Reads the settings; aborting `signal` ends the request at once. */
  async load(signal?: AbortSignal): Promise<DeviceNotificationSettings> {
    const reply = await this.exchange(
      { method: 'GET', headers: { Authorization: basicAuthorization() } },
      signal,
    );
    if (reply.status !== 200) throw new Error('No se pudo leer la configuración del ESP32.');
    const decoded: unknown = JSON.parse(decodeBodyText(reply.contentType, reply.body));
    if (!isJsonRecord(decoded)) throw new TypeError('The settings reply is not a JSON object');
    return DeviceNotificationSettings.fromJson(decoded);
  }

  /** Sends the values as given: trimming and validation are the caller's. */
  async save(
    cloudApiKey: string,
    emailEnabled: boolean,
    localPushEnabled: boolean,
    recipientEmails: string,
  ): Promise<void> {
    const body = JSON.stringify({
      email_enabled: emailEnabled,
      local_push_enabled: localPushEnabled,
      recipient_emails: recipientEmails,
      cloud_api_key: cloudApiKey,
    });
    const reply = await this.exchange({
      method: 'POST',
      headers: { Authorization: basicAuthorization(), 'Content-Type': 'application/json' },
      body: utf8fromString(body),
    });
    if (reply.status !== 200) {
      throw new Error('El ESP32 rechazó la configuración de notificaciones.');
    }
  }

  /** One whole exchange, body included, within the time limit or until `signal` aborts. */
  private async exchange(init: RequestInit, signal?: AbortSignal): Promise<Reply> {
    // Appended as it stands: a trailing slash of the base URL is not mended.
    const url = this.baseUrl + settingsPath;
    if (!isValidUri(url)) throw new SyntaxError(`Invalid URI: ${url}`);
    // The request ends with the limit or the caller's abort, so that a reply no one takes
    // does not keep its connection; the wait fails with that end's reason.
    return bounded(
      async (ends) => {
        const httpFetch = this.httpFetch;
        const response = await httpFetch(url, { ...init, signal: ends });
        const body = new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body,
        };
      },
      this.timeLimitMs,
      signal,
    );
  }
}
