import { getDeviceBridge } from './device_bridge.web';

/**
 * Opens the device bridge once the browser is idle after start-up, so that the first
 * Bluetooth or UDP request after sign-in does not wait for the WebSocket to be set up.
 */
export function warmUpPlatform(): void {
  const open = () => getDeviceBridge().open();
  // Safari has no idle callbacks; there the bridge opens after the current task.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(open);
  else setTimeout(open, 0);
}
