/*
 * Checks requestEnable of the Android client with both native sides replaced: a mocked launcher
 * plays the system dialog, and a fake BleManager reports a shared variable as the adapter's state.
 * That variable and the launcher are reset before each test.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import { createBleClient } from './ble';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// The adapter as the manager reports it: off until the dialog's answer turns it on.
let mockAdapter = 'PoweredOff';
jest.mock('react-native-ble-plx', () => ({
  ...jest.requireActual<object>('react-native-ble-plx'),
  BleManager: class {
    state = async () => mockAdapter;
  },
}));

const launch = jest.mocked(startActivityAsync);

beforeEach(() => {
  mockAdapter = 'PoweredOff';
  launch.mockReset();
});

describe('the dialog that asks to turn Bluetooth on', () => {
  test("is Android's ACTION_REQUEST_ENABLE; the adapter is read once it is answered", async () => {
    // The adapter changes inside the launch, so 'poweredOn' can come out just when the state is
    // read after the dialog.
    launch.mockImplementation(async () => {
      mockAdapter = 'PoweredOn';
      return { resultCode: -1 };
    });
    await expect(createBleClient().requestEnable()).resolves.toBe('poweredOn');
    expect(launch).toHaveBeenCalledWith('android.bluetooth.adapter.action.REQUEST_ENABLE');
  });

  test('that cannot be shown leaves the adapter as it reads', async () => {
    launch.mockRejectedValue(new Error('ERR_ACTIVITY_ALREADY_STARTED'));
    await expect(createBleClient().requestEnable()).resolves.toBe('poweredOff');
  });
});
