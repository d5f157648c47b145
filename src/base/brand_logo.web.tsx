import type { CSSProperties } from 'react';

const logo = require('../../assets/images/torvanel_logo.png') as { readonly uri: string };

export interface BrandLogoProps {
  /** Painted white, 32 wide, for dark backgrounds; else in its colours, 42 wide. */
  readonly dark: boolean;
  readonly onError: () => void;
}

/**
 * The product's logo as a plain image. react-native-web's Image measures its box after
 * every mount and reveal and renders twice while it reloads an image it already holds,
 * which a fixed-size bundled logo never needs.
 */
export function BrandLogo({ dark, onError }: BrandLogoProps) {
  return (
    <img
      data-testid="brand-logo"
      src={logo.uri}
      alt=""
      draggable={false}
      // Painted once decoded, so no frame waits for it, as react-native-web's Image paints it.
      decoding="async"
      style={dark ? darkLogo : lightLogo}
      onError={onError}
    />
  );
}

const box: CSSProperties = { display: 'block', flexShrink: 0, objectFit: 'cover' };
const lightLogo: CSSProperties = { ...box, width: 42, height: 42 };
// Every opaque pixel white, as the native tint paints it.
const darkLogo: CSSProperties = {
  ...box,
  width: 32,
  height: 32,
  filter: 'brightness(0) invert(1)',
};
