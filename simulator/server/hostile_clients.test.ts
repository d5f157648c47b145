/** @jest-environment node */
// Clients that misbehave on purpose, all on loopback: the simulator answers them within its
// limits, holds nothing for them afterwards and never crashes the program that embeds it.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { FaultState } from '../faults';
import { FlowSender } from '../monitors/flow';
import { SimulatedMonitor } from '../monitors/monitor';
import { MonitorHttpServer } from '../monitors/monitor_http';
import { defaultMonitors, defaultOptions, type SimulatorOptions } from '../options';
import { defaultHttpTimeLimits, defaultServerLimits, type HttpTimeLimits } from '../phone/limits';
import { auth, connectBridge, fast, http } from '../test_clients';
import { type RunningSimulator, startSimulator } from './simulator';

/**
 * What the current test has started. `start` and `startMonitorServer` fill these in, so that
 * `afterEach` can stop the servers even when an expectation fails halfway.
 */
let simulator: RunningSimulator | undefined;
let monitorServer: { close(): Promise<void> } | undefined;
afterEach(async () => {
  await simulator?.stop();
  simulator = undefined;
  await monitorServer?.close();
  monitorServer = undefined;
});

/**
 * Later spreads win: the test's own options override `fast`, which overrides the defaults. A
 * second call within one test would replace the stored simulator, and the first would not be
 * stopped.
 */
async function start(options: Partial<SimulatorOptions> = {}): Promise<RunningSimulator> {
  simulator = await startSimulator({ ...defaultOptions(), ...fast, ...options });
  return simulator;
}

/** A provisioned monitor's web face alone, on its own port. */
async function startMonitorServer(
  httpLimits = defaultServerLimits.http,
  extra: Partial<SimulatorOptions> = {},
): Promise<number> {
  const options = { ...defaultOptions(), ...fast, ...extra };
  const flow = new FlowSender(options.flowPort, options.log);
  const context = {
    faults: new FaultState(options),
    timings: options.timings,
    flow,
    log: options.log,
    appOrigins: () => [],
    httpLimits,
  };
  const server = new MonitorHttpServer(
    new SimulatedMonitor(defaultMonitors(1)[0]!, context),
    context,
  );
  // The flow sender was created here, so it is closed here together with the server.
  monitorServer = {
    close: async () => {
      await server.close();
      flow.close();
    },
  };
  return server.listen();
}

/**
 * A bare TCP connection, so that a test decides on every byte and can stop halfway through a
 * request. Callers that expect a reset add their own error listener, since this one handles a
 * single error.
 */
function rawConnection(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** How many descriptors this process holds open on `path`. */
async function openOn(path: string): Promise<number> {
  // Reads Linux's /proc. The simulator runs inside the test process, so its open files show up
  // here. A descriptor may close between the listing and the `readlink`; it then counts as an
  // empty name.
  const links = await Promise.all(
    (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  return links.filter((target) => target === path).length;
}

/** `openOn(path)` once it reaches 0, or as it stands after `withinMs`. */
async function openOnceSettled(path: string, withinMs: number): Promise<number> {
  // The server notices a dropped client only some time later, so the count is polled every 20 ms
  // instead of being read once.
  const began = Date.now();
  let open = await openOn(path);
  while (open > 0 && Date.now() - began < withinMs) {
    await new Promise((wait) => setTimeout(wait, 20));
    open = await openOn(path);
  }
  return open;
}

/**
 * Written by hand so that Host and Origin can be wrong. Without `origin` the header is left out
 * altogether, as a client that is not a browser would do.
 */
const upgradeRequest = (host: string, origin?: string) =>
  'GET /bridge HTTP/1.1\r\n' +
  `Host: ${host}\r\n` +
  (origin === undefined ? '' : `Origin: ${origin}\r\n`) +
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

describe('a program that embeds the simulator without an error handler of its own', () => {
  // The simulator runs in a process of its own, because an unhandled error must be able to end
  // that process. Inside Jest it would not show in the same way.
  it('survives 1,000 refused upgrades reset by the client, and nothing is logged', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'simulator-embed-'));
    const script = join(folder, 'embed.mts');
    const simulatorModule = resolve(__dirname, 'simulator.ts');
    const optionsModule = resolve(__dirname, '../options.ts');
    // The paths and requests go in through JSON.stringify, which turns them into valid string
    // literals with their line breaks escaped. The port is known only in the child, so it replaces
    // PORT there. `index % 2` picks the request and `index % 4` the moment of the reset, so all
    // four combinations occur: 0 and 1 reset at once, 2 and 3 after the first data.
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
      // Resolves on failure as well, so that a failed run shows its exit code and both outputs in
      // one comparison. The child's 60 s timeout is shorter than the test's 90 s, which leaves
      // time to report it.
      const outcome = await new Promise<{ code: number; stdout: string; stderr: string }>(
        (done) => {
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
    // 20 MiB, so that the first chunk reaches the client long before the server has read the file
    // to its end.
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
        // Destroying the request may itself raise an error, which is expected. Only an error
        // before that fails the test.
        request.on('error', (error) => {
          if (!request.destroyed) fail(error);
        });
        request.end();
      });
    try {
      // Ten rounds of ten make the 100 downloads without opening them all at once.
      for (let batch = 0; batch < 10; batch++) {
        await Promise.all(Array.from({ length: 10 }, dropOne));
      }
      expect(await openOnceSettled(big, 2000)).toBe(0);
    } finally {
      await rm(dist, { recursive: true, force: true });
    }
  });
});

