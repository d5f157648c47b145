/*
 * Drives a FlowAlertListener through the loss of its native socket, checking when it binds again
 * and when it gives up. Each test runs the UDP adapter over a fake native module, where fail()
 * takes a socket away and heldElsewhere makes a port refuse binds. Time moves only as a test
 * advances Jest's fake timers, so attempts can be checked to the millisecond. The opens counter
 * starts with the first bind and includes failed ones, while reported collects the errors passed
 * to reportUncaught.
 */
import { FakeFlowSocket } from '../../test/fake_flow_socket';
import { FakeLocalNotifications } from '../../test/fake_local_notifications';
import { flowSocketUdpSockets, UdpBindError } from '../platform/flow_socket_udp';
import type { UdpSockets } from '../platform/ports';
import {
  FlowAlertListener,
  flowAlertPort,
  reopenAttempts,
  reopenPauseMs,
} from './flow_alert_listener';

const alert = new TextEncoder().encode(JSON.stringify({ type: 'flow_started', message: 'x' }));

let native: FakeFlowSocket;
let notifications: FakeLocalNotifications;
let reported: unknown[];
let listener: FlowAlertListener;
let opens: number;

/** The one socket the module holds open. */
function openId(): number {
  const ids = [...native.sockets.keys()];
  // Also guards against leaks: a lost socket still registered beside its replacement fails here.
  expect(ids).toHaveLength(1);
  return ids[0] as number;
}

function makeListener(udp: UdpSockets = flowSocketUdpSockets(native)): FlowAlertListener {
  return new FlowAlertListener(notifications, udp, {
    reportUncaught: (error) => reported.push(error),
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  native = new FakeFlowSocket();
  opens = 0;
  native.onBind = async () => void (opens += 1);
  notifications = new FakeLocalNotifications();
  reported = [];
});

afterEach(() => jest.useRealTimers());

describe('a socket lost at any moment of the start', () => {
  const beforeTheBindAnswers = async () => {
    // Replaces the counting hook from beforeEach, so it has to count for itself. Only the first
    // bind loses its socket; the replacement must survive or the reopening would repeat.
    native.onBind = async () => {
      opens += 1;
      if (opens === 1) native.fail(openId());
    };
    listener = makeListener();
    await listener.start();
  };
  const afterTheBindAnsweredBeforeAnyoneListens = async () => {
    const udp = flowSocketUdpSockets(native);
    listener = makeListener({
      bind: async (options) => {
        const socket = await udp.bind(options);
        // The adapter has answered but the listener has not yet received the socket, so the loss
        // falls before it can call listen.
        if (opens === 1) native.fail(openId());
        return socket;
      },
    });
    await listener.start();
  };
  const whileListening = async () => {
    listener = makeListener();
    await listener.start();
    native.fail(openId());
  };

  test.each([
    ['before the bind answers', beforeTheBindAnswers],
    ['after the bind answered, before anyone listens', afterTheBindAnsweredBeforeAnyoneListens],
    ['while listening', whileListening],
  ])(
    '%s: opened again on the flow port, alerts go on and the lock is taken again',
    async (_moment, startAndLose) => {
      await startAndLose();
      // Moving the clock by zero lets pending promise steps run; the first reopening comes without
      // a pause.
      await jest.advanceTimersByTimeAsync(0);
      expect(opens).toBe(2);
      // Kept until the new socket is listened to, then shown.
      native.deliver(openId(), alert);
      await jest.advanceTimersByTimeAsync(0);
      await notifications.whenShown(1);
      expect([...native.sockets.values()]).toEqual([flowAlertPort]);
      expect(native.lockLog).toEqual(['acquire', 'release', 'acquire']);
      expect(listener.socket).not.toBeNull();
      expect(reported).toEqual([]);
    },
  );
});

describe('a socket the module closes on its own', () => {
  beforeEach(async () => {
    listener = makeListener();
    await listener.start();
  });

  // The two edges: one failure, and the most failures that still leave an attempt to succeed.
  test.each([1, reopenAttempts - 1])(
    'binds once the port comes free, after %i failed attempts with a pause between',
    async (failed) => {
      native.heldElsewhere.add(flowAlertPort);
      native.fail(openId());
      await jest.advanceTimersByTimeAsync(0);
      expect(opens).toBe(2);
      for (let attempt = 2; attempt <= failed; attempt++) {
        // One millisecond short of the pause nothing may happen; the last one triggers the bind.
        // For attempt 2, opens stays at 2 and then becomes 3.
        await jest.advanceTimersByTimeAsync(reopenPauseMs - 1);
        expect(opens).toBe(attempt);
        await jest.advanceTimersByTimeAsync(1);
        expect(opens).toBe(attempt + 1);
      }
      native.heldElsewhere.clear();
      await jest.advanceTimersByTimeAsync(reopenPauseMs);
      // The initial bind, the failed attempts and the one that succeeds: 1 + 1 + 1 = 3 when one
      // attempt failed.
      expect(opens).toBe(failed + 2);
      expect(native.sockets.size).toBe(1);
      expect(reported).toEqual([]);
    },
  );

  test('reports a port that stays unavailable once, as a bind failure, and holds nothing', async () => {
    native.heldElsewhere.add(flowAlertPort);
    native.fail(openId());
    // Twice the time the attempts need, so that one too many would show in opens.
    await jest.advanceTimersByTimeAsync(reopenAttempts * reopenPauseMs * 2);
    expect(opens).toBe(1 + reopenAttempts);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(UdpBindError);
    expect(reported[0]).toMatchObject({ code: 'EADDRINUSE', port: flowAlertPort });
    expect(native.sockets.size).toBe(0);
    expect(native.lockHeld).toBe(false);
    expect(listener.socket).toBeNull();

    // A later start binds afresh.
    native.heldElsewhere.clear();
    await listener.start();
    expect(native.sockets.size).toBe(1);
  });

  test('a stop during the pause between attempts ends the attempts', async () => {
    native.heldElsewhere.add(flowAlertPort);
    native.fail(openId());
    await jest.advanceTimersByTimeAsync(reopenPauseMs / 2);
    await listener.stop();
    // With the port free again, an attempt left over after the stop would succeed and be seen.
    native.heldElsewhere.clear();
    await jest.advanceTimersByTimeAsync(reopenAttempts * reopenPauseMs * 2);
    expect(opens).toBe(2);
    expect(native.sockets.size).toBe(0);
    expect(reported).toEqual([]);
  });

  test('a stop during the pause leaves no timer of it running', async () => {
    native.heldElsewhere.add(flowAlertPort);
    native.fail(openId());
    await jest.advanceTimersByTimeAsync(reopenPauseMs / 2);
    await listener.stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a loss while a stop waits for its turn is not reopened', async () => {
    // Not awaited yet, so the socket is still registered when it fails on the next line.
    const stopping = listener.stop();
    native.fail(openId());
    await stopping;
    await jest.advanceTimersByTimeAsync(reopenAttempts * reopenPauseMs);
    expect(opens).toBe(1);
    expect(native.sockets.size).toBe(0);
  });

  test('a close the listener asked for is not reopened', async () => {
    // Read before the stop, since openId finds no socket afterwards.
    const id = openId();
    await listener.stop();
    native.fail(id);
    await jest.advanceTimersByTimeAsync(reopenAttempts * reopenPauseMs);
    expect(opens).toBe(1);
    expect(native.closeCalls).toEqual([id]);
  });
});
