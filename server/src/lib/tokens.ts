import { createHash } from 'node:crypto';

/** Hex sha-256 of a session token; only this is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
