/** @jest-environment node */
import { createSocket } from 'node:dgram';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { pairingPasskey } from '../../src/config';
import { fingerprint } from '../monitors/fingerprint';
import {
  provisioningService,
  readRequest,
  replyCharacteristic,
  requestCharacteristic,
} from '../monitors/provisioning_protocol';
import { defaultMonitors, defaultOptions } from '../options';
import { perConnectionLimit } from '../phone/limits';
import { auth, type Bridge, connectBridge, fast, type Frame, http, rawHttp } from '../test_clients';
import { type RunningSimulator, startSimulator } from './simulator';

/**
 * Helpers and tests read these two at call time, so a test that restarts the simulator must assign
 * both again. From then on the helpers talk to the new pair, and afterEach closes that pair.
 */
let simulator: RunningSimulator;
let bridge: Bridge;
// Every test starts with its own simulator and connection. That keeps armed faults, pairing and
// adapter state from leaking between tests, and it restarts the request numbers some tests compare
// exactly (`re: 1`, `re: 2`).
beforeEach(async () => {
  simulator = await startSimulator({ ...defaultOptions(), ...fast });
  bridge = await connectBridge(simulator);
});
afterEach(async () => {
  bridge.close();
  await simulator.stop();
});

/**
 * The Content-Type header is required: without it the control endpoint answers 415 even to valid
 * JSON. `simulator.url` already ends in a slash, so the path is appended without one.
 */
