/*
 * Tests the discovery screen through the whole AppShell, with a fake gateway in place of the
 * Bluetooth side. Each test starts from a new session already at the 'discover' step and scripts
 * the gateway before the press that calls it. An answered call completes by itself, while a held
 * one stays pending, so the screen in between can be checked before the promise is resolved or
 * rejected. Replies are settled inside act, which lets React draw their effect before the next
 * expectation.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { sessionAt, stateOf } from '../../test/fake_session';
import { renderWithProviders } from '../../test/render_with_providers';
import { AppShell } from '../root/app_shell';
import { UserFacingError } from '../base/errors';
import { appTheme } from '../base/theme';
import { pairingPasskey } from '../config';
import { provisioningDevice, wifiNetwork } from '../session/provisioning_records';

// The dashboards are not part of the set-up flow under test.
jest.mock('../dashboards/dashboard_page', () => ({ DashboardPage: () => null }));

/**
 * The page itself shows this text when the list is empty and no scan runs, whereas notFound
 * reaches it as the session's error message. The two are therefore independent and can be on the
 * screen together.
 */
const emptyText = 'Todavía no hay dispositivos disponibles. Pulsa “Buscar de nuevo”.';
const notFound =
  'No se encontró ningún DazezUrovivo. Comprueba que el ESP32 esté encendido y cerca.';
/**
 * The signal strengths differ so that a signal line identifies a single card.
 */
const kitchen = provisioningDevice('AA:01', 'Cocina', -48);
const garden = provisioningDevice('AA:02', 'Jardín', -61);

/**
 * Returns the fakes as well, because a test needs the same gateway that the drawn session uses to
 * script later calls.
 */
async function showDiscovery() {
  const fakes = await sessionAt('discover');
  renderWithProviders(<AppShell session={fakes.session} variant={'overview'} />);
  return fakes;
}

/**
 * The spinner is aria-hidden and queries may leave hidden elements out. Without this option a
 * check that the spinner is absent could pass while it is drawn.
 */
const hidden = { includeHiddenElements: true };
/**
 * Accepts the idle and the busy label, so the same helper finds the button before, during and
 * after a scan. It is a function because the button must be looked up again after each render.
 */
const rescanButton = () => screen.getByRole('button', { name: /Buscar de nuevo|Buscando/ });
/**
 * The pattern stops at the letters that "Enlazar Cocina" and "Enlazando… Cocina" share, so it
 * finds the buttons in both states. getAllByRole throws when nothing matches, so a forEach over
 * the result cannot pass on an empty list.
 */
const pairButtons = () => screen.getAllByRole('button', { name: /^Enlaza/ });

/**
 * The awaited act lets the answered scan settle, so both cards are drawn when this returns. The
 * rescan button must be enabled beforehand, as a press on a disabled one starts nothing.
 */
async function listMonitors(fakes: Awaited<ReturnType<typeof showDiscovery>>) {
  fakes.gateway.answer('scanForDevices', [kitchen, garden]);
  await act(async () => {
    fireEvent.press(rescanButton());
  });
}

