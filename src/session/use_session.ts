import { useSyncExternalStore } from 'react';

import type { SessionState } from './session_state';
import type { SessionView } from './session_view';

/**
 * What `select` reads of the session's state, drawn again only when that changes. `select`
 * returns a primitive or a value the state holds, never a new object.
 */
export function useSession<T>(session: SessionView, select: (state: SessionState) => T): T {
  return useSyncExternalStore(session.subscribe, () => select(session.getState()));
}
