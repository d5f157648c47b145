/*
 * Runs the device bridge client and the BLE, permission and UDP adapters built on it against
 * servers scripted by each test. Most tests talk over a real WebSocket on loopback: the script
 * receives every frame, answers as the case needs, and the test then checks both what the app saw
 * and which frames went out. The tests of the request limit use an in-memory socket with fake
 * timers instead, so 30 seconds pass at once. The loopback tests share the `server` variable,
 * which is closed and cleared after each test.
 */
import { type AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { TimeoutError } from '../base/errors';
import { createBridgeBleClient } from './ble.web';
import { BleRadioError } from './ble_radio_error';
import {
  type BridgeWebSocketConstructor,
  connectionLostMessage,
  DeviceBridge,
} from './device_bridge.web';
import { createBridgePermissionRequester } from './permissions.web';
import type { StreamEvent, StreamListener, UdpSocketEvent } from './ports';
import { createUdpSockets } from './udp.web';

type Frame = Record<string, unknown>;

/**
 * One accepted connection seen from the server's side. A reconnect adds a new peer with its own
 * empty frame list.
 */
interface Peer {
  readonly frames: Frame[];
  send(frame: Frame): void;
  sendRaw(data: string): void;
  drop(): void;
}

/** A bridge server on loopback whose answers each test scripts. */
async function startServer(onFrame: (frame: Frame, peer: Peer) => void) {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const connections: Peer[] = [];
  server.on('connection', (socket) => {
    const peer: Peer = {
      frames: [],
      send: (frame) => socket.send(JSON.stringify(frame)),
      sendRaw: (data) => socket.send(data),
      // Cuts the connection without a closing handshake, as a crash or a lost network would.
      drop: () => socket.terminate(),
    };
    connections.push(peer);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      // Recorded before the script runs, so a test that waits for a frame count also knows that
      // the script has already handled that frame.
      peer.frames.push(frame);
      onFrame(frame, peer);
    });
  });
  const { port } = server.address() as AddressInfo;
  const bridge = new DeviceBridge({
    url: () => `ws://127.0.0.1:${port}/bridge`,
    WebSocket: WebSocket as unknown as BridgeWebSocketConstructor,
  });
  return {
    bridge,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        bridge.close();
        // Terminating the clients spares the server's close callback from waiting on connections
        // that are still open.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server | undefined;
afterEach(async () => {
  // The tests with the scripted socket start no server, hence the optional call.
  await server?.close();
  server = undefined;
});

/**
 * Collects a stream's events as short strings and its data values separately. `done` resolves on
 * the end event, so a test can await the end of a stream instead of polling for it.
 */
function recorder<T>() {
  const events: string[] = [];
  const values: T[] = [];
  let resolveDone: () => void = () => {};
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  const listener: StreamListener<T> = (event) => {
    if (event.type === 'data') {
      values.push(event.value);
      events.push('data');
    } else if (event.type === 'error') {
      events.push(`error:${(event.error as Error).message}`);
    } else {
      events.push('done');
      resolveDone();
    }
  };
  return { events, values, listener, done };
}

const until = async (check: () => boolean) => {
  // Polls every 5 ms for up to 200 rounds, about a second. The check is then asserted, so a
  // condition that never comes true fails here instead of hanging. It needs real timers.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('DeviceBridge requests', () => {
  it('connects lazily, numbers requests upwards and passes answers and server errors', async () => {
    server = await startServer((frame, peer) => {
      // Grants 247 although 512 is asked for, so the assertion can tell the server's value from an
      // echo of the request.
      if (frame.op === 'ble.requestMtu') peer.send({ re: frame.id, ok: true, mtu: 247 });
      else peer.send({ re: frame.id, ok: false, error: 'El ESP32 no responde' });
    });
    // Creating the bridge must not connect; the first request does.
    expect(server.connections).toHaveLength(0);
    const first = server.bridge.request('ble.requestMtu', { device: 'd', mtu: 512 });
    // Issued before the first answer has arrived: both requests must share one connection and be
    // matched to their answers by id.
    const second = server.bridge.request('ble.write', {
      device: 'd',
      service: 's',
      characteristic: 'c',
      value: '',
      withResponse: true,
    });
    await expect(first).resolves.toMatchObject({ ok: true, mtu: 247 });
    await expect(second).rejects.toThrow(new Error('El ESP32 no responde'));
    const [peer] = server.connections;
    expect(server.connections).toHaveLength(1);
    expect(peer!.frames.map((frame) => frame.id)).toEqual([1, 2]);
    expect(peer!.frames[0]).toEqual({ op: 'ble.requestMtu', id: 1, device: 'd', mtu: 512 });
  });

  it('opens ahead of the first request when asked, which then goes over that connection', async () => {
    server = await startServer((frame, peer) => peer.send({ re: frame.id, ok: true }));
    server.bridge.open();
    // A repeated open must not start a second connection, and neither may the request that
    // follows.
    server.bridge.open();
    await until(() => server!.connections.length === 1);
    await expect(server.bridge.request('ble.state')).resolves.toMatchObject({ ok: true });
    expect(server.connections).toHaveLength(1);
  });

  it('ignores frames that are not answers or known events', async () => {
    server = await startServer((frame, peer) => {
      // The junk goes out ahead of the real answer on the same connection, so the client has
      // already dealt with it when the request resolves. Id 999 belongs to no request.
      peer.sendRaw('not json');
      peer.sendRaw('[1,2]');
      peer.send({ event: 'something.new', scan: 'x' });
      peer.send({ re: 999, ok: true });
      peer.send({ re: frame.id, ok: true, extra: 'kept' });
    });
    await expect(
      server.bridge.request('permissions.request', { permissions: [] }),
    ).resolves.toMatchObject({
      extra: 'kept',
    });
  });

  it('fails pending requests and ends streams on connection loss, then reconnects', async () => {
    server = await startServer((frame, peer) => {
      if (frame.op === 'ble.scan') peer.send({ re: frame.id, ok: true, scan: 's1' });
      // Dropping instead of answering leaves the MTU request pending at the moment of the loss.
      if (frame.op === 'ble.requestMtu') peer.drop();
      if (frame.op === 'permissions.request') peer.send({ re: frame.id, ok: true, statuses: {} });
    });
    const ble = createBridgeBleClient(server.bridge);
    const scan = recorder();
    ble.scan({ services: ['svc'], scanMode: 'lowLatency' }, scan.listener);
    // The scan has to be answered before the drop. If its opening failed instead, the listener
    // would get an error event before the end.
    await until(() => server!.connections[0]?.frames.length === 1);
    await expect(ble.requestMtu('d', 512)).rejects.toThrow(connectionLostMessage);
    await scan.done;
    // Losing the connection ends an open stream without an error event; only the pending request
    // fails with a message.
    expect(scan.events).toEqual(['done']);

    // The bridge stays usable after a loss: the next request opens the second connection by
    // itself.
    await createBridgePermissionRequester(server.bridge).request(['bluetoothScan']);
    expect(server.connections).toHaveLength(2);
  });
});