type Upload = 'endless' | 'declared';

interface Pushed {
  readonly answer: string;
  readonly closed: boolean;
  readonly ms: number;
}

/**
 * Sends `head` and then a body, endless (chunked) or declared as 1 GiB, written on as long as
 * the connection lasts, as an upload does (for 3 s at most).
 */
async function pushBody(port: number, head: string, upload: Upload): Promise<Pushed> {
  const socket = await rawConnection(port);
  const framing =
    upload === 'endless' ? 'Transfer-Encoding: chunked' : `Content-Length: ${2 ** 30}`;
  // `head` must come without a line break at its end, because the framing header and the blank
  // line are added here.
  socket.write(`${head}\r\n${framing}\r\n\r\n`);
  const block = ' '.repeat(16 * 1024);
  // A chunk starts with its size in hexadecimal: 16 × 1024 is 16384, so each block is sent as
  // "4000", a line break, the spaces and another line break. A body of declared length needs no
  // such wrapping.
  const chunk = upload === 'endless' ? `${block.length.toString(16)}\r\n${block}\r\n` : block;
  const began = Date.now();
  let answer = '';
  let closed = false;
  socket.on('data', (data) => (answer += String(data)));
  // The server is expected to close while this side is still writing, which can raise a reset. The
  // 'close' event that follows is what counts.
  socket.on('error', () => {});
  socket.on('close', () => (closed = true));
  while (!closed && Date.now() - began < 3000) {
    // A false return means the buffer is full. Waiting lets the 'data' and 'close' events run, and
    // the 20 ms timer wakes the loop even if 'drain' never comes because the connection has ended.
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
  const ms = Date.now() - began;
  // 'close' is emitted later and not within this call, so `closed` still tells whether the server
  // ended the connection by itself.
  socket.destroy();
  return { answer, closed, ms };
}

describe('a body over its limit', () => {
  it('is refused as soon as the limit is passed, and the connection closed, for an endless body', async () => {
    const running = await start();
    const pushed = await pushBody(
      running.port,
      `POST /control/flow HTTP/1.1\r\nHost: 127.0.0.1:${running.port}\r\n` +
        'Content-Type: application/json',
      'endless',
    );
    expect(pushed.closed).toBe(true);
    // `pushBody` gives up after 3 s, so staying under one second shows that the server cut the
    // upload and did not wait for it to stop.
    expect(pushed.ms).toBeLessThan(1000);
    expect(pushed.answer).toMatch(/^HTTP\/1\.1 413 /);
  });
});

describe('an answer sent before the body is read', () => {
  // `OWN` stands for the server's own host and port.
  type Route = readonly [
    name: string,
    server: 'simulator' | 'simulator without a web build' | 'monitor',
    head: string,
    status: number,
  ];
  const json = 'Content-Type: application/json';
  const foreign = 'Origin: https://example.com';
  const authorized = `Authorization: ${auth}`;
  // In each head, "\n" separates the request line from the headers. The test adds the HTTP version
  // and turns the breaks into "\r\n".
  const routes: readonly Route[] = [
    ['an unknown host', 'simulator', `POST /control/reset\nHost: evil.example\n${json}`, 421],
    ['two Host headers', 'simulator', `POST /control/reset\nHost: OWN\nHost: OWN\n${json}`, 400],
    [
      'a page of another origin',
      'simulator',
      `POST /control/reset\nHost: OWN\n${foreign}\n${json}`,
      403,
    ],
    ['the control state', 'simulator', 'GET /control/state\nHost: OWN', 200],
    ['a control action not POSTed', 'simulator', `PUT /control/reset\nHost: OWN\n${json}`, 405],
    [
      'a control body not JSON',
      'simulator',
      'POST /control/reset\nHost: OWN\nContent-Type: text/plain',
      415,
    ],
    ['a web file POSTed', 'simulator', 'POST /index.html\nHost: OWN', 405],
    ['a malformed path', 'simulator', 'GET /%E0%A4%A\nHost: OWN', 400],
    ['a path outside the web build', 'simulator', 'GET /..%2fsecret\nHost: OWN', 400],
    ['a web file got', 'simulator', 'GET /\nHost: OWN', 200],
    ['a web file headed', 'simulator', 'HEAD /\nHost: OWN', 200],
    ['the web build missing', 'simulator without a web build', 'GET /\nHost: OWN', 503],
    [
      'an unknown host',
      'monitor',
      `POST /api/notification-settings\nHost: evil.example\n${json}`,
      421,
    ],
    [
      'a page of another origin',
      'monitor',
      `POST /flow\nHost: OWN\n${foreign}\n${authorized}`,
      403,
    ],
    ['a preflight', 'monitor', 'OPTIONS /api/notification-settings\nHost: OWN', 204],
    ['no credentials', 'monitor', `POST /api/notification-settings\nHost: OWN\n${json}`, 401],
    [
      'the settings deleted',
      'monitor',
      `DELETE /api/notification-settings\nHost: OWN\n${authorized}`,
      405,
    ],
    [
      'settings not JSON',
      'monitor',
      `POST /api/notification-settings\nHost: OWN\n${authorized}\nContent-Type: text/plain`,
      415,
    ],
    [
      'the settings got',
      'monitor',
      `GET /api/notification-settings\nHost: OWN\n${authorized}`,
      200,
    ],
    ['the portal got', 'monitor', `GET /\nHost: OWN\n${authorized}`, 200],
    ['an unknown path', 'monitor', `POST /nothing\nHost: OWN\n${authorized}\n${json}`, 404],
  ];

  let dist: string;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'simulator-dist-'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rm(dist, { recursive: true, force: true }));

  async function portOf(server: Route[1]): Promise<number> {
    // A fresh server per case, since `afterEach` stops it. The directory that does not exist
    // provides the case without a web build.
    if (server === 'monitor') return startMonitorServer();
    return (await start({ distDir: server === 'simulator' ? dist : '/nonexistent' })).port;
  }

  describe.each<Upload>(['endless', 'declared'])(
    'closes the connection, for a body %s',
    (upload) => {
      it.each(routes)('%s (%s)', async (_name, server, head, status) => {
        const port = await portOf(server);
        const [line, ...headers] = head.replaceAll('OWN', `127.0.0.1:${port}`).split('\n');
        const pushed = await pushBody(port, [`${line} HTTP/1.1`, ...headers].join('\r\n'), upload);
        // The rest of the body is still on its way when the answer goes out. On a connection kept
        // open, the server would have to read all of it to find the next request.
        expect(pushed.closed).toBe(true);
        // Only the head is matched, so nothing in the answer's body can satisfy the header check
        // by chance.
        const [answerHead] = pushed.answer.split('\r\n\r\n');
        expect(answerHead).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
        expect(answerHead).toMatch(/\r\nConnection: close\r\n/i);
      });
    },
  );

  it.each([
    ['no body', 'simulator', 'GET /control/state', ''],
    [
      'a body of a declared length',
      'simulator',
      `POST /control/reset\n${json}`,
      'Content-Length: 2\r\n\r\n{}',
    ],
    [
      'a chunked body',
      'simulator',
      `POST /control/reset\n${json}`,
      'Transfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n',
    ],
    ['a web file got', 'simulator', 'GET /', ''],
    [
      'the settings written',
      'monitor',
      `POST /api/notification-settings\n${authorized}\n${json}`,
      'Content-Length: 2\r\n\r\n{}',
    ],
  ] as const)(
    'and not one sent after it: %s keeps the connection for the next request',
    async (_name, server, head, body) => {
      const port = await portOf(server);
      const [line, ...headers] = head.split('\n');
      // A `body` begins with its framing header and brings its own blank line. Without one, the
      // last element "\r\n" joined by "\r\n" gives the blank line that ends the headers.
      const request = [
        `${line} HTTP/1.1`,
        `Host: 127.0.0.1:${port}`,
        ...headers,
        body === '' ? '\r\n' : body,
      ].join('\r\n');
      const socket = await rawConnection(port);
      socket.on('error', () => {});
      let answers = '';
      let closed = false;
      socket.on('data', (data) => (answers += String(data)));
      socket.on('close', () => (closed = true));
      // Both requests go out in one write. The second is answered only if the first one's body was
      // read exactly to its end and the connection stayed open.
      socket.write(request + request);
      for (
        let i = 0;
        i < 100 && (answers.match(/^HTTP\/1\.1 /gm) ?? []).length < 2 && !closed;
        i++
      ) {
        await new Promise((wait) => setTimeout(wait, 20));
      }
      socket.destroy();
      // Any 2xx or 4xx will do, as this case is about the connection and not about what the
      // request achieved.
      expect(answers.match(/^HTTP\/1\.1 \d+/gm)).toEqual([
        expect.stringMatching(/ [24]\d\d$/),
        expect.stringMatching(/ [24]\d\d$/),
      ]);
      expect(answers).not.toMatch(/Connection: close/i);
    },
  );
});

