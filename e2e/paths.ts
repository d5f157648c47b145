import { resolve } from 'node:path';

const root = resolve(__dirname, '..');

/** The web export the tests run against; E2E_WEB_BUILD points at one made beforehand. */
export const webBuildDir = process.env.E2E_WEB_BUILD ?? resolve(root, 'artifacts/e2e/web');
/** The web export whose Bluetooth is the browser's Web Bluetooth; E2E_WEB_BLUETOOTH_BUILD likewise. */
export const webBluetoothBuildDir =
  process.env.E2E_WEB_BLUETOOTH_BUILD ?? resolve(root, 'artifacts/e2e/web_bluetooth');
export const screenshotDir = resolve(root, 'artifacts/screenshots');
export const resultsDir = resolve(root, 'artifacts/e2e/results');
export const projectRoot = root;
