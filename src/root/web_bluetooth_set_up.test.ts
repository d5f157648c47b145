// The set-up as the web build runs it over the browser's Web Bluetooth: the session, the
// gateway and the Web Bluetooth client over a stand-in for `navigator.bluetooth` that refuses
// its chooser, as Chromium does, once the press that asked for it is 5 s old.
import { utf8fromString, utf8toString } from '@exodus/bytes/utf8.js';

import { FakePermissionRequester } from '../../test/fake_permissions';
import { stateOf } from '../../test/fake_session';
import { domError, FakeDevice, FakeWebBluetooth } from '../../test/fake_web_bluetooth';
import { delay } from '../base/errors';
import { demoAccount } from '../config';
import { createWebBluetoothClient } from '../platform/web_bluetooth_client';
import { BleProvisioningGateway } from '../provisioning/ble_provisioning_gateway';
import {
  provisioningServiceUuid,
  replyCharacteristicUuid,
  requestCharacteristicUuid,
} from '../provisioning/provisioning_protocol';
import { AppSession } from '../session/app_session';
import type { FlowAlerts } from '../session/session_contracts';

const noMonitor =
  'No se encontró ningún DazezUrovivo. Comprueba que el ESP32 esté encendido y cerca.';
const generic =
  'No se pudo completar la operación Bluetooth. Verifica los permisos, acércate al ESP32 e inténtalo de nuevo.';
/** How long Chromium lets a press count as a user gesture. */
const activationMs = 5000;

/**
 * `listenerStartMs` holds back the listener start, and with it the search that sign-in begins, so
 * a test can make the press too old for the chooser.
 */
function setup(listenerStartMs = 0) {
  const bluetooth = new FakeWebBluetooth();
  const log: string[] = [];
  const monitor = new FakeDevice(
    'web-1',
    'Torvanel Cocina',
    provisioningServiceUuid,
    [requestCharacteristicUuid, replyCharacteristicUuid],
    log,
  );
  // Before a press the age works out as Infinity, so a chooser asked for without one is refused.
  let pressedAt = Number.NEGATIVE_INFINITY;
  const chooserOpenedAt: number[] = [];
  // The fake's own answer is kept before it is replaced, since the wrapper hands over to it when
  // the press is recent enough.
  const openChooser = bluetooth.answer;
  bluetooth.answer = (options) => {
    // A press exactly 5000 ms old still counts; one of 6450 ms does not.
    if (Date.now() - pressedAt > activationMs) {
      return Promise.reject(domError('SecurityError', 'Must be handling a user gesture'));
    }
    // Records the age of the press, and only for a chooser that opened, so a refused request
    // leaves this list as it was.
    chooserOpenedAt.push(Date.now() - pressedAt);
    return openChooser(options);
  };
  const client = createWebBluetoothClient(bluetooth);
  const flowAlerts: FlowAlerts = {
    start: async () => {
      if (listenerStartMs > 0) await delay(listenerStartMs);
    },
    stop: async () => {},
  };
  const session = new AppSession({
    gateway: new BleProvisioningGateway(
      () => client,
      () => new FakePermissionRequester(),
    ),
    flowAlerts,
    clock: { delay },
  });
  const press = () => {
    pressedAt = Date.now();
  };
  // The promise is dropped because the 450 ms wait inside runs on fake timers: awaiting it here
  // would hang before the test could advance them.
  const signIn = () => {
    press();
    void session.signIn(demoAccount.email, demoAccount.password);
  };
  const rescan = () => {
    press();
    void session.scan();
  };
  return { bluetooth, monitor, session, signIn, rescan, chooserOpenedAt };
}

/**
 * Also runs the promise callbacks that are due, so `advance(0)` lets pending steps settle without
 * moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const request = (monitor: FakeDevice) => monitor.characteristic(requestCharacteristicUuid);
const notify = (monitor: FakeDevice, reply: object) =>
  monitor.characteristic(replyCharacteristicUuid).notify(utf8fromString(JSON.stringify(reply)));
const written = (monitor: FakeDevice) =>
  request(monitor).writes.map(({ bytes }) => utf8toString(bytes));

/** Signed in, the monitor chosen, paired and on the Wi-Fi step. */
async function onWifiStep() {
  const parts = setup();
  parts.signIn();
  await advance(450);
  parts.bluetooth.choose(parts.monitor);
  await advance(0);
  void parts.session.pair(parts.session.getState().devices[0]!);
  await advance(0);
  request(parts.monitor).writes[0]?.acknowledge();
  notify(parts.monitor, { type: 'wifi_scan', networks: [{ ssid: 'Casa', rssi: -50 }] });
  await advance(0);
  // Emptied so that in the tests `writes[0]` is the first request made after this step.
  request(parts.monitor).writes.length = 0;
  return parts;
}

