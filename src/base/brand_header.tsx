import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppIcon } from './app_icon';
import { productTitle } from '../config';

const logo = require('../../assets/images/torvanel_logo.png') as number;

/** The product's logo beside its title. */
export interface BrandHeaderProps {
  /** In an app bar the title keeps to one line and ends in "…" when it does not fit. */
  readonly inAppBar?: boolean;
}

export function BrandHeader({ inAppBar = false }: BrandHeaderProps) {
  const theme = useTheme();
  const [logoFailed, setLogoFailed] = useState(false);

  return (
    <View style={styles.row}>
      {logoFailed ? (
        <View
          testID="brand-logo-fallback"
          style={[styles.fallback, { backgroundColor: theme.colors.primary }]}
        >
          <AppIcon name="water-drop" size={24} color="#FFFFFF" />
        </View>
      ) : (
        <Image
          testID="brand-logo"
          source={logo}
          style={styles.logo}
          accessibilityIgnoresInvertColors
          onError={() => setLogoFailed(true)}
        />
      )}
      <Text
        style={styles.title}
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
  logo: { width: 42, height: 42 },
  fallback: {
    width: 42,
    height: 42,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, marginLeft: 12, fontSize: 21, fontWeight: '800' },
});
