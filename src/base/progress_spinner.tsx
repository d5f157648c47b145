import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export interface ProgressSpinnerProps {
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/** The theme's indeterminate circular indicator, 24 wide, in the primary colour. */
export function ProgressSpinner(props: ProgressSpinnerProps) {
  return <ActivityIndicator {...props} />;
}
