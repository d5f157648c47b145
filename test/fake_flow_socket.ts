import type { FlowSocketEvents, FlowSocketNative } from '../src/platform/flow_socket_udp';

type Listeners = { [E in keyof FlowSocketEvents]: Set<FlowSocketEvents[E]> };

/**
 * The flow-socket native module as its Kotlin keeps the books: an open adds the socket and
 * takes the multicast lock before binding, a failed bind and a close remove it, and the lock
 * goes once no socket is left. The lock is not reference-counted, so it is taken and given
 * back only on those changes; `lockLog` records each.
 */
export class FakeFlowSocket implements FlowSocketNative {
  /** Ports bound by another program without address reuse. */
  readonly heldElsewhere = new Set<number>();
  /** Open sockets by id, with their port. */
  readonly sockets = new Map<number, number>();
  readonly lockLog: ('acquire' | 'release')[] = [];
  readonly closeCalls: number[] = [];
  lockHeld = false;
  /** Replace to delay or fail a bind; it runs after the lock was taken. */
  onBind: (port: number) => Promise<void> = async () => {};

  private readonly listeners: Listeners = { datagram: new Set(), closed: new Set() };

  async open(id: number, address: string, port: number): Promise<void> {
    if (this.sockets.has(id)) throw new Error(`socket ${id} cannot be opened`);
    this.sockets.set(id, port);
    this.acquire();
    try {
      await this.onBind(port);
      if (this.heldElsewhere.has(port)) {
        throw Object.assign(
          new Error(
            "Call to function 'TorvanelFlowSocket.open' has been rejected.\n" +
              `→ Caused by: bind EADDRINUSE ${address}:${port}`,
          ),
          { code: 'EADDRINUSE' },
        );
      }
    } catch (error) {
      this.remove(id);
      throw error;
    }
  }

  close(id: number): boolean {
    this.closeCalls.push(id);
    return this.remove(id);
  }

  addListener<E extends keyof FlowSocketEvents>(event: E, listener: FlowSocketEvents[E]) {
    const listeners = this.listeners[event] as Set<FlowSocketEvents[E]>;
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }

  /** A datagram arriving on socket `id`, sent only while it is open, as the receive thread does. */
  deliver(id: number, data: Uint8Array, address = '192.168.1.50', port = 50123): void {
    if (!this.sockets.has(id)) return;
    for (const listener of this.listeners.datagram) listener({ socket: id, data, address, port });
  }

  /** The receive thread failing on its own: the socket closes and says so. */
  fail(id: number): void {
    if (!this.remove(id)) return;
    for (const listener of this.listeners.closed) listener({ socket: id });
  }

  private remove(id: number): boolean {
    const removed = this.sockets.delete(id);
    if (this.sockets.size === 0 && this.lockHeld) {
      this.lockHeld = false;
      this.lockLog.push('release');
    }
    return removed;
  }

  private acquire(): void {
    if (this.lockHeld) return;
    this.lockHeld = true;
    this.lockLog.push('acquire');
  }
}
