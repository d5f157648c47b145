// Clients of the simulator for its tests: plain HTTP requests and a raw bridge connection.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import WebSocket from 'ws';

import type { RunningSimulator } from './server/simulator';
import { demoAccount } from '../src/config';
import type { SimulatorOptions } from './options';

export type Frame = Record<string, unknown>;

export interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

export function http(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export const auth = `Basic ${Buffer.from(`${demoAccount.email}:${demoAccount.password}`).toString('base64')}`;

/** A raw bridge client that records every event. */
export async function connectBridge(simulator: RunningSimulator) {
  const socket = new WebSocket(`ws://127.0.0.1:${simulator.port}/bridge`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const events: Frame[] = [];
  const waiting = new Map<number, (frame: Frame) => void>();
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    if (typeof frame.re === 'number') waiting.get(frame.re)?.(frame);
    else events.push(frame);
  });
  let id = 0;
  return {
    events,
    raw: (data: string) => socket.send(data),
    call(op: string, fields: Frame = {}): Promise<Frame> {
      id += 1;
      const current = id;
      socket.send(JSON.stringify({ op, id: current, ...fields }));
      return new Promise((resolve) => waiting.set(current, resolve));
    },
    async until(check: (event: Frame) => boolean): Promise<Frame> {
      for (let i = 0; i < 400; i++) {
        const found = events.find(check);
        if (found !== undefined) return found;
        await new Promise((r) => setTimeout(r, 5));
      }
      throw new Error('no such event');
    },
    close: () => socket.close(),
  };
}

export type Bridge = Awaited<ReturnType<typeof connectBridge>>;

export const fast: Partial<SimulatorOptions> = {
  port: 0,
  distDir: '/nonexistent',
  // The discard port: flow datagrams that a test does not read stay off the app's port 4210,
  // which a preview or an end-to-end run on the same machine may be listening on.
  flowPort: 9,
  timings: { advertiseIntervalMs: 20, linkMs: 5, scanReplyMs: 5, connectReplyMs: 5 },
  log: () => {},
};

/** Sends `text` as it stands and answers the status of the reply, for requests `http` cannot make. */
export function rawHttp(port: number, text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.on('data', (data) => {
      reply += String(data);
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(reply);
      if (status !== null) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
  });
}
