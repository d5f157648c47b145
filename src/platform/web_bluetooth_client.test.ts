/*
 * These tests fix how the Web Bluetooth client turns the browser's chooser, GATT link and
 * characteristic events into the stream events of the ports. The helpers build on each other:
 * `setup` makes a fake browser, a monitor and a client, `chosen` passes the monitor through the
 * chooser, and `linked` goes on to an established link. That order matters, since the client
 * connects only to a device its chooser has handed over. Time is faked throughout, so promises
 * move on when a test calls `flush` and the connection time-out passes without a real wait.
 */
import { domError, FakeDevice, FakeWebBluetooth } from '../../test/fake_web_bluetooth';
import { TimeoutError } from '../base/errors';
import { BleRadioError } from './ble_radio_error';
import type { BleClient, BleConnectOptions, StreamEvent } from './ports';
import { createWebBluetoothClient } from './web_bluetooth_client';

/**
 * One service with two characteristics: the tests write to `request` and are notified through
 * `reply`.
 */
const service = '7f510000-4c75-4d6f-6e69-746f72000001';
const request = '7f510001-4c75-4d6f-6e69-746f72000001';
const reply = '7f510002-4c75-4d6f-6e69-746f72000001';
const scanOptions = {
  services: [service],
  scanMode: 'lowLatency',
  requireLocationServices: true,
} as const;
const connectOptions: BleConnectOptions = {
  services: [{ service, characteristics: [request, reply] }],
  timeoutMs: 12000,
};
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Keeps events in order of arrival, so a test can compare the whole list and thereby also prove
 * that nothing else came. Without a type argument `T` is `unknown`, which lets the listener take
 * the events of any stream.
 */
function recorder<T>() {
  const events: StreamEvent<T>[] = [];
  return { events, listener: (event: StreamEvent<T>) => events.push(event) };
}

/**
 * Everything is new for each test. The monitor writes its GATT steps into `log`, so the array
 * returned here must stay the one it was given.
 */
function setup() {
  const bluetooth = new FakeWebBluetooth();
  const log: string[] = [];
  const monitor = new FakeDevice('dev-1', 'Torvanel Cocina', service, [request, reply], log);
  const client = createWebBluetoothClient(bluetooth);
  return { bluetooth, monitor, log, client };
}

/** The chooser answered with the monitor, so that the client may connect to it. */
async function chosen(parts: ReturnType<typeof setup>) {
  // Set before the scan starts, so that the chooser answers at once instead of waiting for
  // `choose`.
  parts.bluetooth.answer = async () => parts.monitor;
  const scan = recorder();
  parts.client.scan(scanOptions, scan.listener);
  await flush();
}

/**
 * Takes parts already prepared by the caller, or makes its own. On return `connection.events`
 * already holds `connecting` and `connected`, which is why later checks skip two events or expect
 * a length of two.
 */