const control = (action: string, body: Frame) =>
  http(`${simulator.url}control/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Result is spread into the write calls and passed whole to subscribe, so both sides of an
 * exchange name the same service and differ only in the characteristic.
 */
const characteristic = (device: string, uuid: string) => ({
  device,
  service: provisioningService,
  characteristic: uuid,
});

/**
 * Characteristic values travel as base64 inside JSON frames. JSON.stringify keeps the order in
 * which keys were written, and that order matters here: the monitor refuses a request whose
 * `action` comes before its `version`.
 */
const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64');
const decode = (event: Frame) => JSON.parse(Buffer.from(String(event.value), 'base64').toString());

/**
 * Brings a device to the state in which exchange() can be used: linked, with a larger MTU, and
 * subscribed to replies. Returns the subscription id, not the link id; a test that needs the link
 * id has to look it up in the recorded events.
 */
async function link(device: string): Promise<string> {
  const { link: id } = await bridge.call('ble.connect', {
    device,
    services: { [provisioningService]: [requestCharacteristic, replyCharacteristic] },
    timeoutMs: 12000,
  });
  // ble.connect answers with an id while the link may still be connecting, so the outcome is
  // awaited as an event. A `disconnected` outcome also ends this wait, and then the failure shows
  // up in a later step.
  await bridge.until((event) => event.link === id && event.state !== 'connecting');
  await bridge.call('ble.requestMtu', { device, mtu: 512 });
  const { subscription } = await bridge.call(
    'ble.subscribe',
    characteristic(device, replyCharacteristic),
  );
  return subscription as string;
}

async function exchange(device: string, subscription: string, request: object): Promise<Frame> {
  // The mark is taken before the write, so a reply that arrives quickly still counts as new.
  // Without it, the second exchange on a subscription could match the reply to the first, because
  // earlier events stay in `bridge.events`.
  const before = bridge.events.length;
  const write = await bridge.call('ble.write', {
    ...characteristic(device, requestCharacteristic),
    value: encode(request),
    withResponse: true,
  });
  expect(write).toMatchObject({ ok: true });
  const event = await bridge.until(
    (candidate) =>
      bridge.events.indexOf(candidate) >= before && candidate.subscription === subscription,
  );
  return decode(event);
}

/**
 * A complete set of settings that differs from what a newly provisioned monitor holds: local push
 * starts out true and the key is the provisioned one, so a saved write can be told from an ignored
 * one.
 */
const settingsWrite = {
  email_enabled: true,
  local_push_enabled: false,
  recipient_emails: 'a@b.c',
  cloud_api_key: 'k2',
};

describe('simulated monitors over the bridge', () => {
  it('advertise one named and one unnamed monitor to a scan for the provisioning service', async () => {
    const { scan } = await bridge.call('ble.scan', {
      services: [provisioningService],
      scanMode: 'lowLatency',
      requireLocationServices: true,
    });
    const named = await bridge.until((event) => event.scan === scan && event.name !== '');
    const unnamed = await bridge.until((event) => event.scan === scan && event.name === '');
    // Two adverts from one device, one with a name and one without, would satisfy both waits
    // above; comparing the ids proves that there are two monitors.
    expect(named.device).not.toEqual(unnamed.device);
    // `re` repeats the number of the request being answered: the scan was call 1 on this new
    // connection, so stopping it is call 2.
    expect(await bridge.call('ble.stopScan', { scan })).toEqual({ re: 2, ok: true });
  });

  it('provision a monitor: Wi-Fi list, wrong password, then its address and settings API', async () => {
    const device = simulator.monitors[0]!.deviceId;
    const subscription = await link(device);
    const scan = await exchange(device, subscription, { version: '1.0.0', action: 'scan_wifi' });
    expect(scan.networks).toHaveLength(4);
    expect(scan.networks).toContainEqual({ ssid: 'Invitados', rssi: -58, secure: false });

    // Only the password varies between the two attempts. The device name carries markup on
    // purpose, for the escaping check on the portal page at the end of this test.
    const connect = (password: string) =>
      exchange(device, subscription, {
        version: '1.0.0',
        action: 'connect_wifi',
        ssid: 'Casa Torvanel',
        password,
        device_name: 'Cocina <b>',
        api_key: 'key-123',
      });
    const failed = await connect('wrong');
    expect(failed.type).toBe('wifi_failed');
    expect(failed.error).toMatch(/^La /);
    // The second attempt uses the same link and subscription, so a wrong password must leave the
    // monitor ready to be asked again.
    const joined = await connect('agua-2026');
    // The `ip` field holds a host and a port, since each simulated monitor is reached on loopback;
    // it can go straight into a URL.
    expect(joined).toMatchObject({
      type: 'wifi_connected',
      ip: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
    });

    const api = `http://${String(joined.ip)}/api/notification-settings`;
    const read = await http(api, { headers: { Authorization: auth } });
    expect(read.status).toBe(200);
    expect(JSON.parse(read.body)).toMatchObject({
      cloud_api_key: 'key-123',
      local_push_enabled: true,
    });
    // The same address without credentials is refused, but the preflight below carries none either
    // and must pass: browsers send a preflight without the Authorization header and ask there
    // whether they may use it.
    expect((await http(api)).status).toBe(401);
    const preflight = await http(api, {
      method: 'OPTIONS',
      headers: { Origin: simulator.url.slice(0, -1) },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);

    const write = (body: string) =>
      http(api, {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': 'application/json' },
        body,
      });
    // A number in place of a boolean is refused on the way in. The fault armed further down makes
    // the monitor send that same wrong type on the way out.
    expect((await write('{"email_enabled":1}')).status).toBe(400);
    const saved = await write(JSON.stringify(settingsWrite));
    expect(saved.status).toBe(200);
    expect(simulator.monitors[0]!.settings).toMatchObject({
      email_enabled: true,
      cloud_api_key: 'k2',
    });

    const readBody = async () =>
      JSON.parse((await http(api, { headers: { Authorization: auth } })).body) as Frame;
    // Both of these must be refused without arming anything: a wrong type cannot be asked for on
    // POST, and `email_on` is not a settings field.
    expect(
      (await control('settings-fault', { wrongType: 'email_enabled', method: 'POST' })).status,
    ).toBe(400);
    expect((await control('settings-fault', { wrongType: 'email_on' })).status).toBe(400);
    await control('settings-fault', { wrongType: 'email_enabled' });
    // Writes pass it by; the next read sends 1 for true, the one after it is sound again.
    expect((await write(JSON.stringify({ ...settingsWrite, cloud_api_key: 'k2' }))).status).toBe(
      200,
    );
    // The fault changes only the answer, not the stored value: this read shows 1, the next one
    // true again. The key proves that the write made in between was saved.
    expect(await readBody()).toMatchObject({ email_enabled: 1, cloud_api_key: 'k2' });
    expect(await readBody()).toMatchObject({ email_enabled: true });
    // The device name given as `Cocina <b>` has to come out as text, with `<` as `&lt;` and `>` as
    // `&gt;`; unescaped, it would open a bold element in the page.
    const portal = await http(`http://${String(joined.ip)}/`, { headers: { Authorization: auth } });
    expect(portal.body).toContain('Cocina &lt;b&gt;');
  });

  it('drops the link before it connects when told to, and when the passkey does not match', async () => {
    const device = simulator.monitors[1]!.deviceId;
    // Makes one attempt and reports how it ended. The link is released whatever the outcome, so
    // the next attempt starts from nothing. No services are listed because nothing is read or
    // written.
    const linkOnce = async () => {
      const { link: id } = await bridge.call('ble.connect', {
        device,
        services: {},
        timeoutMs: 12000,
      });
      const settled = await bridge.until(
        (event) => event.link === id && event.state !== 'connecting',
      );
      await bridge.call('ble.release', { link: id });
      return settled.state;
    };
    // The fault is used up by one connection: the first attempt ends disconnected, the second
    // connects with no reset in between.
    await control('disconnect-before-connect', {});
    expect(await linkOnce()).toBe('disconnected');
    expect(await linkOnce()).toBe('connected');
    // The replacement must differ from the configured passkey whatever that is, so the one value
    // it could collide with is swapped for another.
    const otherPasskey = pairingPasskey === '000000' ? '111111' : '000000';
    await control('passkey', { passkey: otherPasskey });
    expect(await linkOnce()).toBe('disconnected');
  });

  it('drops the current link when told to; the app hears it, and a new link works', async () => {
    const device = simulator.monitors[0]!.deviceId;
    await link(device);
    // link() returns the subscription id, so the link id is taken from the recorded events. This
    // test has opened a single link so far, so the first `connected` event belongs to it.
    const { link: linkId } = bridge.events.find((event) => event.state === 'connected')!;
    const dropped = await control('drop-link', { monitor: 0 });
    expect(JSON.parse(dropped.body)).toEqual({ ok: true, dropped: 1 });
    await bridge.until((event) => event.link === linkId && event.state === 'disconnected');
    // A write after the drop has to be answered with an error that names the device, rather than
    // stay unanswered or reach the monitor.
    expect(
      await bridge.call('ble.write', {
        ...characteristic(device, requestCharacteristic),
        value: encode({ version: '1.0.0', action: 'scan_wifi' }),
      }),
    ).toMatchObject({ ok: false, error: `${device} is not connected` });
    // Releasing a link that has already dropped still succeeds, so an app may clean up without
    // checking the state first. The drop request after it finds no link left and reports 0, which
    // is not an error.
    expect(await bridge.call('ble.release', { link: linkId })).toMatchObject({ ok: true });
    expect(JSON.parse((await control('drop-link', {})).body)).toEqual({ ok: true, dropped: 0 });

    const subscription = await link(device);
    const scan = await exchange(device, subscription, { version: '1.0.0', action: 'scan_wifi' });
    expect(scan.type).toBe('wifi_scan');
  });

  it('sends the armed raw bytes in place of the next reply of that type only', async () => {
    const device = simulator.monitors[0]!.deviceId;
    const subscription = await link(device);
    // The armed text is cut off in the middle of a string, so it is not valid JSON. exchange()
    // would throw while decoding it, which is why the write and the wait are spelled out here and
    // the bytes compared as text.
    await control('reply-fault', { type: 'wifi_scan', fault: 'raw', rawText: '{"type":"wifi_' });
    const before = bridge.events.length;
    await bridge.call('ble.write', {
      ...characteristic(device, requestCharacteristic),
      value: encode({ version: '1.0.0', action: 'scan_wifi' }),
    });
    const event = await bridge.until(
      (candidate) =>
        bridge.events.indexOf(candidate) >= before && candidate.subscription === subscription,
    );
    expect(Buffer.from(String(event.value), 'base64').toString()).toBe('{"type":"wifi_');
    // An ordinary reply here shows that the fault was spent on one reply and that the subscription
    // survived the broken one.
    const next = await exchange(device, subscription, { version: '1.0.0', action: 'scan_wifi' });
    expect(next.type).toBe('wifi_scan');
  });

  it('answers the permission statuses set through the control endpoint', async () => {
    // Only the named permission is changed. The other two in the request below keep `granted`, so
    // a status update is merged into the current ones and does not replace them.
    await control('permissions', { statuses: { bluetoothConnect: 'permanentlyDenied' } });
    const answer = await bridge.call('permissions.request', {
      permissions: ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'],
    });
    expect(answer.statuses).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'permanentlyDenied',
      locationWhenInUse: 'granted',
    });
  });
});

