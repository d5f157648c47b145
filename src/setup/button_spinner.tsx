import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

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
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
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
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: strokeWidth,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}
