/*
 * Covers what the gateway does when the caller's abort signal fires while it is waiting on a
 * dialog, the radio or a link. Each case scripts a slow or silent fake, starts the call, aborts
 * partway and then runs the clock on to see that nothing further is started. A search that is left
 * resolves with what it has found so far, whereas a pairing rejects with the signal's reason and
 * gives up its link. The final test checks that this clean-up does not touch a newer pairing.
 */
import {
  advance,
  casa,
  fakeTimersForEachTest,
  monitor,
  other,
  setup,
  staying,
  wifiScanReply,
} from '../../test/provisioning_fixtures';
import { track } from '../../test/track_promise';
import { NotConnectedError } from '../base/errors';

fakeTimersForEachTest();

describe('the step that asked is left while a wait is open', () => {
  type Parts = ReturnType<typeof setup>;
  // Each wait takes 1 s to answer; the step is left halfway through it.
  test.each<[string, (parts: Parts) => void, string[]]>([
    ['the permission dialog', ({ permissions }) => (permissions.answerDelayMs = 1000), []],
    [
      'reading the radio',
      ({ ble }) => {
        // With the adapter off, a search that carried on would go on to ask for "enable"; the log
        // must stop at "state".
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
      // Ready to be found, so the empty result shows that no scan ran.
      parts.ble.advertisements = [{ deviceId: 'a', name: 'A', rssi: -60 }];
      const step = new AbortController();
      const scan = track(parts.gateway.scanForDevices(step.signal));
      await advance(500);
      step.abort();
      await advance(0);
      // Leaving is no failure for a search, and it settles at the abort, not when the open wait is
      // answered 500 ms later.
      expect(scan).toEqual({ state: 'resolved', value: [] });
      // Lets the delayed answer arrive, to show that it no longer moves the search on.
      await advance(10000);
      expect(parts.ble.log).toEqual(log);
    },
  );

  test('a search left during its window ends at once with what it found', async () => {
    const { ble, gateway } = setup();
    ble.advertisements = [
      { deviceId: 'a', name: 'A', rssi: -60, afterMs: 1000 },
      { deviceId: 'b', name: 'B', rssi: -50, afterMs: 3000 },
    ];
    const step = new AbortController();
    const scan = track(gateway.scanForDevices(step.signal));
    // Between the two advertisements: the one at 1000 ms has been seen, the one at 3000 ms is
    // still to come.
    await advance(2000);
    step.abort();
    await advance(0);
    expect(scan).toEqual({ state: 'resolved', value: [{ id: 'a', name: 'A', rssi: -60 }] });
    expect(ble.log).toEqual(['state', 'scan', 'scan.cancel']);
  });

  const linkedBefore = async (parts: Parts) => {
    await parts.gateway.connect(other, staying);
    // Drops the first pairing's entries, so the log holds only what the second one causes.
    parts.ble.log.length = 0;
    parts.ble.delays['connect.cancel'] = 1000;
  };
  // In the first row the log has no connect for the new monitor, since the step is left while the
  // old link is still being released.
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
      // The very object held by the signal, so a caller can tell its own abort from a real
      // failure.
      expect(connecting.error).toBe(step.signal.reason);
      // A link reported after the abort must not revive the pairing; the count of active
      // connections below would show it.
      ble.sendConnectionState('connected');
      await advance(10000);
      expect(ble.log).toEqual(log);
      expect(ble.activeConnections).toBe(0);
      // The gateway, too, must no longer hold a link, or this would try to use it.
      await expect(gateway.scanWifi()).rejects.toBeInstanceOf(NotConnectedError);
    },
  );

  test('a step already left asks for nothing', async () => {
    const { ble, permissions, gateway } = setup();
    const step = new AbortController();
    step.abort();
    // Even with nothing started, the two calls keep their different outcomes: an empty list and a
    // rejection.
    await expect(gateway.scanForDevices(step.signal)).resolves.toEqual([]);
    await expect(gateway.connect(monitor, step.signal)).rejects.toBe(step.signal.reason);
    expect(permissions.requests).toEqual([]);
    expect(ble.log).toEqual([]);
  });

  test('a pairing left leaves alone the link of the pairing that followed it', async () => {
    const { ble, gateway } = setup();
    // Keeps the first pairing waiting for its link, so that it can be left in that state.
    ble.connectionStates = [];
    const first = new AbortController();
    const abandoned = track(gateway.connect(monitor, first.signal));
    await advance(0);
    // No time is given here for the clean-up to finish, so it may overlap with the pairing that
    // starts next.
    first.abort();
    ble.connectionStates = ['connecting', 'connected'];
    await gateway.connect(other, staying);
    await advance(0);
    expect(abandoned.state).toBe('rejected');
    expect(ble.activeConnections).toBe(1);
    ble.onWrite = (_write, client) => client.notify(wifiScanReply);
    await expect(gateway.scanWifi()).resolves.toEqual([casa]);
    // The exchange went over the second link, so the abandoned pairing neither closed nor replaced
    // it.
    expect(ble.writes[0]?.address.deviceId).toBe(other.id);
  });
});
