import { FakeBleClient } from '../../test/fake_ble_client';
import { FakeLocalNotifications } from '../../test/fake_local_notifications';
import { FakePermissionRequester } from '../../test/fake_permissions';
import { FakeFlowAlerts, stateOf } from '../../test/fake_session';
import { delay } from '../base/errors';
import { demoAccount } from '../config';
import { FlowAlertListener } from '../flow_alerts/flow_alert_listener';
import type { UdpSockets } from '../platform/ports';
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
  const session = new AppSession({ gateway, flowAlerts, clock: { delay } });
  const signIn = () => session.signIn(demoAccount.email, demoAccount.password);
  return { ble, permissions, session, signIn };
}

describe('a second round', () => {
  it('lists the monitors of the first while it searches, and keeps them when its search fails', async () => {
    const { permissions, session, signIn } = sessionOverRadio();
    const first = signIn();
    await jest.advanceTimersByTimeAsync(450 + 5000);
    await first;
    const found = session.getState().devices;
    expect(found.map((device) => device.name)).toEqual(['Cocina']);
    session.signOut();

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

describe('a notification prompt left unanswered', () => {
  it('does not keep the search from running', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const notifications = new FakeLocalNotifications();
    notifications.onRequestPermission = () => new Promise(() => {});
    const udp: UdpSockets = { bind: () => Promise.reject(new Error('not reached')) };
    const { session, signIn } = sessionOverRadio(new FlowAlertListener(notifications, udp));
    const signing = signIn();
    await jest.advanceTimersByTimeAsync(450 + 60000);
    await expect(signing).resolves.toBe(true);
    expect(session.getState().devices.map((device) => device.name)).toEqual(['Cocina']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('a sign-out while the permission dialog is open', () => {
  it('leaves the radio alone once the user answers', async () => {
    const { ble, permissions, session, signIn } = sessionOverRadio();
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
    ble.onWrite = (_write, client) =>
      client.notify({ type: 'wifi_scan', networks: [{ ssid: 'Casa', rssi: -50, secure: true }] });
    const [device] = session.getState().devices;
    await session.pair(device!);
    ble.onWrite = (_write, client) => client.notify({ type: 'wifi_failed', error: monitorText });
    await session.provisionWifi('Casa', 'clave', '');
    expect(stateOf(session)).toMatchObject({ step: 'wifi', errorMessage: shown });
  });
});
