// The simulator on one loopback port: the web build, the device bridge on /bridge and the
// control endpoint on /control, over simulated monitors shared by every bridge connection.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

import { pairingPasskey } from '../src/config';
import { BridgeSession } from './bridge_session';
import { type ControlTarget, handleControl } from './control';
import { FaultState } from './faults';
import { flowDatagram, FlowSender } from './flow';
import { isLoopbackOrigin, sendJson } from './http_util';
import { SimulatedMonitor } from './monitor';
import type { SimulatorOptions } from './options';
import { serveStatic } from './static_files';

/**
 * Starts an HTTP server that splits plain requests between the control handler and static files,
 * and passes upgrades to a WebSocket server that has no port of its own. Each WebSocket gets its
 * own session, while the monitors and the fault state are created once and shared by sessions and
 * control requests. The returned object exposes those same instances, and its stop method ends the
 * connections before it closes the monitors and the flow sender.
 */
export interface RunningSimulator extends ControlTarget {
  readonly port: number;
  readonly url: string;
  stop(): Promise<void>;
}

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const { log } = options;
  const faults = new FaultState(options);
  const flow = new FlowSender(options.flowPort, log);
  const context = { faults, timings: options.timings, flow, log };
  const monitors = options.monitors.map((config) => new SimulatedMonitor(config, context));
  const target: ControlTarget = { monitors, faults, flow };

  const server = createServer((request, response) => {
    // The query is cut before routing, so `/control/x?y=1` is matched and passed on as
    // `/control/x`, while `/control` without a trailing slash goes to the static files.
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const handled = path.startsWith('/control/')
      ? loopbackAddresses.has(request.socket.remoteAddress ?? '')
        ? handleControl(target, request, response, path)
        : Promise.resolve(sendJson(response, 403, { error: 'control is for loopback only' }))
      : serveStatic(options.distDir, request, response);
    handled.catch((error: unknown) => {
      log(`HTTP ${request.method} ${path}: ${String(error)}`);
      // Once headers are out the status can no longer change, so the connection is cut instead of
      // passing off a partial body as complete.
      if (!response.headersSent) sendJson(response, 500, { error: 'internal error' });
      else response.destroy();
    });
  });

  const bridge = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  // Session closes still in progress; each removes itself when done, and `stop` waits for those
  // that remain.
  const closing = new Set<Promise<void>>();
  server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    // Clients that are not browsers usually send no Origin and are let through; one that is
    // present must pass the loopback check.
    const origin = request.headers.origin;
    // Pages from elsewhere must not reach the radio and UDP stack this bridge stands for.
    if (path !== '/bridge' || (origin !== undefined && !isLoopbackOrigin(origin))) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    bridge.handleUpgrade(request, socket, head, (webSocket) => {
      const session = new BridgeSession(
        { monitors, faults, timings: options.timings, passkeyTyped: pairingPasskey, log },
        (frame) => {
          if (webSocket.readyState === webSocket.OPEN) webSocket.send(JSON.stringify(frame));
        },
      );
      log('bridge connected');
      webSocket.on('message', (data, isBinary) => {
        if (isBinary) {
          webSocket.send(JSON.stringify({ event: 'bridge.error', error: 'frames must be text' }));
          return;
        }
        session.receive(String(data));
      });
      webSocket.on('error', (error) => log(`bridge: ${error.message}`));
      webSocket.on('close', () => {
        log('bridge disconnected');
        const closed = session
          .close()
          .catch((error: unknown) => log(`bridge close: ${String(error)}`));
        closing.add(closed);
        void closed.then(() => closing.delete(closed));
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, rejects the start. The handler comes off on
    // success, and later errors go to the logging listener below.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => log(`server: ${error.message}`));
  // Read back from the socket because port 0 in the options makes the system pick a free one.
  const { port } = server.address() as AddressInfo;

  const flowTimer =
    options.flowEveryMs === null
      ? null
      : setInterval(() => {
          flow.send(flowDatagram()).catch((error: unknown) => log(`flow timer: ${String(error)}`));
        }, options.flowEveryMs);

  return {
    ...target,
    port,
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      if (flowTimer !== null) clearInterval(flowTimer);
      // The close listener set at connection time runs before the one added here, so once these
      // promises resolve the session closes are already in `closing`.
      await Promise.all(
        [...bridge.clients].map(
          (client) =>
            new Promise<void>((resolve) => {
              if (client.readyState === client.CLOSED) resolve();
              else client.once('close', () => resolve()).terminate();
            }),
        ),
      );
      bridge.close();
      // What the connections held (UDP sockets above all) is free once this resolves.
      await Promise.all(closing);
      // Open keep-alive connections could hold up `server.close`, so they are cut first;
      // WebSockets, which this call does not cover, were terminated above.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(monitors.map((monitor) => monitor.close()));
      flow.close();
    },
  };
}
