import { UnsupportedOperationError } from '../app/errors';
import type { UdpSockets } from './ports';

export function createUdpSockets(): UdpSockets {
  return {
    bind: () => Promise.reject(new UnsupportedOperationError('No hay UDP disponible.')),
  };
}
