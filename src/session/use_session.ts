import { useCallback, useSyncExternalStore } from 'react';

import { useOnScreen } from '../base/on_screen';
import type { AppStep } from './app_step';
import type { ProvisioningDevice } from './provisioning_records';
import type { SessionSnapshot, SessionView } from './session_view';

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
  // The same reader from one render to the next: a new one would have React check the store
  // again after every commit of the view.
  const read = useCallback(() => select(session.getSnapshot()), [session, select]);
  return useFollowed(session.subscribe, read);
}

/** The monitors the scan under way has seen so far. */
export function useSightings(session: SessionView): readonly ProvisioningDevice[] {
  return useFollowed(session.sightings.subscribe, session.sightings.get);
}

/**
 * A store's value for a view. A view drawn ahead stops following its stores while it is
 * hidden; reading whether it is on screen has its reveal draw it with their values of that
 * moment, in the same pass, not in a second one once it follows them again.
 */
function useFollowed<T>(subscribe: (listener: () => void) => () => void, get: () => T): T {
  useOnScreen();
  return useSyncExternalStore(subscribe, get);
}

const stepOf = (snapshot: SessionSnapshot): AppStep => snapshot.step;

/** Selectors for `useSessionValue` that more than one view reads. */
export const deviceNameOf = (snapshot: SessionSnapshot): string => snapshot.deviceName;
export const deviceIpOf = (snapshot: SessionSnapshot): string => snapshot.deviceIp;
