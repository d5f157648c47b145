// The conditions of the phone's radio that the user can fix in the phone's settings. Both
// BLE adapters raise them in this one form, whatever shape their platform reports them in.

export type BleRadioCondition = 'bluetoothPoweredOff' | 'locationServicesDisabled';

export class BleRadioError extends Error {
  constructor(
    readonly condition: BleRadioCondition,
    options?: { readonly cause?: unknown },
  ) {
    super(
      condition === 'bluetoothPoweredOff'
        ? 'Bluetooth is powered off'
        : 'Location services are disabled',
      options,
    );
    this.name = 'BleRadioError';
  }
}