describe("the HTTP servers' time limits", () => {
  // Short enough for a test, with the header limit well below the request limit so that the two
  // cuts can be told apart. `httpServerOptions` makes Node check at a tenth of the smaller one,
  // here every 30 ms.
  const httpLimits: HttpTimeLimits = {
    headersMs: 300,
    requestMs: 2000,
    idleMs: 200,
    answerMs: 2000,
  };
  // Node checks often, but not at once; an idle socket also lasts a second past its limit.
  const lateness = 1500;
  const servers = [
    [
      'simulator',
      async () => (await start({ limits: { ...defaultServerLimits, http: httpLimits } })).port,
      'GET /control/state',
      'POST /control/reset\r\nContent-Type: application/json',
    ],
    [
      'monitor',
      () => startMonitorServer(httpLimits),
      `GET /api/notification-settings\r\nAuthorization: ${auth}`,
      `POST /api/notification-settings\r\nAuthorization: ${auth}\r\nContent-Type: application/json`,
    ],
  ] as const;

  /** Writes `text` a byte every 50 ms for as long as the connection lasts. */
  const trickle = (socket: Socket, text: string) => {
    // The position wraps round, so the text never runs out. The padded headers alone have over
    // 10,000 characters, which at 50 ms each would take more than 500 s, far past the 300 ms
    // allowed.
    let at = 0;
    const timer = setInterval(() => socket.write(text[at++ % text.length]!), 50);
    socket.once('close', () => clearInterval(timer));
  };
  const withHost = (head: string, port: number) => {
    // The heads in `servers` hold no Host header, because the port is known only once the server
    // listens. It is put in right after the request line.
    const [target, ...headers] = head.split('\r\n');
    return [`${target} HTTP/1.1`, `Host: 127.0.0.1:${port}`, ...headers].join('\r\n');
  };
  type Client = readonly [
    name: string,
    limit: keyof HttpTimeLimits,
    act: (socket: Socket, read: string, write: string) => void,
  ];
  const clients: readonly Client[] = [
    ['a client that sends nothing', 'headersMs', () => {}],
    [
      'a client trickling its headers',
      'headersMs',
      (socket, read) => trickle(socket, `${read}\r\nX-Padding: ${'a'.repeat(10_000)}`),
    ],
    [
      'a client trickling its body',
      'requestMs',
      (socket, _read, write) => {
        // The headers are sent complete, so only the request limit can apply. The declared 10,000
        // bytes would take about 500 s at one byte every 50 ms.
        socket.write(`${write}\r\nContent-Length: 10000\r\n\r\n`);
        trickle(socket, ' ');
      },
    ],
    [
      'a kept-alive connection left idle after its answer',
      'idleMs',
      (socket, read) => socket.write(`${read}\r\n\r\n`),
    ],
  ];

  describe.each(servers)('on the %s', (_server, listen, read, write) => {
    it.each(clients)('cut %s at its limit', async (_name, limit, act) => {
      const port = await listen();
      const socket = await rawConnection(port);
      socket.on('error', () => {});
      let began = Date.now();
      let answer = '';
      socket.on('data', (data) => {
        // The idle limit runs from the end of the answer.
        if (limit === 'idleMs') began = Date.now();
        answer += String(data);
      });
      // Gives the time of the close, or null if none came in time. For the idle case that is 200 +
      // 1500 = 1700 ms, which covers the second that Node adds.
      const cut = new Promise<number | null>((done) => {
        const late = setTimeout(() => done(null), httpLimits[limit] + lateness);
        socket.once('close', () => {
          clearTimeout(late);
          done(Date.now());
        });
      });
      act(socket, withHost(read, port), withHost(write, port));
      const cutAt = await cut;
      socket.destroy();
      expect(cutAt).not.toBeNull();
      // The 20 ms of slack allow for the server's clock having started slightly before this one,
      // which starts only after the connection is made.
      expect(cutAt! - began).toBeGreaterThanOrEqual(httpLimits[limit] - 20);
      // A request that arrives too slowly is answered with 408 before the cut. The idle client had
      // its 200 already, and its connection simply ends.
      expect(answer).toMatch(limit === 'idleMs' ? /^HTTP\/1\.1 200 / : /^HTTP\/1\.1 408 /);
    });
  });

  it('leave a bridge connection alone: it lives on past all of them', async () => {
    const running = await start({ limits: { ...defaultServerLimits, http: httpLimits } });
    const bridge = await connectBridge(running);
    // Waits 2500 ms, longer than each of the four limits, before it uses the connection again.
    await new Promise((wait) => setTimeout(wait, httpLimits.requestMs + 500));
    expect(await bridge.call('udp.bind', { address: '127.0.0.1', port: 0 })).toMatchObject({
      ok: true,
    });
    bridge.close();
  });
});

