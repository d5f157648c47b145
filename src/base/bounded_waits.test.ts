/*
 * Runs one suite of timing tests over two runtimes: Node's AbortController, and React Native's
 * with the newer AbortSignal members deleted. Each runtime's install function swaps globals before
 * its tests and returns the undo that runs after them. Inside, a fake clock is moved by hand while
 * promises settled on demand play the work, so each test fixes the exact order of settling,
 * aborting and time running out. Several tests end by counting pending timers, which shows that a
 * finished wait left none running.
 */
import { track } from '../../test/track_promise';
import { abortable, anySignal, bounded, sleep, timeoutSignal } from './bounded_waits';
import { TimeoutError } from './errors';

type Controller = typeof AbortController;

// The phone's AbortController is React Native's own; the waits must not need the members
// that older runtimes lack (AbortSignal.timeout and .any, throwIfAborted), so they are gone
// while it stands in.
function reactNativeAbortController(): Controller {
  return jest.requireActual<{ AbortController: Controller }>(
    'react-native/src/private/webapis/dom/abort-api/AbortController',
  ).AbortController;
}

/**
 * Each entry pairs a name for the test titles with an install function. Installing waits for
 * beforeAll, because describe bodies run while tests are still being collected, and a swap made
 * there would reach the other runtime's tests too.
 */
const runtimes: [string, () => () => void][] = [
  ["Node's AbortController", () => () => {}],
  [
    "React Native's AbortController, without AbortSignal.timeout, AbortSignal.any nor throwIfAborted",
    () => {
      // Property descriptors are kept rather than plain values, so the undo puts back the same
      // attributes. A member the runtime lacks gives undefined here, and the undo then skips it.
      const saved = {
        controller: globalThis.AbortController,
        timeout: Object.getOwnPropertyDescriptor(AbortSignal, 'timeout'),
        any: Object.getOwnPropertyDescriptor(AbortSignal, 'any'),
      };
      const Native = reactNativeAbortController();
      // The prototype is reached through an instance's signal; deleting the method there removes
      // it from every signal that shares the prototype.
      const nativeSignal = Object.getPrototypeOf(new Native().signal) as object;
      const throwIfAborted = Object.getOwnPropertyDescriptor(nativeSignal, 'throwIfAborted');
      Reflect.deleteProperty(nativeSignal, 'throwIfAborted');
      Reflect.deleteProperty(AbortSignal, 'timeout');
      Reflect.deleteProperty(AbortSignal, 'any');
      globalThis.AbortController = Native;
      return () => {
        globalThis.AbortController = saved.controller;
        if (saved.timeout) Object.defineProperty(AbortSignal, 'timeout', saved.timeout);
        if (saved.any) Object.defineProperty(AbortSignal, 'any', saved.any);
        if (throwIfAborted) Object.defineProperty(nativeSignal, 'throwIfAborted', throwIfAborted);
      };
    },
  ],
];

/**
 * The async form also lets promise callbacks run, so advance(0) moves no time but gives settled
 * promises the chance to reach their waiters.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** A promise the test settles, and whether its work was started. */
function work<T>() {
  // The Promise constructor calls its executor synchronously, so settle is filled in before the
  // return below spreads it.
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  const start = jest.fn(() => promise);
  return { start, ...settle };
}

