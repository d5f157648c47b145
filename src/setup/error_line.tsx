import { StyleSheet, type TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppStep } from '../session/app_step';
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
  /**
   * The step of the screen: while the session is at another, the line shows nothing, so a
   * screen drawn ahead never repeats the error of the one shown.
   */
  readonly step: AppStep;
  readonly textAlign?: TextStyle['textAlign'];
}

/** The step's error line, the one part of its screen that follows the session's error. */
export function SessionErrorLine({ session, step, textAlign }: SessionErrorLineProps) {
  return <ErrorLine message={useSessionValue(session, errorAt(step))} textAlign={textAlign} />;
}

type ErrorSelector = (snapshot: SessionSnapshot) => string | null;
const errorSelectors = new Map<AppStep, ErrorSelector>();

/** The selector of a step's error, the same one at every render. */
function errorAt(step: AppStep): ErrorSelector {
  let select = errorSelectors.get(step);
  if (select === undefined) {
    select = (snapshot) => (snapshot.step === step ? snapshot.errorMessage : null);
    errorSelectors.set(step, select);
  }
  return select;
}

const styles = StyleSheet.create({
  error: { marginTop: 10 },
});
