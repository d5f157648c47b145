import { Text, type TextProps } from 'react-native-paper';

import type { SessionSnapshot, SessionView } from '../session/session_view';
import { useSessionValue } from '../session/use_session';

export type SessionTextProps = Omit<TextProps<never>, 'children' | 'ref'> & {
  readonly session: SessionView;
  /** The text, from the session's state. */
  readonly select: (snapshot: SessionSnapshot) => string;
};

/**
 * A text that follows the session on its own: a notification redraws this text alone, not
 * the dashboard around it.
 */
export function SessionText({ session, select, ...textProps }: SessionTextProps) {
  return <Text {...textProps}>{useSessionValue(session, select)}</Text>;
}
