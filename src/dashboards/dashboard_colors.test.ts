/*
 * Computes contrast ratios for the dashboards' text colours and requires at least 4.5 of each
 * pair. A translucent foreground is first blended over its background, then both luminances are
 * compared.
 */
import { screenBackground } from '../base/theme_colors';
import { lightTeal, onlineGreen, railDark, seedTeal, white, white70 } from './dashboard_colors';

/** WCAG's contrast ratio of a colour over an opaque one, both as CSS hex or rgba(). */
function contrast(foreground: string, background: string): number {
  const [fr, fg, fb, fa] = channels(foreground);
  const [br, bg, bb] = channels(background);
  // Alpha blending per channel: white at 0.7 over a red of 16 gives 255 * 0.7 + 16 * 0.3 = 183.3.
  const over = (f: number, b: number) => f * fa + b * (1 - fa);
  const lighter = luminance(over(fr, br), over(fg, bg), over(fb, bb));
  const darker = luminance(br, bg, bb);
  // Lighter over darker, whichever of the two is the text; black and white give 1.05 / 0.05 = 21.
  return (Math.max(lighter, darker) + 0.05) / (Math.min(lighter, darker) + 0.05);
}

function channels(colour: string): [number, number, number, number] {
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba !== null) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  // Whatever is not rgba() is read as six hex digits, opaque; a three-digit colour would come out
  // wrong.
  const hex = Number.parseInt(colour.slice(1), 16);
  return [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255, 1];
}

function luminance(r: number, g: number, b: number): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

describe('dashboard text colours', () => {
  it.each([
    ["white on the banners' teal", white, seedTeal],
    ["white where the supply banner's gradient ends", white, lightTeal],
    ['the online line on the screen', onlineGreen, screenBackground],
    ['idle rail entries', white70, railDark],
  ])('%s meets 4.5:1', (_text, foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });
});
