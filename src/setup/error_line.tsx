import { StyleSheet, type TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { SessionSnapshot, SessionView } from '../session/session_view';
import { useSessionValue } from '../session/use_session';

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

export interface SessionErrorLineProps {
  readonly session: SessionView;
  /** The step's error in the snapshot, or null. */
  readonly select: (snapshot: SessionSnapshot) => string | null;
  readonly textAlign?: TextStyle['textAlign'];
}

/** The step's error line, the one part of its screen that follows the session's error. */
export function SessionErrorLine({ session, select, textAlign }: SessionErrorLineProps) {
  return <ErrorLine message={useSessionValue(session, select)} textAlign={textAlign} />;
}

const styles = StyleSheet.create({
  error: { marginTop: 10 },
});
