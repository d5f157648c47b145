/*
 * Runs the flow-socket UDP adapter over a fake native module, which the tests steer by delivering
 * datagrams, failing sockets or holding ports. A fresh pair is built before each test, so socket
 * ids start again at 1 and the lock log covers one test. The first suite follows datagrams,
 * closing and bind failures through the adapter; the second replays sequences of steps and checks
 * the lock after each. The adapter itself never touches that lock, so its state follows from the
 * native open and close calls.
 */
import { FakeFlowSocket } from '../../test/fake_flow_socket';
import type { UdpBindOptions, UdpSocket, UdpSocketEvent, UdpSockets } from './ports';
import { flowSocketUdpSockets } from './flow_socket_udp';

const flowOptions: UdpBindOptions = {
  address: '0.0.0.0',
  port: 4210,
  reuseAddress: true,
};

/**
 * Good for ASCII text: a Uint8Array keeps the low 8 bits of each code, so '€' (0x20AC) would
 * become 0xAC.
 */
const bytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

let native: FakeFlowSocket;
let udp: UdpSockets;

beforeEach(() => {
  native = new FakeFlowSocket();
  udp = flowSocketUdpSockets(native);
});

/**
 * The returned array keeps growing as events arrive. Nothing is received here, so the datagrams
 * stay queued for the test to read.
 */
function record(socket: UdpSocket): UdpSocketEvent[] {
  const events: UdpSocketEvent[] = [];
  socket.listen((event) => {
    if (event.type === 'data') events.push(event.value);
  });
  return events;
}

/** The id the adapter gave the latest native socket. */
function latestId(): number {
  // Relies on the fake listing its sockets in the order they were opened.
  const ids = [...native.sockets.keys()];
  const id = ids.at(-1);
  if (id === undefined) throw new Error('no native socket open');
  return id;
}

describe('flow-socket UDP adapter', () => {
  it('turns the events of its own socket into datagrams, in order', async () => {
    const socket = await udp.bind(flowOptions);
    const id = latestId();
    const events = record(socket);

    native.deliver(id, bytes('{"a":1}'), '192.168.1.7', 4210);
    // No socket has this id, so the adapter finds no inbox and drops the datagram: three
    // deliveries, two 'read' events.
    native.deliver(id + 1, bytes('other socket'));
    native.deliver(id, bytes('{"b":2}'));

    expect(events).toEqual(['read', 'read']);
    expect(socket.receive()).toEqual({
      data: bytes('{"a":1}'),
      address: '192.168.1.7',
      port: 4210,
    });
    expect(socket.receive()?.data).toEqual(bytes('{"b":2}'));
    expect(socket.receive()).toBeNull();
  });

  it('keeps datagrams that arrive before the bind resolves or anyone listens', async () => {
    // Id 1 is known in advance because a new adapter counts from 1. The datagram is kept because
    // the inbox is registered before the native open is called.
    native.onBind = async () => native.deliver(1, bytes('early'));
    const socket = await udp.bind(flowOptions);
    const events = record(socket);
    await Promise.resolve();

    expect(events).toEqual(['read']);
    expect(socket.receive()?.data).toEqual(bytes('early'));
  });

  it('closes the native socket once, frees the port and lets nothing in after', async () => {
    const socket = await udp.bind(flowOptions);
    const id = latestId();
    const events = record(socket);
    native.deliver(id, bytes('unread'));

    socket.close();
    // If the second close ran the release again, `closeCalls` would hold the id twice.
    socket.close();
    native.deliver(id, bytes('late'));

    expect(native.closeCalls).toEqual([id]);
    expect(native.sockets.size).toBe(0);
    expect(events).toEqual(['read', 'closed']);
    expect(socket.receive()).toBeNull();
  });

  it('fails a bind to a port held elsewhere as Node does, and binds once it is free', async () => {
    native.heldElsewhere.add(4210);
    const failure = udp.bind(flowOptions);
    await expect(failure).rejects.toThrow(/^bind EADDRINUSE 0\.0\.0\.0:4210$/);
    await expect(failure).rejects.toMatchObject({
      code: 'EADDRINUSE',
      syscall: 'bind',
      address: '0.0.0.0',
      port: 4210,
    });
    expect(native.sockets.size).toBe(0);

    native.heldElsewhere.delete(4210);
    await udp.bind(flowOptions);
    expect(native.sockets.size).toBe(1);
  });

  it('passes other bind failures on unchanged', async () => {
    // The adapter compares `code` alone, so this error is rethrown as the same object, which
    // `toBe` checks.
    const refused = Object.assign(new Error('bind failed: EACCES'), { code: 'ERR_UNEXPECTED' });
    native.onBind = () => Promise.reject(refused);
    await expect(udp.bind(flowOptions)).rejects.toBe(refused);
    expect(native.lockHeld).toBe(false);
  });

  it('refuses a bind without address reuse, which the module cannot honour, opening nothing', async () => {
    // Rejected before the native open is called, hence the empty lock log.
    await expect(udp.bind({ ...flowOptions, reuseAddress: false })).rejects.toThrow(
      'only with address reuse on',
    );
    expect(native.lockLog).toEqual([]);
  });

  it('reports a socket the native side lost as closed and done', async () => {
    const socket = await udp.bind(flowOptions);
    const seen: string[] = [];
    socket.listen((event) => {
      if (event.type !== 'error') seen.push(event.type === 'data' ? event.value : 'done');
    });

    native.fail(latestId());
    // Closing after the loss must add no second 'closed' or 'done'.
    socket.close();

    expect(seen).toEqual(['closed', 'done']);
    expect(native.lockHeld).toBe(false);
  });
});

