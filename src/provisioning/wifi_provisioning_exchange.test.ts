/*
 * Checks when and how the Wi-Fi provisioning exchange ends, by running the gateway over a fake
 * Bluetooth client on a fake clock. A test sets how long the write takes and what it triggers,
 * starts provisionWifi, moves the clock and then looks at the tracked promise. Two limits follow
 * one another: 10 s for the write's acknowledgement, then 25 s for the reply, counted from that
 * acknowledgement. A reply may come before the acknowledgement, but the call resolves only once
 * the write is acknowledged. The hooks on the fake client have to be set before the call whose
 * write they shape.
 */
import {
  advance,
  fakeTimersForEachTest,
  linkedSetup,
  monitor,
  setup,
  staying,
  wifiScanReply,
} from '../../test/provisioning_fixtures';
import { track } from '../../test/track_promise';
import { MonitorReportedError, TimeoutError, UserFacingError } from '../base/errors';

fakeTimersForEachTest();

describe('provisionWifi', () => {
  const connected = { type: 'wifi_connected', ip: '192.168.1.77', url: 'http://192.168.1.77/' };

  test('sends the four values unchanged and returns the address the monitor reports', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.onWrite = (_write, client) => client.notify(connected);
    await expect(gateway.provisionWifi(' Casa ', '', 'Baño', ' k ')).resolves.toEqual({
      ip: '192.168.1.77',
      url: 'http://192.168.1.77/',
    });
    // Compared as text, not as parsed JSON, so the order of the keys counts too. The spaces, the
    // empty password and the ñ show that nothing is trimmed, dropped or escaped.
    expect(ble.writes.map((write) => write.text)).toEqual([
      '{"version":"1.0.0","action":"connect_wifi","ssid":" Casa ","password":"",' +
        '"device_name":"Baño","api_key":" k "}',
    ]);
  });

  test.each([
    ['a reply 24.999 s after the acknowledgement', 33999, 'resolved'],
    ['no reply within 25 s of the acknowledgement', 34000, 'rejected'],
  ])('%s (the write takes 9 s)', async (_what, replyAt, state) => {
    const { ble, gateway } = await linkedSetup();
    ble.writeDelayMs = 9000;
    const provisioning = track(gateway.provisionWifi('Casa', 'clave', 'Baño', ''));
    // The 25 s start at the acknowledgement, 9000 ms in, so they run out at 34000. At 33999 the
    // reply is 1 ms early enough; at 34000 the limit fires inside this advance, before the reply
    // is sent.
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
    // Brings the clock to 60000, when the late acknowledgement arrives. The reply and the further
    // 25 s after it show that this starts no second phase and leaves no timer behind.
    await advance(50000);
    ble.notify(connected);
    await advance(25000);
    expect(provisioning.error).toBeInstanceOf(TimeoutError);
    expect(jest.getTimerCount()).toBe(0);
  });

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
      // toEqual does not compare classes, so the class is checked separately.
      expect(failure).toBeInstanceOf(expected.constructor);

      ble.onWrite = (_write, client) => client.notify(connected);
      await expect(gateway.provisionWifi('Casa', 'buena', 'Baño', '')).resolves.toHaveProperty(
        'ip',
        '192.168.1.77',
      );
      // Two writes and nothing between them: the failed attempt left the link usable, and the
      // second one ran no other logged step.
      expect(ble.log).toEqual(['write', 'write']);
    },
  );

  test('"wifi_failed" whose "error" is not a string fails with a type error', async () => {
    const { ble, gateway } = await linkedSetup();
    // The gateway's own text stands in only for a missing "error"; a number there is a malformed
    // reply and must not be hidden behind that text.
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
    ble.notify(connected);
    ble.notify({ type: 'wifi_scan' });
    await advance(0);
    expect(scan.value).toEqual([]);
    const provisioning = track(gateway.provisionWifi('Casa', 'clave', 'Baño', ''));
    await advance(1000);
    // A reply of the other exchange neither ends this wait nor restarts its limit: 1000 + 23999
    // leaves it pending at 24999 ms, and the next millisecond completes the 25 s.
    ble.notify({ type: 'wifi_scan', networks: [] });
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
    // The rejection is swallowed because only the state it leaves matters: the gateway no longer
    // counts as idle, so scanWifi writes instead of refusing. The reply sent below does not reach
    // the scan, which therefore runs to its 20 s limit.
    await gateway.connect(monitor, staying).catch(() => undefined);
    const scan = track(gateway.scanWifi());
    await advance(0);
    expect(ble.writes).toHaveLength(1);
    ble.notify(wifiScanReply);
    await advance(20000);
    expect(scan.error).toBeInstanceOf(TimeoutError);
  });
});
