import { whenIdle } from '../base/when_idle';
import { getDeviceBridge } from './device_bridge.web';

/**
 * Opens the device bridge once the browser is idle after start-up, so that the first
 * Bluetooth or UDP request after sign-in does not wait for the WebSocket to be set up.
 */
export function warmUpPlatform(): void {
  whenIdle(() => getDeviceBridge().open());
}