describe('BLE over the bridge', () => {
  const address = { deviceId: 'dev-1', service: 'svc', characteristic: 'chr' };

  it('keeps notifications sent before the subscribe answer and decodes their values', async () => {
    server = await startServer((frame, peer) => {
      if (frame.op === 'ble.subscribe') {
        // The client learns the id n1 only from the answer, so an earlier notification has to be
        // held until then. The one for "other" belongs to no subscription of this client and must
        // not reach the listener.
        peer.send({ event: 'ble.notification', subscription: 'n1', value: 'AQID' });
        peer.send({ event: 'ble.notification', subscription: 'other', value: 'BA==' });
        peer.send({ re: frame.id, ok: true, subscription: 'n1' });
        peer.send({ event: 'ble.notification', subscription: 'n1', value: 'BAU=' });
        peer.send({ event: 'ble.notificationError', subscription: 'n1', error: 'GATT 133' });
        peer.send({ event: 'ble.notification', subscription: 'n1', value: 'BgcI' });
      }
      if (frame.op === 'ble.unsubscribe') peer.send({ re: frame.id, ok: true });
    });
    const notifications = recorder<Uint8Array>();
    const unsubscribe = createBridgeBleClient(server.bridge).subscribe(
      address,
      notifications.listener,
    );
    await until(() => notifications.values.length === 3);
    expect(notifications.values.map((value) => [...value])).toEqual([
      [1, 2, 3],
      [4, 5],
      [6, 7, 8],
    ]);
    // An error event does not end the subscription: the value sent after it still arrives, and in
    // order.
    expect(notifications.events).toEqual(['data', 'data', 'error:GATT 133', 'data']);
    await unsubscribe();
    expect(server.connections[0]!.frames.at(-1)).toMatchObject({
      op: 'ble.unsubscribe',
      subscription: 'n1',
    });
  });

  it('routes advertisements to their scan and stops a scan cancelled before its answer', async () => {
    // Keeps the answer back until the test calls it, so that the cancel surely comes first.
    let answerScan: () => void = () => {};
    server = await startServer((frame, peer) => {
      if (frame.op === 'ble.scan') {
        answerScan = () => {
          peer.send({ re: frame.id, ok: true, scan: 'sc' });
          peer.send({ event: 'ble.advertisement', scan: 'sc', device: 'a', name: 'x', rssi: -50 });
        };
      }
      if (frame.op === 'ble.stopScan') peer.send({ re: frame.id, ok: true });
    });
    const scan = recorder();
    const stopScan = createBridgeBleClient(server.bridge).scan(
      { services: ['svc'], scanMode: 'lowLatency' },
      scan.listener,
    );
    await until(() => server!.connections[0]?.frames.length === 1);
    // The adapter adds requireLocationServices itself; the caller's options do not contain it.
    expect(server.connections[0]!.frames[0]).toEqual({
      op: 'ble.scan',
      id: 1,
      services: ['svc'],
      scanMode: 'lowLatency',
      requireLocationServices: true,
    });
    // Not awaited yet: the cancel waits for the scan's answer to learn which id to stop, so
    // awaiting it before answerScan would block.
    const cancelled = stopScan();
    answerScan();
    await cancelled;
    expect(server.connections[0]!.frames[1]).toEqual({ op: 'ble.stopScan', id: 2, scan: 'sc' });
    // Delivery stops when the cancel is called, not when the server confirms it, so the
    // advertisement sent right after the answer is dropped.
    expect(scan.events).toEqual([]);
  });

  it('reports a refused connect as an error that ends the stream, and writes base64', async () => {
    server = await startServer((frame, peer) => {
      if (frame.op === 'ble.connect')
        peer.send({ re: frame.id, ok: false, error: 'unknown device' });
      if (frame.op === 'ble.write') peer.send({ re: frame.id, ok: true });
    });
    const ble = createBridgeBleClient(server.bridge);
    const link = recorder();
    ble.connect(
      'dev-9',
      { services: [{ service: 'svc', characteristics: ['c1', 'c2'] }], timeoutMs: 12000 },
      link.listener,
    );
    await link.done;
    expect(link.events).toEqual(['error:unknown device', 'done']);
    await ble.writeWithResponse(address, new Uint8Array([0x7b, 0x7d]));
    const [connect, write] = server.connections[0]!.frames;
    // The list of services becomes an object from service UUID to its characteristics on the wire.
    expect(connect).toMatchObject({ services: { svc: ['c1', 'c2'] }, timeoutMs: 12000 });
    // The bytes 0x7b 0x7d are "e30=" in Base64, padding included.
    expect(write).toMatchObject({ device: 'dev-1', value: 'e30=', withResponse: true });
  });
});

