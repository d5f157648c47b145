/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeHttpFetch } from '../../test/node_http_fetch';
import { TimeoutError } from '../base/errors';
import { defaultCloudBaseUrl, demoAccount } from '../config';
import type { HttpFetch } from '../platform/ports';
import { DeviceNotificationSettings, DeviceSettingsClient } from './device_settings';

/**
 * What the server saw of one request, taken down when its body has ended, so that the tests assert
 * on what went over the wire and not on the arguments given to fetch.
 */
interface ReceivedRequest {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

/**
 * Gets the response alone: the request has already been recorded when a handler runs.
 */
type Handler = (response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
/**
 * Replaced by a new array before each test, in order of arrival, so index 0 is the first request
 * of the current test.
 */
let received: ReceivedRequest[];

beforeAll(async () => {
  // The handler runs only at the request's end, after the record is pushed. A test that has
  // awaited a reply can therefore read `received` without waiting again.
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const { method, url, headers } = request;
      received.push({ method, url, headers, body: Buffer.concat(chunks) });
      handler(response);
    });
  });
  // Port 0 lets the system pick a free port. The base URL can be built only after the listening
  // callback, because the address has no port before it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

beforeEach(() => {
  received = [];
  // The default reply suits both methods: an empty object loads as all defaults, and a save looks
  // at nothing but the status.
  handler = reply(200, { 'Content-Type': 'application/json' }, '{}');
});

// Ends connections a test left open, such as one with an unfinished reply. `server.close` in
// `afterAll` calls back only when none remain, so an open one could hold up the end of the run.
afterEach(() => server.closeAllConnections());

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Empty `headers` give a reply without Content-Type, since Node adds none by itself; the decoding
 * cases depend on that.
 */