describe("the phone's Bluetooth adapter", () => {
  const scanFields = {
    services: [provisioningService],
    scanMode: 'lowLatency',
    requireLocationServices: true,
  };
  // Has to be the id of a monitor in the default options, because link() connects to it.
  const device = '24:0A:C4:7F:51:01';

  it('switched off: scans, connects and writes fail with the code, links drop', async () => {
    await link(device);
    // This call does more than read the state: it makes the connection a watcher of the adapter.
    // Without it the `ble.state` event awaited below would not be sent; the test on the
    // unsupported adapter shows that side.
    expect(await bridge.call('ble.state')).toMatchObject({ ok: true, state: 'poweredOn' });
    expect((await control('bluetooth', { state: 'poweredOff' })).status).toBe(200);
    await bridge.until((event) => event.event === 'ble.state' && event.state === 'poweredOff');
    await bridge.until(
      (event) => event.event === 'ble.connection' && event.state === 'disconnected',
    );
    // Shared by the three refusals below. The app can tell a switched-off adapter from other
    // failures by `code`, without parsing the error text.
    const off = { ok: false, code: 'bluetoothPoweredOff' };
    expect(await bridge.call('ble.scan', scanFields)).toMatchObject(off);
    expect(
      await bridge.call('ble.connect', {
        device,
        services: { [provisioningService]: [requestCharacteristic] },
        timeoutMs: 12000,
      }),
    ).toMatchObject(off);
    expect(
      await bridge.call('ble.write', {
        ...characteristic(device, requestCharacteristic),
        value: encode({ version: '1.0.0', action: 'scan_wifi' }),
      }),
    ).toMatchObject(off);
  });

  it.each([
    ['accept', 'poweredOn'],
    ['decline', 'poweredOff'],
  ])('the enable dialog answered %s leaves the adapter %s', async (answer, state) => {
    await control('bluetooth', { state: 'poweredOff', enableAnswer: answer });
    // `ok` says only that the dialog was answered; the outcome is in `state`. A declined dialog is
    // therefore `ok: true` with `poweredOff`, and the scan that follows proves which state really
    // holds.
    expect(await bridge.call('ble.enable')).toMatchObject({ ok: true, state });
    const scan = await bridge.call('ble.scan', scanFields);
    expect(scan.ok).toBe(state === 'poweredOn');
  });

  it('cannot be turned on while unsupported; only a watching connection hears changes', async () => {
    await control('bluetooth', { state: 'unsupported' });
    expect(await bridge.call('ble.enable')).toMatchObject({ ok: true, state: 'unsupported' });
    await control('bluetooth', { state: 'poweredOn' });
    // That an event does not come can only be shown by waiting a little. This connection has
    // called ble.enable but not ble.state, so neither adapter change may have reached it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bridge.events.filter((event) => event.event === 'ble.state')).toEqual([]);
  });

  it('location services off fail a scan that needs them', async () => {
    await control('location-services', { enabled: false });
    expect(await bridge.call('ble.scan', scanFields)).toMatchObject({
      ok: false,
      code: 'locationServicesDisabled',
    });
    // The same scan passes while location services are off as soon as it declares that it does not
    // need them, so the check depends on the request and not on the setting alone.
    expect(
      await bridge.call('ble.scan', { ...scanFields, requireLocationServices: false }),
    ).toMatchObject({ ok: true });
    // A reset turns location services on again, so the scan refused above now succeeds unchanged.
    await control('reset', {});
    expect(await bridge.call('ble.scan', scanFields)).toMatchObject({ ok: true });
  });
});

