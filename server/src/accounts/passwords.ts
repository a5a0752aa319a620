import type * as Argon2 from '@node-rs/argon2';

// The native hasher loads at the first password checked, not at start: the
// first answers a server gives (version check, bearer requests) need none.
let argon2: Promise<typeof Argon2> | undefined;
const loadArgon2 = () => (argon2 ??= import('@node-rs/argon2'));

export async function hashPassword(password: string): Promise<string> {
  const { Algorithm, hash } = await loadArgon2();
  return hash(password, { algorithm: Algorithm.Argon2id });
}

export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) return false;
  const { verify } = await loadArgon2();
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
