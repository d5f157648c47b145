// The dashboards' fixed colours, written as CSS from their ARGB values.

/** Black at 38 %: the finished-event icon. */
export const faintBlack = 'rgba(0, 0, 0, 0.38)';
/** 0xFF087F8C, the theme's seed colour. */
export const seedTeal = '#087F8C';
/**
 * Where the supply banner's gradient ends: 0xFF45B5AA darkened in lightness, hue and
 * saturation kept, so that white text over it keeps 4.5:1 (4.6:1 here, 2.5:1 before).
 */
export const lightTeal = '#318179';
/** 0xFF2B7A54, the online line of the overview. */
export const onlineGreen = '#2B7A54';
/** 0xFF102F35, the operations rail. */
export const railDark = '#102F35';
/** 0xFF61D5C8, the drop that stands in for the logo on dark backgrounds. */
export const logoFallbackTeal = '#61D5C8';
/** 0xFFB9FFCE, the live dot of the supply banner. */
export const liveDotGreen = '#B9FFCE';

export const white = '#FFFFFF';
export const white70 = 'rgba(255, 255, 255, 0.7)';
export const white54 = 'rgba(255, 255, 255, 0.54)';
export const white12 = 'rgba(255, 255, 255, 0.12)';
