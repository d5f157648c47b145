/*
 * Exercises both ways whenIdle can schedule a task by changing the global requestIdleCallback:
 * deleted, so the timer has to run it, or replaced by a fake that only collects callbacks.
 */
import { whenIdle } from './when_idle';

describe('whenIdle', () => {
  // Put back after each test, since both tests alter the global.
  const original = globalThis.requestIdleCallback;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    globalThis.requestIdleCallback = original;
    jest.useRealTimers();
  });

  it('runs the task after the current task where the browser has no idle callbacks', () => {
    // @ts-expect-error -- WebKit's global scope
    delete globalThis.requestIdleCallback;
    const task = jest.fn();
    whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('leaves the task to the idle callback where there is one', () => {
    const idle: IdleRequestCallback[] = [];
    globalThis.requestIdleCallback = (callback) => idle.push(callback);
    const task = jest.fn();
    whenIdle(task);
    jest.runAllTimers();
    // Running every timer proves setTimeout was not used as well.
    expect(task).not.toHaveBeenCalled();
    idle[0]?.({ didTimeout: false, timeRemaining: () => 50 });
    expect(task).toHaveBeenCalledTimes(1);
  });
});
