/*
 * Renders the small views shared by the dashboards and checks what a person would meet: texts,
 * colours, and the effect of a press. Variants of one view run as table rows through a single test
 * body, with the expected values in the row. Colours are compared through `colorOf`, which hides
 * whether a view sets them by prop or by style. Each case renders its own tree, and only the
 * technical panel needs a session, which `sessionAt` prepares first.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { sessionAt } from '../../test/fake_session';
import { renderWithProviders } from '../../test/render_with_providers';
import { BrandHeader } from '../base/brand_header';
import { provisioningResult } from '../session/provisioning_records';
import { appTheme } from '../base/theme';
import { EventHistoryCard } from './event_history_card';
import { MetricCard } from './metric_card';
import { NavigationItem } from './navigation_item';
import { TechnicalPanel } from './technical_panel';
import { TimelineEvent } from './timeline_event';

type Styled = { props: { style?: StyleProp<TextStyle>; color?: unknown } };
/**
 * The `color` prop wins over the style. Flattening merges nested style arrays, later entries
 * overriding earlier ones; an element with neither yields undefined, so the comparison fails
 * instead of throwing.
 */
const colorOf = (element: Styled) =>
  element.props.color ?? StyleSheet.flatten(element.props.style)?.color;

describe('MetricCard', () => {
  // Columns: case name, accent given, expected icon colour, expected value colour. Without an
  // accent the two differ (primary and onSurface); an accent replaces both.
  it.each([
    ['without an accent', undefined, appTheme.colors.primary, appTheme.colors.onSurface],
    ['with an accent', '#087F8C', '#087F8C', '#087F8C'],
  ])('colours icon and value %s', (_case, accentColor, iconColor, valueColor) => {
    renderWithProviders(
      <MetricCard
        icon="water"
        label="Etiqueta"
        value="12 L"
        caption="Nota"
        accentColor={accentColor}
      />,
    );
    expect(colorOf(screen.getByTestId('metric-icon'))).toBe(iconColor);
    expect(colorOf(screen.getByText('12 L'))).toBe(valueColor);
    // Label and caption keep the same muted black in both rows: the accent must not reach them.
    expect(colorOf(screen.getByText('Etiqueta'))).toBe('rgba(0, 0, 0, 0.54)');
    expect(colorOf(screen.getByText('Nota'))).toBe('rgba(0, 0, 0, 0.54)');
  });
});

describe('NavigationItem', () => {
  it('runs its action on a tap', () => {
    const onTap = jest.fn();
    renderWithProviders(
      <NavigationItem icon="history" label="Historial" selected={false} onTap={onTap} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Historial' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is no control without an action, and is highlighted when selected', () => {
    renderWithProviders(<NavigationItem icon="dashboard" label="Estado en vivo" selected />);
    // `queryByRole` answers null for no match, where `getByRole` would throw before the assertion.
    expect(screen.queryByRole('button', { name: 'Estado en vivo' })).toBeNull();
    const box = StyleSheet.flatten(
      screen.getByTestId('navigation-item-Estado en vivo').props.style,
    );
    expect(box.backgroundColor).toBe('rgba(255, 255, 255, 0.12)');
    const label = StyleSheet.flatten(screen.getByText('Estado en vivo').props.style);
    expect(label).toMatchObject({ color: '#FFFFFF', fontWeight: '700' });
  });
});

describe('BrandHeader in its dark tone', () => {
  it('shows the teal drop in place of a logo that fails to load, and keeps the title', () => {
    renderWithProviders(<BrandHeader tone="dark" />);
    // The failure is fired by hand, since the fallback appears only after the image reports an
    // error.
    fireEvent(screen.getByTestId('brand-logo'), 'error');
    expect(screen.queryByTestId('brand-logo')).toBeNull();
    expect(colorOf(screen.getByTestId('brand-logo-fallback'))).toBe('#61D5C8');
    expect(screen.getByText('Torvanel Water Monitor')).toBeTruthy();
  });
});

describe('EventHistoryCard', () => {
  it('lists the four fixed events and offers an export that does nothing', () => {
    renderWithProviders(<EventHistoryCard />);
    // `getByText` throws on no match and on several, so each of these texts must appear exactly
    // once.
    for (const text of ['Hoy, 6:00 a. m.', '18 min', '41.2 L', '17 jul., 8:30 p. m.', '24.8 L']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const exportButton = screen.getByRole('button', { name: 'Exportar el registro de 30 días' });
    expect(exportButton).toBeEnabled();
    // The press must neither throw nor remove the card, whose title is looked up afterwards.
    fireEvent.press(exportButton);
    expect(screen.getByText('Eventos de agua recientes')).toBeTruthy();
  });
});

describe('list row trailing texts', () => {
  // Each view is a function, so its element is created inside the test. `toMatchObject` checks
  // only the listed style entries and lets the others vary.
  it.each([
    ['the event volume', () => <EventHistoryCard />, '41.2 L', { fontWeight: '800' }],
    [
      'the timeline time',
      () => <TimelineEvent time="9:42 a. m." title="T" detail="D" ongoing />,
      '9:42 a. m.',
      { fontSize: 12, color: 'rgba(0, 0, 0, 0.54)' },
    ],
  ])('draws %s', (_case, view, text, style) => {
    renderWithProviders(view());
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject(style);
  });
});

describe('TechnicalPanel', () => {
  it("shows the configured default address and opens the session's portal", async () => {
    // The session's address differs from the configured default on purpose: the panel must show
    // the default, while the dialog must name the session's.
    const { session } = await sessionAt('dashboard', {
      result: provisioningResult('10.0.0.9', ''),
    });
    renderWithProviders(<TechnicalPanel session={session} />);
    expect(screen.getByText('192.168.4.1')).toBeTruthy();
    fireEvent.press(screen.getByText('Iniciar sesión en el portal'));
    // The identity normalizer keeps the line breaks, which the default one collapses to spaces, so
    // the pattern could not match. Its closing line break pins the end of the address: one with a
    // further digit would fail.
    expect(
      screen.getByText(/Se abrirá:\n\nhttp:\/\/10\.0\.0\.9\n/, { normalizer: (text) => text }),
    ).toBeTruthy();
  });
});

describe('TimelineEvent', () => {
  // The test ID tells which of the two markers was drawn, so a row checks both the choice and its
  // colour.
  it.each([
    [true, 'timeline-ongoing', '#087F8C'],
    [false, 'timeline-done', 'rgba(0, 0, 0, 0.38)'],
  ])('ongoing %s shows %s in %s', (ongoing, testID, color) => {
    renderWithProviders(<TimelineEvent time="9:42 a. m." title="T" detail="D" ongoing={ongoing} />);
    expect(colorOf(screen.getByTestId(testID))).toBe(color);
  });
});
