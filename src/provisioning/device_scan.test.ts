/*
 * Checks the device search from the permission request to the sorted result, driving it with a
 * fake radio, fake permissions and a clock the tests move by hand. Each test builds its own parts
 * with setup, scripts the fakes before starting a scan, then alternates advance with assertions on
 * the tracked promise. The radio's log records the order of calls, so a test can show that the
 * adapter was read before the scan and that the scan was cancelled. Failures of the stop are
 * collected separately in reported, because they must not change what the search returns.
 */
import type { FakeBleClient } from '../../test/fake_ble_client';
import type { PermissionAnswer } from '../../test/fake_permissions';
import { advance, fakeTimersForEachTest, setup, staying } from '../../test/provisioning_fixtures';
import { track } from '../../test/track_promise';
import { UserFacingError } from '../base/errors';
import { BleRadioError } from '../platform/ble_radio_error';
import { provisioningServiceUuid } from './provisioning_protocol';

fakeTimersForEachTest();

describe('scanForDevices', () => {
  // The two steps pin the window to the millisecond: still pending at 4999, settled at 4999 + 1 =
  // 5000, which is deviceScanWindowMs.
  test('scans for the provisioning service for exactly 5 seconds, then stops', async () => {
    const { ble, gateway } = setup();
    const scan = track(gateway.scanForDevices(staying));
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

  // Device a is heard at -80, -60 and -70, and the last record wins even though it is weaker than
  // the second, so a sorts below c at -40 and above b at -90. Names are not trimmed, so d keeps
  // its two spaces. The advertisement at 5001 ms falls after the window and is left out despite
  // being the strongest.
  test('lists each device once with its latest name and signal, strongest first', async () => {
    const { ble, gateway } = setup();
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
    expect(scan.value).toEqual([
      { id: 'c', name: 'DazezUrovivo', rssi: -40 },
      { id: 'a', name: 'Último', rssi: -70 },
      { id: 'b', name: 'B', rssi: -90 },
      { id: 'd', name: '  ', rssi: -95 },
    ]);
  });

  // A null signal sorts as negative infinity. Comparing a with c subtracts two infinities and
  // gives NaN, which the comparator turns into 0, so the stable sort leaves them in the order
  // first seen.
  test('devices without a signal figure come after those with one, in the order seen', async () => {
    const { ble, gateway } = setup();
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

  // Outside a chooser the end event is ignored and only the timer closes the window: 1000 + 3999
  // leaves it pending, and one more millisecond resolves it.
  test('a scan stream that ends on its own does not shorten the window', async () => {
    const { ble, gateway } = setup();
    ble.advertisements = [{ deviceId: 'a', name: 'A', rssi: -60 }];
    const scan = track(gateway.scanForDevices(staying));
    await advance(1000);
    ble.endScan();
    await advance(3999);
    expect(scan.state).toBe('pending');
    await advance(1);
    expect(scan.value).toEqual([{ id: 'a', name: 'A', rssi: -60 }]);
  });

  describe('where the scan is a device chooser', () => {
    function chooserSetup() {
      const parts = setup();
      // Must be set before scanForDevices is called, which reads the flag once to choose between
      // waiting for the stream's end and sleeping for the window.
      parts.ble.scanIsChooser = true;
      return parts;
    }

    test('the person’s answer ends the search, however long after the window it comes', async () => {
      const { ble, gateway } = chooserSetup();
      const scan = track(gateway.scanForDevices(staying));
      // Twelve times the normal window; the chooser branch starts no timer, so the scan must still
      // be active.
      await advance(60_000);
      expect(scan.state).toBe('pending');
      expect(ble.activeScans).toBe(1);

      ble.advertise({ deviceId: 'web-1', name: '', rssi: null });
      ble.endScan();
      await advance(0);
      expect(scan).toEqual({
        state: 'resolved',
        value: [{ id: 'web-1', name: 'DazezUrovivo', rssi: null }],
      });
      expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
    });

    test('a chooser closed without a choice ends the search at once with nothing found', async () => {
      const { ble, gateway } = chooserSetup();
      const scan = track(gateway.scanForDevices(staying));
      // The scan is subscribed only after the permission and adapter steps have been awaited. This
      // lets it get that far, so that the end event finds a listener.
      await advance(0);
      ble.endScan();
      await advance(0);
      expect(scan).toEqual({ state: 'resolved', value: [] });
      expect(ble.activeScans).toBe(0);
    });

    // The abort reason is recognised as the caller's own and swallowed, so the promise resolves
    // with what was found instead of rejecting; the cancel still runs on the way out.
    test('leaving the step while the chooser is open ends the search with nothing', async () => {
      const { ble, gateway } = chooserSetup();
      const step = new AbortController();
      const scan = track(gateway.scanForDevices(step.signal));
      await advance(1000);
      step.abort();
      await advance(0);
      expect(scan).toEqual({ state: 'resolved', value: [] });
      expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
    });
  });

  const stopTimedOut = expect.objectContaining({ name: 'TimeoutError', limitMs: 2000 });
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
      // The window, then the full scanStopMs bound. A stop taking 3000 ms would answer only at
      // 8000, so at 7000 it has already been given up and reported; the refused stop fails
      // earlier, within the same advance.
      await advance(5000 + 2000);
      expect(scan).toEqual({ state: 'resolved', value: [{ id: 'a', name: 'A', rssi: -60 }] });
      expect(reported).toEqual([error]);
    },
  );

  test('a radio that fails the scan while its stop hangs fails with what to do', async () => {
    const { ble, gateway, reported } = setup();
    ble.delays['scan.cancel'] = 3_600_000;
    const scan = track(gateway.scanForDevices(staying));
    await advance(1000);
    ble.failScan(new BleRadioError('bluetoothPoweredOff'));
    // The radio error ends the window at 1000 ms, but the rejection waits for the stop to be given
    // up at 3000. The stop's time-out is only reported, so it cannot replace the message for the
    // user.
    await advance(2000);
    expect(scan.error).toEqual(
      new UserFacingError('Activa el Bluetooth del teléfono para buscar el ESP32.'),
    );
    expect(reported).toEqual([stopTimedOut]);
  });

  // Only a BleRadioError ends the search early. A plain Error matches no branch of the event
  // handler, so the device advertised after it is still collected.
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
  // A null message means the scan goes ahead. Permanent denial of any of the three permissions is
  // checked first, so it wins in the last row; plain denial counts only for scan and connect, and
  // restricted blocks nothing.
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
    const { ble, permissions, gateway } = setup({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      locationWhenInUse: 'granted',
      ...overrides,
    });
    const scan = track(gateway.scanForDevices(staying));
    await advance(5000);
    expect(permissions.requests).toEqual([
      ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'],
    ]);
    if (message === null) {
      expect(scan.state).toBe('resolved');
      expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
    } else {
      expect(scan.error).toBeInstanceOf(UserFacingError);
      expect(scan.error).toHaveProperty('message', message);
      // An empty log shows that a refusal comes before the adapter is even read.
      expect(ble.log).toEqual([]);
    }
  });

  // A missing status is undefined, which equals neither denied nor permanentlyDenied.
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
    permissions.error = failure;
    const second = track(gateway.scanForDevices(staying));
    await advance(0);
    // Identity, not equality: the requester's error is rethrown without being wrapped, since the
    // signal was not aborted. No time needs to pass because the window never opened.
    expect(second.error).toBe(failure);
    expect(permissions.requests).toHaveLength(2);
  });
});
