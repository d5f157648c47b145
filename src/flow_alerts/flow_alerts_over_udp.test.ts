/**
 * @jest-environment node
 */
import { createSocket, type Socket } from 'node:dgram';

import { FakeLocalNotifications } from '../../test/fake_local_notifications';
import { nodeUdpSockets } from '../../test/node_udp_sockets';
import type { UdpBindOptions, UdpSocket, UdpSockets } from '../platform/ports';
import { FlowAlertListener } from './flow_alert_listener';

/**
 * Its remainder by 100,000 is 23456, the notification identifier the tests expect.
 */
const clock = 1_700_000_123_456;

/** The Node adapter, counting binds and the sockets still open, noting each bound port. */
class RecordingUdpSockets implements UdpSockets {
  readonly binds: UdpBindOptions[] = [];
  readonly boundPorts: number[] = [];
  open = 0;
  /**
   * With port 0 the system picks the number, so it is known only through this callback.
   */
  private readonly inner = nodeUdpSockets((bound) => this.boundPorts.push(bound));

  /** Where the latest socket listens. */
  get port(): number {
    const latest = this.boundPorts.at(-1);
    if (latest === undefined) throw new Error('nothing bound yet');
    return latest;
  }

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    this.binds.push(options);
    const socket = await this.inner.bind(options);
    // Reached only when the inner bind succeeds: a failed bind appears in binds but does not raise
    // open.
    this.open += 1;
    let closed = false;
    return {
      listen: (listener) => socket.listen(listener),
      receive: () => socket.receive(),
      close: () => {
        // A repeated close must not lower the count twice, though it is still passed on to the
        // socket.
        if (!closed) this.open -= 1;
        closed = true;
        socket.close();
      },
    };
  }
}

let sender: Socket;
let notifications: FakeLocalNotifications;
let udp: RecordingUdpSockets;
let reported: unknown[];
let now: number;
let alerts: FlowAlertListener;

/** A listener on `port`; apart from the flow port's own test, port 0 takes a free one. */
function makeAlerts(port: number): FlowAlertListener {
  return new FlowAlertListener(notifications, udp, {
    // Read through a closure, so a test can move the time after the listener is built.
    now: () => now,
    reportUncaught: (error) => reported.push(error),
    port,
  });
}

beforeAll(() => {
  sender = createSocket('udp4');
});

afterAll(() => sender.close());

beforeEach(() => {
  notifications = new FakeLocalNotifications();
  udp = new RecordingUdpSockets();
  reported = [];
  now = clock;
  alerts = makeAlerts(0);
});

afterEach(async () => {
  // Stops whichever listener the test last assigned; for one that never started, or has already
  // stopped, this must be harmless.
  await alerts.stop();
});

function send(payload: string | Uint8Array): Promise<void> {
  // The port is looked up at each send, so datagrams follow a restarted listener to its new port.
  // Before any bind the getter throws inside the executor, which rejects the promise.
  return new Promise((resolve, reject) =>
    sender.send(payload, udp.port, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
  );
}

const flowStarted = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'flow_started', ...extra });

/** Sends a valid alert after the datagrams under test and waits until it is shown. */
async function sendMarkerAndWait(): Promise<void> {
  await send(flowStarted({ message: 'marker' }));
  // Waits for a single notification, so it suits tests whose earlier datagrams show nothing.
  await notifications.whenShown(1);
}

/** Makes permission requests wait; the function returned answers the next one to come. */
function holdPermissionRequests(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  notifications.onRequestPermission = () => new Promise((resolve) => waiting.push(resolve));
  return async () => {
    // The request may not have been made yet. Yielding through setImmediate lets the listener and
    // socket events proceed while this polls.
    while (waiting.length === 0) await new Promise((resolve) => setImmediate(resolve));
    waiting.shift()?.();
  };
}

