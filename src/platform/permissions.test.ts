/*
 * Checks how the Android permission requester turns permission names into one system request and
 * the system's answers into its own result. Each test sets an API level and a canned answer, then
 * compares the result and the list that was asked for. Both replacements are undone after each
 * test.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { createPermissionRequester } from './permissions';
import type { PermissionName } from './ports';

const { BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } =
  PermissionsAndroid.PERMISSIONS;
/**
 * The order matters, because the tests compare the requested list position by position.
 */
const all: PermissionName[] = ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'];

/**
 * Saved before any test overrides it; undefined if `Platform` has no such property of its own.
 */
const versionDescriptor = Object.getOwnPropertyDescriptor(Platform, 'Version');

function onApiLevel(level: number): void {
  // Must be configurable, or the next test could not redefine it nor `afterEach` put the original
  // back.
  Object.defineProperty(Platform, 'Version', { configurable: true, get: () => level });
}

function answerWith(results: Record<string, string>) {
  return jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockResolvedValue(results as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
}

afterEach(() => {
  // Restores the spies only; a property replaced with `defineProperty` has to be put back by hand.
  jest.restoreAllMocks();
  if (versionDescriptor !== undefined) {
    Object.defineProperty(Platform, 'Version', versionDescriptor);
  }
});

describe('permission requester on Android', () => {
  test('asks for the three permissions in one request and maps every answer', async () => {
    onApiLevel(34);
    const request = answerWith({
      [BLUETOOTH_SCAN]: 'granted',
      [BLUETOOTH_CONNECT]: 'denied',
      [ACCESS_FINE_LOCATION]: 'never_ask_again',
      [ACCESS_COARSE_LOCATION]: 'granted',
    });
    // Three names lead to four system permissions, as location asks for fine and coarse together.
    // The result follows the fine one: 'never_ask_again' gives 'permanentlyDenied' although coarse
    // is granted.
    await expect(createPermissionRequester().request(all)).resolves.toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'denied',
      locationWhenInUse: 'permanentlyDenied',
    });
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith([
      BLUETOOTH_SCAN,
      BLUETOOTH_CONNECT,
      ACCESS_FINE_LOCATION,
      ACCESS_COARSE_LOCATION,
    ]);
  });

  test('below API 31 the Bluetooth permissions count as granted and are not asked for', async () => {
    onApiLevel(30);
    const request = answerWith({ [ACCESS_FINE_LOCATION]: 'denied' });
    await expect(createPermissionRequester().request(all)).resolves.toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      locationWhenInUse: 'denied',
    });
    // At level 30 location asks for the fine permission alone, unlike at level 34 above.
    expect(request).toHaveBeenCalledWith([ACCESS_FINE_LOCATION]);
  });

  test('with nothing left to ask, no dialog is requested', async () => {
    onApiLevel(29);
    // The empty answer is never used: both names are settled by the API level.
    const request = answerWith({});
    await expect(
      createPermissionRequester().request(['bluetoothScan', 'bluetoothConnect']),
    ).resolves.toEqual({ bluetoothScan: 'granted', bluetoothConnect: 'granted' });
    expect(request).not.toHaveBeenCalled();
  });

  test('a permission missing from the answer stays missing; a failure passes unchanged', async () => {
    onApiLevel(33);
    answerWith({ [BLUETOOTH_SCAN]: 'granted' });
    // `toEqual` treats a key holding undefined like an absent one, so either form of "missing"
    // passes.
    await expect(createPermissionRequester().request(all)).resolves.toEqual({
      bluetoothScan: 'granted',
    });
    const failure = new Error('no activity');
    // The method is already spied on, so this replaces the earlier answer on the same spy.
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockRejectedValue(failure);
    await expect(createPermissionRequester().request(all)).rejects.toBe(failure);
  });
});