// The fake clock drives Date.now as well as the timers, so the age of a press and the delays stay
// in step.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the search over the browser’s device chooser', () => {
  test('sign-in opens the chooser while its press still counts, and the choice, however late, is the search’s one card', async () => {
    const { bluetooth, monitor, session, signIn, chooserOpenedAt } = setup();
    signIn();
    await advance(450);
    expect(chooserOpenedAt).toEqual([450]);

    // The 5 s count against opening the chooser, not against answering it, so a minute later the
    // search is still under way.
    await advance(60_000);
    expect(stateOf(session).isScanning).toBe(true);
    bluetooth.choose(monitor);
    await advance(0);
    expect(stateOf(session)).toMatchObject({
      step: 'discover',
      isScanning: false,
      errorMessage: null,
      devices: [{ id: 'web-1', name: 'Torvanel Cocina', rssi: null }],
    });
  });

  test('a listener start that outlasts the gesture gets the chooser refused: nothing found at once, and “Buscar de nuevo” opens it', async () => {
    const { bluetooth, monitor, session, signIn, rescan, chooserOpenedAt } = setup(6000);
    signIn();
    // The press is 450 + 6000 = 6450 ms old when the chooser is asked for, past the 5000 ms limit:
    // one request is made and none opens.
    await advance(450 + 6000);
    expect(bluetooth.requests).toHaveLength(1);
    expect(chooserOpenedAt).toEqual([]);
    expect(stateOf(session)).toMatchObject({
      step: 'discover',
      isScanning: false,
      errorMessage: noMonitor,
      devices: [],
    });

    // A fresh press opens the chooser at age 0, so this scan does not wait out another 6000 ms
    // listener start.
    rescan();
    await advance(0);
    expect(chooserOpenedAt).toEqual([0]);
    bluetooth.choose(monitor);
    await advance(0);
    expect(stateOf(session).devices).toEqual([
      { id: 'web-1', name: 'Torvanel Cocina', rssi: null },
    ]);
  });

  test('a cancelled chooser is a search that found nothing', async () => {
    const { bluetooth, session, signIn } = setup();
    signIn();
    await advance(450);
    // The browser rejects with NotFoundError on a cancel, and this has to end as an empty result
    // with the not-found text, not as a Bluetooth failure.
    bluetooth.refuse(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
    await advance(0);
    expect(stateOf(session)).toMatchObject({ isScanning: false, errorMessage: noMonitor });
  });

  test('no adapter gives the Bluetooth-off message without opening the chooser', async () => {
    const { bluetooth, session, signIn } = setup();
    bluetooth.available = false;
    signIn();
    await advance(450);
    expect(bluetooth.requests).toEqual([]);
    expect(stateOf(session)).toMatchObject({
      isScanning: false,
      errorMessage: 'Activa el Bluetooth del teléfono para buscar el ESP32.',
    });
  });
});

describe('pairing and provisioning over the chosen monitor', () => {
  test('a reply notified before its write is acknowledged counts', async () => {
    const { monitor, session, signIn, bluetooth } = setup();
    signIn();
    await advance(450);
    bluetooth.choose(monitor);
    await advance(0);
    void session.pair(session.getState().devices[0]!);
    await advance(0);
    expect(written(monitor)).toEqual(['{"version":"1.0.0","action":"scan_wifi"}']);

    notify(monitor, { type: 'wifi_scan', networks: [{ ssid: 'Casa', rssi: -50, secure: true }] });
    await advance(0);
    // The reply is already in, but the step waits for the acknowledgement. Dropping a reply this
    // early would leave the pairing waiting for one that is not sent again.
    expect(stateOf(session).step).toBe('discover');
    request(monitor).writes[0]?.acknowledge();
    await advance(0);
    expect(stateOf(session)).toMatchObject({
      step: 'wifi',
      networks: [{ ssid: 'Casa', rssi: -50, secure: true }],
    });
  });

  test('a reply nothing waits for is dropped; provisioning takes the one that answers it', async () => {
    const { monitor, session } = await onWifiStep();
    notify(monitor, { type: 'wifi_connected', ip: '10.0.0.9', url: 'http://10.0.0.9/' });
    await advance(0);
    expect(stateOf(session).step).toBe('wifi');

    void session.provisionWifi('Casa', 'clave', 'k');
    await advance(0);
    request(monitor).writes[0]?.acknowledge();
    // An acknowledged write proves only that the request arrived, so after a second the session is
    // still connecting.
    await advance(1000);
    expect(stateOf(session).step).toBe('connecting');
    notify(monitor, { type: 'wifi_connected', ip: '192.168.1.40', url: 'http://192.168.1.40/' });
    await advance(0);
    expect(stateOf(session)).toMatchObject({ step: 'dashboard', deviceIp: '192.168.1.40' });
  });

  test('a request longer than the browser writes fails with the generic message', async () => {
    const { monitor, session } = await onWifiStep();
    // The 500-character key and the other fields together pass 512 bytes, the longest value Web
    // Bluetooth writes, so the request fails before a write is recorded and the session returns to
    // the Wi-Fi form.
    void session.provisionWifi('Casa', 'clave', 'k'.repeat(500));
    await advance(0);
    expect(request(monitor).writes).toEqual([]);
    expect(stateOf(session)).toMatchObject({ step: 'wifi', errorMessage: generic });
  });

  test('the monitor dropping the link on the Wi-Fi step is a lost link', async () => {
    const { monitor, session } = await onWifiStep();
    // No request is running here, so the session has to learn of the drop from the gateway's
    // link-lost report.
    monitor.drop();
    await advance(0);
    expect(stateOf(session)).toMatchObject({
      step: 'discover',
      errorMessage: 'El ESP32 se desconectó. Búscalo de nuevo para continuar.',
    });
  });
});
