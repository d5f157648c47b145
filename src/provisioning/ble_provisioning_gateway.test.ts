/*
 * Runs the provisioning gateway against a fake radio and a fake permission requester and checks
 * its searches, pairings, Wi-Fi scans and provisionings to the millisecond. A test scripts the
 * fakes first, starts a gateway call wrapped in `track` so that its state can be read while it is
 * pending, and then moves Jest's fake clock. The fake radio's `log` is the evidence for what was
 * asked of the radio and in which order. `linkedSetup` empties that log once the link is up, so
 * its tests see just what follows the connect. The gateway's limits show as pairs of checks on
 * either side of a boundary, such as 4999 ms and then 1 ms more.
 */
import { track } from '../../test/track_promise';
import { FakeBleClient } from '../../test/fake_ble_client';
import { FakePermissionRequester, type PermissionAnswer } from '../../test/fake_permissions';
import {
  MonitorReportedError,
  NotConnectedError,
  TimeoutError,
  UserFacingError,
} from '../base/errors';
import { BleRadioError } from '../platform/ble_radio_error';
import type { BleAdapterState, BleClient } from '../platform/ports';
import { provisioningDevice } from '../session/provisioning_records';
import { BleProvisioningGateway } from './ble_provisioning_gateway';
import {
  provisioningServiceUuid,
  replyCharacteristicUuid,
  requestCharacteristicUuid,
} from './provisioning_protocol';

/**
 * Two devices with different ids, so that a test which replaces one link by another can tell from
 * the log and from the write addresses which of them is in use.
 */
const monitor = provisioningDevice('AA:BB:CC:DD:EE:01', 'DazezUrovivo', -50);
const other = provisioningDevice('AA:BB:CC:DD:EE:02', 'Taller', -70);

/**
 * The monitor's answer as sent, and below it the network the gateway makes of it. They hold the
 * same values because the reply gives all three fields; a network that comes with its `ssid` alone
 * is read with `rssi` -100 and `secure` true, as a later test shows.
 */
const wifiScanReply = {
  type: 'wifi_scan',
  networks: [{ ssid: 'Casa', rssi: -48, secure: true }],
};
const casa = { ssid: 'Casa', rssi: -48, secure: true };

/**
 * The gateway is given functions that return its client and its requester, not the objects
 * themselves, so a test can count how often the client is asked for. `reported` collects the
 * errors that the gateway passes on without failing the call they belong to.
 */
function setup(answer?: PermissionAnswer) {
  const ble = new FakeBleClient();
  const permissions = new FakePermissionRequester(answer);
  const reported: unknown[] = [];
  let bleLookups = 0;
  const gateway = new BleProvisioningGateway(
    (): BleClient => {
      bleLookups += 1;
      return ble;
    },
    () => permissions,
    (error) => reported.push(error),
  );
  // The count goes out as a function because a plain number would be copied here, at 0, and would
  // never show the lookups made later.
  return { ble, permissions, gateway, reported, bleLookups: () => bleLookups };
}

/**
 * For tests that start with a link already up. `staying` is declared further down, which works
 * because this body runs inside tests, after the whole module has been evaluated.
 */
async function linkedSetup() {
  const parts = setup();
  await parts.gateway.connect(monitor, staying);
  // Emptied in place, so the fake goes on writing to the same array and the connect's own entries
  // stay out of later comparisons.
  parts.ble.log.length = 0;
  return parts;
}

/** The signal of a step the user never leaves. */
const staying = new AbortController().signal;