describe('the Bluetooth adapter over the bridge', () => {
  const linkOptions = { services: [{ service: 'svc', characteristics: ['c1'] }], timeoutMs: 1 };
  const scanOptions = { services: ['svc'], scanMode: 'lowLatency' } as const;

  // The server gives the same answer to both operations. A state outside the known vocabulary, or
  // a missing one, reads as 'unknown' rather than failing the call.
  it.each([
    ['its state', { state: 'poweredOff' }, 'poweredOff'],
    ['a state it does not know', { state: 'flickering' }, 'unknown'],
    ['no state at all', {}, 'unknown'],
  ])('reads the state and the enable answer: %s', async (_what, fields, state) => {
    server = await startServer((frame, peer) => peer.send({ re: frame.id, ok: true, ...fields }));
    const ble = createBridgeBleClient(server.bridge);
    await expect(ble.adapterState()).resolves.toBe(state);
    await expect(ble.requestEnable()).resolves.toBe(state);
    expect(server.connections[0]!.frames).toEqual([
      { op: 'ble.state', id: 1 },
      { op: 'ble.enable', id: 2 },
    ]);
  });

  // Here the server refuses both operations as unknown, and each call must resolve to 'poweredOn'
  // instead of rejecting, so that such a bridge stays usable.
  it('takes a bridge that does not know the adapter operations for one whose adapter is on', async () => {
    server = await startServer((frame, peer) =>
      peer.send({ re: frame.id, ok: false, error: `unknown op "${String(frame.op)}"` }),
    );
    const ble = createBridgeBleClient(server.bridge);
    await expect(ble.adapterState()).resolves.toBe('poweredOn');
    await expect(ble.requestEnable()).resolves.toBe('poweredOn');
  });

  it('turns the failure codes of scan, connect and write into radio errors', async () => {
    const codes: Record<string, string> = {
      'ble.scan': 'locationServicesDisabled',
      'ble.connect': 'bluetoothPoweredOff',
      'ble.write': 'bluetoothPoweredOff',
    };
    server = await startServer((frame, peer) =>
      peer.send({ re: frame.id, ok: false, error: 'radio', code: codes[String(frame.op)] }),
    );
    const ble = createBridgeBleClient(server.bridge);
    const errors: unknown[] = [];
    // Scan and connect report failures through their listeners, while a write rejects its promise.
    // The end event that follows each error is ignored here.
    const collect = (event: StreamEvent<unknown>) => {
      if (event.type === 'error') errors.push(event.error);
    };
    ble.scan(scanOptions, collect);
    ble.connect('dev-1', linkOptions, collect);
    const written = ble.writeWithResponse(
      { deviceId: 'dev-1', service: 'svc', characteristic: 'c1' },
      new Uint8Array([1]),
    );
    await expect(written).rejects.toEqual(
      expect.objectContaining({ condition: 'bluetoothPoweredOff' }),
    );
    await until(() => errors.length === 2);
    expect(errors.every((error) => error instanceof BleRadioError)).toBe(true);
    // Sorted so that the test does not depend on which of the two streams fails first.
    expect(errors.map((error) => (error as BleRadioError).condition).sort()).toEqual([
      'bluetoothPoweredOff',
      'locationServicesDisabled',
    ]);
  });

  it('leaves failures with an unknown code or none as the server worded them', async () => {
    server = await startServer((frame, peer) =>
      peer.send({
        re: frame.id,
        ok: false,
        error: 'write refused',
        ...(frame.id === 1 ? { code: 'somethingNew' } : {}),
      }),
    );
    const ble = createBridgeBleClient(server.bridge);
    const address = { deviceId: 'dev-1', service: 'svc', characteristic: 'c1' };
    for (let attempt = 0; attempt < 2; attempt++) {
      const failure = await ble
        .writeWithResponse(address, new Uint8Array([1]))
        .catch((error: unknown) => error);
      expect(failure).not.toBeInstanceOf(BleRadioError);
      expect(failure).toHaveProperty('message', 'write refused');
    }
  });
});

