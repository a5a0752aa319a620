import { createHash, randomBytes } from 'node:crypto';

/** Stored form of a bearer secret (refresh or reset token): never the secret itself. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

export function randomId(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}