function reply(status: number, headers: Record<string, string>, body: string | Buffer): Handler {
  return (response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

const json = (body: string | Buffer) => reply(200, { 'Content-Type': 'application/json' }, body);

/**
 * Leaving out `timeLimitMs` passes undefined, which makes the constructor's default of 8000 ms
 * apply.
 */
const client = (url: string, timeLimitMs?: number) =>
  new DeviceSettingsClient(url, nodeHttpFetch, timeLimitMs);

/**
 * Encoded with Node's Buffer and not with the client's own base64 function, so the two results
 * check each other.
 */
const expectedAuthorization =
  'Basic ' + Buffer.from(`${demoAccount.email}:${demoAccount.password}`, 'utf8').toString('base64');

describe('DeviceSettingsClient.load', () => {
  it('reads every field with one authorised GET', async () => {
    // The booleans and the status differ from their defaults, so a member that was not read would
    // show. `unknown_member` must be ignored without an error.
    handler = json(
      JSON.stringify({
        email_enabled: true,
        local_push_enabled: false,
        recipient_emails: 'ana@ejemplo.com, luis@ejemplo.com',
        relay_configured: true,
        last_email_status: 'enviado',
        cloud_api_key: 'k-123',
        cloud_base_url: 'https://otro.example',
        unknown_member: [1, 2],
      }),
    );

    const settings = await client(baseUrl).load();

    expect(settings).toEqual({
      emailEnabled: true,
      localPushEnabled: false,
      recipientEmails: 'ana@ejemplo.com, luis@ejemplo.com',
      relayConfigured: true,
      lastEmailStatus: 'enviado',
      cloudApiKey: 'k-123',
      cloudBaseUrl: 'https://otro.example',
    });
    // `toEqual` does not look at frozenness, so the immutability promised by the constructor needs
    // its own check.
    expect(Object.isFrozen(settings)).toBe(true);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/api/notification-settings');
    expect(request?.headers.authorization).toBe(expectedAuthorization);
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toHaveLength(0);
  });

  // 200 alone is success; 201 and 204 fail too. Where there is a body it is a valid settings
  // object, so the failure can come only from the status, which is tested before decoding.
  it.each([201, 204, 401, 500])('fails on status %i whatever the body', async (status) => {
    // A 204 reply cannot carry a body, so it gets neither text nor Content-Type.
    handler = reply(
      status,
      status === 204 ? {} : { 'Content-Type': 'application/json' },
      status === 204 ? '' : '{}',
    );
    await expect(client(baseUrl).load()).rejects.toThrow(
      new Error('No se pudo leer la configuración del ESP32.'),
    );
  });

  // Written byte by byte because it must not be valid UTF-8: 0xe9 opens a three-byte sequence, but
  // only 0x80 continues it before the closing quote. As ISO-8859-1 the two bytes are é and U+0080.
  const latin1Body = Buffer.from([
    ...Buffer.from('{"recipient_emails":"Jos'),
    0xe9,
    0x80,
    ...Buffer.from('"}'),
  ]);
  // Here é takes the bytes C3 A9 and € takes E2 82 AC. Read one byte per character they become
  // "Ã©â", U+0082 and "¬", which is what the `text/plain` case expects.
  const utf8Body = Buffer.from('{"recipient_emails":"José€"}', 'utf8');

  // Columns are the case, the Content-Type (undefined for none), the body and the expected
  // recipients. The U+0080 results matter: a web TextDecoder takes the label latin1 as
  // windows-1252 and would turn 0x80 into €.
  it.each<[string, string | undefined, Buffer, string]>([
    ['no header: ISO-8859-1, byte for code point', undefined, latin1Body, 'José\u0080'],
    ['application/json without charset: UTF-8', 'application/json', utf8Body, 'José€'],
    ['named UTF-8, quoted and in capitals', 'text/plain; charset="UTF-8"', utf8Body, 'José€'],
    ['named ISO-8859-1', 'application/json;charset=latin1', latin1Body, 'José\u0080'],
    [
      'an unknown charset: ISO-8859-1',
      'application/json; charset=x-klingon',
      latin1Body,
      'José\u0080',
    ],
    ['another type without charset: ISO-8859-1', 'text/plain', utf8Body, 'JosÃ©â\u0082¬'],
  ])('decodes the body by its header: %s', async (_case, contentType, body, recipients) => {
    handler = reply(200, contentType === undefined ? {} : { 'Content-Type': contentType }, body);
    const settings = await client(baseUrl).load();
    expect(settings.recipientEmails).toBe(recipients);
  });

  // The broken headers come with a well-formed UTF-8 body, so the header alone causes their
  // failure. The later cases have a readable header and fail on the bytes or on the JSON.
  it.each<[string, string, Buffer]>([
    ['broken header: parameter without value', 'application/json; charset', utf8Body],
    ['broken header: no subtype', 'json', utf8Body],
    ['broken header: unterminated quote', 'application/json; charset="utf-8', utf8Body],
    ['invalid UTF-8 for JSON', 'application/json', latin1Body],
    ['a byte beyond ASCII', 'application/json; charset=us-ascii', latin1Body],
    ['not JSON', 'application/json', Buffer.from('{"email_enabled":')],
  ])('fails with a format error: %s', async (_case, contentType, body) => {
    handler = reply(200, { 'Content-Type': contentType }, body);
    await expect(client(baseUrl).load()).rejects.toBeInstanceOf(SyntaxError);
  });

  // Each body parses as JSON and fails by its shape: the first three are not objects, the others
  // hold a member of the wrong type. Nothing is coerced, so 1, 0 and "true" are no booleans. In
  // the case with both recipient members, null passes the choice on to `recipient_email`, whose 7
  // is then refused.
  it.each([
    '[]',
    '"settings"',
    'null',
    '{"email_enabled":1}',
    '{"email_enabled":"true"}',
    '{"local_push_enabled":0}',
    '{"recipient_emails":["a@b.c"]}',
    '{"recipient_emails":null,"recipient_email":7}',
    '{"last_email_status":false}',
    '{"cloud_base_url":{}}',
  ])('fails with a type error for %s', async (body) => {
    handler = json(body);
    await expect(client(baseUrl).load()).rejects.toBeInstanceOf(TypeError);
  });

  // The message must stay short however deep or long the value is: 40 characters of its JSON, then
  // an ellipsis. For the long string the opening quote counts, leaving 39 x. The value is written
  // out again from its parsed form, so -1.5e3 shows as -1500.
  it.each([
    [
      '4,099 arrays deep',
      `{"cloud_api_key":${'['.repeat(4099)}${']'.repeat(4099)}}`,
      /^array \[{40}…$/,
    ],
    [
      '4,099 objects deep',
      `{"email_enabled":${'{"a":'.repeat(4099)}1${'}'.repeat(4099)}}`,
      /^object \{"a":\{"a":.*…$/,
    ],
    ['a long string', `{"email_enabled":"${'x'.repeat(100000)}"}`, /^string "x{39}…$/],
    ['a short array', '{"email_enabled":[1,"a",null]}', /^array \[1,"a",null\]$/],
    ['a number', '{"recipient_emails":-1.5e3}', /^number -1500$/],
  ])(
    'names a member of the wrong type, %s, by its JSON type and a prefix',
    async (_what, body, shown) => {
      handler = json(body);
      // Turns the rejection into a value so that its message can be taken apart. Should the load
      // succeed, `failure` would be the settings and the TypeError check would fail.
      const failure = await client(baseUrl)
        .load()
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TypeError);
      // Cuts the fixed lead: `"recipient_emails" must be a string, not number -1500` leaves
      // `number -1500`.
      const detail = (failure as TypeError).message.replace(/^"\w+" must be an? \w+, not /, '');
      expect(detail).toMatch(shown);
    },
  );

  it('appends the path to a base URL ending in "/" without mending it', async () => {
    await client(`${baseUrl}/`).load();
    expect(received[0]?.url).toBe('//api/notification-settings');
  });
});

describe('DeviceSettingsClient.save', () => {
  it('posts the four members compactly as UTF-8 JSON, values unchanged', async () => {
    // A body that is not JSON shows that a save does not parse the reply.
    handler = reply(200, { 'Content-Type': 'text/plain' }, 'not json at all');

    // The outer spaces and the line break must arrive as given, because trimming belongs to the
    // caller.
    await client(baseUrl).save(' clave ñ ', true, false, 'a@b.c;\nd@e.f ');

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/notification-settings');
    expect(request?.headers.authorization).toBe(expectedAuthorization);
    expect(request?.headers['content-type']).toBe('application/json');
    // Compared as text, not as parsed JSON, which also pins the order of the members and the
    // absence of spaces between them.
    expect(request?.body.toString('utf8')).toBe(
      '{"email_enabled":true,"local_push_enabled":false,"recipient_emails":"a@b.c;\\nd@e.f ","cloud_api_key":" clave ñ "}',
    );
    // Decoding replaces invalid bytes by U+FFFD, so bytes in another encoding would not survive
    // this round trip unchanged.
    expect(request?.body.equals(Buffer.from(request.body.toString('utf8'), 'utf8'))).toBe(true);
  });

  // Empty texts and false are values to store; leaving them out of the body would make clearing a
  // field impossible to express.
  it('sends all four members even when the texts are empty', async () => {
    await client(baseUrl).save('', false, true, '');
    expect(received[0]?.body.toString('utf8')).toBe(
      '{"email_enabled":false,"local_push_enabled":true,"recipient_emails":"","cloud_api_key":""}',
    );
  });

  it.each([201, 204, 401, 500])('fails on status %i', async (status) => {
    handler = reply(status, {}, '');
    await expect(client(baseUrl).save('k', false, true, '')).rejects.toThrow(
      new Error('El ESP32 rechazó la configuración de notificaciones.'),
    );
  });
});

describe('DeviceSettingsClient failures of the exchange', () => {
  // Both methods go through the same exchange, so each failure below runs against both.
  const operations = [
    ['load', (client: DeviceSettingsClient) => client.load()],
    ['save', (client: DeviceSettingsClient) => client.save('k', true, true, 'a@b.c')],
  ] as const;

  it.each(operations)('%s times out when the server never answers', async (_name, run) => {
    // Nothing is sent, not even headers, so the wait is for fetch itself. The limit of 150 ms
    // keeps the test short.
    handler = () => {};
    await expect(run(client(baseUrl, 150))).rejects.toBeInstanceOf(TimeoutError);
  });

  it.each(operations)('%s times out when the body never completes', async (_name, run) => {
    // Status and headers do arrive, so fetch resolves and the wait moves on to the body. The limit
    // has to cover that part as well.
    handler = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"email_enabled":');
    };
    await expect(run(client(baseUrl, 150))).rejects.toBeInstanceOf(TimeoutError);
  });

  it('fails when a complete 200 reply comes after the limit', async () => {
    // The reply is complete and valid but comes at 400 ms, past the limit of 150 ms; it must not
    // be taken after all.
    handler = (response) => setTimeout(() => json('{}')(response), 400);
    await expect(client(baseUrl, 150).load()).rejects.toBeInstanceOf(TimeoutError);
  });

  describe('a request that never answers', () => {
    /** A fetch that never answers, keeping the signal of each request it was handed. */
    function hangingFetch() {
      const signals: (AbortSignal | null | undefined)[] = [];
      const httpFetch: HttpFetch = (_input, init) => {
        signals.push(init?.signal);
        // Stays pending even when its signal aborts, unlike a real fetch, so the failure has to
        // come from the client's own wait.
        return new Promise<Response>(() => {});
      };
      return { signals, httpFetch };
    }

    beforeEach(() => jest.useFakeTimers());
    // Other tests here talk to a real socket and need the real clock back.
    afterEach(() => jest.useRealTimers());

    it.each(operations)(
      '%s fails at 8 s with its TimeoutError and ends the request',
      async (_name, run) => {
        const request = hangingFetch();
        // No limit is passed, so this run measures the default one.
        const outcome = run(new DeviceSettingsClient(baseUrl, request.httpFetch));
        // Attached before the clock moves: the rejection happens while the timers advance and
        // would otherwise find no handler.
        const failure = expect(outcome).rejects.toEqual(new TimeoutError(8000));
        // 7999 ms and then 1 ms pin the limit exactly: the signal is still quiet before the last
        // step and aborted after it.
        await jest.advanceTimersByTimeAsync(7999);
        expect(request.signals[0]?.aborted).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        await failure;
        expect(request.signals[0]?.aborted).toBe(true);
      },
    );

    it('a load ends with its caller’s abort, failing with its reason, no limit left running', async () => {
      const request = hangingFetch();
      const dialog = new AbortController();
      const outcome = new DeviceSettingsClient(baseUrl, request.httpFetch).load(dialog.signal);
      const closed = new Error('dialog closed');
      dialog.abort(closed);
      // `toBe` asks for the very error given to `abort`, not a copy or a wrapper.
      await expect(outcome).rejects.toBe(closed);
      expect(request.signals[0]?.aborted).toBe(true);
      // A limit that was not cleared would still count here as a pending timer.
      expect(jest.getTimerCount()).toBe(0);
    });

    it('a load already aborted sends nothing', async () => {
      const request = hangingFetch();
      const closed = new Error('dialog closed');
      await expect(
        new DeviceSettingsClient(baseUrl, request.httpFetch).load(AbortSignal.abort(closed)),
      ).rejects.toBe(closed);
      // An empty list means that fetch was never called, not merely called with an aborted signal.
      expect(request.signals).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it.each(operations)('%s fails with the transport error when refused', async (_name, run) => {
    // Listens and closes again to obtain a port where nothing answers, so the connection is
    // refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const outcome = run(client(`http://127.0.0.1:${port}`));

    await expect(outcome).rejects.toThrow();
    // The kind of transport error is left open; it must only be distinguishable from a timeout.
    await expect(outcome).rejects.not.toBeInstanceOf(TimeoutError);
  });

  // A space in the host, a missing scheme and a port that is not a number.
  it.each(['http://exa mple', '192.168.4.1', 'http://127.0.0.1:80x'])(
    'fails with a format error for the base URL %j without sending',
    async (invalid) => {
      let sent = 0;
      // A fetch could refuse such an address by itself, so the count shows that the client's check
      // came first.
      const counting: HttpFetch = (input, init) => {
        sent += 1;
        return nodeHttpFetch(input, init);
      };
      await expect(new DeviceSettingsClient(invalid, counting).load()).rejects.toBeInstanceOf(
        SyntaxError,
      );
      expect(sent).toBe(0);
    },
  );
});

describe('DeviceNotificationSettings.fromJson', () => {
  it('gives the defaults for an empty object and for null members', () => {
    // Phone notifications are the one switch that is on by default. Absent and null members must
    // give the same result.
    const defaults = {
      emailEnabled: false,
      localPushEnabled: true,
      recipientEmails: '',
      relayConfigured: false,
      lastEmailStatus: 'no_enviado',
      cloudApiKey: '',
      cloudBaseUrl: defaultCloudBaseUrl,
    };
    expect(DeviceNotificationSettings.fromJson({})).toEqual(defaults);
    expect(
      DeviceNotificationSettings.fromJson({
        email_enabled: null,
        local_push_enabled: null,
        recipient_emails: null,
        recipient_email: null,
        relay_configured: null,
        last_email_status: null,
        cloud_api_key: null,
        cloud_base_url: null,
      }),
    ).toEqual(defaults);
  });

  it.each([
    [{ recipient_email: 'old@b.c' }, 'old@b.c'],
    [{ recipient_emails: null, recipient_email: 'old@b.c' }, 'old@b.c'],
    [{ recipient_emails: 'new@b.c', recipient_email: 'old@b.c' }, 'new@b.c'],
    [{ recipient_emails: '', recipient_email: 'old@b.c' }, ''],
  ])('takes the recipients from %j', (object, recipients) => {
    expect(DeviceNotificationSettings.fromJson(object).recipientEmails).toBe(recipients);
  });
});