describe.each(runtimes)('over %s', (_runtime, install) => {
  // Does nothing until beforeAll replaces it, so afterAll can call it even if install threw.
  let restore = () => {};
  beforeAll(() => {
    restore = install();
  });
  afterAll(() => restore());
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a time limit aborts with the TimeoutError of its length, unless released first', async () => {
    const limit = timeoutSignal(20);
    await advance(19);
    expect(limit.signal.aborted).toBe(false);
    await advance(1);
    expect(limit.signal.reason).toEqual(new TimeoutError(20));
    expect(limit.signal.reason).toHaveProperty('message', 'Timed out after 20 ms');

    const released = timeoutSignal(20);
    released.release();
    // The first limit's timer has fired and this one was cleared by release, so none is left.
    expect(jest.getTimerCount()).toBe(0);
    await advance(20);
    expect(released.signal.aborted).toBe(false);
  });

  test('any of several signals aborts with the first one’s reason, and not once released', () => {
    const [a, b] = [new AbortController(), new AbortController()];
    const either = anySignal([a.signal, b.signal]);
    // The combined signal leaves both sources when b aborts, so a's later reason has no effect.
    b.abort('b first');
    a.abort('a later');
    expect(either.signal.reason).toBe('b first');

    const done = new AbortController();
    // b is already aborted, so the result is aborted on return, without waiting for an event.
    expect(anySignal([b.signal, done.signal]).signal.reason).toBe('b first');

    const left = anySignal([done.signal]);
    left.release();
    done.abort('too late');
    expect(left.signal.aborted).toBe(false);
  });

  describe('an abortable wait', () => {
    test('yields what its work yields, failure included', async () => {
      const step = new AbortController();
      await expect(abortable(step.signal, () => Promise.resolve(7))).resolves.toBe(7);
      const failure = new Error('refused');
      await expect(abortable(step.signal, () => Promise.reject(failure))).rejects.toBe(failure);
    });

    test('fails with the reason as soon as its step is left, dropping what comes later', async () => {
      const step = new AbortController();
      const late = work<number>();
      const wait = track(abortable(step.signal, late.start));
      await advance(0);
      step.abort(new Error('left'));
      await advance(0);
      expect(wait).toEqual({ state: 'rejected', error: new Error('left') });
      late.resolve(1);
      await advance(0);
      expect(wait.state).toBe('rejected');
    });

    test('does not start for a step already left', async () => {
      const step = new AbortController();
      step.abort('gone');
      const never = work<void>();
      await expect(abortable(step.signal, never.start)).rejects.toBe('gone');
      expect(never.start).not.toHaveBeenCalled();
    });

    test('fails when the step is left after its work settled but before the wait resumed', async () => {
      const step = new AbortController();
      const quick = work<number>();
      const wait = track(abortable(step.signal, quick.start));
      // Work and step settle in the same synchronous stretch. The race is won by the value 1, and
      // the check of the signal after it turns the result into a failure.
      quick.resolve(1);
      step.abort('left meanwhile');
      await advance(0);
      expect(wait).toEqual({ state: 'rejected', error: 'left meanwhile' });
    });
  });

  describe('a bounded wait', () => {
    test('yields its work within the limit, fails with a TimeoutError at it', async () => {
      const quick = work<string>();
      const inTime = track(bounded(quick.start, 100));
      await advance(99);
      quick.resolve('ok');
      await advance(0);
      expect(inTime.value).toBe('ok');

      const slow = track(bounded(work<string>().start, 100));
      await advance(100);
      // The work here stays pending, so the limit alone ends the wait at 100 ms.
      expect(slow.error).toEqual(new TimeoutError(100));
      expect(jest.getTimerCount()).toBe(0);
    });

    test('ends with its step, its limit no longer running', async () => {
      const step = new AbortController();
      const wait = track(bounded(work<void>().start, 100, step.signal));
      await advance(50);
      step.abort('left');
      await advance(0);
      expect(wait.error).toBe('left');
      // 50 of the 100 ms were left when the step aborted; the count of 0 shows the limit was
      // released.
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  test('a pause ends after its time, or at once with its step', async () => {
    const step = new AbortController();
    const full = track(sleep(100, step.signal));
    await advance(99);
    expect(full.state).toBe('pending');
    await advance(1);
    expect(full.state).toBe('resolved');

    // The same step serves a second pause, cut at 10 ms with its timer still due 90 ms later;
    // sleep clears it on the way out.
    const cut = track(sleep(100, step.signal));
    await advance(10);
    step.abort('left');
    await advance(0);
    expect(cut.error).toBe('left');
    expect(jest.getTimerCount()).toBe(0);
  });
});
