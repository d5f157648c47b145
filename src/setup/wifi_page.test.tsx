/*
 * Exercises the Wi-Fi step inside the app shell, from its starting values to the request that
 * reaches the fake gateway. A case brings a session to the step, edits the form through the
 * helpers below, and then compares the screen, the session's state and the recorded requests.
 * Timers are real here, which is why choosing a network includes an actual wait. A recurring theme
 * is which values are kept as typed, which are trimmed and which are lost when the step is shown
 * again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { sessionAt, standInMonitor } from '../../test/fake_session';
import { renderWithProviders } from '../../test/render_with_providers';
import { AppShell } from '../root/app_shell';
import { UserFacingError } from '../base/errors';
import { appTheme } from '../base/theme';
import { defaultCloudBaseUrl } from '../config';
import { wifiNetwork, type WifiNetwork } from '../session/provisioning_records';

// The dashboards are not part of the set-up flow under test.
jest.mock('../dashboards/dashboard_page', () => ({ DashboardPage: () => null }));

/**
 * The second argument is the signal strength and the third puts the padlock on the entry: -50
 * reads as "Excelente" with a padlock, -70 as "Débil" without one. Being first in the list, this
 * network is the preselected one.
 */
const home = wifiNetwork('Casa', -50, true);
const office = wifiNetwork('Oficina', -70, false);
const blankName = 'Escribe un nombre para el dispositivo.';

/**
 * Starts directly at the step with a key already in the session, and returns the fakes so that a
 * case can inspect the gateway's requests.
 */
async function showWifi(networks: readonly WifiNetwork[] = [home, office]) {
  const fakes = await sessionAt('wifi', { networks, apiKey: 'clave-previa' });
  renderWithProviders(<AppShell session={fakes.session} variant={'overview'} />);
  return fakes;
}

/**
 * These are functions rather than stored elements, because a press can re-render or replace the
 * page and every check needs the current element.
 */
const dropdown = () => screen.getByRole('button', { name: 'Red Wi-Fi de 2.4 GHz' });
const nameField = () => screen.getByLabelText('Nombre del dispositivo');
const passwordField = () => screen.getByLabelText('Contraseña del Wi-Fi');
const apiKeyField = () => screen.getByLabelText('API key del backend (futuro)');
const connectButton = () => screen.getByRole('button', { name: 'Conectar el ESP32' });

/**
 * Gives the titles in display order. The menu has to be open, since getAllByRole throws when it
 * finds no entry.
 */
function entryTexts(): string[] {
  return screen
    .getAllByRole('menuitem')
    .map((entry) => within(entry).getByTestId('menu-item-title').props.children as string);
}

