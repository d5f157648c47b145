import { useSyncExternalStore } from 'react';

import type { AppStep } from './app_step';
import type { SessionSnapshot, SessionView } from './session_view';

/** The session's state for a view, re-rendered on each of its notifications. */
export function useSession(session: SessionView): SessionSnapshot {
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}

/** The session's step alone, re-rendered only when the step changes. */
export function useSessionStep(session: SessionView): AppStep {
  return useSyncExternalStore(session.subscribe, () => session.getSnapshot().step);
}
