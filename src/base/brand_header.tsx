import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { productTitle } from '../config';
import { AppIcon } from './app_icon';
import { BrandLogo } from './brand_logo';

const white = '#FFFFFF';
/** The drop that stands in for the logo on dark backgrounds. */
const darkFallbackTeal = '#61D5C8';

/** The product's logo beside its title. */
export interface BrandHeaderProps {
  /** Light over the set-up screens' pale surfaces; dark paints logo and title white. */
  readonly tone?: 'light' | 'dark';
  /** In an app bar the title keeps to one line and ends in "…" when it does not fit. */
  readonly inAppBar?: boolean;
}

export function BrandHeader({ tone = 'light', inAppBar = false }: BrandHeaderProps) {
  const theme = useTheme();
  const [logoFailed, setLogoFailed] = useState(false);
  const dark = tone === 'dark';

  let mark;
  if (!logoFailed) {
    mark = <BrandLogo dark={dark} onError={() => setLogoFailed(true)} />;
  } else if (dark) {
    mark = (
      <AppIcon testID="brand-logo-fallback" name="water-drop" size={24} color={darkFallbackTeal} />
    );
  } else {
    mark = (
      <View
        testID="brand-logo-fallback"
        style={[styles.fallback, { backgroundColor: theme.colors.primary }]}
      >
        <AppIcon name="water-drop" size={24} color={white} />
      </View>
    );
  }

  return (
    <View style={styles.row}>
      {mark}
      <Text
        style={dark ? styles.darkTitle : styles.title}
        accessibilityRole="header"
        numberOfLines={inAppBar ? 1 : undefined}
      >
        {productTitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fallback: {
    width: 42,
    height: 42,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, marginLeft: 12, fontSize: 21, fontWeight: '800' },
  darkTitle: { flexShrink: 1, marginLeft: 10, color: white, fontSize: 18, fontWeight: '800' },
});
