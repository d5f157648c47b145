// What every UDP adapter keeps the same way: the datagrams nobody has taken yet and the
// listeners told about them, until the socket ends.
import type { StreamListener, UdpDatagram, UdpSocket, UdpSocketEvent, Unsubscribe } from './ports';

/** Unread datagrams beyond this are dropped, as a full receive buffer would drop them. */
export const unreadDatagramLimit = 1024;

/** How a socket ended: closed by its owner, or lost on its own (listeners are then done). */
export type SocketEnd = 'closed' | 'lost';

export class DatagramInbox {
  private readonly waiting: UdpDatagram[] = [];
  private readonly listeners = new Set<StreamListener<UdpSocketEvent>>();
  private ending: SocketEnd | null = null;

  /** Queues a datagram and announces it; dropped once ended or while the queue is full. */
  push(datagram: UdpDatagram): void {
    if (this.ending !== null || this.waiting.length >= unreadDatagramLimit) return;
    this.waiting.push(datagram);
    for (const listener of [...this.listeners]) listener({ type: 'data', value: 'read' });
  }

  /** An error event of a socket that goes on. */
  error(error: unknown): void {
    for (const listener of [...this.listeners]) listener({ type: 'error', error });
  }

  listen(listener: StreamListener<UdpSocketEvent>): Unsubscribe {
    let left = false;
    if (this.ending === null) {
      this.listeners.add(listener);
      // Datagrams that came in before anyone listened are announced now.
      const announced = this.waiting.length;
      if (announced > 0) {
        queueMicrotask(() => {
          for (let i = 0; i < announced && this.listeners.has(listener); i++) {
            listener({ type: 'data', value: 'read' });
          }
        });
      }
    } else if (this.ending === 'lost') {
      // A listener that comes after the loss (it may come before the bind that made the
      // socket has even answered) learns of it as one that was there would have, unless it
      // has left by then.
      queueMicrotask(() => {
        if (left) return;
        listener({ type: 'data', value: 'closed' });
        listener({ type: 'end' });
      });
    }
    return async () => {
      left = true;
      this.listeners.delete(listener);
    };
  }

  receive(): UdpDatagram | null {
    return this.waiting.shift() ?? null;
  }

  /**
   * Ends once: drops the unread datagrams, runs `release`, then tells each listener 'closed'
   * (and done, when lost). Released first, so a listener may bind the same port again at once.
   */
  end(how: SocketEnd, release: () => void): void {
    if (this.ending !== null) return;
    this.ending = how;
    this.waiting.length = 0;
    const listeners = [...this.listeners];
    this.listeners.clear();
    release();
    for (const listener of listeners) {
      listener({ type: 'data', value: 'closed' });
      if (how === 'lost') listener({ type: 'end' });
    }
  }

  /** The socket over this inbox; its owner's close runs `release` unless it had already ended. */
  socket(release: () => void): UdpSocket {
    return {
      listen: (listener) => this.listen(listener),
      receive: () => this.receive(),
      close: () => this.end('closed', release),
    };
  }
}
