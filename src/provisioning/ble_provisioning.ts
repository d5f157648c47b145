/*
 * Answers the provisioning contract without using Bluetooth. Searching, connecting and both Wi-Fi
 * operations give back a promise rejected with a `StateError`, not a synchronous throw, so callers
 * handle it with `catch` or `await`. `disconnect` resolves, so cleanup code can call it
 * unconditionally.
 */
import { StateError } from '../app/errors';
import type {
  ProvisioningDevice,
  ProvisioningResult,
  WifiNetwork,
} from '../app/provisioning_records';
import type { ProvisioningGateway } from '../app/session_contracts';

export class BleProvisioningGateway implements ProvisioningGateway {
  scanForDevices(): Promise<readonly ProvisioningDevice[]> {
    return Promise.reject(new StateError('No está disponible la búsqueda Bluetooth.'));
  }

  connect(_device: ProvisioningDevice): Promise<void> {
    return Promise.reject(new StateError('No está disponible el enlace Bluetooth.'));
  }

  scanWifi(): Promise<readonly WifiNetwork[]> {
    return Promise.reject(new StateError('No hay un ESP32 conectado.'));
  }

  provisionWifi(): Promise<ProvisioningResult> {
    return Promise.reject(new StateError('No hay un ESP32 conectado.'));
  }

  async disconnect(): Promise<void> {}
}
