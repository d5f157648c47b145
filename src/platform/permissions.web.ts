import { UnsupportedOperationError } from '../app/errors';
import type { PermissionRequester } from './ports';

export function createPermissionRequester(): PermissionRequester {
  return {
    request() {
      return Promise.reject(new UnsupportedOperationError('No hay permisos disponibles.'));
    },
  };
}