describe('an answer the client does not take', () => {
  // Only the answer limit is shortened. `limitAnswerTime` then looks every 60 ms, so a cut is due
  // between 600 ms and roughly 720 ms after the head goes out.
  const httpLimits = { ...defaultHttpTimeLimits, answerMs: 600 };
  const size = 20 * 1024 * 1024;
  let dist: string;
  let big: string;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'simulator-dist-'));
    big = join(dist, 'big.bin');
    await writeFile(big, Buffer.alloc(size, 7));
  });
  afterAll(() => rm(dist, { recursive: true, force: true }));

  const startWithBig = () =>
    start({ distDir: dist, limits: { ...defaultServerLimits, http: httpLimits } });

  /** Asks for the large file, reading it only once `received` is called; that answers the bytes got. */
  async function download(port: number, reading: boolean) {
    const socket = await rawConnection(port);
    socket.on('error', () => {});
    // Must come before the 'data' listener, which would otherwise start the flow. With nobody
    // reading, the buffers between the two sides fill up and the server's writes stall.
    if (!reading) socket.pause();
    let bytes = 0;
    socket.on('data', (data) => (bytes += data.length));
    // Created before the request is sent, so that a close arriving before `received()` is called
    // is not missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.write(`GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    return {
      async received() {
        // A paused socket does not see the end of its stream, so it has to be resumed before the
        // close can be awaited. For a client already reading this changes nothing.
        socket.resume();
        await closed;
        return bytes;
      },
    };
  }

  it('ends the connection at its limit, holding no socket or file: 20 clients that never read a large download', async () => {
    const running = await startWithBig();
    const began = Date.now();
    const stalled = await Promise.all(
      Array.from({ length: 20 }, () => download(running.port, false)),
    );
    // Each file stays open for as long as its answer lasts.
    for (let i = 0; i < 100 && (await openOn(big)) < 20; i++) {
      await new Promise((wait) => setTimeout(wait, 5));
    }
    // Waits until 500 ms after the start, however long the downloads took to open: if 40 ms have
    // gone by, it waits 460. All 20 files must still be open then, which shows that no answer is
    // cut early.
    await new Promise((wait) => setTimeout(wait, began + httpLimits.answerMs - 100 - Date.now()));
    expect(await openOn(big)).toBe(20);
    expect(await openOnceSettled(big, httpLimits.answerMs)).toBe(0);
    expect(Date.now() - began).toBeGreaterThanOrEqual(httpLimits.answerMs);
    // Read at last, each connection ends short of the file: it was cut, not finished.
    for (const client of stalled) expect(await client.received()).toBeLessThan(size);
  });

  it('leaves a client that reads to take the whole answer', async () => {
    const running = await startWithBig();
    const client = await download(running.port, true);
    // More than the file's size, because the count includes the answer's head.
    expect(await client.received()).toBeGreaterThan(size);
  });

  it("counts from the answer's head, so a monitor told to answer late still answers", async () => {
    // The monitor waits 600 ms before it answers, three times the answer limit. A clock started at
    // the request would have ended the connection with no answer sent.
    const port = await startMonitorServer(
      { ...defaultHttpTimeLimits, answerMs: 200 },
      { settingsDelayMs: 600 },
    );
    const reply = await http(`http://127.0.0.1:${port}/api/notification-settings`, {
      headers: { Authorization: auth },
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual(expect.any(Object));
  });
});