describe('multicast lock', () => {
  type Step = 'open A' | 'open B' | 'close A' | 'close B' | 'held open' | 'lost A';
  // `held` has one entry per step, the lock's state after it; `log` covers the whole run. With
  // 'open A', 'held open', 'close A' the failed bind leaves A's lock in place: true, true, false,
  // and a single acquire and release.
  const cases: { steps: Step[]; held: boolean[]; log: string[] }[] = [
    { steps: ['open A', 'close A'], held: [true, false], log: ['acquire', 'release'] },
    {
      steps: ['open A', 'open B', 'close A', 'close B'],
      held: [true, true, true, false],
      log: ['acquire', 'release'],
    },
    {
      steps: ['open A', 'open B', 'close B', 'close A'],
      held: [true, true, true, false],
      log: ['acquire', 'release'],
    },
    { steps: ['held open'], held: [false], log: ['acquire', 'release'] },
    {
      steps: ['open A', 'held open', 'close A'],
      held: [true, true, false],
      log: ['acquire', 'release'],
    },
    {
      steps: ['held open', 'open A', 'close A'],
      held: [false, true, false],
      log: ['acquire', 'release', 'acquire', 'release'],
    },
    {
      steps: ['open A', 'close A', 'open B', 'close B'],
      held: [true, false, true, false],
      log: ['acquire', 'release', 'acquire', 'release'],
    },
    {
      steps: ['open A', 'open B', 'lost A', 'close B'],
      held: [true, true, true, false],
      log: ['acquire', 'release'],
    },
  ];

  it.each(cases)('is held only while a socket is open: $steps', async ({ steps, held, log }) => {
    const sockets = new Map<string, { socket: UdpSocket; id: number }>();
    const seen: boolean[] = [];
    for (const step of steps) {
      // 'held open' splits into verb 'held' and name 'open', so it falls through to the last
      // branch.
      const [verb, name] = step.split(' ') as [string, string];
      if (verb === 'open') {
        const socket = await udp.bind({ ...flowOptions, port: 4210 });
        sockets.set(name, { socket, id: latestId() });
      } else if (verb === 'close') {
        sockets.get(name)?.socket.close();
      } else if (verb === 'lost') {
        native.fail(sockets.get(name)?.id ?? -1);
      } else {
        // A port other than the 4210 of the open steps, so A can stay bound while this bind fails.
        native.heldElsewhere.add(4211);
        await expect(udp.bind({ ...flowOptions, port: 4211 })).rejects.toThrow('EADDRINUSE');
        native.heldElsewhere.delete(4211);
      }
      seen.push(native.lockHeld);
    }
    expect(seen).toEqual(held);
    expect(native.lockLog).toEqual(log);
    expect(native.sockets.size).toBe(0);
  });

  it('is given back when a bind that was given up completes late and is closed', async () => {
    let finishBind = () => {};
    native.onBind = () => new Promise<void>((resolve) => (finishBind = resolve));
    const late = udp.bind(flowOptions);
    await Promise.resolve();
    expect(native.lockHeld).toBe(true);

    // Must come after the fake has called `onBind`; until then `finishBind` is the empty
    // placeholder and `late` would never resolve.
    finishBind();
    (await late).close();
    expect(native.lockHeld).toBe(false);
    expect(native.lockLog).toEqual(['acquire', 'release']);
  });
});
