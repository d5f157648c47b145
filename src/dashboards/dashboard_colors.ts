// The dashboards' fixed colours.

/** Black at 38 %: the finished-event icon. */
export const faintBlack = 'rgba(0, 0, 0, 0.38)';
/** The theme's seed colour. */
export const seedTeal = '#087F8C';
/**
 * Where the supply banner's gradient ends: #45B5AA darkened in lightness, hue and
 * saturation kept, so that white text over it keeps 4.5:1 (4.6:1 here, 2.5:1 before).
 */
export const lightTeal = '#318179';
/** The online line of the overview. */
export const onlineGreen = '#2B7A54';
/** The operations rail. */
export const railDark = '#102F35';
/** The live dot of the supply banner. */
export const liveDotGreen = '#B9FFCE';

export const white = '#FFFFFF';
export const white70 = 'rgba(255, 255, 255, 0.7)';
export const white54 = 'rgba(255, 255, 255, 0.54)';
export const white12 = 'rgba(255, 255, 255, 0.12)';
