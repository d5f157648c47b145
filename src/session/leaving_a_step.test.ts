/*
 * Checks that work given up by leaving its step, by a new pairing or by a lost link cannot move
 * the session afterwards. The first half plays whole rounds over a fake radio: a table of works
 * starts something, leaves it waiting and later sends the monitor's answer. The second half uses a
 * fake gateway whose calls are held and settled by hand, so the session's own abort checks are
 * tested whatever the gateway does with its signal.
 */
import { signedInOverFakeRadio } from '../../test/signed_in_over_fake_radio';
import { FakeGateway } from '../../test/fake_gateway';
import { fakeSession, sessionAt, stateOf } from '../../test/fake_session';
import { delay, UserFacingError } from '../base/errors';
import { demoAccount } from '../config';
import { provisioningDevice, provisioningResult, wifiNetwork } from './provisioning_records';

const networksReply = { type: 'wifi_scan', networks: [{ ssid: 'Casa', rssi: -50, secure: true }] };
const connectedReply = { type: 'wifi_connected', ip: '192.168.1.77', url: '' };
const linkLost = 'El ESP32 se desconectó. Búscalo de nuevo para continuar.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A signed-in session over the real gateway and a fake radio, its monitor found. */
async function signedIn() {
  const context = await signedInOverFakeRadio();
  const steps: string[] = [];
  // Records the step at each notification, so a test can tell one move from several and notice one
  // that was later undone.
  context.session.subscribe(() => steps.push(stateOf(context.session).step));
  return { ...context, steps };
}

type Context = Awaited<ReturnType<typeof signedIn>>;

/** Starts a piece of work and leaves it running; `answer` plays the monitor's late reply. */
interface Work {
  readonly start: (context: Context) => Promise<void>;
  readonly answer: (context: Context) => void;
}

const works: Record<string, Work> = {
  'a pairing whose link is being made': {
    start: async ({ ble, session, device }) => {
      // With no states to play, the link stays pending until answer sends 'connected'.
      ble.connectionStates = [];
      void session.pair(device);
    },
    answer: ({ ble }) => ble.sendConnectionState('connected'),
  },
  'a pairing whose monitor scans its networks': {
    // No onWrite is set, so the request for networks goes unanswered until answer sends the reply.
    start: async ({ session, device }) => void session.pair(device),
    answer: ({ ble }) => ble.notify(networksReply),
  },
  'a provisioning': {
    start: async ({ ble, session, device }) => {
      ble.onWrite = (_write, client) => client.notify(networksReply);
      await session.pair(device);
      // The scan was answered at once to reach the Wi-Fi step; dropping the handler leaves the
      // provisioning waiting for answer.
      ble.onWrite = undefined;
      void session.provisionWifi('Casa', 'clave', '');
    },
    answer: ({ ble }) => ble.notify(connectedReply),
  },
};

describe.each(Object.entries(works))('signing out during %s', (_name, work) => {
  it('stays signed out, no late answer moves it, and nothing is left running', async () => {
    const context = await signedIn();
    await work.start(context);
    await jest.advanceTimersByTimeAsync(100);
    context.steps.length = 0;

    context.session.signOut();
    await jest.advanceTimersByTimeAsync(0);
    // Checked before the late answer and with no time passed: the sign-out itself must cancel the
    // work's limits, not leave them to run out.
    expect(jest.getTimerCount()).toBe(0);
    work.answer(context);
    await jest.advanceTimersByTimeAsync(60000);

    // One entry: the sign-out notifies once, and neither the aborted work nor its late answer adds
    // another.
    expect(context.steps).toEqual(['signIn']);
    expect(stateOf(context.session)).toMatchObject({
      step: 'signIn',
      errorMessage: null,
    });
    expect(jest.getTimerCount()).toBe(0);
    expect(context.ble.activeConnections).toBe(0);
    expect(context.ble.activeNotificationSubscriptions).toBe(0);
  });
});

describe("the Wi-Fi screen's back action", () => {
  it('releases the link at once and leaves nothing running', async () => {
    const context = await signedIn();
    context.ble.onWrite = (_write, client) => client.notify(networksReply);
    await context.session.pair(context.device);
    context.steps.length = 0;

    context.session.leaveWifi();
    await jest.advanceTimersByTimeAsync(60000);

    expect(context.steps).toEqual(['discover']);
    expect(stateOf(context.session).devices).toEqual([context.device]);
    expect(jest.getTimerCount()).toBe(0);
    expect(context.ble.activeConnections).toBe(0);
  });

  it.each(Object.entries(works))('is no road out during %s', async (name, work) => {
    const context = await signedIn();
    await work.start(context);
    await jest.advanceTimersByTimeAsync(0);
    const before = stateOf(context.session);
    context.session.leaveWifi();
    // The same object, not just an equal one: leaveWifi returns before applying an event, because
    // a pairing runs in the discover step and a provisioning in connecting.
    expect(stateOf(context.session)).toBe(before);
    expect(context.ble.log).not.toContain('connect.cancel');
    // The work goes on and lands where it would have.
    work.answer(context);
    // Once linked, that pairing still needs a networks reply, which its work does not send, so
    // there is no final step to check.
    if (name !== 'a pairing whose link is being made') {
      await jest.advanceTimersByTimeAsync(0);
      expect(stateOf(context.session).step).toBe(name === 'a provisioning' ? 'dashboard' : 'wifi');
    }
  });
});

