/*
 * Plays successive sign-ins and sign-outs of one session over the real gateway and a fake radio,
 * some with the real flow-alert listener as well. Most tests watch the order signIn imposes:
 * delay, listener start with its notification prompt, then the search with its Bluetooth
 * permissions. They stop the fake clock between these stages to see what has been asked so far,
 * and sign out in the middle to see that later stages do not follow.
 */
import { FakeBleClient } from '../../test/fake_ble_client';
import { FakeFlowSocket } from '../../test/fake_flow_socket';
import { FakeLocalNotifications } from '../../test/fake_local_notifications';
import { FakePermissionRequester } from '../../test/fake_permissions';
import { FakeFlowAlerts, stateOf } from '../../test/fake_session';
import { delay } from '../base/errors';
import { demoAccount } from '../config';
import { FlowAlertListener } from '../flow_alerts/flow_alert_listener';
import { flowSocketUdpSockets } from '../platform/flow_socket_udp';
import { BleProvisioningGateway } from '../provisioning/ble_provisioning_gateway';
import { AppSession } from './app_session';
import type { FlowAlerts } from './session_contracts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A session over the real gateway and a fake radio in which one monitor advertises. */
function sessionOverRadio(flowAlerts: FlowAlerts = new FakeFlowAlerts()) {
  const ble = new FakeBleClient();
  ble.advertisements = [{ deviceId: 'AA:01', name: 'Cocina', rssi: -50 }];
  const permissions = new FakePermissionRequester();
  const gateway = new BleProvisioningGateway(
    () => ble,
    () => permissions,
  );
  // The delay is the real one over jest's timers, so a sign-in goes on only after a test has
  // advanced the clock by 450 ms.
  const session = new AppSession({ gateway, flowAlerts, clock: { delay } });
  const signIn = () => session.signIn(demoAccount.email, demoAccount.password);
  return { ble, permissions, session, signIn };
}

describe('a second round', () => {
  it('lists the monitors of the first while it searches, and keeps them when its search fails', async () => {
    const { permissions, session, signIn } = sessionOverRadio();
    const first = signIn();
    // 450 ms for the sign-in delay, then 5000 ms in which the search runs to its end.
    await jest.advanceTimersByTimeAsync(450 + 5000);
    await first;
    const found = session.getState().devices;
    expect(found.map((device) => device.name)).toEqual(['Cocina']);
    session.signOut();

    // Denied only now, so the second search fails while the first round's list is already there to
    // be kept.
    permissions.answer = { bluetoothScan: 'denied', bluetoothConnect: 'denied' };
    const second = signIn();
    await jest.advanceTimersByTimeAsync(450);
    expect(stateOf(session)).toMatchObject({ step: 'discover', devices: found });
    await jest.advanceTimersByTimeAsync(5000);
    await second;
    expect(stateOf(session)).toMatchObject({ step: 'discover', devices: found, isScanning: false });
    expect(stateOf(session).errorMessage).toMatch(/^(Se|Activa|Debes|No) /);
  });
});

const flowAlert = new TextEncoder().encode(JSON.stringify({ type: 'flow_started' }));

/**
 * The real flow-alert listener over the phone's socket module (a fake of its native side),
 * and a notification prompt that stays on screen until the test answers it.
 */
function flowAlertsOnPhone() {
  const native = new FakeFlowSocket();
  const notifications = new FakeLocalNotifications();
  let answer = () => {};
  notifications.onRequestPermission = () => new Promise<void>((resolve) => (answer = resolve));
  const listener = new FlowAlertListener(notifications, flowSocketUdpSockets(native));
  const deliver = () => {
    for (const id of native.sockets.keys()) native.deliver(id, flowAlert);
  };
  // answer is wrapped so that a call reads the variable at that time; returned directly, it would
  // be the initial function, which does nothing.
  return { native, notifications, listener, deliver, answer: () => answer() };
}

