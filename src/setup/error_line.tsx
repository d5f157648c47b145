import { StyleSheet, type TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface ErrorLineProps {
  /** Nothing is shown while there is no message. */
  readonly message: string | null | undefined;
  readonly textAlign?: TextStyle['textAlign'];
}

/** What went wrong on a step, in the theme's error colour, read out as it appears. */
export function ErrorLine({ message, textAlign }: ErrorLineProps) {
  const theme = useTheme();
  if (message == null) return null;
  return (
    <Text
      style={[styles.error, { color: theme.colors.error, textAlign }]}
      accessibilityLiveRegion="polite"
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { marginTop: 10 },
});