describe('DiscoverPage', () => {
  test('after a first scan that found nothing: the passkey sentence, the empty card and an enabled rescan', async () => {
    await showDiscovery();
    expect(screen.getByText('Busca tu monitor')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `Enciende el ESP32 y mantén el teléfono cerca. Android solicitará el código Bluetooth ${pairingPasskey}.`,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText(emptyText)).toBeOnTheScreen();
    expect(rescanButton()).toBeEnabled();
    expect(screen.queryByTestId('scan-spinner', hidden)).toBeNull();
    // The page passes progressStep 1, and segment ids count from zero: segment 0 is filled and
    // segment 1 is not.
    expect(screen.getByTestId('progress-segment-0')).toHaveStyle({
      backgroundColor: appTheme.colors.primary,
    });
    expect(screen.getByTestId('progress-segment-1')).not.toHaveStyle({
      backgroundColor: appTheme.colors.primary,
    });
  });

  test('a running scan hides the empty card and shows the busy rescan button', async () => {
    const fakes = await showDiscovery();
    // The hold comes before the press because the press calls the gateway at once; the scan then
    // stays pending until resolve is called below.
    const scan = fakes.gateway.hold('scanForDevices');
    fireEvent.press(rescanButton());

    expect(screen.queryByText(emptyText)).toBeNull();
    expect(rescanButton()).toBeDisabled();
    expect(rescanButton()).toHaveAccessibleName(/Buscando dispositivos…/);
    // Searching within the button shows that the spinner takes the place of its icon and is not
    // drawn elsewhere on the page.
    expect(within(rescanButton()).getByTestId('scan-spinner', hidden).props.size).toBe(18);

    await act(async () => scan.resolve([kitchen, garden]));
    expect(rescanButton()).toBeEnabled();
    expect(rescanButton()).toHaveAccessibleName(/Buscar de nuevo/);
    expect(screen.queryByTestId('scan-spinner', hidden)).toBeNull();
  });

  test('lists one card per monitor in the order delivered, with its signal', async () => {
    const fakes = await showDiscovery();
    await listMonitors(fakes);

    expect(screen.getByText('Cocina')).toBeOnTheScreen();
    expect(screen.getByText('Señal Bluetooth: -48 dBm')).toBeOnTheScreen();
    expect(screen.getByText('Señal Bluetooth: -61 dBm')).toBeOnTheScreen();
    expect(screen.queryByText(emptyText)).toBeNull();
    // The labels carry the monitors' names, so comparing the whole array checks the order of the
    // cards and their number as well as the wording.
    expect(pairButtons().map((button) => button.props.accessibilityLabel)).toEqual([
      'Enlazar Cocina',
      'Enlazar Jardín',
    ]);
    pairButtons().forEach((button) => expect(button).toBeEnabled());
  });

  test('a monitor whose signal is unknown is listed without a signal line', async () => {
    const fakes = await showDiscovery();
    fakes.gateway.answer('scanForDevices', [provisioningDevice('web-1', 'Sótano', null)]);
    await act(async () => {
      fireEvent.press(rescanButton());
    });

    expect(screen.getByText('Sótano')).toBeOnTheScreen();
    expect(screen.queryByText(/Señal Bluetooth/)).toBeNull();
    // Guards against a missing value being interpolated into some other text, beyond the signal
    // line checked above.
    expect(screen.queryByText(/null|undefined/)).toBeNull();
    expect(pairButtons()[0]).toHaveAccessibleName('Enlazar Sótano');
    expect(pairButtons()[0]).toBeEnabled();
  });

  test('a scan that finds nothing shows the empty card and the not-found line in the error colour', async () => {
    const fakes = await showDiscovery();
    fakes.gateway.answer('scanForDevices', []);
    await act(async () => {
      fireEvent.press(rescanButton());
    });

    expect(screen.getByText(emptyText)).toBeOnTheScreen();
    // The line and the empty card appear together: an empty result leaves no cards to draw and
    // also sets the error message.
    expect(screen.getByText(notFound)).toHaveStyle({ color: appTheme.colors.error });
  });

  test('a rescan keeps the previous cards with disabled pair buttons; a failed one keeps them too', async () => {
    const fakes = await showDiscovery();
    await listMonitors(fakes);
    const rescan = fakes.gateway.hold('scanForDevices');
    fireEvent.press(rescanButton());

    expect(screen.getByText('Jardín')).toBeOnTheScreen();
    // Pairing is blocked during a scan although the old cards stay visible, since the answer may
    // replace the very card being pressed.
    pairButtons().forEach((button) => expect(button).toBeDisabled());

    // A plain Error does not show its own text: the general Bluetooth sentence is expected
    // instead. The pairing test below rejects with a UserFacingError, whose message is shown word
    // for word.
    await act(async () => rescan.reject(new Error('GATT 133')));
    expect(screen.getByText('Jardín')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'No se pudo completar la operación Bluetooth. Verifica los permisos, acércate al ESP32 e inténtalo de nuevo.',
      ),
    ).toBeOnTheScreen();
    pairButtons().forEach((button) => expect(button).toBeEnabled());
  });

  test("a rescan's answer replaces the list, which is then paired as listed", async () => {
    const fakes = await showDiscovery();
    await listMonitors(fakes);
    const rescan = fakes.gateway.hold('scanForDevices');
    fireEvent.press(rescanButton());
    const shed = provisioningDevice('AA:03', 'Cobertizo', -66);
    // The answer adds one monitor, drops Jardín and moves Cocina from first to second place. A
    // list that merged the results would still show Jardín, and one that kept old positions would
    // fail the order check.
    await act(async () => rescan.resolve([shed, kitchen]));

    expect(screen.getByText('Señal Bluetooth: -66 dBm')).toBeOnTheScreen();
    expect(screen.queryByText('Jardín')).toBeNull();
    expect(pairButtons().map((button) => button.props.accessibilityLabel)).toEqual([
      'Enlazar Cobertizo',
      'Enlazar Cocina',
    ]);
    pairButtons().forEach((button) => expect(button).toBeEnabled());
    fakes.gateway.hold('connect');
    fireEvent.press(pairButtons()[0]!);
    // The first card used to be Cocina, so receiving the new monitor here proves that the buttons
    // act on the replaced list.
    expect(fakes.gateway.connected).toEqual([shed]);
  });

  test('a pairing turns every pair button into the disabled "Enlazando…" and holds the rescan', async () => {
    const fakes = await showDiscovery();
    await listMonitors(fakes);
    const link = fakes.gateway.hold('connect');
    // Pressing the second card makes the recorded device tell whether the button passes on its own
    // monitor or merely the first one.
    fireEvent.press(pairButtons()[1]!);

    expect(fakes.gateway.connected).toEqual([garden]);
    expect(pairButtons()).toHaveLength(2);
    // Both buttons change although one was pressed, because isPairing is a single flag for the
    // page and not one for each monitor.
    pairButtons().forEach((button) => {
      expect(button).toBeDisabled();
      expect(button).toHaveTextContent('Enlazando…');
    });
    expect(rescanButton()).toBeDisabled();
    // The button is disabled by the pairing, not by a scan, so it must keep its idle label.
    expect(rescanButton()).toHaveAccessibleName(/Buscar de nuevo/);

    await act(async () => link.reject(new UserFacingError('No se pudo conectar con el ESP32.')));
    expect(screen.getByText('No se pudo conectar con el ESP32.')).toHaveStyle({
      color: appTheme.colors.error,
    });
    pairButtons().forEach((button) => {
      expect(button).toBeEnabled();
      expect(button).toHaveTextContent('Enlazar');
    });
    expect(rescanButton()).toBeEnabled();
  });

  test('a press that comes before the buttons show a pairing neither pairs again nor scans', async () => {
    const fakes = await showDiscovery();
    await listMonitors(fakes);
    fakes.gateway.hold('connect');
    // Drops the record of the scan that listMonitors made, so the count of zero below speaks of
    // the three presses alone.
    fakes.gateway.forgetCalls();
    // One act: the presses come before React has drawn the first one's pairing.
    act(() => {
      fireEvent.press(pairButtons()[0]!);
      fireEvent.press(pairButtons()[1]!);
      fireEvent.press(rescanButton());
    });
    // The buttons still look enabled for all three presses. The later two are stopped because
    // their handlers read the session's current state, where the first press has already set
    // isPairing.
    expect(fakes.gateway.connected).toEqual([kitchen]);
    expect(fakes.gateway.callCount('scanForDevices')).toBe(0);
  });

  test('a pairing whose monitor sees no network stays here with its message', async () => {
    const fakes = await showDiscovery();
    await listMonitors(fakes);
    // This empties the Wi-Fi scan that follows the connection, not the search for monitors, so the
    // pairing fails after the link was made and the step must not change.
    fakes.gateway.answer('scanWifi', []);
    await act(async () => {
      fireEvent.press(pairButtons()[0]!);
    });

    expect(stateOf(fakes.session).step).toBe('discover');
    expect(screen.getByText('El ESP32 no encontró redes Wi-Fi de 2.4 GHz.')).toBeOnTheScreen();
  });

  test('a successful pairing leaves for the Wi-Fi screen', async () => {
    const fakes = await showDiscovery();
    await listMonitors(fakes);
    fakes.gateway.answer('scanWifi', [wifiNetwork('Casa', -50, true)]);
    await act(async () => {
      fireEvent.press(pairButtons()[0]!);
    });

    expect(screen.getByText('Conecta el dispositivo al Wi-Fi')).toBeOnTheScreen();
    expect(screen.queryByText('Busca tu monitor')).toBeNull();
  });

  // The three rows cover the three wordings: plural for two, singular for one and a sentence
  // without a number for none.
  test.each([
    [[kitchen, garden], 'Búsqueda terminada: 2 monitores encontrados.'],
    [[kitchen], 'Búsqueda terminada: 1 monitor encontrado.'],
    [[], 'Búsqueda terminada: ningún monitor encontrado.'],
  ])('the end of a scan that finds %j is announced', async (found, message) => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // If the method is already a mock, spyOn hands back that same mock with its earlier calls;
    // clearing it makes the count below start from zero.
    announced.mockClear();
    const fakes = await showDiscovery();
    const scan = fakes.gateway.hold('scanForDevices');
    fireEvent.press(rescanButton());
    // Starting a scan must stay silent. Its end is then announced exactly once, even though the
    // list and the scanning flag both change.
    expect(announced).not.toHaveBeenCalled();
    await act(async () => scan.resolve(found));
    expect(announced).toHaveBeenCalledTimes(1);
    expect(announced).toHaveBeenCalledWith(message);
    announced.mockRestore();
  });
});