describe('the notification prompt on the phone', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => (warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined)));
  afterEach(() => {
    // Each test here also fails on a console.warn, so a problem that is only logged does not pass
    // unseen.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([3000, 11000, 60000].flatMap((ms) => [true, false].map((granted) => ({ ms, granted }))))(
    'answered after $ms ms (granted: $granted): the search asks its permissions only then, and alerts flow',
    async ({ ms, granted }) => {
      const { native, notifications, listener, deliver } = flowAlertsOnPhone();
      notifications.permissionGranted = granted;
      // Replaces the prompt that waits for the test with one that answers by itself after ms.
      notifications.onRequestPermission = () => delay(ms);
      const { permissions, session, signIn } = sessionOverRadio(listener);
      const signing = signIn();

      // One millisecond before the answer, 3449 ms in for the 3000 ms case: the screen already
      // shows a search, but signIn still awaits the listener's start, so no permission is asked
      // and no socket is open.
      await jest.advanceTimersByTimeAsync(450 + ms - 1);
      expect(stateOf(session)).toMatchObject({ step: 'discover', isScanning: true });
      expect(permissions.requests).toEqual([]);
      expect(native.sockets.size).toBe(0);

      // The answer's own millisecond: the start settles with its socket open, and the search asks
      // its permissions once.
      await jest.advanceTimersByTimeAsync(1);
      expect(listener.socket).not.toBeNull();
      expect(native.sockets.size).toBe(1);
      expect(permissions.requests).toHaveLength(1);

      await jest.advanceTimersByTimeAsync(5000);
      await expect(signing).resolves.toBe(true);
      expect(session.getState().devices.map((device) => device.name)).toEqual(['Cocina']);
      // Refused, the datagram is still handled: the system is what then shows nothing.
      deliver();
      await notifications.whenShown(1);
      expect(notifications.permissionRequests).toBe(1);
    },
  );

  it('never answered, keeps the user on the search shown under way, with no Bluetooth dialog behind it', async () => {
    const { native, listener } = flowAlertsOnPhone();
    const { ble, permissions, session, signIn } = sessionOverRadio(listener);
    void signIn();
    // Ten minutes with no answer: signIn puts no limit on the listener's start, so the search
    // behind it does not begin.
    await jest.advanceTimersByTimeAsync(450 + 10 * 60000);
    expect(stateOf(session)).toMatchObject({ step: 'discover', isScanning: true });
    expect(permissions.requests).toEqual([]);
    expect(ble.log).toEqual([]);
    expect(native.sockets.size).toBe(0);
  });

  it('left by a sign-out, ends the sign-in, and its late answer binds and asks nothing', async () => {
    const { native, listener, answer } = flowAlertsOnPhone();
    const { ble, permissions, session, signIn } = sessionOverRadio(listener);
    const signing = signIn();
    await jest.advanceTimersByTimeAsync(450 + 30000);
    session.signOut();
    await jest.advanceTimersByTimeAsync(0);
    // The sign-out lets the pending start settle, so signIn returns. It resolves to true since the
    // account was accepted, though the aborted attempt skips the search.
    await expect(signing).resolves.toBe(true);

    // The prompt is answered after the stop: the listener must then open no socket and take no
    // lock.
    answer();
    await jest.advanceTimersByTimeAsync(60000);
    expect(stateOf(session)).toMatchObject({ step: 'signIn', errorMessage: null });
    expect(listener.socket).toBeNull();
    expect(native.lockLog).toEqual([]);
    expect(permissions.requests).toEqual([]);
    expect(ble.log).toEqual([]);
  });

  it('still on screen in a second round, is waited for again rather than asked twice', async () => {
    const { native, notifications, listener, deliver, answer } = flowAlertsOnPhone();
    const { permissions, session, signIn } = sessionOverRadio(listener);
    void signIn();
    await jest.advanceTimersByTimeAsync(450 + 30000);
    // The first round's prompt is still open here, so the second sign-in's start has to join that
    // request.
    session.signOut();
    const second = signIn();
    await jest.advanceTimersByTimeAsync(450 + 30000);
    expect(stateOf(session)).toMatchObject({ step: 'discover', isScanning: true });
    expect(permissions.requests).toEqual([]);

    answer();
    await jest.advanceTimersByTimeAsync(5000);
    await expect(second).resolves.toBe(true);
    expect(notifications.permissionRequests).toBe(1);
    // One request, from the second round: the first signIn's attempt is aborted, which keeps it
    // from searching.
    expect(permissions.requests).toHaveLength(1);
    expect(native.sockets.size).toBe(1);
    deliver();
    await notifications.whenShown(1);
  });
});

describe('a sign-out while the permission dialog is open', () => {
  it('leaves the radio alone once the user answers', async () => {
    const { ble, permissions, session, signIn } = sessionOverRadio();
    // With the adapter off, a search that went on after the dialog would have reason to read its
    // state and ask to enable it; the log is checked for both.
    ble.adapter = 'poweredOff';
    permissions.answerDelayMs = 3000;
    void signIn();
    await jest.advanceTimersByTimeAsync(450 + 1000);
    session.signOut();
    await jest.advanceTimersByTimeAsync(60000);
    expect(ble.log).not.toContain('state');
    expect(ble.log).not.toContain('enable');
    expect(stateOf(session)).toMatchObject({ step: 'signIn', errorMessage: null });
  });
});

describe("a monitor's failure text on the Wi-Fi step", () => {
  const generic =
    'No se pudo completar la operación Bluetooth. Verifica los permisos, acércate al ESP32 e inténtalo de nuevo.';

  // Only the first text reaches the user as sent. The lower-case start, the code-like text and the
  // empty one give way to the generic message.
  it.each([
    ['La contraseña del Wi-Fi es incorrecta.', 'La contraseña del Wi-Fi es incorrecta.'],
    ['la contraseña del Wi-Fi es incorrecta.', generic],
    ['AUTH_FAIL: wrong password', generic],
    ['', generic],
  ])('%j shows %j', async (monitorText, shown) => {
    const { ble, session, signIn } = sessionOverRadio();
    const signing = signIn();
    await jest.advanceTimersByTimeAsync(450 + 5000);
    await signing;
    // Pairing needs a networks reply to reach the Wi-Fi step; the handler is swapped afterwards so
    // that the provisioning is answered with the failure.
    ble.onWrite = (_write, client) =>
      client.notify({ type: 'wifi_scan', networks: [{ ssid: 'Casa', rssi: -50, secure: true }] });
    const [device] = session.getState().devices;
    await session.pair(device!);
    ble.onWrite = (_write, client) => client.notify({ type: 'wifi_failed', error: monitorText });
    await session.provisionWifi('Casa', 'clave', '');
    expect(stateOf(session)).toMatchObject({ step: 'wifi', errorMessage: shown });
  });
});
