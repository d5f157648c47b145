// UDP of the web build: the device bridge binds real sockets on the machine serving it.
import { fromBase64 } from '@exodus/bytes/base64.js';

import type { StreamEventFrame } from './bridge_protocol';
import type { DeviceBridge, OpenStream } from './device_bridge.web';
import { getDeviceBridge } from './device_bridge.web';
import type { StreamListener, UdpDatagram, UdpSocket, UdpSocketEvent, UdpSockets } from './ports';

/** Datagrams nobody has taken yet; beyond this the oldest are dropped, as a full buffer does. */
const waitingLimit = 256;

class BridgeUdpSocket implements UdpSocket {
  private readonly waiting: UdpDatagram[] = [];
  private readonly listeners = new Set<StreamListener<UdpSocketEvent>>();
  private stream: OpenStream | null = null;
  private ended = false;

  constructor(private readonly onClose: (closed: Promise<void>) => void) {}

  opened(stream: OpenStream): void {
    this.stream = stream;
  }

  /** One `udp.datagram` event. */
  datagram(frame: StreamEventFrame<'socket'>): void {
    if (this.ended || typeof frame.data !== 'string') return;
    let data: Uint8Array;
    try {
      data = fromBase64(frame.data);
    } catch {
      return;
    }
    this.waiting.push({
      data,
      address: typeof frame.address === 'string' ? frame.address : '',
      port: typeof frame.port === 'number' ? frame.port : 0,
    });
    if (this.waiting.length > waitingLimit) this.waiting.shift();
    for (const listener of [...this.listeners]) listener.onData('read');
  }

  /** The bridge connection was lost, and the socket with it. */
  lost(): void {
    if (this.ended) return;
    this.ended = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) {
      listener.onData('closed');
      listener.onDone?.();
    }
  }

  listen(listener: StreamListener<UdpSocketEvent>) {
    if (this.ended) {
      queueMicrotask(() => listener.onDone?.());
      return { cancel: async () => {} };
    }
    this.listeners.add(listener);
    // Datagrams that came in before anyone listened are announced now.
    const announced = this.waiting.length;
    if (announced > 0) {
      queueMicrotask(() => {
        for (let i = 0; i < announced && this.listeners.has(listener); i++) listener.onData('read');
      });
    }
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  receive(): UdpDatagram | null {
    return this.waiting.shift() ?? null;
  }

  close(): void {
    if (this.stream === null) return;
    const stream = this.stream;
    this.stream = null;
    this.ended = true;
    this.listeners.clear();
    this.waiting.length = 0;
    // A refused close still leaves this app without the socket.
    this.onClose(stream.close().catch(() => {}));
  }
}

export function createUdpSockets(bridge: DeviceBridge = getDeviceBridge()): UdpSockets {
  const closing = new Set<Promise<void>>();
  const track = (closed: Promise<void>) => {
    closing.add(closed);
    void closed.then(() => closing.delete(closed));
  };
  return {
    async bind(options) {
      // A bind right after a close must not race the server freeing the port.
      await Promise.all(closing);
      const socket = new BridgeUdpSocket(track);
      const stream = await bridge.openStream(
        'socket',
        {
          address: options.address,
          port: options.port,
          reuseAddress: options.reuseAddress,
          reusePort: options.reusePort,
          multicastTtl: options.multicastTtl,
        },
        { event: (frame) => socket.datagram(frame), ended: () => socket.lost() },
      );
      socket.opened(stream);
      return socket;
    },
  };
}
