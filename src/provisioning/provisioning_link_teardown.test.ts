/*
 * Covers the two ways a link ends under its users: the monitor drops it, or disconnect is called
 * while work is still pending. Both go through the same release, which aborts the signal that
 * connects and exchanges wait on, so pending work must reject at once instead of running to its
 * limit. The timer counts prove that those limits are cleared too. Loss listeners are told only of
 * a drop of the link currently held, not of a deliberate disconnect.
 */
import type { FakeBleClient } from '../../test/fake_ble_client';
import {
  advance,
  casa,
  fakeTimersForEachTest,
  linkedSetup,
  monitor,
  setup,
  staying,
  wifiScanReply,
} from '../../test/provisioning_fixtures';
import { track } from '../../test/track_promise';
import { NotConnectedError, UserFacingError } from '../base/errors';

fakeTimersForEachTest();

describe('a link lost after connect', () => {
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

    // With an error followed by a "disconnected", the first event already clears the stored
    // release function. The second no longer matches the held link and is ignored, so the listener
    // runs once.
    expect(lost).toHaveBeenCalledTimes(1);
    expect(ble.log).toEqual(['subscribe.cancel', 'connect.cancel']);
    await expect(gateway.scanWifi()).rejects.toBeInstanceOf(NotConnectedError);
    // The scan is refused for want of a link before anything reaches the radio.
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
    // One second in, the write has been acknowledged and the limit for the reply is running. The
    // drop must clear that timer, which the count of 0 below confirms.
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
    // Registers the listener and removes it at once by calling the function that onLinkLost
    // returns.
    gateway.onLinkLost(stopped)();
    const kept = jest.fn();
    gateway.onLinkLost(kept);

    await gateway.disconnect();
    ble.sendConnectionState('disconnected');
    await gateway.connect(monitor, staying);
    // Only this drop hits a link that is held, and it accounts for the single call expected. The
    // listener was registered before the reconnect, so registrations outlive the link they were
    // made on.
    ble.sendConnectionState('disconnected');
    await advance(0);

    expect(stopped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });
});

describe('disconnect during work over the link', () => {
  // An exchange rejects with the NotConnectedError of the disconnect itself, whereas connect
  // replaces it with the message about an early disconnect, since to the user that link was never
  // complete.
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
        // The link must be complete before the delay is set, so that the work pending is the write
        // and not the connect.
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
    // Long enough for each case to reach the wait it is named after, and far short of the limits
    // that would end it.
    await advance(100);
    expect(work.state).toBe('pending');
    await parts.gateway.disconnect();
    await advance(0);
    expect(work.error).toBeInstanceOf(UserFacingError);
    expect(work.error).toHaveProperty('message', message);
    // In the MTU and unacknowledged write cases the fake's 60 s answer is still pending, which
    // gives the 1; a leftover limit would raise the count.
    expect(jest.getTimerCount()).toBe(radioTimers);
    expect(parts.ble.activeConnections).toBe(0);
  });

  test('a reply already notified but not yet delivered does not count', async () => {
    const { ble, gateway } = await linkedSetup();
    const scan = track(gateway.scanWifi());
    await advance(0);
    ble.notify(wifiScanReply);
    // Not awaited: the notification only queues its delivery, while disconnect aborts the signal
    // synchronously, before its first await. The abort therefore comes first; an await between the
    // two calls could let the reply through.
    void gateway.disconnect();
    await advance(0);
    expect(scan.error).toBeInstanceOf(NotConnectedError);
  });
});
