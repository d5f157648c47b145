// The simulator on one loopback port: the web build, the device bridge on /bridge and the
// control endpoint on /control, over simulated monitors shared by every bridge connection.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';

import { pairingPasskey } from '../../src/config';
import { BridgeSession } from '../phone/bridge_session';
import { httpServerOptions, limitAnswerTime, sharedAllowances } from '../phone/limits';
import { type ControlTarget, handleControl } from './control';
import { FaultState } from '../faults';
import { flowDatagram, FlowSender } from '../monitors/flow';
import { sendJson } from './http_util';
import { SimulatedMonitor } from '../monitors/monitor';
import type { SimulatorOptions } from '../options';
import { addressed, hasAllowedOrigin, ownOrigins } from './site_guard';
import { serveStatic } from './static_files';

export interface RunningSimulator extends ControlTarget {
  readonly port: number;
  readonly url: string;
  stop(): Promise<void>;
}

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const originRefusal = 'pages of other origins may not use this server';

const statusTexts: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  403: 'Forbidden',
  421: 'Misdirected Request',
  503: 'Service Unavailable',
};

/** Answers an upgrade this server will not make, then lets the connection go. */
function refuseUpgrade(socket: Duplex, status: number, error: string): void {
  const body = `${JSON.stringify({ error })}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${statusTexts[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/** How long a client refused for not reading gets to take the close before it is cut off. */
const closeGraceMs = 1000;

/** Closes a bridge connection the server gives up on, cut off if the client does not answer. */
function closeOrCut(webSocket: WebSocket, code: number, reason: string): void {
  webSocket.close(code, reason);
  const cutOff = setTimeout(() => webSocket.terminate(), closeGraceMs);
  webSocket.once('close', () => clearTimeout(cutOff));
}

export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const { log, limits } = options;
  const faults = new FaultState(options);
  const flow = new FlowSender(options.flowPort, log);
  const allowances = sharedAllowances(limits);
  // The pages that may use the bridge and the monitors' settings API: this server's own,
  // known once it listens, and those the command line adds.
  let pageOrigins: readonly string[] = options.allowedOrigins;
  const context = {
    faults,
    timings: options.timings,
    flow,
    log,
    appOrigins: () => pageOrigins,
    httpLimits: limits.http,
  };
  const monitors = options.monitors.map((config) => new SimulatedMonitor(config, context));
  const target: ControlTarget = { monitors, faults, flow };

  let port = 0;
  const server = createServer(httpServerOptions(limits.http), (request, response) => {
    const addressing = addressed(request, port);
    let handled: Promise<void>;
    if (!addressing.ok) {
      handled = Promise.resolve(sendJson(response, addressing.status, { error: addressing.error }));
    } else if (!addressing.path.startsWith('/control/')) {
      handled = serveStatic(options.distDir, request, response);
    } else if (!loopbackAddresses.has(request.socket.remoteAddress ?? '')) {
      handled = Promise.resolve(sendJson(response, 403, { error: 'control is for loopback only' }));
    } else if (!hasAllowedOrigin(request, pageOrigins)) {
      handled = Promise.resolve(sendJson(response, 403, { error: originRefusal }));
    } else {
      handled = handleControl(target, request, response, addressing.path);
    }
    handled.catch((error: unknown) => {
      log(`HTTP ${request.method} ${addressing.ok ? addressing.path : ''}: ${String(error)}`);
      if (!response.headersSent) sendJson(response, 500, { error: 'internal error' });
      else response.destroy();
    });
  });

  limitAnswerTime(server, limits.http);

  const bridge = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const closing = new Set<Promise<void>>();
  let bridgeSockets = 0;
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node hands the socket over without its own error listener; a client that resets the
    // connection (refused or not) must not throw from here. Every later owner adds its own.
    socket.on('error', () => {});
    const addressing = addressed(request, port);
    // Pages from elsewhere must not reach the radio and UDP stack this bridge stands for.
    if (!addressing.ok) {
      refuseUpgrade(socket, addressing.status, addressing.error);
      return;
    }
    if (addressing.path !== '/bridge' || !hasAllowedOrigin(request, pageOrigins)) {
      refuseUpgrade(socket, 403, originRefusal);
      return;
    }
    if (bridgeSockets >= limits.connections) {
      refuseUpgrade(
        socket,
        503,
        `too many bridge connections (at most ${limits.connections}); close one first`,
      );
      return;
    }
    bridgeSockets += 1;
    socket.once('close', () => {
      bridgeSockets -= 1;
    });
    bridge.handleUpgrade(request, socket, head, (webSocket) => {
      let refused = false;
      const session = new BridgeSession(
        {
          monitors,
          faults,
          timings: options.timings,
          passkeyTyped: pairingPasskey,
          allowances,
          log,
        },
        (frame) => {
          if (webSocket.readyState !== webSocket.OPEN) return;
          const data = JSON.stringify(frame);
          // A client that does not read must not make this process hold what it leaves.
          if (webSocket.bufferedAmount + data.length > limits.queuedBytes) {
            if (!refused) {
              refused = true;
              log(`bridge: the client left over ${limits.queuedBytes} bytes unread; closing`);
              closeOrCut(webSocket, 1008, 'too many bytes wait unread by this client');
            }
            return;
          }
          webSocket.send(data);
        },
      );
      log('bridge connected');
      // Whatever the client sends, a pong above all, shows it is there.
      let heardAt = Date.now();
      const heard = () => {
        heardAt = Date.now();
      };
      webSocket.on('pong', heard);
      webSocket.on('ping', heard);
      const pinger = setInterval(() => {
        if (Date.now() - heardAt < limits.bridgeSilenceMs) {
          webSocket.ping();
          return;
        }
        clearInterval(pinger);
        log(`bridge: the client said nothing for ${limits.bridgeSilenceMs} ms; closing`);
        closeOrCut(webSocket, 1001, 'silent for too long');
      }, limits.bridgeSilenceMs / 3);
      webSocket.on('message', (data, isBinary) => {
        heard();
        if (isBinary) {
          session.refuseBinary();
          return;
        }
        session.receive(String(data));
      });
      webSocket.on('error', (error) => log(`bridge: ${error.message}`));
      webSocket.on('close', () => {
        clearInterval(pinger);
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
