/** A value that views read and follow. */
export interface ReadableStore<T> {
  readonly getState: () => T;
  /** Calls `listener` after every change, in the order of subscription; returns what stops it. */
  readonly subscribe: (listener: () => void) => () => void;
}

export interface Store<T> extends ReadableStore<T> {
  /** Takes `next` and tells the listeners, unless it is the value held already. */
  readonly setState: (next: T) => void;
}

export function createStore<T>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe: (listener) => {
      // Each subscription is its own entry, even for a listener given twice.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    setState: (next) => {
      if (Object.is(next, state)) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