async function permissionAsked(count: number): Promise<void> {
  // Lets a test act at the exact point where a start is suspended on the permission, instead of
  // guessing a delay.
  while (notifications.permissionRequests < count) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function portIsFree(port: number): Promise<boolean> {
  // Without address reuse the probe cannot share a port the listener holds, so a failed bind means
  // it is taken.
  const probe = createSocket({ type: 'udp4', reuseAddr: false });
  return new Promise((resolve) => {
    probe.once('error', () => {
      probe.close();
      resolve(false);
    });
    // Answers only after the probe has closed, so the check itself does not keep the port
    // occupied.
    probe.bind(port, '0.0.0.0', () => probe.close(() => resolve(true)));
  });
}

describe('FlowAlertListener on a real UDP socket', () => {
  it('prepares notifications, then binds the flow port, then posts an alert per datagram', async () => {
    // No port is passed, unlike in makeAlerts, so the listener's default applies: 4210, as checked
    // below.
    alerts = new FlowAlertListener(notifications, udp, { now: () => now });
    const order: string[] = [];
    notifications.onInitialize = async () => void order.push('initialize');
    notifications.onRequestPermission = async () => void order.push('permission');

    await alerts.start();
    order.push('bound');
    await send(flowStarted());
    await notifications.whenShown(1);

    expect(order).toEqual(['initialize', 'permission', 'bound']);
    expect(notifications.initializations).toEqual([
      {
        androidDefaultIcon: '@mipmap/ic_launcher',
        androidChannels: [
          {
            id: 'city_water_flow',
            name: 'Llegada de agua',
            description: 'Avisos cuando comienza a entrar agua de la ciudad.',
            importance: 'max',
          },
        ],
      },
    ]);
    expect(udp.binds).toEqual([{ address: '0.0.0.0', port: 4210, reuseAddress: true }]);
    expect(notifications.shown).toEqual([
      {
        id: 23456,
        title: '¡El agua de la ciudad ha llegado!',
        body: 'El monitor detectó flujo de agua entrando a la casa.',
        channel: notifications.initializations[0]?.androidChannels?.[0],
        priority: 'high',
      },
    ]);
  });

  // Only a null or absent message falls back to the default text; an empty string is a message of
  // its own and stays empty.
  it.each([
    ['a text message', { message: 'Entró agua a las 7:02' }, 'Entró agua a las 7:02'],
    ['an empty message', { message: '' }, ''],
    ['a null message', { message: null }, 'El monitor detectó flujo de agua entrando a la casa.'],
    [
      'other members',
      { device: 'x', level: 3 },
      'El monitor detectó flujo de agua entrando a la casa.',
    ],
  ])('takes the body from %s', async (_case, extra, body) => {
    await alerts.start();
    await send(flowStarted(extra));
    await notifications.whenShown(1);
    expect(notifications.shown.map((shown) => shown.body)).toEqual([body]);
  });

  // Each payload is close to a valid alert. In the UTF-8 case 0xc3 opens a two-byte sequence that
  // 0x28 cannot continue, while 0x22 and 0x7d close the string and object, so only the decoding is
  // at fault.
  it.each<[string, string | Uint8Array]>([
    ['"type" in other letter case', JSON.stringify({ type: 'Flow_Started' })],
    ['no "type"', JSON.stringify({ message: 'x' })],
    ['a "type" that is not a string', JSON.stringify({ type: ['flow_started'] })],
    ['a JSON array', JSON.stringify([{ type: 'flow_started' }])],
    ['a bare JSON string', JSON.stringify('flow_started')],
    ['invalid JSON', '{"type":"flow_started"'],
    [
      'invalid UTF-8',
      Uint8Array.from([
        ...Buffer.from('{"type":"flow_started","message":"'),
        0xc3,
        0x28,
        0x22,
        0x7d,
      ]),
    ],
    ['a byte order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...Buffer.from(flowStarted())])],
  ])('drops a datagram with %s without a trace', async (_case, payload) => {
    await alerts.start();
    await send(payload);
    // Absence cannot be awaited directly; once the marker is shown, the earlier datagram is
    // expected to have been handled, and the listener is proved still alive.
    await sendMarkerAndWait();
    expect(notifications.shown.map((shown) => shown.body)).toEqual(['marker']);
    expect(reported).toEqual([]);
  });

  it('reports a numeric message as uncaught and goes on with the next datagram', async () => {
    await alerts.start();
    // Unlike the malformed datagrams, this one has the right type, so it gets past the filter and
    // fails on its message.
    await send(flowStarted({ message: 42 }));
    await sendMarkerAndWait();
    expect(notifications.shown.map((shown) => shown.body)).toEqual(['marker']);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(TypeError);
  });

  it('reports a failing notification service and goes on', async () => {
    const failure = new Error('notification service down');
    notifications.onShow = async (notification) => {
      // Sparing the marker lets the same hook show that one failure does not end the listening.
      if (notification.body !== 'marker') throw failure;
    };
    await alerts.start();
    await send(flowStarted());
    await sendMarkerAndWait();
    expect(reported).toEqual([failure]);
  });

  it('gives equal identifiers within one millisecond and 100 seconds apart', async () => {
    await alerts.start();
    // Each alert must be shown before now changes, because the identifier depends on the time when
    // the datagram is handled.
    const sendAndWait = async (message: string, count: number) => {
      await send(flowStarted({ message }));
      await notifications.whenShown(count);
    };
    await sendAndWait('a', 1);
    await sendAndWait('b', 2);
    now += 1;
    await sendAndWait('c', 3);
    now += 100_000 - 1;
    await sendAndWait('d', 4);
    // Adding 1 ms turns 23456 into 23457; the further 99,999 ms complete 100,000, so the last
    // identifier equals the first.
    expect(notifications.shown.map((shown) => shown.id)).toEqual([23456, 23456, 23457, 23456]);
  });

  it('keeps listening when the user refuses notifications', async () => {
    notifications.permissionGranted = false;
    await alerts.start();
    await sendMarkerAndWait();
    expect(notifications.shown).toHaveLength(1);
  });

  it('binds once for two starts, sequential or overlapping', async () => {
    // The first two calls overlap while no socket exists yet; the third comes when one is already
    // open.
    await Promise.all([alerts.start(), alerts.start()]);
    await alerts.start();
    expect(udp.binds).toHaveLength(1);
    expect(notifications.initializations).toHaveLength(1);
    expect(udp.open).toBe(1);
  });

  it('does nothing when stopped without having started', async () => {
    await alerts.stop();
    expect(udp.binds).toHaveLength(0);
    expect(udp.open).toBe(0);
  });

  it('frees the port on stop, and a new start binds it afresh', async () => {
    await alerts.start();
    const first = udp.port;
    // Shows that the probe detects a held port; without this, the later true would prove nothing.
    expect(await portIsFree(first)).toBe(false);
    await alerts.stop();
    expect(await portIsFree(first)).toBe(true);
    expect(alerts.socket).toBeNull();
    expect(alerts.unsubscribe).toBeNull();

    await alerts.start();
    await sendMarkerAndWait();
    expect(udp.binds).toHaveLength(2);
    expect(udp.open).toBe(1);
  });

  it('ends stopped when a stop comes while a start waits for the permission', async () => {
    const answerPermission = holdPermissionRequests();

    const starting = alerts.start();
    // Without this wait the stop would overtake the start before it began, which is the next
    // test's case.
    await permissionAsked(1);
    // The stop does not wait for the start's unanswered step.
    await alerts.stop();
    await starting;
    await answerPermission();
    // Gives the abandoned start a turn of the event loop in which a late bind would show up.
    await new Promise((resolve) => setImmediate(resolve));

    expect(alerts.socket).toBeNull();
    expect(udp.binds).toHaveLength(0);
    expect(udp.open).toBe(0);
  });

  it('binds nothing for a start that a stop overtakes before it began', async () => {
    // Both calls are made in the same turn, so the start finds itself overtaken before it even
    // initialises notifications.
    await Promise.all([alerts.start(), alerts.stop()]);
    expect(notifications.initializations).toHaveLength(0);
    expect(udp.binds).toHaveLength(0);
  });

  it('leaves exactly one socket after start, stop and start overlap', async () => {
    const answerPermission = holdPermissionRequests();

    const first = alerts.start();
    await permissionAsked(1);
    const calls = Promise.all([first, alerts.stop(), alerts.start()]);
    // Two answers are needed because both starts ask: requests are answered in order, first the
    // one the stop abandoned, then that of the second start.
    await answerPermission();
    await answerPermission();
    await calls;

    expect(udp.open).toBe(1);
    await sendMarkerAndWait();
    expect(notifications.shown).toHaveLength(1);
  });

  it('fails to start while the port is held without address reuse, and can start later', async () => {
    // The listener asks for address reuse, but a holder that refuses it still makes the bind fail.
    const holder = createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(0, '0.0.0.0', resolve));
    alerts = makeAlerts(holder.address().port);
    try {
      await expect(alerts.start()).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(alerts.socket).toBeNull();
      expect(udp.open).toBe(0);
    } finally {
      // Runs even if an expectation fails, and must finish before the second start, which needs
      // this very port.
      await new Promise<void>((resolve) => holder.close(resolve));
    }

    await alerts.start();
    await sendMarkerAndWait();
    expect(udp.binds).toHaveLength(2);
  });

  it('fails to start when the notification service cannot initialise, binding nothing', async () => {
    notifications.onInitialize = () => Promise.reject(new Error('no service'));
    // The error goes to the caller of start, and a failed start must leave nothing behind that
    // blocks the next one.
    await expect(alerts.start()).rejects.toThrow('no service');
    expect(udp.binds).toHaveLength(0);

    notifications.onInitialize = async () => {};
    await alerts.start();
    expect(udp.open).toBe(1);
  });
});
