/*
 * Drives connect and disconnect against a fake BLE client under fake timers. The client's log
 * gives the order of radio calls: connect, MTU and subscribe on the way up, then the notifications
 * ended before the connection on the way down. The tests fail or delay one step at a time and
 * check which error connect gives, which later calls are not made and who still has to release the
 * link. Time limits are probed by advancing the clock to just before and then up to or past them.
 */
import {
  advance,
  fakeTimersForEachTest,
  linkedSetup,
  monitor,
  other,
  setup,
  staying,
  wifiScanReply,
} from '../../test/provisioning_fixtures';
import { track } from '../../test/track_promise';
import { NotConnectedError, TimeoutError, UserFacingError } from '../base/errors';
import {
  provisioningServiceUuid,
  replyCharacteristicUuid,
  requestCharacteristicUuid,
} from './provisioning_protocol';

fakeTimersForEachTest();

describe('connect and disconnect', () => {
  test('connects with discovery and a 12 s client time-out, then MTU 512 and notifications', async () => {
    const { ble, gateway } = setup();
    await gateway.connect(monitor, staying);
    expect(ble.log).toEqual([`connect ${monitor.id}`, 'mtu 512', 'subscribe']);
    // The client's own 12 s limit is shorter than the 15 s that connect waits for the link, so a
    // time-out of the client can be reported first.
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
    // The first "disconnected" settles the attempt as failed. The "connected" after it finds it
    // settled, so the link never counts as up and a later drop is not reported as a loss.
    ble.connectionStates = ['connecting', 'disconnected', 'connected'];
    const failure = await gateway.connect(monitor, staying).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UserFacingError);
    expect(failure).toHaveProperty(
      'message',
      'El ESP32 se desconectó antes de completar el enlace.',
    );
    // Nor does anything that follows: the failed link was never up, so it is not "lost".
    const lost = jest.fn();
    gateway.onLinkLost(lost);
    ble.failConnection(new Error('late'));
    ble.sendConnectionState('disconnected');
    await advance(0);
    expect(lost).not.toHaveBeenCalled();
    expect(ble.log).toEqual([`connect ${monitor.id}`]);
    // The failed link is released by the next disconnect.
    await gateway.disconnect();
    // There is no "subscribe.cancel", because the attempt ended before notifications were
    // requested.
    expect(ble.log).toEqual([`connect ${monitor.id}`, 'connect.cancel']);
  });

  test('an error event before connected fails connect with that very error', async () => {
    const { ble, gateway } = setup();
    // With no states prepared, the fake reports nothing by itself and the test sends each event at
    // the moment it chooses.
    ble.connectionStates = [];
    const failure = new Error('GATT 133');
    const connecting = track(gateway.connect(monitor, staying));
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
    // The "connected" event has already marked the link as up, though connect itself has not
    // resumed yet. This error is therefore handled as a lost link: the disconnect it starts aborts
    // `released`, and connect reports the early disconnect instead of "late".
    ble.failConnection(new Error('late'));
    await advance(0);
    expect(connecting.error).toHaveProperty(
      'message',
      'El ESP32 se desconectó antes de completar el enlace.',
    );
    expect(ble.activeConnections).toBe(0);
    expect(ble.activeNotificationSubscriptions).toBe(0);
  });

  // The two times lie on either side of the 15 s limit. In the late case the log must end at the
  // connect, with no MTU request after it.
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

  test('an MTU failure fails connect and leaves the link for the next disconnect', async () => {
    const { ble, gateway } = setup();
    const failure = new Error('MTU refused');
    ble.failNext('mtu', failure);
    await expect(gateway.connect(monitor, staying)).rejects.toBe(failure);
    expect(ble.activeNotificationSubscriptions).toBe(0);
    // After a failure, connect releases the link itself only if its caller's signal was aborted.
    // Otherwise the release function stays stored, which is how the next disconnect finds the
    // link.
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
    // This brings the clock to 10 s, past the answer due at 8 s, so the late answer has arrived
    // and still must not lead to a subscription.
    await advance(5000);
    expect(ble.log).toEqual([`connect ${monitor.id}`, 'mtu 512']);
    expect(ble.activeNotificationSubscriptions).toBe(0);
    // As after a failed MTU request, the next disconnect releases the link.
    await gateway.disconnect();
    expect(ble.activeConnections).toBe(0);
  });

  test('a previous link not released within 5 s fails the new connect before it asks', async () => {
    const { ble, gateway } = await linkedSetup();
    ble.delays['connect.cancel'] = 30000;
    const connecting = track(gateway.connect(other, staying));
    await advance(4999);
    expect(connecting.state).toBe('pending');
    await advance(1);
    expect(connecting.error).toBeInstanceOf(TimeoutError);
    expect(connecting.error).toHaveProperty('limitMs', 5000);
    await advance(30000);
    // The second device is never asked for: the limit rejects connect while it still waits for the
    // old link to be released.
    expect(ble.log).toEqual(['subscribe.cancel', 'connect.cancel']);
    // disconnect clears the device id before it waits, so no link is held even though the release
    // outlasted its limit.
    await expect(gateway.scanWifi()).rejects.toBeInstanceOf(NotConnectedError);
    // The gateway is idle, and a later connect starts afresh.
    ble.delays = {};
    await gateway.connect(other, staying);
    // The first two entries are the earlier release. Its handles are already cleared, so this
    // connect does not release anything again.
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
    // The reply is notified from inside the write, which works only because the scan starts
    // listening before it writes.
    ble.onWrite = (_write, client) => client.notify(wifiScanReply);
    await gateway.scanWifi();
    expect(ble.writes[0]?.address.deviceId).toBe(other.id);
  });

  test('disconnect on an idle gateway succeeds without touching the client', async () => {
    const { ble, gateway, bleLookups } = setup();
    // Nothing is stored to release, so the client is not even looked up.
    await gateway.disconnect();
    expect(ble.log).toEqual([]);
    expect(bleLookups()).toBe(0);
  });

  test('disconnect releases the link even when ending the notifications fails', async () => {
    const { ble, gateway } = await linkedSetup();
    const failure = new Error('cancel failed');
    ble.failNext('unsubscribe', failure);
    await expect(gateway.disconnect()).rejects.toBe(failure);
    expect(ble.log).toEqual(['connect.cancel']);
    // The release functions were cleared before the first call awaited them, so the failed one is
    // not run again and this call has nothing left to fail.
    await expect(gateway.disconnect()).resolves.toBeUndefined();
  });

  test('the BLE client is obtained at its first use and kept', async () => {
    const { gateway, bleLookups } = setup();
    await expect(gateway.scanWifi()).rejects.toThrow(UserFacingError);
    // The missing link is noticed before the client is needed, so a refused request does not
    // create one.
    expect(bleLookups()).toBe(0);
    const scan = track(gateway.scanForDevices(staying));
    await advance(5000);
    expect(scan.state).toBe('resolved');
    await gateway.connect(monitor, staying);
    // The device scan and the connect share a single lookup.
    expect(bleLookups()).toBe(1);
  });
});
