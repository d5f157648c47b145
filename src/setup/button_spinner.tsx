import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

export interface ButtonSpinnerProps {
  readonly color: string;
  readonly size?: number;
  readonly strokeWidth?: number;
}

/**
 * A small indeterminate circular indicator for use inside a button. Paper's own indicator
 * derives its stroke from the size (a tenth of it), so an exact stroke needs this one.
 */
export function ButtonSpinner({ color, size = 18, strokeWidth = 2 }: ButtonSpinnerProps) {
  const ring: ViewStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: strokeWidth,
    borderColor: color,
    borderTopColor: 'transparent',
  };
  if (Platform.OS === 'web') {
    return <View testID="button-spinner" accessible={false} style={[ring, webSpin.turning]} />;
  }
  return <NativeSpinner ring={ring} />;
}

function NativeSpinner({ ring }: { readonly ring: ViewStyle }) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: turnMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="button-spinner"
      accessible={false}
      style={[ring, { transform: [{ rotate }] }]}
    />
  );
}

const turnMs = 1000;

// Browsers turn it with a CSS animation, off the main thread: Animated has no native driver
// there and would render the view again on every frame, for the whole of a 5 s scan.
const webSpin = StyleSheet.create({
  turning: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: `${turnMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
