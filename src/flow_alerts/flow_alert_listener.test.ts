/*
 * Drives the listener's starts and stops against platform steps that answer late or not at all,
 * with fake timers in place of real waiting. The fakes decide how long each step takes, and
 * `track` records how a call ends without awaiting it, so a test can look just before a limit and
 * again on it. Comparing binds asked for with sockets still open shows whether a late answer left
 * anything behind. Listener and fakes are new for each test.
 */
import { FakeLocalNotifications } from '../../test/fake_local_notifications';
import { TimeoutError } from '../base/errors';
import type { UdpSocket, UdpSockets } from '../platform/ports';
import { FlowAlertListener } from './flow_alert_listener';

/** Sockets that bind after `bindDelayMs`, counting those still open. */
class SlowUdpSockets implements UdpSockets {
  /**
   * Read at each `bind` call, so a change affects later binds and not one already waiting.
   */
  bindDelayMs = 0;
  /**
   * Counts calls, even those still waiting; `open` rises only when a socket is handed over.
   */
  binds = 0;
  open = 0;

  async bind(): Promise<UdpSocket> {
    this.binds += 1;
    // Without a delay no timer is made, so a plain `await listener.start()` can finish while the
    // fake clock stands still.
    if (this.bindDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.bindDelayMs));
    this.open += 1;
    let closed = false;
    return {
      listen: () => async () => {},
      receive: () => null,
      close: () => {
        // The flag belongs to one socket: closing it twice lowers the count once.
        if (!closed) this.open -= 1;
        closed = true;
      },
    };
  }
}

function track(promise: Promise<void>) {
  const seen: { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } = {
    state: 'pending',
  };
  // Both outcomes are handled here, so an expected rejection never surfaces as unhandled. The
  // returned object changes later; read it after advancing the clock.
  promise.then(
    () => (seen.state = 'resolved'),
    (error: unknown) => Object.assign(seen, { state: 'rejected', error }),
  );
  return seen;
}

/**
 * The async variant also lets promise callbacks run between timers, which the listener's chained
 * steps need to go on.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * Returns a function, so the wait begins when the fake calls it and not when the test sets it.
 */
const waitFor = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));

let notifications: FakeLocalNotifications;
let udp: SlowUdpSockets;
let listener: FlowAlertListener;

beforeEach(() => {
  jest.useFakeTimers();
  notifications = new FakeLocalNotifications();
  udp = new SlowUdpSockets();
  listener = new FlowAlertListener(notifications, udp);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('each platform step of the start is bounded to 10 s', () => {
  test.each<[string, () => void]>([
    ['notification set-up', () => (notifications.onInitialize = waitFor(60000))],
    ['bind', () => (udp.bindDelayMs = 60000)],
  ])('a %s that hangs fails the start with a time-out', async (_step, hang) => {
    hang();
    const starting = track(listener.start());
    await advance(9999);
    expect(starting.state).toBe('pending');
    await advance(1);
    expect(starting.error).toBeInstanceOf(TimeoutError);
    expect(starting.error).toHaveProperty('limitMs', 10000);
    expect(listener.socket).toBeNull();

    // The late answer leaves nothing bound, and the next start runs every step again.
    await advance(60000);
    // A bind asked for at 0 answers at 60 s, and the clock now stands at 70 s: the socket was
    // opened and then released.
    expect(udp.open).toBe(0);
    notifications.onInitialize = async () => {};
    udp.bindDelayMs = 0;
    await listener.start();
    expect(udp.open).toBe(1);
    expect(notifications.initializations).toHaveLength(2);
  });

  test('the bound is per step: a set-up and a bind of 9 s each complete', async () => {
    notifications.onInitialize = waitFor(9000);
    udp.bindDelayMs = 9000;
    const starting = track(listener.start());
    // Together the steps take 18 s, so one 10 s limit over the whole start would fail here.
    await advance(18000);
    expect(starting.state).toBe('resolved');
    expect(udp.open).toBe(1);
  });
});

describe('the notification prompt', () => {
  test('is waited for as long as the person takes, then the socket is bound', async () => {
    notifications.onRequestPermission = waitFor(30 * 60000);
    const starting = track(listener.start());
    await advance(30 * 60000 - 1);
    expect(starting.state).toBe('pending');
    expect(udp.binds).toBe(0);
    await advance(1);
    expect(starting.state).toBe('resolved');
    expect(udp.open).toBe(1);
  });

  test('still on screen when a stop gave its start up, is waited for by the next start', async () => {
    notifications.onRequestPermission = waitFor(60000);
    void listener.start();
    await advance(1000);
    await listener.stop();
    const restarting = track(listener.start());
    // The prompt was asked at 0 and answers at 60000; 1000 plus 58999 stops one millisecond short.
    await advance(58999);
    expect(restarting.state).toBe('pending');
    await advance(1);
    expect(restarting.state).toBe('resolved');
    // Both starts share one pending request; a second would make this 2.
    expect(notifications.permissionRequests).toBe(1);
    expect(udp.open).toBe(1);
  });
});

describe('a stop during a hanging start', () => {
  test.each<[string, () => void]>([
    ['notification set-up', () => (notifications.onInitialize = waitFor(600000))],
    ['permission request', () => (notifications.onRequestPermission = waitFor(600000))],
    ['bind', () => (udp.bindDelayMs = 600000)],
  ])('is not held back by the %s, and the late answer binds nothing', async (_step, hang) => {
    hang();
    const starting = track(listener.start());
    await advance(1000);
    const stopping = track(listener.stop());
    // Moves no time, but lets the promise callbacks already due run.
    await advance(0);
    expect(stopping.state).toBe('resolved');
    // A start given up by a stop completes normally: the abort is not passed on as an error.
    expect(starting.state).toBe('resolved');
    expect(listener.socket).toBeNull();
    await advance(600000);
    expect(listener.socket).toBeNull();
    expect(udp.open).toBe(0);
  });

  test('leaves no time limit of the given-up step running', async () => {
    // This promise never settles and sets no timer, so a timer still counted below would be the
    // step's limit.
    notifications.onInitialize = () => new Promise<void>(() => {});
    void listener.start();
    await advance(1000);
    await listener.stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a socket bound after the stop is closed; a later start binds afresh', async () => {
    udp.bindDelayMs = 5000;
    void listener.start();
    await advance(1000);
    await listener.stop();
    const restarting = track(listener.start());
    // The first bind answers at 5000 and is closed as late; the second, asked for at 1000, answers
    // at 6000, where the clock now stands.
    await advance(5000);
    expect(restarting.state).toBe('resolved');
    expect(udp.binds).toBe(2);
    expect(udp.open).toBe(1);
  });
});
