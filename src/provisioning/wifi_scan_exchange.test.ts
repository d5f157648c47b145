/*
 * Checks the Wi-Fi scan exchange over the same kind of fake client and clock: what is written,
 * which notification counts as the reply, and how the call ends. One limit of 20 s covers the
 * whole scan from the call on, write time included, unlike provisioning, where the wait for the
 * reply has a limit of its own. A scan succeeds only when both the acknowledgement and a
 * "wifi_scan" reply have come, in either order. The last group covers provisionWifi as well, since
 * both exchanges let a failed write outweigh a reply already received.
 */
import {
  advance,
  casa,
  fakeTimersForEachTest,
  linkedSetup,
  monitor,
  setup,
  wifiScanReply,
} from '../../test/provisioning_fixtures';
import { track } from '../../test/track_promise';
import { TimeoutError, UserFacingError } from '../base/errors';
import type { BleProvisioningGateway } from './ble_provisioning_gateway';
import { provisioningServiceUuid, requestCharacteristicUuid } from './provisioning_protocol';

fakeTimersForEachTest();

describe('scanWifi', () => {
  test('on an idle gateway fails with "No hay un ESP32 conectado." and writes nothing', async () => {
    const { ble, gateway } = setup();
    await expect(gateway.scanWifi()).rejects.toEqual(
      new UserFacingError('No hay un ESP32 conectado.'),
    );
    // Provisioning has the same precondition, so neither call may reach the client without a link.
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
    ble.onWrite = (_write, client) => client.notify(wifiScanReply);
    const scan = track(gateway.scanWifi());
    await advance(2999);
    // Taken once the request is complete, that is acknowledged.
    expect(scan.state).toBe('pending');
    await advance(1);
    expect(scan.value).toEqual([casa]);
  });

  test.each([
    ['a reply at 19.999 s, write time included', 19999, 'resolved'],
    ['no reply within 20 s of the call, write time included', 20000, 'rejected'],
  ])('%s', async (_what, replyAt, state) => {
    const { ble, gateway } = await linkedSetup();
    ble.writeDelayMs = 8000;
    const scan = track(gateway.scanWifi());
    // The 8 s of the write are part of the 20 s, leaving 12 s for the reply. If the limit began at
    // the acknowledgement, it would fall at 28000 ms and the second case would resolve.
    await advance(replyAt);
    ble.notify(wifiScanReply);
    await advance(0);
    expect(scan.state).toBe(state);
    if (state === 'rejected') expect(scan.error).toBeInstanceOf(TimeoutError);
  });

  test('a reply before an acknowledgement that never comes still ends at 20 s', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.writeDelayMs = 600000;
    // The reply is in hand from the start of the write, yet it cannot complete the scan alone.
    // Without a limit over the write as well, this call would hang for the 600 s that the
    // acknowledgement takes.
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
    ble.notify(wifiScanReply);
    await advance(0);
    // The late reply above was sent while no scan was waiting. The second scan still being pending
    // after 1000 ms shows that it was not stored and handed over.
    const second = track(gateway.scanWifi());
    await advance(1000);
    expect(second.state).toBe('pending');
    ble.notify({ type: 'wifi_scan', networks: [{ ssid: 'Nueva' }] });
    await advance(0);
    // Only "ssid" was sent: a network without "rssi" is read as -100, and one without "secure" as
    // protected.
    expect(second.value).toEqual([{ ssid: 'Nueva', rssi: -100, secure: true }]);
  });

  test('a reply published before the wait subscribes is not delivered to it', async () => {
    const { ble, gateway } = await linkedSetup();
    // Sent before the call, so nobody is listening yet. Replies are not buffered, and the scan
    // runs its full 20 s.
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
    ble.notify({ type: 'wifi_connected', ip: '10.0.0.2' });
    ble.notify({ type: 'wifi_failed', error: 'No' });
    ble.notify({ type: 7, networks: [] });
    ble.notify({ networks: [] });
    ble.notify([wifiScanReply]);
    ble.notify(Uint8Array.from([0x7b, 0xff, 0x7d]));
    // The two halves would form a valid reply if joined, but each notification is read by itself,
    // so neither counts.
    ble.notify('{"type":"wifi_scan","netw');
    ble.notify('orks":[]}');
    // Half of the 20 s limit: long enough to show that nothing above ended the scan, short enough
    // for the valid reply below to arrive in time.
    await advance(10000);
    expect(scan.state).toBe('pending');
    ble.notify(wifiScanReply);
    await advance(0);
    expect(scan.value).toEqual([casa]);
  });

  test('a reply field of the wrong JSON type fails the scan with a type error', async () => {
    const { ble, gateway } = await linkedSetup();
    // Sent as raw text because -61.0 and -61 are the same number in JavaScript, so an object could
    // not carry the ".0". The missing "secure" is allowed, as an earlier test shows, which leaves
    // the written form of "rssi" as the cause of the failure.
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
    // The limit's timer must go with the failed write; left running, it would outlive the exchange
    // it belongs to.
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
    ble.writeDelayMs = 1000;
    ble.failNext('write', failure);
    // The reply arrives as the write starts and the write fails 1000 ms later. The call must
    // report that error rather than resolve with the reply it already holds.
    ble.onWrite = (_write, client) => client.notify(replyObject);
    const exchange = track(run(gateway));
    await advance(1000);
    expect(exchange.error).toBe(failure);
  });
});
