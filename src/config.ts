// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each one is
// written out in full, so every variable is spelled literally here.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export interface DemoAccount {
  /** Always lower case: sign-in compares the lower-cased input against it. */
  readonly email: string;
  readonly password: string;
}

export const demoAccount: DemoAccount = {
  email: setting(process.env.EXPO_PUBLIC_DEMO_EMAIL, 'demo@torvanel.app').toLowerCase(),
  password: setting(process.env.EXPO_PUBLIC_DEMO_PASSWORD, 'Torvanel2026'),
};

export const defaultDeviceAddress = setting(
  process.env.EXPO_PUBLIC_DEFAULT_DEVICE_ADDRESS,
  '192.168.4.1',
);

export const defaultCloudBaseUrl = setting(
  process.env.EXPO_PUBLIC_DEFAULT_CLOUD_BASE_URL,
  'https://cloud.torvanel.app',
);

export const pairingPasskey = setting(process.env.EXPO_PUBLIC_PAIRING_PASSKEY, '246813');

/** Web build only; empty means the page's own origin with `/bridge`. */
export const deviceBridgeUrl = process.env.EXPO_PUBLIC_DEVICE_BRIDGE_URL ?? '';

/**
 * Web build only: `web-bluetooth` has the browser's own Web Bluetooth find and set up real
 * monitors; anything else leaves Bluetooth to the device bridge. UDP stays on the bridge.
 */
export const usesWebBluetooth = process.env.EXPO_PUBLIC_BLUETOOTH_RADIO === 'web-bluetooth';

export const productTitle = 'Torvanel Water Monitor';
