// Material 3 light scheme (tonal spot, contrast 0) generated from the seed #087F8C.
// theme_colors.test.ts regenerates it with material-color-utilities and compares.
export const seedColor = 0xff087f8c;

export const schemeColors = {
  primary: '#006874',
  onPrimary: '#FFFFFF',
  primaryContainer: '#9EEFFD',
  onPrimaryContainer: '#004F57',
  secondary: '#4A6267',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CDE7EC',
  onSecondaryContainer: '#334B4F',
  tertiary: '#525E7D',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#D9E2FF',
  onTertiaryContainer: '#3A4664',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: '#F5FAFB',
  onBackground: '#171D1E',
  surface: '#F5FAFB',
  onSurface: '#171D1E',
  surfaceVariant: '#DBE4E6',
  onSurfaceVariant: '#3F484A',
  outline: '#6F797A',
  outlineVariant: '#BFC8CA',
  inverseSurface: '#2B3133',
  inverseOnSurface: '#ECF2F3',
  inversePrimary: '#81D3E0',
  shadow: '#000000',
  scrim: '#000000',
} as const;

/** The Material 3 surface containers, which Paper's theme has no keys for. */
export const surfaceContainers = {
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#EFF5F6',
  surfaceContainer: '#E9EFF0',
  surfaceContainerHigh: '#E3E9EA',
  surfaceContainerHighest: '#DEE3E5',
} as const;

/** Paper's derived keys, filled the way Paper's own light theme fills them. */
export const derivedColors = {
  surfaceDisabled: 'rgba(23, 29, 30, 0.12)',
  onSurfaceDisabled: 'rgba(23, 29, 30, 0.38)',
  backdrop: 'rgba(41, 50, 52, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: '#E9F3F4',
    level2: '#E1EEF0',
    level3: '#DAEAEC',
    level4: '#D8E8EB',
    level5: '#D3E6E8',
  },
} as const;

/** The screens' background, lighter than the scheme's surface. */
export const screenBackground = '#F4F7F8';

/** Black at 54 %: secondary text, hints and captions. */
export const mutedText = 'rgba(0, 0, 0, 0.54)';