async function linked(parts = setup()) {
  await chosen(parts);
  const connection = recorder();
  const release = parts.client.connect(parts.monitor.id, connectOptions, connection.listener);
  await flush();
  // Emptied in place, because the monitor goes on writing to this same array; what a test finds in
  // it later happened after the link was up.
  parts.log.length = 0;
  return { ...parts, connection, release };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run. Waiting on a plain
 * `setTimeout` would hang here, as the timers are faked.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const replyAddress = (client: BleClient, deviceId = 'dev-1') => ({
  client,
  address: { deviceId, service, characteristic: reply },
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the device chooser as the scan', () => {
  test('asks for the provisioning service; the device chosen, without a signal, then the end', async () => {
    const { bluetooth, monitor, client } = setup();
    const scan = recorder();
    client.scan(scanOptions, scan.listener);
    await flush();
    expect(bluetooth.requests).toEqual([{ filters: [{ services: [service] }] }]);
    // An open chooser is silent: no event may come before the person has answered.
    expect(scan.events).toEqual([]);

    bluetooth.choose(monitor);
    await flush();
    // The end follows the device directly, since a chooser hands over one device at most and
    // nothing more can come.
    expect(scan.events).toEqual([
      { type: 'data', value: { deviceId: 'dev-1', name: 'Torvanel Cocina', rssi: null } },
      { type: 'end' },
    ]);
  });

  test('a device the browser knows no name of comes with an empty one', async () => {
    const { bluetooth, log, client } = setup();
    bluetooth.answer = async () => new FakeDevice('dev-2', null, service, [], log);
    const scan = recorder();
    client.scan(scanOptions, scan.listener);
    await flush();
    expect(scan.events[0]).toEqual({
      type: 'data',
      value: { deviceId: 'dev-2', name: '', rssi: null },
    });
  });

  const refused = domError('SecurityError', 'Must be handling a user gesture');
  const broken = new TypeError('filters broken');
  // Each script replaces the chooser's answer before the scan starts. Cancelling is an ordinary
  // outcome and gives no error event; each other failure is reported first, and the end comes last
  // in all cases.
  test.each<[string, (bluetooth: FakeWebBluetooth) => void, StreamEvent<never>[]]>([
    [
      'cancelled by the person ends with nothing',
      (bluetooth) => (bluetooth.answer = async () => Promise.reject(domError('NotFoundError'))),
      [{ type: 'end' }],
    ],
    [
      'refused for want of a gesture reports it, then ends',
      (bluetooth) => (bluetooth.answer = async () => Promise.reject(refused)),
      [{ type: 'error', error: refused }, { type: 'end' }],
    ],
    [
      'that throws at once reports it, then ends',
      (bluetooth) =>
        (bluetooth.answer = () => {
          // Thrown from the call itself rather than through a rejected promise, so the client has
          // to handle both ways of failing.
          throw broken;
        }),
      [{ type: 'error', error: broken }, { type: 'end' }],
    ],
    [
      'not found because the adapter went meanwhile ends as a radio that is off',
      (bluetooth) => {
        bluetooth.answer = async () => {
          // The adapter goes while the chooser is open, so it was still there when the scan began.
          // The browser's error has the same name as a cancelled chooser, yet here it must surface
          // as a radio that is off and not as a quiet end.
          bluetooth.available = false;
          throw domError('NotFoundError', 'Bluetooth adapter not available.');
        };
      },
      [{ type: 'error', error: new BleRadioError('bluetoothPoweredOff') }, { type: 'end' }],
    ],
  ])('a chooser %s', async (_what, script, expected) => {
    const { bluetooth, client } = setup();
    script(bluetooth);
    const scan = recorder();
    client.scan(scanOptions, scan.listener);
    await flush();
    expect(scan.events).toEqual(expected);
  });

  test('an answer after the scan was given up reaches no one', async () => {
    const { bluetooth, monitor, client } = setup();
    const scan = recorder();
    const stop = client.scan(scanOptions, scan.listener);
    await flush();
    // Stopping must resolve although the chooser is still open: a page cannot close it, so the
    // person's answer may come at any later time and has to be ignored.
    await stop();
    bluetooth.choose(monitor);
    await flush();
    expect(scan.events).toEqual([]);
  });
});

describe('the adapter', () => {
  // `available` takes a boolean for the adapter's state, or an error to make the availability
  // query fail.
  const browserWith = (available: FakeWebBluetooth['available']) =>
    Object.assign(new FakeWebBluetooth(), { available });
  test.each<[string, string, FakeWebBluetooth | undefined]>([
    ['a browser without Web Bluetooth', 'unsupported', undefined],
    ['an adapter available', 'poweredOn', browserWith(true)],
    ['no adapter available', 'poweredOff', browserWith(false)],
    ['an availability that fails', 'unsupported', browserWith(new Error('gone'))],
  ])('%s reads as %s', async (_what, state, bluetooth) => {
    await expect(createWebBluetoothClient(bluetooth).adapterState()).resolves.toBe(state);
  });

  test('asking to turn it on reads it again: there is no dialog for that', async () => {
    const bluetooth = browserWith(false);
    const client = createWebBluetoothClient(bluetooth);
    await expect(client.requestEnable()).resolves.toBe('poweredOff');
    // The adapter changes between two calls on the same client, so a state remembered from the
    // first call would fail here.
    bluetooth.available = true;
    await expect(client.requestEnable()).resolves.toBe('poweredOn');
  });

  test('a browser without Web Bluetooth ends a scan as a radio that is off', async () => {
    const scan = recorder();
    // `adapterState` tells `unsupported` for such a browser, but the scan reports the radio error
    // for Bluetooth being off, so a caller meets a failure it already handles.
    createWebBluetoothClient(undefined).scan(scanOptions, scan.listener);
    await flush();
    expect(scan.events).toEqual([
      { type: 'error', error: new BleRadioError('bluetoothPoweredOff') },
      { type: 'end' },
    ]);
  });
});

describe('the link', () => {
  test('connects, discovers the service and its characteristics in order, then is connected', async () => {
    const parts = setup();
    await chosen(parts);
    const connection = recorder();
    parts.client.connect('dev-1', connectOptions, connection.listener);
    await flush();
    // The characteristics are looked up in the order `connectOptions` lists them, as the port
    // promises.
    expect(parts.log).toEqual([
      'connect',
      `service ${service}`,
      `characteristic ${request}`,
      `characteristic ${reply}`,
    ]);
    expect(connection.events).toEqual([
      { type: 'data', value: 'connecting' },
      { type: 'data', value: 'connected' },
    ]);
    // The browser does not tell the MTU it negotiated, so the value asked for comes back: 512 in,
    // 512 out.
    await expect(parts.client.requestMtu('dev-1', 512)).resolves.toBe(512);
  });

  test('the monitor dropping the link is a disconnection, reported once', async () => {
    const { monitor, connection } = await linked();
    monitor.drop();
    monitor.drop();
    // The first two events are `connecting` and `connected`; after them the two drops may leave a
    // single `disconnected`.
    expect(connection.events.slice(2)).toEqual([{ type: 'data', value: 'disconnected' }]);
  });

  test('releasing the link disconnects, and the browser’s event for it is not reported', async () => {
    const { monitor, connection, release, log } = await linked();
    await release();
    expect(log).toEqual(['disconnect']);
    // The client has taken its handler off the device, so the drop below finds no one to tell.
    expect(monitor.disconnected.count).toBe(0);
    monitor.drop();
    // Still just `connecting` and `connected`: an owner that releases the link itself gets no
    // `disconnected` for it.
    expect(connection.events).toHaveLength(2);
  });

  // The two scripts fail at different stages: one during discovery, after the device has
  // connected, the other while the connection itself is still pending.
  test.each<[string, (monitor: FakeDevice) => void, unknown]>([
    [
      'a characteristic missing',
      (monitor) => monitor.characteristics.delete(reply),
      domError('NotFoundError', `No ${reply}`),
    ],
    [
      'no answer within the time-out',
      (monitor) => (monitor.holdConnect = true),
      new TimeoutError(12000),
    ],
  ])('%s fails the attempt and leaves nothing connected', async (_what, script, error) => {
    const parts = setup();
    await chosen(parts);
    script(parts.monitor);
    const connection = recorder();
    parts.client.connect('dev-1', connectOptions, connection.listener);
    // Exactly `timeoutMs`. The missing characteristic fails long before that, so running the full
    // time also shows that its time-out does not add a second error afterwards.
    await jest.advanceTimersByTimeAsync(12000);
    expect(connection.events).toEqual([
      { type: 'data', value: 'connecting' },
      { type: 'error', error },
      { type: 'data', value: 'disconnected' },
    ]);
    // Disconnecting is needed even where the connection never completed; otherwise a late answer
    // could leave a link that no one owns.
    expect(parts.log.at(-1)).toBe('disconnect');
    expect(parts.monitor.disconnected.count).toBe(0);
  });

  test('a device the chooser never handed over cannot be connected', async () => {
    const { client } = setup();
    const connection = recorder();
    client.connect('dev-9', connectOptions, connection.listener);
    await flush();
    // The failure arrives through the listener in the usual order for a failed link, with
    // `connecting` first, and `connect` itself does not throw.
    expect(connection.events).toEqual([
      { type: 'data', value: 'connecting' },
      { type: 'error', error: expect.any(Error) },
      { type: 'data', value: 'disconnected' },
    ]);
  });
});

describe('notifications and writes', () => {
  test('a notification nothing asked for reaches the subscription as its own bytes', async () => {
    const { client, monitor } = await linked();
    const notifications = recorder<Uint8Array>();
    const { address } = replyAddress(client);
    client.subscribe(address, notifications.listener);
    await flush();
    expect(monitor.characteristic(reply).notifying).toBe(true);

    monitor.characteristic(reply).notify(bytes('{"type":"wifi_scan"}'));
    expect(notifications.events).toEqual([{ type: 'data', value: bytes('{"type":"wifi_scan"}') }]);
    const [event] = notifications.events;
    // The text is 20 bytes long, and so must be the buffer beneath it. A view into a larger buffer
    // would pass the comparison above but fail here.
    expect(event?.type === 'data' && event.value.buffer.byteLength).toBe(20);
  });

  test('a notification that comes before the write is acknowledged is delivered first', async () => {
    const { client, monitor } = await linked();
    const order: string[] = [];
    const { address } = replyAddress(client);
    client.subscribe(address, (event) => order.push(event.type));
    // Not awaited yet: the write stays pending until the monitor acknowledges it, which leaves
    // room for the notification to come first.
    const write = client
      .writeWithResponse({ ...address, characteristic: request }, bytes('{"action":"scan_wifi"}'))
      .then(() => order.push('acknowledged'));
    // Lets both the subscription and the write reach the monitor. Without it `writes[0]` could
    // still be missing, the optional call below would do nothing and `await write` would never
    // finish.
    await flush();
    monitor.characteristic(reply).notify(bytes('{"type":"wifi_scan"}'));
    monitor.characteristic(request).writes[0]?.acknowledge();
    await write;
    expect(order).toEqual(['data', 'acknowledged']);
    expect(monitor.characteristic(request).writes[0]?.bytes).toEqual(
      bytes('{"action":"scan_wifi"}'),
    );
  });

  test('unsubscribing stops the deliveries at once', async () => {
    const { client, monitor } = await linked();
    const notifications = recorder<Uint8Array>();
    const { address } = replyAddress(client);
    const unsubscribe = client.subscribe(address, notifications.listener);
    // Called with no flush after `subscribe`, so it also covers giving up while notifications are
    // still being started.
    await unsubscribe();
    monitor.characteristic(reply).notify(bytes('{}'));
    expect(notifications.events).toEqual([]);
    expect(monitor.characteristic(reply).changed.count).toBe(0);
  });

  test('notifications the browser refuses to start end the subscription with its error', async () => {
    const { client, monitor } = await linked();
    const refusal = domError('NetworkError');
    monitor.characteristic(reply).startFailure = refusal;
    const notifications = recorder<Uint8Array>();
    client.subscribe(replyAddress(client).address, notifications.listener);
    await flush();
    // The end matters here: an error event alone would mean that the stream goes on, while this
    // subscription never began.
    expect(notifications.events).toEqual([{ type: 'error', error: refusal }, { type: 'end' }]);
  });

  test('a write the monitor refuses fails with the browser’s error', async () => {
    const { client, monitor } = await linked();
    const address = { deviceId: 'dev-1', service, characteristic: request };
    const write = client.writeWithResponse(address, bytes('{}'));
    await flush();
    const refusal = domError('NotSupportedError', 'GATT operation failed for unknown reason.');
    monitor.characteristic(request).writes[0]?.refuse(refusal);
    // The very same error object, so callers can still tell failures apart by the browser's own
    // error name.
    await expect(write).rejects.toBe(refusal);
  });

  test('after the link dropped, writes and subscriptions fail as not on a link', async () => {
    const { client, monitor } = await linked();
    monitor.drop();
    const address = { deviceId: 'dev-1', service, characteristic: request };
    await expect(client.writeWithResponse(address, bytes('{}'))).rejects.toThrow(/not on a link/);
    const notifications = recorder<Uint8Array>();
    // `subscribe` returns its unsubscribe function at once, so a missing link is reported to the
    // listener, whereas the write above rejects its promise.
    client.subscribe(replyAddress(client).address, notifications.listener);
    await flush();
    expect(notifications.events).toEqual([
      {
        type: 'error',
        error: expect.objectContaining({ message: expect.stringMatching(/not on a link/) }),
      },
      { type: 'end' },
    ]);
    // The refused write never got as far as the monitor's characteristic.
    expect(monitor.characteristic(request).writes).toEqual([]);
  });
});