describe('a bridge connection that falls silent', () => {
  // Three connections are quick to fill. With a silence limit of 600 ms the server pings about
  // every 200 ms.
  const limits = { ...defaultServerLimits, connections: 3, bridgeSilenceMs: 600 };

  /** A client that makes the upgrade and then says nothing, not even a pong. */
  async function silentBridge(port: number) {
    const socket = await rawConnection(port);
    socket.on('error', () => {});
    // Both listeners are in place before the upgrade is sent. The first data to arrive is the
    // server's answer to it, and from then on this client writes nothing, so pings go unanswered.
    const upgraded = new Promise<void>((done) => socket.once('data', () => done()));
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now())));
    socket.write(upgradeRequest(`127.0.0.1:${port}`));
    await upgraded;
    return { closed };
  }

  it('is closed once silent for the limit, so silent clients cannot keep the app out', async () => {
    const lines: string[] = [];
    const running = await start({ limits, log: (line) => lines.push(line) });
    const began = Date.now();
    const silent = await Promise.all(
      Array.from({ length: limits.connections }, () => silentBridge(running.port)),
    );
    // The cap is reached: the app cannot connect while they hold it.
    await expect(connectBridge(running)).rejects.toThrow(/503/);
    const closedAt = await Promise.all(silent.map((client) => client.closed));
    // `began` was taken before the upgrades, so each close must lie at least the whole limit after
    // it.
    for (const at of closedAt) expect(at - began).toBeGreaterThanOrEqual(limits.bridgeSilenceMs);
    // One log line for each client shows that silence was the reason for the close, and not some
    // other error.
    expect(lines.filter((line) => line.includes('said nothing'))).toHaveLength(limits.connections);
    const app = await connectBridge(running);
    expect(await app.call('udp.bind', { address: '127.0.0.1', port: 0 })).toMatchObject({
      ok: true,
    });
    app.close();
  });

  it('stays open while its client answers pings, as a browser does for an idle dashboard', async () => {
    const running = await start({ limits });
    const app = await connectBridge(running);
    const bound = await app.call('udp.bind', { address: '127.0.0.1', port: 0 });
    // Four times the limit, 2400 ms, during which the test sends nothing. The pongs alone keep the
    // connection open.
    await new Promise((wait) => setTimeout(wait, limits.bridgeSilenceMs * 4));
    expect(await app.call('udp.close', { socket: bound.socket })).toMatchObject({ ok: true });
    app.close();
  });
});

