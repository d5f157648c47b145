import { useSyncExternalStore } from 'react';

import type { SessionSnapshot, SessionView } from './session_view';

/** The session's state for a view, re-rendered on each of its notifications. */
export function useSession(session: SessionView): SessionSnapshot {
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}
