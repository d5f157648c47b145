import { Image, StyleSheet } from 'react-native';

const logo = require('../../assets/images/torvanel_logo.png') as number;

export interface BrandLogoProps {
  /** Painted white, 32 wide, for dark backgrounds; else in its colours, 42 wide. */
  readonly dark: boolean;
  readonly onError: () => void;
}

/** The product's logo. */
export function BrandLogo({ dark, onError }: BrandLogoProps) {
  return (
    <Image
      testID="brand-logo"
      source={logo}
      style={dark ? styles.darkLogo : styles.logo}
      accessibilityIgnoresInvertColors={!dark}
      onError={onError}
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 42, height: 42 },
  // tintColor paints every opaque pixel of the image in the colour.
  darkLogo: { width: 32, height: 32, tintColor: '#FFFFFF' },
});