describe('caps for the whole simulator', () => {
  // Three is below the 8 that a single connection may hold, so it is the shared cap that refuses
  // here and not the cap for each connection.
  const limits = { ...defaultServerLimits, connections: 3, sockets: 3, scans: 3 };
  const scanFields = { services: [], scanMode: 'lowLatency' };
  const bind = { address: '127.0.0.1', port: 0 };

  it('hold over all bridge connections: connections, sockets and scans, each refused clearly', async () => {
    const running = await start({ limits });
    const bridges = await Promise.all(
      Array.from({ length: limits.connections }, () => connectBridge(running)),
    );
    const fourth = await rawConnection(running.port);
    const refusal = new Promise<string>((answered) =>
      fourth.once('data', (data) => answered(String(data))),
    );
    fourth.write(upgradeRequest(`127.0.0.1:${running.port}`));
    // `[^]*` also matches line breaks, so the pattern can reach from the status line into the body
    // that gives the reason.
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
      // The first bridge takes two places and the second one, which fills all three, so the
      // second's next call fails although it holds just one itself. After the first closes one,
      // two are held and the same call succeeds.
      const held = [await first.call(op, fields), await first.call(op, fields)];
      expect(await second.call(op, fields)).toMatchObject({ ok: true });
      expect(await second.call(op, fields)).toMatchObject({
        ok: false,
        error: expect.stringContaining(`too many open ${kind} on this simulator (at most 3`),
      });
      const closeOp = op === 'udp.bind' ? 'udp.close' : 'ble.stopScan';
      const field = op === 'udp.bind' ? 'socket' : 'scan';
      // The answer to a close has to be awaited, because the place is given back only as the close
      // completes.
      await first.call(closeOp, { [field]: held[0]![field] });
      expect(await second.call(op, fields)).toMatchObject({ ok: true });
    }
    // A connection that goes gives its places back.
    first.close();
    // Nothing reports when the server has finished with a closed connection, hence the pause.
    // Before it, the first bridge held one socket and the second two; the next bind fits only if
    // the first one's place came back.
    await new Promise((wait) => setTimeout(wait, 100));
    expect(await second.call('udp.bind', bind)).toMatchObject({ ok: true });
    for (const bridge of bridges) bridge.close();
  });

  it('closes on a client that never reads what it is sent', async () => {
    const lines: string[] = [];
    // 64 × 1024 is the 65536 that the expected log line below names.
    const running = await start({
      limits: { ...defaultServerLimits, queuedBytes: 64 * 1024 },
      log: (line) => lines.push(line),
    });
    const socket = await rawConnection(running.port);
    socket.on('error', () => {});
    socket.write(upgradeRequest(`127.0.0.1:${running.port}`));
    socket.pause();
    // Masked text frames with a zero mask, each an unknown op the server answers with an error.
    const frames = Array.from({ length: 2000 }, (_, index) => {
      // The payload has to stay within 125 bytes, the most that the frame's single length byte can
      // state. With an id of four digits it comes to 79: 60 for the op and 19 for the rest.
      const payload = Buffer.from(JSON.stringify({ op: 'x'.repeat(60), id: index + 1 }));
      return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]);
    });
    const batch = Buffer.concat(frames);
    const began = Date.now();
    // Sends batch after batch, since the system's own buffers must fill before anything queues in
    // the server. It gives up after 20 s, within the test's 30 s.
    while (!lines.some((line) => line.includes('unread')) && Date.now() - began < 20_000) {
      // Server and client share one event loop, so this pause is also what lets the server read
      // the frames and answer them.
      if (!socket.write(batch)) await new Promise((wait) => setTimeout(wait, 5));
    }
    // Exactly one line is expected: the connection is given up once, although more frames may
    // still be arriving.
    expect(lines.filter((line) => line.includes('unread'))).toEqual([
      'bridge: the client left over 65536 bytes unread; closing',
    ]);
    socket.destroy();
  }, 30_000);
});
