/*
 * Exercises the gateway when the phone's radio or location is unavailable, before a scan, during
 * it, while connecting and while exchanging data. A fake client is scripted first, the call is
 * started and tracked without awaiting it, and the clock is then advanced by hand. Assertions read
 * the tracked outcome and the client's log, which shows which radio operations were started and in
 * what order. Radio conditions must come out as user-facing errors with fixed texts, while a
 * time-out or an unrelated failure keeps its own identity.
 */
import type { FakeBleClient } from '../../test/fake_ble_client';
import {
  advance,
  fakeTimersForEachTest,
  linkedSetup,
  monitor,
  setup,
  staying,
} from '../../test/provisioning_fixtures';
import { track } from '../../test/track_promise';
import { TimeoutError, UserFacingError } from '../base/errors';
import { BleRadioError } from '../platform/ble_radio_error';
import type { BleAdapterState } from '../platform/ports';
import type { BleProvisioningGateway } from './ble_provisioning_gateway';

fakeTimersForEachTest();

describe('Bluetooth and location switched off', () => {
  const bluetoothOff = 'Activa el Bluetooth del teléfono para buscar el ESP32.';
  const locationOff = 'Activa la ubicación del teléfono para buscar el ESP32.';
  // Functions rather than shared errors, so each case gets a fresh instance.
  const radioOff = () => new BleRadioError('bluetoothPoweredOff');
  const locationServicesOff = () => new BleRadioError('locationServicesDisabled');

  // A call still pending has no error, so it fails the first check here as well.
  function expectUserFacingError(seen: { error?: unknown }, message: string) {
    expect(seen.error).toBeInstanceOf(UserFacingError);
    expect(seen.error).toHaveProperty('message', message);
  }

  // The columns are the state read first, the state after asking to enable, the expected log and
  // the message, null meaning success. Only "poweredOff" leads to "enable"; "resetting" and
  // "unknown" go straight to the scan. For "unauthorized" and "unsupported" the enable answer
  // would be "poweredOn", yet the log shows it is never asked for.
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
    // Long enough for the scan window to close, which settles the scan and logs its cancellation.
    await advance(5000);
    if (message === null) expect(scan.value).toEqual([{ id: 'a', name: 'A', rssi: -60 }]);
    else expectUserFacingError(scan, message);
    expect(ble.log).toEqual(log);
  });

  test('the adapter is read after the permissions, and not at all when they are denied', async () => {
    const { ble, gateway } = setup({ bluetoothScan: 'denied' });
    // With the adapter off as well, the permission text below proves which check comes first.
    ble.adapter = 'poweredOff';
    const scan = track(gateway.scanForDevices(staying));
    await advance(0);
    expectUserFacingError(scan, 'Se necesitan permisos de Bluetooth para buscar el ESP32.');
    expect(ble.log).toEqual([]);
  });

  test('an adapter that does not report its state within 5 s fails the scan with a time-out', async () => {
    const { ble, gateway } = setup();
    ble.delays.state = 60000;
    const scan = track(gateway.scanForDevices(staying));
    await advance(4999);
    expect(scan.state).toBe('pending');
    // Reaches exactly 5000 ms; the check one millisecond earlier pins the limit from below.
    await advance(1);
    expect(scan.error).toBeInstanceOf(TimeoutError);
    expect(scan.error).toHaveProperty('limitMs', 5000);
    // Moves past the adapter's answer at 60 s: arriving late, it must not start a scan.
    await advance(60000);
    expect(ble.log).toEqual(['state']);
  });

  test('a failure reading the adapter passes unchanged', async () => {
    const { ble, gateway } = setup();
    const failure = new Error('adapter gone');
    jest.spyOn(ble, 'adapterState').mockRejectedValue(failure);
    const scan = track(gateway.scanForDevices(staying));
    await advance(0);
    // Compared by identity: an error that is no radio condition is neither wrapped nor copied.
    expect(scan.error).toBe(failure);
  });

  test.each([
    ['the adapter going off', radioOff, bluetoothOff],
    ['location services off', locationServicesOff, locationOff],
  ])('a scan error for %s ends the scan at once with what to do', async (_what, error, message) => {
    const { ble, gateway } = setup();
    const scan = track(gateway.scanForDevices(staying));
    // Lets the scan get under way first, so that the error strikes inside its window.
    await advance(1000);
    ble.failScan(error());
    await advance(0);
    expectUserFacingError(scan, message);
    // The scan is cancelled even though it ended with an error, so no subscription is left behind.
    expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
  });

  test.each([
    ['an error event', (ble: FakeBleClient) => ble.failConnection(radioOff())],
    ['the MTU request', (ble: FakeBleClient) => ble.failNext('mtu', radioOff())],
  ])('connect failing with the adapter off through %s', async (_what, fail) => {
    const { ble, gateway } = setup();
    // No state is reported by itself, so the link stays pending until the test sends one.
    ble.connectionStates = [];
    const connecting = track(gateway.connect(monitor, staying));
    await advance(0);
    // For the error event this ends the attempt before "connected" is sent. For the MTU row it
    // only arms a failure, and the "connected" that follows brings the pairing to the request that
    // fails.
    fail(ble);
    ble.sendConnectionState('connected');
    await advance(0);
    expectUserFacingError(connecting, bluetoothOff);
  });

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
    // No time passes, so the failed write must reject the exchange without waiting for a reply.
    await advance(0);
    expectUserFacingError(run, bluetoothOff);
  });
});