describe('flow datagrams', () => {
  it('reach a socket bound through the bridge, from the control endpoint', async () => {
    // Binding to port 0 lets the system pick a free port. The probe is closed again before use,
    // because the bridge has to bind that same port itself, and the simulator is restarted with it
    // as the target of its flow datagrams.
    const probe = createSocket('udp4');
    const port = await new Promise<number>((resolve) =>
      probe.bind(0, '127.0.0.1', () => resolve(probe.address().port)),
    );
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await simulator.stop();
    simulator = await startSimulator({ ...defaultOptions(), ...fast, flowPort: port });
    bridge = await connectBridge(simulator);

    // The socket must be bound before the flow is triggered: UDP keeps nothing for a receiver that
    // comes later.
    const { socket } = await bridge.call('udp.bind', {
      address: '0.0.0.0',
      port,
      reuseAddress: true,
      reusePort: false,
      multicastTtl: 1,
    });
    expect((await control('flow', { message: 'Agua en la cocina' })).status).toBe(200);
    const event = await bridge.until((candidate) => candidate.socket === socket);
    // The datagram's bytes arrive base64-encoded in the event, as characteristic values do, and
    // hold the message given to the control endpoint unchanged.
    expect(JSON.parse(Buffer.from(String(event.data), 'base64').toString())).toEqual({
      type: 'flow_started',
      message: 'Agua en la cocina',
    });
    expect(await bridge.call('udp.close', { socket })).toMatchObject({ ok: true });
  });

  it('answer a bind only after the delay the control endpoint sets, until a reset', async () => {
    expect((await control('udp-bind-delay', { delayMs: 300 })).status).toBe(200);
    const bind = () => bridge.call('udp.bind', { address: '127.0.0.1', port: 0 });
    // The clock starts before the request is sent, so the measured time covers the whole round
    // trip and cannot be shorter than the 300 ms delay when the delay is applied.
    const started = Date.now();
    const late = await bind();
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(late).toMatchObject({ ok: true, socket: expect.any(String) });

    await control('reset', {});
    const state = await http(`${simulator.url}control/state`);
    expect(JSON.parse(state.body)).toMatchObject({ udpBindDelayMs: 0 });
    // A request without `delayMs` is refused and not read as 0; clearing the delay takes an
    // explicit value or a reset.
    expect((await control('udp-bind-delay', {})).status).toBe(400);
  });
});

describe('bad input', () => {
  it('gets clear answers on the bridge and the control endpoint and stops nothing', async () => {
    // Three ways to be unanswerable: no JSON, JSON that is not an object, and an object without a
    // request number. None has a number that `re` could repeat, so each is reported as a
    // `bridge.error` event.
    bridge.raw('not json');
    bridge.raw('[1]');
    bridge.raw('{"op":"ble.scan"}');
    await bridge.until(
      (event) => event.event === 'bridge.error' && event.error === 'the frame is not JSON',
    );
    expect(bridge.events.filter((event) => event.event === 'bridge.error')).toHaveLength(3);
    // Still number 1: the raw frames above were not counted as calls, and the connection survived
    // them.
    expect(await bridge.call('ble.fly')).toEqual({
      re: 1,
      ok: false,
      error: 'unknown op "ble.fly"',
    });
    expect(await bridge.call('ble.write', { device: 7 })).toMatchObject({
      ok: false,
      error: '"device" must be a string',
    });
    expect(await bridge.call('ble.requestMtu', { device: 'nope', mtu: 512 })).toMatchObject({
      ok: false,
      error: 'unknown device nope',
    });
    // Ports end at 65535, so 70000 has to come back as a refused call and must not throw inside
    // the simulator.
    expect(await bridge.call('udp.bind', { address: '0.0.0.0', port: 70000 })).toMatchObject({
      ok: false,
    });

    // Each case is an action, its body and the expected status. An object is sent as JSON while a
    // string goes out as it stands, which is how the last case delivers broken JSON. An unknown
    // action gives 404; a known one with a bad body gives 400.
    const cases: [string, Frame | string, number][] = [
      ['reply-fault', { type: 'wifi_scan', fault: 'explode' }, 400],
      ['permissions', { statuses: { bluetoothScan: 'sure' } }, 400],
      ['bluetooth', { state: 'on' }, 400],
      ['bluetooth', {}, 400],
      ['bluetooth', { enableAnswer: 'maybe' }, 400],
      ['location-services', { enabled: 'no' }, 400],
      ['networks', { networks: [{ ssid: 'x', rssi: -61.5, secure: true }] }, 400],
      ['teleport', {}, 404],
      ['flow', '{oops', 400],
    ];
    for (const [action, body, status] of cases) {
      const reply = await http(`${simulator.url}control/${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      // The action is part of the compared array so that a failing case names itself; the same
      // habit recurs in the loops below.
      expect([action, reply.status, JSON.parse(reply.body).error]).toEqual([
        action,
        status,
        expect.any(String),
      ]);
    }
    // The body is valid JSON and only the media type is missing, so 415 here comes from the header
    // and not from the content.
    expect(
      (await http(`${simulator.url}control/flow`, { method: 'POST', body: '{}' })).status,
    ).toBe(415);
    // The last escape in this path has one hex digit instead of two, so it cannot be decoded; the
    // answer must be a 400 and not an uncaught URIError.
    expect((await http(`${simulator.url}%E0%A4%A`)).status).toBe(400);
    expect(await bridge.call('permissions.request', { permissions: [] })).toMatchObject({
      ok: true,
    });
  });

  it('echoes no unbounded input and answers a write nested too deep with a clean error', async () => {
    const long = await bridge.call('x'.repeat(100_000));
    expect(String(long.error).length).toBeLessThan(100);
    // The id is cut to its first 64 characters and an ellipsis, so a 100,000-character id costs
    // the answer only a short line.
    expect(await bridge.call('ble.connect', { device: 'y'.repeat(100_000) })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^unknown device y{64}…$/),
    });
    const device = simulator.monitors[0]!.deviceId;
    await link(device);
    // Builds valid JSON of 10,000 nested objects around a 1, 60,001 characters in all. It is small
    // enough to send, yet code that descends by recursion could exhaust the stack on it.
    const deep = `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`;
    const write = await bridge.call('ble.write', {
      ...characteristic(device, requestCharacteristic),
      value: Buffer.from(deep).toString('base64'),
      withResponse: true,
    });
    expect(write).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^write refused: .*nests deeper/),
    });
    expect(await bridge.call('ble.state')).toMatchObject({ ok: true });
  });

  it('refuses bridge connections from pages of other origins', async () => {
    const foreign = new WebSocket(`ws://127.0.0.1:${simulator.port}/bridge`, {
      origin: 'https://example.com',
    });
    // The ws client reports a refused handshake as an `error` whose message holds the HTTP status,
    // so the 403 is looked for there.
    await expect(
      new Promise((resolve, reject) => foreign.once('open', resolve).once('error', reject)),
    ).rejects.toThrow(/403/);
  });
});

