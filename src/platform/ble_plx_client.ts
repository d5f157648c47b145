import { UnsupportedOperationError } from '../app/errors';
import type { BleClient } from './ports';

export function createBleClient(): BleClient {
  const unavailable = (): never => {
    throw new UnsupportedOperationError('No hay Bluetooth disponible en esta compilación.');
  };
  return {
    scan: unavailable,
    connect: unavailable,
    requestMtu: unavailable,
    subscribe: unavailable,
    writeWithResponse: unavailable,
  };
}
