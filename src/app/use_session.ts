import { useSyncExternalStore } from 'react';

import type { PrototypeSession, SessionSnapshot } from './prototype_session';

/** The session's state for a view, re-rendered on each of its notifications. */
export function useSession(session: PrototypeSession): SessionSnapshot {
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}
