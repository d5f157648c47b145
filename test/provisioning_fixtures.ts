import type { BleClient } from '../src/platform/ports';
import { BleProvisioningGateway } from '../src/provisioning/ble_provisioning_gateway';
import { provisioningDevice } from '../src/session/provisioning_records';
import { FakeBleClient } from './fake_ble_client';
import { FakePermissionRequester, type PermissionAnswer } from './fake_permissions';

export const monitor = provisioningDevice('AA:BB:CC:DD:EE:01', 'DazezUrovivo', -50);
export const other = provisioningDevice('AA:BB:CC:DD:EE:02', 'Taller', -70);

export const wifiScanReply = {
  type: 'wifi_scan',
  networks: [{ ssid: 'Casa', rssi: -48, secure: true }],
};
/** The network the gateway reads from `wifiScanReply`. */
export const casa = { ssid: 'Casa', rssi: -48, secure: true };

/** The signal of a step the user never leaves. */
export const staying = new AbortController().signal;

export const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** The gateway over a fake radio, with what it reported and how often it asked for the client. */
export function setup(answer?: PermissionAnswer) {
  const ble = new FakeBleClient();
  const permissions = new FakePermissionRequester(answer);
  const reported: unknown[] = [];
  let bleLookups = 0;
  const gateway = new BleProvisioningGateway(
    (): BleClient => {
      bleLookups += 1;
      return ble;
    },
    () => permissions,
    (error) => reported.push(error),
  );
  return { ble, permissions, gateway, reported, bleLookups: () => bleLookups };
}

/** A gateway linked with `monitor`, the radio's log of the linking cleared. */
export async function linkedSetup() {
  const parts = setup();
  await parts.gateway.connect(monitor, staying);
  parts.ble.log.length = 0;
  return parts;
}

/** Runs each test of the calling file on fake timers: every limit of the gateway is a timer. */
export function fakeTimersForEachTest() {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });
}
