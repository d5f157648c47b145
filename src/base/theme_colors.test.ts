/*
 * Recomputes the app's colours from the seed with Google's colour library and compares them with
 * the constants written out in the theme. The scheme roles must match exactly, and the derived
 * colours are rebuilt from those roles by opacity or blending, so changing the seed means updating
 * both sets.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { derivedColors, schemeColors, seedColor, surfaceContainers } from './theme_colors';

/**
 * The arguments after the seed choose the light variant and the standard contrast level, 0.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);

/**
 * Takes red, green and blue from the packed integer and replaces its own alpha byte: 0xff102030
 * with 0.12 gives "rgba(16, 32, 48, 0.12)".
 */
function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;
}

/**
 * Mixes each channel separately and rounds it: black over white at 0.05 gives 255 × 0.95 = 242.25,
 * so 242, or #f2f2f2.
 */
function blend(over: string, under: string, amount: number): string {
  const a = argbFromHex(over);
  const b = argbFromHex(under);
  const channel = (shift: number) =>
    Math.round(((a >> shift) & 255) * amount + ((b >> shift) & 255) * (1 - amount));
  return hexFromArgb((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0));
}

describe('theme colours', () => {
  it.each([
    ['roles', schemeColors],
    ['surface containers', surfaceContainers],
  ])('match the tonal-spot light scheme of the seed: %s', (_, colours) => {
    // The table's own keys pick the roles to compare, so a role it leaves out goes unchecked.
    const generated = Object.fromEntries(
      Object.keys(colours).map((key) => {
        const value = (scheme as unknown as Record<string, number>)[key];
        return [key, hexFromArgb(value as number).toUpperCase()];
      }),
    );
    expect(generated).toEqual(colours);
  });

  it('derive the disabled, backdrop and elevation colours from the scheme', () => {
    expect(derivedColors.surfaceDisabled).toBe(rgba(scheme.onSurface, 0.12));
    expect(derivedColors.onSurfaceDisabled).toBe(rgba(scheme.onSurface, 0.38));
    expect(derivedColors.backdrop).toBe(rgba(scheme.neutralVariantPalette.tone(20), 0.4));
    const levels = [0.05, 0.08, 0.11, 0.12, 0.14].map((amount) =>
      blend(schemeColors.primary, schemeColors.surface, amount).toUpperCase(),
    );
    expect([
      derivedColors.elevation.level1,
      derivedColors.elevation.level2,
      derivedColors.elevation.level3,
      derivedColors.elevation.level4,
      derivedColors.elevation.level5,
    ]).toEqual(levels);
  });
});
