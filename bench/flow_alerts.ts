// `tsx bench/flow_alerts.ts`: the flow-alert listener on the Node UDP adapter beside a bare
// node:dgram receiver, both fed the same bursts of valid datagrams on loopback at a fixed
// rate by a sender on a thread of its own. Prints datagrams per second for both, their ratio,
// lost datagrams and the time from receipt to the notification port's call; exits 1 when a
// budget fails.
import { createSocket, type Socket } from 'node:dgram';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { nodeUdpSockets } from '../test/node_udp_sockets';
import { FlowAlertListener, flowAlertPort } from '../src/flow_alerts/flow_alert_listener';
import type { LocalNotificationService, UdpSockets } from '../src/platform/ports';
import { formatFigure, info, judged, median, type Figure } from './figures';

const ratePerSecond = 5000;
const burstSize = 50;
const seconds = 2;
const rounds = 3;
const minimumRatio = 0.9;
// Time for the last datagrams in flight to arrive before a round is counted.
const drainMs = 300;

interface SenderResult {
  readonly sent: number;
  readonly elapsedMs: number;
}

// Runs on its own thread, so sending never competes with the receivers' event loop.
const senderSource = `
const { workerData, parentPort } = require('node:worker_threads');
const { createSocket } = require('node:dgram');
const { performance } = require('node:perf_hooks');
const { port, total, burstSize, intervalMs, tag } = workerData;
const socket = createSocket('udp4');
let sent = 0;
let done = 0;
const start = performance.now();
const finish = () => socket.close(() => parentPort.postMessage({ sent, elapsedMs: performance.now() - start }));
function tick() {
  const due = Math.min(total, (Math.floor((performance.now() - start) / intervalMs) + 1) * burstSize);
  for (; sent < due; sent++) {
    const payload = Buffer.from(JSON.stringify({ type: 'flow_started', message: tag + sent }));
    socket.send(payload, port, '127.0.0.1', () => { done += 1; if (done === total) finish(); });
  }
  if (sent < total) setTimeout(tick, Math.max(0, start + (sent / burstSize) * intervalMs - performance.now()));
}
tick();
`;

// Marks this run's datagrams: others may reach the flow port meanwhile (a simulator, say).
const tag = `bench ${process.pid} `;

function runSender(port: number): Promise<SenderResult> {
  const total = ratePerSecond * seconds;
  const intervalMs = (1000 * burstSize) / ratePerSecond;
  return new Promise((resolve, reject) => {
    const worker = new Worker(senderSource, {
      eval: true,
      workerData: { port, total, burstSize, intervalMs, tag },
    });
    worker.once('message', (result: SenderResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Round {
  readonly sent: number;
  readonly received: number;
  readonly perSecond: number;
  /** Receipt to the notification port's call, in milliseconds; empty for the bare receiver. */
  readonly latencies: readonly number[];
}

function rate(receipts: readonly number[]): number {
  if (receipts.length < 2) return 0;
  const spanMs = receipts[receipts.length - 1]! - receipts[0]!;
  return ((receipts.length - 1) * 1000) / spanMs;
}

function bind(socket: Socket, port: number, address = '127.0.0.1'): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, address, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

async function bareRound(): Promise<Round> {
  const socket = createSocket('udp4');
  const receipts: number[] = [];
  socket.on('message', () => receipts.push(performance.now()));
  await bind(socket, 0);
  const { sent } = await runSender(socket.address().port);
  await pause(drainMs);
  await new Promise<void>((resolve) => socket.close(resolve));
  return { sent, received: receipts.length, perSecond: rate(receipts), latencies: [] };
}

async function listenerRound(): Promise<Round> {
  const receipts: number[] = [];
  const latencies: number[] = [];
  // The port calls `show` within the handling of the datagram's read event.
  let lastReceipt = 0;
  const notifications: LocalNotificationService = {
    initialize: async () => {},
    requestPermission: async () => true,
    show: async (notification) => {
      if (!notification.body.startsWith(tag)) return;
      latencies.push(performance.now() - lastReceipt);
      receipts.push(lastReceipt);
    },
  };
  // The Node adapter with the moment of each datagram's receipt noted.
  const inner = nodeUdpSockets();
  const udp: UdpSockets = {
    async bind(options) {
      const socket = await inner.bind(options);
      return {
        listen: (listener) =>
          socket.listen((event) => {
            if (event.type === 'data' && event.value === 'read') lastReceipt = performance.now();
            listener(event);
          }),
        receive: () => socket.receive(),
        close: () => socket.close(),
      };
    },
  };
  const listener = new FlowAlertListener(notifications, udp);
  await listener.start();
  const { sent } = await runSender(flowAlertPort);
  await pause(drainMs);
  await listener.stop();
  return { sent, received: receipts.length, perSecond: rate(receipts), latencies };
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
}

const perSecond = (value: number) => `${value.toFixed(0)} datagrams/s`;
const micros = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

/** Whether a socket without address reuse can bind the flow port, that is nobody holds it. */
async function flowPortIsFree(): Promise<boolean> {
  const probe = createSocket({ type: 'udp4', reuseAddr: false });
  try {
    await bind(probe, flowAlertPort, '0.0.0.0');
    return true;
  } catch {
    return false;
  } finally {
    probe.close();
  }
}

async function main(): Promise<number> {
  // Another socket on the port with address reuse would take the datagrams meant for ours.
  if (!(await flowPortIsFree())) {
    console.error(`UDP port ${flowAlertPort} is held by another program: stop it and run again`);
    return 1;
  }
  const bare: Round[] = [];
  const listened: Round[] = [];
  for (let round = 0; round < rounds; round++) {
    bare.push(await bareRound());
    listened.push(await listenerRound());
  }
  if (!(await flowPortIsFree())) {
    console.error(`Another program bound UDP port ${flowAlertPort} during the run: run again`);
    return 1;
  }
  const lost = (runs: readonly Round[]) =>
    runs.reduce((sum, run) => sum + run.sent - run.received, 0);
  const bareRate = median(bare.map((run) => run.perSecond));
  const listenerRate = median(listened.map((run) => run.perSecond));
  const ratio = listenerRate / bareRate;
  const latencies = listened.flatMap((run) => run.latencies);
  const sent = listened.reduce((sum, run) => sum + run.sent, 0);

  const figures: Figure[] = [
    info(
      'offered load',
      `${perSecond(ratePerSecond)} in bursts of ${burstSize}, ${rounds}×${seconds} s`,
    ),
    info('bare node:dgram receiver', perSecond(bareRate)),
    info('flow-alert listener', perSecond(listenerRate)),
    judged(
      'listener / bare receiver',
      ratio.toFixed(3),
      `≥ ${minimumRatio}`,
      ratio >= minimumRatio,
    ),
    judged('listener: datagrams lost', `${lost(listened)} of ${sent}`, '0', lost(listened) === 0),
    info(
      'bare receiver: datagrams lost',
      `${lost(bare)} of ${bare.reduce((s, r) => s + r.sent, 0)}`,
    ),
    info('receipt to notification call, p50', micros(percentile(latencies, 0.5))),
    info('receipt to notification call, p99', micros(percentile(latencies, 0.99))),
  ];
  for (const figure of figures) console.log(formatFigure(figure));
  return figures.some((figure) => figure.verdict === 'fail') ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
