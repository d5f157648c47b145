import { delay } from '../src/base/errors';
import { demoAccount } from '../src/config';
import { BleProvisioningGateway } from '../src/provisioning/ble_provisioning_gateway';
import { AppSession } from '../src/session/app_session';
import { FakeBleClient, type ScriptedAdvertisement } from './fake_ble_client';
import { FakePermissionRequester } from './fake_permissions';
import { FakeFlowAlerts } from './fake_session';

/**
 * A session over the real gateway and a fake radio, signed in on fake timers with its search
 * over and the first of `advertisements` found.
 */
export async function signedInOverFakeRadio(
  advertisements: readonly ScriptedAdvertisement[] = [
    { deviceId: 'AA:01', name: 'Cocina', rssi: -50 },
  ],
) {
  const ble = new FakeBleClient();
  ble.advertisements = [...advertisements];
  const gateway = new BleProvisioningGateway(
    () => ble,
    () => new FakePermissionRequester(),
  );
  const session = new AppSession({ gateway, flowAlerts: new FakeFlowAlerts(), clock: { delay } });
  const signing = session.signIn(demoAccount.email, demoAccount.password);
  await jest.advanceTimersByTimeAsync(450 + 5000);
  await signing;
  const [device] = session.getState().devices;
  if (device === undefined) throw new Error('the monitor was not found');
  return { ble, session, device };
}
