/*
 * Drives AppSession through sign-in, search, pairing, provisioning and sign-out against a mock
 * gateway and listener, with no radio or network. `setup` builds the session and records its
 * notifications and outside calls; `signedIn` and the two `onWifiStep` helpers build on it to
 * reach a later step and then empty records, so that a test sees what its own action caused. Time
 * is faked, so the 450 ms before a sign-in is judged pass when a test advances them. Outcomes are
 * checked by the step, the text shown and the notifications sent.
 */
import { delay, NotConnectedError, TimeoutError, UserFacingError } from '../base/errors';
import { stateOf } from '../../test/fake_session';
import { AppSession } from './app_session';
import type { AppStep } from './session_state';
import { provisioningDevice, provisioningResult, wifiNetwork } from './provisioning_records';
import type { FlowAlerts, ProvisioningGateway } from './session_contracts';

const monitor = provisioningDevice('AA:BB', 'Monitor cocina', -50);
const homeWifi = wifiNetwork('Casa', -60, true);
const generic =
  'No se pudo completar la operación Bluetooth. Verifica los permisos, acércate al ESP32 e inténtalo de nuevo.';
const linkLost = 'El ESP32 se desconectó. Búscalo de nuevo para continuar.';

/**
 * Either argument replaces single members of the default fakes, which succeed at once. A replaced
 * member no longer writes to `calls` unless it does so itself.
 */
function setup(overrides: Partial<ProvisioningGateway> = {}, alerts: Partial<FlowAlerts> = {}) {
  // One log for gateway, listener and notifications, so that a test can check their order against
  // each other.
  const calls: string[] = [];
  const linkLostListeners: (() => void)[] = [];
  const gateway: ProvisioningGateway = {
    scanForDevices: jest.fn(async () => {
      calls.push('scanForDevices');
      return [monitor];
    }),
    connect: jest.fn(async () => {
      calls.push('connect');
    }),
    scanWifi: jest.fn(async () => [homeWifi]),
    provisionWifi: jest.fn(async () => provisioningResult('192.168.1.40', 'http://x')),
    disconnect: jest.fn(async () => {
      calls.push('disconnect');
    }),
    // Keeps the session's listener so that `loseLink` can call it when a test wants; the
    // unsubscribe function it returns leaves the listener in place.
    onLinkLost: (listener) => {
      linkLostListeners.push(listener);
      return () => {};
    },
    ...overrides,
  };
  /** The gateway reports that the monitor dropped its link. */
  const loseLink = () => linkLostListeners.forEach((listener) => listener());
  const flowAlerts: FlowAlerts = {
    start: jest.fn(async () => {
      calls.push('start');
    }),
    stop: jest.fn(async () => {
      calls.push('stop');
    }),
    ...alerts,
  };
  const session = new AppSession({ gateway, flowAlerts, clock: { delay } });
  // Values are copied at each notification, since reading the state afterwards would show only the
  // last one.
  const seen: { step: AppStep; error: string | null; scanning: boolean }[] = [];
  session.subscribe(() => {
    seen.push({
      step: stateOf(session).step,
      error: stateOf(session).errorMessage ?? null,
      scanning: stateOf(session).isScanning ?? false,
    });
    calls.push(`notify:${stateOf(session).step}`);
  });
  return { session, gateway, flowAlerts, seen, calls, loseLink };
}

