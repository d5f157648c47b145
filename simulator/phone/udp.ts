// The phone's UDP stack: real sockets on this machine, their datagrams sent on as events.
import { createSocket, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';

import {
  bridgeEvents,
  bridgeOps,
  type BridgeRequestFields,
  type Unchecked,
} from '../../src/platform/bridge_protocol';
import type { BridgeContext, EmitEvent, Facility } from './facility';
import { withinConnectionLimit } from './limits';
import { integer, optionalFlag, RequestError, text } from './request_fields';

type UdpOps = typeof bridgeOps.udpBind | typeof bridgeOps.udpClose;

interface OpenSocket {
  readonly socket: Socket;
  /** Gives back its place among the simulator's sockets. */
  readonly release: () => void;
}

export class UdpFacility implements Facility<UdpOps> {
  /**
   * Keyed by the id the client was given. An entry exists only from a finished bind until its
   * close begins.
   */
  private readonly sockets = new Map<string, OpenSocket>();
  /** Binds asked for and not yet answered, which count towards the socket limit. */
  private binding = 0;
  /**
   * Never reset. A bind still under way when the connection closes reads it in its callback.
   */
  private closed = false;

  readonly handlers: Facility<UdpOps>['handlers'] = {
    [bridgeOps.udpBind]: async (request) => {
      const socket = await this.bind(request);
      // The delay runs after the bind, so the socket is already open and may emit datagrams before
      // the client has learned its id.
      const { udpBindDelayMs } = this.context.faults;
      if (udpBindDelayMs > 0) await new Promise((done) => setTimeout(done, udpBindDelayMs));
      return { socket };
    },
    [bridgeOps.udpClose]: async (request) => {
      await this.closeSocket(text(request, 'socket'));
      return {};
    },
  };

  constructor(
    private readonly context: BridgeContext,
    private readonly emit: EmitEvent,
    private readonly nextId: (prefix: string) => string,
  ) {}

  async close(): Promise<void> {
    // Set before the sockets are closed, so that a bind finishing from here on gives itself up
    // instead of entering the map unnoticed.
    this.closed = true;
    await Promise.all([...this.sockets.keys()].map((id) => this.closeSocket(id)));
  }

  private bind(request: Unchecked<BridgeRequestFields[typeof bridgeOps.udpBind]>): Promise<string> {
    const address = text(request, 'address');
    // A name would send the simulator to resolve whatever the client wrote.
    if (!isIPv4(address)) throw new RequestError('"address" must be an IPv4 address');
    const port = integer(request, 'port', 0, 65535);
    const reuseAddress = optionalFlag(request, 'reuseAddress', false);
    optionalFlag(request, 'reusePort', false);
    // Null leaves the system's own TTL in place. Zero is a valid value, so later code compares
    // with null.
    const ttl =
      request.multicastTtl === undefined ? null : integer(request, 'multicastTtl', 0, 255);
    // Binds under way count too, or a burst of requests would pass before the first was open: 5
    // open and 3 binding make 8, and the next fails. It comes before `take()`, so a refusal here
    // uses up no shared place.
    withinConnectionLimit(this.sockets.size + this.binding, 'sockets', bridgeOps.udpClose);
    const release = this.context.allowances.sockets.take();
    const socket = createSocket({ type: 'udp4', reuseAddr: reuseAddress });
    const id = this.nextId('udp');
    this.binding += 1;
    const bound = new Promise<string>((resolve, reject) => {
      const failed = (error: Error) => {
        release();
        socket.close();
        reject(new RequestError(`bind ${address}:${port} failed: ${error.message}`));
      };
      socket.once('error', failed);
      try {
        socket.bind({ address, port }, () => {
          // The first listener belongs to the bind alone. Its replacement must stay for the
          // socket's life, since an 'error' event without a listener is thrown.
          socket.off('error', failed);
          socket.on('error', (error) => this.context.log(`udp ${id}: ${error.message}`));
          if (ttl !== null) socket.setMulticastTTL(ttl);
          // `close()` could not see this socket, as it was not in the map yet, so its place and
          // port are given back here.
          if (this.closed) {
            release();
            socket.close();
            reject(new RequestError('the bridge connection closed'));
            return;
          }
          this.opened(id, socket, release);
          this.context.log(`udp ${id} bound to ${address}:${port}`);
          resolve(id);
        });
      } catch (error) {
        failed(error instanceof Error ? error : new Error(String(error)));
      }
    });
    return bound.finally(() => {
      this.binding -= 1;
    });
  }

  private opened(id: string, socket: Socket, release: () => void): void {
    this.sockets.set(id, { socket, release });
    socket.on('message', (data, sender) => {
      this.context.log(`udp ${id}: ${data.length} bytes from ${sender.address}:${sender.port}`);
      this.emit(bridgeEvents.udpDatagram, {
        socket: id,
        data: data.toString('base64'),
        address: sender.address,
        port: sender.port,
      });
    });
  }

  /**
   * The entry goes first, so a second close of the same id, or of an unknown one, resolves at
   * once. The shared place returns only when the socket has really closed.
   */
  private closeSocket(id: string): Promise<void> {
    const open = this.sockets.get(id);
    this.sockets.delete(id);
    if (open === undefined) return Promise.resolve();
    return new Promise((resolve) =>
      open.socket.close(() => {
        open.release();
        resolve();
      }),
    );
  }
}