describe('a new pairing', () => {
  it('gives the one in progress up: its failure does not land on the new one', async () => {
    const context = await signedIn();
    const { ble, session, device } = context;
    // The first pairing hangs on its link. The second call aborts its attempt, so whatever the
    // first ends with is dropped by pair instead of setting an error on the new one.
    ble.connectionStates = [];
    void session.pair(device);
    await jest.advanceTimersByTimeAsync(100);

    ble.connectionStates = ['connecting', 'connected'];
    ble.onWrite = (_write, client) => client.notify(networksReply);
    await session.pair(device);
    await jest.advanceTimersByTimeAsync(60000);

    expect(stateOf(session)).toMatchObject({ step: 'wifi', errorMessage: null });
    expect(ble.activeConnections).toBe(1);
  });
});

describe('a lost link during a provisioning', () => {
  it('sends the user back at once and leaves no limit running', async () => {
    const context = await signedIn();
    await works['a provisioning']!.start(context);
    context.steps.length = 0;
    // The link-lost event changes the step, which aborts the attempt. The provisioning's own end
    // is then dropped, so one move and the link-lost text are all that remain.
    context.ble.sendConnectionState('disconnected');
    await jest.advanceTimersByTimeAsync(0);
    context.ble.notify(connectedReply);
    await jest.advanceTimersByTimeAsync(60000);
    expect(context.steps).toEqual(['discover']);
    expect(stateOf(context.session).errorMessage).toBe(linkLost);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('answers given after the step was left, whatever the gateway does', () => {
  const monitor = provisioningDevice('AA:01', 'Cocina', -50);

  it.each([
    ['scan', 'scanForDevices', [monitor]],
    ['link', 'connect', undefined],
    ['Wi-Fi scan', 'scanWifi', [wifiNetwork('Casa', -50, true)]],
  ] as const)(
    'a late %s, answered or failed, leaves the next round alone',
    async (_what, op, value) => {
      for (const outcome of ['resolve', 'reject'] as const) {
        const { session, gateway } = await sessionAt('discover', { devices: [monitor] });
        const held = gateway.hold(op);
        if (op === 'scanForDevices') void session.scan();
        else {
          // pair asks for the networks only after connect resolves, so the link must be answered
          // for the held call to be reached.
          if (op === 'scanWifi') gateway.answer('connect', undefined);
          void session.pair(monitor);
        }
        await jest.advanceTimersByTimeAsync(0);
        session.signOut();
        // Lets the second round's search end with no monitors; the held call of the first round
        // stays pending.
        gateway.answer('scanForDevices', []);
        await session.signIn(demoAccount.email, demoAccount.password);
        const before = stateOf(session);

        if (outcome === 'resolve') (held.resolve as (answer: unknown) => void)(value);
        else held.reject(new UserFacingError('Se cortó.'));
        await jest.advanceTimersByTimeAsync(0);
        expect(stateOf(session)).toBe(before);
      }
    },
  );

  it("a late provisioning's answer does not land in the next round", async () => {
    const { session, gateway, provisioning } = await sessionAt('connecting');
    session.signOut();
    gateway.answer('scanForDevices', []);
    await session.signIn(demoAccount.email, demoAccount.password);
    const before = stateOf(session);
    provisioning?.resolve(provisioningResult('192.168.1.77', ''));
    await jest.advanceTimersByTimeAsync(0);
    expect(stateOf(session)).toBe(before);
    expect(before).toMatchObject({ step: 'discover', deviceIp: '192.168.4.1' });
  });

  it('a sign-in still waiting when the demo opens changes nothing when it ends', async () => {
    // The real delay keeps the sign-in waiting for its 450 ms, so openDemo can change the step in
    // between and abort it.
    const { session } = fakeSession(new FakeGateway(), { delay });
    const signing = session.signIn(demoAccount.email, demoAccount.password);
    session.openDemo();
    await jest.advanceTimersByTimeAsync(450);
    await expect(signing).resolves.toBe(false);
    expect(stateOf(session).step).toBe('dashboard');
  });
});