async function signedIn(overrides: Partial<ProvisioningGateway> = {}) {
  const context = setup(overrides);
  const signing = context.session.signIn('demo@torvanel.app', 'Torvanel2026');
  // The clock has to move before the await: `signing` cannot settle until the fake 450 ms have
  // passed.
  await jest.advanceTimersByTimeAsync(450);
  await signing;
  // Emptied in place, as the closures in `setup` hold these same arrays; newly assigned ones would
  // stay empty.
  context.seen.length = 0;
  context.calls.length = 0;
  return context;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('signIn', () => {
  // The email matches after trimming and lower-casing, while the password counts to the last
  // character: a trailing space or a small t fails.
  it.each([
    ['  DEMO@Torvanel.App  ', 'Torvanel2026', true],
    ['demo@torvanel.app', 'Torvanel2026 ', false],
    ['demo@torvanel.app', 'torvanel2026', false],
    ['otro@torvanel.app', 'Torvanel2026', false],
  ])('%j / %j matches: %s', async (email, password, expected) => {
    const { session } = setup();
    const signing = session.signIn(email, password);
    await jest.advanceTimersByTimeAsync(450);
    await expect(signing).resolves.toBe(expected);
    expect(stateOf(session).step).toBe(expected ? 'discover' : 'signIn');
  });

  it('judges only after 450 ms and notifies a failure exactly once', async () => {
    const { session, seen } = setup();
    const signing = session.signIn('demo@torvanel.app', 'mal');
    // At 449 ms nothing has been notified, and 1 ms more brings the verdict, with no busy
    // notification before it.
    await jest.advanceTimersByTimeAsync(449);
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(signing).resolves.toBe(false);
    expect(seen).toEqual([
      { step: 'signIn', error: 'Correo o contraseña incorrectos.', scanning: false },
    ]);
  });

  it('shows the search under way before the listener starts, and scans only once it runs', async () => {
    const { session, calls, seen } = setup();
    const signing = session.signIn('demo@torvanel.app', 'Torvanel2026');
    await jest.advanceTimersByTimeAsync(450);
    await signing;
    expect(calls).toEqual(['notify:discover', 'start', 'scanForDevices', 'notify:discover']);
    expect(seen.map(({ scanning }) => scanning)).toEqual([true, false]);
    expect(stateOf(session).devices).toEqual([monitor]);
  });

  // Each start is a function so that its rejection is created when the session calls it; one made
  // along with the table could go unhandled before the test ran.
  it.each([
    ['fails', () => Promise.reject(new Error('bind failed'))],
    ['times out', () => Promise.reject(new TimeoutError(10000))],
  ])(
    'searches all the same when the listener start %s, and reports the failure',
    async (_case, start) => {
      // The spy keeps the expected warning out of the output and counts it: the failed start must
      // be reported, though the sign-in still resolves true.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { session, gateway } = setup({}, { start: jest.fn(start) });
      const signing = session.signIn('demo@torvanel.app', 'Torvanel2026');
      await jest.advanceTimersByTimeAsync(450);
      await expect(signing).resolves.toBe(true);
      expect(gateway.scanForDevices).toHaveBeenCalledTimes(1);
      expect(stateOf(session)).toMatchObject({ step: 'discover', devices: [monitor] });
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    },
  );
});

describe('scan', () => {
  it('runs one scan at a time, also when pressed while sign-in starts the listener', async () => {
    // Both do nothing until the promise executors put in the real resolvers, one at the listener
    // start and one at the scan.
    let listenerStarted = () => {};
    let scanEnded = () => {};
    const { session, gateway } = setup(
      {
        scanForDevices: jest.fn(
          () =>
            new Promise<readonly [typeof monitor]>(
              (resolve) => (scanEnded = () => resolve([monitor])),
            ),
        ),
      },
      { start: () => new Promise<void>((resolve) => (listenerStarted = resolve)) },
    );
    const signing = session.signIn('demo@torvanel.app', 'Torvanel2026');
    await jest.advanceTimersByTimeAsync(450);
    // The listener is still starting here, so these two presses and the sign-in's own search
    // compete for one scan.
    const pressed = session.scan();
    const pressedAgain = session.scan();
    listenerStarted();
    // Lets the released start lead on to the scan. Before that `scanEnded` does nothing, and the
    // three promises would never settle.
    await jest.advanceTimersByTimeAsync(0);
    scanEnded();
    await Promise.all([signing, pressed, pressedAgain]);
    expect(gateway.scanForDevices).toHaveBeenCalledTimes(1);
    expect(stateOf(session).devices).toEqual([monitor]);
  });

  it('sets the not-found text when nothing answers', async () => {
    const { session } = await signedIn({ scanForDevices: async () => [] });
    expect(stateOf(session).devices).toEqual([]);
    expect(stateOf(session).errorMessage).toBe(
      'No se encontró ningún DazezUrovivo. Comprueba que el ESP32 esté encendido y cerca.',
    );
  });

  it('keeps the previous list when a scan fails and notifies busy then done', async () => {
    const { session, gateway, seen } = await signedIn();
    // Set after `signedIn`, so the first scan has filled the list and the next one alone fails; an
    // error must not wipe monitors that can still be paired.
    jest
      .mocked(gateway.scanForDevices)
      .mockRejectedValueOnce(
        new UserFacingError('Se necesitan permisos de Bluetooth para buscar el ESP32.'),
      );
    await session.scan();
    expect(stateOf(session).devices).toEqual([monitor]);
    expect(seen).toEqual([
      { step: 'discover', error: null, scanning: true },
      {
        step: 'discover',
        error: 'Se necesitan permisos de Bluetooth para buscar el ESP32.',
        scanning: false,
      },
    ]);
  });
});

describe('pair', () => {
  it('moves to the Wi-Fi step with the networks and the device name, in one notification', async () => {
    const { session, seen } = await signedIn();
    await session.pair(monitor);
    expect(stateOf(session).step).toBe('wifi');
    expect(stateOf(session).networks).toEqual([homeWifi]);
    expect(stateOf(session).deviceName).toBe('Monitor cocina');
    // The first entry is the busy flag going up at discovery; the second carries step, networks
    // and name together, so no subscriber sees the Wi-Fi step without its networks.
    expect(seen.map((s) => s.step)).toEqual(['discover', 'wifi']);
  });

  it('stays at discovery when the monitor sees no networks, keeping its name, and lets it go', async () => {
    const { session, calls } = await signedIn({ scanWifi: async () => [] });
    await session.pair(monitor);
    expect(stateOf(session).step).toBe('discover');
    expect(stateOf(session).errorMessage).toBe('El ESP32 no encontró redes Wi-Fi de 2.4 GHz.');
    expect(stateOf(session).isPairing).toBe(false);
    expect(stateOf(session).deviceName).toBe('Monitor cocina');
    // The link is open by the time the empty list comes back, so it has to be released, which
    // happens after the message is out. `scanWifi` writes no entry of its own.
    expect(calls).toEqual(['notify:discover', 'connect', 'notify:discover', 'disconnect']);
  });

  it('tells the user to search again when the link drops during the Wi-Fi scan', async () => {
    const { session } = await signedIn({
      scanWifi: async () => Promise.reject(new NotConnectedError()),
    });
    // During a pairing NotConnectedError means that the link was there and went, so the
    // search-again text is shown; at a scan the same error shows its own message.
    await session.pair(monitor);
    expect(stateOf(session).step).toBe('discover');
    expect(stateOf(session).errorMessage).toBe(linkLost);
    expect(stateOf(session).isPairing).toBe(false);
  });

  it('clears the busy flag when the link fails', async () => {
    const { session } = await signedIn({
      connect: async () => Promise.reject(new TimeoutError(15000)),
    });
    await session.pair(monitor);
    expect(stateOf(session).isPairing).toBe(false);
    expect(stateOf(session).errorMessage).toBe(generic);
    // The name is still the initial one: the monitor's own is kept once `connect` has succeeded,
    // as in the case without networks, but not when it fails.
    expect(stateOf(session).deviceName).toBe('Torvanel Water Monitor');
  });
});

describe('provisionWifi', () => {
  async function onWifiStep(overrides: Partial<ProvisioningGateway> = {}) {
    const context = await signedIn(overrides);
    await context.session.pair(monitor);
    context.seen.length = 0;
    return context;
  }

  it('rejects a blank device name without calling the gateway', async () => {
    const { session, gateway, seen } = await onWifiStep();
    session.setDeviceName('   ');
    // Renaming may notify too, so the list is emptied again and holds the refusal alone.
    seen.length = 0;
    await session.provisionWifi('Casa', 'secreto', 'key');
    expect(gateway.provisionWifi).not.toHaveBeenCalled();
    expect(stateOf(session).step).toBe('wifi');
    expect(seen).toEqual([
      { step: 'wifi', error: 'Escribe un nombre para el dispositivo.', scanning: false },
    ]);
  });

  it('sends the SSID and password untouched, the session name and the trimmed key', async () => {
    const { session, gateway, seen } = await onWifiStep();
    // Spaces are legal in an SSID and in a password, so trimming them could name another network.
    // The key is trimmed, '  k-1  ' to 'k-1', both for the gateway and in the state.
    await session.provisionWifi(' Casa ', ' clave ', '  k-1  ');
    expect(gateway.provisionWifi).toHaveBeenCalledWith(
      ' Casa ',
      ' clave ',
      'Monitor cocina',
      'k-1',
    );
    expect(stateOf(session).wifiSsid).toBe(' Casa ');
    expect(stateOf(session).apiKey).toBe('k-1');
    expect(seen.map((s) => s.step)).toEqual(['connecting', 'dashboard']);
  });

  it.each([
    ['192.168.1.40', 'http://ignored', '192.168.1.40', 'http://192.168.1.40'],
    ['', 'http://monitor.local', '', 'http://monitor.local'],
    ['', '', '', ''],
  ])('ip %j and url %j give deviceIp %j and portalUrl %j', async (ip, url, deviceIp, portalUrl) => {
    const { session } = await onWifiStep({
      provisionWifi: async () => provisioningResult(ip, url),
    });
    await session.provisionWifi('Casa', 'clave', '');
    expect(stateOf(session).deviceIp).toBe(deviceIp);
    expect(stateOf(session).portalUrl).toBe(portalUrl);
    expect(stateOf(session).step).toBe('dashboard');
  });

  it('returns to the Wi-Fi step with the monitor text on failure', async () => {
    const { session } = await onWifiStep({
      provisionWifi: async () => Promise.reject(new UserFacingError('La contraseña no es válida.')),
    });
    await session.provisionWifi('Casa', 'mal', '');
    // A failure the monitor reports leaves the user on the form to correct it, unlike a lost link,
    // which goes back to discovery.
    expect(stateOf(session).step).toBe('wifi');
    expect(stateOf(session).errorMessage).toBe('La contraseña no es válida.');
  });
});

describe('a lost link', () => {
  async function onWifiStep(overrides: Partial<ProvisioningGateway> = {}) {
    const context = await signedIn(overrides);
    await context.session.pair(monitor);
    context.seen.length = 0;
    context.calls.length = 0;
    return context;
  }

  it('at the Wi-Fi step sends the user back to the monitors of the last scan, once', async () => {
    const { session, gateway, seen, loseLink } = await onWifiStep();
    // No await follows: the session handles the report synchronously, in a single notification.
    loseLink();
    expect(seen).toEqual([{ step: 'discover', error: linkLost, scanning: false }]);
    expect(stateOf(session).devices).toEqual([monitor]);
    // The link is already gone, so there is nothing to release.
    expect(gateway.disconnect).not.toHaveBeenCalled();

    // Pairing again opens a new link.
    await session.pair(monitor);
    expect(gateway.connect).toHaveBeenCalledTimes(2);
    expect(stateOf(session).step).toBe('wifi');
    expect(stateOf(session).errorMessage).toBeNull();
  });

  it('while connecting ends the provisioning at once, and its late outcome changes nothing', async () => {
    // Holds the resolver of the pending provisioning, so the test decides when the outcome
    // arrives.
    let answer: (result: ReturnType<typeof provisioningResult>) => void = () => {};
    const { session, seen, loseLink } = await onWifiStep({
      provisionWifi: () => new Promise((resolve) => (answer = resolve)),
    });
    const provisioning = session.provisionWifi('Casa', 'clave', '');
    expect(stateOf(session).step).toBe('connecting');

    loseLink();
    expect(stateOf(session).step).toBe('discover');
    expect(stateOf(session).errorMessage).toBe(linkLost);

    answer(provisioningResult('192.168.1.77', ''));
    await provisioning;
    expect(stateOf(session).step).toBe('discover');
    expect(stateOf(session).deviceIp).toBe('192.168.4.1');
    expect(seen.map((s) => [s.step, s.error])).toEqual([
      ['connecting', null],
      ['discover', linkLost],
    ]);
  });

  it('found by a provisioning with no monitor connected sends the user back as well', async () => {
    const { session, seen } = await onWifiStep({
      provisionWifi: async () => Promise.reject(new NotConnectedError()),
    });
    await session.provisionWifi('Casa', 'clave', '');
    expect(seen.map((s) => [s.step, s.error])).toEqual([
      ['connecting', null],
      ['discover', linkLost],
    ]);
    expect(stateOf(session).devices).toEqual([monitor]);
  });

  // Each entry takes the session from the Wi-Fi step to a place where a link-lost report has no
  // effect, and names the step expected there.
  it.each<[string, AppStep, (context: Awaited<ReturnType<typeof onWifiStep>>) => void]>([
    [
      'discovery, while a pairing runs',
      'discover',
      ({ session, gateway }) => {
        session.leaveWifi();
        // This connection never settles, so the pairing is still running when the report comes. A
        // link that fails there is shown through the pairing's own rejection instead.
        jest.mocked(gateway.connect).mockReturnValueOnce(new Promise(() => {}));
        void session.pair(monitor);
      },
    ],
    [
      'the dashboard',
      'dashboard',
      ({ session }) => void session.provisionWifi('Casa', 'clave', ''),
    ],
    ['sign-in', 'signIn', ({ session }) => session.signOut()],
  ])('at %s changes nothing', async (_case, step, goThere) => {
    const context = await onWifiStep();
    goThere(context);
    // Runs the pending promise steps, without which the provisioning would still be connecting
    // rather than at the dashboard.
    await jest.advanceTimersByTimeAsync(0);
    expect(stateOf(context.session).step).toBe(step);
    context.seen.length = 0;
    context.loseLink();
    expect(stateOf(context.session).step).toBe(step);
    expect(stateOf(context.session).errorMessage ?? null).toBeNull();
    expect(context.seen).toEqual([]);
  });
});

describe('leaveWifi', () => {
  it('releases the link and returns to discovery without a message', async () => {
    const { session, gateway, seen } = await signedIn();
    await session.pair(monitor);
    session.setDeviceName('');
    // The refused name leaves an error on the Wi-Fi step, which gives `leaveWifi` a message to
    // clear.
    await session.provisionWifi('Casa', 'clave', '');
    expect(stateOf(session).errorMessage).toBe('Escribe un nombre para el dispositivo.');
    seen.length = 0;
    session.leaveWifi();
    expect(gateway.disconnect).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([{ step: 'discover', error: null, scanning: false }]);
    expect(stateOf(session).devices).toEqual([monitor]);
  });

  it('does nothing while the provisioning runs', async () => {
    const { session, gateway, seen } = await signedIn({
      provisionWifi: () => new Promise(() => {}),
    });
    await session.pair(monitor);
    void session.provisionWifi('Casa', 'clave', '');
    seen.length = 0;
    // Releasing the link now would cut off a request still waiting for its answer, so the call is
    // ignored without a notification.
    session.leaveWifi();
    expect(stateOf(session).step).toBe('connecting');
    expect(gateway.disconnect).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });
});

describe('openDemo and signOut', () => {
  it('opens the demo dashboard with the initial device fields', () => {
    const { session, flowAlerts } = setup();
    // The step changes synchronously, so the state can be checked at once, without waiting for the
    // listener start this sets off.
    session.openDemo();
    expect(stateOf(session).step).toBe('dashboard');
    expect(stateOf(session).wifiSsid).toBe('Wi-Fi de casa');
    expect(stateOf(session).deviceName).toBe('Torvanel Water Monitor');
    expect(stateOf(session).deviceIp).toBe('192.168.4.1');
    expect(stateOf(session).portalUrl).toBe('http://192.168.4.1');
    expect(flowAlerts.start).toHaveBeenCalledTimes(1);
  });

  it('does not fail when the demo listener cannot start', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { session } = setup({}, { start: async () => Promise.reject(new Error('port busy')) });
    session.openDemo();
    // Gives the rejected start time to surface; the dashboard has to stay open all the same.
    await jest.runAllTimersAsync();
    expect(stateOf(session).step).toBe('dashboard');
    warn.mockRestore();
  });

  it('signs out keeping the monitor and the key for the next round', async () => {
    const { session, gateway, flowAlerts, seen } = await signedIn();
    await session.pair(monitor);
    await session.provisionWifi('Casa', 'clave', 'k-1');
    seen.length = 0;
    session.signOut();
    expect(gateway.disconnect).toHaveBeenCalledTimes(1);
    expect(flowAlerts.stop).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([{ step: 'signIn', error: null, scanning: false }]);

    // The Wi-Fi step of the next round offers the key again; the demo shows the last monitor.
    const signing = session.signIn('demo@torvanel.app', 'Torvanel2026');
    await jest.advanceTimersByTimeAsync(450);
    await signing;
    // The second round stops at the Wi-Fi step without provisioning, so the address and URL
    // checked below come from the first round's result.
    await session.pair(monitor);
    expect(stateOf(session)).toMatchObject({ step: 'wifi', apiKey: 'k-1' });
    session.signOut();
    session.openDemo();
    // The demo keeps the last monitor's name and address but shows its own network name rather
    // than 'Casa' from the first round.
    expect(stateOf(session)).toMatchObject({
      deviceName: 'Monitor cocina',
      deviceIp: '192.168.1.40',
      portalUrl: 'http://192.168.1.40',
      wifiSsid: 'Wi-Fi de casa',
    });
  });
});

describe('what a failure shows', () => {
  // Texts meant for the user pass unchanged, be they from a UserFacingError, a plain Error or a
  // thrown string. A time-out or a TypeError tells the user nothing to act on, so the generic
  // advice replaces it.
  it.each<[string, unknown, string]>([
    ['an app text', new UserFacingError('Verifica el cable.'), 'Verifica el cable.'],
    ['no link', new NotConnectedError(), 'No hay un ESP32 conectado.'],
    ['a library text in our words', new Error('El enlace falló'), 'El enlace falló'],
    ['a thrown text in our words', 'Debes activar el Bluetooth.', 'Debes activar el Bluetooth.'],
    ['a time-out', new TimeoutError(20000), generic],
    ['a type error', new TypeError('expected a string'), generic],
  ])('%s at a scan', async (_what, error, shown) => {
    // The failing scan is the one sign-in starts, so the message is in place when `signedIn`
    // returns.
    const { session } = await signedIn({ scanForDevices: async () => Promise.reject(error) });
    expect(stateOf(session).errorMessage).toBe(shown);
  });
});