// Paper's menu starts hiding on a later microtask and ends its 250 ms hide animation with a
// state update, so both are awaited inside act.
async function choose(entryText: string) {
  // The menu must be opened first, as its entries are looked up only in the next step.
  fireEvent.press(dropdown());
  await act(async () => {
    fireEvent.press(screen.getByRole('menuitem', { name: entryText }));
  });
  // A real wait that outlasts the 250 ms animation by 50 ms, so no state update falls outside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/** The Wi-Fi screen as a pairing from the search's screen brings it. */
async function pairFromDiscovery(networks: readonly WifiNetwork[] = [home, office]) {
  const fakes = await sessionAt('discover', { networks, apiKey: 'clave-previa' });
  renderWithProviders(<AppShell session={fakes.session} variant={'overview'} />);
  // Flushes the effects and microtasks of the first render before the pairing begins.
  await act(async () => {});
  // Scripted ahead of the pairing, so that these networks are there when the Wi-Fi step opens.
  fakes.gateway.answer('scanWifi', networks);
  await act(() => fakes.session.pair(standInMonitor));
  return fakes;
}

describe('WifiPage', () => {
  // The second route changes step while the app is already on screen, so it also proves that the
  // form's starting values do not depend on how the step was reached.
  test.each([
    ['shown at its step', showWifi],
    ['reached by a pairing', pairFromDiscovery],
  ])(
    'starts from the session when %s: first network, empty password, its name and key',
    async (_how, show) => {
      await show();
      expect(screen.getByText('Conecta el dispositivo al Wi-Fi')).toBeOnTheScreen();
      expect(dropdown()).toHaveAccessibilityValue({ text: 'Casa  •  Excelente  🔒' });
      expect(passwordField()).toHaveDisplayValue('');
      expect(nameField()).toHaveDisplayValue('Monitor-7F');
      expect(apiKeyField()).toHaveDisplayValue('clave-previa');
      expect(passwordField().props.secureTextEntry).toBe(true);
      expect(apiKeyField().props.secureTextEntry).toBe(true);
      // The page is step 2 of 3, so the segments with index 0 and 1 are coloured and the one with
      // index 2 is not.
      expect(screen.getByTestId('progress-segment-1')).toHaveStyle({
        backgroundColor: appTheme.colors.primary,
      });
      expect(screen.getByTestId('progress-segment-2')).not.toHaveStyle({
        backgroundColor: appTheme.colors.primary,
      });
      expect(
        screen.getByText(
          `El dispositivo guardará esta clave para integrarse con ${defaultCloudBaseUrl}.`,
        ),
      ).toBeOnTheScreen();
    },
  );

  // The strengths sit on both sides of each limit: -55 is still "Excelente" and -56 already
  // "Buena", -67 is still "Buena" and -68 already "Débil".
  test('lists the networks in order with their signal word and a padlock for secure ones', async () => {
    await showWifi([
      wifiNetwork('Uno', -55, true),
      wifiNetwork('Dos', -56, false),
      wifiNetwork('Tres', -67, true),
      wifiNetwork('Cuatro', -68, false),
      wifiNetwork('Cinco', -100, true),
    ]);
    fireEvent.press(dropdown());
    expect(dropdown()).toBeExpanded();
    expect(entryTexts()).toEqual([
      'Uno  •  Excelente  🔒',
      'Dos  •  Buena',
      'Tres  •  Buena  🔒',
      'Cuatro  •  Débil',
      'Cinco  •  Débil  🔒',
    ]);
    // Nothing was chosen yet, so this shows the preselection of the first network.
    expect(screen.getByRole('menuitem', { name: 'Uno  •  Excelente  🔒' })).toBeSelected();
  });

  test('choosing an entry selects it and its SSID is the one sent', async () => {
    const fakes = await showWifi();
    await choose('Oficina  •  Débil');
    expect(dropdown()).toHaveAccessibilityValue({ text: 'Oficina  •  Débil' });
    expect(dropdown()).toBeCollapsed();

    await act(async () => {
      fireEvent.press(connectButton());
    });
    // The entry's text also carries the signal word, but only the SSID may be sent. Comparing the
    // whole list also proves that there was exactly one request.
    expect(fakes.gateway.provisionRequests.map((request) => request.ssid)).toEqual(['Oficina']);
  });

  test('the name field writes the name into the session as typed, counts up to 40 and sends it trimmed', async () => {
    const fakes = await showWifi();

    fireEvent.changeText(nameField(), '  Cocina  ');
    // The blanks stay while editing, or a space between two words could not be typed; the name is
    // trimmed only in the request.
    expect(fakes.session.getState().deviceName).toBe('  Cocina  ');
    expect(nameField()).toHaveDisplayValue('  Cocina  ');
    expect(nameField().props.maxLength).toBe(40);
    // Two blanks, six letters and two blanks make 10, so the counter measures the untrimmed text.
    expect(screen.getByText('10/40')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(connectButton());
    });
    expect(fakes.gateway.provisionRequests[0]?.deviceName).toBe('Cocina');
  });

  test('passes the three texts exactly as they stand', async () => {
    const fakes = await showWifi();
    // The spy still runs the real method, so the page's arguments and the resulting request can be
    // compared in one case.
    const provision = jest.spyOn(fakes.session, 'provisionWifi');
    fireEvent.changeText(passwordField(), ' clave con blancos ');
    fireEvent.changeText(apiKeyField(), '  k-123  ');
    await act(async () => {
      fireEvent.press(connectButton());
    });
    expect(provision).toHaveBeenCalledWith('Casa', ' clave con blancos ', '  k-123  ');
    // The session trims the key but leaves the password alone, since blanks may be part of a Wi-Fi
    // password.
    expect(fakes.gateway.provisionRequests[0]).toEqual({
      ssid: 'Casa',
      password: ' clave con blancos ',
      deviceName: 'Monitor-7F',
      apiKey: 'k-123',
    });
  });

  // The preselected network is marked as secure, and even so neither the page nor the session
  // holds back the empty password.
  test('an empty password still sends the request', async () => {
    const fakes = await showWifi();
    await act(async () => {
      fireEvent.press(connectButton());
    });
    expect(fakes.gateway.provisionRequests[0]?.password).toBe('');
  });

  test('a blank name is rejected on this screen and keeps what was typed', async () => {
    const fakes = await showWifi();
    await choose('Oficina  •  Débil');
    fireEvent.changeText(nameField(), '   ');
    fireEvent.changeText(passwordField(), 'secreto');
    // No waiting follows, because the refusal appears at once, without a trip to the gateway. The
    // page stays mounted, which is why the password and the chosen network survive.
    fireEvent.press(connectButton());

    expect(screen.getByText(blankName)).toHaveStyle({ color: appTheme.colors.error });
    expect(connectButton()).toBeEnabled();
    expect(fakes.gateway.callCount('provisionWifi')).toBe(0);
    expect(passwordField()).toHaveDisplayValue('secreto');
    expect(nameField()).toHaveDisplayValue('   ');
    expect(dropdown()).toHaveAccessibilityValue({ text: 'Oficina  •  Débil' });
  });

  test('after a failed provisioning the screen starts afresh with the failure shown', async () => {
    const fakes = await showWifi();
    // Keeps the request pending, so that the connecting screen can be observed before the case
    // rejects it.
    const provisioning = fakes.gateway.hold('provisionWifi');
    await choose('Oficina  •  Débil');
    fireEvent.changeText(nameField(), ' Sótano ');
    fireEvent.changeText(passwordField(), 'secreto');
    fireEvent.changeText(apiKeyField(), ' nueva ');
    fireEvent.press(connectButton());
    expect(screen.getByText('Conectando a Oficina')).toBeOnTheScreen();

    await act(async () =>
      provisioning.reject(new UserFacingError('El ESP32 no pudo unirse al Wi-Fi.')),
    );
    expect(screen.getByText('El ESP32 no pudo unirse al Wi-Fi.')).toBeOnTheScreen();
    // The connecting screen took the form's place, so the form is built anew: the selection is
    // back at the first network and the password is empty, while the name and the key return in
    // trimmed form.
    expect(dropdown()).toHaveAccessibilityValue({ text: 'Casa  •  Excelente  🔒' });
    expect(passwordField()).toHaveDisplayValue('');
    expect(nameField()).toHaveDisplayValue('Sótano');
    expect(apiKeyField()).toHaveDisplayValue('nueva');
  });
});
