import { Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

export interface ProgressSpinnerProps {
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
}

// Paper's indicator, drawn with the same views and turned by CSS animations: Animated has no
// native driver in a browser, so Paper's would render its views again on every frame while
// it is shown. Its turns are piecewise linear over 60 steps a second of a 2.4 s cycle, which
// keyframes at the same steps reproduce exactly.
const size = 24;
const cycleMs = 2400;
const steps = (60 * cycleMs) / 1000;
const arcEasing = Easing.bezier(0.4, 0.0, 0.7, 1.0);

function arcTurn(index: number, step: number): number {
  let progress = (2 * step) / (steps - 1);
  if (progress > 1) progress = 2 - progress;
  const start = index === 1 ? 360 - 15 : -(180 - 15);
  const direction = index === 1 ? -1 : 1;
  return direction * (180 - 30) * arcEasing(progress) + start;
}

function turning(frames: Record<string, { transform: string }>): ViewStyle {
  return {
    animationKeyframes: [frames],
    animationDuration: `${cycleMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle;
}

/** The half ring's own turn, back and forth within the cycle, as Paper interpolates it. */
function arcStyle(index: number): ViewStyle {
  const lift = `translateY(${index === 1 ? -size / 2 : 0}px)`;
  const frames = Object.fromEntries(
    Array.from({ length: steps }, (_, step) => [
      `${(step / (steps - 1)) * 100}%`,
      { transform: `${lift} rotate(${arcTurn(index, step)}deg)` },
    ]),
  );
  return { transform: `${lift} rotate(${arcTurn(index, 0)}deg)`, ...turning(frames) } as ViewStyle;
}

const half = { width: size, height: size / 2, overflow: 'hidden' } as const;

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  square: { width: size, height: size },
  half,
  lowerHalf: { ...half, top: size / 2 },
});

/**
 * The turning styles, built at the first draw rather than at start-up: their keyframes are
 * a few kilobytes of CSS that the sign-in screen does not need.
 */
let turns: ReturnType<typeof createTurns> | null = null;
function createTurns() {
  return StyleSheet.create({
    layerTurn: {
      transform: 'rotate(45deg)',
      ...turning({ '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } }),
    } as ViewStyle,
    upperArc: arcStyle(0),
    lowerArc: arcStyle(1),
  });
}

export function ProgressSpinner({ accessibilityLabel, style }: ProgressSpinnerProps) {
  const { colors } = useTheme();
  const turn = (turns ??= createTurns());
  const line = {
    width: size,
    height: size,
    borderColor: colors.primary,
    borderWidth: size / 10,
    borderRadius: size / 2,
  };
  return (
    <View
      style={[styles.container, style]}
      accessibilityLabel={accessibilityLabel}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
    >
      <View style={styles.square}>
        {[0, 1].map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[styles.square, turn.layerTurn]}>
              <View style={index === 1 ? styles.lowerHalf : styles.half}>
                <View style={[styles.square, index === 1 ? turn.lowerArc : turn.upperArc]}>
                  <View style={styles.half}>
                    <View style={line} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}
