import { UnsupportedOperationError } from '../app/errors';
import type { LocalNotificationService } from './ports';

export function createLocalNotificationService(): LocalNotificationService {
  const unavailable = () =>
    Promise.reject(new UnsupportedOperationError('No hay notificaciones disponibles.'));
  return { initialize: unavailable, requestPermission: unavailable, show: unavailable };
}
