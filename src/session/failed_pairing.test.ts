/*
 * Runs pairings over a fake radio and checks where they leave the session, its error text and the
 * link. A table of failures supplies the set-up, an optional event in mid-pairing and the expected
 * text; one shared test drives each entry under fake timers and demands the same release of the
 * link. The last test is the counterpart: a pairing that succeeds must keep its link through the
 * provisioning.
 */
import { signedInOverFakeRadio } from '../../test/signed_in_over_fake_radio';
import { FakeBleClient } from '../../test/fake_ble_client';
import { stateOf } from '../../test/fake_session';
import { BleRadioError } from '../platform/ble_radio_error';

const generic =
  'No se pudo completar la operación Bluetooth. Verifica los permisos, acércate al ESP32 e inténtalo de nuevo.';
const networksReply = { type: 'wifi_scan', networks: [{ ssid: 'Casa', rssi: -50, secure: true }] };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const signedIn = () => signedInOverFakeRadio();

/** How a pairing goes wrong once the radio has been asked for the link. */
interface Failure {
  /** Sets the monitor up to fail the pairing that follows. */
  readonly arrange: (ble: FakeBleClient) => void;
  /** Plays the monitor's part while the pairing runs. */
  readonly during?: (ble: FakeBleClient) => void;
  readonly shown: string;
}

const failures: Record<string, Failure> = {
  'the monitor disconnects before the link is made': {
    arrange: (ble) => {
      ble.connectionStates = ['connecting', 'disconnected'];
    },
    shown: 'El ESP32 se desconectó antes de completar el enlace.',
  },
  'Bluetooth is switched off while linking': {
    arrange: (ble) => {
      ble.connectionStates = ['connecting'];
    },
    // Needs a link already being made, so it cannot go in arrange, which runs before pair is
    // called.
    during: (ble) => ble.failConnection(new BleRadioError('bluetoothPoweredOff')),
    shown: 'Activa el Bluetooth del teléfono para buscar el ESP32.',
  },
  'the MTU answer comes after its limit': {
    arrange: (ble) => {
      ble.delays.mtu = 8000;
    },
    shown: generic,
  },
  'the Wi-Fi scan reply comes after its limit': {
    arrange: (ble) => {
      // The reply does come, 25 s after the request. The test plays 60 s, so it also shows that a
      // late reply does not revive the pairing.
      ble.onWrite = (_write, client) => {
        setTimeout(() => client.notify(networksReply), 25000);
      };
    },
    shown: generic,
  },
  'the monitor sees no networks': {
    arrange: (ble) => {
      ble.onWrite = (_write, client) => client.notify({ type: 'wifi_scan', networks: [] });
    },
    shown: 'El ESP32 no encontró redes Wi-Fi de 2.4 GHz.',
  },
};

describe.each(Object.entries(failures))('a pairing that fails when %s', (_name, failure) => {
  it('shows why on the monitors and lets the monitor go', async () => {
    const { ble, session, device } = await signedIn();
    failure.arrange(ble);
    const pairing = session.pair(device);
    // Lets the pairing's pending promise steps reach the radio without moving the clock, so that
    // during finds a link to break.
    await jest.advanceTimersByTimeAsync(0);
    failure.during?.(ble);
    await jest.advanceTimersByTimeAsync(60000);
    await pairing;

    expect(stateOf(session)).toMatchObject({
      step: 'discover',
      isPairing: false,
      errorMessage: failure.shown,
    });
    // The state alone would not show a leak: the link, its subscription and the limit timers must
    // be gone too.
    expect(ble.log).toContain('connect.cancel');
    expect(ble.activeConnections).toBe(0);
    expect(ble.activeNotificationSubscriptions).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a pairing that succeeds', () => {
  it('keeps its link through the Wi-Fi step and after the provisioning', async () => {
    const { ble, session, device } = await signedIn();
    ble.onWrite = (_write, client) => client.notify(networksReply);
    await session.pair(device);
    expect(stateOf(session).step).toBe('wifi');
    expect(ble.activeConnections).toBe(1);

    // Replaces the reply to the Wi-Fi scan: from here a write is answered as a successful
    // provisioning.
    ble.onWrite = (_write, client) =>
      client.notify({ type: 'wifi_connected', ip: '192.168.1.77', url: '' });
    await session.provisionWifi('Casa', 'clave', '');
    expect(stateOf(session).step).toBe('dashboard');
    expect(ble.log).not.toContain('connect.cancel');
    expect(ble.activeConnections).toBe(1);
    expect(ble.activeNotificationSubscriptions).toBe(1);
  });
});
