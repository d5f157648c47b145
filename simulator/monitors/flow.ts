// Flow announcements: real UDP datagrams, sent to the phone's port on loopback only.
import { createSocket, type Socket } from 'node:dgram';

export const flowHost = '127.0.0.1';

export function flowDatagram(message?: string | null): Uint8Array {
  // The loose `== null` covers undefined too, and the member is then left out; an empty string
  // would still be sent as `"message":""`.
  const datagram = message == null ? { type: 'flow_started' } : { type: 'flow_started', message };
  return new TextEncoder().encode(JSON.stringify(datagram));
}

export class FlowSender {
  private socket: Socket | null = null;

  constructor(
    private readonly port: number,
    private readonly log: (line: string) => void,
  ) {}

  send(payload: Uint8Array): Promise<void> {
    // The socket opens on the first send and is reused. Its error listener is attached at
    // creation, since an 'error' event without one would be thrown.
    this.socket ??= createSocket('udp4').on('error', (error) =>
      this.log(`flow socket: ${error.message}`),
    );
    const socket = this.socket;
    return new Promise((resolve, reject) => {
      socket.send(payload, this.port, flowHost, (error) => {
        if (error) {
          reject(error);
          return;
        }
        this.log(`flow datagram (${payload.length} bytes) sent to ${flowHost}:${this.port}`);
        resolve();
      });
    });
  }

  close(): void {
    this.socket?.close();
    // Clearing the field lets a later send open a new socket instead of using the closed one.
    this.socket = null;
  }
}
