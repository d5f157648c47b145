/** @jest-environment node */
// Clients that misbehave on purpose, all on loopback: the simulator answers them within its
// limits, holds nothing for them afterwards and never crashes the program that embeds it.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { defaultOptions, type SimulatorOptions } from '../options';
import { defaultServerLimits } from '../phone/limits';
import { connectBridge, fast } from '../test_clients';
import { type RunningSimulator, startSimulator } from './simulator';

/**
 * Kept outside the tests so that the hook can stop the simulator even after a failed assertion. It
 * holds one, so a test should call start only once.
 */
let simulator: RunningSimulator | undefined;
afterEach(async () => {
  await simulator?.stop();
  simulator = undefined;
});

async function start(options: Partial<SimulatorOptions> = {}): Promise<RunningSimulator> {
  // Later spreads win: a test's own options override the fast settings, which override the
  // defaults.
  simulator = await startSimulator({ ...defaultOptions(), ...fast, ...options });
  return simulator;
}

/**
 * A bare TCP connection, for bytes and timing that an HTTP or WebSocket client would not allow.
 * The error listener stays after connecting and absorbs one later error, since rejecting a settled
 * promise does nothing.
 */
function rawConnection(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Leaves the Origin line out altogether when none is given. The empty line at the end closes the
 * headers.
 */
const upgradeRequest = (host: string, origin?: string) =>
  'GET /bridge HTTP/1.1\r\n' +
  `Host: ${host}\r\n` +
  (origin === undefined ? '' : `Origin: ${origin}\r\n`) +
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

describe('a program that embeds the simulator without an error handler of its own', () => {
  // Runs in a process of its own, because an uncaught error there shows up as an exit code and
  // output on stderr.
  it('survives 1,000 refused upgrades reset by the client, and nothing is logged', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'simulator-embed-'));
    const script = join(folder, 'embed.mts');
    const simulatorModule = resolve(__dirname, 'simulator.ts');
    const optionsModule = resolve(__dirname, '../options.ts');
    // JSON.stringify turns paths and requests into valid string literals for the script. PORT is
    // filled in by the script, as the port is known only there. The index spreads the cases
    // evenly: 0 and 1 reset at once, 2 and 3 after the refusal, each pair with one request of
    // either kind. 20 batches of 50 make the 1,000.
    await writeFile(
      script,
      `import { connect } from 'node:net';
import { defaultOptions } from ${JSON.stringify(optionsModule)};
import { startSimulator } from ${JSON.stringify(simulatorModule)};

const simulator = await startSimulator({ ...defaultOptions(), port: 0, distDir: '/nonexistent' });
const foreign = [
  ${JSON.stringify(upgradeRequest('evil.example'))},
  ${JSON.stringify(upgradeRequest('127.0.0.1:PORT', 'https://example.com'))},
];
const once = (index: number) =>
  new Promise<void>((done) => {
    const socket = connect(simulator.port, '127.0.0.1', () => {
      socket.write(foreign[index % 2]!.replace('PORT', String(simulator.port)));
      // Half of them reset at once, half as the refusal comes in.
      if (index % 4 < 2) socket.resetAndDestroy();
      else socket.once('data', () => socket.resetAndDestroy());
    });
    socket.on('error', () => {});
    socket.on('close', () => done());
  });
for (let batch = 0; batch < 20; batch++) {
  await Promise.all(Array.from({ length: 50 }, (_, index) => once(batch * 50 + index)));
}
await new Promise((wait) => setTimeout(wait, 200));
await simulator.stop();
process.stdout.write('survived\\n');
`,
    );
    try {
      const outcome = await new Promise<{ code: number; stdout: string; stderr: string }>(
        (done) => {
          // A failure or timeout resolves with code 1 instead of rejecting, so the comparison
          // below shows what the script printed. The 60 seconds end before the test's own 90.
          execFile(
            resolve(__dirname, '../../node_modules/.bin/tsx'),
            [script],
            { timeout: 60_000 },
            (error, stdout, stderr) => done({ code: error ? 1 : 0, stdout, stderr }),
          );
        },
      );
      expect(outcome).toEqual({ code: 0, stdout: 'survived\n', stderr: '' });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('downloads the client drops', () => {
  it('leave no file open: 100 dropped downloads of a large file', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'simulator-dist-'));
    const big = join(dist, 'big.bin');
    // 20 MiB, so the client drops the download at the first data, long before the end.
    await writeFile(big, Buffer.alloc(20 * 1024 * 1024, 7));
    const running = await start({ distDir: dist });
    const dropOne = () =>
      new Promise<void>((done, fail) => {
        const request = httpRequest(`${running.url}big.bin`, (response) => {
          response.once('data', () => {
            request.destroy();
            done();
          });
        });
        request.on('error', (error) => {
          if (!request.destroyed) fail(error);
        });
        request.end();
      });
    // The simulator runs in this process, so its open files appear among these links, one per
    // descriptor. A descriptor can close between the listing and the reading of its link; that one
    // counts as an empty target.
    const openOnBig = async () => {
      const links = await Promise.all(
        (await readdir('/proc/self/fd')).map((fd) =>
          readlink(`/proc/self/fd/${fd}`).catch(() => ''),
        ),
      );
      return links.filter((target) => target === big).length;
    };
    try {
      for (let batch = 0; batch < 10; batch++) {
        await Promise.all(Array.from({ length: 10 }, dropOne));
      }
      let open = await openOnBig();
      // Files are closed some time after the client has gone, so this asks again for up to 100
      // times 20 ms, about two seconds, before the count is judged.
      for (let i = 0; i < 100 && open > 0; i++) {
        await new Promise((wait) => setTimeout(wait, 20));
        open = await openOnBig();
      }
      expect(open).toBe(0);
    } finally {
      await rm(dist, { recursive: true, force: true });
    }
  });
});