/** An upgrade request to /bridge by hand, so that its Host and Origin can be anything. */
function upgrade(headers: Record<string, string>): Promise<number> {
  // Resolves with the status either way: 101 arrives as an `upgrade` event, a refusal as an
  // ordinary `response`. The caller's headers are spread last, so they can replace the defaults,
  // for instance the WebSocket version.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${simulator.url}bridge`, {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    req.on('upgrade', (res, socket) => {
      // Only the status matters, and an upgraded socket belongs to the caller from here on; left
      // open, it would outlive the test.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Provisions the first monitor over the bridge and returns its base URL. */
async function provisioned(apiKey = 'key-123', deviceName = 'Cocina'): Promise<string> {
  // Must run after any restart of the simulator, since it uses the current one and its first
  // monitor. The result has no trailing slash, so it serves both as a prefix for paths and as the
  // portal's own Origin value.
  const device = simulator.monitors[0]!.deviceId;
  const subscription = await link(device);
  const joined = await exchange(device, subscription, {
    version: '1.0.0',
    action: 'connect_wifi',
    ssid: 'Casa Torvanel',
    password: 'agua-2026',
    device_name: deviceName,
    api_key: apiKey,
  });
  return `http://${String(joined.ip)}`;
}

describe('other sites are kept out', () => {
  it('answers only requests that name it by a loopback host with its own port', async () => {
    const port = simulator.port;
    // Host names do not depend on case, so the upper-case spelling has to pass like the others.
    for (const host of [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `[::1]:${port}`,
      `LOCALHOST:${port}`,
    ]) {
      expect([
        host,
        (await http(`${simulator.url}control/state`, { headers: { Host: host } })).status,
      ]).toEqual([host, 200]);
    }
    // Near misses: a loopback address as the start of a longer name, the neighbouring port, no
    // port at all, and extra text after the right port. A check by prefix or by host alone would
    // let some of them through.
    const foreign = [
      `evil.example:${port}`,
      `127.0.0.1.evil.example:${port}`,
      `127.0.0.1:${port + 1}`,
      '127.0.0.1',
      `localhost:${port}.evil.example`,
    ];
    for (const host of foreign) {
      // Status 421 is expected on a read, on the root page and on a POST alike, and below on the
      // WebSocket upgrade, so the host check cannot sit in one handler alone.
      for (const [path, method] of [
        ['control/state', 'GET'],
        ['', 'GET'],
        ['control/flow', 'POST'],
      ] as const) {
        const reply = await http(`${simulator.url}${path}`, {
          method,
          headers: { Host: host, 'Content-Type': 'application/json' },
          body: method === 'POST' ? '{}' : undefined,
        });
        expect([host, path, reply.status]).toEqual([host, path, 421]);
      }
      expect([host, await upgrade({ Host: host })]).toEqual([host, 421]);
    }
  });

  it('opens the bridge and the control endpoint only to its own origin, port included', async () => {
    const port = simulator.port;
    // A request without an Origin is accepted; browsers send one with each WebSocket handshake,
    // while other clients may leave it out.
    expect(await upgrade({})).toBe(101);
    expect(await upgrade({ Origin: `http://127.0.0.1:${port}` })).toBe(101);
    expect(await upgrade({ Origin: `http://localhost:${port}` })).toBe(101);
    // An origin is scheme, host and port together, so the right host with another port or with
    // https is foreign. `null` is what browsers send for a page with an opaque origin, such as a
    // sandboxed frame.
    for (const origin of [
      `http://127.0.0.1:${port + 1}`,
      'http://localhost:8081',
      `https://127.0.0.1:${port}`,
      'https://example.com',
      'null',
    ]) {
      expect([origin, await upgrade({ Origin: origin })]).toEqual([origin, 403]);
      const state = await http(`${simulator.url}control/state`, { headers: { Origin: origin } });
      expect([origin, state.status]).toEqual([origin, 403]);
    }
  });

  it('lets the command line add an origin, such as the Expo dev server', async () => {
    await simulator.stop();
    simulator = await startSimulator({
      ...defaultOptions(),
      ...fast,
      allowedOrigins: ['http://localhost:8081'],
    });
    bridge = await connectBridge(simulator);
    // The same origin is refused under the default options in the test above. The listed value
    // admits exactly that port: 8082 stays out.
    expect(await upgrade({ Origin: 'http://localhost:8081' })).toBe(101);
    expect(await upgrade({ Origin: 'http://localhost:8082' })).toBe(403);
  });

  it('keeps the settings API to the app: JSON only, no foreign origin or host', async () => {
    const base = await provisioned();
    const api = `${base}/api/notification-settings`;
    const monitorPort = Number(new URL(base).port);
    const appOrigin = simulator.url.slice(0, -1);
    // The body is valid and would be saved if it were let through, so each refusal below can only
    // come from the headers. The distinctive key shows afterwards whether any attempt slipped
    // past.
    const body =
      '{"email_enabled":true,"local_push_enabled":false,"recipient_emails":"x@y.z","cloud_api_key":"stolen"}';
    for (const contentType of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      '',
    ]) {
      const reply = await http(api, {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': contentType, Origin: appOrigin },
        body,
      });
      expect([contentType, reply.status]).toEqual([contentType, 415]);
    }
    for (const origin of [
      `http://127.0.0.1:${simulator.port + 1}`,
      'https://example.com',
      'null',
    ]) {
      for (const method of ['GET', 'POST', 'OPTIONS']) {
        const reply = await http(api, {
          method,
          headers: { Authorization: auth, 'Content-Type': 'application/json', Origin: origin },
          body: method === 'POST' ? body : undefined,
        });
        expect([origin, method, reply.status]).toEqual([origin, method, 403]);
        // Besides the 403, the answer must not name the origin as allowed; without that header the
        // browser keeps the answer from the calling page.
        expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      }
    }
    const foreignHost = await http(api, {
      headers: { Authorization: auth, Host: `evil.example:${monitorPort}` },
    });
    expect(foreignHost.status).toBe(421);
    // Checked once after all the refused requests: the stored key is still the one from
    // provisioning.
    expect(simulator.monitors[0]!.settings.cloud_api_key).toBe('key-123');

    // The same body now comes from the app's origin and is saved, which proves that the body was
    // never the reason for a refusal. The charset parameter is allowed because the media type is
    // compared only up to the semicolon.
    const fromApp = await http(api, {
      method: 'POST',
      headers: {
        Authorization: auth,
        'Content-Type': 'application/json; charset=utf-8',
        Origin: appOrigin,
      },
      body,
    });
    expect(fromApp.status).toBe(200);
    expect(fromApp.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(simulator.monitors[0]!.settings.cloud_api_key).toBe('stolen');
  });

  it("lets only the portal's own page press its flow button", async () => {
    const base = await provisioned();
    const press = (origin: string) =>
      http(`${base}/flow`, {
        method: 'POST',
        headers: {
          Authorization: auth,
          Origin: origin,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: 'message=hola',
      });
    // The app's own origin is refused here although the settings API accepts it: this button
    // belongs to the portal page, whose origin is the monitor's address and port.
    expect((await press(simulator.url.slice(0, -1))).status).toBe(403);
    expect((await press('https://example.com')).status).toBe(403);
    // A 303 sends the browser on with a GET, so reloading the resulting page does not press the
    // button again.
    expect((await press(base)).status).toBe(303);
  });

  it("refuses a form over its limit at the portal's flow button, and sends no datagram", async () => {
    // Unlike the probe in the flow test, this socket stays open: it is the receiver that shows
    // whether a datagram was sent.
    const probe = createSocket('udp4');
    const port = await new Promise<number>((resolve) =>
      probe.bind(0, '127.0.0.1', () => resolve(probe.address().port)),
    );
    const received: string[] = [];
    probe.on('message', (data) => received.push(String(data)));
    try {
      await simulator.stop();
      simulator = await startSimulator({ ...defaultOptions(), ...fast, flowPort: port });
      bridge = await connectBridge(simulator);
      const base = await provisioned();
      const press = (message: string) =>
        http(`${base}/flow`, {
          method: 'POST',
          headers: {
            Authorization: auth,
            Origin: base,
            'Content-Type': 'application/x-www-form-urlencoded',
          },
          body: `message=${message}`,
        });
      // 17 × 1024 letters plus the 8 characters of `message=` make 17,416 bytes, which is over the
      // form limit.
      const over = await press('a'.repeat(17 * 1024));
      // The `close` comes from writeAnswerHead, which sets it when a declared body has not been
      // read to its end, as is the case for a form refused for its size.
      expect([over.status, over.headers.connection]).toEqual([413, 'close']);
      // Gives a wrongly sent datagram time to arrive; checking at once would pass even if one were
      // on its way.
      await new Promise((wait) => setTimeout(wait, 100));
      expect(received).toEqual([]);
      expect((await press('hola')).status).toBe(303);
      // The predicate ignores the bridge's events and looks only at what the probe has received.
      // The first entry must be `hola`, so the refused form did not send anything late either.
      await bridge.until(() => received.length > 0);
      expect(JSON.parse(received[0]!)).toEqual({ type: 'flow_started', message: 'hola' });
    } finally {
      // Runs after a failed expectation too; an open UDP socket would keep the Node process alive.
      probe.close();
    }
  });

  it('answers 400 to two Host headers and checks the authority of an absolute target', async () => {
    const base = await provisioned();
    const own = `127.0.0.1:${simulator.port}`;
    const monitor = new URL(base).host;
    // Each case is a port, the raw request and the expected status. Written by hand because
    // duplicate Host lines and absolute targets have to reach the server exactly so. Two Host
    // headers give 400 even when they are equal, and an absolute target is judged by its own
    // authority, though the Host header is right.
    const cases: [number, string, number][] = [
      [
        simulator.port,
        `GET /control/state HTTP/1.1\r\nHost: ${own}\r\nHost: evil.example\r\n\r\n`,
        400,
      ],
      [simulator.port, `GET /control/state HTTP/1.1\r\nHost: ${own}\r\nHost: ${own}\r\n\r\n`, 400],
      [
        simulator.port,
        `GET http://evil.example/control/state HTTP/1.1\r\nHost: ${own}\r\n\r\n`,
        421,
      ],
      [simulator.port, `GET http://${own}/control/state HTTP/1.1\r\nHost: ${own}\r\n\r\n`, 200],
      [
        simulator.port,
        `GET http://evil.example/bridge HTTP/1.1\r\nHost: ${own}\r\nConnection: Upgrade\r\n` +
          'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        421,
      ],
      [
        Number(new URL(base).port),
        `GET / HTTP/1.1\r\nHost: ${monitor}\r\nHost: evil.example\r\n\r\n`,
        400,
      ],
      [
        Number(new URL(base).port),
        `GET http://evil.example/ HTTP/1.1\r\nHost: ${monitor}\r\n\r\n`,
        421,
      ],
    ];
    for (const [port, text, status] of cases) {
      expect([text, await rawHttp(port, text)]).toEqual([text, status]);
    }
  });

  it('checks the origin of a version-8 WebSocket handshake too', async () => {
    // Version 8 of the protocol carries the page's origin in `Sec-WebSocket-Origin` instead of
    // `Origin`. A check that read only `Origin` would take such a handshake for one without an
    // origin and let it in.
    const v8 = { 'Sec-WebSocket-Version': '8' };
    expect(await upgrade({ ...v8, 'Sec-WebSocket-Origin': 'https://example.com' })).toBe(403);
    expect(
      await upgrade({ ...v8, 'Sec-WebSocket-Origin': `http://127.0.0.1:${simulator.port}` }),
    ).toBe(101);
  });

  it('takes JSON at every endpoint only as application/json', async () => {
    const base = await provisioned();
    for (const url of [`${simulator.url}control/flow`, `${base}/api/notification-settings`]) {
      // The first value has no semicolon, so it is compared whole and fails; the second would pass
      // a test that looked only at how the value starts.
      for (const contentType of [
        'application/json, text/plain',
        'application/jsonx',
        'text/plain',
      ]) {
        const reply = await http(url, {
          method: 'POST',
          headers: { Authorization: auth, 'Content-Type': contentType },
          body: JSON.stringify(settingsWrite),
        });
        expect([url, contentType, reply.status]).toEqual([url, contentType, 415]);
      }
    }
  });

  it('lets no other page frame the portal or the app', async () => {
    const base = await provisioned();
    const portal = await http(`${base}/`, { headers: { Authorization: auth } });
    expect(portal.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    // The simulator needs a built app to serve, so a minimal one is written to a temporary
    // directory and given to a restarted simulator as `distDir`.
    const dist = await mkdtemp(join(tmpdir(), 'simulator-dist-'));
    try {
      await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
      await writeFile(join(dist, 'app.js'), '');
      await simulator.stop();
      simulator = await startSimulator({ ...defaultOptions(), ...fast, distDir: dist });
      bridge = await connectBridge(simulator);
      // There is no file called `setup` in that directory; the app's page is served for such a
      // path, and it must carry the framing rule as well.
      const page = await http(`${simulator.url}setup`);
      expect([page.status, page.headers['content-security-policy']]).toEqual([
        200,
        "frame-ancestors 'none'",
      ]);
    } finally {
      await rm(dist, { recursive: true, force: true });
    }
  });

  it('shows neither secrets nor what was typed during provisioning in the control state', async () => {
    // Both values are distinctive so that finding them anywhere in the answer can only mean a
    // leak. The search covers the raw text, not chosen fields, so a field added later is covered
    // too.
    await provisioned('tv-secret-key-77', 'Casa de Ana');
    const reply = await http(`${simulator.url}control/state`);
    expect(reply.body).not.toContain('tv-secret-key-77');
    expect(reply.body).not.toContain('Casa de Ana');
    expect(reply.body).not.toContain(pairingPasskey);
    const [monitor] = (JSON.parse(reply.body) as { monitors: Frame[] }).monitors;
    // Fingerprints let a test check which value is held without the value being shown. The network
    // name stays readable, while the device name, the passkey and both copies of the key do not.
    expect(monitor).toMatchObject({
      passkey: fingerprint(pairingPasskey),
      provisioning: {
        ssid: 'Casa Torvanel',
        deviceName: fingerprint('Casa de Ana'),
        apiKey: fingerprint('tv-secret-key-77'),
      },
      settings: { cloud_api_key: fingerprint('tv-secret-key-77') },
    });
  });
});

describe('limits of one bridge connection', () => {
  const scanFields = { services: [provisioningService], scanMode: 'lowLatency' };

  it('caps open scans and sockets, and frees a place when one is closed', async () => {
    const scans: unknown[] = [];
    for (let i = 0; i < perConnectionLimit; i++) {
      scans.push((await bridge.call('ble.scan', scanFields)).scan);
    }
    // The pattern spells out the number 8, so it has to be changed along with
    // `perConnectionLimit`. The message must also name the call that frees a place.
    expect(await bridge.call('ble.scan', scanFields)).toMatchObject({
      ok: false,
      error: expect.stringMatching(/too many open scans .*at most 8.*ble\.stopScan/),
    });
    await bridge.call('ble.stopScan', { scan: scans[0] });
    expect(await bridge.call('ble.scan', scanFields)).toMatchObject({ ok: true });

    const bind = () => bridge.call('udp.bind', { address: '127.0.0.1', port: 0 });
    // Ten binds are sent without waiting for one another, and exactly eight may succeed. Binds
    // still in progress therefore have to count towards the limit; counting only finished ones
    // could let all ten through.
    const binds = await Promise.all(Array.from({ length: perConnectionLimit + 2 }, bind));
    expect(binds.filter((answer) => answer.ok === true)).toHaveLength(perConnectionLimit);
    expect(binds.filter((answer) => answer.ok === false)[0]).toMatchObject({
      error: expect.stringMatching(/too many open sockets/),
    });
    // Another connection has places of its own.
    const other = await connectBridge(simulator);
    expect(await other.call('udp.bind', { address: '127.0.0.1', port: 0 })).toMatchObject({
      ok: true,
    });
    other.close();
  });

  it('caps links and notification subscriptions', async () => {
    await simulator.stop();
    simulator = await startSimulator({
      ...defaultOptions(),
      ...fast,
      monitors: defaultMonitors(perConnectionLimit + 1),
    });
    bridge = await connectBridge(simulator);
    const connect = (device: string) =>
      bridge.call('ble.connect', {
        device,
        services: { [provisioningService]: [requestCharacteristic, replyCharacteristic] },
        timeoutMs: 12000,
      });
    const answers: Frame[] = [];
    // Connects one after another, so the refused one is known to be the last, at index
    // `perConnectionLimit`.
    for (const monitor of simulator.monitors) answers.push(await connect(monitor.deviceId));
    expect(answers.filter((answer) => answer.ok === true)).toHaveLength(perConnectionLimit);
    expect(answers[perConnectionLimit]).toMatchObject({
      ok: false,
      error: expect.stringMatching(/too many open links/),
    });

    const device = simulator.monitors[0]!.deviceId;
    // Subscribing needs an established link, and the answer to ble.connect does not yet mean that.
    await bridge.until((event) => event.link === answers[0]!.link && event.state === 'connected');
    const subscribe = () =>
      bridge.call('ble.subscribe', characteristic(device, replyCharacteristic));
    // Repeated subscriptions to one characteristic each take a place, so a single device is enough
    // to reach the limit.
    for (let i = 0; i < perConnectionLimit; i++)
      expect(await subscribe()).toMatchObject({ ok: true });
    expect(await subscribe()).toMatchObject({
      ok: false,
      error: expect.stringMatching(/too many open subscriptions/),
    });
  });
});

describe('provisioning requests as the monitor reads them', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // The monitor's reader is stricter than JSON: `version` comes first and must match in full, keys
  // keep a fixed order, no space is allowed between members, and values must be strings. `é` has
  // to arrive as raw UTF-8; the doubled backslash here puts the escape itself into the request,
  // and that is refused. Empty strings are accepted.
  it.each([
    ['{"version":"1.0.0","action":"scan_wifi"}', true],
    ['{"action":"scan_wifi","version":"1.0.0"}', false],
    ['{"version":"1.0.0", "action":"scan_wifi"}', false],
    ['{"version":"1.0","action":"scan_wifi"}', false],
    [
      '{"version":"1.0.0","action":"connect_wifi","ssid":"Café","password":"","device_name":"","api_key":""}',
      true,
    ],
    [
      '{"version":"1.0.0","action":"connect_wifi","ssid":"Caf\\u00e9","password":"","device_name":"","api_key":""}',
      false,
    ],
    [
      '{"version":"1.0.0","action":"connect_wifi","ssid":"a","password":"b","api_key":"","device_name":""}',
      false,
    ],
    [
      '{"version":"1.0.0","action":"connect_wifi","ssid":"a","password":5,"device_name":"","api_key":""}',
      false,
    ],
  ])('%s is understood: %s', (text, understood) => {
    expect(readRequest(bytes(text)).ok).toBe(understood);
  });

  it('rejects malformed UTF-8', () => {
    // 0xC3 opens a two-byte sequence, but 0x28 is an opening parenthesis and not a continuation
    // byte. A lenient decoder would put a replacement character there and carry on; the reader has
    // to report a failure.
    expect(readRequest(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]))).toMatchObject({ ok: false });
  });
});
