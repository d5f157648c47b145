/*
 * Checks what is kept of a half-filled Wi-Fi form when the monitor disconnects. The real session
 * and Bluetooth gateway run over a fake radio client, so a lost link travels the whole way from
 * the client to the screen. Both tests sign in, pair with the first monitor, fill in the form and
 * drop the link; they differ in which monitor is paired next. Time is faked, so each wait has to
 * be moved on by advance.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeBleClient, type RecordedWrite } from '../../test/fake_ble_client';
import { FakePermissionRequester } from '../../test/fake_permissions';
import { FakeFlowAlerts } from '../../test/fake_session';
import { renderWithProviders } from '../../test/render_with_providers';
import { delay } from '../base/errors';
import { demoAccount } from '../config';
import { BleProvisioningGateway } from '../provisioning/ble_provisioning_gateway';
import { AppShell } from '../root/app_shell';
import { AppSession } from '../session/app_session';

// The dashboards are not part of the set-up flow under test.
jest.mock('../dashboards/dashboard_page', () => ({ DashboardPage: () => null }));

const linkLost = 'El ESP32 se desconectó. Búscalo de nuevo para continuar.';
/**
 * Casa comes first and is what a new form selects; the tests choose Oficina, so a kept choice can
 * be told from the default.
 */
const networksReply = {
  type: 'wifi_scan',
  networks: [
    { ssid: 'Casa', rssi: -50, secure: true },
    { ssid: 'Oficina', rssi: -60, secure: false },
  ],
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async variant also lets promise callbacks run between timers, which chains of waits and
 * replies need; act then has React draw the result.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * These are functions because the form goes away with the link and is built anew by the next
 * pairing; an element kept from before would be out of date.
 */
const nameField = () => screen.getByLabelText('Nombre del dispositivo');
const dropdown = () => screen.getByRole('button', { name: 'Red Wi-Fi de 2.4 GHz' });
const passwordField = () => screen.getByLabelText('Contraseña del Wi-Fi');
const apiKeyField = () => screen.getByLabelText('API key del backend (futuro)');

/** Signed in over the real gateway and a fake radio in which two monitors advertise. */
async function signedIn() {
  const ble = new FakeBleClient();
  ble.advertisements = [
    { deviceId: 'AA:01', name: 'Cocina', rssi: -50 },
    { deviceId: 'AA:02', name: 'Jardín', rssi: -60 },
  ];
  const requests: Record<string, unknown>[] = [];
  // Records each request as parsed JSON but replies to the Wi-Fi scan alone. The final connection
  // request gets no reply, as the test needs only its contents.
  ble.onWrite = (write: RecordedWrite, client) => {
    const request = JSON.parse(write.text) as Record<string, unknown>;
    requests.push(request);
    if (request.action === 'scan_wifi') client.notify(networksReply);
  };
  // The factory returns the one client that the test holds, so notifications and disconnections
  // sent from the test reach this gateway.
  const gateway = new BleProvisioningGateway(
    () => ble,
    () => new FakePermissionRequester(),
  );
  const session = new AppSession({ gateway, flowAlerts: new FakeFlowAlerts(), clock: { delay } });
  renderWithProviders(<AppShell session={session} variant={'overview'} />);
  // Not awaited, because the sign-in waits on the faked clock: awaiting it here would stop the
  // test before the next line could move the time on.
  void session.signIn(demoAccount.email, demoAccount.password);
  // The first 450 ms cover the sign-in's wait; the remainder gives the search that follows time to
  // finish, so the cards are listed on return.
  await advance(450 + 5000);
  return { ble, session, requests };
}

async function pair(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: `Enlazar ${name}` }));
  });
  await advance(0);
  // Checked in the helper so that a failed pairing is reported here and not as a missing field
  // later on.
  expect(screen.getByText('Conecta el dispositivo al Wi-Fi')).toBeOnTheScreen();
}

/** Fills the form of the monitor paired, then the monitor drops the link. */
async function fillThenLoseTheLink(ble: FakeBleClient) {
  await pair('Cocina');
  // The outer blanks are deliberate: the form must give them back as typed, while the request sent
  // later carries the trimmed name.
  fireEvent.changeText(nameField(), ' Cocina norte ');
  fireEvent.press(dropdown());
  await act(async () => {
    fireEvent.press(screen.getByRole('menuitem', { name: 'Oficina  •  Buena' }));
  });
  await advance(300);
  fireEvent.changeText(passwordField(), 'clave-wifi');
  fireEvent.changeText(apiKeyField(), 'clave-nueva');

  await act(async () => ble.sendConnectionState('disconnected'));
  expect(screen.getByText(linkLost)).toBeOnTheScreen();
  // Long enough for the screens drawn ahead of the search to be drawn again.
  await advance(2000);
}

describe('a link lost while the Wi-Fi form is filled', () => {
  it('pairing the same monitor again offers what was typed, but the password', async () => {
    const { ble, session, requests } = await signedIn();
    await fillThenLoseTheLink(ble);
    // Searching the whole serialised state finds the password wherever it might sit, not just in
    // an expected field.
    expect(JSON.stringify(session.getState())).not.toContain('clave-wifi');

    await pair('Cocina');
    expect(nameField()).toHaveDisplayValue(' Cocina norte ');
    expect(dropdown()).toHaveAccessibilityValue({ text: 'Oficina  •  Buena' });
    expect(passwordField()).toHaveDisplayValue('');
    expect(apiKeyField()).toHaveDisplayValue('clave-nueva');

    fireEvent.changeText(passwordField(), 'clave-wifi');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Conectar el ESP32' }));
    });
    // The last request must combine the restored name, network and key with the password typed
    // again, which shows that the restored values are really submitted and not just displayed.
    expect(requests.at(-1)).toMatchObject({
      action: 'connect_wifi',
      ssid: 'Oficina',
      password: 'clave-wifi',
      device_name: 'Cocina norte',
      api_key: 'clave-nueva',
    });
  });

  it('pairing another monitor starts its form as before, with its own name', async () => {
    const { ble } = await signedIn();
    await fillThenLoseTheLink(ble);

    await pair('Jardín');
    expect(nameField()).toHaveDisplayValue('Jardín');
    // Both monitors report the same networks, so the return to the first entry comes from the
    // change of monitor and not from a different list.
    expect(dropdown()).toHaveAccessibilityValue({ text: 'Casa  •  Excelente  🔒' });
    expect(passwordField()).toHaveDisplayValue('');
    expect(apiKeyField()).toHaveDisplayValue('');
  });
});
