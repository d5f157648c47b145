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
import { sendJson } from './http_util';
import { SimulatedMonitor } from './monitor';
import type { SimulatorOptions } from './options';
import { hasAllowedOrigin, isOwnHost, ownOrigins } from './site_guard';
import { serveStatic } from './static_files';

export interface RunningSimulator extends ControlTarget {
  readonly port: number;
  readonly url: string;
  stop(): Promise<void>;
}

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const hostRefusal = (port: number) =>
  `unknown host: name this server as 127.0.0.1:${port}, localhost:${port} or [::1]:${port}`;
const originRefusal = 'pages of other origins may not use this server';

export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const { log } = options;
  const faults = new FaultState(options);
  const flow = new FlowSender(options.flowPort, log);
  // The pages that may use the bridge and the monitors' settings API: this server's own,
  // known once it listens, and those the command line adds.
  let pageOrigins: readonly string[] = options.allowedOrigins;
  const context = { faults, timings: options.timings, flow, log, appOrigins: () => pageOrigins };
  const monitors = options.monitors.map((config) => new SimulatedMonitor(config, context));
  const target: ControlTarget = { monitors, faults, flow };

  let port = 0;
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    let handled: Promise<void>;
    if (!isOwnHost(request.headers.host, port)) {
      handled = Promise.resolve(sendJson(response, 421, { error: hostRefusal(port) }));
    } else if (!path.startsWith('/control/')) {
      handled = serveStatic(options.distDir, request, response);
    } else if (!loopbackAddresses.has(request.socket.remoteAddress ?? '')) {
      handled = Promise.resolve(sendJson(response, 403, { error: 'control is for loopback only' }));
    } else if (!hasAllowedOrigin(request, pageOrigins)) {
      handled = Promise.resolve(sendJson(response, 403, { error: originRefusal }));
    } else {
      handled = handleControl(target, request, response, path);
    }
    handled.catch((error: unknown) => {
      log(`HTTP ${request.method} ${path}: ${String(error)}`);
      if (!response.headersSent) sendJson(response, 500, { error: 'internal error' });
      else response.destroy();
    });
  });

  const bridge = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const closing = new Set<Promise<void>>();
  server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    // Pages from elsewhere must not reach the radio and UDP stack this bridge stands for.
    if (!isOwnHost(request.headers.host, port)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (path !== '/bridge' || !hasAllowedOrigin(request, pageOrigins)) {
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
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => log(`server: ${error.message}`));
  port = (server.address() as AddressInfo).port;
  pageOrigins = [...ownOrigins(port), ...options.allowedOrigins];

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
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(monitors.map((monitor) => monitor.close()));
      flow.close();
    },
  };
}
