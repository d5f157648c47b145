// The phone's radio conditions as the state errors the user can act on.
import { UserFacingError } from '../base/errors';
import { BleRadioError, type BleRadioCondition } from '../platform/ble_radio_error';

export const radioMessages: Readonly<Record<BleRadioCondition, string>> = {
  bluetoothPoweredOff: 'Activa el Bluetooth del teléfono para buscar el ESP32.',
  locationServicesDisabled: 'Activa la ubicación del teléfono para buscar el ESP32.',
};

/** A radio condition as the state error the user can act on; any other error unchanged. */
export function userFacingRadioError(error: unknown): unknown {
  return error instanceof BleRadioError
    ? new UserFacingError(radioMessages[error.condition])
    : error;
}

export async function mappingRadioErrors<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw userFacingRadioError(error);
  }
}
