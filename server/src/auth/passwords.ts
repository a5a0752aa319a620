/*
 * Hashes passwords with Argon2id and checks typed ones against the stored hash.
 */
import { Algorithm, hash, verify } from '@node-rs/argon2';

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: Algorithm.Argon2id });
}

export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) return false;
  try {
    return await verify(stored, password);
  } catch {
    // A stored value that verify rejects as malformed counts as a wrong password.
    return false;
  }
}
