/*
 * Renders the three dashboard layouts over fake sessions and checks what a user would see. A table
 * says how each layout words the name and address and which control opens each dialog, so one
 * suite runs unchanged against all three. The suites after it cover what is particular to some
 * layouts: the top bar's tooltip, the address the operations layout keeps, and the metric grid's
 * geometry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeSession, sessionAt, standInMonitor, stateOf } from '../../test/fake_session';
import { renderWithProviders } from '../../test/render_with_providers';
import { AppShell } from '../root/app_shell';
import { DashboardVariant, dashboardVariants } from './dashboard_variant';
import type { AppSession } from '../session/app_session';
import { provisioningResult } from '../session/provisioning_records';
import { DashboardPage } from './dashboard_page';

// Texts as they stand: the default matcher collapses line breaks.
const asIs = (text: string) => text;

/**
 * A null from `nameText` or `addressText` is itself an expectation: the tests then require the new
 * value to be absent from the screen.
 */
interface Layout {
  readonly variant: DashboardVariant;
  /** A text only this layout shows. */
  readonly marker: string;
  /** What shows the device name, or null when the layout leaves it out. */
  readonly nameText: (name: string) => string | null;
  /** What shows the device address, or null when the layout leaves it out. */
  readonly addressText: (address: string) => string | null;
  readonly openPortal: () => void;
  readonly openSettings: () => void;
}

const pressBell = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Configurar notificaciones' }));

/**
 * A string query compares the whole text, so these entries must repeat each layout's full line,
 * bullets and fixed figures included: `Casa Norte` has to appear in operations as `Casa Norte • En
 * línea`.
 */
const layouts: readonly Layout[] = [
  {
    variant: 'overview',
    marker: 'Estado del dispositivo',
    nameText: (name) => name,
    addressText: (address) => address,
    openPortal: () => fireEvent.press(screen.getByText('Iniciar sesión en el portal local')),
    openSettings: pressBell,
  },
  {
    variant: 'operations',
    marker: 'Operación del sistema',
    nameText: (name) => `${name} • En línea`,
    // The default address does appear in this layout, but it does not follow the session; a
    // separate test below covers that.
    addressText: () => null,
    openPortal: () => fireEvent.press(screen.getByText('Iniciar sesión en el portal')),
    openSettings: () => fireEvent.press(screen.getByRole('button', { name: 'Alertas' })),
  },
  {
    variant: 'timeline',
    marker: 'Actividad de agua - Torvanel',
    nameText: () => null,
    addressText: (address) => `Wi-Fi bueno • Firmware 0.2.0 • ${address}`,
    openPortal: () =>
      fireEvent.press(screen.getByRole('button', { name: 'Abrir el portal local' })),
    openSettings: pressBell,
  },
];

/** The page over a session, which it follows on its own, as in the shell. */
function renderPage(variant: DashboardVariant, session: AppSession) {
  renderWithProviders(<DashboardPage session={session} variant={variant} />);
}

describe.each(layouts.map((layout) => [layout.variant, layout] as const))(
  'DashboardPage, %s',
  (_name, layout) => {
    it('shows its own layout and nothing of the variant', () => {
      renderPage(layout.variant, fakeSession().session);
      expect(screen.getByText(layout.marker)).toBeTruthy();
      for (const other of layouts.filter((each) => each !== layout)) {
        expect(screen.queryByText(other.marker)).toBeNull();
      }
      for (const variant of dashboardVariants) {
        // The codes are single letters, but a string query matches only a text that is exactly
        // `A`, `B` or `C`, not words containing them.
        expect(screen.queryByText(DashboardVariant[variant].code)).toBeNull();
        expect(screen.queryByText(DashboardVariant[variant].title)).toBeNull();
      }
    });

    it('follows the name and address that provisioning gave the session', async () => {
      const { session, gateway } = await sessionAt('wifi');
      gateway.answer('provisionWifi', provisioningResult('127.0.0.1:18080', ''));
      renderPage(layout.variant, session);
      const before = [layout.nameText(standInMonitor.name), layout.addressText('192.168.4.1')];
      for (const text of before)
        if (text !== null) expect(screen.getAllByText(text)).not.toEqual([]);

      act(() => session.setDeviceName('Casa Norte'));
      // Awaited inside `act` so that the provisioning answer has reached the session and the
      // re-render is done before the queries run.
      await act(() => session.provisionWifi('Casa', 'clave-wifi', ''));

      const name = layout.nameText('Casa Norte');
      // For a layout that leaves the value out, a partial pattern is used, so that it would be
      // found inside a longer line too.
      if (name !== null) expect(screen.getByText(name)).toBeTruthy();
      else expect(screen.queryByText(/Casa Norte/)).toBeNull();
      const address = layout.addressText('127.0.0.1:18080');
      if (address !== null) expect(screen.getByText(address)).toBeTruthy();
      else expect(screen.queryByText(/127\.0\.0\.1/)).toBeNull();

      // Pressed only now because the dialog takes the address at the moment of opening; it must
      // show the provisioned one, port included.
      layout.openPortal();
      expect(
        screen.getByText(/Se abrirá:\n\nhttp:\/\/127\.0\.0\.1:18080\n\n/, { normalizer: asIs }),
      ).toBeTruthy();
    });

    it('opens the notification settings for the session', async () => {
      // The dialog reads the settings at once: from a closed port on loopback, so it fails.
      const { session } = await sessionAt('dashboard', {
        result: provisioningResult('127.0.0.1:9', ''),
      });
      renderPage(layout.variant, session);
      layout.openSettings();
      expect(screen.getByText('Avisos de llegada de agua')).toBeTruthy();
      expect(await screen.findByText(/^No se pudo contactar al ESP32/)).toBeTruthy();
      expect(screen.getByText(layout.marker)).toBeTruthy();
    });

    it('signs out to the sign-in screen', () => {
      const { session } = fakeSession();
      session.openDemo();
      renderWithProviders(<AppShell session={session} variant={layout.variant} />);
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
      expect(screen.getByText('Bienvenido')).toBeTruthy();
      expect(screen.queryByText(layout.marker)).toBeNull();
    });
  },
);

