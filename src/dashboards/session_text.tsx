import { Text, type TextProps } from 'react-native-paper';

import type { SessionState } from '../session/session_state';
import type { SessionView } from '../session/session_view';
import { useSession } from '../session/use_session';

export type SessionTextProps = Omit<TextProps<never>, 'children' | 'ref'> & {
  readonly session: SessionView;
  /** The text, from the session's state. */
  readonly select: (state: SessionState) => string;
};

/**
 * A text that follows the session on its own: a notification redraws this text alone, not
 * the dashboard around it.
 */
export function SessionText({ session, select, ...textProps }: SessionTextProps) {
  return <Text {...textProps}>{useSession(session, select)}</Text>;
}
