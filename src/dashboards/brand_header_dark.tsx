/*
 * Draws the logo and the product title in a row, and swaps the image for a water-drop icon once
 * loading it has failed. The title does not depend on the image, so the header role and its text
 * are there in both states.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../base/app_icon';
import { productTitle } from '../config';
import { logoFallbackTeal, white } from './dashboard_colors';

const logo = require('../../assets/images/torvanel_logo.png') as number;

/** The logo painted white beside the product title, for dark backgrounds. */
export function BrandHeaderDark() {
  // Goes from false to true and never back, so the image is not tried again until the component
  // mounts anew.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.row}>
      {logoFailed ? (
        <AppIcon
          testID="brand-logo-fallback"
          name="water-drop"
          size={24}
          color={logoFallbackTeal}
        />
      ) : (
        <Image
          testID="brand-logo"
          source={logo}
          style={styles.logo}
          onError={() => setLogoFailed(true)}
        />
      )}
      <Text style={styles.title} accessibilityRole="header">
        {productTitle}
      </Text>
    </View>
  );
}

/**
 * The title may shrink, so a long one wraps beside the logo.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // tintColor paints every opaque pixel of the image in the colour.
  logo: { width: 32, height: 32, tintColor: white },
  title: { flexShrink: 1, marginLeft: 10, color: white, fontSize: 18, fontWeight: '800' },
});
