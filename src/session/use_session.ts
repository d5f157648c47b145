import { useSyncExternalStore } from 'react';

import type { AppStep } from './app_step';
import type { SessionSnapshot, SessionView } from './session_view';

/** The session's state for a view, re-rendered on each of its notifications. */
export function useSession(session: SessionView): SessionSnapshot {
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}

/** The session's step alone, re-rendered only when the step changes. */
export function useSessionStep(session: SessionView): AppStep {
  return useSessionValue(session, stepOf);
}

/**
 * One value of the session's state, re-rendered only when that value changes. `select` must
 * return a value kept by the snapshot (a primitive or one of its own references).
 */
export function useSessionValue<T>(
  session: SessionView,
  select: (snapshot: SessionSnapshot) => T,
): T {
  return useSyncExternalStore(session.subscribe, () => select(session.getSnapshot()));
}

const stepOf = (snapshot: SessionSnapshot): AppStep => snapshot.step;

/** Selectors for `useSessionValue` that more than one view reads. */
export const deviceNameOf = (snapshot: SessionSnapshot): string => snapshot.deviceName;
export const deviceIpOf = (snapshot: SessionSnapshot): string => snapshot.deviceIp;