/**
 * The async form also lets promise callbacks run between timers. `advance(0)` therefore settles
 * whatever is ready without moving the clock, and many tests need it before they send the fake's
 * next event.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

// Installed before the gateway is built in each test, so that its limits and the fakes' delays run
// on the same controlled clock.
beforeEach(() => {
  jest.useFakeTimers();
});

// Some tests leave an answer of the fake radio scheduled up to an hour ahead. Going back to real
// timers drops it along with the fake clock, so it cannot fire in a later test.
afterEach(() => {
  jest.useRealTimers();
});

describe('scanForDevices', () => {
  test('scans for the provisioning service for exactly 5 seconds, then stops', async () => {
    const { ble, gateway } = setup();
    const scan = track(gateway.scanForDevices(staying));
    // At 4999 ms the scan must still be running; the single millisecond that follows completes the
    // 5000 ms window. Checking both sides catches a window that is too short as well as one that
    // is too long.
    await advance(4999);
    expect(scan.state).toBe('pending');
    expect(ble.activeScans).toBe(1);
    await advance(1);
    expect(scan).toEqual({ state: 'resolved', value: [] });
    expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
    expect(ble.scanOptions).toEqual([
      { services: [provisioningServiceUuid], scanMode: 'lowLatency' },
    ]);
  });

  test('lists each device once with its latest name and signal, strongest first', async () => {
    const { ble, gateway } = setup();
    // Device `a` is heard at 0, 1000 and 4999 ms with -80, -60 and -70. The last one counts, not
    // the strongest, so it is listed as 'Último' with -70. `late` comes at 5001 ms, after the
    // window has closed.
    ble.advertisements = [
      { deviceId: 'a', name: 'Primero', rssi: -80 },
      { deviceId: 'b', name: 'B', rssi: -90, afterMs: 100 },
      { deviceId: 'a', name: 'Segundo', rssi: -60, afterMs: 1000 },
      { deviceId: 'c', name: '', rssi: -40, afterMs: 2000 },
      { deviceId: 'd', name: '  ', rssi: -95, afterMs: 3000 },
      { deviceId: 'a', name: 'Último', rssi: -70, afterMs: 4999 },
      { deviceId: 'late', name: 'Tarde', rssi: -10, afterMs: 5001 },
    ];
    const scan = track(gateway.scanForDevices(staying));
    await advance(6000);
    // Sorted by signal: -40, -70, -90, -95. The empty name of `c` is replaced by the default name,
    // while the two blanks of `d` are kept, so only a truly empty name is filled in.
    expect(scan.value).toEqual([
      { id: 'c', name: 'DazezUrovivo', rssi: -40 },
      { id: 'a', name: 'Último', rssi: -70 },
      { id: 'b', name: 'B', rssi: -90 },
      { id: 'd', name: '  ', rssi: -95 },
    ]);
  });

  test('devices without a signal figure come after those with one, in the order seen', async () => {
    const { ble, gateway } = setup();
    // `d` (-40) and `b` (-90) are ranked by their figures, then `a` and `c` follow in the order
    // they were heard. A null treated as the number 0 would put both of them first instead.
    ble.advertisements = [
      { deviceId: 'a', name: 'A', rssi: null },
      { deviceId: 'b', name: 'B', rssi: -90 },
      { deviceId: 'c', name: 'C', rssi: null },
      { deviceId: 'd', name: 'D', rssi: -40 },
    ];
    const scan = track(gateway.scanForDevices(staying));
    await advance(5000);
    expect(scan.value?.map(({ id }) => id)).toEqual(['d', 'b', 'a', 'c']);
  });

  test('a scan stream that ends on its own does not shorten the window', async () => {
    const { ble, gateway } = setup();
    ble.advertisements = [{ deviceId: 'a', name: 'A', rssi: -60 }];
    const scan = track(gateway.scanForDevices(staying));
    await advance(1000);
    // The stream ends after 1000 ms, yet the result comes at 1000 + 3999 + 1 = 5000 ms. Outside
    // the chooser case the clock closes the search, not the stream.
    ble.endScan();
    await advance(3999);
    expect(scan.state).toBe('pending');
    await advance(1);
    expect(scan.value).toEqual([{ id: 'a', name: 'A', rssi: -60 }]);
  });

  describe('where the scan is a device chooser', () => {
    // The flag can be set after the gateway is built because the gateway fetches its client at
    // first use. `createWebBluetoothClient` sets the same flag to true for the browser.
    function chooserSetup() {
      const parts = setup();
      parts.ble.scanIsChooser = true;
      return parts;
    }

    test('the person’s answer ends the search, however long after the window it comes', async () => {
      const { ble, gateway } = chooserSetup();
      const scan = track(gateway.scanForDevices(staying));
      // Twelve times the ordinary window goes by and the search is still open. A time limit here
      // would throw away the choice of a person who takes their time with the dialog.
      await advance(60_000);
      expect(scan.state).toBe('pending');
      expect(ble.activeScans).toBe(1);

      // The shape the browser client gives for a chosen device: no signal figure, and an empty
      // name when the device has none. The end of the stream right after it is what finishes the
      // search.
      ble.advertise({ deviceId: 'web-1', name: '', rssi: null });
      ble.endScan();
      await advance(0);
      expect(scan).toEqual({
        state: 'resolved',
        value: [{ id: 'web-1', name: 'DazezUrovivo', rssi: null }],
      });
      // The scan is cancelled even though its stream has already ended by itself, so the gateway
      // releases its subscription on this path too.
      expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
    });

    test('a chooser closed without a choice ends the search at once with nothing found', async () => {
      const { ble, gateway } = chooserSetup();
      const scan = track(gateway.scanForDevices(staying));
      // Lets the gateway get past the permissions and the adapter state first. Without it there
      // would be no open scan for `endScan` to end.
      await advance(0);
      ble.endScan();
      await advance(0);
      expect(scan).toEqual({ state: 'resolved', value: [] });
      expect(ble.activeScans).toBe(0);
    });

    test('leaving the step while the chooser is open ends the search with nothing', async () => {
      const { ble, gateway } = chooserSetup();
      const step = new AbortController();
      const scan = track(gateway.scanForDevices(step.signal));
      await advance(1000);
      // Leaving the step is no failure for a search: it resolves with what was found, here
      // nothing. `connect` behaves differently and rejects with the signal's reason.
      step.abort();
      await advance(0);
      expect(scan).toEqual({ state: 'resolved', value: [] });
      expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
    });
  });

  // The gateway waits at most 2000 ms for the radio to confirm that the scan has stopped. The
  // match goes by name and limit, so it does not depend on the error's message.
  const stopTimedOut = expect.objectContaining({ name: 'TimeoutError', limitMs: 2000 });
  // Delays of 3 s and of an hour both lie beyond the 2 s limit and must look the same to the
  // caller. The fake takes a slow stop under the key 'scan.cancel' but a failing one under
  // 'scan.stop'.
  test.each<[string, (ble: FakeBleClient) => void, unknown]>([
    ['answered late', (ble) => (ble.delays['scan.cancel'] = 3000), stopTimedOut],
    ['never answered', (ble) => (ble.delays['scan.cancel'] = 3_600_000), stopTimedOut],
    [
      'that fails',
      (ble) => ble.failNext('scan.stop', new Error('stop refused')),
      new Error('stop refused'),
    ],
  ])(
    'a stop %s leaves the devices found as the result and is reported',
    async (_what, script, error) => {
      const { ble, gateway, reported } = setup();
      script(ble);
      ble.advertisements = [{ deviceId: 'a', name: 'A', rssi: -60 }];
      const scan = track(gateway.scanForDevices(staying));
      // The 5 s window plus the 2 s allowed for the stop. The devices are handed over by then at
      // the latest, even when the stop has not been answered.
      await advance(5000 + 2000);
      expect(scan).toEqual({ state: 'resolved', value: [{ id: 'a', name: 'A', rssi: -60 }] });
      // The trouble with the stop goes to the reporting callback, once, and not to the caller, who
      // still gets the devices.
      expect(reported).toEqual([error]);
    },
  );

  // Two failures at once: the radio goes off at 1000 ms, and the stop that follows hangs until its
  // limit 2000 ms later. The caller gets the one a person can act on, and the time-out of the stop
  // is only reported.
  test('a radio that fails the scan while its stop hangs fails with what to do', async () => {
    const { ble, gateway, reported } = setup();
    ble.delays['scan.cancel'] = 3_600_000;
    const scan = track(gateway.scanForDevices(staying));
    await advance(1000);
    ble.failScan(new BleRadioError('bluetoothPoweredOff'));
    await advance(2000);
    expect(scan.error).toEqual(
      new UserFacingError('Activa el Bluetooth del teléfono para buscar el ESP32.'),
    );
    expect(reported).toEqual([stopTimedOut]);
  });

  // A plain `Error` on the scan stream is passed over, and a device heard after it still counts. A
  // `BleRadioError` ends the search instead, as the tests for a switched-off radio show.
  test('a scan error neither ends the window nor fails the scan', async () => {
    const { ble, gateway } = setup();
    const scan = track(gateway.scanForDevices(staying));
    await advance(1000);
    ble.failScan(new Error('scan failed'));
    ble.advertise({ deviceId: 'a', name: 'A', rssi: -60 });
    await advance(3999);
    expect(scan.state).toBe('pending');
    await advance(1);
    expect(scan.value).toEqual([{ id: 'a', name: 'A', rssi: -60 }]);
  });

  const permanently = 'Activa los permisos de Bluetooth en la configuración de Android.';
  const denied = 'Se necesitan permisos de Bluetooth para buscar el ESP32.';
  // A null message means the scan runs. A plain denial blocks it for the two Bluetooth permissions
  // but not for location, and 'restricted' blocks nothing. A permanent denial blocks it for
  // location too and wins over a plain one: scan denied together with location permanently denied
  // gives the text about the settings.
  test.each<[string, PermissionAnswer, string | null]>([
    ['all granted', {}, null],
    ['location denied', { locationWhenInUse: 'denied' }, null],
    [
      'restricted',
      {
        bluetoothScan: 'restricted',
        bluetoothConnect: 'restricted',
        locationWhenInUse: 'restricted',
      },
      null,
    ],
    ['location permanently denied', { locationWhenInUse: 'permanentlyDenied' }, permanently],
    ['connect permanently denied', { bluetoothConnect: 'permanentlyDenied' }, permanently],
    ['scan denied', { bluetoothScan: 'denied' }, denied],
    ['connect denied', { bluetoothConnect: 'denied' }, denied],
    [
      'scan denied and location permanently denied',
      { bluetoothScan: 'denied', locationWhenInUse: 'permanentlyDenied' },
      permanently,
    ],
  ])('permissions with %s', async (_what, overrides, message) => {
    // The overrides are spread last, so each case states just what differs from everything being
    // granted.
    const { ble, permissions, gateway } = setup({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      locationWhenInUse: 'granted',
      ...overrides,
    });
    const scan = track(gateway.scanForDevices(staying));
    await advance(5000);
    // All three permissions go out in a single request and in this order, whatever the answer
    // turns out to be.
    expect(permissions.requests).toEqual([
      ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'],
    ]);
    if (message === null) {
      expect(scan.state).toBe('resolved');
      expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
    } else {
      expect(scan.error).toBeInstanceOf(UserFacingError);
      expect(scan.error).toHaveProperty('message', message);
      // After a refusal the radio is not touched at all; even the adapter's state is not read.
      expect(ble.log).toEqual([]);
    }
  });

  // An empty answer counts as no refusal: a permission the requester says nothing about does not
  // stop the search.
  test('permissions missing from the answer let the scan run', async () => {
    const { ble, gateway } = setup({});
    const scan = track(gateway.scanForDevices(staying));
    await advance(5000);
    expect(scan.state).toBe('resolved');
    expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
  });

  test('permissions are asked for on every scan; a requester failure passes unchanged', async () => {
    const { permissions, gateway } = setup();
    const first = track(gateway.scanForDevices(staying));
    await advance(5000);
    expect(first.state).toBe('resolved');
    const failure = new Error('requester broke');
    // The requester's own error must arrive as the same object, not turned into a user-facing
    // text. The failing request is counted as well, so a length of 2 proves that the first grant
    // was not remembered.
    permissions.error = failure;
    const second = track(gateway.scanForDevices(staying));
    await advance(0);
    expect(second.error).toBe(failure);
    expect(permissions.requests).toHaveLength(2);
  });
});

describe('Bluetooth and location switched off', () => {
  const bluetoothOff = 'Activa el Bluetooth del teléfono para buscar el ESP32.';
  const locationOff = 'Activa la ubicación del teléfono para buscar el ESP32.';
  // Functions, not shared errors, so that each case of the tables below gets an object of its own.
  const radioOff = () => new BleRadioError('bluetoothPoweredOff');
  const locationServicesOff = () => new BleRadioError('locationServicesDisabled');

  // Checks the class and the text separately, so that a plain error which happens to carry the
  // right words does not pass.
  function expectUserFacingError(seen: { error?: unknown }, message: string) {
    expect(seen.error).toBeInstanceOf(UserFacingError);
    expect(seen.error).toHaveProperty('message', message);
  }

  // The columns are the state read first, the state after the enable request, the expected calls
  // and the message, null for success. Only 'poweredOff' leads to the enable request. 'resetting'
  // and 'unknown' go straight on to the scan, while 'unauthorized' and 'unsupported' fail without
  // asking, even though the fake would have answered 'poweredOn'.
  test.each<[string, BleAdapterState, BleAdapterState, string[], string | null]>([
    ['on', 'poweredOn', 'poweredOn', ['state', 'scan', 'scan.cancel'], null],
    ['still settling', 'resetting', 'poweredOn', ['state', 'scan', 'scan.cancel'], null],
    ['not known yet', 'unknown', 'poweredOn', ['state', 'scan', 'scan.cancel'], null],
    ['off, turned on', 'poweredOff', 'poweredOn', ['state', 'enable', 'scan', 'scan.cancel'], null],
    ['off, kept off', 'poweredOff', 'poweredOff', ['state', 'enable'], bluetoothOff],
    ['off, then not authorized', 'poweredOff', 'unauthorized', ['state', 'enable'], bluetoothOff],
    ['not authorized', 'unauthorized', 'poweredOn', ['state'], bluetoothOff],
    ['unsupported', 'unsupported', 'poweredOn', ['state'], bluetoothOff],
  ])('adapter %s before the scan', async (_what, adapter, answer, log, message) => {
    const { ble, gateway } = setup();
    ble.adapter = adapter;
    ble.enableAnswer = answer;
    ble.advertisements = [{ deviceId: 'a', name: 'A', rssi: -60 }];
    const scan = track(gateway.scanForDevices(staying));
    await advance(5000);
    if (message === null) expect(scan.value).toEqual([{ id: 'a', name: 'A', rssi: -60 }]);
    else expectUserFacingError(scan, message);
    expect(ble.log).toEqual(log);
  });

  test('the adapter is read after the permissions, and not at all when they are denied', async () => {
    const { ble, gateway } = setup({ bluetoothScan: 'denied' });
    // The adapter is off as well, so a gateway that read it before the permissions would give
    // itself away by the Bluetooth text and by a 'state' entry in the log.
    ble.adapter = 'poweredOff';
    const scan = track(gateway.scanForDevices(staying));
    await advance(0);
    expectUserFacingError(scan, 'Se necesitan permisos de Bluetooth para buscar el ESP32.');
    expect(ble.log).toEqual([]);
  });

  test('an adapter that does not report its state within 5 s fails the scan with a time-out', async () => {
    const { ble, gateway } = setup();
    // The answer would come at 60 s, far beyond the 5 s the gateway waits for it.
    ble.delays.state = 60000;
    const scan = track(gateway.scanForDevices(staying));
    await advance(4999);
    expect(scan.state).toBe('pending');
    await advance(1);
    expect(scan.error).toBeInstanceOf(TimeoutError);
    expect(scan.error).toHaveProperty('limitMs', 5000);
    // Runs past the moment of the late answer. The log still holds only 'state', so an answer that
    // comes after the time-out starts neither an enable request nor a scan.
    await advance(60000);
    expect(ble.log).toEqual(['state']);
  });

  test('a failure reading the adapter passes unchanged', async () => {
    const { ble, gateway } = setup();
    const failure = new Error('adapter gone');
    // Replaces the method on this one fake. Nothing has to be restored afterwards, since every
    // test builds its own through `setup`.
    jest.spyOn(ble, 'adapterState').mockRejectedValue(failure);
    const scan = track(gateway.scanForDevices(staying));
    await advance(0);
    expect(scan.error).toBe(failure);
  });

  // These errors say what the person has to switch on, so waiting for the rest of the window would
  // be of no use: the search fails at 1000 ms, when the error arrives, and still cancels its scan.
  test.each([
    ['the adapter going off', radioOff, bluetoothOff],
    ['location services off', locationServicesOff, locationOff],
  ])('a scan error for %s ends the scan at once with what to do', async (_what, error, message) => {
    const { ble, gateway } = setup();
    const scan = track(gateway.scanForDevices(staying));
    await advance(1000);
    ble.failScan(error());
    await advance(0);
    expectUserFacingError(scan, message);
    expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
  });

  test.each([
    ['an error event', (ble: FakeBleClient) => ble.failConnection(radioOff())],
    ['the MTU request', (ble: FakeBleClient) => ble.failNext('mtu', radioOff())],
  ])('connect failing with the adapter off through %s', async (_what, fail) => {
    const { ble, gateway } = setup();
    // With no scripted states the fake reports nothing by itself, so the test decides when the
    // link comes up and what goes before it.
    ble.connectionStates = [];
    const connecting = track(gateway.connect(monitor, staying));
    await advance(0);
    fail(ble);
    // Does a different job in each case. The MTU request is made only once the link is up, so that
    // case needs this event to reach its failure; after an error event it comes too late to save
    // the connect.
    ble.sendConnectionState('connected');
    await advance(0);
    expectUserFacingError(connecting, bluetoothOff);
  });

  // A failed write gets the same translation as a failed scan: the switched-off radio arrives as
  // the text on what to do, not as the radio's own error.
  test.each([
    ['scanWifi', (gateway: BleProvisioningGateway): Promise<unknown> => gateway.scanWifi()],
    [
      'provisionWifi',
      (gateway: BleProvisioningGateway): Promise<unknown> =>
        gateway.provisionWifi('Casa', 'x', 'Cocina', 'k'),
    ],
  ])('%s whose write fails with the adapter off', async (_what, exchange) => {
    const { ble, gateway } = await linkedSetup();
    ble.failNext('write', radioOff());
    const run = track(exchange(gateway));
    await advance(0);
    expectUserFacingError(run, bluetoothOff);
  });
});

describe('connect and disconnect', () => {
  test('connects with discovery and a 12 s client time-out, then MTU 512 and notifications', async () => {
    const { ble, gateway } = setup();
    await gateway.connect(monitor, staying);
    // A notification carries at most the MTU less 3 bytes, 509 for an MTU of 512, and a reply
    // split over two notifications is not joined, as a later test shows. So the larger MTU is
    // asked for before the replies are subscribed to.
    expect(ble.log).toEqual([`connect ${monitor.id}`, 'mtu 512', 'subscribe']);
    // The 12 s handed to the client is shorter than the 15 s the gateway itself waits for the
    // link, so a client that keeps its limit reports its own failure first.
    expect(ble.connectOptions).toEqual([
      {
        services: [
          {
            service: provisioningServiceUuid,
            characteristics: [requestCharacteristicUuid, replyCharacteristicUuid],
          },
        ],
        timeoutMs: 12000,
      },
    ]);
    expect(ble.subscribedAddresses).toEqual([
      {
        deviceId: monitor.id,
        service: provisioningServiceUuid,
        characteristic: replyCharacteristicUuid,
      },
    ]);
  });

  test('a disconnect before connected fails, and a later connected changes nothing', async () => {
    const { ble, gateway } = setup();
    ble.connectionStates = ['connecting', 'disconnected', 'connected'];
    // Turns the rejection into a value to look at. Had the connect succeeded, the value would be
    // undefined and the class check would fail.
    const failure = await gateway.connect(monitor, staying).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UserFacingError);
    expect(failure).toHaveProperty(
      'message',
      'El ESP32 se desconectó antes de completar el enlace.',
    );
    // Nor does anything that follows: the failed link was never up, so it is not "lost".
    const lost = jest.fn();
    // Registered after the failure, so that only the events sent below could reach it.
    gateway.onLinkLost(lost);
    ble.failConnection(new Error('late'));
    ble.sendConnectionState('disconnected');
    await advance(0);
    expect(lost).not.toHaveBeenCalled();
    // No 'connect.cancel' yet: a connect that fails before the link is up leaves the release to
    // the next disconnect or connect.
    expect(ble.log).toEqual([`connect ${monitor.id}`]);
    // The failed link is released by the next disconnect.
    await gateway.disconnect();
    expect(ble.log).toEqual([`connect ${monitor.id}`, 'connect.cancel']);
  });

  test('an error event before connected fails connect with that very error', async () => {
    const { ble, gateway } = setup();
    ble.connectionStates = [];
    const failure = new Error('GATT 133');
    const connecting = track(gateway.connect(monitor, staying));
    // Gives the gateway time to open the connection and listen to it before the error is sent.
    await advance(0);
    ble.failConnection(failure);
    ble.sendConnectionState('connected');
    await advance(0);
    expect(connecting.error).toBe(failure);
    expect(ble.log).toEqual([`connect ${monitor.id}`]);
  });

  test('an error event after connected but before notifications releases the link', async () => {
    const { ble, gateway } = setup();
    ble.connectionStates = [];
    const connecting = track(gateway.connect(monitor, staying));
    await advance(0);
    ble.sendConnectionState('connected');
    // Both events are sent without a pause, so the link is lost before the gateway has gone on to
    // the notifications. The failure is then the text about the early drop, not this error, and
    // the link is released at once, unlike after an error that comes before 'connected'.
    ble.failConnection(new Error('late'));
    await advance(0);
    expect(connecting.error).toHaveProperty(
      'message',
      'El ESP32 se desconectó antes de completar el enlace.',
    );
    expect(ble.activeConnections).toBe(0);
    expect(ble.activeNotificationSubscriptions).toBe(0);
  });

  // The two sides of the gateway's own 15 s limit. The log of the failing case shows that neither
  // the MTU request nor the subscription follows a 'connected' that comes too late.
  test.each([
    [14999, 'resolved'],
    [15001, 'rejected'],
  ])('connected after %d ms of waiting: %s', async (after, state) => {
    const { ble, gateway } = setup();
    ble.connectionStates = [];
    const connecting = track(gateway.connect(monitor, staying));
    await advance(after);
    ble.sendConnectionState('connected');
    await advance(0);
    expect(connecting.state).toBe(state);
    if (state === 'rejected') {
      expect(connecting.error).toBeInstanceOf(TimeoutError);
      expect(ble.log).toEqual([`connect ${monitor.id}`]);
    }
  });

  // The link itself is up when the MTU request fails, so one connection stays open until
  // `disconnect` is called. A caller that gives up after this error has to make that call.
  test('an MTU failure fails connect and leaves the link for the next disconnect', async () => {
    const { ble, gateway } = setup();
    const failure = new Error('MTU refused');
    ble.failNext('mtu', failure);
    await expect(gateway.connect(monitor, staying)).rejects.toBe(failure);
    expect(ble.activeNotificationSubscriptions).toBe(0);
    expect(ble.activeConnections).toBe(1);
    await gateway.disconnect();
    expect(ble.activeConnections).toBe(0);
  });

  test('an MTU answer not given within 5 s fails connect; a late one changes nothing', async () => {
    const { ble, gateway } = setup();
    ble.delays.mtu = 8000;
    const connecting = track(gateway.connect(monitor, staying));
    await advance(4999);
    expect(connecting.state).toBe('pending');
    await advance(1);
    expect(connecting.error).toBeInstanceOf(TimeoutError);
    expect(connecting.error).toHaveProperty('limitMs', 5000);
    // Reaches 10 s in all, past the answer at 8 s. The log shows no 'subscribe', so the late
    // answer does not take the failed connect any further.
    await advance(5000);
    expect(ble.log).toEqual([`connect ${monitor.id}`, 'mtu 512']);
    expect(ble.activeNotificationSubscriptions).toBe(0);
    // As after a failed MTU request, the next disconnect releases the link.
    await gateway.disconnect();
    expect(ble.activeConnections).toBe(0);
  });

  test('a previous link not released within 5 s fails the new connect before it asks', async () => {
    const { ble, gateway } = await linkedSetup();
    // The release of the old link would take 30 s while the gateway waits 5 s for it. The new
    // connect fails at that limit, and even after the release is through, the log shows no connect
    // to the second device.
    ble.delays['connect.cancel'] = 30000;
    const connecting = track(gateway.connect(other, staying));
    await advance(4999);
    expect(connecting.state).toBe('pending');
    await advance(1);
    expect(connecting.error).toBeInstanceOf(TimeoutError);
    expect(connecting.error).toHaveProperty('limitMs', 5000);
    await advance(30000);
    expect(ble.log).toEqual(['subscribe.cancel', 'connect.cancel']);
    await expect(gateway.scanWifi()).rejects.toBeInstanceOf(NotConnectedError);
    // The gateway is idle, and a later connect starts afresh.
    ble.delays = {};
    await gateway.connect(other, staying);
    // The first two entries are the release of the old link, which was checked above; what follows
    // must be a complete new connect.
    expect(ble.log.slice(2)).toEqual([`connect ${other.id}`, 'mtu 512', 'subscribe']);
  });

  test('a second connect releases the first link, notifications first, before connecting', async () => {
    const { ble, gateway } = setup();
    await gateway.connect(monitor, staying);
    await gateway.connect(other, staying);
    expect(ble.log).toEqual([
      `connect ${monitor.id}`,
      'mtu 512',
      'subscribe',
      'subscribe.cancel',
      'connect.cancel',
      `connect ${other.id}`,
      'mtu 512',
      'subscribe',
    ]);
    // Answers each write with a reply, which shows that the second link is in working order. The
    // address of that write proves that it went to the second device.
    ble.onWrite = (_write, client) => client.notify(wifiScanReply);
    await gateway.scanWifi();
    expect(ble.writes[0]?.address.deviceId).toBe(other.id);
  });

  test('disconnect on an idle gateway succeeds without touching the client', async () => {
    const { ble, gateway, bleLookups } = setup();
    await gateway.disconnect();
    expect(ble.log).toEqual([]);
    // An idle gateway has nothing to release, so it does not even ask for its client.
    expect(bleLookups()).toBe(0);
  });

  test('disconnect releases the link even when ending the notifications fails', async () => {
    const { ble, gateway } = await linkedSetup();
    const failure = new Error('cancel failed');
    // The notifications cannot be ended, and that attempt leaves no entry in the log. The link is
    // released all the same, the caller gets the error afterwards, and the second disconnect finds
    // nothing left to do.
    ble.failNext('unsubscribe', failure);
    await expect(gateway.disconnect()).rejects.toBe(failure);
    expect(ble.log).toEqual(['connect.cancel']);
    await expect(gateway.disconnect()).resolves.toBeUndefined();
  });

  test('the BLE client is obtained at its first use and kept', async () => {
    const { gateway, bleLookups } = setup();
    // Without a link the exchange fails before it needs the client, so there is no lookup yet. The
    // scan makes the first one and the connect reuses its client.
    await expect(gateway.scanWifi()).rejects.toThrow(UserFacingError);
    expect(bleLookups()).toBe(0);
    const scan = track(gateway.scanForDevices(staying));
    await advance(5000);
    expect(scan.state).toBe('resolved');
    await gateway.connect(monitor, staying);
    expect(bleLookups()).toBe(1);
  });
});

describe('a link lost after connect', () => {
  // A client may announce the same loss in several ways, one after the other. Whatever the form,
  // the listener must hear of it once, and the notifications must be ended before the connection.
  test.each<[string, (ble: FakeBleClient) => void]>([
    ['a disconnected update', (ble) => ble.sendConnectionState('disconnected')],
    ['an error event', (ble) => ble.failConnection(new Error('GATT 8'))],
    // As the Android client reports a drop: its error, then the update.
    [
      'an error event and then a disconnected update',
      (ble) => {
        ble.failConnection(new Error('GATT 8'));
        ble.sendConnectionState('disconnected');
      },
    ],
    ['the end of the connection stream', (ble) => ble.endConnection()],
  ])('by %s is released and reported once', async (_case, drop) => {
    const { ble, gateway } = await linkedSetup();
    const lost = jest.fn();
    gateway.onLinkLost(lost);

    drop(ble);
    await advance(0);

    expect(lost).toHaveBeenCalledTimes(1);
    expect(ble.log).toEqual(['subscribe.cancel', 'connect.cancel']);
    await expect(gateway.scanWifi()).rejects.toBeInstanceOf(NotConnectedError);
    // The exchange is refused before anything is written, because the lost link has already been
    // dropped.
    expect(ble.writes).toEqual([]);
  });

  test('ends an exchange in progress at once, leaving no limit running', async () => {
    const { ble, gateway } = await linkedSetup();
    const scan = track(gateway.scanWifi());
    await advance(0);
    ble.sendConnectionState('disconnected');
    await advance(0);
    expect(scan.error).toBeInstanceOf(NotConnectedError);
    expect(scan.error).toHaveProperty('message', 'No hay un ESP32 conectado.');

    await gateway.connect(monitor, staying);
    const provisioning = track(gateway.provisionWifi('Casa', 'clave', 'Cocina', ''));
    // By now the write has been acknowledged and the 25 s wait for the reply is running. The timer
    // count of 0 below proves that the drop cleared that limit and did not merely fail the
    // promise.
    await advance(1000);
    ble.sendConnectionState('disconnected');
    await advance(0);
    expect(provisioning.error).toBeInstanceOf(NotConnectedError);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a new connect after the loss opens a new link that works', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.sendConnectionState('disconnected');
    await advance(0);
    await gateway.connect(monitor, staying);
    expect(ble.log).toEqual([
      'subscribe.cancel',
      'connect.cancel',
      `connect ${monitor.id}`,
      'mtu 512',
      'subscribe',
    ]);
    ble.onWrite = (_write, client) => client.notify(wifiScanReply);
    await expect(gateway.scanWifi()).resolves.toEqual([casa]);
  });

  test('a released link is not reported, nor to a listener that stopped listening', async () => {
    const { ble, gateway } = await linkedSetup();
    const stopped = jest.fn();
    // Registers the listener and removes it straight away with the function that `onLinkLost`
    // returns.
    gateway.onLinkLost(stopped)();
    const kept = jest.fn();
    gateway.onLinkLost(kept);

    await gateway.disconnect();
    // An update for a link that was released on purpose, which must not count as a loss. Only the
    // drop two lines further down does, so the other listener is called once in all.
    ble.sendConnectionState('disconnected');
    await gateway.connect(monitor, staying);
    ble.sendConnectionState('disconnected');
    await advance(0);

    expect(stopped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });
});

describe('disconnect during work over the link', () => {
  const noLink = 'No hay un ESP32 conectado.';
  const droppedEarly = 'El ESP32 se desconectó antes de completar el enlace.';
  // The fake radio's own pending answer is the only timer that may remain.
  test.each<[string, (parts: ReturnType<typeof setup>) => Promise<unknown>, string, number]>([
    [
      'a link being made',
      ({ ble, gateway }) => {
        ble.connectionStates = [];
        return gateway.connect(monitor, staying);
      },
      droppedEarly,
      0,
    ],
    [
      'an MTU request',
      ({ ble, gateway }) => {
        // The radio's answer stays scheduled for 60 s. It is the one timer this case allows to
        // remain; a limit of the gateway still running would make the count 2.
        ble.delays.mtu = 60000;
        return gateway.connect(monitor, staying);
      },
      droppedEarly,
      1,
    ],
    [
      'a Wi-Fi scan waiting for its reply',
      async ({ gateway }) => {
        await gateway.connect(monitor, staying);
        return gateway.scanWifi();
      },
      noLink,
      0,
    ],
    [
      'a provisioning whose write is not acknowledged',
      async ({ ble, gateway }) => {
        await gateway.connect(monitor, staying);
        ble.writeDelayMs = 60000;
        return gateway.provisionWifi('Casa', 'clave', 'Baño', '');
      },
      noLink,
      1,
    ],
    [
      'a provisioning waiting for its reply',
      async ({ gateway }) => {
        await gateway.connect(monitor, staying);
        return gateway.provisionWifi('Casa', 'clave', 'Baño', '');
      },
      noLink,
      0,
    ],
  ])('ends %s at once, with no limit left running', async (_what, start, message, radioTimers) => {
    const parts = setup();
    const work = track(start(parts));
    // Long enough for the cases that connect first to reach their wait, and far short of any of
    // the gateway's limits.
    await advance(100);
    expect(work.state).toBe('pending');
    await parts.gateway.disconnect();
    await advance(0);
    expect(work.error).toBeInstanceOf(UserFacingError);
    // The text depends on how far the link had got: work that was still building it reports an
    // early drop, and an exchange over a finished link reports that there is no monitor connected.
    expect(work.error).toHaveProperty('message', message);
    expect(jest.getTimerCount()).toBe(radioTimers);
    expect(parts.ble.activeConnections).toBe(0);
  });

  test('a reply already notified but not yet delivered does not count', async () => {
    const { ble, gateway } = await linkedSetup();
    const scan = track(gateway.scanWifi());
    await advance(0);
    ble.notify(wifiScanReply);
    // Not awaited, so that the disconnect begins in the same turn as the notification, before the
    // waiting scan can take the reply. The disconnect has to win.
    void gateway.disconnect();
    await advance(0);
    expect(scan.error).toBeInstanceOf(NotConnectedError);
  });
});

describe('the step that asked is left while a wait is open', () => {
  type Parts = ReturnType<typeof setup>;
  // Each wait takes 1 s to answer; the step is left halfway through it.
  test.each<[string, (parts: Parts) => void, string[]]>([
    ['the permission dialog', ({ permissions }) => (permissions.answerDelayMs = 1000), []],
    [
      'reading the radio',
      ({ ble }) => {
        // The adapter is off so that a search which wrongly went on would show itself through an
        // 'enable' entry in the log.
        ble.adapter = 'poweredOff';
        ble.delays.state = 1000;
      },
      ['state'],
    ],
    [
      'the enable dialog',
      ({ ble }) => {
        ble.adapter = 'poweredOff';
        ble.delays.enable = 1000;
      },
      ['state', 'enable'],
    ],
  ])(
    'a search left during %s starts nothing more and finds nothing',
    async (_wait, script, log) => {
      const parts = setup();
      script(parts);
      parts.ble.advertisements = [{ deviceId: 'a', name: 'A', rssi: -60 }];
      const step = new AbortController();
      const scan = track(parts.gateway.scanForDevices(step.signal));
      await advance(500);
      step.abort();
      await advance(0);
      expect(scan).toEqual({ state: 'resolved', value: [] });
      // Passes the answer that was due at 1000 ms and more than a whole search window after it, so
      // any step started late would appear in the log.
      await advance(10000);
      expect(parts.ble.log).toEqual(log);
    },
  );

  test('a search left during its window ends at once with what it found', async () => {
    const { ble, gateway } = setup();
    // The step is left at 2000 ms, between the two advertisements. Device `a` from 1000 ms is
    // kept, and `b`, due at 3000 ms, is never found.
    ble.advertisements = [
      { deviceId: 'a', name: 'A', rssi: -60, afterMs: 1000 },
      { deviceId: 'b', name: 'B', rssi: -50, afterMs: 3000 },
    ];
    const step = new AbortController();
    const scan = track(gateway.scanForDevices(step.signal));
    await advance(2000);
    step.abort();
    await advance(0);
    expect(scan).toEqual({ state: 'resolved', value: [{ id: 'a', name: 'A', rssi: -60 }] });
    expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
  });

  // Puts a link to the other device in place whose release takes 1 s, below the 5 s limit, so the
  // new pairing is still waiting for that release when its step is left.
  const linkedBefore = async (parts: Parts) => {
    await parts.gateway.connect(other, staying);
    parts.ble.log.length = 0;
    parts.ble.delays['connect.cancel'] = 1000;
  };
  // In the first case there must be no connect entry for the new device. In the other two the
  // half-made link is released without 'subscribe.cancel', since the notifications had not been
  // started. The release comes at once here, not at the next disconnect as after an ordinary
  // failure.
  test.each<[string, (parts: Parts) => Promise<void> | void, string[]]>([
    ['the release of the previous link', linkedBefore, ['subscribe.cancel', 'connect.cancel']],
    [
      'the link being made',
      ({ ble }) => {
        ble.connectionStates = [];
      },
      [`connect ${monitor.id}`, 'connect.cancel'],
    ],
    [
      'the MTU answer',
      ({ ble }) => {
        ble.delays.mtu = 1000;
      },
      [`connect ${monitor.id}`, 'mtu 512', 'connect.cancel'],
    ],
  ])(
    'a pairing left during %s goes no further and releases its link',
    async (_wait, script, log) => {
      const parts = setup();
      const { ble, gateway } = parts;
      await script(parts);
      const step = new AbortController();
      const connecting = track(gateway.connect(monitor, step.signal));
      await advance(500);
      step.abort();
      await advance(0);
      expect(connecting.state).toBe('rejected');
      // The signal's own reason, as the same object, lets a caller tell a pairing that was left
      // from one that failed.
      expect(connecting.error).toBe(step.signal.reason);
      ble.sendConnectionState('connected');
      await advance(10000);
      expect(ble.log).toEqual(log);
      expect(ble.activeConnections).toBe(0);
      await expect(gateway.scanWifi()).rejects.toBeInstanceOf(NotConnectedError);
    },
  );

  test('a step already left asks for nothing', async () => {
    const { ble, permissions, gateway } = setup();
    const step = new AbortController();
    step.abort();
    await expect(gateway.scanForDevices(step.signal)).resolves.toEqual([]);
    // Both calls look at the signal before they do anything else, so neither the permission dialog
    // nor the radio is reached.
    await expect(gateway.connect(monitor, step.signal)).rejects.toBe(step.signal.reason);
    expect(permissions.requests).toEqual([]);
    expect(ble.log).toEqual([]);
  });

  test('a pairing left leaves alone the link of the pairing that followed it', async () => {
    const { ble, gateway } = setup();
    ble.connectionStates = [];
    const first = new AbortController();
    const abandoned = track(gateway.connect(monitor, first.signal));
    await advance(0);
    // The second pairing starts without waiting for the first to finish its clean-up. That
    // clean-up must release only its own link, or it would close the one just opened to the other
    // device.
    first.abort();
    ble.connectionStates = ['connecting', 'connected'];
    await gateway.connect(other, staying);
    await advance(0);
    expect(abandoned.state).toBe('rejected');
    expect(ble.activeConnections).toBe(1);
    ble.onWrite = (_write, client) => client.notify(wifiScanReply);
    await expect(gateway.scanWifi()).resolves.toEqual([casa]);
    expect(ble.writes[0]?.address.deviceId).toBe(other.id);
  });
});

describe('scanWifi', () => {
  test('on an idle gateway fails with "No hay un ESP32 conectado." and writes nothing', async () => {
    const { ble, gateway } = setup();
    await expect(gateway.scanWifi()).rejects.toEqual(
      new UserFacingError('No hay un ESP32 conectado.'),
    );
    await expect(gateway.provisionWifi('a', 'b', 'c', 'd')).rejects.toHaveProperty(
      'message',
      'No hay un ESP32 conectado.',
    );
    expect(ble.writes).toEqual([]);
  });

  test('writes the scan request to the request characteristic and reads the reply', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.onWrite = (_write, client) => client.notify(wifiScanReply);
    await expect(gateway.scanWifi()).resolves.toEqual([casa]);
    // The text is compared character by character, so the order of the keys and the absence of
    // blanks are part of the check.
    expect(ble.writes.map((write) => [write.address, write.text])).toEqual([
      [
        {
          deviceId: monitor.id,
          service: provisioningServiceUuid,
          characteristic: requestCharacteristicUuid,
        },
        '{"version":"1.0.0","action":"scan_wifi"}',
      ],
    ]);
  });

  test('a reply notified before the write is acknowledged still counts', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.writeDelayMs = 3000;
    // The reply goes out with the write, while the acknowledgement takes 3000 ms. A gateway that
    // began to listen only after the acknowledgement would miss it, so the wait has to be in place
    // before the write.
    ble.onWrite = (_write, client) => client.notify(wifiScanReply);
    const scan = track(gateway.scanWifi());
    await advance(2999);
    // Taken once the request is complete, that is acknowledged.
    expect(scan.state).toBe('pending');
    await advance(1);
    expect(scan.value).toEqual([casa]);
  });

  // One limit of 20 s covers the whole exchange, counted from the call. The 8 s of the write use
  // up part of it and leave 12 s for the reply.
  test.each([
    ['a reply at 19.999 s, write time included', 19999, 'resolved'],
    ['no reply within 20 s of the call, write time included', 20000, 'rejected'],
  ])('%s', async (_what, replyAt, state) => {
    const { ble, gateway } = await linkedSetup();
    ble.writeDelayMs = 8000;
    const scan = track(gateway.scanWifi());
    await advance(replyAt);
    ble.notify(wifiScanReply);
    await advance(0);
    expect(scan.state).toBe(state);
    if (state === 'rejected') expect(scan.error).toBeInstanceOf(TimeoutError);
  });

  test('a reply before an acknowledgement that never comes still ends at 20 s', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.writeDelayMs = 600000;
    // The reply is there from the start, but the exchange also needs the acknowledgement, so it
    // ends by the limit all the same.
    ble.onWrite = (_write, client) => client.notify(wifiScanReply);
    const scan = track(gateway.scanWifi());
    await advance(19999);
    expect(scan.state).toBe('pending');
    await advance(1);
    expect(scan.error).toBeInstanceOf(TimeoutError);
    expect(scan.error).toHaveProperty('limitMs', 20000);
    // The acknowledgement at last: too late to change anything.
    await advance(600000);
    expect(scan.error).toBeInstanceOf(TimeoutError);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the limit ends the exchange even while the write has not been acknowledged', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.writeDelayMs = 60000;
    const scan = track(gateway.scanWifi());
    await advance(20000);
    expect(scan.error).toBeInstanceOf(TimeoutError);
  });

  test('a reply after the time-out has no effect; a new scan waits for a new reply', async () => {
    const { ble, gateway } = await linkedSetup();
    const first = track(gateway.scanWifi());
    await advance(20000);
    expect(first.error).toBeInstanceOf(TimeoutError);
    // Comes after the first scan has timed out and must not be stored. The second scan is still
    // pending a second later, which shows that it did not pick this reply up.
    ble.notify(wifiScanReply);
    await advance(0);
    const second = track(gateway.scanWifi());
    await advance(1000);
    expect(second.state).toBe('pending');
    ble.notify({ type: 'wifi_scan', networks: [{ ssid: 'Nueva' }] });
    await advance(0);
    // The reply gave only the `ssid`; -100 and true are what the gateway fills in for a missing
    // signal figure and a missing security flag.
    expect(second.value).toEqual([{ ssid: 'Nueva', rssi: -100, secure: true }]);
  });

  test('a reply published before the wait subscribes is not delivered to it', async () => {
    const { ble, gateway } = await linkedSetup();
    // Sent in the same turn in which the scan starts, but ahead of it. Only replies that come
    // after an exchange has begun to wait are delivered to it.
    ble.notify(wifiScanReply);
    const scan = track(gateway.scanWifi());
    await advance(19999);
    expect(scan.state).toBe('pending');
    await advance(1);
    expect(scan.error).toBeInstanceOf(TimeoutError);
  });

  test('other replies, garbage and a split reply are passed over until a "wifi_scan"', async () => {
    const { ble, gateway } = await linkedSetup();
    const scan = track(gateway.scanWifi());
    await advance(0);
    // What follows is passed over without failing the scan: replies of another type, a `type` that
    // is not a string or is absent, an array in place of an object, bytes that are not valid
    // UTF-8, and one reply cut in two, neither half of which is JSON by itself.
    ble.notify({ type: 'wifi_connected', ip: '10.0.0.2' });
    ble.notify({ type: 'wifi_failed', error: 'No' });
    ble.notify({ type: 7, networks: [] });
    ble.notify({ networks: [] });
    ble.notify([wifiScanReply]);
    ble.notify(Uint8Array.from([0x7b, 0xff, 0x7d]));
    ble.notify('{"type":"wifi_scan","netw');
    ble.notify('orks":[]}');
    await advance(10000);
    expect(scan.state).toBe('pending');
    ble.notify(wifiScanReply);
    await advance(0);
    expect(scan.value).toEqual([casa]);
  });

  test('a reply field of the wrong JSON type fails the scan with a type error', async () => {
    const { ble, gateway } = await linkedSetup();
    // Written as text on purpose: `JSON.stringify` would turn -61.0 into -61 and the case would be
    // lost. The missing `secure` is allowed, so the decimal point is what makes the gateway refuse
    // this reply.
    ble.onWrite = (_write, client) =>
      client.notify('{"type":"wifi_scan","networks":[{"ssid":"Casa","rssi":-61.0}]}');
    await expect(gateway.scanWifi()).rejects.toThrow(TypeError);
  });

  test('a failed write fails at once with its own error and gives the wait up', async () => {
    const { ble, gateway } = await linkedSetup();
    const failure = new Error('write refused');
    ble.failNext('write', failure);
    const scan = track(gateway.scanWifi());
    await advance(0);
    expect(scan.error).toBe(failure);
    // The 20 s limit and the wait for the reply are given up together with the write, so nothing
    // is left to fire later.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a write that fails after the reply came', () => {
  test.each<[string, object, (gateway: BleProvisioningGateway) => Promise<unknown>]>([
    ['scanWifi', wifiScanReply, (gateway) => gateway.scanWifi()],
    [
      'provisionWifi',
      { type: 'wifi_connected', ip: '192.168.1.77', url: '' },
      (gateway) => gateway.provisionWifi('Casa', 'clave', 'Baño', ''),
    ],
  ])('fails %s with the write error', async (_name, replyObject, run) => {
    const { ble, gateway } = await linkedSetup();
    const failure = new Error('write not acknowledged');
    // The reply arrives with the write, and the write's failure a second later. The failure
    // decides, although a usable reply is already there.
    ble.writeDelayMs = 1000;
    ble.failNext('write', failure);
    ble.onWrite = (_write, client) => client.notify(replyObject);
    const exchange = track(run(gateway));
    await advance(1000);
    expect(exchange.error).toBe(failure);
  });
});

describe('provisionWifi', () => {
  const connected = { type: 'wifi_connected', ip: '192.168.1.77', url: 'http://192.168.1.77/' };

  test('sends the four values unchanged and returns the address the monitor reports', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.onWrite = (_write, client) => client.notify(connected);
    // The blanks around the network name and the key are sent as they are, and the empty password
    // goes out as an empty string instead of being left out.
    await expect(gateway.provisionWifi(' Casa ', '', 'Baño', ' k ')).resolves.toEqual({
      ip: '192.168.1.77',
      url: 'http://192.168.1.77/',
    });
    expect(ble.writes.map((write) => write.text)).toEqual([
      '{"version":"1.0.0","action":"connect_wifi","ssid":" Casa ","password":"",' +
        '"device_name":"Baño","api_key":" k "}',
    ]);
  });

  // Here the limit for the reply starts at the acknowledgement, unlike in `scanWifi`, where it
  // starts at the call. With a write of 9000 ms, 9000 + 24999 = 33999 is still in time and 9000 +
  // 25000 = 34000 is not.
  test.each([
    ['a reply 24.999 s after the acknowledgement', 33999, 'resolved'],
    ['no reply within 25 s of the acknowledgement', 34000, 'rejected'],
  ])('%s (the write takes 9 s)', async (_what, replyAt, state) => {
    const { ble, gateway } = await linkedSetup();
    ble.writeDelayMs = 9000;
    const provisioning = track(gateway.provisionWifi('Casa', 'clave', 'Baño', ''));
    await advance(replyAt);
    ble.notify(connected);
    await advance(0);
    expect(provisioning.state).toBe(state);
    if (state === 'rejected') expect(provisioning.error).toBeInstanceOf(TimeoutError);
  });

  test('a write not acknowledged within 10 s fails with a time-out; a late one changes nothing', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.writeDelayMs = 60000;
    ble.onWrite = (_write, client) => client.notify(connected);
    const provisioning = track(gateway.provisionWifi('Casa', 'clave', 'Baño', ''));
    await advance(9999);
    expect(provisioning.state).toBe('pending');
    await advance(1);
    expect(provisioning.error).toBeInstanceOf(TimeoutError);
    expect(provisioning.error).toHaveProperty('limitMs', 10000);
    // Brings the clock to 60 s, when the write is acknowledged at last. The reply and a further 25
    // s, the full length of a reply wait, show that the late acknowledgement starts no second
    // phase.
    await advance(50000);
    ble.notify(connected);
    await advance(25000);
    expect(provisioning.error).toBeInstanceOf(TimeoutError);
    expect(jest.getTimerCount()).toBe(0);
  });

  // With a text from the monitor the error has a class of its own, which tells the monitor's words
  // from the gateway's. Without one, the gateway supplies a general text as a plain
  // `UserFacingError`.
  test.each([
    [
      { type: 'wifi_failed', error: 'No se encontró la red Casa.' },
      new MonitorReportedError('No se encontró la red Casa.'),
    ],
    [{ type: 'wifi_failed' }, new UserFacingError('No fue posible conectar el ESP32.')],
  ])(
    '"wifi_failed" fails with the monitor\'s text or the gateway\'s; a second attempt needs no new link',
    async (failed, expected) => {
      const { ble, gateway } = await linkedSetup();
      ble.onWrite = (_write, client) => client.notify(failed);
      const failure = await gateway
        .provisionWifi('Casa', 'mala', 'Baño', '')
        .catch((e: unknown) => e);
      expect(failure).toEqual(expected);
      // Compares the class as well, because the two kinds of error must stay apart even when their
      // texts agree.
      expect(failure).toBeInstanceOf(expected.constructor);

      ble.onWrite = (_write, client) => client.notify(connected);
      await expect(gateway.provisionWifi('Casa', 'buena', 'Baño', '')).resolves.toHaveProperty(
        'ip',
        '192.168.1.77',
      );
      // Two writes with no connect or release between them: a refused network leaves the link up
      // for the next try.
      expect(ble.log).toEqual(['write', 'write']);
    },
  );

  test('"wifi_failed" whose "error" is not a string fails with a type error', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.onWrite = (_write, client) => client.notify({ type: 'wifi_failed', error: 5 });
    await expect(gateway.provisionWifi('Casa', 'x', 'Baño', '')).rejects.toThrow(TypeError);
  });

  test('a reply notified before the acknowledgement still counts', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.writeDelayMs = 2000;
    ble.onWrite = (_write, client) => client.notify(connected);
    const provisioning = track(gateway.provisionWifi('Casa', 'clave', 'Baño', ''));
    await advance(1999);
    expect(provisioning.state).toBe('pending');
    await advance(1);
    expect(provisioning.state).toBe('resolved');
  });

  test('a "wifi_connected" seen during the Wi-Fi scan is not kept for a later provisioning', async () => {
    const { ble, gateway } = await linkedSetup();
    const scan = track(gateway.scanWifi());
    await advance(0);
    // Reaches the gateway while only a Wi-Fi scan is waiting, so it is passed over. Were it kept,
    // the provisioning below would succeed with an address from before its own request.
    ble.notify(connected);
    ble.notify({ type: 'wifi_scan' });
    await advance(0);
    expect(scan.value).toEqual([]);
    const provisioning = track(gateway.provisionWifi('Casa', 'clave', 'Baño', ''));
    await advance(1000);
    ble.notify({ type: 'wifi_scan', networks: [] });
    // With a write that is acknowledged at once the reply limit ends at 25 s: 1000 + 23999 + 1.
    // The scan reply sent at 1000 ms neither ends the wait nor restarts it.
    await advance(23999);
    expect(provisioning.state).toBe('pending');
    await advance(1);
    expect(provisioning.error).toBeInstanceOf(TimeoutError);
    // Too late now.
    ble.notify(connected);
    await advance(0);
    expect(provisioning.error).toBeInstanceOf(TimeoutError);
  });

  test('a failed write fails at once with its own error and no limit is left running', async () => {
    const { ble, gateway } = await linkedSetup();
    const failure = new Error('not connected');
    ble.failNext('write', failure);
    await expect(gateway.provisionWifi('Casa', 'clave', 'Baño', '')).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('while connecting (MTU failed) a write is attempted and ends by its limit', async () => {
    const { ble, gateway } = setup();
    ble.failNext('mtu', new Error('MTU refused'));
    // The failure is expected and dropped here; what matters is the state it leaves, a link that
    // is up but has no notifications.
    await gateway.connect(monitor, staying).catch(() => undefined);
    const scan = track(gateway.scanWifi());
    await advance(0);
    // The gateway does not count as idle in this state, so the request is written and not refused.
    // The reply below reaches no one, as the notifications were never subscribed to, and the 20 s
    // limit ends the exchange.
    expect(ble.writes).toHaveLength(1);
    ble.notify(wifiScanReply);
    await advance(20000);
    expect(scan.error).toBeInstanceOf(TimeoutError);
  });
});
