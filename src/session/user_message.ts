import { UserFacingError } from '../base/errors';

export const genericBluetoothMessage =
  'No se pudo completar la operación Bluetooth. Verifica los permisos, acércate al ESP32 e inténtalo de nuevo.';

// Every sentence written for the user begins with one of these; anything else a monitor or a
// library says is not shown as it stands.
const openings = ['El ', 'La ', 'No ', 'Se ', 'Activa ', 'Debes '];

/**
 * The text the user sees for a failure. The app's own messages are shown as written; a text
 * from elsewhere only when, without its error-kind prefixes, it reads as one of ours.
 */
export function userMessage(error: unknown): string {
  if (error instanceof UserFacingError) return error.message;
  const text = (error instanceof Error ? error.message : String(error))
    .replace('Bad state: ', '')
    .replace('Unsupported operation: ', '');
  return openings.some((opening) => text.startsWith(opening)) ? text : genericBluetoothMessage;
}