describe('permissions over the bridge', () => {
  it('keeps only asked permissions with a known status', async () => {
    server = await startServer((frame, peer) =>
      peer.send({
        re: frame.id,
        ok: true,
        statuses: {
          bluetoothScan: 'granted',
          bluetoothConnect: 'maybe',
          locationWhenInUse: 'permanentlyDenied',
          camera: 'granted',
        },
      }),
    );
    const statuses = await createBridgePermissionRequester(server.bridge).request([
      'bluetoothScan',
      'bluetoothConnect',
      'locationWhenInUse',
    ]);
    // 'maybe' is no known status and camera was not asked for, so both are left out. A missing
    // entry means not answered, which differs from denied.
    expect(statuses).toEqual({ bluetoothScan: 'granted', locationWhenInUse: 'permanentlyDenied' });
  });
});

describe('UDP over the bridge', () => {
  const bindOptions = {
    address: '0.0.0.0',
    port: 4210,
    reuseAddress: true,
  };

  it('announces each datagram as a read event and hands it out once', async () => {
    server = await startServer((frame, peer) => {
      if (frame.op === 'udp.bind') {
        peer.send({ re: frame.id, ok: true, socket: 'u1' });
        // Sent right behind the bind answer, so it may arrive before the test listens; it must be
        // announced exactly once either way.
        peer.send({
          event: 'udp.datagram',
          socket: 'u1',
          data: 'aGk=',
          address: '127.0.0.1',
          port: 5,
        });
      }
    });
    const socket = await createUdpSockets(server.bridge).bind(bindOptions);
    const events = recorder<UdpSocketEvent>();
    socket.listen(events.listener);
    await until(() => events.values.length === 1);
    expect(events.values).toEqual(['read']);
    const datagram = socket.receive();
    // The read event carries no payload; the bytes come from receive. "aGk=" decodes to 104 and
    // 105.
    expect([...datagram!.data]).toEqual([104, 105]);
    expect(datagram).toMatchObject({ address: '127.0.0.1', port: 5 });
    expect(socket.receive()).toBeNull();
    // reusePort and multicastTtl are filled in by the adapter, since the caller left them out.
    expect(server.connections[0]!.frames[0]).toEqual({
      op: 'udp.bind',
      id: 1,
      ...bindOptions,
      reusePort: false,
      multicastTtl: 1,
    });
  });

  it('binds again only after the server has closed the previous socket', async () => {
    let answerClose: () => void = () => {};
    server = await startServer((frame, peer) => {
      // Names the socket after the request id: the first bind gets u1, the close takes id 2, and
      // the second bind gets u3.
      if (frame.op === 'udp.bind') peer.send({ re: frame.id, ok: true, socket: `u${frame.id}` });
      if (frame.op === 'udp.close') answerClose = () => peer.send({ re: frame.id, ok: true });
    });
    const sockets = createUdpSockets(server.bridge);
    const first = await sockets.bind(bindOptions);
    first.close();
    const second = sockets.bind(bindOptions);
    await until(() => server!.connections[0]!.frames.length === 2);
    // Gives a bind that did not wait for the close time to show up at the server before the frames
    // are compared.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.connections[0]!.frames.map((frame) => frame.op)).toEqual([
      'udp.bind',
      'udp.close',
    ]);
    answerClose();
    await second;
    expect(server.connections[0]!.frames.map((frame) => frame.op)).toEqual([
      'udp.bind',
      'udp.close',
      'udp.bind',
    ]);
  });

  it('fails a bind with the server error and reports a lost socket as closed', async () => {
    server = await startServer((frame, peer) => {
      if (frame.op === 'udp.bind' && frame.port === 1) {
        peer.send({ re: frame.id, ok: false, error: 'bind EADDRINUSE 0.0.0.0:1' });
      } else if (frame.op === 'udp.bind') {
        peer.send({ re: frame.id, ok: true, socket: 'u' });
        // The delay lets the bind resolve before the connection goes.
        setTimeout(() => peer.drop(), 20);
      }
    });
    const sockets = createUdpSockets(server.bridge);
    await expect(sockets.bind({ ...bindOptions, port: 1 })).rejects.toThrow(
      'bind EADDRINUSE 0.0.0.0:1',
    );
    const socket = await sockets.bind(bindOptions);
    const events = recorder<UdpSocketEvent>();
    socket.listen(events.listener);
    await events.done;
    expect(events.values).toEqual(['closed']);
    // Closing a socket that was already lost must not throw.
    socket.close();
  });
});

