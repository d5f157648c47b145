import { useSyncExternalStore } from 'react';

import type { AppStep, SessionState } from './session_state';
import type { SessionView } from './session_view';

/** The session's state while it is at `step`: what that step's screen reads. */
export type StepState<S extends AppStep> = Extract<SessionState, { readonly step: S }>;

/**
 * What `select` reads of the session's state, drawn again only when that changes. `select`
 * returns a primitive or a value the state holds, never a new object.
 */
export function useSession<T>(session: SessionView, select: (state: SessionState) => T): T {
  return useSyncExternalStore(session.subscribe, () => select(session.getState()));
}

/**
 * The state of `step`, for the screen the shell shows at that step alone. When the step ends,
 * the shell takes the screen away in the same render, so the screen never draws another
 * step's state: asking at another step is a fault.
 */
export function useStepState<S extends AppStep>(session: SessionView, step: S): StepState<S> {
  return useSession(session, (state) => {
    if (state.step !== step) throw new Error(`the ${step} screen read the ${state.step} step`);
    return state as StepState<S>;
  });
}
