/*
 * Checks the contract that `useSyncExternalStore` relies on: `getSnapshot` returns the same frozen
 * object until the session notifies. State that changes silently in between must stay out of the
 * snapshot and appear with the next notification.
 */
import { fakeSession, sessionAt } from '../../test/fake_session';
import { AppStep } from './app_step';
import { provisioningDevice, wifiNetwork } from './provisioning_records';

const monitor = provisioningDevice('AA:BB', 'Monitor cocina', -50);

describe('the session snapshot', () => {
  it('is one unchanging object between notifications, and shows the state as notified', async () => {
    const { session, gateway } = await sessionAt(AppStep.discover);
    const wifiScan = gateway.hold('scanWifi');
    const before = session.getSnapshot();
    expect(session.getSnapshot()).toBe(before);
    expect(Object.isFrozen(before)).toBe(true);

    const snapshots: unknown[] = [];
    const stop = session.subscribe(() => snapshots.push(session.getSnapshot()));
    const pairing = session.pair(monitor);
    // `pair` notifies synchronously, before its promise is awaited.
    expect(snapshots).toHaveLength(1);
    const busy = session.getSnapshot();
    expect(busy).toMatchObject({ isPairing: true, deviceName: 'Torvanel Water Monitor' });

    // Linked: the session has taken the monitor's name, but notifies only once the scan ends.
    await new Promise((resolve) => setImmediate(resolve));
    // `setImmediate` runs after the queued promise callbacks, so the link is complete here while
    // the held Wi-Fi scan still keeps the pairing open.
    expect(gateway.connected).toEqual([monitor]);
    expect(session.getSnapshot()).toBe(busy);

    wifiScan.resolve([wifiNetwork('Casa', -60, true)]);
    await pairing;
    // One notification for the start and one for the end; the link in between adds none.
    expect(snapshots).toHaveLength(2);
    expect(session.getSnapshot()).toMatchObject({
      isPairing: false,
      step: AppStep.wifi,
      deviceName: 'Monitor cocina',
    });

    stop();
    session.signOut();
    // The sign-out does change the session, but the stopped listener no longer hears of it.
    expect(snapshots).toHaveLength(2);
  });

  it('takes a name from setDeviceName silently and shows it with the next notification', async () => {
    const { session } = fakeSession();
    const notified = jest.fn();
    session.subscribe(notified);
    const before = session.getSnapshot();
    session.setDeviceName('Cocina');
    expect(notified).not.toHaveBeenCalled();
    expect(session.getSnapshot()).toBe(before);
    session.openDemo();
    expect(session.getSnapshot().deviceName).toBe('Cocina');
  });
});
