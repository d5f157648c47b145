/*
 * Walks the set-up from sign-in to the dashboard through the AppShell, with a fake gateway and a
 * faked clock. The first test is one long path: search, pairing, the Wi-Fi form, a failed
 * connection, then a second attempt that succeeds. Each stage needs the state left by the one
 * before, so its steps cannot be reordered. The second test follows two error messages and counts
 * how often each is present. Gateway replies are scripted ahead of the action that asks for them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeGateway } from '../../test/fake_gateway';
import { fakeSession, stateOf } from '../../test/fake_session';
import { renderWithProviders } from '../../test/render_with_providers';
import { AppShell } from '../root/app_shell';
import { delay, UserFacingError } from '../base/errors';
import { demoAccount } from '../config';
import {
  provisioningDevice,
  provisioningResult,
  wifiNetwork,
} from '../session/provisioning_records';

// The dashboards are not part of the set-up flow under test.
jest.mock('../dashboards/dashboard_page', () => ({ DashboardPage: () => null }));

const kitchen = provisioningDevice('AA:01', 'Cocina', -48);
const garden = provisioningDevice('AA:02', 'Jardín', -61);
const home = wifiNetwork('Casa', -50, true);
const office = wifiNetwork('Oficina', -60, false);
const noMonitorText =
  'No se encontró ningún DazezUrovivo. Comprueba que el ESP32 esté encendido y cerca.';

// Faked before each test so that the session's delay runs on Jest's clock, and restored so that
// later code gets real timers again.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets timers and the promise chains they release run, inside one act. */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

test('the set-up runs from sign-in to the monitor and a failure returns to the Wi-Fi screen', async () => {
  // Passing the real delay keeps the sign-in's wait in place, which the checks at 449 and 450 ms
  // rely on.
  const { session, gateway, flowAlerts } = fakeSession(new FakeGateway(), { delay });
  // Held before the sign-in because signing in starts the search by itself; the busy button can
  // then be seen before any monitor is listed.
  const scan = gateway.hold('scanForDevices');
  gateway.answer('scanWifi', [home, office]);
  renderWithProviders(<AppShell session={session} variant={'overview'} />);

  fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
  // Pins the wait from both sides: after 449 ms the button is still busy, and one more
  // millisecond, 450 in all, brings the next screen.
  await advance(449);
  expect(screen.getByRole('button', { name: 'Ingresando…' })).toBeDisabled();
  await advance(1);

  expect(screen.getByText('Busca tu monitor')).toBeOnTheScreen();
  expect(flowAlerts.starts).toBe(1);
  expect(screen.getByRole('button', { name: 'Buscando dispositivos…' })).toBeDisabled();
  await act(async () => scan.resolve([kitchen, garden]));
  expect(screen.getByText('Señal Bluetooth: -61 dBm')).toBeOnTheScreen();

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Enlazar Jardín' }));
  });
  expect(gateway.connected).toEqual([garden]);
  expect(screen.getByText('Conecta el dispositivo al Wi-Fi')).toBeOnTheScreen();
  expect(screen.getByLabelText('Nombre del dispositivo')).toHaveDisplayValue('Jardín');

  // Looked up on each use, as opening and closing the menu mounts a new button.
  const dropdown = () => screen.getByRole('button', { name: 'Red Wi-Fi de 2.4 GHz' });
  fireEvent.press(dropdown());
  await act(async () => {
    fireEvent.press(screen.getByRole('menuitem', { name: 'Oficina  •  Buena' }));
  });
  await advance(300);
  expect(dropdown()).toHaveAccessibilityValue({ text: 'Oficina  •  Buena' });
  fireEvent.changeText(screen.getByLabelText('Contraseña del Wi-Fi'), 'clave-oficina');

  // Without the hold the attempt could finish before the connecting screen is checked; it also
  // lets the test decide when the failure comes.
  const provisioning = gateway.hold('provisionWifi');
  fireEvent.press(screen.getByRole('button', { name: 'Conectar el ESP32' }));
  expect(screen.getByText('Conectando a Oficina')).toBeOnTheScreen();
  // Comparing the whole list also proves that one press sent one request. The device name was not
  // edited, so it is the monitor's own.
  expect(gateway.provisionRequests).toEqual([
    { ssid: 'Oficina', password: 'clave-oficina', deviceName: 'Jardín', apiKey: '' },
  ]);

  await act(async () =>
    provisioning.reject(new UserFacingError('El ESP32 no pudo conectarse a la red Wi-Fi.')),
  );
  expect(screen.getByText('El ESP32 no pudo conectarse a la red Wi-Fi.')).toBeOnTheScreen();
  // The form starts afresh after the failure: the first network is selected again although Oficina
  // was submitted, and the password is empty. The second attempt therefore goes to Casa.
  expect(dropdown()).toHaveAccessibilityValue({ text: 'Casa  •  Excelente  🔒' });
  expect(screen.getByLabelText('Contraseña del Wi-Fi')).toHaveDisplayValue('');

  gateway.answer('provisionWifi', provisioningResult('192.168.1.77', ''));
  fireEvent.changeText(screen.getByLabelText('Contraseña del Wi-Fi'), 'clave-casa');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Conectar el ESP32' }));
  });
  expect(stateOf(session).step).toBe('dashboard');
  expect(stateOf(session).portalUrl).toBe('http://192.168.1.77');
  // Index 1 is the second attempt; it must carry the newly entered values and nothing from the
  // failed one.
  expect(gateway.provisionRequests[1]).toMatchObject({ ssid: 'Casa', password: 'clave-casa' });
});

test('an error shows once, on the screen of its step', async () => {
  const { session, gateway } = fakeSession(new FakeGateway(), { delay });
  renderWithProviders(<AppShell session={session} variant={'overview'} />);
  // Hidden elements are counted too, so a copy of the message on a screen that is mounted but not
  // visible would also raise the number.
  const copies = (text: string) =>
    screen.queryAllByText(text, { includeHiddenElements: true }).length;
  // Past the sign-in's wait and the work it starts.
  const settle = async () => {
    await advance(1000);
    await act(async () => {});
    await advance(1000);
  };

  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'otra');
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
  await settle();
  expect(copies('Correo o contraseña incorrectos.')).toBe(1);

  fireEvent.changeText(screen.getByLabelText('Contraseña'), demoAccount.password);
  // Set before the press because a successful sign-in goes straight on to search; the empty result
  // is what produces the message counted below.
  gateway.answer('scanForDevices', []);
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
  await settle();
  expect(copies(noMonitorText)).toBe(1);
});
