import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { importSigningKey, type SigningKey } from './tokens';

const minimumKeyLength = 32;

/**
 * The signing key: JWT_SECRET when set, else a key generated on first start
 * and kept beside the database, readable by the server's user only. There is
 * no built-in fallback key.
 */
export async function loadSigningKey(
  configured: string | undefined,
  dataDir: string,
): Promise<SigningKey> {
  if (configured !== undefined) {
    if (configured.length < minimumKeyLength) {
      throw new Error(`JWT_SECRET must be at least ${minimumKeyLength} characters long`);
    }
    return importSigningKey(new TextEncoder().encode(configured));
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'jwt-secret');
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Another start (or another process) wrote it first; use that one.
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  }
  chmodSync(file, 0o600);
  const stored = readFileSync(file, 'utf8').trim();
  // An emptied or cut file must stop the start, not sign with a weak key.
  if (stored.length < minimumKeyLength) {
    throw new Error(
      `The signing key in ${file} is shorter than ${minimumKeyLength} characters; ` +
        'delete the file to have a new one made (every session then ends) or set JWT_SECRET',
    );
  }
  return importSigningKey(new TextEncoder().encode(stored));
}