/** A socket that opens at once and whose server the test plays, for fake timers. */
class ScriptedSocket {
  /**
   * The bridge constructs its socket itself, so this is how a test gets hold of it. Read it only
   * after the bridge under test has connected, or it may still be the previous test's socket.
   */
  static last: ScriptedSocket | null = null;
  /**
   * 1 is the open state of a WebSocket. The bridge can send straight away, without onopen, which
   * nothing here calls.
   */
  readyState = 1;
  onopen: (() => void) | null = null;
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: Frame[] = [];

  constructor() {
    ScriptedSocket.last = this;
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Frame);
  }

  answer(frame: Frame): void {
    // Calls the handler synchronously, so its direct effects can be checked on the next line.
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  close(): void {
    this.onclose?.();
  }
}

describe('the 30 s limit of every bridge request', () => {
  // A new bridge for each call, so request ids start at 1 and the scripted answers can use `re:
  // 1`.
  const bridge = () =>
    new DeviceBridge({
      url: () => 'ws://127.0.0.1:1/bridge',
      WebSocket: ScriptedSocket as unknown as BridgeWebSocketConstructor,
    });

  beforeEach(() => jest.useFakeTimers());
  // The polling and short waits of the other tests depend on real timers.
  afterEach(() => jest.useRealTimers());

  it('fails a request the server never answers, and ignores the late answer', async () => {
    const outcome = bridge()
      .request('ble.requestMtu', { device: 'd', mtu: 512 })
      .catch((error: unknown) => error);
    // One millisecond short of the limit. The async form also runs pending promise callbacks,
    // which lets the bridge connect and send.
    await jest.advanceTimersByTimeAsync(29999);
    const socket = ScriptedSocket.last!;
    let settled = false;
    void outcome.then(() => (settled = true));
    // Lets the callback above run in case the outcome had already settled; without this, `settled`
    // would be false regardless.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).toHaveProperty('limitMs', 30000);
    // The request is gone by now, so its answer must cause neither a new frame nor leave a timer
    // behind.
    socket.answer({ re: 1, ok: true, mtu: 512 });
    expect(socket.sent).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closes a stream whose opening is answered after its time-out', async () => {
    const events: string[] = [];
    const client = createBridgeBleClient(bridge());
    client.scan({ services: ['s'], scanMode: 'lowLatency' }, (event) => {
      if (event.type === 'error') {
        events.push(event.error instanceof TimeoutError ? 'timeout' : 'error');
      } else {
        events.push(event.type === 'data' ? 'data' : 'done');
      }
    });
    await jest.advanceTimersByTimeAsync(30000);
    expect(events).toEqual(['timeout', 'done']);
    const socket = ScriptedSocket.last!;
    socket.answer({ event: 'ble.advertisement', scan: 'scan-1', device: 'd', rssi: -50 });
    // The app gave up on this scan, but the server has just started it. The bridge has to stop it
    // with the id from the late answer, or it would run on with no listener. Advertisements before
    // and after that answer stay undelivered.
    socket.answer({ re: 1, ok: true, scan: 'scan-1' });
    socket.answer({ event: 'ble.advertisement', scan: 'scan-1', device: 'd', rssi: -50 });
    expect(events).toEqual(['timeout', 'done']);
    expect(socket.sent.map(({ op, scan }) => [op, scan])).toEqual([
      ['ble.scan', undefined],
      ['ble.stopScan', 'scan-1'],
    ]);
  });

  it('bounds the close of a stream too', async () => {
    const client = createBridgeBleClient(bridge());
    const releaseLink = client.connect('d', { services: [], timeoutMs: 12000 }, () => {});
    await jest.advanceTimersByTimeAsync(0);
    ScriptedSocket.last!.answer({ re: 1, ok: true, link: 'link-1' });
    let released = false;
    void releaseLink().then(() => (released = true));
    // The release is never answered. Its own 30 s limit starts with the close, and the promise
    // then resolves rather than rejects, because a failed close is swallowed when unsubscribing.
    await jest.advanceTimersByTimeAsync(29999);
    expect(released).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
  });
});
