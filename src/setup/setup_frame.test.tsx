/*
 * Renders the set-up frame and the brand header through the shared provider wrapper and checks
 * what reaches the screen: segment colours and gaps, the progress label, the title's line limit
 * and the substitute for a logo that fails to load. Elements are found by label, text or test ID,
 * so rewording a Spanish label breaks a case even when the layout is unchanged.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '../../test/render_with_providers';
import { BrandHeader } from '../base/brand_header';
import { schemeColors } from '../base/theme_colors';
import { SetupFrame } from './setup_frame';

/**
 * Has to match the frame's own inactive colour character for character, because the styles are
 * compared as plain strings.
 */
const grey = 'rgba(0, 0, 0, 0.12)';
const teal = schemeColors.primary;

describe('SetupFrame', () => {
  // The rows -1 and 4 pin the limits: the label clamps them to 0 and 3, while the colours come
  // from comparing each index with the raw step.
  it.each([
    [0, [grey, grey, grey], 'Paso 0 de 3'],
    [-1, [grey, grey, grey], 'Paso 0 de 3'],
    [1, [teal, grey, grey], 'Paso 1 de 3'],
    [2, [teal, teal, grey], 'Paso 2 de 3'],
    [3, [teal, teal, teal], 'Paso 3 de 3'],
    [4, [teal, teal, teal], 'Paso 3 de 3'],
  ])('progress step %d colours %j and is named %p', (step, colours, name) => {
    renderWithProviders(<SetupFrame progressStep={step} content={<Text>contenido</Text>} />);
    expect(screen.getByLabelText(name).props.accessibilityRole).toBe('progressbar');
    const segments = [0, 1, 2].map((i) =>
      StyleSheet.flatten(screen.getByTestId(`progress-segment-${i}`).props.style),
    );
    expect(segments.map((s) => s.backgroundColor)).toEqual(colours);
    // The last segment has no marginRight at all, hence the fallback to 0.
    expect(segments.map((s) => s.marginRight ?? 0)).toEqual([7, 7, 0]);
    expect(screen.getByText('contenido')).toBeTruthy();
    expect(screen.getByText('Torvanel Water Monitor')).toBeTruthy();
  });
});

describe('BrandHeader', () => {
  it.each([
    [false, undefined],
    [true, 1],
  ])('in an app bar (%s) keeps its title to %p lines', (inAppBar, lines) => {
    renderWithProviders(<BrandHeader inAppBar={inAppBar} />);
    expect(screen.getByText('Torvanel Water Monitor').props.numberOfLines).toBe(lines);
  });

  it('falls back to the primary square with a white drop when the logo fails', () => {
    renderWithProviders(<BrandHeader />);
    fireEvent(screen.getByTestId('brand-logo'), 'error', { nativeEvent: { error: 'missing' } });
    const fallback = screen.getByTestId('brand-logo-fallback');
    expect(StyleSheet.flatten(fallback.props.style)).toMatchObject({
      width: 42,
      height: 42,
      borderRadius: 13,
      backgroundColor: teal,
    });
    expect(screen.queryByTestId('brand-logo')).toBeNull();
    expect(screen.getByText('Torvanel Water Monitor')).toBeTruthy();
  });
});
