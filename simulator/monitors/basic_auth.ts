/*
 * Checks an Authorization header against the demo account. The expected `email:password` is hashed
 * once at load and the decoded header on each call, because timingSafeEqual throws on buffers of
 * unequal length and SHA-256 digests are all 32 bytes.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import { demoAccount } from '../../src/config';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
const expected = digest(`${demoAccount.email}:${demoAccount.password}`);

/** True when the Authorization header carries the demo account by HTTP Basic. */
export function hasDemoCredentials(header: string | undefined): boolean {
  const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/i.exec(header?.trim() ?? '');
  if (match === null) return false;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  return timingSafeEqual(digest(decoded), expected);
}

export const basicChallenge = 'Basic realm="Torvanel Water Monitor", charset="UTF-8"';
