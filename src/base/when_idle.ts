/**
 * Runs `task` once the browser is idle or, where there are no idle callbacks (WebKit, the
 * phone), after the current task. Start-up work goes through here so that no engine's
 * missing call can throw in the shell's first effect.
 */
export function whenIdle(task: () => void): void {
  // eslint-disable-next-line no-restricted-globals -- the one guarded use
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task);
  else setTimeout(task, 0);
}
