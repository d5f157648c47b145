import { createHash } from 'node:crypto';

/**
 * What the control state shows of a secret or of a text typed during provisioning: enough
 * for a test to check the value it typed, never the value itself.
 */
export function fingerprint(text: string): string {
  return `sha256:${createHash('sha256').update(text, 'utf8').digest('hex')}`;
}
