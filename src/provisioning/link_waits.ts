// How the waits over the Bluetooth link are bounded and given up.
import { TimeoutError } from '../base/errors';

/** A limit that fails `expired` with a TimeoutError once it runs out, unless cleared first. */
export function deadline(limitMs: number): { readonly expired: Promise<never>; clear(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(limitMs)), limitMs);
  });
  return { expired, clear: () => clearTimeout(timer) };
}

/** `work` within `limitMs`, unless `ended` fails first; no timer outlives the race. */
export async function bounded<T>(
  work: Promise<T>,
  limitMs: number,
  ended: Promise<never>,
): Promise<T> {
  const limit = deadline(limitMs);
  try {
    return await Promise.race([work, limit.expired, ended]);
  } finally {
    limit.clear();
  }
}

/**
 * Starts `work` and waits for it, unless `signal` is aborted before it starts, before it
 * settles or by then: the step that asked has been left, and the signal's reason is thrown so
 * that nothing after this wait runs.
 */
export async function unlessAborted<T>(signal: AbortSignal, start: () => Promise<T>): Promise<T> {
  signal.throwIfAborted();
  const work = start();
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
  });
  signal.addEventListener('abort', onAbort);
  try {
    const value = await Promise.race([work, aborted]);
    signal.throwIfAborted();
    return value;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/** Work over the link that releasing the link ends: `ended` fails then. */
export interface LinkWork {
  readonly ended: Promise<never>;
  /** The work is over: a later release no longer concerns it. */
  release(): void;
}