describe('a body over its limit', () => {
  it('is refused as soon as the limit is passed, and the connection closed, for an endless body', async () => {
    const running = await start();
    const socket = await rawConnection(running.port);
    // Chunked encoding announces no length, so the server can only find out the size by counting.
    // The closing chunk of size zero is never sent.
    socket.write(
      `POST /control/flow HTTP/1.1\r\nHost: 127.0.0.1:${running.port}\r\n` +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    // One chunk is its size in hex, 4000 for 16,384 bytes, then that many spaces. Four of them
    // make the 64 KiB that control actions accept, and the fifth goes over.
    const chunk = `${(16 * 1024).toString(16)}\r\n${' '.repeat(16 * 1024)}\r\n`;
    const began = Date.now();
    let answer = '';
    let closed = false;
    socket.on('data', (data) => (answer += String(data)));
    socket.on('error', () => {});
    socket.on('close', () => (closed = true));
    // Writes on as long as the connection lasts, as an endless upload does.
    while (!closed && Date.now() - began < 5000) {
      // A full buffer is waited on for at most 20 ms, because a server that stopped reading may
      // never let it drain. The wait also lets the data and close handlers run.
      if (!socket.write(chunk)) {
        await new Promise<void>((drained) => {
          const timer = setTimeout(drained, 20);
          socket.once('drain', () => {
            clearTimeout(timer);
            drained();
          });
        });
      }
    }
    expect(closed).toBe(true);
    // Well under the loop's own 5 seconds, so the server must have ended the upload, not the
    // clock.
    expect(Date.now() - began).toBeLessThan(1000);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });
});

describe('caps for the whole simulator', () => {
  const limits = { ...defaultServerLimits, connections: 3, sockets: 3, scans: 3 };
  const scanFields = { services: [], scanMode: 'lowLatency' };
  const bind = { address: '127.0.0.1', port: 0 };

  it('hold over all bridge connections: connections, sockets and scans, each refused clearly', async () => {
    const running = await start({ limits });
    const bridges = await Promise.all(
      Array.from({ length: limits.connections }, () => connectBridge(running)),
    );
    const fourth = await rawConnection(running.port);
    // Listening starts before the request is written, so the answer cannot be missed.
    const refusal = new Promise<string>((answered) =>
      fourth.once('data', (data) => answered(String(data))),
    );
    fourth.write(upgradeRequest(`127.0.0.1:${running.port}`));
    // The pattern [^]* also crosses line breaks, from the status line to the reason in the body.
    expect(await refusal).toMatch(/^HTTP\/1\.1 503 [^]*too many bridge connections/);
    fourth.destroy();

    const [first, second] = bridges as [
      Awaited<ReturnType<typeof connectBridge>>,
      Awaited<ReturnType<typeof connectBridge>>,
    ];
    for (const [op, fields, kind] of [
      ['udp.bind', bind, 'sockets'],
      ['ble.scan', scanFields, 'scans'],
    ] as const) {
      // The first connection takes two places and the second one, which fills the three. The
      // second is then refused while holding one itself, far below the limit per connection, so
      // the shared count must be what stops it.
      const held = [await first.call(op, fields), await first.call(op, fields)];
      expect(await second.call(op, fields)).toMatchObject({ ok: true });
      expect(await second.call(op, fields)).toMatchObject({
        ok: false,
        error: expect.stringContaining(`too many open ${kind} on this simulator (at most 3`),
      });
      const closeOp = op === 'udp.bind' ? 'udp.close' : 'ble.stopScan';
      const field = op === 'udp.bind' ? 'socket' : 'scan';
      // Freeing one of the first connection's places lets the second in, and the total is three
      // again.
      await first.call(closeOp, { [field]: held[0]![field] });
      expect(await second.call(op, fields)).toMatchObject({ ok: true });
    }
    // A connection that goes gives its places back.
    first.close();
    // The first connection still holds one socket and the second two, so the next bind succeeds
    // only if the close gave a place back. The server notices the close a little later, hence the
    // wait.
    await new Promise((wait) => setTimeout(wait, 100));
    expect(await second.call('udp.bind', bind)).toMatchObject({ ok: true });
    for (const bridge of bridges) bridge.close();
  });

  it('closes on a client that never reads what it is sent', async () => {
    const lines: string[] = [];
    const running = await start({
      limits: { ...defaultServerLimits, queuedBytes: 64 * 1024 },
      log: (line) => lines.push(line),
    });
    const socket = await rawConnection(running.port);
    socket.on('error', () => {});
    socket.write(upgradeRequest(`127.0.0.1:${running.port}`));
    // Nothing is read from here on, so the answers pile up on the server's side.
    socket.pause();
    // Masked text frames with a zero mask, each an unknown op the server answers with an error.
    const frames = Array.from({ length: 2000 }, (_, index) => {
      // The payload is 76 to 79 bytes, depending on the digits of the id, which fits the short
      // length form of up to 125. The op stays under the 64 characters an error repeats, so each
      // answer carries it whole.
      const payload = Buffer.from(JSON.stringify({ op: 'x'.repeat(60), id: index + 1 }));
      // The high bit of the second byte marks the frame as masked, as client frames must be;
      // masking with zeros leaves the payload as it is.
      return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]);
    });
    const batch = Buffer.concat(frames);
    const began = Date.now();
    // Sends the same batch again until the log reports the unread bytes; repeated ids do not
    // matter here. The 20 seconds end before the test's own limit of 30.
    while (!lines.some((line) => line.includes('unread')) && Date.now() - began < 20_000) {
      if (!socket.write(batch)) await new Promise((wait) => setTimeout(wait, 5));
    }
    // Compares the whole list, so the line must appear exactly once. 65536 is the 64 KiB set
    // above.
    expect(lines.filter((line) => line.includes('unread'))).toEqual([
      'bridge: the client left over 65536 bytes unread; closing',
    ]);
    socket.destroy();
  }, 30_000);
});
