import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { derivedColors, schemeColors, screenBackground } from './theme_colors';

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  // Outlined text fields take the corner radius 4 from here.
  roundness: 4,
  colors: { ...MD3LightTheme.colors, ...schemeColors, ...derivedColors },
};

/** The heading of a card or of a group of cards. */
export const sectionTitle = { fontSize: 18, fontWeight: '800' } as const satisfies TextStyle;

export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: schemeColors.primary,
    background: screenBackground,
    card: schemeColors.surface,
    text: schemeColors.onSurface,
    border: schemeColors.outlineVariant,
    notification: schemeColors.error,
  },
};
