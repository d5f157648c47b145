// Waits that end early: when their time limit runs out, or when the step that asked is left
// (its AbortSignal). Built on AbortController and timers alone. React Native's own
// AbortSignal has `timeout` and `any`, but the first aborts with a DOMException rather than
// the TimeoutError the app reports and keeps its timer after the wait is over, and the second
// stays subscribed to its sources until one aborts; Jest's fake timers drive neither of
// Node's. A wait here leaves nothing behind once it is over.
import { TimeoutError } from './errors';

/** A signal made for one wait, and what stops it from aborting later. */
export interface HeldSignal {
  readonly signal: AbortSignal;
  /** Clears its timer or leaves its sources; an abort that came first stands. */
  release(): void;
}

/** Aborts with a TimeoutError once `limitMs` have passed. */
export function timeoutSignal(limitMs: number): HeldSignal {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutError(limitMs)), limitMs);
  return { signal: controller.signal, release: () => clearTimeout(timer) };
}

/** Aborts as soon as one of `signals` does, with its reason. */
export function anySignal(signals: readonly AbortSignal[]): HeldSignal {
  const controller = new AbortController();
  const first = signals.find((signal) => signal.aborted);
  if (first !== undefined) {
    controller.abort(first.reason);
    return { signal: controller.signal, release: () => {} };
  }
  const unsubscribes = signals.map((signal) => {
    const onAbort = () => {
      leave();
      controller.abort(signal.reason);
    };
    signal.addEventListener('abort', onAbort);
    return () => signal.removeEventListener('abort', onAbort);
  });
  function leave(): void {
    for (const unsubscribe of unsubscribes) unsubscribe();
  }
  return { signal: controller.signal, release: leave };
}

/**
 * Starts `work` and waits for it, unless `signal` is aborted before it starts, before it
 * settles or by then: the wait then fails with the signal's reason, so that nothing after it
 * runs for a step that has been left. What `work` yields later is dropped.
 */
export async function abortable<T>(signal: AbortSignal, start: () => Promise<T>): Promise<T> {
  if (signal.aborted) throw signal.reason;
  const work = start();
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
  });
  signal.addEventListener('abort', onAbort);
  try {
    const value = await Promise.race([work, aborted]);
    if (signal.aborted) throw signal.reason;
    return value;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * `work` within `limitMs` (else a TimeoutError), unless `signal` aborts first. `start` gets
 * the signal that ends the wait, for work that can itself be stopped (a request).
 */
export async function bounded<T>(
  start: (ends: AbortSignal) => Promise<T>,
  limitMs: number,
  signal?: AbortSignal,
): Promise<T> {
  const limit = timeoutSignal(limitMs);
  const ends = signal === undefined ? limit : anySignal([signal, limit.signal]);
  try {
    return await abortable(ends.signal, () => start(ends.signal));
  } finally {
    ends.release();
    limit.release();
  }
}

/** Resolves once `ms` have passed; fails with the signal's reason as soon as it aborts. */
export async function sleep(ms: number, signal: AbortSignal): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await abortable(
      signal,
      () => new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
    );
  } finally {
    clearTimeout(timer);
  }
}