describe.each(['overview', 'timeline'] as const)('top bar of %s', (variant) => {
  // The tooltip appears after a delay, so `longPress` drives the clock by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const longPress = (name: string) => {
    fireEvent(screen.getByRole('button', { name }), 'longPress');
    act(() => jest.advanceTimersByTime(1000));
  };

  it('gives the bell its tooltip and the sign-out button none', () => {
    renderPage(variant, fakeSession().session);
    longPress('Cerrar sesión');
    // The button's name is an accessibility label, which text queries ignore, so a match here
    // could only be a tooltip.
    expect(screen.queryByText('Cerrar sesión')).toBeNull();
    longPress('Configurar notificaciones');
    expect(screen.getByText('Configurar notificaciones')).toBeTruthy();
  });
});

describe('OperationsDashboard', () => {
  it('keeps the default address under "Dirección" after provisioning reported another', async () => {
    const { session, gateway } = await sessionAt('wifi');
    gateway.answer('provisionWifi', provisioningResult('10.0.0.7', ''));
    renderPage('operations', session);
    await act(() => session.provisionWifi('Casa', 'clave-wifi', ''));
    // Proves the session did take the new address; otherwise the screen could keep the old one for
    // the wrong reason.
    expect(stateOf(session).deviceIp).toBe('10.0.0.7');
    expect(screen.getByText('192.168.4.1')).toBeTruthy();
    expect(screen.queryByText('10.0.0.7')).toBeNull();
  });
});

describe('OverviewDashboard metric grid', () => {
  // The test renderer computes no layout, so the width is delivered as an event; the grid reads
  // nothing else from it.
  const layoutAt = (width: number) =>
    fireEvent(screen.getByTestId('metric-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 0 } },
    });
  const sizeOf = (testID: string) =>
    screen.getAllByTestId(testID).map((element) => {
      const style = StyleSheet.flatten(element.props.style);
      return { width: style.width, height: style.height };
    });

  // The two sides of the breakpoint, for three cells. 700 is not above 700: one column, so three
  // rows, each 700 / 2.4 ≈ 291.7 high. 701 gives three columns with two gaps of 14: (701 - 28) / 3
  // ≈ 224.3 wide and 224.3 / 1.3 ≈ 172.6 high.
  it.each([
    [700, 3, 700, 700 / 2.4],
    [701, 1, (701 - 28) / 3, (701 - 28) / 3 / 1.3],
  ])('at width %d has %d rows of cells %d wide', (width, rows, cellWidth, cellHeight) => {
    renderPage('overview', fakeSession().session);
    layoutAt(width);
    expect(screen.getAllByTestId('metric-grid-row')).toHaveLength(rows);
    const cells = sizeOf('metric-grid-cell');
    expect(cells).toHaveLength(3);
    for (const cell of cells) expect(cell.width).toBeCloseTo(cellWidth);
    // Heights are read from the rows, since a cell's own height is `100%`.
    for (const row of sizeOf('metric-grid-row')) expect(row.height).toBeCloseTo(cellHeight);
  });
});
