import { createHash, randomBytes } from 'node:crypto';

/** A fresh secret of 256 bits, safe in URLs and headers. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored, so a copy of the database doesn't give working tokens. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
